// A whole day at one counter on the real program, headless, against the fake back-office server, through the
// screens: registration, sign-in, a shift opened, sales (scans, a pack, an out-of-stock override, a discount,
// cash and card), a spell with the server refusing connections, a quit and restart mid-shift, a cash drop and
// add, part of a sale refunded, the close with its Z report; then both books compared to the rupee.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED, startFakeVps, type FakeVps } from '../tools/fake-vps';
import { START_LIMIT_MS } from './harness';
import { OUT_OF_STOCK, scan, scanBox, SCREEN_MS, textOf, until } from './saleRoad.helpers';
import {
  type Counter,
  localRecords,
  newCounter,
  ringOnScreen,
  type Running,
  type ScreenSale,
  serverRecords,
  shoot,
  startCounter,
  stopCounter,
} from './wholeDay.helpers';

/**
 * The user whose open shift the tests ask the page for, before and after the restart.
 */
const ADMIN_ID = 1;
const FLOAT = 5000;

/** A book by ISBN, two notebooks by barcode, a pack by SKU, the out-of-stock book; 5 % off 4,445. */
const BIG_SALE: ScreenSale = {
  scans: [
    '9780000000011',
    '2000000000015',
    '2000000000015',
    'PK-001',
    { code: OUT_OF_STOCK.isbns![0], outOfStock: true },
  ],
  rows: 6,
  discountPct: '5',
  pay: { card: '2500', cash: '1723' },
  total: 'Rs 4,223',
};
/**
 * The same ISBN twice makes one row of two units. At 1,300 for both, one primer is 650, the amount
 * refunded later.
 */
const TWO_PRIMERS: ScreenSale = {
  scans: ['9780000000028', '9780000000028'],
  rows: 1,
  pay: 'exact-cash',
  total: 'Rs 1,300',
};
/**
 * Paid by card alone, so it counts as a sale but adds nothing to the cash expected in the drawer.
 */
const NOTEBOOK_ON_CARD: ScreenSale = { scans: ['NB1'], rows: 1, pay: { card: '250' }, total: 'Rs 250' };
const BOOK_FOR_CASH: ScreenSale = { scans: ['9780000000011'], rows: 1, pay: 'exact-cash', total: 'Rs 1,495' };

// Float 5,000 + cash 1,723 + 1,300 + 1,495 − refund 650 − drop 2,000 + add 500.
const EXPECTED_CASH = 7368;

// The tests are one story and run in order on the same till and server. Each starts from the
// screen and the books the one before left behind, so none can be run alone or moved.
describe('a whole day at one counter', { timeout: 90_000 }, () => {
  let vps: FakeVps;
  let counter: Counter;
  // Undefined until the first start succeeds, and replaced by the restart.
  let running: Running | undefined;
  let page: Page;
  // Read from the page when the shift opens, then used to prove the restart resumed the same shift
  // and to pick it out of both books.
  let shiftId: number;
  // Filled in as the sales are rung. Later tests use the numbers to look up orders, to find the
  // sale to refund and to count pushes.
  const receipts: Record<'big' | 'primers' | 'offlineCard' | 'offlineCash', string> = {
    big: '',
    primers: '',
    offlineCard: '',
    offlineCash: '',
  };

  const dialog = () => page.getByRole('dialog');
  // Found by the start of its name because the rest changes: the text ends in the number of
  // records waiting, as in 'VPS 2'.
  const syncButton = () => page.getByRole('button', { name: /^VPS/ });
  // Counts requests instead of stored orders. The server keeps orders by id, so a sale sent twice
  // would still appear there once.
  const pushesOf = (localId: string) =>
    vps.requests.filter(
      (r) => r.method === 'POST' && r.path === '/orders' && (r.body as { local_id?: string })?.local_id === localId,
    ).length;

  // Used after registration and again after the restart. It reads the current page variable, so
  // that must point at the running till before the call.
  async function signIn(): Promise<void> {
    const email = page.getByLabel('Email or username');
    await email.waitFor({ timeout: SCREEN_MS });
    await email.fill(SEED.adminEmail);
    await page.getByLabel('Password').fill(SEED.adminPassword);
    await page.keyboard.press('Enter');
  }

  beforeAll(async () => {
    vps = await startFakeVps();
    // Added before the till starts, so the product is already there for its first catalogue pull.
    // The copy keeps changes to the server's stock from reaching the shared constant.
    vps.state.products.set(OUT_OF_STOCK.sku, { ...OUT_OF_STOCK });
    counter = newCounter(vps);
    running = await startCounter(counter);
    page = running.page;
  }, START_LIMIT_MS + 10_000);

  // The guards cover a beforeAll that failed part of the way. The till stops first, so it is no
  // longer using the server or the folder when they go.
  afterAll(async () => {
    await stopCounter(running);
    await vps?.close();
    if (counter) rmSync(counter.root, { recursive: true, force: true });
  }, 30_000);

  it('registers with the claim code, signs in and opens the shift with a float', async () => {
    await page.getByLabel('Claim code').waitFor({ timeout: SCREEN_MS });
    await shoot(page, '01-register');
    await page.getByLabel('Claim code').click();
    await page.keyboard.type(SEED.claimCode, { delay: 15 });
    await page.keyboard.press('Enter');
    await signIn();
    const floatBox = page.getByLabel('Opening cash float');
    await floatBox.waitFor({ timeout: SCREEN_MS });
    await shoot(page, '02-open-shift');
    // Typed without a click, so this also relies on the float box taking the focus by itself.
    await page.keyboard.type(String(FLOAT), { delay: 40 });
    await page.keyboard.press('Enter');
    await scanBox(page).waitFor({ timeout: SCREEN_MS });

    // Scans need the products on the till, and the catalogue arrives in the background. The test
    // waits for at least as many as the server holds, the added out-of-stock book included.
    const wanted = vps.state.products.size;
    await until(
      async () => (await page.evaluate(() => window.pos.catalogStats())).productCount >= wanted,
      'the catalogue on the till',
    );
    shiftId = (await page.evaluate((id) => window.pos.currentSession(id), ADMIN_ID))!.id;
    // The opening reaches the server on its own time, hence the poll. Matching the whole list also
    // proves that only one shift was recorded.
    await expect
      .poll(() => [...vps.state.shifts.values()].map((s) => [s.localSessionId, s.openingFloat]), { timeout: SCREEN_MS })
      .toEqual([[shiftId, FLOAT]]);
    await shoot(page, '03-sale-empty');
  });

  it('sells online: scans, a pack, an out-of-stock override, a discount, card and cash', async () => {
    receipts.big = await ringOnScreen(page, BIG_SALE, '10-big');
    receipts.primers = await ringOnScreen(page, TWO_PRIMERS, '11-primers');
    // The receipt number is the key of the server's orders. Both sales have to arrive while the
    // server is still up, or they would be counted among the waiting ones in the next test.
    for (const id of [receipts.big, receipts.primers]) {
      await expect.poll(() => vps.state.orders.has(id), { timeout: SCREEN_MS }).toBe(true);
    }
    // 5 % of 4,445 is 222.25; the discount is kept in whole rupees as 222, and 4,445 − 222 =
    // 4,223.
    expect(vps.state.orders.get(receipts.big)!.body).toMatchObject({
      subtotal: 4445,
      discount_amount: 222,
      total: 4223,
    });
  });

  it('keeps selling while the server refuses connections, and pushes every sale once when it is back', async () => {
    await vps.refuseConnections();
    receipts.offlineCard = await ringOnScreen(page, NOTEBOOK_ON_CARD, '20-offline-card');
    receipts.offlineCash = await ringOnScreen(page, BOOK_FOR_CASH, '21-offline-cash');
    // The button is pressed once it is enabled, so that a push is really attempted against the
    // refusing server.
    await expect.poll(() => syncButton().isEnabled(), { timeout: SCREEN_MS }).toBe(true);
    await syncButton().click();
    // The two sales just rung are waiting; the two earlier ones have already gone.
    await expect.poll(() => textOf(syncButton()), { timeout: SCREEN_MS }).toBe('VPS 2');
    expect(vps.state.orders.has(receipts.offlineCard) || vps.state.orders.has(receipts.offlineCash)).toBe(false);
    await shoot(page, '22-offline-pending');

    await vps.acceptConnections();
    await expect.poll(() => syncButton().isEnabled(), { timeout: SCREEN_MS }).toBe(true);
    await syncButton().click();
    await expect.poll(() => textOf(syncButton()), { timeout: SCREEN_MS }).toBe('VPS 0');
    // Sorted on both sides, because the order of arrival after the outage is not what is being
    // checked.
    expect([...vps.state.orders.keys()].sort()).toEqual(Object.values(receipts).sort());
    // One request for each of the four sales: the failed attempt did not cause a repeat, and the
    // sales made earlier were not sent again.
    expect(Object.values(receipts).map(pushesOf)).toEqual([1, 1, 1, 1]);
    await shoot(page, '23-back-online');
  });

  it(
    'quits mid-shift and, started again on the same folders, resumes the open shift',
    async () => {
      await stopCounter(running);
      // running still refers to the till just stopped, so its exit code has to be checked before
      // the next line replaces it.
      expect(await running!.till.exited).toBe(0);
      running = await startCounter(counter);
      // The old page went with its browser. Without this, signIn and the dialog and button helpers
      // would act on a closed page.
      page = running.page;
      await signIn();
      const resume = page.getByRole('button', { name: /Continue to sale/ });
      await resume.waitFor({ timeout: SCREEN_MS });
      // The step to the parent element takes in the figure beside the label. It ends in 4 for the
      // two online and two offline sales rung before the quit.
      expect(await page.getByText('Sales since open', { exact: true }).locator('xpath=..').innerText()).toMatch(/4$/);
      await shoot(page, '30-resume');
      await page.keyboard.press('Enter');
      await scanBox(page).waitFor({ timeout: SCREEN_MS });
      // The same id shows that the shift was carried on, not that a new one was opened.
      expect((await page.evaluate((id) => window.pos.currentSession(id), ADMIN_ID))!.id).toBe(shiftId);
    },
    START_LIMIT_MS + 30_000,
  );

  it('drops and adds cash through the cash movement dialog', async () => {
    const cases = [
      { mode: 'drop', amount: '2000', note: 'to the safe', title: 'Cash drop recorded' },
      { mode: 'add', amount: '500', note: 'float top-up', title: 'Cash add recorded' },
    ] as const;
    for (const c of cases) {
      await page.keyboard.press('F8');
      await dialog().getByRole('heading', { name: 'Cash movement' }).waitFor({ timeout: SCREEN_MS });
      // The dialog starts on a drop, so only the add has to choose its mode.
      if (c.mode === 'add') await dialog().getByRole('button', { name: 'Cash add (+)' }).click();
      await dialog().getByLabel('Amount').click();
      await page.keyboard.type(c.amount);
      await dialog().getByLabel('Note (printed on slip)').fill(c.note);
      await page.keyboard.press('Enter');
      await dialog().getByRole('heading', { name: c.title }).waitFor({ timeout: SCREEN_MS });
      await shoot(page, `40-cash-${c.mode}`);
      await page.keyboard.press('Enter');
      // The first dialog must be gone before F8 is pressed again, or the second round could act on
      // the old one.
      await dialog().waitFor({ state: 'detached', timeout: SCREEN_MS });
    }
    // Both amounts are typed as positive numbers; the drop is recorded as -2000 because it takes
    // cash out of the drawer.
    await expect
      .poll(() => [...vps.state.shifts.values()][0]?.cashEvents.map((e) => [e.kind, e.amount]), { timeout: SCREEN_MS })
      .toEqual([
        ['cash_drop', -2000],
        ['cash_add', 500],
      ]);
  });

  it('refunds one of the two primers of a sale found by its scanned receipt number', async () => {
    await page.keyboard.press('F4');
    // The scan that follows is typed to whatever holds the focus, so the search box has to have it
    // first.
    await expect
      .poll(() => page.locator('#find-order-query').evaluate((box) => box === document.activeElement))
      .toBe(true);
    // The scanned text carries a prefix, which the search drops: the dialog that opens is headed
    // with the bare receipt number.
    await scan(page, `QORLA-${receipts.primers}`);
    await expect
      .poll(() => dialog().getByRole('heading').first().textContent(), { timeout: SCREEN_MS })
      .toBe(`Sale ${receipts.primers}`);
    await dialog().getByRole('button', { name: 'Refund', exact: true }).click();
    // One press picks one of the two units, so the refund is half of 1,300, that is 650.
    await dialog().getByRole('button', { name: 'One more of Urdu Primer' }).click();
    await page.locator('#refund-reason').fill('bought twice');
    await shoot(page, '50-refund-picker');
    await dialog().getByRole('button', { name: 'Process refund' }).click();
    await dialog().getByText('✓ Refunded Rs 650').waitFor({ timeout: SCREEN_MS });
    // The last matching frame is read, in case the page holds more than one slip.
    const slip = page.frameLocator('iframe[title="Refund receipt"]').last().locator('body');
    await expect.poll(() => textOf(slip), { timeout: SCREEN_MS }).toContain(receipts.primers);
    expect(await textOf(slip)).toContain('Urdu Primer');
    await shoot(page, '51-refund-slip');
    await dialog().getByRole('button', { name: 'Done' }).click();
    await dialog().waitFor({ state: 'detached', timeout: SCREEN_MS });
    // Awaiting the sync puts the refund on the server before the next lines, which look once and
    // do not poll.
    await page.evaluate(() => window.pos.syncAll());
    expect([...vps.state.refunds.values()].map((r) => [r.originalLocalId, r.body.refund_total])).toEqual([
      [receipts.primers, 650],
    ]);
    // Looks at requests as well as stored refunds, so a refund pushed twice would show even if the
    // server kept one.
    const refundPushes = vps.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/refund'));
    expect(refundPushes).toHaveLength(1);
  });

  it('closes the shift on the counted cash and shows the Z report', async () => {
    await page.keyboard.press('F9');
    await page
      .getByRole('alertdialog')
      .getByRole('button', { name: /^Close shift/ })
      .click();
    await page.getByRole('heading', { name: 'Close session' }).waitFor({ timeout: SCREEN_MS });
    await page.getByLabel('Counted cash').click();
    // The count typed is exactly what the till should expect, which makes the variance 0 in the
    // last test.
    await page.keyboard.type(String(EXPECTED_CASH));
    await shoot(page, '60-close-count');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Session closed' }).waitFor({ timeout: SCREEN_MS });
    await page.locator('iframe[title="Z report preview"]').waitFor({ timeout: 30_000 });
    // textContent joins neighbouring elements without a space, hence 'ExpectedRs 7,368' below.
    const screen = await page.locator('main').textContent();
    expect(screen).toContain('ExpectedRs 7,368');
    expect(screen).toContain('CountedRs 7,368');
    // With everything pushed, the closing screen must not carry its warning about unsent records.
    expect(screen).not.toContain('have not reached the server');
    const z = page.frameLocator('iframe[title="Z report preview"]').locator('body');
    await expect.poll(() => textOf(z), { timeout: SCREEN_MS }).toContain('7,368');
    await shoot(page, '61-z-report');
    // The next test reads the close figures without waiting, so the close has to be on the server
    // before this one ends.
    await expect
      .poll(() => [...vps.state.shifts.values()][0]?.close?.counted_cash, { timeout: SCREEN_MS })
      .toBe(EXPECTED_CASH);
  });

  it("holds the same sales, refunds, cash events and shift on the server as in the till's database", () => {
    // unsynced is split off because the server's records have no such field and the deep equality
    // would fail on it.
    const { unsynced, ...local } = localRecords(join(counter.work, 'pos.db'), shiftId);
    expect(unsynced).toEqual([]);
    expect(serverRecords(vps, SEED.terminalId, shiftId)).toEqual(local);
    // And the day's figures themselves, so two books wrong the same way do not pass.
    expect(local.orders.map((o) => [o.localId, o.total, o.tenders])).toEqual([
      [receipts.big, 4223, ['card 2500', 'cash 1723']],
      [receipts.primers, 1300, ['cash 1300']],
      [receipts.offlineCard, 250, ['card 250']],
      [receipts.offlineCash, 1495, ['cash 1495']],
    ]);
    expect(local.refunds.map((r) => [r.sale, r.total])).toEqual([[receipts.primers, 650]]);
    expect(local.cashEvents.map((e) => [e.kind, e.amount])).toEqual([
      ['cash_drop', -2000],
      ['cash_add', 500],
    ]);
    // Checks the shift against fixed numbers: the count typed equals the cash expected, 7,368, so
    // the variance is 0.
    expect(local.shift).toEqual({
      localSessionId: shiftId,
      openingFloat: FLOAT,
      countedCash: EXPECTED_CASH,
      expectedCash: EXPECTED_CASH,
      variance: 0,
    });
  });
});
