// The refresh of the mirror: pull the orders changed since the last stamp in pages, test each against its
// stored copy, write only what changed. One refresh at a time per database: a call during a refresh joins it.
import type { Database } from 'better-sqlite3';
import type { OnlineOrdersRefreshResult } from '../records';
import { getSetting, setSetting } from '../db/settings';
import { logSync, newRunId } from '../sync/syncLog';
import { vpsOnlineOrder, vpsOnlineOrders } from '../vps';
import { readIncomingItems, readIncomingOrder, type IncomingItem, type IncomingOrder } from './incoming';
import { LAST_SYNC_SETTING } from './listing';
import { replaceOrderItems, storedOrderState, writeOrderHeader, type StoredOrderState } from './mirrorWrite';
import { compareStamps } from './stamps';

export const PAGE_SIZE = 200;
export const MAX_ORDERS_PER_REFRESH = 5000;
export const PRICE_EPSILON = 0.005;
/** Work on the main thread between two yields to the event loop. */
const SLICE_MS = 8;
const JOURNAL_KIND = 'online_orders';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const yieldToEventLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

class UnreadablePageError extends Error {}

async function fetchPages(from: string | null): Promise<unknown[]> {
  const collected: unknown[] = [];
  for (let offset = 0; ; offset += PAGE_SIZE) {
    const answer = await vpsOnlineOrders({ limit: PAGE_SIZE, offset, from: from ?? undefined });
    const orders: unknown = answer.orders ?? [];
    if (!Array.isArray(orders)) throw new UnreadablePageError('VPS sent an online-orders page that is not a list');
    collected.push(...(orders as unknown[]));
    if (orders.length < PAGE_SIZE || collected.length >= MAX_ORDERS_PER_REFRESH) return collected;
  }
}

// Binary fractions blur the boundary (1000.005 - 1000 is 0.00499…): the difference is read to a millionth first.
function totalsDiffer(stored: number, incoming: number): boolean {
  return Math.round(Math.abs(stored - incoming) * 1e6) / 1e6 >= PRICE_EPSILON;
}

function isUnchanged(stored: StoredOrderState, incoming: IncomingOrder): boolean {
  const { header } = incoming;
  return (
    header.own_stamp !== null &&
    stored.cached_shopify_updated_at === header.own_stamp &&
    totalsDiffer(stored.total_price ?? 0, header.total_price) === false &&
    (stored.item_count ?? 0) === header.item_count
  );
}

// A copy that carries its own stamp, older than the stored one, was overtaken by a newer copy already written.
// A stored stamp that is only the time of the run that wrote it says nothing about the store's versions.
function isOlderCopy(stored: StoredOrderState | undefined, incoming: IncomingOrder): boolean {
  const own = incoming.header.own_stamp;
  if (stored === undefined || own === null) return false;
  if (stored.cached_shopify_updated_at === stored.last_synced_at) return false;
  return compareStamps(own, stored.cached_shopify_updated_at) < 0;
}

type ItemsOutcome = { kind: 'items'; items: unknown[] } | { kind: 'keep' } | { kind: 'failed'; message: string };

async function itemsFor(incoming: IncomingOrder): Promise<ItemsOutcome> {
  const pageItems = incoming.items;
  if (pageItems !== null && pageItems.length > 0) return { kind: 'items', items: pageItems };
  const serverId = incoming.header.vps_order_id;
  if (serverId === null) return pageItems === null ? { kind: 'keep' } : { kind: 'items', items: pageItems };
  try {
    const detail = await vpsOnlineOrder(serverId);
    const items: unknown = detail.items ?? [];
    if (!Array.isArray(items)) return { kind: 'failed', message: 'VPS sent order items that are not a list' };
    return { kind: 'items', items: items as unknown[] };
  } catch (error) {
    return { kind: 'failed', message: messageOf(error) };
  }
}

interface RunState {
  db: Database;
  runId: string;
  startedAt: number;
  result: OnlineOrdersRefreshResult;
  /** Stamps of orders skipped for a failed item fetch; null for one that carried no stamp of its own. */
  held: (string | null)[];
}

function journal(run: RunState, outcome: string, message: string, subject?: string): void {
  logSync(run.db, {
    kind: JOURNAL_KIND,
    outcome,
    message,
    subject,
    durationMs: Date.now() - run.startedAt,
    runId: run.runId,
  });
}

function noteError(run: RunState, message: string): void {
  run.result.error ??= message;
}

function writeItems(run: RunState, orderId: number, shopifyOrderId: string, items: unknown[], what: string): void {
  let rows: IncomingItem[];
  try {
    rows = readIncomingItems(items);
    replaceOrderItems(run.db, orderId, rows);
  } catch (error) {
    const message = messageOf(error);
    console.warn(`[onlineOrders] ${what} failed for ${shopifyOrderId}: ${message}`);
    journal(run, 'failed', `Items not written: ${message}`, shopifyOrderId);
  }
}

async function applyOrder(run: RunState, raw: unknown, index: number, runAt: string): Promise<string | null> {
  const { db, result } = run;
  result.fetched += 1;
  const read = readIncomingOrder(raw);
  if (!read.ok) {
    const who = read.shopifyOrderId ?? `#${index + 1} of the pull`;
    journal(run, 'skipped', `Order refused: ${read.reason}`, read.shopifyOrderId ?? undefined);
    noteError(run, `order ${who} refused: ${read.reason}`);
    return null;
  }
  const incoming = read.order;
  const id = incoming.header.shopify_order_id;
  const before = storedOrderState(db, id);

  if (before !== undefined && isUnchanged(before, incoming)) {
    if (before.has_items === 0 && incoming.items !== null && incoming.items.length > 0) {
      writeItems(run, before.id, id, incoming.items, 'backfill items');
    }
    result.unchanged += 1;
    return null;
  }
  if (isOlderCopy(before, incoming)) {
    result.unchanged += 1;
    return null;
  }

  const items = await itemsFor(incoming);
  if (items.kind === 'failed') {
    console.warn(`[onlineOrders] item detail fetch failed for ${id}: ${items.message}`);
    journal(run, 'skipped', `Item detail fetch failed: ${items.message}`, id);
    noteError(run, `items unavailable for ${id}`);
    run.held.push(incoming.header.own_stamp);
    return null;
  }

  // The fetch above waited: a newer copy may have been written meanwhile.
  if (isOlderCopy(storedOrderState(db, id), incoming)) {
    result.unchanged += 1;
    return null;
  }
  const stamp = incoming.header.own_stamp ?? incoming.header.fallback_stamp ?? runAt;
  let orderId: number;
  try {
    orderId = writeOrderHeader(db, incoming.header, stamp, runAt);
  } catch (error) {
    journal(run, 'failed', `Order not written: ${messageOf(error)}`, id);
    throw error;
  }
  result.upserted += 1;
  if (items.kind === 'items') writeItems(run, orderId, id, items.items, 'replace items');
  return stamp;
}

// The next pull starts at the newest stamp written, but never past an order held back for a failed fetch.
function nextLastSync(newest: string | null, held: (string | null)[]): string | null {
  if (newest === null || held.length === 0) return newest;
  if (held.includes(null)) return null;
  return (held as string[]).reduce((low, stamp) => (compareStamps(stamp, low) < 0 ? stamp : low), newest);
}

async function runRefresh(db: Database): Promise<OnlineOrdersRefreshResult> {
  const run: RunState = {
    db,
    runId: newRunId(),
    startedAt: Date.now(),
    held: [],
    result: {
      fetched: 0,
      skippedPosOrders: 0,
      upserted: 0,
      unchanged: 0,
      prunedDeleted: 0,
      durationMs: 0,
      newestUpdatedAt: null,
    },
  };
  const { result } = run;
  const finish = () => {
    result.durationMs = Date.now() - run.startedAt;
    return result;
  };

  const lastSync = getSetting(db, LAST_SYNC_SETTING);
  let orders: unknown[];
  try {
    orders = await fetchPages(lastSync);
  } catch (error) {
    result.error = messageOf(error);
    journal(run, 'skipped', `Online-orders pull failed: ${result.error}`);
    return finish();
  }

  const runAt = new Date().toISOString();
  let newest: string | null = null;
  let sliceStart = Date.now();
  for (let index = 0; index < orders.length; index += 1) {
    if (Date.now() - sliceStart > SLICE_MS) {
      await yieldToEventLoop();
      sliceStart = Date.now();
    }
    const written = await applyOrder(run, orders[index], index, runAt);
    if (written !== null && (newest === null || compareStamps(written, newest) > 0)) newest = written;
  }

  result.newestUpdatedAt = newest;
  const next = nextLastSync(newest, run.held);
  if (next !== null && next !== lastSync) setSetting(db, LAST_SYNC_SETTING, next);
  journal(
    run,
    result.error === undefined ? 'ok' : 'partial',
    `Fetched ${result.fetched} · upserted ${result.upserted} · unchanged ${result.unchanged}` +
      (result.error === undefined ? '' : ` · ${result.error}`),
  );
  return finish();
}

const running = new WeakMap<Database, Promise<OnlineOrdersRefreshResult>>();

/** Refreshes the mirror from the server; a call while a refresh of the same database runs answers that one. */
export function refreshOnlineOrders(db: Database): Promise<OnlineOrdersRefreshResult> {
  const inFlight = running.get(db);
  if (inFlight !== undefined) return inFlight;
  const refresh = runRefresh(db).finally(() => {
    if (running.get(db) === refresh) running.delete(db);
  });
  running.set(db, refresh);
  return refresh;
}
