// Closing a shift: the sales and refunds that block it, the forced close with its audit event, and the
// counted/expected/variance figures written to the shift row.
import type Database from 'better-sqlite3';
import { groupWholeRupees, round2 } from '../money';
import { MAX_AMOUNT, isAmountInRange } from '../quantities';
import type { Session, SessionCloseInput } from '../records';
import { computeExpectedCash, getSession, insertCashEvent, requireOpenSession } from './session';

type Db = Database.Database;

/** A pending sale or refund older than this blocks the close: its push is likely stuck. */
export const STALE_PENDING_MINUTES = 30;

/**
 * The three counts cannot overlap, since each needs a different sync_status; a pending row that is
 * not yet stale falls into none of them.
 */
interface SyncCounts {
  inFlight: number;
  failed: number;
  stale: number;
}

/** Unsent work of the shift's cashier since the shift opened (no upper bound). */
interface CloseBlockers {
  orders: SyncCounts;
  refunds: SyncCounts;
}

/**
 * Both times are ISO UTC text of the same form as created_at, so SQLite's text comparison orders
 * them by time.
 */
interface BlockerQuery {
  userId: number;
  openedAt: string;
  staleBefore: string;
}

interface Statements {
  orderBlockers: Database.Statement<[BlockerQuery], SyncCounts>;
  refundBlockers: Database.Statement<[BlockerQuery], SyncCounts>;
  close: Database.Statement<[{ id: number; closedAt: string; counted: number; expected: number; variance: number }]>;
}

/**
 * SQLite yields 1 or 0 for a comparison, so SUM counts the matching rows. SUM over no rows is
 * NULL, which COALESCE turns into 0. The fragment is used on orders and on returns, so both tables
 * need sync_status and created_at.
 */
const BLOCKER_COUNTS = `COALESCE(SUM(sync_status = 'syncing'), 0) AS inFlight,
       COALESCE(SUM(sync_status = 'failed'), 0) AS failed,
       COALESCE(SUM(sync_status = 'pending' AND created_at < @staleBefore), 0) AS stale`;

/**
 * Prepared statements belong to one connection, hence one set per database; the weak key lets a
 * discarded database be collected.
 */
const cache = new WeakMap<Db, Statements>();

function statements(db: Db): Statements {
  let s = cache.get(db);
  if (!s) {
    s = {
      orderBlockers: db.prepare(
        `SELECT ${BLOCKER_COUNTS} FROM orders WHERE cashier_id = @userId AND created_at >= @openedAt`,
      ),
      refundBlockers: db.prepare(
        `SELECT ${BLOCKER_COUNTS} FROM returns WHERE cashier_id = @userId AND created_at >= @openedAt`,
      ),
      close: db.prepare(
        `UPDATE sessions
            SET status = 'closed', closed_at = @closedAt, counted_cash = @counted,
                expected_cash = @expected, variance = @variance
          WHERE id = @id AND status = 'open'`,
      ),
    };
    cache.set(db, s);
  }
  return s;
}

/**
 * Counts rows created at or after the opening. For a close at 17:00 the stale limit is 16:30, and
 * the comparison is strict, so a row exactly 30 minutes old does not block.
 */
function countCloseBlockers(db: Db, session: Session, at: Date = new Date()): CloseBlockers {
  const s = statements(db);
  const query: BlockerQuery = {
    userId: session.user_id,
    openedAt: session.opened_at,
    staleBefore: new Date(at.getTime() - STALE_PENDING_MINUTES * 60_000).toISOString(),
  };
  // An aggregate without GROUP BY returns one row even when nothing matches, so the results are
  // never undefined.
  return { orders: s.orderBlockers.get(query)!, refunds: s.refundBlockers.get(query)! };
}

function blockerTotal({ orders, refunds }: CloseBlockers): number {
  return orders.inFlight + orders.failed + orders.stale + refunds.inFlight + refunds.failed + refunds.stale;
}

/**
 * Zero counts are left out, and the array fixes the order: orders, refunds, then stale rows of
 * both. The connection advice appears only when something is stale.
 */
function blockedCloseMessage({ orders, refunds }: CloseBlockers): string {
  const parts: [number, string][] = [
    [orders.inFlight, 'order(s) in-flight'],
    [orders.failed, 'order sync(s) failed'],
    [refunds.inFlight, 'refund(s) in-flight'],
    [refunds.failed, 'refund sync(s) failed'],
    [orders.stale, `sale(s) not sent to the server for over ${STALE_PENDING_MINUTES} min`],
    [refunds.stale, `refund(s) not sent to the server for over ${STALE_PENDING_MINUTES} min`],
  ];
  const listed = parts
    .filter(([n]) => n > 0)
    .map(([n, what]) => `${n} ${what}`)
    .join(', ');
  const connectionAdvice =
    orders.stale + refunds.stale > 0
      ? 'Check the internet connection and press Retry sync. If the connection has been down, close with a reason ' +
        'saying so — the sales are safe on this till and will send once it is back. '
      : '';
  return `Cannot close: ${listed}. ${connectionAdvice}Retry sync, or close with a reason if the issue has been investigated.`;
}

/** The note of the audit event; throws when a forced close is not allowed now. */
function forceCloseNote(blockers: CloseBlockers, forceReason: string): string {
  // Checked before the reason, so no reason can push a close past a sync that is still running.
  const inFlight = blockers.orders.inFlight + blockers.refunds.inFlight;
  if (inFlight > 0) {
    throw new Error(`Cannot force-close while syncs are in-flight — wait ${inFlight} seconds for them to resolve.`);
  }
  const reason = forceReason.trim();
  if (!reason) throw new Error('Force close requires a non-empty reason.');
  // The total includes stale rows, so a close that bypasses only a stale sale still gets the first
  // wording, with 0 and 0.
  const bypassed =
    blockerTotal(blockers) > 0
      ? `${blockers.orders.failed} failed order(s) + ${blockers.refunds.failed} failed refund(s) bypassed.`
      : '(blockers cleared between attempts — recording reason for audit.)';
  return `FORCE-CLOSE: ${bypassed} Reason: ${reason}`;
}

/**
 * Closes an open shift with the counted cash. Unsent sales or refunds refuse the close unless a reason is
 * given; a forced close records the reason as a zero cash_add in the ledger, together with the close itself.
 */
export function closeSession(db: Db, input: SessionCloseInput): Session {
  const { sessionId, countedCash, forceReason } = input;
  const session = requireOpenSession(db, sessionId);
  if (typeof countedCash !== 'number' || !Number.isFinite(countedCash) || countedCash < 0) {
    throw new Error('Counted cash must be a number ≥ 0.');
  }
  if (!isAmountInRange(countedCash)) {
    throw new Error(`Counted cash must be at most Rs ${groupWholeRupees(MAX_AMOUNT)}.`);
  }
  // One instant serves the stale limit, closed_at and the audit event, so the three agree.
  const at = new Date();
  const blockers = countCloseBlockers(db, session, at);
  // An empty reason counts as none, so the blockers answer; a reason of blanks goes on to
  // forceCloseNote and is refused there.
  const forced = typeof forceReason === 'string' && forceReason.length > 0;
  if (!forced && blockerTotal(blockers) > 0) throw new Error(blockedCloseMessage(blockers));
  // Both refusals happen before the transaction starts, so a refused close writes nothing.
  const auditNote = forced ? forceCloseNote(blockers, forceReason) : null;

  const closedAt = at.toISOString();
  const counted = round2(countedCash);
  // The audit event and the closed row are stored together or not at all. An immediate transaction
  // takes the write lock at its start, so no other connection can add an event between the sum and
  // the update.
  db.transaction(() => {
    if (auditNote !== null) {
      insertCashEvent(db, { sessionId, kind: 'cash_add', amount: 0, occurredAt: closedAt, note: auditNote });
    }
    const expected = computeExpectedCash(db, sessionId);
    // Negative means cash is short: 1790 counted against 1800 expected stores -10. The difference
    // is rounded again because subtracting two decimals can leave a binary remainder.
    statements(db).close.run({ id: sessionId, closedAt, counted, expected, variance: round2(counted - expected) });
  }).immediate();
  return getSession(db, sessionId)!;
}
