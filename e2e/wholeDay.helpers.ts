// A whole day at one counter: the till started (and started again) on the same folders against one fake
// back-office server, sales rung through the screens, and both books read back as plain records to compare.
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { FakeVps } from '../tools/fake-vps';
import { freePort, startTill, type Till, tillPage } from './harness';
import { cartRows, scan, scanBox, SCREEN_MS, textOf } from './saleRoad.helpers';

/**
 * Outside the counter's own folder, so the pictures remain after a test deletes that folder. The
 * path is fixed, so a later run overwrites pictures of the same name.
 */
export const SHOTS = '/tmp/wholeDay-shots';

export async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/** The folders of one counter, kept across restarts. */
export interface Counter {
  /**
   * Parent of the work and config folders; deleting it removes everything the counter wrote.
   */
  root: string;
  work: string;
  /**
   * What stays the same over restarts. The debugging port is not here, because each start picks
   * its own.
   */
  env: Record<string, string>;
}

/**
 * Makes the folders but never deletes them: the caller owns root and removes it once the till has
 * stopped.
 */
export function newCounter(vps: FakeVps): Counter {
  mkdirSync(SHOTS, { recursive: true });
  const root = mkdtempSync(join(tmpdir(), 'qorla-e2e-day-'));
  const work = join(root, 'work');
  mkdirSync(work);
  return {
    root,
    work,
    env: { XDG_CONFIG_HOME: join(root, 'config'), QORLA_VPS_API: vps.url, QORLA_HEADLESS: '1', QORLA_CDP: '1' },
  };
}

export interface Running {
  till: Till;
  browser: Browser;
  page: Page;
}

/** Starts the program on the counter's folders and reaches its page. */
export async function startCounter(counter: Counter): Promise<Running> {
  const port = await freePort();
  // The fresh port is merged in last, so a restart does not depend on the previous port being free
  // again.
  const till = startTill(counter.work, { ...counter.env, QORLA_CDP_PORT: String(port) });
  try {
    // The page is approached only after the main process has logged that its window is ready.
    await till.waitFor('[pos-main] window ready to show');
    const { browser, page } = await tillPage(port);
    await page.setViewportSize({ width: 1366, height: 900 });
    return { till, browser, page };
  } catch (error) {
    // The caller gets no Running when this fails, so nobody else could stop the process. The first
    // error is passed on after the stop.
    await till.stop();
    throw error;
  }
}

/**
 * Takes undefined so that clean-up can call it even when the start failed. An error from closing
 * the browser is swallowed, because the till must still be stopped after it.
 */
export async function stopCounter(running: Running | undefined): Promise<void> {
  await running?.browser.close().catch(() => undefined);
  await running?.till.stop();
}

/**
 * A plain string is a code that goes straight into the cart; the object form is a code expected to
 * raise the out-of-stock question.
 */
type Scan = string | { code: string; outOfStock: true };

export interface ScreenSale {
  scans: Scan[];
  /** Cart rows once every scan is in (a pack counts its parts). */
  rows: number;
  /**
   * Typed key by key into the dialog, hence a string. Left out, the discount dialog is not opened
   * at all.
   */
  discountPct?: string;
  /** Amounts typed per field, or the exact cash key. */
  pay: 'exact-cash' | { card?: string; cash?: string };
  /**
   * The amount after discount, written just as the screen shows it, such as 'Rs 4,223'. The same
   * text is checked in the discount dialog, the cart and the tender screen.
   */
  total: string;
}

/** Rings a sale through the scan box, the discount dialog and the tender screen; answers its receipt number. */
export async function ringOnScreen(page: Page, sale: ScreenSale, shots: string): Promise<string> {
  // Scans arrive as keystrokes, so the box has to hold the focus before the first one.
  await scanBox(page).focus();
  for (const item of sale.scans) {
    if (typeof item === 'string') {
      await scan(page, item);
      continue;
    }
    await scan(page, item.code);
    // The question has to be answered before the next scan. Enter accepts the sale of the item,
    // and waiting for the dialog to go keeps the next code's keys out of it.
    const question = page.getByRole('alertdialog', { name: '⚠ Out of stock' });
    await question.waitFor({ timeout: SCREEN_MS });
    await shoot(page, `${shots}-out-of-stock`);
    await page.keyboard.press('Enter');
    await question.waitFor({ state: 'detached', timeout: SCREEN_MS });
  }
  // Counts rows, not units: two scans of the same primer give one row. Polled, since rows may
  // appear a moment after the keys.
  await expect.poll(() => cartRows(page), { timeout: SCREEN_MS }).toHaveLength(sale.rows);

  if (sale.discountPct !== undefined) {
    await page.keyboard.press('Control+d');
    const dialog = page.getByRole('dialog', { name: 'Apply discount' });
    await dialog.waitFor({ timeout: SCREEN_MS });
    await page.keyboard.type(sale.discountPct, { delay: 60 });
    // Enter is held back until the dialog shows the final total, so the discount is not confirmed
    // on a half-typed percentage. With 5 % on 4,445 the cut is 222.25, taken as 222, which leaves
    // Rs 4,223.
    await expect.poll(() => textOf(dialog.getByTestId('new-total'))).toBe(sale.total);
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached', timeout: SCREEN_MS });
  }
  // Checked for every sale, so one without a discount has its total verified here too.
  await expect.poll(() => textOf(page.getByTestId('cart-total'))).toBe(sale.total);
  await shoot(page, `${shots}-cart`);

  await page.keyboard.press('Control+ArrowRight');
  // Seeing the total due proves the tender screen is up before any payment key is pressed.
  await expect.poll(() => textOf(page.getByTestId('total-due')), { timeout: SCREEN_MS }).toBe(sale.total);
  if (sale.pay === 'exact-cash') {
    await page.keyboard.press('Control+e');
  } else {
    // Card and cash are independent, so a split sale fills both: 2500 by card and 1723 in cash
    // make 4223. A missing amount leaves its field untouched.
    if (sale.pay.card) {
      await page.keyboard.press('Control+Shift+D');
      await page.keyboard.type(sale.pay.card, { delay: 60 });
    }
    if (sale.pay.cash) {
      await page.keyboard.press('Control+Shift+C');
      await page.keyboard.type(sale.pay.cash, { delay: 60 });
    }
  }
  // The payment has to cover the total before Enter completes the sale. Waiting for nothing
  // remaining also gives the screen time to take in the typed amounts.
  await expect
    .poll(() => page.locator('[data-figure]').allTextContents(), { timeout: SCREEN_MS })
    .toContainEqual(expect.stringMatching(/Remaining\s*Rs 0/));
  await shoot(page, `${shots}-tender`);
  await page.keyboard.press('Enter');

  const receipt = page.getByTestId('receipt-number');
  await receipt.waitFor({ timeout: SCREEN_MS });
  // Read before Escape, which leaves the view that shows it. The number is also the sale's local
  // id in both books.
  const receiptNumber = await textOf(receipt);
  await shoot(page, `${shots}-complete`);
  // Leaving the completed view asks for a push.
  await page.keyboard.press('Escape');
  // An empty cart shows that the screen is ready, so the next sale can be rung straight after this
  // one returns.
  await expect.poll(() => cartRows(page), { timeout: SCREEN_MS }).toEqual([]);
  return receiptNumber;
}

/** One side's record of the day, in a shape both books can be brought to. */
export interface DayRecords {
  /**
   * Orders and refunds are listed by localId, and tenders as sorted text, so that two books can be
   * compared with a plain deep equality.
   */
  orders: { localId: string; subtotal: number; discount: number; total: number; tenders: string[] }[];
  /**
   * The field named sale holds the local id of the order being refunded, not that of the refund.
   */
  refunds: { localId: string; sale: string; total: number }[];
  /**
   * Amounts are signed: a drop of 2,000 is -2000, an add of 500 is 500.
   */
  cashEvents: { localEventId: number; kind: string; amount: number }[];
  shift: { localSessionId: number; openingFloat: number; countedCash: number; expectedCash: number; variance: number };
}

/**
 * Gives text such as 'card 2500', which sorts simply, so the order in which tenders were stored
 * makes no difference.
 */
const tenderText = (t: { method: string; amount: number }) => `${t.method} ${t.amount}`;

/**
 * Request bodies carry untyped values. A figure sent as the text "4223", or left out, throws here
 * instead of slipping into the comparison.
 */
function num(value: unknown): number {
  if (typeof value !== 'number') throw new Error(`not a number: ${JSON.stringify(value)}`);
  return value;
}

/** The fake server's records of one local shift of the terminal. */
export function serverRecords(vps: FakeVps, terminalId: string, localSessionId: number): DayRecords {
  // A shift is matched by terminal and local number together, as the local number is given by the
  // till and does not name the terminal.
  const shifts = [...vps.state.shifts.values()].filter(
    (s) => s.terminalId === terminalId && s.localSessionId === localSessionId,
  );
  // None means the opening never reached the server; two or more means it was recorded more than
  // once. Either would make the comparison meaningless.
  if (shifts.length !== 1) throw new Error(`${shifts.length} server shifts for local shift ${localSessionId}`);
  const [shift] = shifts;
  // A shift still open has no close record. The empty object then makes num throw on counted_cash,
  // so this can be called only after the close has arrived.
  const close = shift.close ?? {};
  // Each list is sorted by its local id to line up with the till's queries, since the server's
  // maps keep their entries in order of arrival.
  return {
    orders: [...vps.state.orders.values()]
      .filter((o) => o.terminalId === terminalId && o.body.local_session_id === localSessionId)
      .map((o) => ({
        localId: String(o.body.local_id),
        subtotal: num(o.body.subtotal),
        discount: num(o.body.discount_amount),
        total: num(o.body.total),
        tenders: o.tenders.map(tenderText).sort(),
      }))
      .sort((a, b) => a.localId.localeCompare(b.localId)),
    refunds: [...vps.state.refunds.values()]
      .filter((r) => r.terminalId === terminalId && r.body.local_session_id === localSessionId)
      .map((r) => ({ localId: String(r.body.local_id), sale: r.originalLocalId, total: num(r.body.refund_total) }))
      .sort((a, b) => a.localId.localeCompare(b.localId)),
    cashEvents: shift.cashEvents
      .map((e) => ({ localEventId: num(e.local_event_id), kind: String(e.kind), amount: num(e.amount) }))
      .sort((a, b) => a.localEventId - b.localEventId),
    shift: {
      localSessionId: shift.localSessionId,
      openingFloat: shift.openingFloat,
      countedCash: num(close.counted_cash),
      expectedCash: num(close.expected_cash_till_computed),
      variance: num(close.variance_till_computed),
    },
  };
}

/** The till's own records of the shift, read from its database file without writing to it. */
export function localRecords(dbPath: string, sessionId: number): DayRecords & { unsynced: string[] } {
  // Opened read-only, so reading cannot change the book under test, and a missing file is an error
  // instead of a new empty database.
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    // Prepared once and run again for each order when the result is built.
    const tenders = db.prepare<[string], { method: string; amount: number }>(
      'SELECT method, amount FROM order_tenders WHERE order_local_id = ?',
    );
    // The order of local ids matters to the callers: the day's test lists its sales as they were
    // rung and so relies on receipt numbers sorting that way.
    const orders = db
      .prepare<[number], { local_id: string; subtotal: number; discount_amount: number; total: number }>(
        'SELECT local_id, subtotal, discount_amount, total FROM orders WHERE session_id = ? ORDER BY local_id',
      )
      .all(sessionId);
    const refunds = db
      .prepare<[number], { local_id: string; original_order_local_id: string; refund_total: number }>(
        'SELECT local_id, original_order_local_id, refund_total FROM returns WHERE session_id = ? ORDER BY local_id',
      )
      .all(sessionId);
    // Only drops and adds are taken; an event of any other kind in this table stays out of the
    // comparison. Order by id matches the server side's sort on localEventId.
    const events = db
      .prepare<[number], { id: number; kind: string; amount: number }>(
        `SELECT id, kind, amount FROM session_cash_events
          WHERE session_id = ? AND kind IN ('cash_drop', 'cash_add') ORDER BY id`,
      )
      .all(sessionId);
    const shift = db
      .prepare<
        [number],
        { id: number; opening_float: number; counted_cash: number; expected_cash: number; variance: number }
      >('SELECT id, opening_float, counted_cash, expected_cash, variance FROM sessions WHERE id = ?')
      .get(sessionId);
    // get answers undefined when no row has this id, and a wrong id should fail by name instead of
    // giving an empty day.
    if (!shift) throw new Error(`no local shift ${sessionId}`);
    // Local ids of sales and refunds whose status is anything but 'synced'. The session id is
    // bound twice, once for each half of the union.
    const unsynced = db
      .prepare<[number, number], { local_id: string }>(
        `SELECT local_id FROM orders WHERE session_id = ? AND sync_status <> 'synced'
         UNION ALL SELECT local_id FROM returns WHERE session_id = ? AND sync_status <> 'synced'`,
      )
      .all(sessionId, sessionId)
      .map((row) => row.local_id);
    // Renames the columns to the shared field names. unsynced has no counterpart on the server
    // side, so a caller must take it off before comparing.
    return {
      orders: orders.map((o) => ({
        localId: o.local_id,
        subtotal: o.subtotal,
        discount: o.discount_amount,
        total: o.total,
        tenders: tenders.all(o.local_id).map(tenderText).sort(),
      })),
      refunds: refunds.map((r) => ({ localId: r.local_id, sale: r.original_order_local_id, total: r.refund_total })),
      cashEvents: events.map((e) => ({ localEventId: e.id, kind: e.kind, amount: e.amount })),
      shift: {
        localSessionId: shift.id,
        openingFloat: shift.opening_float,
        countedCash: shift.counted_cash,
        expectedCash: shift.expected_cash,
        variance: shift.variance,
      },
      unsynced,
    };
  } finally {
    // Runs on a failed query or a missing shift as well, so the file is not left open when the
    // folder is deleted.
    db.close();
  }
}
