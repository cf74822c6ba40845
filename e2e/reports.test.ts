// The reports window on the real program, headless, against the fake back-office server: a shift's sales set
// up through the bridge, a refund made from the window's own row, a push that the server refuses, the
// re-arm, and the shift closed; then the day's figures in the window against the Z report of that shift.
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED, startFakeVps, type FakeVps } from '../tools/fake-vps';
import { openShift, previewText, pushEverything, ringSale, setUpTill, signInOnScreen } from './closeAndRefund.helpers';
import { ensurePageBuilt, freePort, START_LIMIT_MS, startTill, type Till, tillPage, headlessTillEnv } from './harness';

const SHOTS = '/tmp/reports-shots';
const FLOAT = 5000;
/**
 * The order matters: the second size is the one the tests work at, the first the small one. A test
 * that switches to the small size sets the second again before it ends.
 */
const SIZES = [
  { width: 1024, height: 700 },
  { width: 1280, height: 800 },
];

// The tests form one sequence on a single till and shift. Each takes over the sales, the totals
// and the open or closed window that the one before left, so none can run alone or in another
// order.
describe('the reports window on a day of sales', { timeout: 90_000 }, () => {
  let root: string;
  let vps: FakeVps;
  let till: Till;
  let browser: Browser;
  let page: Page;
  let shiftId: number;
  // Local ids in the order the sales were rung, and the tests pick them by index: 0 the discounted
  // sale, 1 the pack, 2 the split payment, 3 the single BK-002. The refused sale is added later as
  // the fifth.
  const sales: string[] = [];

  // A function, because page is assigned only in beforeAll. Each call gives a lazy locator that
  // finds the window anew, also after a reload.
  const reports = () => page.getByRole('dialog', { name: 'Reports' });
  const rowOf = (localId: string) => reports().locator('tr', { hasText: localId });
  const shoot = async (name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) });

  /** The figures of the window's totals strip, by their labels. */
  async function stripFigures(): Promise<Record<string, string>> {
    const strip = reports().getByRole('region', { name: 'Totals' });
    await strip.waitFor();
    // All figures are read in one pass inside the page, so they come from the same render. A
    // missing element gives an empty string, which then fails the comparison rather than the read.
    return strip.evaluate((region) => {
      const figures: Record<string, string> = { counts: region.querySelector('p')?.textContent ?? '' };
      // A label is the first span of its cell and the value is the element right after it. The
      // labels become the keys the tests compare, such as 'Cash (net)'.
      for (const cell of region.querySelectorAll('div > div > span:first-child')) {
        figures[cell.textContent ?? ''] = cell.nextElementSibling?.textContent ?? '';
      }
      figures.footnote = region.querySelector('p + p, div + p')?.textContent ?? '';
      return figures;
    });
  }

  async function openReports(): Promise<void> {
    await page.keyboard.press('F7');
    await reports().waitFor();
  }

  async function closeReports(): Promise<void> {
    await page.keyboard.press('Escape');
    // Waiting for the window to leave the page keeps the next key press or click from landing on
    // it.
    await reports().waitFor({ state: 'detached' });
  }

  beforeAll(async () => {
    ensurePageBuilt();
    mkdirSync(SHOTS, { recursive: true });
    root = mkdtempSync(join(tmpdir(), 'qorla-e2e-reports-'));
    mkdirSync(join(root, 'work'));
    vps = await startFakeVps();
    const port = await freePort();
    // No print spooler answers this till: every print fails as with CUPS stopped.
    const env = { ...headlessTillEnv(root, port, vps.url), CUPS_SERVER: join(root, 'no-spooler.sock') };
    // The till runs in this work folder, which is where the reprint test later finds its pos.db.
    till = startTill(join(root, 'work'), env);
    await till.waitFor('[pos-main] window ready to show');
    ({ browser, page } = await tillPage(port));
    await page.setViewportSize(SIZES[1]);
    // This limit covers the page's own actions and waits and stays well below the 90 seconds of a
    // test, so a missing element fails with its own locator in the message. The polls of vitest do
    // not follow it.
    page.setDefaultTimeout(15_000);

    await setUpTill(page);
    shiftId = await openShift(page, FLOAT);
    // Each sale is awaited before the next is rung, which keeps the index of an id equal to its
    // place in the day.
    const ring = async (spec: Parameters<typeof ringSale>[2]) =>
      sales.push((await ringSale(page, shiftId, spec)).localId);
    // 1495 + 2 × 650 = 2795, less 10 % (Rs 280): Rs 2,515, paid with 3,000 cash: Rs 485 change.
    await ring({
      items: [
        { sku: 'BK-001', qty: 1 },
        { sku: 'BK-002', qty: 2 },
      ],
      discountPct: 10,
      tenders: [{ method: 'cash', amount: 3000 }],
    });
    // A pack of two primers and a notebook, charged at the sum of its parts (1,550), on card.
    await ring({ items: [{ sku: 'PK-001', qty: 1 }], tenders: [{ method: 'card', amount: 1550 }] });
    // Two notebooks: 200 on card, 300 by bank transfer.
    await ring({
      items: [{ sku: 'NB-001', qty: 2 }],
      tenders: [
        { method: 'card', amount: 200 },
        { method: 'bank_transfer', amount: 300 },
      ],
    });
    await ring({ items: [{ sku: 'BK-002', qty: 1 }], tenders: [{ method: 'cash', amount: 650 }] });
    // Cash taken out of the drawer is not a sale: the cash figure expected below stays 3,165 in
    // spite of these 2,000.
    await page.evaluate((sessionId) => window.pos.cashDrop({ sessionId, amount: 2000, note: 'to the safe' }), shiftId);
    await pushEverything(page);

    // The sales went through the bridge, not the screens. The reload starts the page afresh, and
    // the sign-in then meets the shift that is still open.
    await page.reload();
    await signInOnScreen(page, /Continue to sale/);
    await page.getByRole('button', { name: /Continue to sale/ }).click();
    await page.getByRole('region', { name: 'Cart' }).waitFor();
  }, START_LIMIT_MS + 60_000);

  // The setup can fail halfway, hence the optional calls, and a browser that fails to close must
  // not stop the rest. The folder goes last, once the till that works in it has stopped.
  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    await till?.stop();
    await vps?.close();
    rmSync(root, { recursive: true, force: true });
  }, 30_000);

  it('opens on this shift with every sale, its split of the money and the totals, at both window sizes', async () => {
    await openReports();
    await rowOf(sales[0]).waitFor();
    expect(await reports().getByRole('button', { name: 'This shift' }).getAttribute('aria-pressed')).toBe('true');
    // The amount must appear twice, as the cash part and as the total: the cash is 3,000 tendered
    // less 485 change, not the 3,000 handed over.
    expect(await rowOf(sales[0]).innerText()).toMatch(/Rs 2,515[\s\S]*Rs 2,515/);
    expect(await rowOf(sales[1]).innerText()).toContain('Starter Pack ×1 · +2 more');
    expect(await rowOf(sales[2]).innerText()).toMatch(/Rs 200\s+Rs 300\s+Rs 500/);
    // Cash is 2,515 + 650 = 3,165, card 1,550 + 200 = 1,750, and with 300 by transfer the total is
    // 5,215.
    expect(await stripFigures()).toMatchObject({
      counts: '4 sales',
      'Cash (net)': 'Rs 3,165',
      Card: 'Rs 1,750',
      'Bank Transfer': 'Rs 300',
      'Total sales': 'Rs 5,215',
    });
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await shoot(`10-sales-${size.width}x${size.height}`);
      // The table fits the window's width without a sideways scroll; the close button, the footer and the
      // last row's actions stay inside the window.
      const table = reports().getByTestId('sales-table');
      // The difference is how far the content is wider than its box, so anything above zero would
      // mean a sideways scroll.
      expect(await table.evaluate((box) => box.scrollWidth - box.clientWidth)).toBeLessThanOrEqual(0);
      for (const part of [
        reports().getByRole('button', { name: 'Close', exact: true }),
        reports().getByText('Esc to close · Cashier-scoped'),
        rowOf(sales[0]).getByRole('button', { name: 'Refund' }),
      ]) {
        const box = (await part.boundingBox())!;
        expect(box.x + box.width).toBeLessThanOrEqual(size.width);
        expect(box.y + box.height).toBeLessThanOrEqual(size.height);
      }
    }
    await page.setViewportSize(SIZES[1]);
  });

  it('reprints a sale with the print spooler down: the duplicate opens with the failure, and is logged', async () => {
    await rowOf(sales[3]).getByRole('button', { name: 'Reprint', exact: true }).click();
    const overlay = page.getByRole('dialog', { name: `Reprint · ${sales[3]}` });
    await overlay.waitFor();
    const failure = overlay.getByText('⚠ Auto-print failed — use Reprint');
    expect(await failure.getAttribute('title')).toBe('The print spooler (CUPS) is not running.');
    expect(await previewText(page, 'Receipt preview (DUPLICATE)')).toContain(sales[3]);
    await shoot('10b-reprint-spooler-down');
    // The failure is told in the overlay only; the reports window behind it shows no error of its
    // own.
    expect(await reports().getByText(/✗/).count()).toBe(0);
    // A second, read-only connection beside the running till. The count is read once without a
    // retry, so the row has to be committed by the time the preview is up.
    const stored = new Database(join(root, 'work', 'pos.db'), { readonly: true });
    // With pluck the query gives the bare count instead of a row object. One reprint leaves one
    // entry, even though nothing was printed.
    const logged = stored.prepare('SELECT COUNT(*) FROM reprint_log WHERE order_local_id = ?').pluck().get(sales[3]);
    stored.close();
    expect(logged).toBe(1);
    await overlay.getByRole('button', { name: 'Close', exact: true }).click();
    await overlay.waitFor({ state: 'detached' });
  });

  it('refunds a primer from the sale’s row through the find-order window, and lists the refund on return', async () => {
    await rowOf(sales[0]).getByRole('button', { name: 'Refund' }).click();
    // The reports window stays open and is a dialog too, so the backdrop's test id tells the two
    // apart.
    const findOrder = page.getByTestId('find-order-backdrop').getByRole('dialog');
    await findOrder.getByRole('button', { name: 'Refund', exact: true }).click();
    // One click takes one of the two primers sold, so the refund is a single unit at its share of
    // the discounted total.
    await findOrder.getByRole('button', { name: 'One more of Urdu Primer' }).click();
    await page.locator('#refund-reason').fill('damaged copy');
    await findOrder.getByRole('button', { name: 'Process refund' }).click();
    // 650 × 2515 / 2795 = 584.88: Rs 585.
    await findOrder.getByText('✓ Refunded Rs 585').waitFor();
    await findOrder.getByRole('button', { name: 'Done' }).click();
    await findOrder.waitFor({ state: 'detached' });
    const refund = reports()
      .locator('tr')
      .filter({ has: page.getByText('REF', { exact: true }) });
    await refund.waitFor();
    expect(await refund.innerText()).toContain('−Rs 585');
    // The strip may be redrawn after the refund's row appears, so it is polled until it shows
    // 5,215 − 585 = 4,630.
    await expect.poll(async () => (await stripFigures()).Net).toBe('Rs 4,630');
    await shoot('11-after-refund');
  });

  it('re-arms a sale the server refused, and the push that follows sends it', async () => {
    await closeReports();
    const refused = (
      await ringSale(page, shiftId, { items: [{ sku: 'NB-001', qty: 1 }], tenders: [{ method: 'cash', amount: 250 }] })
    ).localId;
    sales.push(refused);
    // The refusal is used up by the first matching request. The push below runs into it, and the
    // one after the re-arm gets the normal answer.
    vps.fail(
      { kind: 'answer', status: 422, body: { error: 'invalid_payload' } },
      { method: 'POST', path: '/orders', times: 1 },
    );
    await pushEverything(page);
    await openReports();
    await reports()
      .getByText(/failed sync in this view/)
      .waitFor();
    await shoot('12-failed-banner');
    // The count in the label proves that only the refused sale is up for re-arming.
    await reports().getByRole('button', { name: 'Resync failed (1)' }).click();
    await reports().getByText('Re-armed 1 sale — sync triggered.').waitFor();
    // The message says only that a sync was triggered, so the proof is the sale's arrival in the
    // fake server's own state, given time to get there.
    await expect.poll(() => vps.state.orders.has(refused), { timeout: 15_000 }).toBe(true);
    await closeReports();
  });

  it('shows the day’s figures as the Z report of the same shift gives them', async () => {
    // Counting exactly the cash that the summary expects closes the shift without a difference in
    // the drawer.
    const expected = await page.evaluate((id) => window.pos.sessionSummary(id).then((s) => s!.expectedCash), shiftId);
    await page.evaluate(({ sessionId, countedCash }) => window.pos.closeSession({ sessionId, countedCash }), {
      sessionId: shiftId,
      countedCash: expected,
    });
    // A new shift: the closed one's sales are the day's.
    await page.reload();
    await page.getByLabel('Email or username').fill(SEED.adminEmail);
    await page.getByLabel('Password').fill(SEED.adminPassword);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByLabel('Opening cash float').click();
    await page.keyboard.type('1000');
    await page.keyboard.press('Enter');
    await page.getByRole('region', { name: 'Cart' }).waitFor();

    await openReports();
    // The window opens on the new shift, which has no sales yet. Only the Today view brings back
    // those of the closed one.
    await reports().getByText('No sales or refunds in this view.').waitFor();
    await reports().getByRole('button', { name: 'Today' }).click();
    await rowOf(sales[0]).waitFor();
    const day = await stripFigures();
    await shoot('13-today');

    await reports()
      .getByRole('tab', { name: /Drawer & session slips/ })
      .click();
    const zRow = reports().locator('tr', { hasText: `#${shiftId}` });
    await zRow.waitFor();
    // The preview is opened at the small size on purpose, to check that its close button still
    // lies within the 700 pixels of height.
    await page.setViewportSize(SIZES[0]);
    await shoot('14-drawer-1024x700');
    await zRow.getByRole('button', { name: 'Reprint Z' }).click();
    const overlay = page.getByRole('dialog', { name: `Z report · session #${shiftId}` });
    await overlay.waitFor();
    await shoot('15-z-preview-1024x700');
    const closeBox = (await overlay.getByRole('button', { name: 'Close', exact: true }).boundingBox())!;
    expect(closeBox.y + closeBox.height).toBeLessThanOrEqual(SIZES[0].height);
    await page.setViewportSize(SIZES[1]);
    await shoot('16-z-preview-1280x800');
    const z = await previewText(page, 'Z report preview (DUPLICATE)');
    // Gives the first amount after a label with its sign, such as '−Rs 585' for '− Refunds', or
    // undefined if the label is absent. The label enters the pattern unescaped, so one with
    // parentheses needs its own expression, as the refund count below has.
    const figure = (label: string) => new RegExp(`${label}\\s+(−?Rs [\\d,]+)`).exec(z)?.[1];

    expect(z).toContain('Z REPORT');
    expect(day.counts).toBe(
      `${/Total orders\s+(\d+)/.exec(z)![1]} sales · ${/Refunds \(count\)\s+(\d+)/.exec(z)![1]} refund`,
    );
    // The fifth sale adds 250 in cash to the figures of the first test: 5,215 becomes 5,465 and
    // cash 3,165 becomes 3,415. The refund is a line of its own and lowers only the net, to 4,880.
    expect(day['Total sales']).toBe(figure('Total sales'));
    expect(day['Cash (net)']).toBe(figure('· by cash'));
    expect(day.Card).toBe(figure('· by card'));
    expect(day['Bank Transfer']).toBe(figure('· by bank transfer'));
    expect(day.Refunds).toBe(figure('− Refunds'));
    expect(day.Net).toBe(figure('Net revenue'));
    // Only the first sale gave change, 485. The Z report prints it with a minus sign and the
    // footnote without, so the sign is taken off before comparing.
    expect(day.footnote).toContain(`Cash is net of ${figure('− Change given')!.replace('−', '')} change given`);
    // And the figures themselves, so two wrong the same way do not pass.
    expect(day).toMatchObject({
      counts: '5 sales · 1 refund',
      'Total sales': 'Rs 5,465',
      'Cash (net)': 'Rs 3,415',
      Card: 'Rs 1,750',
      'Bank Transfer': 'Rs 300',
      Refunds: '−Rs 585',
      Net: 'Rs 4,880',
    });
    // This Escape closes just the preview on top. The window below needs its own, which
    // closeReports sends once the preview is gone.
    await page.keyboard.press('Escape');
    await overlay.waitFor({ state: 'detached' });
    await closeReports();
  });
});
