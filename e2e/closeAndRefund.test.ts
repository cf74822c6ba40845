// The real program, headless, against the fake back-office server: a shift with sales set up through the
// bridge, then driven through the screens as a cashier would — a sale found by its scanned receipt number
// and one line of it refunded, another sale's payment corrected, a cash drop and add, and the shift closed
// with the Z report; each also with the server out of reach, and closes that differ from the server's count.
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeVps, type FakeVps } from '../tools/fake-vps';
import {
  openShift,
  previewHtml,
  previewText,
  pushEverything,
  renderToPicture,
  ringSale,
  scan,
  setUpTill,
  shoot,
  signInOnScreen,
} from './closeAndRefund.helpers';
import { ensurePageBuilt, freePort, START_LIMIT_MS, startTill, type Till, tillPage } from './harness';

/**
 * The opening cash of the shared shift; the total expected at closing starts from it.
 */
const FLOAT = 5000;
const OFFLINE_SYNCED_REFUND =
  'Cannot refund this sale while offline — it is synced to Shopify and refund history could not be confirmed.';
const UNREACHABLE_CORRECTION =
  'Cannot reach the server. Payment corrections need the server so both books change together — try again when online.';

// The tests form one story and must run in this order: they share a till, a server and a first
// shift, and the cash expected at closing is the sum of what the earlier tests sold, refunded and
// moved. Changing an amount in one of them changes that total.
describe('closing a shift with refunds, a payment correction and cash movements', { timeout: 60_000 }, () => {
  let root: string;
  let vps: FakeVps;
  let till: Till;
  let browser: Browser;
  let page: Page;
  let shiftId: number;
  /** Receipt numbers of the set-up sales. */
  const sales = { discounted: '', toCorrect: '', synced: '', offline: '' };

  // A function because `page` is only assigned in beforeAll. The locator it returns is looked up
  // anew at each use, so it finds whichever dialog is open at that moment.
  const dialog = () => page.getByRole('dialog');
  /** The server's record of the first shift. */
  const firstServerShift = () => [...vps.state.shifts.values()][0];

  // Opens the search with F4 and enters a number as a scanner would. The focus is awaited first,
  // since keys sent before the box has it would go elsewhere and the number would arrive cut
  // short.
  async function openFindOrder(typed: string): Promise<void> {
    await page.keyboard.press('F4');
    await expect
      .poll(() => page.locator('#find-order-query').evaluate((box) => box === document.activeElement))
      .toBe(true);
    await scan(page, typed);
  }

  // Waiting for the dialog to leave the page keeps the next step's shortcut and its `dialog()`
  // lookups from meeting the old one.
  async function closeDialogWithDone(): Promise<void> {
    await dialog().getByRole('button', { name: 'Done' }).click();
    await dialog().waitFor({ state: 'detached' });
  }

  beforeAll(async () => {
    ensurePageBuilt();
    root = mkdtempSync(join(tmpdir(), 'qorla-e2e-close-'));
    mkdirSync(join(root, 'work'));
    vps = await startFakeVps();
    const port = await freePort();
    till = startTill(join(root, 'work'), {
      XDG_CONFIG_HOME: join(root, 'config'),
      QORLA_VPS_API: vps.url,
      QORLA_HEADLESS: '1',
      QORLA_CDP: '1',
      QORLA_CDP_PORT: String(port),
    });
    await till.waitFor('[pos-main] window ready to show');
    ({ browser, page } = await tillPage(port));
    await page.setViewportSize({ width: 1366, height: 900 });
    page.setDefaultTimeout(15_000);

    // Comes before any sale: it registers the till, signs the admin in and pulls the catalogue
    // that the SKUs below are looked up in.
    await setUpTill(page);
    shiftId = await openShift(page, FLOAT);
    // 1495 + 2 × 650 = 2795, less 10 % (Rs 280): Rs 2,515.
    sales.discounted = (
      await ringSale(page, shiftId, {
        items: [
          { sku: 'BK-001', qty: 1 },
          { sku: 'BK-002', qty: 2 },
        ],
        discountPct: 10,
        tenders: [{ method: 'cash', amount: 3000 }],
      })
    ).localId;
    // Two notebooks at Rs 250, paid with exactly Rs 500 in cash; this is the split corrected
    // later.
    sales.toCorrect = (
      await ringSale(page, shiftId, { items: [{ sku: 'NB-001', qty: 2 }], tenders: [{ method: 'cash', amount: 500 }] })
    ).localId;
    // Rs 1,500 is handed over for a sale of Rs 1,495. The closing sum counts the 1,495, not the
    // cash tendered, just as it counts 2,515 and not 3,000 for the first sale.
    sales.synced = (
      await ringSale(page, shiftId, { items: [{ sku: 'BK-001', qty: 1 }], tenders: [{ method: 'cash', amount: 1500 }] })
    ).localId;
    // All three must be on the server before the tests begin: the offline refund is refused
    // precisely because the server already holds the sale.
    await pushEverything(page);

    // The set-up went through the bridge behind the page's back. Reloading makes the page start
    // over at the sign-in form, and the shift that is already open is then offered for resuming.
    await page.reload();
    await signInOnScreen(page, /Continue to sale/);
    await shoot(page, '01-resume');
    await page.getByRole('button', { name: /Continue to sale/ }).click();
    await page.getByRole('region', { name: 'Cart' }).waitFor();
    await shoot(page, '02-sale-screen');
  }, START_LIMIT_MS + 60_000);

  // The optional calls let this run after a set-up that failed part-way; the folder is removed
  // once the till that writes in it has stopped.
  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    await till?.stop();
    await vps?.close();
    rmSync(root, { recursive: true, force: true });
  }, 30_000);

  it('set up three sales of the shift that reached the server', () => {
    // The fourth entry, `offline`, gets its number in a later test, so only the first three are
    // compared, in the order they are declared.
    expect(Object.values(sales).slice(0, 3)).toEqual(['S1-0001', 'S1-0002', 'S1-0003']);
    // A Map lists its keys in the order they were added, so this also checks that the sales
    // arrived in the order they were rung.
    expect([...vps.state.orders.keys()]).toEqual(['S1-0001', 'S1-0002', 'S1-0003']);
  });

  it('finds a sale by its scanned receipt number and refunds one line at the discounted price', async () => {
    // The printed code carries a prefix before the receipt number. Other tests type the bare
    // number or the prefix in lower case, so all three forms are covered.
    await openFindOrder(`QORLA-${sales.discounted}`);
    await expect.poll(() => dialog().getByRole('heading').first().textContent()).toBe(`Sale ${sales.discounted}`);
    // Without the notice the details are not merely the till's cached copy; the offline tests
    // below wait for the same notice to appear.
    await expect.poll(() => dialog().textContent()).not.toContain('Showing cached local data');
    await shoot(page, '03-find-sale');

    // A name given as text matches any part of a button's name, whatever the case, so without
    // `exact` "Process refund" could match too.
    await dialog().getByRole('button', { name: 'Refund', exact: true }).click();
    await dialog().getByRole('button', { name: 'One more of Urdu Primer' }).click();
    // 650 × 2515 / 2795 = 584.88, rounded to Rs 585.
    await expect.poll(() => dialog().textContent()).toContain('−Rs 585');
    // The refunded price is lower than the shelf price of Rs 650, so the dialog has to tell the
    // cashier why.
    expect(await dialog().textContent()).toContain('Original sale had a 10% order discount');
    await page.locator('#refund-reason').fill('damaged copy');
    await shoot(page, '04-refund-picker');

    await dialog().getByRole('button', { name: 'Process refund' }).click();
    await dialog().getByText('✓ Refunded Rs 585').waitFor();
    const slip = await previewText(page, 'Refund receipt');
    expect(slip).toContain(sales.discounted);
    expect(slip).toContain('Urdu Primer');
    expect(slip).toMatch(/585/);
    await shoot(page, '05-refund-slip');
    await closeDialogWithDone();

    await pushEverything(page);
    // This is the first refund the server receives, so the first value is the one just made.
    const [pushed] = [...vps.state.refunds.values()];
    expect(pushed).toMatchObject({ originalLocalId: sales.discounted });
    // The server gets the rounded Rs 585 that was shown and printed, tied to the till's own number
    // for the shift.
    expect(pushed.body).toMatchObject({ refund_total: 585, local_session_id: shiftId });
  });

  it('corrects the payment split of another sale of the open shift, on both books', async () => {
    await openFindOrder(sales.toCorrect);
    await dialog().getByRole('button', { name: 'Fix payment' }).click();
    // The stored split has to be in the fields before they are overwritten; filling earlier could
    // race with the dialog's own loading.
    await expect.poll(() => page.locator('#retender-cash').inputValue()).toBe('500');
    await page.locator('#retender-cash').fill('300');
    // 300 in cash and 200 by card still make the sale's Rs 500: only the way it was paid changes.
    await page.locator('#retender-card').fill('200');
    await shoot(page, '06-fix-payment');
    await dialog().getByRole('button', { name: 'Save corrected payment' }).click();
    await dialog().getByText('✓ Payment corrected: Cash Rs 500 → Cash Rs 300 · Card Rs 200').waitFor();
    await shoot(page, '07-payment-corrected');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await dialog().waitFor({ state: 'detached' });

    // No sync was asked for in between, so the saved correction reached the server by itself. From
    // here on only Rs 300 of this sale counts as cash in the drawer.
    expect(vps.state.orders.get(sales.toCorrect)?.tenders).toEqual([
      { method: 'cash', amount: 300 },
      { method: 'card', amount: 200 },
    ]);
  });

  describe('with the server out of reach', () => {
    // Takes the server away for this group only; the hook below brings it back before the cash
    // movements, which are checked on the server.
    beforeAll(async () => {
      await vps.refuseConnections();
    });
    afterAll(async () => {
      await vps.acceptConnections();
    });

    it('shows the cached sale and refuses to refund a sale the server already holds', async () => {
      await openFindOrder(sales.synced);
      await dialog().getByText('⚠ Showing cached local data').waitFor();
      await dialog().getByRole('button', { name: 'Refund', exact: true }).click();
      await dialog().getByRole('button', { name: 'One more of The Garden of Letters' }).click();
      // The picker still opens and takes a line offline; the refusal comes only when the refund is
      // processed.
      await dialog().getByRole('button', { name: 'Process refund' }).click();
      await dialog().getByText(OFFLINE_SYNCED_REFUND).waitFor();
      await shoot(page, '08-offline-refund-refused');
      await dialog().getByRole('button', { name: 'Close', exact: true }).click();
      await dialog().waitFor({ state: 'detached' });
    });

    it('refunds a line of a sale rung while offline, which the server has not seen yet', async () => {
      // The till numbers the receipt itself, so the sale can be rung and found without the server.
      // Its Rs 250 in and the Rs 250 refunded below cancel out in the closing sum.
      sales.offline = (
        await ringSale(page, shiftId, {
          items: [{ sku: 'NB-001', qty: 1 }],
          tenders: [{ method: 'cash', amount: 250 }],
        })
      ).localId;
      await openFindOrder(`qorla-${sales.offline}`);
      await dialog().getByText('⚠ Showing cached local data').waitFor();
      await dialog().getByRole('button', { name: 'Refund', exact: true }).click();
      await dialog().getByRole('button', { name: 'One more of Ruled Notebook A5' }).click();
      await dialog().getByRole('button', { name: 'Process refund' }).click();
      await dialog().getByText('✓ Refunded Rs 250').waitFor();
      expect(await previewText(page, 'Refund receipt')).toContain(sales.offline);
      await shoot(page, '09-offline-refund-slip');
      await closeDialogWithDone();
    });

    it('refuses a payment correction with its message and changes nothing', async () => {
      await openFindOrder(sales.toCorrect);
      await dialog().getByText('⚠ Showing cached local data').waitFor();
      await dialog().getByRole('button', { name: 'Fix payment' }).click();
      // With the server away, this value can only come from the till, which shows that the earlier
      // correction was written to its own books as well.
      await expect.poll(() => page.locator('#retender-card').inputValue()).toBe('200');
      // Back to Rs 500 in cash and nothing by card. The amounts still add up to the sale, so the
      // unreachable server is the only ground left for refusing.
      await page.locator('#retender-cash').fill('500');
      await page.locator('#retender-card').fill('');
      await dialog().getByRole('button', { name: 'Save corrected payment' }).click();
      await dialog().getByRole('alert').getByText(UNREACHABLE_CORRECTION).waitFor();
      await shoot(page, '10-offline-correction-refused');
      await dialog().getByRole('button', { name: 'Close', exact: true }).click();
      await dialog().waitFor({ state: 'detached' });

      // Asks the till through the bridge instead of reading the dialog, to see what is stored and
      // not what was typed.
      const tenders = await page.evaluate((id) => window.pos.findOrder(id), sales.toCorrect);
      // The check on `kind` is for the type as well as the value: for anything but a sale the
      // expression is false and the comparison fails.
      expect(tenders?.kind === 'sale' && tenders.tenders).toEqual([
        { method: 'cash', amount: 300 },
        { method: 'card', amount: 200 },
      ]);
    });
  });

  it('records a cash drop and a cash add through the dialog, each with its slip', async () => {
    const cases = [
      { mode: 'drop', amount: '2000', note: 'to the safe', title: 'Cash drop recorded', band: 'Out of drawer' },
      { mode: 'add', amount: '500', note: 'float top-up', title: 'Cash add recorded', band: 'Into drawer' },
    ] as const;
    for (const c of cases) {
      await page.keyboard.press('F8');
      await dialog().getByRole('heading', { name: 'Cash movement' }).waitFor();
      // The dialog opens set to a drop, so only the add has to be chosen.
      if (c.mode === 'add') await dialog().getByRole('button', { name: 'Cash add (+)' }).click();
      await dialog().getByLabel('Amount').click();
      await page.keyboard.type(c.amount);
      await dialog().getByLabel('Note (printed on slip)').fill(c.note);
      await shoot(page, `11-cash-${c.mode}-form`);
      await page.keyboard.press('Enter');
      await dialog().getByRole('heading', { name: c.title }).waitFor();
      expect(await dialog().textContent()).toContain(c.band);
      const slip = await previewText(page, 'Slip preview');
      expect(slip).toContain(c.note);
      // The slip may print 2,000 where 2000 was typed; dropping the commas makes the two
      // comparable.
      expect(slip.replace(/,/g, '')).toContain(c.amount);
      await shoot(page, `12-cash-${c.mode}-slip`);
      await page.keyboard.press('Enter');
      await dialog().waitFor({ state: 'detached' });
      await page.getByText('Cash movement recorded').waitFor();
    }
    // The events are sent without a sync being asked for, so the server's list is polled until
    // both are there, in the order they were made.
    await expect
      .poll(() => firstServerShift()?.cashEvents.map((e) => [e.kind, e.amount]))
      .toEqual([
        // The ledger's sign travels with the event: a drop leaves the drawer.
        ['cash_drop', -2000],
        ['cash_add', 500],
      ]);
  });

  it('closes the shift when the server holds every sale and refund, and shows the Z report', async () => {
    // The sale and refund made offline have to reach the server first; otherwise the close would
    // stop at the list of what the server lacks.
    await pushEverything(page);
    // Float 5000 + cash sales 2515, 300 (after the correction), 1495, 250 − refunds 585, 250 − drop 2000 + add 500.
    const expected = 7225;
    // F9 asks for confirmation in an alertdialog, a role of its own that `dialog()` does not
    // match.
    await page.keyboard.press('F9');
    await page
      .getByRole('alertdialog')
      .getByRole('button', { name: /^Close shift/ })
      .click();
    await page.getByRole('heading', { name: 'Close session' }).waitFor();
    await page.getByLabel('Counted cash').click();
    // 5000 + 2515 + 300 + 1495 + 250 = 9560; less 835 refunded and 2000 dropped, 6725; plus 500
    // added, 7225. The Rs 200 paid by card is not in the drawer. An exact count leaves no
    // variance, so no recount prompt gets in the way.
    await page.keyboard.type(String(expected));
    await shoot(page, '13-close-count');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Session closed' }).waitFor({ timeout: 20_000 });
    await page.locator('iframe[title="Z report preview"]').waitFor({ timeout: 30_000 });
    const screen = await page.locator('main').textContent();
    // textContent joins a label and its amount with no space between them, hence "ExpectedRs".
    expect(screen).toContain('ExpectedRs 7,225');
    expect(screen).toContain('CountedRs 7,225');
    // Both notices belong to closes that the server did not fully confirm; the tests below bring
    // up each of those situations.
    expect(screen).not.toContain('without confirming with the server');
    expect(screen).not.toContain('have not reached the server');
    await shoot(page, '14-closed-z-report');

    const zText = await previewText(page, 'Z report preview');
    expect(zText).toContain('7,225');
    // The preview's HTML goes through the document engine to a PDF and its text is read back, so
    // the total is checked in the rendered document and not only on the screen.
    const picture = await renderToPicture(await previewHtml(page, 'Z report preview'), root, 'z-report-matching');
    expect(picture.text).toMatch(/7,225/);

    await expect
      .poll(() => firstServerShift()?.close)
      .toMatchObject({
        counted_cash: expected,
      });
    // Signing out is part of the hand-over: `shiftWithOneSale` starts at the sign-in form.
    await page.getByRole('button', { name: 'Done — Sign out' }).click();
    await page.getByLabel('Email or username').waitFor();
  });

  /** Signs in, opens a fresh shift on the screen and rings one sale on it through the bridge. */
  async function shiftWithOneSale(float: number): Promise<{ id: number; localId: string }> {
    // After a closed shift the sign-in leads to opening a new one, not to "Continue to sale", so
    // this also shows that the last close took effect.
    await signInOnScreen(page, /Open session/);
    await page.getByLabel('Opening cash float').fill(String(float));
    await page.getByRole('button', { name: 'Open session' }).click();
    await page.getByRole('region', { name: 'Cart' }).waitFor();
    // The shift was opened on the screen, which gives back no number, so the bridge is asked for
    // the admin's current one.
    const id = await page.evaluate((userId) => window.pos.currentSession(userId).then((s) => s!.id), 1);
    // One primer at Rs 650, paid exactly. With a float of 1000 the drawer should then hold 1650,
    // the figure both callers count against.
    const sale = await ringSale(page, id, {
      items: [{ sku: 'BK-002', qty: 1 }],
      tenders: [{ method: 'cash', amount: 650 }],
    });
    await pushEverything(page);
    return { id, localId: sale.localId };
  }

  // Stops once the count is entered and waits for no particular screen, because what follows
  // differs: a list of missing sales in one test, a recount prompt in the other.
  async function startClose(counted: number): Promise<void> {
    await page.keyboard.press('F9');
    await page
      .getByRole('alertdialog')
      .getByRole('button', { name: /^Close shift/ })
      .click();
    await page.getByRole('heading', { name: 'Close session' }).waitFor();
    await page.getByLabel('Counted cash').click();
    await page.keyboard.type(String(counted));
    await page.keyboard.press('Enter');
  }

  it('lists what the server lacks and closes only with a reason', async () => {
    const { id, localId } = await shiftWithOneSale(1000);
    // The server has lost the sale since it was pushed.
    vps.state.orders.delete(localId);
    // 1000 + 650: the count is right, so the missing sale is the only thing that holds up the
    // close.
    await startClose(1650);
    await page.getByRole('heading', { name: 'Some sales have not reached the server' }).waitFor();
    expect(await page.locator('main').textContent()).toContain(`Not yet received by the server: ${localId}`);
    await page.getByPlaceholder('e.g. Shopify rejected — admin will fix manually').fill('server lost one sale');
    await shoot(page, '15-mismatch-force-close');
    await page.getByRole('button', { name: 'Force close session' }).click();
    await page.getByRole('heading', { name: 'Session closed' }).waitFor({ timeout: 20_000 });
    await page.locator('iframe[title="Z report preview"]').waitFor({ timeout: 30_000 });
    await shoot(page, '16-forced-closed');

    // Opened read-only because the till is still running on the same file.
    const db = new Database(join(root, 'work', 'pos.db'), { readonly: true });
    // A forced close leaves its reason as a note among the shift's cash events, marked by a
    // prefix. Filtering on this shift's number and that prefix must give exactly one row.
    const audit = db
      .prepare<[number], { note: string }>(
        "SELECT note FROM session_cash_events WHERE session_id = ? AND note LIKE 'FORCE-CLOSE:%'",
      )
      .all(id)
      .map((row) => row.note);
    db.close();
    expect(audit).toHaveLength(1);
    expect(audit[0]).toContain('Reason: server lost one sale');
    await page.getByRole('button', { name: 'Done — Sign out' }).click();
    await page.getByLabel('Email or username').waitFor();
  });

  it('closes without the server after a recount prompt, and says it could not confirm', async () => {
    await shiftWithOneSale(1000);
    // Refused only after the sale has been pushed, so nothing is missing on the server; what the
    // close lacks is its confirmation.
    await vps.refuseConnections();
    try {
      // Rs 150 short of the 1,650 the drawer should hold.
      await startClose(1500);
      await page.getByRole('heading', { name: 'Please re-count the drawer' }).waitFor({ timeout: 20_000 });
      expect(await page.locator('main').textContent()).toContain('That is Rs 150 LESS than this drawer should hold');
      await shoot(page, '17-recount-offline');
      // The prompt does not block the close: confirming the count keeps the shortfall and goes on
      // with it.
      await page.getByRole('button', { name: 'The count is correct' }).click();
      await page.getByRole('heading', { name: 'Session closed' }).waitFor({ timeout: 20_000 });
      await page.getByRole('heading', { name: 'This shift was closed without confirming with the server' }).waitFor();
      await page.locator('iframe[title="Z report preview"]').waitFor({ timeout: 30_000 });
      // 1500 counted less 1650 expected is −150, and the shortage is shown with its sign.
      expect(await page.locator('main').textContent()).toContain('Variance−Rs 150');
      await shoot(page, '18-closed-offline');
      const picture = await renderToPicture(await previewHtml(page, 'Z report preview'), root, 'z-report-offline');
      // The report still states the expected 1,650 although 1,500 was counted, so the shortage can
      // be read from the paper.
      expect(picture.text).toMatch(/1,650/);
    } finally {
      // In `finally`, so that a failed check does not leave the server refusing connections.
      await vps.acceptConnections();
    }
  });
});
