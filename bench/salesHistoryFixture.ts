// A till's sales history for the reports benchmark: sales with lines, packs and tenders, refunds, shifts and
// their cash ledger, written straight into the tables in one transaction (the sale code would take minutes).
import type { Database } from 'better-sqlite3';

/**
 * The sales and refunds are totals for the whole history, not daily counts. Any refunds need at
 * least one sale, because each one is drawn from a sold line.
 */
export interface HistoryShape {
  sales: number;
  refunds: number;
  days: number;
  /** The last day of the history, as local midnight. */
  lastDay: Date;
}

export const MAIN_CASHIER = 2;
const OTHER_CASHIER = 3;
const TERMINAL = 'term-bench';

/**
 * The state lives at module level and moves on with every draw. A new process therefore repeats
 * the same history for the same shape, while adding, dropping or reordering a draw changes
 * everything written after it.
 */
let seed = 11;
function random(): number {
  // The remainder keeps the state below 2147483648, so the result stays under 1. The first call
  // gives 1401261800, returned as about 0.6525.
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
}
/**
 * Both ends are included: with a draw of 0.6525, between(1, 3) gives 1 + floor(1.9575) = 2.
 */
const between = (low: number, high: number) => low + Math.floor(random() * (high - low + 1));

const TITLES = ['Garden Stories', 'The Thousand Book', 'A Notebook', 'Urdu Primer', 'Atlas of Sindh', 'Poems'];

/** The start of each day, oldest first. */
export function dayStarts(shape: HistoryShape): Date[] {
  const days: Date[] = [];
  for (let d = shape.days - 1; d >= 0; d--) {
    // A copy, so that the caller's lastDay is not moved.
    const day = new Date(shape.lastDay);
    // Stepping by calendar date keeps local midnight across month ends and clock changes. The last
    // step subtracts 0 and so equals lastDay exactly, which the open-shift test in seedHistory
    // relies on.
    day.setDate(day.getDate() - d);
    days.push(day);
  }
  return days;
}

/** Writes the history; answers the shift ids of the main cashier, oldest first. */
export function seedHistory(db: Database, shape: HistoryShape): number[] {
  const insertUser = db.prepare("INSERT INTO users (id, name, role, pin_hash) VALUES (?, ?, 'cashier', '')");
  const insertSession = db.prepare(
    `INSERT INTO sessions (user_id, terminal_id, opened_at, closed_at, opening_float, counted_cash, expected_cash,
         variance, status) VALUES (?, ?, ?, ?, 1000, ?, ?, 0, ?)`,
  );
  const insertOrder = db.prepare(
    `INSERT INTO orders (local_id, terminal_id, cashier_id, created_at, subtotal, total, customer_name,
         customer_phone, sync_status, sync_error, session_id, shopify_order_name)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertItem = db.prepare(
    `INSERT INTO order_items (order_local_id, line_type, parent_line_id, sku, name, qty, unit_price, line_total)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertTender = db.prepare('INSERT INTO order_tenders (order_local_id, method, amount) VALUES (?, ?, ?)');
  const insertReturn = db.prepare(
    `INSERT INTO returns (local_id, original_order_local_id, terminal_id, cashier_id, created_at, refund_total,
         sync_status, session_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertReturnItem = db.prepare(
    `INSERT INTO return_items (return_local_id, original_order_item_id, sku, name, qty, unit_price, line_total)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertEvent = db.prepare(
    'INSERT INTO session_cash_events (session_id, kind, amount, occurred_at, order_local_id, note) VALUES (?, ?, ?, ?, ?, ?)',
  );

  const days = dayStarts(shape);
  // Rounded up so the days have room for every sale; the last days may get fewer or none. With 5
  // sales over 3 days the split is 2, 2 and 1.
  const salesPerDay = Math.ceil(shape.sales / shape.days);
  const mainSessions: number[] = [];
  // Product lines kept in memory with their row ids, for the refunds to point back at. Pack lines
  // are not added, so no refund refers to one.
  const saleLines: {
    localId: string;
    itemId: number;
    price: number;
    cashier: number;
    session: number;
    createdAt: string;
  }[] = [];

  // An error anywhere inside rolls back the users, shifts, sales and refunds together.
  db.transaction(() => {
    insertUser.run(MAIN_CASHIER, 'Bilal Cashier');
    insertUser.run(OTHER_CASHIER, 'Sara Cashier');
    let saleNo = 0;
    for (const day of days) {
      const opened = new Date(day.getTime() + 9 * 3_600_000);
      const closed = new Date(day.getTime() + 23.9 * 3_600_000);
      // Only the last day's shifts stay open, with null closing time and cash figures.
      const today = day.getTime() === shape.lastDay.getTime();
      const sessionOf = new Map<number, number>();
      for (const cashier of [MAIN_CASHIER, OTHER_CASHIER]) {
        const id = Number(
          insertSession.run(
            cashier,
            TERMINAL,
            opened.toISOString(),
            today ? null : closed.toISOString(),
            today ? null : 1000,
            today ? null : 1000,
            today ? 'open' : 'closed',
          ).lastInsertRowid,
        );
        sessionOf.set(cashier, id);
        insertEvent.run(id, 'opening_float', 1000, opened.toISOString(), null, null);
        if (cashier === MAIN_CASHIER) mainSessions.push(id);
      }
      for (let n = 0; n < salesPerDay && saleNo < shape.sales; n++, saleNo++) {
        const cashier = random() < 0.9 ? MAIN_CASHIER : OTHER_CASHIER;
        const session = sessionOf.get(cashier)!;
        // Sales spread over 14.5 hours from the opening at 9 hours past midnight, so they end
        // before the close at 23.9. Sale 500 of 1000 falls 7.25 hours after opening.
        const at = new Date(opened.getTime() + Math.floor((n / salesPerDay) * 14.5 * 3_600_000)).toISOString();
        const localId = `S3-${String(saleNo + 1).padStart(7, '0')}`;
        const lines: { type: string; parent: boolean; sku: string; name: string; qty: number; price: number }[] = [];
        for (let l = between(1, 3); l > 0; l--) {
          const title = TITLES[between(0, TITLES.length - 1)];
          lines.push({
            type: 'product',
            parent: false,
            sku: `SKU-${between(1, 5000)}`,
            name: title,
            qty: between(1, 2),
            price: between(2, 30) * 50,
          });
        }
        // The 700 added here must match the parent line written below; the pack's children cost 0,
        // so the line totals still add up to the subtotal.
        const withPack = random() < 0.1;
        let subtotal = lines.reduce((sum, line) => sum + line.qty * line.price, 0);
        if (withPack) subtotal += 700;
        const total = subtotal;
        // The second draw happens only when the first misses, giving about 90 % synced, 7 %
        // pending and 3 % failed.
        const status = random() < 0.9 ? 'synced' : random() < 0.7 ? 'pending' : 'failed';
        insertOrder.run(
          localId,
          TERMINAL,
          cashier,
          at,
          subtotal,
          total,
          random() < 0.3 ? `Customer ${between(1, 3000)}` : null,
          random() < 0.3 ? `0300${between(1000000, 9999999)}` : null,
          status,
          status === 'failed' ? 'invalid_payload' : null,
          session,
          status === 'synced' ? `#${100000 + saleNo}` : null,
        );
        for (const line of lines) {
          const itemId = Number(
            insertItem.run(localId, 'product', null, line.sku, line.name, line.qty, line.price, line.qty * line.price)
              .lastInsertRowid,
          );
          saleLines.push({ localId, itemId, price: line.price, cashier, session, createdAt: at });
        }
        if (withPack) {
          const parent = Number(
            insertItem.run(localId, 'bundle_parent', null, 'PACK', 'Study Pack', 1, 700, 700).lastInsertRowid,
          );
          insertItem.run(localId, 'bundle_child', parent, 'NOTE-300', 'A Notebook', 1, 0, 0);
          insertItem.run(localId, 'bundle_child', parent, 'PEN-200', 'B Pen', 2, 0, 0);
        }
        const kind = random();
        if (kind < 0.7) {
          // Cash handed over is rounded up to the next 500, while the ledger takes only the sale's
          // total: for 1250 the tender is 1500 and the event 1250.
          const handed = Math.ceil(total / 500) * 500;
          insertTender.run(localId, 'cash', handed);
          insertEvent.run(session, 'cash_sale', total, at, localId, null);
        } else if (kind < 0.9) {
          insertTender.run(localId, 'card', total);
        } else {
          // Split payment: only the cash half reaches the shift's ledger. Totals are multiples of
          // 50, so the halves are whole numbers.
          insertTender.run(localId, 'cash', total / 2);
          insertTender.run(localId, 'bank_transfer', total / 2);
          insertEvent.run(session, 'cash_sale', total / 2, at, localId, null);
        }
        // With 1000 sales a day this fires at n = 75, 225 and so on to 975, seven drops, each in
        // the shift of that sale's cashier.
        if (n % 150 === 75) insertEvent.run(session, 'cash_drop', -5000, at, null, 'To the safe');
      }
    }
    // Refunds of random earlier lines, a few hours after the sale, by the sale's cashier.
    for (let r = 0; r < shape.refunds; r++) {
      // Lines are drawn with replacement, so one line can be refunded more than once, a single
      // unit each time.
      const line = saleLines[between(0, saleLines.length - 1)];
      const at = new Date(Date.parse(line.createdAt) + between(1, 120) * 60_000).toISOString();
      const localId = `R3-${String(r + 1).padStart(7, '0')}`;
      const status = random() < 0.95 ? 'synced' : 'failed';
      insertReturn.run(localId, line.localId, TERMINAL, line.cashier, at, line.price, status, line.session);
      insertReturnItem.run(localId, line.itemId, 'SKU', 'Returned book', 1, line.price, line.price);
    }
  })();
  return mainSessions;
}
