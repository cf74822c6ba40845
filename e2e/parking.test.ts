// Carts that outlive the moment, on the real program against the fake back-office server: a parked cart with
// a pack survives a restart and is sold after its recall; an unknown code is linked and then scans straight to
// its product; a cart autosaved as a draft, and a parked sale just recalled, survive the till being killed and
// are offered at the next sign-in.
import Database from 'better-sqlite3';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED, startFakeVps, type FakeVps } from '../tools/fake-vps';
import {
  ensurePageBuilt,
  freePort,
  START_LIMIT_MS,
  startTill,
  type Till,
  tillPage,
  openShiftOnScreen,
  registerThroughBridge,
  headlessTillEnv,
} from './harness';
import { cartRows, scan, scanBox, SCREEN_MS, textOf, until, waitForFile } from './saleRoad.helpers';

const SHOTS = '/tmp/parking-shots';
/**
 * The second test links this code for good, so later tests cannot use it as an unknown one.
 */
const UNKNOWN_CODE = '4800000009991';
/** Unknown to the till, held by the server on another product. */
const CLAIMED_CODE = '4800000009984';

/**
 * One run of the till with the debugging connection to it. A restart replaces all three together,
 * so a `page` taken from an earlier run is of no use afterwards.
 */
interface Running {
  till: Till;
  browser: Browser;
  page: Page;
}

describe('parked sales, code links and cart drafts on the real program', () => {
  let root: string;
  let work: string;
  let vps: FakeVps;
  let running: Running | undefined;

  // Each start takes a fresh port but the same `root` and `work`, which is how the database and
  // the registration outlast a restart. It overwrites `running`, so an earlier till has to be
  // stopped first, and callers must take the new `page` from the answer.
  async function start(): Promise<Running> {
    const port = await freePort();
    const till = startTill(work, {
      ...headlessTillEnv(root, port, vps.url),
      // A save dialog that answers the quotation's path at once, and a viewer that opens nothing.
      PATH: `${join(root, 'bin')}:${process.env.PATH ?? ''}`,
      // A cashier's home with no desktop folder, as on a till set up for the shop alone.
      HOME: join(root, 'home'),
    });
    // The page is looked for only after this line of output, because `tillPage` throws at once
    // when it finds no page instead of waiting for one.
    await till.waitFor('[pos-main] window ready to show');
    const { browser, page } = await tillPage(port);
    await page.setViewportSize({ width: 1280, height: 800 });
    running = { till, browser, page };
    return running;
  }

  // `running` is cleared first, so a second call does nothing. A failure to close the connection
  // is ignored, as the till may already be gone. SIGKILL gives the till no chance to save anything
  // on its way out; the polite way sends SIGTERM and kills only after ten seconds. Both wait for
  // the exit, so that the next start does not share the database with the old process.
  async function stop(how: 'politely' | 'SIGKILL'): Promise<void> {
    if (!running) return;
    const { till, browser } = running;
    running = undefined;
    await browser.close().catch(() => undefined);
    if (how === 'SIGKILL') {
      till.process.kill('SIGKILL');
      await till.exited;
    } else {
      await till.stop();
    }
  }

  // Answers Quotation.pdf in the test's folder, or what the file zenity-answer holds: a path, or "proposed" for the
  // file the dialog proposed, as a cashier pressing Save at once would.
  function zenityScript(): string {
    // The answer file is read each time the dialog is asked for, so a test can change the answer
    // while the till runs. With `proposed` in it, an argument `--filename=/a/b.pdf` makes the
    // script print `/a/b.pdf`; any other content is printed as it stands.
    return [
      '#!/bin/sh',
      `answer='${join(root, 'Quotation.pdf')}'`,
      `[ -f '${join(root, 'zenity-answer')}' ] && answer=$(cat '${join(root, 'zenity-answer')}')`,
      'for arg; do case "$arg" in --filename=*) [ "$answer" = proposed ] && answer="${arg#--filename=}";; esac; done',
      'echo "$answer"',
      '',
    ].join('\n');
  }

  // Takes the viewport as it is. The size in a picture's name is only text, so the caller has to
  // set that size beforehand.
  function shoot(page: Page, name: string) {
    return page.screenshot({ path: join(SHOTS, `${name}.png`) });
  }

  // Opens a connection of its own for each read, beside the running till, and closes it even when
  // the read throws. It is read-only, so a check cannot alter what the till has stored.
  function readDb<T>(read: (db: Database.Database) => T): T {
    const db = new Database(join(work, 'pos.db'), { readonly: true });
    try {
      return read(db);
    } finally {
      db.close();
    }
  }

  /** Signs the cashier in; ends on the sale screen, or on the resume screen when a shift is already open. */
  async function signIn(page: Page): Promise<void> {
    const email = page.getByLabel('Email or username');
    await email.waitFor({ timeout: SCREEN_MS });
    await email.fill(SEED.cashierEmail);
    await page.getByLabel('Password').fill(SEED.cashierPassword);
    await page.keyboard.press('Enter');
  }

  async function resumeShift(page: Page): Promise<void> {
    // Only waits for the button and does not press it. The caller chooses between going on with
    // Enter and restoring the unfinished cart from the same screen.
    await page.getByRole('button', { name: /Continue to sale/ }).waitFor({ timeout: SCREEN_MS });
  }

  /**
   * Kills the till, starts it again and signs the cashier back in; the unfinished cart is offered with
   * `summary` and restored. Answers the new page once the two notebooks are back in the cart.
   */
  async function killAndRestoreDraft(summary: string, shot?: string): Promise<Page> {
    await stop('SIGKILL');
    const { page } = await start();
    await signIn(page);
    await resumeShift(page);
    const restore = page.getByRole('button', { name: 'Restore draft cart' });
    await restore.waitFor({ timeout: SCREEN_MS });
    expect(await textOf(page.getByRole('region', { name: 'Unfinished cart found' }))).toContain(summary);
    if (shot !== undefined) await shoot(page, shot);
    // Restoring also leads on to the sale screen, so Continue is not pressed as well. The rows are
    // polled because the cart fills after the click.
    await restore.click();
    await expect
      .poll(() => cartRows(page), { timeout: SCREEN_MS })
      .toEqual([expect.stringMatching(/^NB-001 \| Ruled Notebook A5 \| 2 \|/)]);
    return page;
  }

  beforeAll(async () => {
    ensurePageBuilt();
    mkdirSync(SHOTS, { recursive: true });
    root = mkdtempSync(join(tmpdir(), 'qorla-e2e-parking-'));
    work = join(root, 'work');
    mkdirSync(work);
    mkdirSync(join(root, 'bin'));
    mkdirSync(join(root, 'home'));
    for (const [name, body] of [
      ['zenity', zenityScript()],
      ['xdg-open', '#!/bin/sh\nexit 0\n'],
    ]) {
      writeFileSync(join(root, 'bin', name), body);
      // A file written by `writeFileSync` is not executable by default, and the till could not run
      // it from PATH.
      chmodSync(join(root, 'bin', name), 0o755);
    }
    vps = await startFakeVps();
    const { page } = await start();
    await registerThroughBridge(page);
    await signIn(page);
    await openShiftOnScreen(page, SCREEN_MS);
    // Waits for as many products as the server holds, not just the first ones, because a scan of a
    // product not yet received would open the unknown-code dialog.
    const wanted = vps.state.products.size;
    await until(
      async () => (await page.evaluate(() => window.pos.catalogStats())).productCount >= wanted,
      'the catalogue on the till',
    );
  }, START_LIMIT_MS + 60_000);

  // The till is stopped before its server and folders go. The pictures lie outside `root` and are
  // kept.
  afterAll(async () => {
    await stop('politely');
    await vps?.close();
    if (root) rmSync(root, { recursive: true, force: true });
  }, 30_000);

  it('parks a cart with a pack, keeps it across a restart, recalls it and sells it', async () => {
    let { page } = running!;
    await scanBox(page).focus();
    // Two scans make four rows: the pack's own line, its two contents BK-002 and NB-001, and the
    // book BK-001 from the second scan.
    await scan(page, 'PK-001');
    await scan(page, '9780000000011');
    await expect.poll(() => cartRows(page), { timeout: SCREEN_MS }).toHaveLength(4);
    // The rows and the total are kept as text, so that the recalled cart can be compared with the
    // parked one exactly.
    const parkedRows = await cartRows(page);
    const parkedTotal = await textOf(page.getByTestId('cart-total'));

    await page.keyboard.press('F5');
    const prompt = page.getByRole('dialog', { name: 'Park sale' });
    await prompt.waitFor({ timeout: SCREEN_MS });
    await page.keyboard.type('Locker 4', { delay: 20 });
    await shoot(page, 'park-prompt-1280x800');
    await page.setViewportSize({ width: 1024, height: 700 });
    await shoot(page, 'park-prompt-1024x700');
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.keyboard.press('Enter');
    await expect
      .poll(() => textOf(page.getByText(/Sale parked as/)), { timeout: SCREEN_MS })
      .toBe('Sale parked as "Locker 4" — F6 to recall');
    expect(await cartRows(page)).toEqual([]);
    // Comparing the whole table shows that one sale was parked and no second one beside it.
    expect(readDb((db) => db.prepare('SELECT label FROM parked_sales').all())).toEqual([{ label: 'Locker 4' }]);

    await stop('politely');
    // The old `page` went with the stopped till. The parentheses are needed because a statement
    // that begins with a brace would be read as a block.
    ({ page } = await start());
    await signIn(page);
    await resumeShift(page);
    await page.keyboard.press('Enter');
    await scanBox(page).waitFor({ timeout: SCREEN_MS });

    await page.keyboard.press('F6');
    const list = page.getByRole('dialog', { name: 'Parked sales' });
    await list.waitFor({ timeout: SCREEN_MS });
    const row = list.getByRole('listitem').filter({ hasText: 'Locker 4' });
    // Items are units and not rows: 2 of BK-002, 1 of NB-001 and 1 of BK-001 make 4, and the
    // pack's own line adds nothing. In the same way the single row of two notebooks further down
    // reads as 2 items.
    await expect.poll(() => textOf(row), { timeout: SCREEN_MS }).toContain('· 4 items');
    await shoot(page, 'parked-sales-1280x800');
    await page.setViewportSize({ width: 1024, height: 700 });
    await shoot(page, 'parked-sales-1024x700');
    await page.setViewportSize({ width: 1280, height: 800 });
    await row.getByRole('button', { name: 'Recall' }).click();
    await list.waitFor({ state: 'detached', timeout: SCREEN_MS });
    await expect.poll(() => cartRows(page), { timeout: SCREEN_MS }).toEqual(parkedRows);
    expect(await textOf(page.getByTestId('cart-total'))).toBe(parkedTotal);
    // Polled, since the cart may be on screen a moment before the sale is off the parked list in
    // the database.
    await until(
      () => readDb((db) => (db.prepare('SELECT COUNT(*) AS n FROM parked_sales').get() as { n: number }).n) === 0,
      'the recalled sale off the parked list',
    );

    await page.keyboard.press('Control+ArrowRight');
    await page.getByTestId('total-due').waitFor({ timeout: SCREEN_MS });
    await page.keyboard.press('Control+e');
    await page.keyboard.press('Enter');
    const receipt = page.getByTestId('receipt-number');
    await receipt.waitFor({ timeout: SCREEN_MS });
    // The number on the receipt is also the `order_local_id` of the stored lines, so the sale just
    // made can be looked up by it.
    const receiptNo = await textOf(receipt);
    const sold = readDb((db) =>
      db.prepare('SELECT line_type, sku, qty FROM order_items WHERE order_local_id = ? ORDER BY id').all(receiptNo),
    );
    // `arrayContaining` ignores order and allows extra entries, so the length is checked
    // separately to rule out a fifth line.
    expect(sold).toHaveLength(4);
    expect(sold).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ sku: 'PK-001' }),
        expect.objectContaining({ sku: 'BK-002', qty: 2 }),
        expect.objectContaining({ sku: 'NB-001', qty: 1 }),
        expect.objectContaining({ sku: 'BK-001', qty: 1 }),
      ]),
    );
    await page.keyboard.press('Escape');
    // The next test expects its notebook to be the only row, so the cart has to be empty again
    // here.
    await expect.poll(() => cartRows(page), { timeout: SCREEN_MS }).toEqual([]);
  }, 120_000);

  it('links an unknown code to a product, adds it, and the next scan of the code adds it straight away', async () => {
    const { page } = running!;
    await scanBox(page).focus();
    await scan(page, UNKNOWN_CODE);
    const dialog = page.getByRole('dialog', { name: 'Unrecognised scan' });
    await dialog.waitFor({ timeout: SCREEN_MS });
    // The dialog starts on isbn for this code. The test changes it to ean below, so the kind found
    // on the server must come from the choice and not from the default.
    expect(await dialog.getByRole('combobox', { name: 'Kind of code' }).inputValue()).toBe('isbn');
    // Typed with no target, which works only if the dialog has put the focus in its search box.
    await page.keyboard.type('Ruled Notebook', { delay: 20 });
    // Enter below picks a product without naming it, so the search must first have narrowed to
    // exactly one.
    await expect
      .poll(() => dialog.getByRole('list', { name: 'Products' }).getByRole('button').count(), { timeout: SCREEN_MS })
      .toBe(1);
    await dialog.getByRole('combobox', { name: 'Kind of code' }).selectOption('ean');
    await shoot(page, 'link-code-1280x800');
    await page.setViewportSize({ width: 1024, height: 700 });
    await shoot(page, 'link-code-1024x700');
    await page.setViewportSize({ width: 1280, height: 800 });
    // Choosing the kind took the focus off the search box, so Enter is sent to that box and not to
    // whatever has the focus.
    await dialog.getByRole('textbox', { name: 'Search products' }).press('Enter');
    await dialog.waitFor({ state: 'detached', timeout: SCREEN_MS });
    await expect
      .poll(() => cartRows(page), { timeout: SCREEN_MS })
      .toEqual([expect.stringMatching(/^NB-001 \| Ruled Notebook A5 \| 1 \|/)]);
    expect(vps.state.products.get('NB-001')?.codes).toContainEqual({ code: UNKNOWN_CODE, kind: 'ean' });

    // The second scan must raise the same row from 1 to 2 instead of adding a row. Once that is
    // seen the scan has been dealt with, so the count of dialogs below can be read without
    // waiting.
    await scanBox(page).focus();
    await scan(page, UNKNOWN_CODE);
    await expect
      .poll(() => cartRows(page), { timeout: SCREEN_MS })
      .toEqual([expect.stringMatching(/^NB-001 \| Ruled Notebook A5 \| 2 \|/)]);
    expect(await page.getByRole('dialog', { name: 'Unrecognised scan' }).count()).toBe(0);

    // The prompt of a quotation with the park, as the cashier sees it; backing out leaves the cart.
    await page.getByRole('button', { name: 'Save quotation & park' }).click();
    const prompt = page.getByRole('dialog', { name: 'Save quotation & park' });
    await prompt.waitFor({ timeout: SCREEN_MS });
    await shoot(page, 'quote-prompt-1280x800');
    await page.setViewportSize({ width: 1024, height: 700 });
    await shoot(page, 'quote-prompt-1024x700');
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.keyboard.press('Escape');
    await prompt.waitFor({ state: 'detached', timeout: SCREEN_MS });
    expect(await cartRows(page)).toHaveLength(1);
  }, 60_000);

  it('offers a cart autosaved as a draft at the next sign-in after the till was killed', async () => {
    let { page } = running!;
    // The notebook line of the last test is still in the cart; a customer joins it.
    await page.getByRole('region', { name: 'Customer' }).getByRole('textbox', { name: 'Name' }).fill('Sana Mir');
    await shoot(page, 'customer-card-1280x800');
    await page.setViewportSize({ width: 1024, height: 700 });
    await shoot(page, 'customer-card-1024x700');
    // The kill must not come before the autosave has been written. Until there is a row the read
    // gives undefined, which does not equal the name, so the wait goes on.
    await until(
      () =>
        readDb(
          (db) => db.prepare('SELECT customer_name FROM cart_drafts').get() as { customer_name: string } | undefined,
        )?.customer_name === 'Sana Mir',
      'the draft saved',
    );

    page = await killAndRestoreDraft('2 items · for Sana Mir', 'draft-offered-1280x800');
    expect(
      await page.getByRole('region', { name: 'Customer' }).getByRole('textbox', { name: 'Name' }).inputValue(),
    ).toBe('Sana Mir');
  }, 120_000);

  it('offers a parked sale recalled just before a kill at the next sign-in, as the draft only', async () => {
    let { page } = running!;
    // The restored notebooks and their customer are parked, and the cart is emptied.
    await expect.poll(() => cartRows(page), { timeout: SCREEN_MS }).toHaveLength(1);
    await page.keyboard.press('F5');
    await page.getByRole('dialog', { name: 'Park sale' }).waitFor({ timeout: SCREEN_MS });
    // No label is typed: the prompt offers the customer's name, which is why the sale is parked as
    // "Sana Mir".
    await page.keyboard.press('Enter');
    await page.getByText('Sale parked as "Sana Mir" — F6 to recall').waitFor({ timeout: SCREEN_MS });
    // The table name is put into the SQL text because a bound parameter can stand only for a
    // value. The callers pass fixed names.
    const count = (table: string) =>
      readDb((db) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n);
    // The old draft must be gone before the recall. Otherwise the cart offered after the kill
    // could be that leftover and would prove nothing about the recall.
    await until(() => count('cart_drafts') === 0, 'the draft of the parked cart cleared');

    await page.keyboard.press('F6');
    const parked = page.getByRole('dialog', { name: 'Parked sales' }).getByRole('listitem');
    await parked.filter({ hasText: 'Sana Mir' }).getByRole('button', { name: 'Recall' }).click();
    // Once the sale is off the parked list, the draft is its only stored copy. As the kill comes
    // before the cart's own autosave, that draft must have been written by the recall itself.
    await until(() => count('parked_sales') === 0, 'the recalled sale off the parked list');
    // Killed well inside the pause before the cart's own autosave.
    page = await killAndRestoreDraft('2 items · for Sana Mir');
    // Not parked as well.
    await page.keyboard.press('F6');
    const none = page.getByRole('dialog', { name: 'Parked sales' }).getByText('No parked sales.');
    // A sale still parked here as well as restored to the cart could be sold twice.
    await none.waitFor({ timeout: SCREEN_MS });
    expect(count('parked_sales')).toBe(0);
    await page.keyboard.press('Escape');
    await none.waitFor({ state: 'detached', timeout: SCREEN_MS });
  }, 120_000);

  it('parks the cart with its A4 quotation, and quotes the parked sale again under the same reference', async () => {
    const { page } = running!;
    // The restored draft's notebooks are in the cart.
    await expect.poll(() => cartRows(page), { timeout: SCREEN_MS }).toHaveLength(1);
    await page.getByRole('button', { name: 'Save quotation & park' }).click();
    const prompt = page.getByRole('dialog', { name: 'Save quotation & park' });
    await prompt.waitFor({ timeout: SCREEN_MS });
    // The customer's name is offered as the label.
    expect(await prompt.getByRole('textbox', { name: 'Label' }).inputValue()).toBe('Sana Mir');
    await page.keyboard.press('Enter');
    const flash = page.getByText(/^Quotation Q\S+ saved — sale parked \(F6 to recall\)$/);
    await flash.waitFor({ timeout: SCREEN_MS });
    // Takes the word after "Quotation": a message starting "Quotation Q1-0001 saved" gives
    // `Q1-0001`, which fits the pattern of a Q, digits, a hyphen and four digits.
    const quoteRef = /^Quotation (\S+) saved/.exec(await textOf(flash))![1];
    expect(quoteRef).toMatch(/^Q\d+-\d{4}$/);
    // There is no `zenity-answer` file at this point, so the save dialog gives its fixed path in
    // `root`.
    await waitForFile(join(root, 'Quotation.pdf'));
    expect(readFileSync(join(root, 'Quotation.pdf')).subarray(0, 5).toString()).toBe('%PDF-');
    expect(await cartRows(page)).toEqual([]);

    await page.keyboard.press('F6');
    const list = page.getByRole('dialog', { name: 'Parked sales' });
    const row = list.getByRole('listitem').filter({ hasText: 'Sana Mir' });
    await row.waitFor({ timeout: SCREEN_MS });
    await row.getByRole('button', { name: 'Quote' }).click();
    const saved = list.getByRole('status');
    await saved.waitFor({ timeout: SCREEN_MS });
    // The second save goes to the same path, so the file being there would prove nothing. The
    // message is compared instead, and it must carry the reference taken from the first quotation.
    expect(await textOf(saved)).toBe(`✓ Quotation ${quoteRef} saved — ${join(root, 'Quotation.pdf')}`);
    await page.setViewportSize({ width: 1024, height: 700 });
    await shoot(page, 'parked-quoted-1024x700');
    await page.setViewportSize({ width: 1280, height: 800 });
    await shoot(page, 'parked-quoted-1280x800');
    // Quoting leaves the sale parked.
    expect(await list.getByRole('listitem').count()).toBe(1);
    await page.keyboard.press('Escape');
    await list.waitFor({ state: 'detached', timeout: SCREEN_MS });
  }, 60_000);

  it('saves a quotation in the home folder when there is no desktop, and tells in full why one cannot be saved', async () => {
    const { page } = running!;
    const answerFile = join(root, 'zenity-answer');
    // Needs an empty cart, since it expects a single row after its scan. It returns once the
    // prompt has closed, which is before the outcome is known, so the caller waits for the message
    // it expects.
    const quoteAndPark = async () => {
      await scanBox(page).focus();
      await scan(page, 'NB-001');
      await expect.poll(() => cartRows(page), { timeout: SCREEN_MS }).toHaveLength(1);
      await page.getByRole('button', { name: 'Save quotation & park' }).click();
      const prompt = page.getByRole('dialog', { name: 'Save quotation & park' });
      await prompt.waitFor({ timeout: SCREEN_MS });
      await page.keyboard.press('Enter');
      await prompt.waitFor({ state: 'detached', timeout: SCREEN_MS });
    };
    try {
      // The cashier saves the file the dialog proposes, once the last test's message has gone.
      await expect.poll(() => page.getByText(/ saved — sale parked/).count(), { timeout: SCREEN_MS }).toBe(0);
      writeFileSync(answerFile, 'proposed');
      await quoteAndPark();
      const flash = page.getByText(/^Quotation Q\S+ saved — sale parked \(F6 to recall\)$/);
      await flash.waitFor({ timeout: SCREEN_MS });
      const quoteRef = /^Quotation (\S+) saved/.exec(await textOf(flash))![1];
      // The proposed name carries the quotation's reference, and its folder is the home folder
      // because the till's HOME has no desktop folder.
      await waitForFile(join(root, 'home', `Quotation-${quoteRef}.pdf`));

      // A folder that is gone by the time the file is written.
      const gone = join(root, 'gone');
      // `gone` is never created, so the save fails at the moment of writing. The message must name
      // that folder and still say that the sale was parked.
      writeFileSync(answerFile, join(gone, 'Quotation.pdf'));
      await quoteAndPark();
      const told = page.getByRole('status').filter({ hasText: 'Quotation not saved' });
      await told.waitFor({ timeout: SCREEN_MS });
      expect(await textOf(told)).toBe(
        `Quotation not saved: the folder ${gone} does not exist — the sale IS parked (F6 to recall)`,
      );
      for (const [width, height] of [
        [1024, 700],
        [1280, 800],
      ]) {
        await page.setViewportSize({ width, height });
        await shoot(page, `quote-not-saved-${width}x${height}`);
        // Every word of it in view: nothing cut at its edges, nothing past the window's; and the row keeps the
        // height its scan box gives it, so the cart below does not move.
        const fit = await told.evaluate((strip) => {
          const box = strip.getBoundingClientRect();
          const row = strip.parentElement!;
          const { paddingTop, paddingBottom } = getComputedStyle(row);
          const scanBoxHeight = row.querySelector('input')!.offsetHeight;
          return {
            clipped: strip.scrollWidth > strip.clientWidth || strip.scrollHeight > strip.clientHeight,
            inWindow: box.left >= 0 && box.top >= 0 && box.right <= innerWidth && box.bottom <= innerHeight,
            rowGrew: row.clientHeight > scanBoxHeight + parseFloat(paddingTop) + parseFloat(paddingBottom),
          };
        });
        // The size is given as the message, so that a failure tells which of the two viewports it
        // came from.
        expect(fit, `${width} x ${height}`).toEqual({ clipped: false, inWindow: true, rowGrew: false });
      }
      // The failed save must not bring the cart back, as the sale is parked all the same.
      expect(await cartRows(page)).toEqual([]);
    } finally {
      // Removed even when a check fails, so that the dialog goes back to its fixed answer; `force`
      // accepts that the file may never have been written.
      rmSync(answerFile, { force: true });
    }
  }, 60_000);

  it('says when the server holds a linked code on another product, and adds the product on this till', async () => {
    const { page } = running!;
    await scanBox(page).focus();
    // The scan comes before the server is given the code, so the till finds nothing and opens the
    // dialog. The clash then arises only when the link is sent.
    await scan(page, CLAIMED_CODE);
    const dialog = page.getByRole('dialog', { name: 'Unrecognised scan' });
    await dialog.waitFor({ timeout: SCREEN_MS });
    // Linked on the server meanwhile, from another till.
    vps.state.products.get('BK-001')!.codes!.push({ code: CLAIMED_CODE, kind: 'isbn' });
    await page.keyboard.type('Ruled Notebook', { delay: 20 });
    await expect
      .poll(() => dialog.getByRole('list', { name: 'Products' }).getByRole('button').count(), { timeout: SCREEN_MS })
      .toBe(1);
    // The server refuses the link, but the till keeps it. The dialog stays open with a notice
    // instead of closing as it does after an ordinary link.
    await dialog.getByRole('textbox', { name: 'Search products' }).press('Enter');

    const notice = dialog.getByRole('alert');
    await notice.waitFor({ timeout: SCREEN_MS });
    // The notice's heading and its paragraph are read as one text, which is why the first piece
    // has no full stop before the next sentence.
    expect(await textOf(notice)).toBe(
      'Linked on this till only ' +
        'The server has this code on another product: The Garden of Letters (BK-001). Ask an admin to reassign it. ' +
        'The code now scans to Ruled Notebook A5 (NB-001) here, but other tills do not have the link, and the next ' +
        'catalogue update will not keep it.',
    );
    // The product waits until the notice has been acknowledged: the cart is still empty here, and
    // the Enter below both closes the dialog and adds the notebook.
    expect(await cartRows(page)).toEqual([]);
    await shoot(page, 'link-code-local-only-1280x800');
    await page.setViewportSize({ width: 1024, height: 700 });
    await shoot(page, 'link-code-local-only-1024x700');
    await page.setViewportSize({ width: 1280, height: 800 });

    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached', timeout: SCREEN_MS });
    await expect
      .poll(() => cartRows(page), { timeout: SCREEN_MS })
      .toEqual([expect.stringMatching(/^NB-001 \| Ruled Notebook A5 \| 1 \|/)]);
    // The two sides must now differ: the server has not given NB-001 the code, while the till's
    // own table maps it to NB-001. `pluck` makes the query answer the bare sku instead of a row
    // object.
    expect(vps.state.products.get('NB-001')?.codes).not.toContainEqual(expect.objectContaining({ code: CLAIMED_CODE }));
    expect(readDb((db) => db.prepare('SELECT sku FROM product_codes WHERE code = ?').pluck().get(CLAIMED_CODE))).toBe(
      'NB-001',
    );
  }, 60_000);
});
