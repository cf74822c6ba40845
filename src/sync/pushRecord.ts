// Pushing one sale or refund: mark it, build its body, post it, and move the row by the answer. Every post
// writes exactly one journal row; a row that is already "synced" is not posted again.
import type { Database } from 'better-sqlite3';
import type { PushOutcome } from '../records';
import { logSync, newRunId } from './syncLog';
import { isTransientVpsError, outboxStatements, type OutboxTable } from './outbox';

/** What the server's answer to a push tells the till. */
export interface PushAnswer {
  duplicate: boolean;
}

/** How one kind of record is pushed. */
export interface PushKind<Body, Answer extends PushAnswer> {
  table: OutboxTable;
  /** Journal kind of the accepted, duplicate and transient rows. */
  journalKind: string;
  /** The outcome's error when the row is gone. */
  vanishedMessage: string;
  /** Whether the journal row of a refusal carries an error object. */
  refusalErrorObject: boolean;
  /** The request body, or null when the row no longer exists. */
  build(db: Database, localId: string): Body | null;
  post(body: Body): Promise<Answer>;
  /** Marks the row "synced" and keeps what the answer adds. */
  markSynced(db: Database, localId: string, answer: Answer): void;
}

interface JournalEntry {
  kind?: string;
  outcome: string;
  message: string;
  error?: unknown;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export async function pushRecord<Body, Answer extends PushAnswer>(
  db: Database,
  kind: PushKind<Body, Answer>,
  localId: string,
): Promise<PushOutcome> {
  const runId = newRunId();
  const startedAt = Date.now();
  // The row's new state and its journal row are committed together (the journal never fails the write).
  const settle = (write: () => unknown, entry: JournalEntry) =>
    db
      .transaction(() => {
        write();
        logSync(db, { kind: kind.journalKind, subject: localId, ...entry, durationMs: Date.now() - startedAt, runId });
      })
      .immediate();

  const st = outboxStatements(db, kind.table);
  const marked = st.markSyncing.run(localId).changes === 1;
  // Another drain finished this row after this drain selected it: the server holds it already.
  if (!marked && st.status.get(localId) === 'synced') return { status: 'already_synced' };

  const body = kind.build(db, localId);
  if (body === null) return { status: 'failed', error: kind.vanishedMessage };

  let answer: Answer;
  try {
    answer = await kind.post(body);
  } catch (error) {
    const message = messageOf(error);
    if (isTransientVpsError(error)) {
      settle(() => st.backToPending.run(localId), { outcome: 'skipped', message: `Network: ${message}` });
      return { status: 'network', error: message, offline: error.offline, auth: error.status === 401 };
    }
    settle(() => st.markFailed.run(message, localId), {
      kind: 'sync_error',
      outcome: 'failed',
      message: `VPS rejected: ${message}`,
      error: kind.refusalErrorObject ? { error: message } : undefined,
    });
    return { status: 'failed', error: message };
  }

  const entry = answer.duplicate
    ? { outcome: 'duplicate_detected', message: 'VPS duplicate' }
    : { outcome: 'ok', message: 'Posted to VPS' };
  settle(() => kind.markSynced(db, localId, answer), entry);
  return { status: answer.duplicate ? 'already_synced' : 'synced' };
}
