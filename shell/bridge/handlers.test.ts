// The operations that push to the server beside their own work, as the page reaches them: through the
// registry, against the fake server.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setSetting } from '../../src/db';
import {
  openPushTestBed,
  returnInput,
  ringRefund,
  ringSale,
  shortenCallTimeout,
  syncRow,
  type PushTestBed,
} from '../../src/testing';
import { BridgeRouter, registerIpcHandlers } from './registry';

// The archive copy of a refund slip would start the document browser.
vi.mock('../printing/renderToPdf', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../printing/renderToPdf')>()),
  renderRefundHtmlPdf: () => Promise.resolve(),
}));

let bed: PushTestBed;
let router: BridgeRouter;

beforeEach(async () => {
  bed = await openPushTestBed();
  router = new BridgeRouter();
  registerIpcHandlers(router, { db: bed.db, receiptsDir: bed.dir, appVersion: '1.0.0' });
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});

afterEach(async () => {
  vi.restoreAllMocks();
  await bed.close();
});

describe('createReturn', () => {
  it('pushes the refund, after the sale it refunds, as soon as it is recorded', async () => {
    setSetting(bed.db, 'printer.receipt.auto', 'false');
    const sale = ringSale(bed);
    const line = bed.db.prepare('SELECT id FROM order_items WHERE order_local_id = ?').pluck().get(sale) as number;
    const input = returnInput(sale, [{ originalOrderItemId: line, qty: 1 }], {
      sessionId: bed.fixture.cashierSessionId,
    });

    const { localId } = (await router.dispatch('createReturn', [input], null)) as { localId: string };

    await vi.waitFor(() => expect(syncRow(bed, 'returns', localId)?.sync_status).toBe('synced'));
    expect(bed.vps.state.refunds.get(localId)?.originalLocalId).toBe(sale);
    expect(syncRow(bed, 'orders', sale)?.sync_status).toBe('synced');
  });
});

const reconcile = () => router.dispatch('reconcileSession', [bed.fixture.cashierSessionId], null);
const comparisons = () => bed.vps.requests.filter((r) => r.path.startsWith('/sessions/reconcile/'));

describe('reconcileSession', () => {
  it.each([
    { name: 'a sale and its refund never pushed reach the server first: the shift matches', refused: false },
    { name: 'a refund the server refuses when pushed is listed as not received', refused: true },
  ])('$name', async ({ refused }) => {
    const sale = ringSale(bed);
    const refund = ringRefund(bed, sale);
    if (refused)
      bed.vps.fail(
        { kind: 'answer', status: 422, body: { error: 'invalid_refund' } },
        { path: '/orders/:localId/refund' },
      );

    const answer = await reconcile();

    expect(answer).toMatchObject({
      ok: true,
      report: { match: !refused, missingOrders: [], missingRefunds: refused ? [refund] : [] },
    });
    expect(syncRow(bed, 'orders', sale)?.sync_status).toBe('synced');
    expect(syncRow(bed, 'returns', refund)?.sync_status).toBe(refused ? 'failed' : 'synced');
  });

  it('answers the push failing for want of the server, without waiting a second time for the comparison', async () => {
    shortenCallTimeout(200);
    const refund = ringRefund(bed, ringSale(bed));
    bed.vps.fail({ kind: 'hang' });

    expect(await reconcile()).toEqual({ ok: false, error: 'Cannot reach VPS (timed out after 25s)' });
    expect(comparisons()).toEqual([]);
    expect(syncRow(bed, 'returns', refund)?.sync_status).toBe('pending');
  });
});
