// The figures of one shift (the Z report) and its money-free headline for the resume screen.
//
// Ledger figures select by shift id; sales and refunds select by the shift's cashier and time window
// (opened_at to closed_at, or to now while open, both ends included), so copies from other tills, stored
// with cashier 0, never count as this shift's takings.
import type Database from 'better-sqlite3';
import { round2 } from '../money';
import type { SessionCashEvent, SessionSummary, SessionSummaryPublic } from '../records';
import { getSession, now } from './session';

type Db = Database.Database;

/**
 * The bounds are compared with created_at as text, which follows time only while both sides use
 * the same ISO format in UTC. The field names are also the named parameters of the SQL, so rename
 * them together.
 */
interface Window {
  userId: number;
  from: string;
  to: string;
}

/**
 * The row types are claims about the SELECT aliases that the compiler cannot check against the
 * SQL; change an alias and its field together.
 */
interface Statements {
  orders: Database.Statement<
    [Window],
    { salesCount: number; totalSales: number; grossSales: number; orderDiscount: number }
  >;
  /**
   * Change is worked out per order before summing. For a total of 250 paid with 200 cash and 100
   * by another method, the cash due is 150 and the change 50. An order without tenders drops out
   * of the join and adds nothing here, though it still counts as a sale.
   */
  tenders: Database.Statement<
    [Window],
    { cashSales: number; cardSales: number; bankTransferSales: number; changeGiven: number }
  >;
  /**
   * Kept apart from the tenders query: joining lines and tenders together would repeat each line
   * once per tender and inflate the quantities.
   */
  items: Database.Statement<[Window], { itemsSold: number; distinctSkus: number }>;
  returns: Database.Statement<[Window], { refundsCount: number; refundsTotal: number }>;
  /**
   * expectedCash is the sum of all signed entries, the opening float among them, so the float must
   * not be added again.
   */
  ledger: Database.Statement<
    [number],
    { expectedCash: number; cashDrops: number; cashAdds: number; cashRefunds: number }
  >;
  events: Database.Statement<[number], SessionCashEvent>;
  userName: Database.Statement<[number], { name: string }>;
  /**
   * A null `to` means no upper bound, unlike Window, where it is required.
   */
  ordersCountSince: Database.Statement<[{ userId: number; from: string; to: string | null }], { n: number }>;
  returnsCountSince: Database.Statement<[{ userId: number; from: string; to: string | null }], { n: number }>;
}

const IN_WINDOW = 'cashier_id = @userId AND created_at >= @from AND created_at <= @to';
/**
 * The same condition as IN_WINDOW with the orders alias, for the queries that join; change both
 * together or the figures of one summary would cover different sales.
 */
const ORDER_IN_WINDOW = 'o.cashier_id = @userId AND o.created_at >= @from AND o.created_at <= @to';
// The resume screen's counts have no upper bound while the shift is open.
const IN_OPEN_WINDOW = 'cashier_id = @userId AND created_at >= @from AND (@to IS NULL OR created_at <= @to)';

/**
 * Prepared statements belong to one connection, so they are kept per database, and the weak key
 * lets an unused database be collected.
 */
const cache = new WeakMap<Db, Statements>();

function statements(db: Db): Statements {
  let s = cache.get(db);
  if (!s) {
    s = {
      orders: db.prepare(
        `SELECT COUNT(*) AS salesCount, COALESCE(SUM(total), 0) AS totalSales,
                COALESCE(SUM(subtotal), 0) AS grossSales, COALESCE(SUM(discount_amount), 0) AS orderDiscount
           FROM orders WHERE ${IN_WINDOW}`,
      ),
      // One row per order that has tenders; change is the cash tendered beyond the cash due.
      tenders: db.prepare(
        `SELECT COALESCE(SUM(cash), 0) AS cashSales, COALESCE(SUM(card), 0) AS cardSales,
                COALESCE(SUM(bank), 0) AS bankTransferSales,
                COALESCE(SUM(MAX(0, cash - MAX(0, total - nonCash))), 0) AS changeGiven
           FROM (SELECT o.total AS total,
                        SUM(CASE WHEN lower(t.method) = 'cash' THEN t.amount ELSE 0 END) AS cash,
                        SUM(CASE WHEN lower(t.method) = 'cash' THEN 0 ELSE t.amount END) AS nonCash,
                        SUM(CASE WHEN lower(t.method) = 'card' THEN t.amount ELSE 0 END) AS card,
                        SUM(CASE WHEN lower(t.method) = 'bank_transfer' THEN t.amount ELSE 0 END) AS bank
                   FROM orders o JOIN order_tenders t ON t.order_local_id = o.local_id
                  WHERE ${ORDER_IN_WINDOW}
                  GROUP BY o.local_id)`,
      ),
      items: db.prepare(
        `SELECT COALESCE(SUM(i.qty), 0) AS itemsSold, COUNT(DISTINCT i.sku) AS distinctSkus
           FROM orders o JOIN order_items i ON i.order_local_id = o.local_id
          WHERE ${ORDER_IN_WINDOW}
            AND i.line_type IN ('product', 'bundle_child')`,
      ),
      returns: db.prepare(
        `SELECT COUNT(*) AS refundsCount, COALESCE(SUM(refund_total), 0) AS refundsTotal
           FROM returns WHERE ${IN_WINDOW}`,
      ),
      ledger: db.prepare(
        `SELECT COALESCE(SUM(amount), 0) AS expectedCash,
                COALESCE(SUM(CASE WHEN kind = 'cash_drop' THEN amount END), 0) AS cashDrops,
                COALESCE(SUM(CASE WHEN kind = 'cash_add' THEN amount END), 0) AS cashAdds,
                COALESCE(SUM(CASE WHEN kind = 'cash_refund' THEN amount END), 0) AS cashRefunds
           FROM session_cash_events WHERE session_id = ?`,
      ),
      events: db.prepare(
        `SELECT id, kind, amount, occurred_at AS occurredAt, note
           FROM session_cash_events WHERE session_id = ? ORDER BY id`,
      ),
      userName: db.prepare('SELECT name FROM users WHERE id = ?'),
      ordersCountSince: db.prepare(`SELECT COUNT(*) AS n FROM orders WHERE ${IN_OPEN_WINDOW}`),
      returnsCountSince: db.prepare(`SELECT COUNT(*) AS n FROM returns WHERE ${IN_OPEN_WINDOW}`),
    };
    // Reached only when every prepare succeeded, so a failure, such as a missing table, leaves
    // nothing half-built in the cache and the next call tries again.
    cache.set(db, s);
  }
  return s;
}

/** Every figure of the shift; null for an unknown shift. */
export function getSessionSummary(db: Db, sessionId: number): SessionSummary | null {
  const session = getSession(db, sessionId);
  if (!session) return null;
  const s = statements(db);
  // The end is fixed once, so sales, tenders, items and refunds cover the same span even if the
  // clock moves on between the queries.
  const window: Window = { userId: session.user_id, from: session.opened_at, to: session.closed_at ?? now() };
  // An aggregate without GROUP BY returns one row even when nothing matches, which is why the
  // non-null assertions here hold.
  const orders = s.orders.get(window)!;
  const tenders = s.tenders.get(window)!;
  const items = s.items.get(window)!;
  const returns = s.returns.get(window)!;
  // Selected by shift id, not by the window: a refund without a ledger entry counts in
  // refundsCount and refundsTotal but not in refundsPaidInCash.
  const ledger = s.ledger.get(sessionId)!;
  // Each sum is rounded once, at the end, so rounded figures need not add up: gross 3500 less a
  // discount of 135.005 shows as 3500, 135.01 and 3365, not 3364.99.
  return {
    session,
    expectedCash: round2(ledger.expectedCash),
    events: s.events.all(sessionId),
    salesCount: orders.salesCount,
    refundsCount: returns.refundsCount,
    cashierName: s.userName.get(session.user_id)?.name ?? null,
    openingFloat: round2(session.opening_float),
    cashSales: round2(tenders.cashSales),
    cardSales: round2(tenders.cardSales),
    bankTransferSales: round2(tenders.bankTransferSales),
    totalSales: round2(orders.totalSales),
    grossSales: round2(orders.grossSales),
    orderDiscount: round2(orders.orderDiscount),
    changeGiven: round2(tenders.changeGiven),
    cashDrops: round2(ledger.cashDrops),
    cashAdds: round2(ledger.cashAdds),
    itemsSold: items.itemsSold,
    distinctSkus: items.distinctSkus,
    refundsTotal: round2(returns.refundsTotal),
    refundsPaidInCash: round2(Math.abs(ledger.cashRefunds)),
  };
}

/** The shift's headline without money; null for an unknown shift. */
export function getSessionSummaryPublic(db: Db, sessionId: number): SessionSummaryPublic | null {
  const session = getSession(db, sessionId);
  if (!session) return null;
  const s = statements(db);
  // closed_at is passed on as it is, null while the shift is open, which lifts the upper bound. A
  // sale stamped ahead of the clock therefore counts here but not yet in getSessionSummary.
  const window = { userId: session.user_id, from: session.opened_at, to: session.closed_at };
  return {
    sessionId: session.id,
    terminalId: session.terminal_id,
    openedAt: session.opened_at,
    cashierName: s.userName.get(session.user_id)?.name ?? null,
    salesCount: s.ordersCountSince.get(window)!.n,
    refundsCount: s.returnsCountSince.get(window)!.n,
  };
}
