// Test helper for the outbox: a till with the sales fixture, signed in to the fake server, and short ways
// to ring sales and refunds and to read back rows, journal entries and what the server received.
import { vi } from 'vitest';
import { createOrder } from '../sales/createOrder';
import { createReturn } from '../sales/createReturn';
import type { OrderItemInput, OrderInput } from '../records';
import { openFakeVpsTestBed, type FakeVpsTestBed } from './fakeVpsTestBed';
import { CASHIER, returnInput, saleInput, seedSalesFixture, type SalesFixture } from './salesFixture';
import { setSessionToken } from '../vps';

export interface PushTestBed extends FakeVpsTestBed {
  fixture: SalesFixture;
}

export async function openPushTestBed(): Promise<PushTestBed> {
  const bed = await openFakeVpsTestBed();
  const fixture = seedSalesFixture(bed.db);
  // Enough of the everyday book for runs of many sales.
  bed.db.prepare("UPDATE products SET stock = 1000000 WHERE sku = 'BOOK-250'").run();
  const session = bed.vps.signIn(CASHIER.id, 'term-1');
  setSessionToken(
    session.token,
    {
      id: CASHIER.id,
      name: CASHIER.name,
      role: 'cashier',
      email: 'cashier@qorla.test',
      can_access_online_orders: false,
    },
    session.expiresAt,
  );
  return { ...bed, fixture };
}

/** Commits a cashier's sale in the cashier's shift; answers its receipt number. */
export function ringSale(
  bed: PushTestBed,
  items: OrderItemInput[] = [{ sku: 'BOOK-250', qty: 1 }],
  extra: Partial<OrderInput> = {},
): string {
  return createOrder(bed.db, saleInput(items, { sessionId: bed.fixture.cashierSessionId, ...extra })).localId;
}

/** Commits a refund of one unit of the sale's first refundable line; answers its number. */
export function ringRefund(bed: PushTestBed, saleLocalId: string): string {
  const line = bed.db
    .prepare(
      `SELECT id FROM order_items WHERE order_local_id = ? AND line_type IN ('product', 'bundle_child')
       ORDER BY id LIMIT 1`,
    )
    .get(saleLocalId) as { id: number };
  return createReturn(
    bed.db,
    returnInput(saleLocalId, [{ originalOrderItemId: line.id, qty: 1 }], { sessionId: bed.fixture.cashierSessionId }),
  ).localId;
}

export interface SyncRow {
  sync_status: string;
  sync_error: string | null;
  sync_attempts: number;
  sync_last_attempt: string | null;
}

export function syncRow(bed: PushTestBed, table: 'orders' | 'returns', localId: string): SyncRow | undefined {
  return bed.db
    .prepare(`SELECT sync_status, sync_error, sync_attempts, sync_last_attempt FROM ${table} WHERE local_id = ?`)
    .get(localId) as SyncRow | undefined;
}

export interface JournalRow {
  kind: string;
  subject: string | null;
  outcome: string;
  message: string | null;
  error_json: string | null;
  duration_ms: number | null;
  run_id: string | null;
}

export function journal(bed: PushTestBed, subject?: string): JournalRow[] {
  const rows = bed.db
    .prepare('SELECT kind, subject, outcome, message, error_json, duration_ms, run_id FROM sync_log ORDER BY id')
    .all() as JournalRow[];
  return subject === undefined ? rows : rows.filter((row) => row.subject === subject);
}

/** The requests the server received for one path ("/orders", "/orders/S3-0001/refund"). */
export function postsTo(bed: PushTestBed, path: string): unknown[] {
  return bed.vps.requests.filter((r) => r.method === 'POST' && r.path === path).map((r) => r.body);
}

/** Moves a row's last refusal back in time, as if `seconds` had passed since. */
export function ageLastAttempt(bed: PushTestBed, table: 'orders' | 'returns', localId: string, seconds: number): void {
  const at = new Date(Date.now() - seconds * 1000).toISOString();
  bed.db.prepare(`UPDATE ${table} SET sync_last_attempt = ? WHERE local_id = ?`).run(at, localId);
}

/** Makes every call give up after `ms` instead of the client's 25 seconds (the message keeps its 25s). */
export function shortenCallTimeout(ms: number): void {
  const realTimeout = AbortSignal.timeout.bind(AbortSignal);
  vi.spyOn(AbortSignal, 'timeout').mockImplementation(() => realTimeout(ms));
}
