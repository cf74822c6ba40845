// The selection of a `SalesFilter`, written once for sales (`orders o`) and once for refunds (`returns r`).
//
// A filter takes one of eight shapes (by shift or by dates; with or without sync states; with or without a
// search). Each shape has SQL of its own, made only from the fixed fragments below, so that every shape is
// served by an index (cashier and creation time, or shift) instead of one text full of "no filter here"
// alternatives that no index can serve. Outside values are always bound parameters.
//
// Every shape also bounds the creation time, so that a long selection can be read a slice of time at a time
// (slices.ts). By shift, the time bounds start open and the shift's index serves the selection: the unary
// "+" keeps SQLite from choosing the cashier's index for those terms instead.
import type { Database } from 'better-sqlite3';
import type { SalesFilter } from '../records';

export type SalesTable = 'orders' | 'returns';

export interface SelectionShape {
  bySession: boolean;
  byStatus: boolean;
  bySearch: boolean;
}

/** The bound values of a selection; every shape reads only the ones it names. */
export interface SelectionParams {
  cashierId: number;
  sessionId?: number;
  /** Inclusive lower bound of `created_at`. */
  since: string;
  /** Exclusive upper bound of `created_at`. */
  until: string;
  statuses?: string;
  pattern?: string;
}

// ISO-8601 texts begin with a digit, so '' sorts before every one of them and '~' after.
export const NO_LOWER_BOUND = '';
export const NO_UPPER_BOUND = '~';

/** Which shape a filter takes and the values it binds. A shift makes the dates count for nothing. */
export function selectionOf(filter: SalesFilter): { shape: SelectionShape; params: SelectionParams } {
  const bySession = filter.sessionId !== undefined && filter.sessionId !== null;
  const statuses = filter.syncStatuses ?? [];
  const search = (filter.search ?? '').trim().toLowerCase();
  const shape = { bySession, byStatus: statuses.length > 0, bySearch: search !== '' };
  const params: SelectionParams = {
    cashierId: filter.cashierId,
    since: bySession ? NO_LOWER_BOUND : (filter.since ?? NO_LOWER_BOUND),
    until: bySession ? NO_UPPER_BOUND : (filter.until ?? NO_UPPER_BOUND),
  };
  if (bySession) params.sessionId = filter.sessionId;
  if (shape.byStatus) params.statuses = JSON.stringify(statuses);
  if (shape.bySearch) params.pattern = `%${search}%`;
  return { shape, params };
}

/** A short key of the shape, for caching its statements. */
export function shapeKey(shape: SelectionShape): string {
  return `${shape.bySession ? 's' : 'd'}${shape.byStatus ? 'y' : 'n'}${shape.bySearch ? 'q' : 'n'}`;
}

/** The cashier, the shift or the dates, and the time bounds: the part of the selection that slices read. */
export function baseWhere(alias: string, bySession: boolean): string {
  return bySession
    ? `${alias}.session_id = @sessionId AND +${alias}.cashier_id = @cashierId` +
        ` AND +${alias}.created_at >= @since AND +${alias}.created_at < @until`
    : `${alias}.cashier_id = @cashierId AND ${alias}.created_at >= @since AND ${alias}.created_at < @until`;
}

function anyLike(fields: string[]): string {
  return `(${fields.map((field) => `lower(COALESCE(${field}, '')) LIKE @pattern`).join(' OR ')})`;
}

function where(alias: string, shape: SelectionShape, searched: string[]): string {
  const parts = [baseWhere(alias, shape.bySession)];
  if (shape.byStatus) parts.push(`${alias}.sync_status IN (SELECT value FROM json_each(@statuses))`);
  if (shape.bySearch) parts.push(anyLike(searched));
  return parts.join(' AND ');
}

/** The WHERE text for sales, over `orders o`. */
export function saleWhere(shape: SelectionShape): string {
  return where('o', shape, ['o.local_id', 'o.shopify_order_name', 'o.customer_name', 'o.customer_phone']);
}

/** The WHERE text for refunds, over `returns r`: they match by their own number or their sale's. */
export function refundWhere(shape: SelectionShape): string {
  return where('r', shape, ['r.local_id', 'r.original_order_local_id']);
}

/** Statements prepared once per database and key. */
export function perKey<T>(make: (db: Database, key: string) => T): (db: Database, key: string) => T {
  const made = new WeakMap<Database, Map<string, T>>();
  return (db, key) => {
    let byKey = made.get(db);
    if (!byKey) made.set(db, (byKey = new Map<string, T>()));
    let value = byKey.get(key);
    if (value === undefined) {
      value = make(db, key);
      byKey.set(key, value);
    }
    return value;
  };
}

/** Statements prepared once per database and shape. */
export function perShape<T>(make: (db: Database, shape: SelectionShape) => T) {
  const byKey = perKey<T>((db, key) =>
    make(db, { bySession: key[0] === 's', byStatus: key[1] === 'y', bySearch: key[2] === 'q' }),
  );
  return (db: Database, shape: SelectionShape): T => byKey(db, shapeKey(shape));
}
