// The road to the sale screen of a real till against the fake back-office server, and the cashier's hands on
// it: scans typed as a keyboard-wedge scanner types them, the cart and the screenshots.
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { SEED, startFakeVps, type FakeVps } from '../tools/fake-vps';
import type { FakeProduct } from '../tools/fake-vps/state';
import { ensurePageBuilt, freePort, startTill, type Till, tillPage } from './harness';

export const SHOTS = '/tmp/saleRoad-shots';
/** Milliseconds between the keys of a scan: a wedge scanner's burst. */
export const SCANNER_KEY_MS = 4;
export const SCREEN_MS = 20_000;

/** On the shelf, none left: its scan raises the out-of-stock question. */
export const OUT_OF_STOCK: FakeProduct = {
  sku: 'BK-003',
  title: 'Atlas of the Indus',
  price: 900,
  stock: 0,
  is_bundle: false,
  is_book: true,
  barcode_custom: null,
  isbns: ['9780000000035'],
  codes: [],
  shopify_product_id: 'gid://shopify/Product/1005',
  shopify_variant_id: 'gid://shopify/ProductVariant/2005',
  updated_at: '2025-01-01T00:00:00.000Z',
};

export interface Road {
  root: string;
  work: string;
  vps: FakeVps;
  till: Till;
  browser: Browser;
  page: Page;
  close(): Promise<void>;
}

export interface RoadOptions {
  /** Runs on the till's working folder before the till starts (a benchmark fills its database there). */
  beforeStart?: (work: string) => void;
  /** A built main process to start instead of the sources. */
  bundle?: string;
}

/** A fake server with the seeded shop plus an out-of-stock book, and a registered till's page on the sign-in screen. */
export async function startRoad(options: RoadOptions = {}): Promise<Road> {
  ensurePageBuilt();
  mkdirSync(SHOTS, { recursive: true });
  const root = mkdtempSync(join(tmpdir(), 'qorla-e2e-sale-'));
  const work = join(root, 'work');
  mkdirSync(work);
  try {
    options.beforeStart?.(work);
  } catch (error) {
    rmSync(root, { recursive: true, force: true });
    throw error;
  }
  const vps = await startFakeVps();
  vps.state.products.set(OUT_OF_STOCK.sku, { ...OUT_OF_STOCK });
  const port = await freePort();
  const till = startTill(
    work,
    {
      XDG_CONFIG_HOME: join(root, 'config'),
      QORLA_VPS_API: vps.url,
      QORLA_HEADLESS: '1',
      QORLA_CDP: '1',
      QORLA_CDP_PORT: String(port),
    },
    options.bundle,
  );
  const close = async () => {
    await browser?.close().catch(() => undefined);
    await till.stop();
    await vps.close();
    rmSync(root, { recursive: true, force: true });
  };
  let browser: Browser | undefined;
  try {
    await till.waitFor('[pos-main] window ready to show');
    const connected = await tillPage(port);
    browser = connected.browser;
    const { page } = connected;
    const registered = await page.evaluate(
      (claimCode) => window.pos.registerDevice({ claimCode }),
      SEED.claimCode as string,
    );
    if (!registered.ok) throw new Error(`registration failed: ${registered.error}`);
    await page.reload();
    return { root, work, vps, till, browser, page, close };
  } catch (error) {
    await close();
    throw error;
  }
}

export async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/** Signs in on the screen and opens the shift with a float, as the cashier would; ends on the sale screen. */
export async function signInAndOpenShift(page: Page, email: string, password: string, float: string) {
  const emailBox = page.getByLabel('Email or username');
  await emailBox.waitFor({ timeout: SCREEN_MS });
  await shoot(page, '01-sign-in');
  await emailBox.fill(email);
  await page.getByLabel('Password').fill(password);
  await page.keyboard.press('Enter');
  const floatBox = page.getByLabel('Opening cash float');
  await floatBox.waitFor({ timeout: SCREEN_MS });
  await shoot(page, '02-open-session');
  // A click near the left of the focused, right-aligned box puts the caret before its 0, as a cashier's does.
  await floatBox.click({ position: { x: 8, y: 8 } });
  await page.keyboard.type(float, { delay: 40 });
  await page.keyboard.press('Enter');
  await scanBox(page).waitFor({ timeout: SCREEN_MS });
}

export function scanBox(page: Page) {
  return page.locator('#sale-scan-box');
}

/** One scan: the code in a fast burst of keys, then the scanner's Enter. */
export async function scan(page: Page, code: string): Promise<void> {
  await page.keyboard.type(code, { delay: SCANNER_KEY_MS });
  await page.keyboard.press('Enter');
}

/** The cart's rows as the screen shows them, one text per row with its cells joined by " | ". */
export function cartRows(page: Page): Promise<string[]> {
  return page.locator('section[aria-label="Cart"] tbody tr').evaluateAll((rows) =>
    rows.map((row) =>
      [...row.querySelectorAll('td')]
        .map((cell) => {
          const box = cell.querySelector('input');
          if (box) return box.value;
          // Its pieces (badge, name, count) apart, as the eye reads them.
          const pieces: string[] = [];
          const walker = document.createTreeWalker(cell, NodeFilter.SHOW_TEXT);
          while (walker.nextNode()) pieces.push(walker.currentNode.textContent ?? '');
          return pieces.join(' ').replace(/\s+/g, ' ').trim();
        })
        .filter((text) => text !== '')
        .join(' | '),
    ),
  );
}

export async function waitForFile(path: string, ms = SCREEN_MS): Promise<number> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (existsSync(path) && statSync(path).size > 0) {
      // Still being written while its size grows.
      const size = statSync(path).size;
      await new Promise((resolve) => setTimeout(resolve, 200));
      if (statSync(path).size === size) return size;
    } else {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error(`no file at ${path}`);
}

/** A locator's text as the eye reads it (its pieces apart, white space squeezed), or '' while it is not there. */
export async function textOf(locator: Locator): Promise<string> {
  if ((await locator.count()) === 0) return '';
  return locator.first().evaluate((element) => {
    const pieces: string[] = [];
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    while (walker.nextNode()) pieces.push(walker.currentNode.textContent ?? '');
    return pieces
      .join(' ')
      .replace(/\s+/g, ' ')
      .replace(/\( | (?=[)%])/g, (gap) => gap.trim())
      .trim();
  });
}

/** Waits until `check` answers true (outside a test too, where expect.poll is not available). */
export async function until(check: () => Promise<boolean> | boolean, what: string, ms = SCREEN_MS): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`gave up waiting: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export function scanBoxFocused(page: Page): Promise<boolean> {
  return page.evaluate(() => document.activeElement?.id === 'sale-scan-box');
}
