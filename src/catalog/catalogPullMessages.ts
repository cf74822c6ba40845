// The messages between the main process and the catalogue pull's worker thread.
import type { ServerUser } from '../records/users';
import type { CatalogChangeSet, CatalogCounts, RefusedProduct } from './catalogChanges';
import type { CatalogAnswerExtras } from './catalogExtras';
import type { UpkeepOptions } from './search/searchIndexUpkeep';

/** What the worker needs to reach the server as this till does: handed over once, never logged. */
export interface ServerAccess {
  apiBase: string;
  token: string | null;
  user: ServerUser | null;
  appVersion: string | null;
}

export type PullJob = { kind: 'pull'; dbPath: string; since: string | null; syncedAt: string; server: ServerAccess };
/** Puts back what a stopped pull had written; `undo` is the JSON text of the change set, as bytes. */
export type RestoreJob = { kind: 'restore'; dbPath: string; undo: Uint8Array };
/** Brings the search index up to date after a pull has written its changes. */
export type IndexJob = { kind: 'index'; dbPath: string; upkeep: UpkeepOptions };
export type WorkerJob = PullJob | RestoreJob | IndexJob;

/** What the main process asks of a pull's worker once the pull is planned. */
export type PullRequest = { kind: 'next' } | { kind: 'updateIndex'; upkeep: UpkeepOptions } | { kind: 'close' };

export type WorkerReport =
  | { kind: 'requestFailed'; message: string; status: number | null }
  | { kind: 'fetched' }
  | {
      kind: 'planned';
      changes: number;
      bulk: boolean;
      /** The tables held next to nothing of what arrives: the till's first catalogue. */
      firstCatalogue: boolean;
      counts: CatalogCounts;
      refused: RefusedProduct[];
      extras: CatalogAnswerExtras;
      /** The JSON text of what undoes the whole pull, as bytes; null when nothing changes. */
      undo: Uint8Array | null;
    }
  | { kind: 'slice'; changes: CatalogChangeSet }
  | { kind: 'slicesDone' }
  | { kind: 'indexed'; error: string | null }
  | { kind: 'planFailed'; message: string }
  | { kind: 'restored' }
  | { kind: 'restoreFailed'; message: string };
