// Reading the mirror: the filtered list, one order with its items, and the counts. Read only; database
// errors pass to the caller.
import type { Database, Statement } from 'better-sqlite3';
import type { OnlineOrder, OnlineOrdersFilter, OnlineOrdersStats } from '../records';
import { getSetting } from '../db/settings';
import { perDatabase } from '../db/perDatabase';
import { toOnlineOrder, toOnlineOrderItem, type OnlineOrderItemRow, type OnlineOrderRow } from './mirrorRows';

export const LAST_SYNC_SETTING = 'online_orders_last_sync';
export const DEFAULT_LIST_LIMIT = 500;
export const MAX_LIST_LIMIT = 5000;

type Bound = string | number;

interface Condition {
  /** Part of the statement's cache key: which conditions it holds. */
  key: string;
  /**
   * Fixed text with a ? for each value. A filter's value must not be written into it, because the
   * cache key names the condition but not its value, and a later call would get the earlier call's
   * value.
   */
  sql: string;
  /**
   * As many values as the SQL has ? marks, in the same order; the search needs four.
   */
  values: Bound[];
}

function nonEmpty(value: string | undefined): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * Conditions are added in a fixed order, so one combination gives one cache key, however the
 * caller wrote the filter: { cancelled: false, unfulfilled: true } yields "open,c0". An absent or
 * empty text adds nothing.
 */
function conditionsOf(filter: OnlineOrdersFilter): Condition[] {
  const conditions: Condition[] = [];
  if (nonEmpty(filter.shopifyOrderId)) {
    conditions.push({ key: 'id', sql: 'shopify_order_id = ?', values: [filter.shopifyOrderId] });
  }
  if (nonEmpty(filter.fulfillmentStatus)) {
    conditions.push({ key: 'ful', sql: 'fulfillment_status = ?', values: [filter.fulfillmentStatus] });
  }
  // Only true narrows the list; false acts like an absent value and does not ask for fulfilled
  // orders.
  if (filter.unfulfilled === true) {
    conditions.push({
      key: 'open',
      sql: "(fulfillment_status IS NULL OR fulfillment_status = 'UNFULFILLED')",
      values: [],
    });
  }
  if (nonEmpty(filter.financialStatus)) {
    conditions.push({ key: 'fin', sql: 'financial_status = ?', values: [filter.financialStatus] });
  }
  // Three cases: true keeps cancelled orders, false keeps the others, and undefined keeps both.
  // Testing for plain falsiness would merge the last two.
  if (filter.cancelled === true) conditions.push({ key: 'c1', sql: 'cancelled_at IS NOT NULL', values: [] });
  if (filter.cancelled === false) conditions.push({ key: 'c0', sql: 'cancelled_at IS NULL', values: [] });
  // Times are compared as text, both ends included, so a bound sorts correctly only when written
  // in the same format as the stored `created_at`.
  if (nonEmpty(filter.from)) conditions.push({ key: 'from', sql: 'created_at >= ?', values: [filter.from] });
  if (nonEmpty(filter.to)) conditions.push({ key: 'to', sql: 'created_at <= ?', values: [filter.to] });
  const search = typeof filter.search === 'string' ? filter.search.trim() : '';
  if (search !== '') {
    const pattern = `%${search}%`;
    conditions.push({
      key: 'q',
      sql: '(shopify_order_name LIKE ? OR customer_name LIKE ? OR customer_phone LIKE ? OR customer_email LIKE ?)',
      values: [pattern, pattern, pattern, pattern],
    });
  }
  return conditions;
}

/** `limit` as a whole number held to 1..5000; 500 when it is not a number. */
export function clampListLimit(limit: number | undefined): number {
  // NaN and both infinities take the default too, so Infinity gives 500 and not the maximum.
  if (typeof limit !== 'number' || !Number.isFinite(limit)) return DEFAULT_LIST_LIMIT;
  return Math.min(MAX_LIST_LIMIT, Math.max(1, Math.trunc(limit)));
}

// One statement per combination of conditions, prepared the first time that combination is asked for.
const listStatements = perDatabase(() => new Map<string, Statement<Bound[], OnlineOrderRow>>());

function listStatement(db: Database, conditions: Condition[]): Statement<Bound[], OnlineOrderRow> {
  const cache = listStatements(db);
  // The limit is not part of the key, because it is bound as a value: calls that differ only in
  // limit or in searched text share a statement.
  const key = conditions.map((c) => c.key).join(',');
  let statement = cache.get(key);
  if (statement === undefined) {
    const where = conditions.length === 0 ? '' : `WHERE ${conditions.map((c) => c.sql).join(' AND ')}`;
    // `id DESC` settles orders placed at the same time; without it their order, and which of them
    // a limit cuts off, would be undefined.
    statement = db.prepare<Bound[], OnlineOrderRow>(
      `SELECT * FROM online_orders ${where} ORDER BY created_at DESC, id DESC LIMIT ?`,
    );
    cache.set(key, statement);
  }
  return statement;
}

/** The matching orders without their items, newest first. */
export function listOnlineOrders(db: Database, filter: OnlineOrdersFilter = {}): OnlineOrder[] {
  const conditions = conditionsOf(filter);
  // Flattened in the order the conditions are joined by AND, with the limit passed last for the
  // closing ?. Changing one order without the other would bind values to the wrong columns.
  const values = conditions.flatMap((c) => c.values);
  return listStatement(db, conditions)
    .all(...values, clampListLimit(filter.limit))
    .map(toOnlineOrder);
}

const detailStatements = perDatabase((db) => ({
  order: db.prepare<[string], OnlineOrderRow>('SELECT * FROM online_orders WHERE shopify_order_id = ?'),
  // Pack items first, each pack's items together, then the items bought on their own, as stored.
  items: db.prepare<[number], OnlineOrderItemRow>(
    `SELECT * FROM online_order_items WHERE online_order_id = ?
     ORDER BY CASE WHEN bundle_group_id IS NULL OR bundle_group_id = '' THEN 1 ELSE 0 END, bundle_group_id, id`,
  ),
  stats: db.prepare<[], { total: number; unfulfilled: number | null; cancelled: number | null }>(
    `SELECT COUNT(*) AS total,
       SUM(CASE WHEN cancelled_at IS NULL AND (fulfillment_status IS NULL OR fulfillment_status = 'UNFULFILLED')
           THEN 1 ELSE 0 END) AS unfulfilled,
       SUM(CASE WHEN cancelled_at IS NOT NULL THEN 1 ELSE 0 END) AS cancelled
     FROM online_orders`,
  ),
}));

/** The order with its items, or null when the mirror has no such order. */
export function getOnlineOrder(db: Database, shopifyOrderId: string): OnlineOrder | null {
  const statements = detailStatements(db);
  const row = statements.order.get(shopifyOrderId);
  if (row === undefined) return null;
  // Items hang on the mirror's own row id, not on the Shopify id. An order without item rows gets
  // an empty list here.
  return { ...toOnlineOrder(row), items: statements.items.all(row.id).map(toOnlineOrderItem) };
}

export function getStats(db: Database): OnlineOrdersStats {
  // An aggregate without GROUP BY answers one row even for an empty table, so the result is never
  // undefined; the two sums are null in that case.
  const counts = detailStatements(db).stats.get()!;
  return {
    total: counts.total,
    unfulfilled: counts.unfulfilled ?? 0,
    cancelled: counts.cancelled ?? 0,
    lastSyncAt: getSetting(db, LAST_SYNC_SETTING),
  };
}
