/*
 * Runs `linkProductCode` against a test database and a fake server, checking both sides after each
 * link. Before each test a cashier session is set and the catalogue pulled, and the codes held at
 * that point are noted, so that later assertions see only what the test added. The tests read the
 * local table, the requests the server recorded and the server's own products. Successful links
 * and local refusals come first; a table of server failures then runs through one shared test,
 * which expects the local link to survive each of them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SEED, type Failure } from '../../tools/fake-vps';
import type { LinkCodeResult } from '../records';
import { linkProductCode } from './codeLink';
import { resolveScan } from './productLookup';
import { pullCatalog } from './catalogPull';
import { openFakeVpsTestBed, type FakeVpsTestBed } from '../testing/fakeVpsTestBed';
import { setSessionToken } from '../vps';

let bed: FakeVpsTestBed;
let seededCodes: Set<string>;

beforeEach(async () => {
  bed = await openFakeVpsTestBed();
  const session = bed.vps.signIn(2);
  setSessionToken(
    session.token,
    { id: 2, name: 'Bilal Cashier', role: 'cashier', email: SEED.cashierEmail, can_access_online_orders: false },
    session.expiresAt,
  );
  await pullCatalog(bed.db);
  // Has to follow the pull: noted earlier, the codes the pull brings in would later count as
  // linked by the test.
  seededCodes = new Set(bed.db.prepare('SELECT code FROM product_codes').pluck().all() as string[]);
});

afterEach(async () => {
  await bed.close();
});

/** The codes linked since the catalogue was pulled. */
const localCodes = () =>
  (bed.db.prepare('SELECT code, sku, kind FROM product_codes ORDER BY code').all() as { code: string }[]).filter(
    (row) => !seededCodes.has(row.code),
  );
/**
 * Matching on the end of the path leaves other requests, such as those of the pull, out of the
 * counts below.
 */
const linkRequests = () => bed.vps.requests.filter((r) => r.path.endsWith('/codes'));
const serverCodesOf = (sku: string) => bed.vps.state.products.get(sku)?.codes ?? [];

describe('linkProductCode', () => {
  it('stores and sends the same trimmed code, so the scan resolves and the server holds the link', async () => {
    const result = await linkProductCode(bed.db, { code: ' \t4006381333931\n ', sku: 'BK-001' });

    // `already` is false because the server did not hold the code before this request.
    expect(result).toEqual({ ok: true, synced: true, already: false });
    expect(localCodes()).toEqual([{ code: '4006381333931', sku: 'BK-001', kind: 'other' }]);
    expect(linkRequests().map((r) => [r.path, r.body])).toEqual([
      ['/products/BK-001/codes', { code: '4006381333931', kind: 'other' }],
    ]);
    expect(serverCodesOf('BK-001')).toEqual([{ code: '4006381333931', kind: 'other' }]);
    expect(resolveScan(bed.db, '4006381333931')?.sku).toBe('BK-001');
  });

  it('records and sends the kind given', async () => {
    await linkProductCode(bed.db, { code: 'EAN-77', sku: 'BK-002', kind: 'ean' });

    expect(localCodes()).toEqual([{ code: 'EAN-77', sku: 'BK-002', kind: 'ean' }]);
    expect(linkRequests()[0]?.body).toEqual({ code: 'EAN-77', kind: 'ean' });
  });

  it('sends a link it already holds for the same SKU again, and reports what the server had', async () => {
    await linkProductCode(bed.db, { code: 'X-1', sku: 'BK-001' });

    // Trimming turns ' X-1 ' into the stored 'X-1'. The same SKU holds it, so this is no local
    // refusal and a second request goes out; `already` then comes from the server's answer.
    const again = await linkProductCode(bed.db, { code: ' X-1 ', sku: 'BK-001' });

    expect(again).toEqual({ ok: true, synced: true, already: true });
    expect(localCodes()).toEqual([{ code: 'X-1', sku: 'BK-001', kind: 'other' }]);
    expect(linkRequests()).toHaveLength(2);
    expect(linkRequests()[1]?.body).toEqual({ code: 'X-1', kind: 'other' });
  });

  it.each([
    { name: 'a blank code', code: '  \n', sku: 'BK-001', error: 'unknown_product' },
    { name: 'a SKU not in the catalogue', code: 'X-2', sku: 'NO-SUCH-SKU', error: 'unknown_product' },
    { name: 'a SKU that differs in case', code: 'X-2', sku: 'bk-001', error: 'unknown_product' },
    { name: 'a code held by another SKU', code: ' HELD ', sku: 'BK-001', error: 'code_claimed_by_other_sku' },
  ])('refuses $name locally and asks the server nothing', async ({ code, sku, error }) => {
    // Inserted straight into the table, so no request is made for it. ' HELD ' trims to 'HELD',
    // which BK-002 holds, and linking it to BK-001 is refused.
    bed.db.prepare("INSERT INTO product_codes (code, sku, kind) VALUES ('HELD', 'BK-002', 'other')").run();
    // Taken after the insert, so HELD is in both lists and the comparison shows only what the
    // refused call changed.
    const before = localCodes();

    expect(await linkProductCode(bed.db, { code, sku })).toEqual({ ok: false, error });
    expect(localCodes()).toEqual(before);
    expect(linkRequests()).toEqual([]);
  });

  /** The server holds the code on another of its products; this till has not pulled that yet. */
  const claimOnServer = (sku: string) => bed.vps.state.products.get(sku)!.codes!.push({ code: '555', kind: 'ean' });

  // `error` is the message passed on as it is, `notTaken` the fields that `linkNotTaken` derives
  // from the same failure. Every case links 555 to BK-002.
  const serverFailures: {
    name: string;
    arrange: () => Promise<void> | void;
    error: string | RegExp;
    notTaken: Pick<Extract<LinkCodeResult, { synced: false }>, 'reason' | 'claimedBy'>;
  }[] = [
    {
      name: 'out of reach',
      arrange: () => bed.vps.refuseConnections(),
      error: /^Cannot reach VPS \(.+\)$/,
      notTaken: { reason: 'unreachable' },
    },
    {
      name: 'holding the code on another product, which it names',
      // The code is added after the pull, so the local check finds 555 free and only the server
      // can object.
      arrange: () => claimOnServer('BK-001'),
      error: 'code_claimed_by_other_sku · {"sku":"BK-001","title":"The Garden of Letters"}',
      notTaken: { reason: 'claimed', claimedBy: { sku: 'BK-001', title: 'The Garden of Letters' } },
    },
    {
      name: 'naming the other product by its SKU alone',
      // Without a title in the answer, `linkProductCode` looks NB-001 up in the local products and
      // fills in 'Ruled Notebook A5'.
      arrange: () =>
        bed.vps.fail({
          kind: 'answer',
          status: 409,
          body: { error: 'code_claimed_by_other_sku', details: { sku: 'NB-001' } },
        }),
      error: 'code_claimed_by_other_sku · {"sku":"NB-001"}',
      notTaken: { reason: 'claimed', claimedBy: { sku: 'NB-001', title: 'Ruled Notebook A5' } },
    },
    {
      name: 'refusing the link without naming the other product',
      // With no details there is no `claimedBy`, and so no title to look up.
      arrange: () => bed.vps.fail({ kind: 'answer', status: 409, body: { error: 'code_claimed_by_other_sku' } }),
      error: 'code_claimed_by_other_sku',
      notTaken: { reason: 'claimed' },
    },
    {
      name: 'not knowing the product',
      // Only the server loses BK-002; the till still has it from the pull, so the local link
      // succeeds first. `void` drops the boolean that `delete` returns, to fit the type of
      // `arrange`.
      arrange: () => void bed.vps.state.products.delete('BK-002'),
      error: 'unknown_product',
      notTaken: { reason: 'unknown_product' },
    },
    {
      name: 'refusing the sign-in',
      arrange: () => bed.vps.fail({ kind: 'unauthorized', error: 'session_expired' }),
      error: 'session_expired',
      notTaken: { reason: 'signed_out' },
    },
    {
      name: 'failing',
      // The body is not JSON, so the message falls back to the status.
      arrange: () => bed.vps.fail({ kind: 'answer', status: 502, raw: '<html>Bad gateway</html>' }),
      error: 'HTTP 502',
      notTaken: { reason: 'server_error' },
    },
    {
      name: 'answering unreadably',
      // A 200 whose body cannot be read does not count as a link taken: `synced` stays false and
      // the reason is the same as for no connection.
      arrange: () => bed.vps.fail({ kind: 'unreadable' } satisfies Failure),
      error: 'VPS returned an unreadable 200 response',
      notTaken: { reason: 'unreachable' },
    },
    {
      name: 'refusing the code',
      arrange: () => bed.vps.fail({ kind: 'answer', status: 400, body: { error: 'invalid_code' } }),
      error: 'invalid_code',
      notTaken: { reason: 'refused' },
    },
  ];

  it.each(serverFailures)(
    'keeps the local link and says why when the server is $name',
    async ({ arrange, error, notTaken }) => {
      // Runs after the pull in `beforeEach`, which therefore meets a working server; only the link
      // request meets the failure.
      await arrange();

      const result = await linkProductCode(bed.db, { code: ' 555 ', sku: 'BK-002' });

      expect(result).toEqual({
        ok: true,
        synced: false,
        error: typeof error === 'string' ? error : (expect.stringMatching(error) as string),
        ...notTaken,
      });
      // The row keeps the trimmed code and the default kind, and the next scan resolves to BK-002
      // even where the server gives the code to another product.
      expect(localCodes()).toEqual([{ code: '555', sku: 'BK-002', kind: 'other' }]);
      expect(resolveScan(bed.db, '555')?.sku).toBe('BK-002');
    },
  );
});
