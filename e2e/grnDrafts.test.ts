// A goods-received draft on the real program, headless, against the fake back-office server: typed in the
// editor and saved, the till quit and started again on the same folders, the draft found in "My GRNs" and
// submitted, approved on the server, and shown as approved once the server's event has reached the till.
// The editor and the list are photographed at 1024 x 700 and 1280 x 800.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED, startFakeVps, type FakeVps } from '../tools/fake-vps';
import { grnDraftsWithUuid, reviewGrnDraft } from '../tools/fake-vps/grnReviews';
import { ensurePageBuilt, START_LIMIT_MS } from './harness';
import { scanBox, SCREEN_MS, signInAndOpenShift, textOf, until } from './saleRoad.helpers';
import { type Counter, newCounter, type Running, startCounter, stopCounter } from './wholeDay.helpers';

const SHOTS = '/tmp/grnDrafts-shots';
const SIZES = [
  { width: 1024, height: 700 },
  { width: 1280, height: 800 },
] as const;

/**
 * Sizes are taken in turn, so the page is left at the last one, 1280 x 800, for the steps that
 * follow. A name of `10-editor` gives `10-editor-1024x700.png` and `10-editor-1280x800.png`.
 */
async function shootAtSizes(page: Page, name: string): Promise<void> {
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await page.screenshot({ path: join(SHOTS, `${name}-${size.width}x${size.height}.png`) });
  }
}

describe('a goods-received draft from the editor to its approval', { timeout: 120_000 }, () => {
  // The tests share these and run in order, each going on from the draft and the open dialogs the
  // one before left. `vps` and `counter` last for the whole suite; `running` and `page` are
  // replaced when the till is started again.
  let vps: FakeVps;
  let counter: Counter;
  let running: Running | undefined;
  let page: Page;

  // These are functions rather than stored locators because `page` is reassigned after the
  // restart. A locator made once would still point at the page of the till that was quit.
  const editor = () => page.getByRole('dialog', { name: 'New GRN Draft' });
  const list = () => page.getByRole('dialog', { name: 'My GRNs' });
  const draftRow = () => list().locator('tr[data-draft="D-T1-0001"]');
  // Asks the till through the page's bridge, so a check does not depend on what the screen shows.
  // It takes the first draft listed; with none the answer is undefined, which `toMatchObject`
  // rejects, so a poll simply tries again.
  const localDraft = () =>
    page.evaluate(async () => (await window.pos.grnDrafts.listMine({ cashier_id: 2, status: 'all' }))[0]);

  async function openMyGrns(): Promise<void> {
    await page.keyboard.press('Control+b');
    await page.getByRole('button', { name: 'My GRNs' }).click();
    await list().waitFor({ timeout: SCREEN_MS });
  }

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    ensurePageBuilt();
    vps = await startFakeVps();
    // Put in before the till starts. It is the PKR 400 the editor must show in green beside the
    // BK-002 line, where a unit cost of 410 is typed.
    vps.state.priorCosts.set('BK-002', { prior_cost: 400, source: 'supplier list' });
    counter = newCounter(vps);
    running = await startCounter(counter);
    page = running.page;
  }, START_LIMIT_MS + 60_000);

  // The guards cover a set-up that failed before these were assigned. The till goes first, so that
  // it is not still using the server or its folders when they are taken away.
  afterAll(async () => {
    await stopCounter(running);
    await vps?.close();
    if (counter) rmSync(counter.root, { recursive: true, force: true });
  }, 30_000);

  it('types a draft in the editor and saves it on the till', async () => {
    await page.getByLabel('Claim code').waitFor({ timeout: SCREEN_MS });
    await page.getByLabel('Claim code').click();
    await page.keyboard.type(SEED.claimCode, { delay: 15 });
    await page.keyboard.press('Enter');
    await signInAndOpenShift(page, SEED.cashierEmail, SEED.cashierPassword, '2000');
    // The editor's search needs products, and signing in does not by itself show that the
    // catalogue has arrived.
    await until(async () => (await page.evaluate(() => window.pos.catalogStats())).productCount > 0, 'the catalogue');

    await page.keyboard.press('F12');
    await editor().waitFor({ timeout: SCREEN_MS });
    await editor().getByLabel('Vendor').selectOption({ label: 'Paramount Book Traders' });
    const search = editor().getByPlaceholder('Type SKU, title, or ISBN…');
    // Choosing the vendor must move the focus to the search box. The scan below is plain keyboard
    // input with no target, so its digits would land elsewhere if the focus had not moved yet.
    await expect.poll(() => search.evaluate((box) => box === document.activeElement)).toBe(true);
    // Scanned as a scanner sends it: the ISBN in a burst, then its Enter before the search has answered.
    await page.keyboard.type('9780000000028', { delay: 4 });
    await page.keyboard.press('Enter');
    await editor().locator('tr[data-line="BK-002"]').waitFor({ timeout: SCREEN_MS });
    await search.fill('garden');
    // Unlike the scan, this search waits for its option to be on screen before Enter picks it.
    await editor()
      .getByRole('option', { name: /BK-001/ })
      .waitFor({ timeout: SCREEN_MS });
    await page.keyboard.press('Enter');
    await editor().locator('tr[data-line="BK-001"]').waitFor({ timeout: SCREEN_MS });

    await editor().getByLabel('Qty of BK-002').fill('10');
    await editor().getByLabel('Unit cost of BK-002').fill('410');
    await editor().getByLabel('Qty of BK-001').fill('3');
    // Here the line total is typed and the unit cost follows from it: 2950 / 3 = 983.33, the cost
    // the server is later expected to receive.
    await editor().getByLabel('Total of BK-001').fill('2950');
    await editor().getByLabel('Invoice #').fill('PBT-5521');
    await editor().getByLabel('Freight').fill('150');
    // 10 x 410 = 4100, 3 x 983.33 = 2949.99, and 150 freight make 7199.99. The screen rounds this
    // to 7,200, while the stored draft keeps 7199.99; its 13 units are 10 + 3.
    await expect.poll(() => textOf(editor().getByTestId('grn-grand-total'))).toBe('PKR 7,200');
    await expect.poll(() => textOf(editor().locator('tr[data-line="BK-002"] [data-tone]'))).toBe('PKR 400');
    expect(await editor().locator('tr[data-line="BK-002"] [data-tone]').getAttribute('data-tone')).toBe('green');
    await expect.poll(() => textOf(editor().locator('tr[data-line="BK-001"] [data-tone]'))).toBe('PKR 980');
    await shootAtSizes(page, '10-editor');

    await editor().getByRole('button', { name: 'Save locally' }).click();
    await editor().getByText('Saved · draft #D-T1-0001').waitFor({ timeout: SCREEN_MS });
    // Saved soon after registering, before the page's own round of reading the names, it has the location.
    await expect
      .poll(() => localDraft())
      .toMatchObject({ status: 'local', total_units: 13, grand_total: 7199.99, location_id: 7 });
    await page.keyboard.press('Escape');
    await editor().waitFor({ state: 'detached', timeout: SCREEN_MS });
    await scanBox(page).waitFor({ timeout: SCREEN_MS });
  });

  it(
    'finds the draft again after the till was quit and started again, and submits it once',
    async () => {
      await stopCounter(running);
      // An exit code of 0 shows that the till quit by itself; a process ended by a kill signal
      // reports null. `running` still holds the stopped till here, and the same `counter` is then
      // used to start the next one.
      expect(await running!.till.exited).toBe(0);
      running = await startCounter(counter);
      page = running.page;
      const email = page.getByLabel('Email or username');
      await email.waitFor({ timeout: SCREEN_MS });
      await email.fill(SEED.cashierEmail);
      await page.getByLabel('Password').fill(SEED.cashierPassword);
      await page.keyboard.press('Enter');
      // The shift opened in the first test is still open, so signing in leads to the resume screen
      // and not to the opening float. Enter takes the offered button.
      await page.getByRole('button', { name: /Continue to sale/ }).waitFor({ timeout: SCREEN_MS });
      await page.keyboard.press('Enter');
      await scanBox(page).waitFor({ timeout: SCREEN_MS });

      await openMyGrns();
      await expect.poll(() => textOf(draftRow())).toContain('Draft (local)');
      expect(await textOf(draftRow())).toContain('Paramount Book Traders');
      expect(await textOf(draftRow())).toContain('PKR 7,200');
      await shootAtSizes(page, '20-my-grns-local');

      await draftRow().click();
      await editor().getByText('Draft #D-T1-0001').waitFor({ timeout: SCREEN_MS });
      // Polled because the title can appear before the fields are filled. Submitting waits until
      // the saved lines are back in the editor.
      await expect.poll(() => editor().getByLabel('Qty of BK-002').inputValue()).toBe('10');
      // `exact` keeps this from also matching a button whose name merely contains the word.
      await editor().getByRole('button', { name: 'Submit', exact: true }).click();
      const confirm = page.getByRole('dialog', { name: 'Submit GRN draft to admin?' });
      await confirm.waitFor({ timeout: SCREEN_MS });
      expect(await textOf(confirm)).toContain('Main shop');
      await shootAtSizes(page, '30-submit-confirm');
      await page.keyboard.press('Enter');
      await editor().getByText('Submitted — admin will review').waitFor({ timeout: SCREEN_MS });
      // The editor closes by itself after a submission and leaves the list open beneath it. The
      // next test relies on that list still being there.
      await editor().waitFor({ state: 'detached', timeout: SCREEN_MS });
      await expect.poll(() => textOf(draftRow())).toContain('Submitted');

      const local = await localDraft();
      const onServer = grnDraftsWithUuid(vps.state, local.client_uuid);
      // Looked up by the draft's own uuid, so a draft sent twice would show up as two entries.
      expect(onServer).toHaveLength(1);
      expect(onServer[0].body).toMatchObject({
        draft_number: 'D-T1-0001',
        vendor_id: 1,
        vendor_name_typed: null,
        invoice_number: 'PBT-5521',
        freight: 150,
        location_id: 7,
        rows: [
          { sku: 'BK-002', qty: 10, unit_cost: 410 },
          { sku: 'BK-001', qty: 3, unit_cost: 983.33 },
        ],
      });
      // The till must have stored the id the server gave the draft. The next test uses it to
      // approve the right one.
      expect(local).toMatchObject({ status: 'submitted', vps_draft_id: onServer[0].id });
    },
    START_LIMIT_MS + 60_000,
  );

  it('shows the draft approved once the server has approved it and announced the review', async () => {
    const local = await localDraft();
    const approved = reviewGrnDraft(vps.state, local.vps_draft_id!, {
      decision: 'approve',
      note: 'Counted and shelved',
    });
    // The review above changes only the server's state, and the till learns of it from the event.
    // The push therefore waits until at least one listener is connected to receive it.
    await vps.events.waitForListeners(1);
    vps.events.push('grn_draft.reviewed', { draft_id: approved.id, status: approved.status });
    await expect.poll(() => localDraft(), { timeout: SCREEN_MS }).toMatchObject({ status: 'approved' });
    expect(running!.till.output()).toContain(`[grn-draft-sse] draft ${approved.id} reviewed (status approved)`);

    await list().getByRole('tab', { name: 'Approved' }).click();
    await expect.poll(() => textOf(draftRow())).toContain('Approved');
    expect(await textOf(draftRow())).toContain(approved.approved_grn_number!);
    expect(await textOf(draftRow())).toContain('Counted and shelved');
    await shootAtSizes(page, '40-my-grns-approved');

    await draftRow().click();
    await editor().getByText('APPROVED', { exact: true }).waitFor({ timeout: SCREEN_MS });
    // `count` does not wait, so it is read only after APPROVED is on screen. Without `exact`, a
    // button with Submit anywhere in its name would fail this.
    expect(await editor().getByRole('button', { name: 'Submit' }).count()).toBe(0);
    await shootAtSizes(page, '50-approved-read-only');
    // Escape must close only the editor, with the list still open behind it.
    await page.keyboard.press('Escape');
    await editor().waitFor({ state: 'detached', timeout: SCREEN_MS });
    await list().waitFor({ timeout: SCREEN_MS });
  });
});
