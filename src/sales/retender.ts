// Corrects how a sale of the open shift was paid: the server first, so both books change together, then the
// sale's payments and its cash entry in the drawer ledger in one local transaction.
import type { Database, Statement, Transaction } from 'better-sqlite3';
import { round2 } from '../money';
import { TENDER_METHODS, type RetenderInput, type RetenderResult, type Tender } from '../records';
import { insertCashEvent } from '../shifts/session';
import { VpsNetworkError, vpsRetender } from '../vps';
import { perDatabase } from '../db/perDatabase';
import { MAX_AMOUNT } from '../quantities';

interface SaleRow {
  local_id: string;
  total: number;
  session_id: number | null;
  sync_status: string;
  created_at: string;
}

interface CashEntryRow {
  id: number;
}

interface Correctable {
  sale: SaleRow;
  total: number;
  nonCash: number;
}

interface Statements {
  sale: Statement<[string], SaleRow>;
  sessionStatus: Statement<[number], { status: string }>;
  tenders: Statement<[string], Tender>;
  deleteTenders: Statement<[string]>;
  insertTender: Statement<[string, string, number]>;
  cashEntry: Statement<[string], CashEntryRow>;
  setCashEntry: Statement<[number, number]>;
  deleteCashEntry: Statement<[number]>;
  commit: Transaction<
    (input: RetenderInput, tenders: Tender[], road: Road) => Omit<RetenderResult, 'localId' | 'after'>
  >;
}

/**
 * The server's answer to the correction: applied there; or the sale is not held there yet, and its push
 * carries the new payments provided it has not started since `syncStatus` was read.
 */
type Road = { serverApplied: true } | { serverApplied: false; syncStatus: string };

const OTHER_SHIFT =
  'Only sales from the current open shift can be corrected. For older sales: refund, then ring a new sale.';
const UNREACHABLE =
  'Cannot reach the server. Payment corrections need the server so both books change together — try again when online.';
export const SYNC_STATE_CHANGED =
  'This sale was uploaded while the correction was being sent, so nothing was changed on this till. ' +
  'Try the correction again.';

/** The sale's upload moved on while the server was asked: the road taken no longer holds. */
class SyncStateChangedError extends Error {}

const statements = perDatabase((db): Statements => ({
  sale: db.prepare('SELECT local_id, total, session_id, sync_status, created_at FROM orders WHERE local_id = ?'),
  sessionStatus: db.prepare('SELECT status FROM sessions WHERE id = ?'),
  tenders: db.prepare('SELECT method, amount FROM order_tenders WHERE order_local_id = ? ORDER BY id'),
  deleteTenders: db.prepare('DELETE FROM order_tenders WHERE order_local_id = ?'),
  insertTender: db.prepare('INSERT INTO order_tenders (order_local_id, method, amount) VALUES (?, ?, ?)'),
  cashEntry: db.prepare(
    "SELECT id FROM session_cash_events WHERE kind = 'cash_sale' AND order_local_id = ? ORDER BY id LIMIT 1",
  ),
  setCashEntry: db.prepare('UPDATE session_cash_events SET amount = ? WHERE id = ?'),
  deleteCashEntry: db.prepare('DELETE FROM session_cash_events WHERE id = ?'),
  commit: db.transaction((input: RetenderInput, tenders: Tender[], road: Road) =>
    commitCorrection(db, input, tenders, road),
  ),
}));

/** Methods lower-cased, amounts to 2 decimals, in the given order; nothing above 0 is dropped. */
function normalise(tenders: readonly Tender[]): Tender[] {
  // Amounts of 0 and below are dropped, but one that is no number or beyond any drawer is refused.
  for (const tender of tenders) {
    if (typeof tender.amount !== 'number' || !Number.isFinite(tender.amount) || tender.amount > MAX_AMOUNT) {
      throw new Error(`Invalid ${tender.method.toLowerCase() || 'tender'} amount.`);
    }
  }
  const kept = tenders
    .map((tender) => ({ method: tender.method.toLowerCase(), amount: round2(tender.amount) }))
    .filter((tender) => tender.amount > 0);
  if (kept.length === 0) throw new Error('Enter at least one payment amount.');
  const unknown = kept.find((tender) => !(TENDER_METHODS as readonly string[]).includes(tender.method));
  if (unknown) throw new Error(`Unknown tender method: ${unknown.method}`);
  return kept;
}

function sumOf(tenders: readonly Tender[]): number {
  return round2(tenders.reduce((sum, tender) => sum + tender.amount, 0));
}

function nonCashOf(tenders: readonly Tender[]): number {
  return sumOf(tenders.filter((tender) => tender.method !== 'cash'));
}

/**
 * The checks on the sale, its shift and the new split. They run before the server is asked and again inside
 * the local transaction, since the shift may close while the server call is awaited. A push under way is
 * refused only before the server is asked (`beforeAsking`); afterwards the server's answer decides.
 */
function assertCorrectable(
  db: Database,
  input: RetenderInput,
  tenders: readonly Tender[],
  beforeAsking: boolean,
): Correctable {
  const s = statements(db);
  const sale = s.sale.get(input.localId);
  if (!sale) throw new Error(`Sale ${input.localId} not found on this till.`);
  if (sale.session_id === null || sale.session_id !== input.sessionId) throw new Error(OTHER_SHIFT);
  if (s.sessionStatus.get(input.sessionId)?.status !== 'open') throw new Error('This shift is no longer open.');
  if (beforeAsking && sale.sync_status === 'syncing') {
    throw new Error('This sale is being uploaded right now — try again in a few seconds.');
  }
  const total = round2(sale.total);
  const sum = sumOf(tenders);
  const nonCash = nonCashOf(tenders);
  if (sum < total - 0.005) throw new Error(`Tendered Rs ${sum} is less than the sale total Rs ${total}.`);
  if (nonCash > total + 0.005) {
    throw new Error(`Card/other Rs ${nonCash} exceeds the total Rs ${total} — a card cannot give change.`);
  }
  return { sale, total, nonCash };
}

/** Cash that stays in the drawer: what was handed over, less the change given back. */
function drawerCashOf(tenders: readonly Tender[], total: number, nonCash: number): number {
  const cashTendered = sumOf(tenders.filter((tender) => tender.method === 'cash'));
  return round2(Math.min(cashTendered, Math.max(0, total - nonCash)));
}

function commitCorrection(db: Database, input: RetenderInput, tenders: Tender[], road: Road) {
  const s = statements(db);
  const { sale, total, nonCash } = assertCorrectable(db, input, tenders, false);
  // The server applied the correction: this till takes it, whatever a push did meanwhile. Where the server
  // did not hold the sale, a push that started meanwhile carries the old payments, which the server keeps.
  if (!road.serverApplied && sale.sync_status !== road.syncStatus) throw new SyncStateChangedError(SYNC_STATE_CHANGED);
  const before = s.tenders.all(sale.local_id).map((t) => ({ method: t.method, amount: round2(t.amount) }));
  const drawerCash = drawerCashOf(tenders, total, nonCash);

  s.deleteTenders.run(sale.local_id);
  for (const tender of tenders) s.insertTender.run(sale.local_id, tender.method, tender.amount);

  const entry = s.cashEntry.get(sale.local_id);
  if (entry && drawerCash > 0) s.setCashEntry.run(drawerCash, entry.id);
  else if (entry) s.deleteCashEntry.run(entry.id);
  else if (drawerCash > 0) {
    insertCashEvent(db, {
      sessionId: input.sessionId,
      kind: 'cash_sale',
      amount: drawerCash,
      occurredAt: sale.created_at,
      orderLocalId: sale.local_id,
    });
  }
  return { before, drawerCash };
}

/** Sends the new split; answers the road on which the local change may go ahead, or throws. */
async function correctOnServer(localId: string, tenders: Tender[], syncStatus: string): Promise<Road> {
  try {
    await vpsRetender(localId, tenders);
    return { serverApplied: true };
  } catch (error) {
    const status = error instanceof VpsNetworkError ? error.status : undefined;
    if (!(error instanceof VpsNetworkError) || error.offline || status === undefined || status >= 500) {
      throw new Error(UNREACHABLE);
    }
    // The server does not hold the sale yet: its later push carries the corrected payments.
    if (status === 404 && error.message.includes('order_not_found') && syncStatus !== 'synced') {
      return { serverApplied: false, syncStatus };
    }
    throw error;
  }
}

/** Replaces the payments of a sale of the open shift; throws a sentence for the cashier on every refusal. */
export async function changeOrderTenders(db: Database, input: RetenderInput): Promise<RetenderResult> {
  const tenders = normalise(input.tenders);
  const { sale } = assertCorrectable(db, input, tenders, true);

  const road = await correctOnServer(sale.local_id, tenders, sale.sync_status);

  try {
    const { before, drawerCash } = statements(db).commit.immediate(input, tenders, road);
    return { localId: sale.local_id, before, after: tenders, drawerCash };
  } catch (error) {
    if (error instanceof SyncStateChangedError) throw new Error(error.message);
    const cause = error instanceof Error ? error.message : String(error);
    throw new Error(
      `Payment correction saved on the server but FAILED locally (${cause}). ` +
        'Retry the correction — if it keeps failing, tell the admin before closing this shift.',
    );
  }
}
