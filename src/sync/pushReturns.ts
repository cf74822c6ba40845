// Pushing one refund: POST /orders/{original sale}/refund with the refund's body.
import type { Database, Statement } from 'better-sqlite3';
import { perDatabase } from '../db/perDatabase';
import type { PushOutcome } from '../records';
import { vpsCreateRefund } from '../vps';
import { buildRefundPushPayload } from './pushPayloads';
import { pushRecord, type PushAnswer, type PushKind } from './pushRecord';

/**
 * Covers both the sale id and the payload, since `post` gets nothing but what `build` returned.
 * Null is excluded because `pushRecord` stops on it before posting.
 */
type RefundBody = NonNullable<ReturnType<typeof buildRefundPushPayload>>;

const markSyncedStatement = perDatabase((db): Statement<[string]> =>
  db.prepare<[string]>("UPDATE returns SET sync_status = 'synced', sync_error = NULL WHERE local_id = ?"),
);

/**
 * With `refusalErrorObject` false, a refused refund's journal row has the message but no error
 * object.
 */
const REFUND_PUSH: PushKind<RefundBody, PushAnswer> = {
  table: 'returns',
  journalKind: 'return_sync',
  vanishedMessage: 'Return row vanished',
  refusalErrorObject: false,
  build: buildRefundPushPayload,
  async post({ originalLocalId, payload }) {
    const answer = await vpsCreateRefund(originalLocalId, payload);
    // Only a literal true counts as a duplicate; an absent field means a fresh refund.
    return { duplicate: answer.duplicate === true };
  },
  // Runs inside the transaction that also writes the journal row. The answer is not needed, as a
  // refund keeps nothing from it.
  markSynced(db, localId) {
    markSyncedStatement(db).run(localId);
  },
};

/** Pushes one refund and moves its row by the answer. */
export function syncOneReturn(db: Database, localId: string): Promise<PushOutcome> {
  return pushRecord(db, REFUND_PUSH, localId);
}
