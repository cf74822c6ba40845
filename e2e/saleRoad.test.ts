// One sale along the whole road on the real program: scans typed as a wedge scanner types them, a pack, the
// out-of-stock question, a discount, payment part card part cash, the change, the receipt, its PDF archive
// copy and the push to the fake back-office server; then the same sale while the server refuses connections.
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED } from '../tools/fake-vps';
import { START_LIMIT_MS } from './harness';
import {
  cartRows,
  OUT_OF_STOCK,
  type Road,
  scan,
  scanBox,
  SCREEN_MS,
  scanBoxFocused,
  shoot,
  signInAndOpenShift,
  startRoad,
  textOf,
  until,
  waitForFile,
} from './saleRoad.helpers';

/** What the screens showed along one sale. */
interface RungSale {
  question: string;
  rows: string[];
  /**
   * The cart total read before the discount is given, so it equals the bare subtotal.
   */
  subtotalTotal: string;
  discountDialog: { amount: string; newTotal: string };
  discountLine: string;
  dueOnTender: string;
  figures: string[];
  /**
   * The tests also use this number as the PDF's file name, as `local_id` in the till's database
   * and as the order's key on the server.
   */
  receiptNumber: string;
  change: string;
  preview: string;
}

/** The cart of the sale, with the stock the till holds after `sold` such sales before it. */
function saleRows(sold: number): string[] {
  // Each row shows the stock less its own quantity only: with `sold` at 0, NB-001 reads 98 on the
  // loose row of 2 and 99 inside the pack, both out of 100. A whole sale takes 3 notebooks (2
  // loose, 1 in the pack) and 2 primers, hence `3 * sold` and `2 * sold`; after one sale the loose
  // row reads 95.
  return [
    `BK-001 | The Garden of Letters | 1 | Rs 1,495 | ${11 - sold} | ×`,
    `NB-001 | Ruled Notebook A5 | 2 | Rs 500 | ${98 - 3 * sold} | ×`,
    `PACK PK-001 | Starter Pack 2 / 2 included | 1 | Rs 1,550 | ${14 - sold} | ×`,
    `└ NB-001 | Ruled Notebook A5 × 1 | 1 | Rs 250 | ${99 - 3 * sold}`,
    `└ BK-002 | Urdu Primer × 2 | 2 | Rs 1,300 | ${28 - 2 * sold}`,
    `${OUT_OF_STOCK.sku} | ${OUT_OF_STOCK.title} | 1 | Rs 900 | ${-1 - sold} | ×`,
  ];
}

/**
 * `all()` takes the figures present at that moment without waiting, so a caller that needs a
 * certain value has to poll this.
 */
async function figureTexts(page: Page): Promise<string[]> {
  const cells = await page.locator('[data-figure]').all();
  return Promise.all(cells.map((cell) => textOf(cell)));
}

/**
 * Rings up the sale through the screens: a book by its ISBN, two notebooks by their barcode scanned back to
 * back, a pack by its SKU, and the out-of-stock book (answered with Enter); 5 % off; 2,500 on card and
 * 2,000 in cash. Ends on the completed view.
 */
async function ringSale(page: Page, shots: string): Promise<RungSale> {
  const total = page.getByTestId('cart-total');
  // `scan` types on the page's keyboard rather than into an element, so its keys land wherever the
  // focus is.
  await scanBox(page).focus();
  await scan(page, '9780000000011');
  await expect.poll(() => cartRows(page), { timeout: SCREEN_MS }).toHaveLength(1);
  // There is no wait between these three scans, so the till has to keep codes arriving back to
  // back apart and in order.
  await scan(page, '2000000000015');
  await scan(page, '2000000000015');
  await scan(page, 'PK-001');
  // Four scans so far give five rows: the book, one notebook row holding both scans, the pack and
  // its two components.
  await expect.poll(() => cartRows(page), { timeout: SCREEN_MS }).toHaveLength(5);
  // A code still in the box would run together with the next one scanned.
  await expect.poll(() => scanBox(page).inputValue()).toBe('');

  await scan(page, OUT_OF_STOCK.isbns![0]);
  const question = page.getByRole('alertdialog', { name: '⚠ Out of stock' });
  await question.waitFor({ timeout: SCREEN_MS });
  // Read before the answer, since Enter takes the dialog off the page.
  const questionText = await textOf(question);
  await shoot(page, `${shots}-1-out-of-stock`);
  await page.keyboard.press('Enter');
  await question.waitFor({ state: 'detached', timeout: SCREEN_MS });
  await expect.poll(() => cartRows(page), { timeout: SCREEN_MS }).toHaveLength(6);
  const rows = await cartRows(page);
  const subtotalTotal = await textOf(total);
  await shoot(page, `${shots}-2-cart`);

  await page.keyboard.press('Control+d');
  const dialog = page.getByRole('dialog', { name: 'Apply discount' });
  await dialog.waitFor({ timeout: SCREEN_MS });
  await page.keyboard.type('5', { delay: 60 });
  // 5 % of 4,445 is 222.25, which comes off as 222 and leaves 4,223. Waiting for that total makes
  // sure the dialog has taken in the typed figure before Enter applies it.
  await expect.poll(() => textOf(dialog.getByTestId('new-total'))).toBe('Rs 4,223');
  const discountDialog = {
    amount: await textOf(dialog.getByTestId('discount-amount')),
    newTotal: await textOf(dialog.getByTestId('new-total')),
  };
  await shoot(page, `${shots}-3-discount`);
  await page.keyboard.press('Enter');
  await dialog.waitFor({ state: 'detached', timeout: SCREEN_MS });
  await expect.poll(() => textOf(total)).toBe('Rs 4,223');
  const discountLine = await textOf(page.locator('section[aria-label="Totals"] .text-emerald-700'));
  await shoot(page, `${shots}-4-discounted`);

  await page.keyboard.press('Control+ArrowRight');
  const due = page.getByTestId('total-due');
  await due.waitFor({ timeout: SCREEN_MS });
  const dueOnTender = await textOf(due);
  // The shortcut decides which tender the digits go to: 2,500 to card here, then 2,000 to cash
  // below, as the tenders stored on the server confirm.
  await page.keyboard.press('Control+Shift+D');
  await page.keyboard.type('2500', { delay: 60 });
  await page.keyboard.press('Control+Shift+C');
  await page.keyboard.type('2000', { delay: 60 });
  // 2,500 + 2,000 − 4,223 = 277. Both amounts must be counted before Enter completes the sale.
  await expect.poll(() => figureTexts(page)).toContain('Change Rs 277');
  const figures = await figureTexts(page);
  await shoot(page, `${shots}-5-tender`);
  await page.keyboard.press('Enter');

  const receipt = page.getByTestId('receipt-number');
  await receipt.waitFor({ timeout: SCREEN_MS });
  const receiptNumber = await textOf(receipt);
  const preview = page.frameLocator('iframe[title="Receipt"]').locator('body');
  // The receipt sits in an iframe that fills separately from the view around it; its text is
  // complete enough to read once the receipt number is in it.
  await expect.poll(() => textOf(preview), { timeout: SCREEN_MS }).toContain(receiptNumber);
  const sale: RungSale = {
    question: questionText,
    rows,
    subtotalTotal,
    discountDialog,
    discountLine,
    dueOnTender,
    figures,
    receiptNumber,
    change: await textOf(page.getByTestId('change-due')),
    preview: await textOf(preview),
  };
  await shoot(page, `${shots}-6-complete`);
  return sale;
}

function expectTheSale(sale: RungSale, sold: number) {
  // The book starts at 0, so `-sold` is its stock before this sale: the first sale reads 0
  // (negative zero prints as "0" in a template), the second -1.
  expect(sale.question).toContain(
    `${OUT_OF_STOCK.title} (${OUT_OF_STOCK.sku}) has ${-sold} in stock. You're trying to add 1 more.`,
  );
  expect(sale.rows).toEqual(saleRows(sold));
  // 1,495 + 500 + 1,550 + 900. The component rows (250 + 1,300) only split up the pack's price and
  // are not added again.
  expect(sale.subtotalTotal).toBe('Rs 4,445');
  expect(sale.discountDialog).toEqual({ amount: '− Rs 222', newTotal: 'Rs 4,223' });
  expect(sale.discountLine).toBe('Discount (5.0%) − Rs 222');
  expect(sale.dueOnTender).toBe('Rs 4,223');
  expect(sale.figures).toEqual(['Tendered Rs 4,500', 'Remaining Rs 0', 'Change Rs 277']);
  expect(sale.receiptNumber).toMatch(/\S/);
  expect(sale.change).toBe('Change due Rs 277');
  expect(sale.preview).toContain('QORLA Books');
  expect(sale.preview).toContain(`Receipt ${sale.receiptNumber}`);
  // `textOf` has turned line breaks into single spaces, so `.*` can reach from the discount to the
  // total. The minus is the typographic sign, not a hyphen.
  expect(sale.preview).toMatch(/Subtotal 4,445 Discount \(5%\) −222 .*4,223/);
}

describe('a sale from the first scan to the back-office server', () => {
  let road: Road;

  beforeAll(async () => {
    road = await startRoad();
    await signInAndOpenShift(road.page, SEED.cashierEmail, SEED.cashierPassword, '5000');
    // What was typed into the box, in front of the 0 it started with, is the float the server holds.
    await until(
      () => [...road.vps.state.shifts.values()].map((shift) => shift.openingFloat).join() === '5000',
      'the shift opened with Rs 5,000 on the server',
    );
    // The catalogue comes with the registration and the pull after sign-in; scans need it in place.
    const wanted = road.vps.state.products.size;
    await until(
      async () => (await road.page.evaluate(() => window.pos.catalogStats())).productCount >= wanted,
      'the catalogue on the till',
    );
    await shoot(road.page, '03-sale-empty');
  }, START_LIMIT_MS + 60_000);

  afterAll(async () => {
    await road?.close();
  }, 30_000);

  // Counts what reached the server, not what it stored: an order sent twice would still be one
  // entry in `state.orders` but two requests here.
  function pushesOf(localId: string) {
    return road.vps.requests.filter(
      (request) =>
        request.method === 'POST' &&
        request.path === '/orders' &&
        (request.body as { local_id?: string } | undefined)?.local_id === localId,
    );
  }

  // Reads the till's database through a read-only connection of its own while the till is running,
  // opened afresh for each call so that polling sees new writes. Gives undefined when the order
  // has no row.
  function localSyncStatus(localId: string): string | undefined {
    const db = new Database(join(road.work, 'pos.db'), { readonly: true });
    try {
      const row = db.prepare('SELECT sync_status FROM orders WHERE local_id = ?').get(localId) as
        { sync_status: string } | undefined;
      return row?.sync_status;
    } finally {
      db.close();
    }
  }

  it('rings up, discounts, takes card and cash, archives the receipt and reaches the server once', async () => {
    const { page, vps, work } = road;
    const sale = await ringSale(page, '10-online');
    expectTheSale(sale, 0);

    const pdf = join(work, 'receipts', `${sale.receiptNumber}.pdf`);
    await waitForFile(pdf);
    // A non-empty file could still be something else; the first five bytes show that it is a PDF.
    expect(readFileSync(pdf).subarray(0, 5).toString()).toBe('%PDF-');

    // Leaving the completed view asks for a push.
    await page.keyboard.press('Escape');
    await expect.poll(() => scanBoxFocused(page), { timeout: SCREEN_MS }).toBe(true);
    expect(await cartRows(page)).toEqual([]);
    await expect.poll(() => vps.state.orders.has(sale.receiptNumber), { timeout: SCREEN_MS }).toBe(true);
    // Polled apart from the check above, because the till can mark the order only after the server
    // has taken it.
    await expect.poll(() => localSyncStatus(sale.receiptNumber), { timeout: SCREEN_MS }).toBe('synced');
    const stored = vps.state.orders.get(sale.receiptNumber)!;
    // The percentage is the share of the subtotal the rupees off really are: 222 of 4,445.
    expect(stored.body).toMatchObject({ subtotal: 4445, discount_amount: 222, total: 4223, discount_pct: 4.99 });
    // Order matters to `toEqual`: cash comes first although card was typed first. Cash is the full
    // 2,000 handed over, not 2,000 less the 277 change.
    expect(stored.tenders).toEqual([
      { method: 'cash', amount: 2000 },
      { method: 'card', amount: 2500 },
    ]);
    expect(pushesOf(sale.receiptNumber)).toHaveLength(1);
    await shoot(page, '19-online-back-to-sale');
  }, 90_000);

  it('completes the same sale while the server refuses connections, and pushes it once it is back', async () => {
    const { page, vps, work } = road;
    // Matched by its beginning, because the label carries the number of waiting sales and changes
    // from "VPS 1" to "VPS 0".
    const syncButton = page.getByRole('button', { name: /^VPS/ });
    // Refused before the first scan, so the whole sale, its receipt and its archive copy have to
    // work without the server.
    await vps.refuseConnections();
    const sale = await ringSale(page, '20-offline');
    // The first sale's units have left the till's stock.
    expectTheSale(sale, 1);
    await waitForFile(join(work, 'receipts', `${sale.receiptNumber}.pdf`));

    await page.keyboard.press('Escape');
    await expect.poll(() => scanBoxFocused(page), { timeout: SCREEN_MS }).toBe(true);
    // The cashier's own retry while the server is away leaves the sale waiting on the till.
    await expect.poll(() => syncButton.isEnabled(), { timeout: SCREEN_MS }).toBe(true);
    await syncButton.click();
    await expect.poll(() => textOf(syncButton), { timeout: SCREEN_MS }).toBe('VPS 1');
    expect(localSyncStatus(sale.receiptNumber)).toBe('pending');
    expect(vps.state.orders.has(sale.receiptNumber)).toBe(false);
    await shoot(page, '28-offline-pending');

    await vps.acceptConnections();
    await expect.poll(() => syncButton.isEnabled(), { timeout: SCREEN_MS }).toBe(true);
    await syncButton.click();
    await expect.poll(() => vps.state.orders.has(sale.receiptNumber), { timeout: SCREEN_MS }).toBe(true);
    // Once the count is back to 0 the order's row can be read without polling.
    await expect.poll(() => textOf(syncButton), { timeout: SCREEN_MS }).toBe('VPS 0');
    expect(localSyncStatus(sale.receiptNumber)).toBe('synced');
    // The failed attempts never reached the server, so exactly one request shows that the retries
    // sent no duplicate.
    expect(pushesOf(sale.receiptNumber)).toHaveLength(1);
    expect(vps.state.orders.size).toBe(2);
    await shoot(page, '29-offline-pushed');
  }, 90_000);
});
