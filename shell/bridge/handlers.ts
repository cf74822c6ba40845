// Handlers that do a little more than hand their values to one core function: the ones that chain steps,
// start a server push after a local commit without waiting for it, or fold a failure into their answer.
import type { Database } from 'better-sqlite3';
import type {
  OrderSearchHit,
  OrderSearchResult,
  RetryFailedResult,
  Session,
  SessionCloseInput,
  SessionOpenInput,
  SessionReconcileResult,
  SyncAllResult,
} from '../../src/records';
import { openSession, closeSession, reconcileSession } from '../../src/shifts';
import {
  pushOutbox,
  resetFailedAttempts,
  syncPendingOrders,
  syncPendingReturns,
  syncSessionCloseToVps,
  syncSessionOpenToVps,
  backfillShopifyIds,
} from '../../src/sync';
import { logout } from '../../src/users';
import { vpsSearchOrders } from '../../src/vps';

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// Work that follows a committed record: it records its own outcome, and its failure never reaches the page.
function startInBackground(what: string, work: () => Promise<unknown>): void {
  try {
    work().catch((error: unknown) => console.warn(`[pos-ipc] ${what} failed:`, errorMessage(error)));
  } catch (error) {
    console.warn(`[pos-ipc] ${what} failed:`, errorMessage(error));
  }
}

/** Signs out; the answer is the same whatever happens on the way. */
export async function signOut(db: Database): Promise<{ ok: true }> {
  try {
    await logout(db);
  } catch (error) {
    console.warn('[pos-ipc] sign-out did not finish cleanly:', errorMessage(error));
  }
  return { ok: true };
}

/** Opens the shift here, then tells the server in the background. */
export function openShift(db: Database, input: SessionOpenInput): Session {
  const session = openSession(db, input);
  startInBackground('shift-open push', () => syncSessionOpenToVps(db, session));
  return session;
}

/** Closes the shift here, then tells the server in the background. */
export function closeShift(db: Database, input: SessionCloseInput): Session {
  const session = closeSession(db, input);
  startInBackground('shift-close push', () => syncSessionCloseToVps(db, session));
  return session;
}

/**
 * The close's comparison with the server, made once the unsent sales and refunds have been pushed, so that it
 * lists only what the server lacks after a push was tried. A push that lost the server or its sign-in is the
 * answer itself: the comparison would fail alike, after a second wait.
 */
export async function reconcileShift(db: Database, sessionId: number): Promise<SessionReconcileResult> {
  try {
    const { stoppedBy } = await pushOutbox(db);
    if (stoppedBy !== null) return { ok: false, error: stoppedBy };
  } catch (error) {
    console.warn('[pos-ipc] push before the shift comparison failed:', errorMessage(error));
  }
  return reconcileSession(db, sessionId);
}

type ServerSearchHit = Awaited<ReturnType<typeof vpsSearchOrders>>[number];

// The server's hits arrive loosely typed; a hit without a receipt number cannot be opened and is left out.
function searchHit(hit: ServerSearchHit): OrderSearchHit | null {
  if (typeof hit.local_id !== 'string' || hit.local_id === '') return null;
  const total = Number(hit.total);
  return {
    local_id: hit.local_id,
    customer_name: hit.customer_name ?? null,
    customer_phone: hit.customer_phone ?? null,
    customer_email: hit.customer_email ?? null,
    created_at: hit.created_at ?? '',
    cancelled: hit.cancelled === true,
    total: Number.isFinite(total) ? total : 0,
    item_count: typeof hit.item_count === 'number' ? hit.item_count : 0,
  };
}

/** The server's order search; any failure answers `ok` false with its message and no results. */
export async function searchOrders(query: string): Promise<OrderSearchResult> {
  try {
    const hits = await vpsSearchOrders(query);
    return { ok: true, results: hits.map(searchHit).filter((hit): hit is OrderSearchHit => hit !== null) };
  } catch (error) {
    return { ok: false, error: errorMessage(error), results: [] };
  }
}

/** Sales, then refunds, then the Shopify identifiers, each finished before the next starts. */
export async function syncAll(db: Database): Promise<SyncAllResult> {
  const orders = await syncPendingOrders(db);
  const returns = await syncPendingReturns(db);
  const backfill = await backfillShopifyIds(db);
  return { orders, returns, backfill };
}

/** Puts every failed sale and refund back to pending, then pushes sales and refunds. */
export async function retryFailedOrders(db: Database): Promise<RetryFailedResult> {
  const reset = resetFailedAttempts(db);
  const orders = await syncPendingOrders(db);
  const returns = await syncPendingReturns(db);
  return { reset, orders, returns };
}
