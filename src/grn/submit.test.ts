// Submitting drafts to the fake back-office server and following its review: an answer, an answer lost after
// the server stored the draft, a server out of reach, refusals, and the review copied back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, reject, type FakeVps, type Route } from '../../tools/fake-vps';
import { grnDraftsWithUuid, reviewGrnDraft } from '../../tools/fake-vps/grnReviews';
import { grnRoutes } from '../../tools/fake-vps/routes/grn';
import type { GrnDraftSaveInput } from '../records';
import { setSetting } from '../db/settings';
import { openFakeVpsTestBed, type FakeVpsTestBed } from '../testing/fakeVpsTestBed';
import { CASHIER, seedUsers } from '../testing/salesFixture';
import { setSessionToken } from '../vps';
import {
  cloneRejectedDraft,
  deleteLocalDraft,
  getDraft,
  refreshMyDraftsFromVps,
  refreshOneDraftFromVps,
  saveDraftLocal,
  submitDraft,
} from './index';

/**
 * Both are replaced before each test, so drafts, recorded requests and planted faults do not carry
 * over. That is why a test can expect its first draft to be numbered D-T1-0001.
 */
let bed: FakeVpsTestBed;
let vps: FakeVps;

beforeEach(async () => {
  bed = await openFakeVpsTestBed();
  vps = bed.vps;
  seedUsers(bed.db);
  setSetting(bed.db, 'terminal.number', '1');
  // The fake server issues the session and the client module is given its token, so the calls made
  // by the code under test arrive as this cashier's.
  const session = vps.signIn(CASHIER.id);
  setSessionToken(
    session.token,
    { id: CASHIER.id, name: CASHIER.name, role: 'cashier', email: 'c@shop.test', can_access_online_orders: false },
    session.expiresAt,
  );
});

afterEach(async () => {
  vi.restoreAllMocks();
  await bed.close();
});

/**
 * Saves a draft that is complete enough to submit; a test overrides just the fields it is about.
 * Passing an id turns the call into an edit of that draft, since saveDraftLocal chooses between
 * insert and update by it.
 */
function save(extra: Partial<GrnDraftSaveInput> = {}): number {
  return saveDraftLocal(bed.db, {
    cashier_id: CASHIER.id,
    terminal_id: 'term-1',
    location_id: 7,
    vendor_id: 2,
    vendor_name: 'Liberty Stationers',
    invoice_number: 'INV-9',
    invoice_date: null,
    received_at: '2026-03-02',
    freight: 10,
    tax: 0,
    discount: 0,
    notes: null,
    lines: [{ sku: 'NB-001', qty: 5, unit_cost: 120.5, line_notes: null, title_snapshot: 'Ruled Notebook A5' }],
    ...extra,
  });
}

/**
 * A function, because the request log grows during a test and must be filtered anew at each check.
 * Look-ups of the drafts list are left out, so the length counts submissions alone.
 */
const posts = () => vps.requests.filter((r) => r.method === 'POST' && r.path === '/grn-drafts');
/**
 * The fake server's regular handler for storing a draft. Tests spread it into a route of their own
 * to keep method and path while changing when or how it answers.
 */
const storePost = grnRoutes.find((r) => r.method === 'POST' && r.path === '/grn-drafts')!;

/** The server stores the draft and then answers with a failure, as when the answer is lost on the way. */
function storeThenFail(status: number): void {
  const route: Route = {
    ...storePost,
    // The regular handler must finish first: the draft is then in the server's state, and only the
    // answer is a failure. Rejecting before it would test a draft that was never stored.
    async handle(ctx) {
      await storePost.handle(ctx);
      reject(status, 'upstream_timeout');
    },
  };
  vps.route(route);
}

describe('submitting', () => {
  it('posts the draft once and marks it submitted with the server id', async () => {
    const id = save();
    const result = await submitDraft(bed.db, id);
    const server = [...vps.state.grnDrafts.values()];
    expect(server).toHaveLength(1);
    expect(result).toEqual({ ok: true, vps_draft_id: server[0].id });
    // Compared in full, so an extra or missing field fails the test. The saved vendor name is not
    // sent, since vendor id 2 already names the vendor, and vendor_name_typed is null.
    expect(posts()[0].body).toEqual({
      client_uuid: getDraft(bed.db, id)!.client_uuid,
      draft_number: 'D-T1-0001',
      vendor_id: 2,
      vendor_name_typed: null,
      invoice_number: 'INV-9',
      invoice_date: null,
      received_at: '2026-03-02',
      freight: 10,
      tax: 0,
      discount: 0,
      notes: null,
      cloned_from_draft_id: null,
      location_id: 7,
      rows: [{ sku: 'NB-001', qty: 5, unit_cost: 120.5, line_notes: null, title_snapshot: 'Ruled Notebook A5' }],
    });
    const draft = getDraft(bed.db, id)!;
    expect(draft).toMatchObject({ status: 'submitted', vps_draft_id: server[0].id });
    // Both columns must carry the same timestamp, so the submission has to take the time once for
    // the two.
    expect(draft.submitted_at).toBe(draft.updated_at);
  });

  it('sends a typed vendor name without a vendor id', async () => {
    const id = save({ vendor_id: null, vendor_name: 'Anarkali Paper House' });
    expect((await submitDraft(bed.db, id)).ok).toBe(true);
    expect(posts()[0].body).toMatchObject({ vendor_id: null, vendor_name_typed: 'Anarkali Paper House' });
  });

  // The uuid written at the first save is what ties the local draft to the one the server stored.
  // Without that look-up the draft would stay local and a second submission would be needed.
  it('finds a draft the server stored before its answer failed, by uuid, and posts nothing more', async () => {
    const id = save();
    storeThenFail(502);
    const result = await submitDraft(bed.db, id);
    const uuid = getDraft(bed.db, id)!.client_uuid;
    const stored = grnDraftsWithUuid(vps.state, uuid);
    expect(stored).toHaveLength(1);
    expect(result).toEqual({ ok: true, vps_draft_id: stored[0].id });
    expect(getDraft(bed.db, id)).toMatchObject({ status: 'submitted', vps_draft_id: stored[0].id });
    expect(posts()).toHaveLength(1);
    // The whole traffic in order: one post that fails, then one read of the user's own drafts.
    // Nothing else may be asked.
    expect(vps.requests.map((r) => r.path)).toEqual(['/grn-drafts', '/grn-drafts/mine']);
  });

  // Covers a race: the review reaches the local row while the submission still waits for its
  // answer. Marking the draft submitted at that point would overwrite the newer status, so both
  // ways of learning the server id must leave the row alone.
  it.each([
    ['its answer taken', false],
    ['its answer lost, then found by the look-up', true],
  ])('leaves a draft reviewed while its submission was out as reviewed (%s)', async (_road, lost) => {
    const id = save();
    // The empty function gives the variable a value for the compiler; the promise below replaces
    // it at once, as a promise runs its executor immediately.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    vps.route({
      ...storePost,
      // Stores the draft, then withholds the answer until release is called. That opens the gap in
      // which the test changes the local row.
      async handle(ctx) {
        const reply = await storePost.handle(ctx);
        await held;
        if (lost) reject(502, 'upstream_timeout');
        return reply;
      },
    });
    // Deliberately not awaited here, as it cannot settle before release is called; it is awaited
    // further down.
    const submitting = submitDraft(bed.db, id);
    const uuid = getDraft(bed.db, id)!.client_uuid;
    // The server id does not exist until the post has been handled, so the test waits for the
    // stored draft before reading it.
    await vi.waitFor(() => expect(grnDraftsWithUuid(vps.state, uuid)).toHaveLength(1));
    // Meanwhile an earlier submission of the draft was answered and its review copied.
    const serverId = grnDraftsWithUuid(vps.state, uuid)[0].id;
    bed.db.prepare("UPDATE grn_drafts SET status = 'approved', vps_draft_id = ? WHERE id = ?").run(serverId, id);
    release();
    expect(await submitting).toEqual({ ok: true, vps_draft_id: serverId });
    // The null submitted_at is the proof that the late answer wrote nothing to the row, while the
    // caller still got a successful result.
    expect(getDraft(bed.db, id)).toMatchObject({ status: 'approved', vps_draft_id: serverId, submitted_at: null });
  });

  it('answers offline when the server is out of reach, and the draft stays local to submit again', async () => {
    const id = save();
    await vps.refuseConnections();
    const result = await submitDraft(bed.db, id);
    expect(result.ok).toBe(false);
    // The first operand narrows the result type so that error can be read; were the result ok, the
    // value would be false and fail the match.
    expect(!result.ok && result.error).toMatch(/^Offline or VPS unreachable: Cannot reach VPS/);
    expect(getDraft(bed.db, id)).toMatchObject({ status: 'local', vps_draft_id: null, submitted_at: null });
    await vps.acceptConnections();
    expect((await submitDraft(bed.db, id)).ok).toBe(true);
    // The refused attempt left nothing on the server, so the retry yields one draft and not two.
    expect(vps.state.grnDrafts.size).toBe(1);
  });

  it('never takes another draft with the same number for this one', async () => {
    const id = save();
    // Same user and same draft number but a different uuid, so a look-up that matched by number
    // would wrongly adopt server id 5000.
    vps.state.grnDrafts.set(5000, {
      id: 5000,
      userId: CASHIER.id,
      body: {},
      client_uuid: 'another-till-uuid',
      draft_number: 'D-T1-0001',
      status: 'submitted',
      submitted_at: '2026-01-01T00:00:00.000Z',
      reviewed_at: null,
      reviewed_by_name: null,
      review_comment: null,
      approved_grn_id: null,
      approved_grn_number: null,
    });
    // Only the post fails. The look-up still works and finds the planted draft, which makes this a
    // test of the match and not of an unreachable server.
    vps.fail(
      { kind: 'answer', status: 400, body: { error: 'invalid_draft' } },
      { method: 'POST', path: '/grn-drafts' },
    );
    expect(await submitDraft(bed.db, id)).toEqual({ ok: false, error: 'Offline or VPS unreachable: invalid_draft' });
    expect(getDraft(bed.db, id)).toMatchObject({ status: 'local', vps_draft_id: null });
  });

  it('answers offline with the first failure when the look-up fails too', async () => {
    const id = save();
    // Given without a method or path, so unlike the fault in the test above it is not confined to
    // the post.
    vps.fail({ kind: 'answer', status: 503, body: { error: 'maintenance' } });
    expect(await submitDraft(bed.db, id)).toEqual({ ok: false, error: 'Offline or VPS unreachable: maintenance' });
  });

  it('refuses an answer without a draft id and keeps the draft local', async () => {
    const id = save();
    // A success status alone is not enough: without an id the draft could never be matched to its
    // review, so it must remain local.
    vps.route({ method: 'POST', path: '/grn-drafts', handle: () => ok({ accepted: true }, 201) });
    expect(await submitDraft(bed.db, id)).toEqual({ ok: false, error: 'VPS accepted the draft but sent no draft id' });
    expect(getDraft(bed.db, id)!.status).toBe('local');
  });

  // Each case supplies a function because the table is built while the tests are being collected,
  // before beforeEach has opened a database to save into. The last two cases also show that a
  // draft without vendor or lines can be saved, and is refused only on submission.
  it.each<[string, () => number, string]>([
    ['an unknown draft', () => 404, 'Draft not found'],
    [
      'a submitted draft',
      () => {
        const id = save();
        // Written straight to the table, which sets up a submitted draft without a post that would
        // upset the count checked below.
        bed.db.prepare("UPDATE grn_drafts SET status = 'submitted', vps_draft_id = 77 WHERE id = ?").run(id);
        return id;
      },
      'Draft is submitted; only local drafts can be submitted',
    ],
    ['a draft without vendor', () => save({ vendor_id: null, vendor_name: '  ' }), 'Vendor is required'],
    ['a draft without lines', () => save({ lines: [] }), 'At least one line is required'],
  ])('refuses %s without asking the server', async (_name, make, error) => {
    expect(await submitDraft(bed.db, make())).toEqual({ ok: false, error });
    expect(posts()).toEqual([]);
  });

  it("sends a clone's source server id as the draft it was cloned from", async () => {
    const source = save();
    await submitDraft(bed.db, source);
    const serverId = getDraft(bed.db, source)!.vps_draft_id!;
    reviewGrnDraft(vps.state, serverId, { decision: 'reject', note: 'wrong invoice' });
    // The rejection exists only on the server until this refresh copies it; cloneRejectedDraft
    // reads the local status and would refuse a draft still marked submitted.
    await refreshMyDraftsFromVps(bed.db, CASHIER.id);
    const clone = cloneRejectedDraft(bed.db, source);
    expect((await submitDraft(bed.db, clone)).ok).toBe(true);
    // Index 1 is the clone's post, after the source's. The field carries the server's id of the
    // source, not the till's local id, which the server does not know.
    expect(posts()[1].body).toMatchObject({ cloned_from_draft_id: serverId, draft_number: 'D-T1-0002' });
  });
});

describe('following the review', () => {
  // Saves and submits a draft, giving both its ids. The throw narrows the result type and stops
  // the test early if the setup itself fails.
  async function submitted(): Promise<{ id: number; serverId: number }> {
    const id = save();
    const result = await submitDraft(bed.db, id);
    if (!result.ok) throw new Error(result.error);
    return { id, serverId: result.vps_draft_id };
  }

  it('copies every reviewed draft the till holds and counts only those', async () => {
    const approved = await submitted();
    const rejected = await submitted();
    const untouched = await submitted();
    reviewGrnDraft(vps.state, approved.serverId, { decision: 'approve' });
    reviewGrnDraft(vps.state, rejected.serverId, { decision: 'reject', note: 'Qty on NB-001 is 4, not 5' });
    // A draft of this user from another till.
    vps.state.grnDrafts.set(6000, { ...vps.state.grnDrafts.get(untouched.serverId)!, id: 6000, client_uuid: 'x' });

    // The server holds four drafts of this user and the till three. The unreviewed one counts too,
    // because the count is of local copies matched, not of reviews that changed something.
    expect(await refreshMyDraftsFromVps(bed.db, CASHIER.id)).toEqual({ synced: 3 });
    const server = vps.state.grnDrafts.get(approved.serverId)!;
    expect(getDraft(bed.db, approved.id)).toMatchObject({
      status: 'approved',
      reviewed_by_name: 'Ayesha Admin',
      reviewed_at: server.reviewed_at,
      approved_grn_id: server.approved_grn_id,
      approved_grn_number: server.approved_grn_number,
      review_comment: null,
    });
    expect(getDraft(bed.db, rejected.id)).toMatchObject({
      status: 'rejected',
      review_comment: 'Qty on NB-001 is 4, not 5',
      approved_grn_number: null,
    });
    expect(getDraft(bed.db, untouched.id)!.status).toBe('submitted');
    // The draft with id 6000 must not have been added: a refresh updates rows and never inserts
    // them.
    expect(bed.db.prepare('SELECT COUNT(*) AS n FROM grn_drafts').get()).toEqual({ n: 3 });
  });

  it('never gives a draft the server holds back to the till, whatever status the server sends', async () => {
    const { id, serverId } = await submitted();
    const server = vps.state.grnDrafts.get(serverId)!;
    Object.assign(server, { status: 'local', review_comment: 'sent back' });

    // Counted as synced because the comment is still copied; only the status is held back, by the
    // CASE in the update.
    expect(await refreshMyDraftsFromVps(bed.db, CASHIER.id)).toEqual({ synced: 1 });
    expect(getDraft(bed.db, id)).toMatchObject({ status: 'submitted', review_comment: 'sent back' });
    expect(await refreshOneDraftFromVps(bed.db, serverId)).toBe(true);
    expect(getDraft(bed.db, id)!.status).toBe('submitted');

    // Even a local status written behind the refresh's back leaves the draft as it is.
    bed.db.prepare("UPDATE grn_drafts SET status = 'local' WHERE id = ?").run(id);
    // An empty list of lines passes the input checks, so the refusal can come only from the server
    // id on the row.
    expect(() => save({ id, lines: [] })).toThrow(`Draft ${id} is on the server; cannot edit once submitted`);
    expect(() => deleteLocalDraft(bed.db, id)).toThrow(`Draft ${id} is on the server; cannot delete once submitted.`);
    expect(await submitDraft(bed.db, id)).toEqual({
      ok: false,
      error: 'Draft is on the server; only local drafts can be submitted',
    });
    // Neither refused call may have removed the line, and the single post is the original
    // submission.
    expect(getDraft(bed.db, id)!.lines).toHaveLength(1);
    expect(posts()).toHaveLength(1);
  });

  it('reports a failed refresh with no count and leaves the drafts as they were', async () => {
    const { id } = await submitted();
    await vps.refuseConnections();
    const result = await refreshMyDraftsFromVps(bed.db, CASHIER.id);
    expect(result.synced).toBe(0);
    expect(result.error).toMatch(/^Cannot reach VPS/);
    expect(getDraft(bed.db, id)!.status).toBe('submitted');
  });

  it('reports a status the till cannot keep as an error', async () => {
    const { id, serverId } = await submitted();
    vps.state.grnDrafts.get(serverId)!.status = 'archived';
    const result = await refreshMyDraftsFromVps(bed.db, CASHIER.id);
    // The table's own CHECK constraint refuses the unknown status; the whole update of that row
    // fails, and SQLite's message is passed on as the error.
    expect(result).toMatchObject({ synced: 0, error: expect.stringMatching(/CHECK constraint/) as unknown });
    expect(getDraft(bed.db, id)!.status).toBe('submitted');
  });

  it('refreshes one announced draft, and answers false for one the till lacks or a failure', async () => {
    const { id, serverId } = await submitted();
    reviewGrnDraft(vps.state, serverId, { decision: 'approve', note: 'ok' });
    expect(await refreshOneDraftFromVps(bed.db, serverId)).toBe(true);
    expect(getDraft(bed.db, id)).toMatchObject({ status: 'approved', review_comment: 'ok' });
    // An id the server does not know either, so the request itself yields no draft to copy.
    expect(await refreshOneDraftFromVps(bed.db, 999_999)).toBe(false);
    // Here the server does have the draft and answers with it, but no local row carries id 7000,
    // so there is nothing to update.
    vps.state.grnDrafts.set(7000, { ...vps.state.grnDrafts.get(serverId)!, id: 7000 });
    expect(await refreshOneDraftFromVps(bed.db, 7000)).toBe(false);
    await vps.refuseConnections();
    // This draft was refreshed successfully above, so the lost connection is the only reason for
    // false; the call must not throw.
    expect(await refreshOneDraftFromVps(bed.db, serverId)).toBe(false);
  });
});
