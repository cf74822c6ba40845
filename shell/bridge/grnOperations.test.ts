// The goods-received drafts group as the page calls it, by channel name, against the fake back-office server
// and a real database file: the checks of the page's values, the answers' shapes and the batched prior costs.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeVps } from '../../tools/fake-vps';
import type { GrnDraft, GrnDraftSaveInput } from '../../src/records';
import { CASHIER, openFakeVpsTestBed, seedUsers, type FakeVpsTestBed } from '../../src/testing';
import { setSessionToken } from '../../src/vps';
import { PRIOR_COSTS_BATCH } from './grnOperations';
import { BridgeRouter, registerIpcHandlers } from './registry';

let bed: FakeVpsTestBed;
let vps: FakeVps;
let router: BridgeRouter;

beforeEach(async () => {
  // Silences the warnings and errors that the refused and failing calls log; restoreAllMocks in
  // afterEach gives the console back.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  bed = await openFakeVpsTestBed();
  vps = bed.vps;
  seedUsers(bed.db);
  router = new BridgeRouter();
  registerIpcHandlers(router, { db: bed.db, receiptsDir: bed.dir, appVersion: '1.0.0' });
  // The session is created on the fake server and its token handed to the client directly, so
  // these tests skip the login flow yet their server calls still carry a token the server knows.
  const session = vps.signIn(CASHIER.id);
  setSessionToken(
    session.token,
    { id: CASHIER.id, name: CASHIER.name, role: 'cashier', email: 'c@x', can_access_online_orders: false },
    session.expiresAt,
  );
});

afterEach(async () => {
  vi.restoreAllMocks();
  await bed.close();
});

/**
 * Goes through the router by channel name, so the argument checks run as they do for the page; the
 * last argument is the sender, and null stands for no window.
 */
const call = (name: string, ...args: unknown[]) => router.dispatch(`grnDrafts.${name}`, args, null);

/**
 * A complete, valid draft with one line. The extra fields are spread last and win, even when their
 * value is undefined, which is how a test takes a required field away.
 */
function saveInput(extra: Partial<GrnDraftSaveInput> = {}): GrnDraftSaveInput {
  return {
    cashier_id: CASHIER.id,
    terminal_id: 'term-1',
    location_id: null,
    vendor_id: 1,
    vendor_name: 'Paramount Book Traders',
    invoice_number: null,
    invoice_date: null,
    received_at: '2026-03-01',
    freight: 0,
    tax: 0,
    discount: 0,
    notes: null,
    lines: [{ sku: 'BK-001', qty: 2, unit_cost: 980, line_notes: null, title_snapshot: 'The Garden of Letters' }],
    ...extra,
  };
}

describe('the drafts group', () => {
  it('saves, reads back, lists, submits and answers each in its own shape', async () => {
    const id = (await call('save', saveInput())) as number;
    expect(typeof id).toBe('number');
    const draft = (await call('get', id)) as GrnDraft;
    expect(draft.lines).toHaveLength(1);
    expect(await call('get', 9999)).toBeNull();
    expect(await call('listMine', { cashier_id: CASHIER.id, status: 'local', limit: 200 })).toHaveLength(1);
    const submitted = await call('submit', id);
    expect(submitted).toMatchObject({ ok: true });
    // The one draft submitted above now exists on the server, so the refresh finds exactly one to
    // bring back.
    expect(await call('refreshMine', CASHIER.id)).toEqual({ synced: 1 });
    expect(await call('refreshOne', (submitted as { vps_draft_id: number }).vps_draft_id)).toBe(true);
    expect(await call('purgeStale')).toEqual({ purged: 0 });
    // Both refusals depend on the submit above: a submitted draft can be neither cloned, since
    // that needs a rejected one, nor deleted.
    await expect(call('cloneRejected', id)).rejects.toThrow(`Draft ${id} is submitted; only rejected drafts`);
    await expect(call('delete', id)).rejects.toThrow(`Draft ${id} is submitted; cannot delete once submitted.`);
  });

  it("answers the clone's id in a record", async () => {
    const id = (await call('save', saveInput())) as number;
    // Sets the rejected state directly in the table, because cloning needs a draft the server has
    // reviewed and this test runs no review.
    bed.db.prepare("UPDATE grn_drafts SET status = 'rejected', vps_draft_id = 5 WHERE id = ?").run(id);
    const clone = (await call('cloneRejected', id)) as { id: number };
    expect(clone).toEqual({ id: expect.any(Number) as number });
    expect(clone.id).not.toBe(id);
  });

  it.each<[string, unknown[], string]>([
    ['a save that is not a record', ['draft'], 'argument 1 must be a record'],
    ['a save without lines', [{ ...saveInput(), lines: undefined }], 'field lines is missing'],
    ['a quantity sent as text', [saveInput({ lines: [{ ...saveInput().lines[0], qty: '2' as never }] })], 'qty'],
    ['a fractional quantity', [saveInput({ lines: [{ ...saveInput().lines[0], qty: 2.5 }] })], 'Line 1 (BK-001)'],
    ['a vendor name over 10,000 characters', [saveInput({ vendor_name: 'x'.repeat(10_001) })], 'vendor_name'],
    ['a vendor name of 10,000 characters', [saveInput({ vendor_name: 'x'.repeat(10_000) })], 'Vendor name'],
    ['a draft id that is not whole', [saveInput({ id: 1.5 })], 'field id must be a whole number'],
  ])('refuses %s and writes nothing', async (_name, args, message) => {
    await expect(call('save', ...args)).rejects.toThrow(message);
    // An empty table proves that the refusal came before any row was written, not after a partial
    // save.
    expect(bed.db.prepare('SELECT COUNT(*) AS n FROM grn_drafts').get()).toEqual({ n: 0 });
  });

  it('takes a draft of 2,000 lines and names the limit for more', async () => {
    const lines = (n: number) =>
      Array.from({ length: n }, (_, i) => ({
        sku: `S${i}`,
        qty: 1,
        unit_cost: 1,
        line_notes: null,
        title_snapshot: '',
      }));
    const id = (await call('save', saveInput({ lines: lines(2000) }))) as number;
    expect(((await call('get', id)) as GrnDraft).lines).toHaveLength(2000);
    // The bridge lets through up to five times the core's limit, here 10,000 lines, so 2,500 lines
    // reach the core and its message about 2,000 is the one the page sees.
    await expect(call('save', saveInput({ lines: lines(2500) }))).rejects.toThrow('A draft holds at most 2000 lines');
  });

  it('refuses a list filter with a status no draft has', async () => {
    await expect(call('listMine', { cashier_id: CASHIER.id, status: 'pending' })).rejects.toThrow(
      'field status must be one of local, submitted, approving, approved, rejected, all',
    );
  });
});

describe('prior costs', () => {
  const priorRequests = () => vps.requests.filter((r) => r.path === '/grn-drafts/prior-costs');

  it('asks nothing for no SKUs', async () => {
    // An empty list is below the batch size and goes straight to vpsPriorCosts, so the answer
    // without a request comes from that call and not from the batching loop.
    expect(await call('priorCosts', [])).toEqual({ items: [] });
    expect(priorRequests()).toEqual([]);
  });

  it('asks a long list in batches and answers one list in the order asked', async () => {
    // 100 * 2 + 5 makes 205 SKUs: two full batches and a short last one, which catches a loop that
    // drops the remainder.
    const skus = Array.from({ length: PRIOR_COSTS_BATCH * 2 + 5 }, (_, i) => `SKU-${i}`);
    // Index 150 falls in the second batch, at place 50 within it, so finding its cost at index 150
    // of the answer shows that the batches were joined in order.
    skus[150] = 'BK-001';
    const answer = (await call('priorCosts', skus)) as { items: { sku: string; prior_cost: number | null }[] };
    // The SKUs travel as one comma-separated query value, so splitting it counts how many each
    // request asked for.
    expect(priorRequests().map((r) => r.query.get('skus')!.split(',').length)).toEqual([100, 100, 5]);
    expect(answer.items.map((item) => item.sku)).toEqual(skus);
    expect(answer.items[150]).toMatchObject({ sku: 'BK-001', prior_cost: 980 });
  });

  it('rejects with the server failure', async () => {
    await vps.refuseConnections();
    await expect(call('priorCosts', ['BK-001'])).rejects.toThrow(/Cannot reach VPS/);
  });
});
