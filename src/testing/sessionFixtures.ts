// Rows for the shift and drawer tests: users, and sales and refunds written straight into their tables.
import type Database from 'better-sqlite3';
import type { SyncStatus } from '../records';

/**
 * Builds the state a shift or drawer test starts from by plain inserts, so the test picks ids,
 * times, amounts and sync status itself. Nothing here checks one value against another: the caller
 * keeps totals, tenders, lines and session ids consistent. The two helpers at the end serve the
 * comparison of rows before and after, and the spacing of times.
 */
type Db = Database.Database;

/**
 * With only id 7 given, the row is a cashier named "User 7" with a null user number.
 */
export function addUser(
  db: Db,
  user: { id: number; name?: string; role?: 'admin' | 'cashier'; userNumber?: number | null },
): void {
  db.prepare("INSERT INTO users (id, name, role, pin_hash, user_number) VALUES (?, ?, ?, '', ?)").run(
    user.id,
    user.name ?? `User ${user.id}`,
    user.role ?? 'cashier',
    user.userNumber ?? null,
  );
}

export interface SaleRow {
  localId: string;
  cashierId: number;
  createdAt: string;
  subtotal: number;
  discountAmount?: number;
  /** Subtotal less discount when absent. */
  total?: number;
  sessionId?: number | null;
  /**
   * Absent means 'synced', so a test about unsent sales has to pass a status.
   */
  syncStatus?: SyncStatus;
  tenders?: [method: string, amount: number][];
  lines?: { type: 'product' | 'bundle_parent' | 'bundle_child' | 'bundle_missing'; sku: string; qty: number }[];
}

/**
 * Subtotal 500 with discount 50 and no total stores 450; an explicit total of 0 stays 0, as `??`
 * replaces only null and undefined.
 */
export function addSale(db: Db, sale: SaleRow): void {
  const discount = sale.discountAmount ?? 0;
  db.prepare(
    `INSERT INTO orders (local_id, terminal_id, cashier_id, created_at, subtotal, discount_amount, total, session_id,
                         sync_status)
     VALUES (?, 'T-1', ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    sale.localId,
    sale.cashierId,
    sale.createdAt,
    sale.subtotal,
    discount,
    sale.total ?? sale.subtotal - discount,
    sale.sessionId ?? null,
    sale.syncStatus ?? 'synced',
  );
  for (const [method, amount] of sale.tenders ?? []) {
    db.prepare('INSERT INTO order_tenders (order_local_id, method, amount) VALUES (?, ?, ?)').run(
      sale.localId,
      method,
      amount,
    );
  }
  // Prices are stored as 0, so the lines do not add up to the sale's subtotal; the sku doubles as
  // the name.
  for (const line of sale.lines ?? []) {
    db.prepare(
      `INSERT INTO order_items (order_local_id, line_type, sku, name, qty, unit_price, line_total)
       VALUES (?, ?, ?, ?, ?, 0, 0)`,
    ).run(sale.localId, line.type, line.sku, line.sku, line.qty);
  }
}

export interface RefundRow {
  localId: string;
  originalOrderLocalId: string;
  cashierId: number;
  createdAt: string;
  refundTotal: number;
  sessionId?: number | null;
  syncStatus?: SyncStatus;
}

/**
 * Inserts the refund's header alone, without return lines.
 */
export function addRefund(db: Db, refund: RefundRow): void {
  db.prepare(
    `INSERT INTO returns (local_id, original_order_local_id, terminal_id, cashier_id, created_at, refund_total,
                          session_id, sync_status)
     VALUES (?, ?, 'T-1', ?, ?, ?, ?, ?)`,
  ).run(
    refund.localId,
    refund.originalOrderLocalId,
    refund.cashierId,
    refund.createdAt,
    refund.refundTotal,
    refund.sessionId ?? null,
    refund.syncStatus ?? 'synced',
  );
}

/** Every row of the tables a shift operation may write, to show that a refusal wrote nothing. */
export function shiftTables(db: Db): unknown {
  // The fixed order by id lets two snapshots be compared directly.
  return {
    sessions: db.prepare('SELECT * FROM sessions ORDER BY id').all(),
    events: db.prepare('SELECT * FROM session_cash_events ORDER BY id').all(),
  };
}

/** An ISO time the given minutes after `base`. */
export function minutesAfter(base: string, minutes: number): string {
  // Negative minutes go back; a `base` that does not parse makes toISOString throw a RangeError.
  return new Date(Date.parse(base) + minutes * 60_000).toISOString();
}
