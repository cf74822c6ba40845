// The built page in a real browser at the smallest and the usual window size, with a stand-in bridge: the
// screens around a shift must show whole names and keep their buttons inside the window.
import { existsSync, readFileSync } from 'node:fs';
import { join, normalize, sep } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { URDU_FONT_FACES, URDU_FONT_FAMILY } from '../src/documents/urduFont';
import { ensurePageBuilt, REPO } from './harness';

const PAGE_DIR = join(REPO, 'dist', 'renderer');
const ORIGIN = 'https://layout.test';
const SIZES = [
  { width: 1024, height: 700 },
  { width: 1280, height: 800 },
];

interface Scene {
  session: unknown;
  summary: unknown;
  draft: unknown;
  recent: unknown[];
  /** The last Z report's document; a long plain one when absent. */
  zReport?: string;
}

const OPENED_AT = new Date(Date.now() - 125 * 60_000).toISOString();
const OPEN_SHIFT = {
  id: 31,
  user_id: 12,
  terminal_id: 'TRM-LHR-01',
  opened_at: OPENED_AT,
  closed_at: null,
  opening_float: 5000,
  counted_cash: null,
  expected_cash: null,
  variance: null,
  status: 'open',
  vps_session_id: null,
  vps_close_confirmed_at: null,
  vps_close_orphaned_at: null,
};
const RESUMING: Scene = {
  session: OPEN_SHIFT,
  summary: {
    sessionId: 31,
    cashierName: 'Muhammad Abdullah Siddiqui',
    terminalId: 'TRM-LHR-01',
    openedAt: OPENED_AT,
    salesCount: 148,
    refundsCount: 12,
  },
  draft: {
    cashierId: 12,
    terminalId: 'TRM-LHR-01',
    updatedAt: OPENED_AT,
    cart: [{ kind: 'product', sku: 'B1', name: 'Book', qty: 3, price: 1200 }],
    discountPct: 0,
    customerName: 'Fatima Zahra',
    customerPhone: '0300-1234567',
    customerEmail: null,
    customerNote: null,
  },
  recent: [1, 2, 3].map((n) => ({
    kind: n === 2 ? 'refund' : 'sale',
    localId: `TRM-LHR-01-C042-00018${n}`,
    shopifyName: n === 1 ? '#LHR10421' : null,
    createdAt: OPENED_AT,
    itemCount: n,
    syncStatus: 'pending',
    total: n === 2 ? -1800 : 12450,
  })),
};
const OPENING: Scene = { session: null, summary: null, draft: null, recent: [] };

// Runs in the page before its scripts: a `window.pos` that answers from the scene, with long names and a
// push that stays stuck.
function standInBridge(scene: Scene): void {
  const settings: Record<string, string> = {
    'terminal.id': 'TRM-LHR-01',
    'terminal.friendly_name': 'Front Counter Till Two',
    'terminal.location.name': 'Liberty Market, Lahore',
    'terminal.location.id': '7',
  };
  const zReport = scene.zReport ?? `<!doctype html><body>${'<p>Z line</p>'.repeat(60)}</body>`;
  const answers: Record<string, unknown> = {
    isRegistered: true,
    vpsReachable: true,
    loginWithPassword: {
      status: 'ok',
      offline: false,
      user: { id: 12, name: 'Muhammad Abdullah Siddiqui', role: 'cashier', email: 'a@b.pk', user_number: 42 },
    },
    currentSession: scene.session,
    lastClosedSessionId: 30,
    printSessionClose: { html: zReport, autoPrint: { attempted: true, ok: true, deviceName: 'EPSON-TM-T88' } },
    pendingSyncCount: { total: 12, shopifyMissing: 138, shopifyMissingMine: 27, oldestPendingMinutes: 147 },
    sessionSummaryPublic: scene.summary,
    getCartDraft: scene.draft,
    recentTransactions: scene.recent,
    peekNextLocalId: 'TRM-LHR-01-C042-000187',
  };
  const operation =
    (name: string) =>
    (...args: unknown[]): Promise<unknown> => {
      if (name === 'getSetting') return Promise.resolve(settings[String(args[0])] ?? null);
      if (name === 'syncAll') return new Promise(() => undefined); // a push that never ends: "…" stays
      return Promise.resolve(answers[name] ?? null);
    };
  const group = (prefix: string) => new Proxy({}, { get: (_target, name) => operation(`${prefix}.${String(name)}`) });
  const pos = new Proxy(
    {},
    {
      get: (_target, name) => {
        if (typeof name !== 'string' || name === 'then') return undefined;
        if (name === 'onServerEvent') return () => () => undefined;
        if (['reports', 'onlineOrders', 'grnDrafts'].includes(name)) return group(name);
        return operation(name);
      },
    },
  );
  Object.defineProperty(window, 'pos', { value: pos });
}

let browser: Browser;

beforeAll(async () => {
  ensurePageBuilt();
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
});

afterAll(async () => {
  await browser?.close();
});

async function signedIn(scene: Scene, size: { width: number; height: number }): Promise<Page> {
  const context = await browser.newContext({ viewport: size });
  await context.route(`${ORIGIN}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    const file = normalize(join(PAGE_DIR, path === '/' ? 'index.html' : path));
    if (!file.startsWith(PAGE_DIR + sep) || !existsSync(file)) return route.fulfill({ status: 404, body: '' });
    const types: Record<string, string> = { js: 'text/javascript', css: 'text/css', png: 'image/png' };
    const type = types[file.split('.').pop() ?? ''] ?? 'text/html';
    await route.fulfill({ status: 200, body: readFileSync(file), contentType: type });
  });
  await context.addInitScript(standInBridge, scene);
  const page = await context.newPage();
  page.setDefaultTimeout(10_000);
  await page.goto(`${ORIGIN}/`);
  await page.getByLabel('Email or username').fill('a@b.pk');
  await page.getByLabel('Password').fill('pw');
  await page.getByLabel('Password').press('Enter');
  return page;
}

/** Whether the element is drawn whole: inside the window and not cut short by its own box. */
async function drawnWhole(page: Page, selector: string): Promise<Record<string, boolean>> {
  return page.locator(selector).evaluate((element) => {
    const box = element.getBoundingClientRect();
    return {
      inside: box.top >= 0 && box.left >= 0 && box.bottom <= innerHeight && box.right <= innerWidth,
      uncut: element.scrollWidth <= element.clientWidth,
    };
  });
}

const WHOLE = { inside: true, uncut: true };

describe.each(SIZES)('at $width x $height', (size) => {
  it('the status bar shows the cashier, till and location whole while the push is stuck', async () => {
    const page = await signedIn(OPENING, size);
    await page.getByRole('button', { name: /STUCK → VPS/ }).waitFor();
    for (const name of ['Muhammad Abdullah Siddiqui', '· Front Counter Till Two', 'Liberty Market, Lahore']) {
      expect({ name, ...(await drawnWhole(page, `header span:text-is("${name}")`)) }).toEqual({ name, ...WHOLE });
    }
    await page.context().close();
  });

  it('the Z preview fits the window whole, its heading, Reprint and Close in view at once', async () => {
    const page = await signedIn(OPENING, size);
    await page.getByRole('button', { name: 'Reprint last Z report' }).click();
    await page.getByRole('dialog').waitFor();
    for (const part of ['[role=dialog]', '[role=dialog] h2', 'button:text-is("Reprint")', 'button:text-is("Close")']) {
      expect({ part, ...(await drawnWhole(page, part)) }).toEqual({ part, ...WHOLE });
    }
    await page.context().close();
  });

  it('the resume screen keeps the draft buttons inside the window and each tile label on one line', async () => {
    const page = await signedIn(RESUMING, size);
    await page.getByRole('button', { name: 'Restore draft cart' }).waitFor();
    for (const name of ['Restore draft cart', 'Discard draft']) {
      expect({ name, ...(await drawnWhole(page, `button:text-is("${name}")`)) }).toEqual({ name, ...WHOLE });
    }
    const label = page.getByText('Refunds since open', { exact: true });
    const lines = await label.evaluate(
      (element) => element.getBoundingClientRect().height / parseFloat(getComputedStyle(element).lineHeight),
    );
    expect(Math.round(lines)).toBe(1);
    await page.context().close();
  });
});

it('a document preview draws Urdu in the shipped font, never asking for it where the page may not load it', async () => {
  const zReport = `<!doctype html><style>${URDU_FONT_FACES} p { font-family: "${URDU_FONT_FAMILY}"; }</style><p>کتاب گھر ہے</p>`;
  const page = await signedIn({ ...OPENING, zReport }, SIZES[0]);
  const refused: string[] = []; // loads that the page's content policy blocked
  page.on('console', (message) => {
    if (/Content Security Policy/.test(message.text())) refused.push(message.text());
  });
  await page.getByRole('button', { name: 'Reprint last Z report' }).click();
  await page.getByRole('dialog').waitFor();
  const preview = page.frames().find((frame) => frame !== page.mainFrame())!;
  await expect
    .poll(() =>
      preview.evaluate(async () => {
        await document.fonts.ready;
        return [...document.fonts].some((face) => face.status === 'loaded');
      }),
    )
    .toBe(true);
  expect(refused).toEqual([]);
  await page.context().close();
});
