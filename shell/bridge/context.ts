// What a bridge handler is given besides the page's values.
import type { Database } from 'better-sqlite3';

/** The services start-up sets up once and every handler shares. */
export interface BridgeServices {
  /** The one open database handle; handlers pass it on and never open or close it. */
  db: Database;
  /** The PDF archive of receipts, duplicates and label sheets. */
  receiptsDir: string;
  /** The application's version text. */
  appVersion: string;
}

/** The window whose page sent a request (the parent of a save dialog). */
export interface BridgeSender {
  /** Brings the window forward; the only thing a handler may do with it besides parenting a dialog. */
  focus(): Promise<void>;
}

export interface BridgeContext extends BridgeServices {
  /** Null when the request did not come from a window (tests, the main process itself). */
  sender: BridgeSender | null;
}
