// The last step before the program ends, whatever ends it (the window closed, a signal): the background
// timers stop, the database's write-ahead log is folded back into the file and truncated, the database is
// closed, and the browsers and the instance lock are let go. It runs once.
import type { Database } from 'better-sqlite3';

export interface ShutdownParts {
  stopJobs: (() => void) | null;
  /** Stops work running in other threads that writes the database (a catalogue pull puts back what it wrote). */
  stopBackgroundWrites?: () => Promise<void>;
  db: Database | null;
  closeWindow: (() => Promise<void>) | null;
  /** Stops the hidden browser that lays out documents, when one runs. */
  closeDocumentEngine: (() => Promise<void>) | null;
  releaseLock: (() => void) | null;
}

const WINDOW_CLOSE_LIMIT_MS = 5_000;
const BACKGROUND_STOP_LIMIT_MS = 5_000;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Checkpoints the WAL into the database file, truncating it, and closes the handle. */
export function checkpointAndClose(db: Database): void {
  if (!db.open) return;
  try {
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.close();
    console.log('[db] checkpointed + closed on quit');
  } catch (error) {
    console.warn('[db] checkpoint or close on quit failed (non-fatal):', errorText(error));
    if (db.open) db.close();
  }
}

async function within(work: Promise<void>, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  await Promise.race([work.catch(() => undefined), limit]);
  clearTimeout(timer);
}

/** A shut-down that runs its steps the first time it is called; later calls wait for that one. */
export function createShutdown(parts: () => ShutdownParts): (reason: string) => Promise<void> {
  let running: Promise<void> | null = null;
  return (reason) => {
    running ??= (async () => {
      console.log(`[pos-main] quitting (${reason})`);
      const { stopJobs, stopBackgroundWrites, db, closeWindow, closeDocumentEngine, releaseLock } = parts();
      try {
        stopJobs?.();
      } catch (error) {
        console.warn('[pos-main] stopping the scheduled jobs failed (non-fatal):', errorText(error));
      }
      if (stopBackgroundWrites) await within(stopBackgroundWrites(), BACKGROUND_STOP_LIMIT_MS);
      if (db) checkpointAndClose(db);
      const browsers = [closeWindow, closeDocumentEngine].map((close) => (close ? close() : Promise.resolve()));
      await within(
        Promise.all(browsers).then(() => undefined),
        WINDOW_CLOSE_LIMIT_MS,
      );
      releaseLock?.();
    })();
    return running;
  };
}
