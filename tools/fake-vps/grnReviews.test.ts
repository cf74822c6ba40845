// The admin's review of drafts on the fake server, as a till reads it back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeVps, type FakeVps } from './';
import { grnDraftsWithUuid, reviewGrnDraft } from './grnReviews';

/**
 * One server serves the whole file and nothing resets its state, so drafts pile up from test to
 * test and each test has to submit under a uuid of its own.
 */
let fake: FakeVps;

beforeAll(async () => {
  fake = await startFakeVps();
});

afterAll(async () => {
  await fake.close();
});

/**
 * Answers the status unchecked, so a test can expect a 404 as easily as a success. The body is
 * always parsed as JSON, and an answer that isn't JSON rejects here.
 */
async function send(method: string, path: string, token: string, body?: unknown) {
  const res = await fetch(fake.url + path, {
    method,
    headers: { 'Content-Type': 'application/json', 'X-User-Session': token },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

async function submit(token: string, uuid: string): Promise<number> {
  const answer = await send('POST', '/grn-drafts', token, {
    client_uuid: uuid,
    draft_number: 'D-T1-0001',
    vendor_id: 1,
    rows: [{ sku: 'BK-001', qty: 1, unit_cost: 900 }],
  });
  return answer.body.id as number;
}

describe('reviewing drafts', () => {
  // The approving row expects a null `reviewed_at` because `reviewGrnDraft` returns for that
  // decision before it sets the time.
  it.each([
    [{ decision: 'approve' as const }, { status: 'approved', review_comment: null, approved_grn_number: /^GRN-\d+$/ }],
    [
      { decision: 'reject' as const, note: 'Invoice total differs' },
      { status: 'rejected', review_comment: 'Invoice total differs', approved_grn_number: null },
    ],
    [{ decision: 'approving' as const }, { status: 'approving', reviewed_at: null, approved_grn_number: null }],
  ])('%j is what the submitting user reads back', async (review, expected) => {
    const token = fake.signIn(2).token;
    const uuid = `uuid-${review.decision}`;
    const id = await submit(token, uuid);
    // The review changes the server's state directly, without a request; only the submission and
    // the reading back go over HTTP.
    reviewGrnDraft(fake.state, id, review);
    const { body } = await send('GET', `/grn-drafts/mine/${id}`, token);
    // The note's number comes from `nextId`, so only its shape can be checked. `toMatchObject`
    // would compare a RegExp as a value, so the later spread replaces it with a matcher. A null
    // number must skip that step, and needs its own check because `typeof null` is also 'object'.
    expect(body.draft).toMatchObject({
      id,
      client_uuid: uuid,
      reviewed_by_name: 'Ayesha Admin',
      ...expected,
      ...(typeof expected.approved_grn_number === 'object' && expected.approved_grn_number !== null
        ? { approved_grn_number: expect.stringMatching(expected.approved_grn_number) as unknown }
        : {}),
    });
    expect(grnDraftsWithUuid(fake.state, uuid)).toHaveLength(1);
  });

  // User 2 submits and user 1 asks: another user's draft gets a not-found answer, which doesn't
  // reveal that the id exists.
  it("keeps one user's drafts from another", async () => {
    const id = await submit(fake.signIn(2).token, 'uuid-private');
    await expect(send('GET', `/grn-drafts/mine/${id}`, fake.signIn(1).token)).resolves.toEqual({
      status: 404,
      body: { error: 'draft_not_found' },
    });
  });

  it('refuses to review a draft it does not hold', () => {
    expect(() => reviewGrnDraft(fake.state, 123456, { decision: 'approve' })).toThrow('no goods-received draft 123456');
  });
});
