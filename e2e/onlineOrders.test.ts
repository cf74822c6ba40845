// Online orders on the real program: an order placed in the web store (the fake back-office server) appears
// on the online orders screen within one refresh, its pack slip reaches a CUPS test queue, the print is
// counted on the server, and an order cancelled in the store moves to the "Cancelled" chip.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED, startFakeVps, type FakeVps } from '../tools/fake-vps';
import { cancelOnlineOrder, placeOnlineOrder } from '../tools/fake-vps/onlineOrderChanges';
import { startTestCups, type TestCups } from '../shell/testing/cups';
import { findChromium } from '../shell/platform/documentEngine';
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

/**
 * One till, one fake server and one CUPS test queue are set up in beforeAll and shared by both
 * tests through page, vps and spooler. The tests change orders directly in vps.state, and the till
 * learns of them when Refresh is clicked in the dialog. They must run in order: the first opens
 * the online orders dialog and leaves it open, and the second carries on in it. Without Chromium
 * or a test CUPS the whole suite is skipped, with the reason in its title.
 */
const SHOTS = '/tmp/onlineOrders-shots';
const SCREEN_MS = 20_000;
const QUEUE = 'QORLA_PACKING';

/**
 * This runs while the module loads, not in beforeAll, because describe.skipIf and the suite title
 * need the answer when the tests are collected.
 */
const cups = findChromium() ? await startTestCups() : { unavailable: 'no Chromium found' };
const unavailable = 'unavailable' in cups ? cups.unavailable : null;
if (unavailable) console.warn(`[onlineOrders e2e] skipped: ${unavailable}`);

async function shoot(page: Page, name: string): Promise<void> {
  for (const [width, height] of [
    [1024, 700],
    [1280, 800],
  ] as const) {
    // The larger size comes last, so the page is left at 1280x800 after every call.
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: join(SHOTS, `${name}-${width}x${height}.png`) });
  }
}

describe.skipIf(unavailable !== null)(
  `online orders end to end${unavailable ? ` (skipped: ${unavailable})` : ''}`,
  () => {
    // The cast is false when the suite is skipped, since this callback still runs to collect the
    // tests. Nothing may touch spooler outside the hooks and tests, which do not run then.
    const spooler = cups as TestCups;
    let root: string;
    let vps: FakeVps;
    let till: Till;
    let browser: Browser;
    let page: Page;

    beforeAll(async () => {
      ensurePageBuilt();
      mkdirSync(SHOTS, { recursive: true });
      // The queue has to exist before its name is stored as the receipt printer below and before
      // the first print.
      await spooler.addQueue(QUEUE);
      root = mkdtempSync(join(tmpdir(), 'qorla-e2e-online-'));
      const work = join(root, 'work');
      mkdirSync(work);
      vps = await startFakeVps();
      const port = await freePort();
      // CUPS_SERVER points CUPS clients started by the till at the test spooler instead of the
      // machine's own. It follows the spread so that it wins over a value from there.
      till = startTill(work, {
        ...headlessTillEnv(root, port, vps.url),
        CUPS_SERVER: spooler.server,
      });
      await till.waitFor('[pos-main] window ready to show');
      ({ browser, page } = await tillPage(port));
      await registerThroughBridge(page);
      // The callback runs inside the page and cannot see this module's constants, so the queue
      // name is passed as an argument.
      await page.evaluate((queue) => window.pos.setSetting('printer.receipt.name', queue), QUEUE);

      await page.getByLabel('Email or username').waitFor({ timeout: SCREEN_MS });
      await page.getByLabel('Email or username').fill(SEED.adminEmail);
      await page.getByLabel('Password').fill(SEED.adminPassword);
      await page.keyboard.press('Enter');
      await openShiftOnScreen(page, SCREEN_MS);
    }, START_LIMIT_MS * 2);

    afterAll(async () => {
      // If beforeAll failed half way, the later variables are still unset, hence the optional
      // calls. A failing browser close is swallowed so that the till, server, spooler and folder
      // are still cleaned up.
      await browser?.close().catch(() => undefined);
      await till?.stop();
      await vps?.close();
      await spooler.stop();
      if (root) rmSync(root, { recursive: true, force: true });
    });

    it(
      'shows an order placed in the store within one refresh and prints its pack slip on the queue',
      { timeout: 90_000 },
      async () => {
        await page.keyboard.press('F1');
        const frame = page.getByRole('dialog', { name: 'Online Orders' });
        // The order already on the server must be listed before another is placed; it is the one
        // counted as unchanged after the refresh.
        await frame.getByText('#1001').waitFor({ timeout: SCREEN_MS });
        await frame.getByText(/^Fetched /).waitFor({ timeout: SCREEN_MS });

        // The first two lines share the group g1, which makes them the parts of one Starter Pack;
        // the third has no bundle and is a loose item.
        const placed = placeOnlineOrder(
          vps.state,
          [
            {
              sku: 'BK-002',
              title: 'Urdu Primer',
              qty: 2,
              unit_price: 650,
              bundle: { group: 'g1', title: 'Starter Pack', sku: 'PK-001', qty: 1 },
            },
            {
              sku: 'NB-001',
              title: 'Ruled Notebook A5',
              qty: 1,
              unit_price: 250,
              bundle: { group: 'g1', title: 'Starter Pack', sku: 'PK-001', qty: 1 },
            },
            { sku: 'BK-001', title: 'The Garden of Letters', qty: 1, unit_price: 1495 },
          ],
          {
            customer_name: 'Zainab Ahmed',
            shipping_address_json: {
              name: 'زینب احمد',
              address1: '14 Gulberg III',
              city: 'Lahore',
              country: 'Pakistan',
            },
          },
        );
        const name = String(placed.shopify_order_name);
        await frame.getByRole('button', { name: 'Refresh' }).click();
        const row = frame.getByTestId('online-order-row').filter({ hasText: name });
        await row.waitFor({ timeout: SCREEN_MS });
        // Two orders come back: the one just placed is new, #1001 is unchanged. Only the duration
        // may vary.
        expect(await frame.getByText(/^Fetched /).textContent()).toMatch(
          /^Fetched 2 · new\/changed 1 · unchanged 1 · \d+ms$/,
        );
        await expect.poll(() => frame.getByText(/shown · /).textContent()).toBe('2 shown · 2 unfulfilled');

        await row.getByText(name).click();
        const detail = frame.getByTestId('online-order-detail');
        await detail.getByText('READY PACK').waitFor({ timeout: SCREEN_MS });
        await shoot(page, '1-order-open');

        await row.getByRole('button', { name: 'Print' }).click();
        const preview = page.getByRole('dialog', { name: `Pack slip · ${name}` });
        await preview.getByText(`✓ Printed to ${QUEUE}`).waitFor({ timeout: SCREEN_MS });
        await shoot(page, '2-pack-slip-preview');

        // The job is a file path that pdftotext reads, with "-" sending the text to stdout. Runs
        // of whitespace become one blank, so a line break in the slip's layout cannot split an
        // expected phrase.
        const [job] = await spooler.waitForJobs(1, SCREEN_MS);
        const printed = execFileSync('pdftotext', [job, '-'], { encoding: 'utf8' }).replace(/\s+/g, ' ');
        for (const text of [
          'ONLINE SHOPIFY ORDER',
          name,
          'PACK Starter Pack',
          'Urdu Primer',
          'The Garden of Letters',
          'by Ayesha Admin',
          'print #1',
        ]) {
          expect(printed).toContain(text);
        }
        // The poll rereads the object that placeOnlineOrder returned, so it depends on the server
        // counting the print on that same object and not on a copy.
        await expect.poll(() => placed.print_count, { timeout: SCREEN_MS }).toBe(1);

        await preview.getByRole('button', { name: 'Close', exact: true }).click();
        await expect.poll(() => row.textContent(), { timeout: SCREEN_MS }).toMatch(/s ago · ×1/);
      },
    );

    it(
      'moves an order cancelled in the store to the "Cancelled" chip and keeps it from being packed',
      { timeout: 60_000 },
      async () => {
        // F1 is not pressed here, because the dialog is still open from the test before.
        const frame = page.getByRole('dialog', { name: 'Online Orders' });
        const cancelled = cancelOnlineOrder(vps.state, 501, 'customer');
        await frame.getByRole('button', { name: 'Refresh' }).click();
        // Of the two orders one is cancelled, so the view drops from 2 to 1. Polling covers the
        // time the refresh takes.
        await expect
          .poll(() => frame.getByText(/shown · /).textContent(), { timeout: SCREEN_MS })
          .toBe('1 shown · 1 unfulfilled');

        await frame.getByRole('button', { name: 'Cancelled' }).click();
        const row = frame.getByTestId('online-order-row').filter({ hasText: String(cancelled.shopify_order_name) });
        await row.waitFor({ timeout: SCREEN_MS });
        // The cancelled order stays visible under its chip, but its slip can no longer be printed
        // from the row.
        expect(await row.getByRole('button', { name: 'Print' }).isDisabled()).toBe(true);
        await shoot(page, '3-cancelled');

        await page.keyboard.press('Escape');
        await frame.waitFor({ state: 'detached', timeout: SCREEN_MS });
      },
    );
  },
);
