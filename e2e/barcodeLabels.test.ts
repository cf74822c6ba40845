// Barcode labels on the real program: F10 opens the screen over the sale screen, a product is found by part of
// its title, a PDF proof of 3 labels lands in the receipts folder under its labels-<SKU>-x3-<stamp>.pdf name,
// and a print of the same sheet reaches a CUPS tag-printer queue as three 58 x 40 mm pages that scan back as
// the SKU. Each step is pictured at 1024 x 700 and 1280 x 800.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED, startFakeVps, type FakeVps } from '../tools/fake-vps';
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

const SHOTS = '/tmp/barcodeLabels-shots';
const SCREEN_MS = 20_000;
const QUEUE = 'XP-420B';
/**
 * PDF sizes come in points, 72 to the inch, and an inch is 25.4 mm, so one millimetre is about
 * 2.835 points. A label 58 mm wide is therefore reported as roughly 164.4 points.
 */
const MM_IN_PT = 72 / 25.4;

/**
 * spawnSync does not throw for a missing program; it sets `error` on its result. Only that is
 * looked at, so the exit status of zbarimg plays no part.
 */
const zbar = spawnSync('zbarimg', ['--version'], { stdio: 'ignore' }).error === undefined;
/**
 * Holds either a running spooler or an object with the reason there is none. The spooler is
 * started last, once Chromium and zbar are known to be there, and awaited at module level because
 * skipIf below needs the answer while the tests are being collected.
 */
const cups = !findChromium()
  ? { unavailable: 'no Chromium found' }
  : !zbar
    ? { unavailable: 'zbar-tools not installed' }
    : await startTestCups();
const unavailable = 'unavailable' in cups ? cups.unavailable : null;
if (unavailable) console.warn(`[barcodeLabels e2e] skipped: ${unavailable}`);

/**
 * The page keeps the last size set, so the steps after a picture run at 1280 x 800.
 */
async function shoot(page: Page, name: string): Promise<void> {
  for (const [width, height] of [
    [1024, 700],
    [1280, 800],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: join(SHOTS, `${name}-${width}x${height}.png`) });
  }
}

/**
 * Page sizes in whole millimetres, one entry a page. With a page range pdfinfo prints a numbered
 * "Page 1 size:" line for each page, which is what the pattern needs; without the range there
 * would be a single unnumbered line. Rounding absorbs the fractions lost in points.
 */
function pages(pdf: string): { width: number; height: number }[] {
  const info = execFileSync('pdfinfo', ['-f', '1', '-l', '999', pdf], { encoding: 'utf8' });
  return Array.from(info.matchAll(/Page\s+\d+ size:\s+([\d.]+) x ([\d.]+) pts/g), (match) => ({
    width: Math.round(Number(match[1]) / MM_IN_PT),
    height: Math.round(Number(match[2]) / MM_IN_PT),
  }));
}

/**
 * Draws each page at 300 dpi and scans the pictures in name order, which is page order. Every PNG
 * in the folder is read, so each call needs a folder of its own; a shared one would mix in the
 * pages of an earlier PDF.
 */
function barcodes(pdf: string, folder: string): string[] {
  mkdirSync(folder, { recursive: true });
  execFileSync('pdftoppm', ['-r', '300', '-png', pdf, join(folder, 'page')]);
  return readdirSync(folder)
    .filter((name) => name.endsWith('.png'))
    .sort()
    .flatMap((name) => {
      // zbarimg exits with an error status when it finds no code. spawnSync lets that pass with
      // empty output, so an unreadable page adds nothing and shows up as a missing entry in the
      // compared list, not as a thrown error.
      const run = spawnSync('zbarimg', ['-q', '--raw', join(folder, name)], { encoding: 'utf8' });
      return run.stdout.split('\n').filter((line) => line !== '');
    });
}

describe.skipIf(unavailable !== null)(
  `barcode labels end to end${unavailable ? ` (skipped: ${unavailable})` : ''}`,
  () => {
    // The body of a skipped describe still runs to collect its tests, so this may really be the
    // object with the reason. Nothing may be called on it here, only inside the hooks and the
    // test, which do not run then.
    const spooler = cups as TestCups;
    let root: string;
    let work: string;
    let vps: FakeVps;
    let till: Till;
    let browser: Browser;
    let page: Page;

    beforeAll(async () => {
      ensurePageBuilt();
      mkdirSync(SHOTS, { recursive: true });
      await spooler.addQueue(QUEUE);
      root = mkdtempSync(join(tmpdir(), 'qorla-e2e-labels-'));
      work = join(root, 'work');
      mkdirSync(work);
      vps = await startFakeVps();
      const port = await freePort();
      // CUPS_SERVER points the till's CUPS client at the test spooler, where the queue has already
      // been added, so no real printer is reached.
      till = startTill(work, {
        ...headlessTillEnv(root, port, vps.url),
        CUPS_SERVER: spooler.server,
      });
      await till.waitFor('[pos-main] window ready to show');
      ({ browser, page } = await tillPage(port));
      await registerThroughBridge(page);

      await page.getByLabel('Email or username').waitFor({ timeout: SCREEN_MS });
      await page.getByLabel('Email or username').fill(SEED.adminEmail);
      await page.getByLabel('Password').fill(SEED.adminPassword);
      await page.keyboard.press('Enter');
      await openShiftOnScreen(page, SCREEN_MS);
    }, START_LIMIT_MS * 2);

    // The optional calls cover a set-up that failed half-way. The spooler needs none, as it was
    // started before the hooks. The folder goes last because the till works inside it until it is
    // stopped.
    afterAll(async () => {
      await browser?.close().catch(() => undefined);
      await till?.stop();
      await vps?.close();
      await spooler.stop();
      if (root) rmSync(root, { recursive: true, force: true });
    });

    it('proofs 3 labels as a PDF in receipts/, then prints them on the tag printer', { timeout: 90_000 }, async () => {
      await page.keyboard.press('F10');
      const screen = page.getByRole('dialog', { name: 'Barcode print' });
      await screen.getByText('Print barcode labels').waitFor({ timeout: SCREEN_MS });
      await shoot(page, '1-form');

      // Nothing is clicked first: the keys go to whatever has the focus, so this also checks that
      // the screen puts the focus in its search box.
      await page.keyboard.type('garden', { delay: 30 });
      await screen.getByRole('list', { name: 'Matching products' }).waitFor({ timeout: SCREEN_MS });
      await shoot(page, '1-hits');
      await screen.getByRole('button', { name: /The Garden of Letters/ }).click();
      await screen.getByText('The Garden of Letters · Rs 1,495').waitFor({ timeout: SCREEN_MS });
      const copies = screen.getByLabel('Copies');
      await copies.fill('');
      // Sent key by key so that the field handles each one as typed; the letter must be refused
      // and the 3 kept.
      await copies.pressSequentially('3x', { delay: 30 });
      expect(await copies.inputValue()).toBe('3');
      await shoot(page, '2-picked');

      await screen.getByRole('button', { name: 'PDF' }).click();
      await screen.getByText('3 labels written').waitFor({ timeout: SCREEN_MS });
      await shoot(page, '3-pdf-written');
      const receipts = join(work, 'receipts');
      const proofs = readdirSync(receipts).filter((name) => name.startsWith('labels-'));
      expect(proofs).toHaveLength(1);
      // The SKU, the number of copies and a UTC time with hyphens for its colons and dot, as in
      // labels-BK-001-x3-2026-03-07T10-00-00-000Z.pdf.
      expect(proofs[0]).toMatch(/^labels-BK-001-x3-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.pdf$/);
      const proof = join(receipts, proofs[0]);
      expect(await screen.getByText(proof).count()).toBe(1);
      expect(pages(proof)).toEqual(Array(3).fill({ width: 58, height: 40 }));
      expect(barcodes(proof, join(root, 'proof'))).toEqual(['BK-001', 'BK-001', 'BK-001']);

      await screen.getByRole('button', { name: 'More labels' }).click();
      await page.keyboard.type('BK-001', { delay: 30 });
      await screen.getByRole('button', { name: /The Garden of Letters/ }).click();
      // The copies were not typed again: the button's name shows that the 3 outlived "More
      // labels".
      await screen.getByRole('button', { name: 'Print 3 labels' }).click();
      await screen.getByText('3 labels sent').waitFor({ timeout: SCREEN_MS });
      await screen.getByText(`Device: ${QUEUE}`).waitFor({ timeout: SCREEN_MS });
      await shoot(page, '4-printed');
      // Reads what arrived at the queue, so page size and codes are checked after the trip through
      // CUPS and not just in the till's own file.
      const [job] = await spooler.waitForJobs(1, SCREEN_MS);
      expect(pages(job)).toEqual(Array(3).fill({ width: 58, height: 40 }));
      expect(barcodes(job, join(root, 'job'))).toEqual(['BK-001', 'BK-001', 'BK-001']);

      // The tag printer's queue stopped: the red card, then the same message in the banner.
      await spooler.stopQueue(QUEUE);
      await screen.getByRole('button', { name: 'More labels' }).click();
      await page.keyboard.type('BK-001', { delay: 30 });
      await screen.getByRole('button', { name: /The Garden of Letters/ }).click();
      await screen.getByRole('button', { name: 'Print 3 labels' }).click();
      await screen.getByText('Print failed').waitFor({ timeout: SCREEN_MS });
      await shoot(page, '5-print-failed');
      await screen.getByRole('button', { name: 'More labels' }).click();
      expect(await screen.getByRole('alert').textContent()).toBe(`Printer "${QUEUE}" is stopped`);
      await shoot(page, '6-banner');
      // Still the one job from before: the failed attempt left nothing in the queue.
      expect(spooler.jobs()).toHaveLength(1);

      await page.keyboard.press('Escape');
      await page.locator('#sale-scan-box').waitFor({ timeout: SCREEN_MS });
      // The scan box may already be found while the dialog is still on its way out, hence the
      // poll.
      await expect.poll(() => page.getByRole('dialog', { name: 'Barcode print' }).count()).toBe(0);
    });
  },
);
