// Compares a shift's sales and refunds, selected by their stored shift id, with what the server holds of
// that shift. Copies from other tills carry no shift id and so never enter the comparison.
import type Database from 'better-sqlite3';
import { round2 } from '../money';
import type { CountTotal, ReconcileReport, SessionReconcileResult, ShiftServerTotals } from '../records';
import { vpsSessionReconcile } from '../vps';

type Db = Database.Database;

interface LocalRow {
  localId: string;
  total: number;
}

interface Statements {
  orders: Database.Statement<[number], LocalRow>;
  refunds: Database.Statement<[number], LocalRow>;
}

const cache = new WeakMap<Db, Statements>();

function statements(db: Db): Statements {
  let s = cache.get(db);
  if (!s) {
    s = {
      orders: db.prepare('SELECT local_id AS localId, total FROM orders WHERE session_id = ? ORDER BY local_id'),
      refunds: db.prepare(
        'SELECT local_id AS localId, refund_total AS total FROM returns WHERE session_id = ? ORDER BY local_id',
      ),
    };
    cache.set(db, s);
  }
  return s;
}

type ServerPart = ShiftServerTotals['orders'];

function localTotals(rows: LocalRow[]): CountTotal {
  return { count: rows.length, total: round2(rows.reduce((sum, row) => sum + row.total, 0)) };
}

function serverTotals(part: ServerPart): CountTotal {
  return { count: part?.count ?? 0, total: round2(part?.total ?? 0) };
}

function serverIds(part: ServerPart): string[] {
  return Array.isArray(part?.local_ids) ? part.local_ids : [];
}

/** Local ids the server lacks (local order) and server ids the till lacks (server order, each once). */
function differences(local: LocalRow[], server: string[]): { missing: string[]; unknown: string[] } {
  const localIds = new Set(local.map((row) => row.localId));
  const serverSet = new Set(server);
  return {
    missing: local.map((row) => row.localId).filter((id) => !serverSet.has(id)),
    unknown: [...serverSet].filter((id) => !localIds.has(id)),
  };
}

export function reconcileSessionAgainstServer(db: Db, sessionId: number, server: ShiftServerTotals): ReconcileReport {
  const s = statements(db);
  const orders = s.orders.all(sessionId);
  const refunds = s.refunds.all(sessionId);
  const orderDiff = differences(orders, serverIds(server.orders));
  const refundDiff = differences(refunds, serverIds(server.refunds));
  return {
    match:
      orderDiff.missing.length + orderDiff.unknown.length + refundDiff.missing.length + refundDiff.unknown.length === 0,
    local: { orders: localTotals(orders), refunds: localTotals(refunds) },
    server: { orders: serverTotals(server.orders), refunds: serverTotals(server.refunds) },
    missingOrders: orderDiff.missing,
    missingRefunds: refundDiff.missing,
    unknownOrders: orderDiff.unknown,
    unknownRefunds: refundDiff.unknown,
  };
}

/** Fetches the server's totals of one local shift; the server client's call by default. */
export type FetchShiftTotals = (localSessionId: number) => Promise<ShiftServerTotals>;

/** Asks the server for the shift's totals and compares; any failure answers `ok` false with its message. */
export async function reconcileSession(
  db: Db,
  sessionId: number,
  fetchTotals: FetchShiftTotals = vpsSessionReconcile,
): Promise<SessionReconcileResult> {
  try {
    const server = await fetchTotals(sessionId);
    return { ok: true, report: reconcileSessionAgainstServer(db, sessionId, server) };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}
