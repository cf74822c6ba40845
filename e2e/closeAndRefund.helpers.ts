// Shortcuts for the close-and-refund run: a till set up through its bridge, the cashier's keys and scans,
// screenshots, and a document's HTML rendered to a picture through the document engine.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import type { OrderItemInput, Tender } from '../src/records';
import { createDocumentEngine } from '../shell/platform/documentEngine';
import { createPdfRenderer } from '../shell/printing/renderToPdf';
import { SEED } from '../tools/fake-vps';

export const SHOTS = '/tmp/closeAndRefund-shots';
export const ADMIN_ID = 1;
export const ADMIN_NAME = 'Ayesha Admin';
/** Per key, as a wedge scanner sends it. */
const SCAN_KEY_DELAY_MS = 15;

export async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/** Registers the till, signs the admin in and pulls the catalogue, all through `window.pos`. */
export async function setUpTill(page: Page): Promise<void> {
  const outcome = await page.evaluate(async (seed) => {
    const registered = await window.pos.registerDevice({ claimCode: seed.claimCode });
    const login = await window.pos.loginWithPassword({
      email: seed.adminEmail,
      password: seed.adminPassword,
      terminalId: seed.terminalId,
    });
    const pulled = await window.pos.pullCatalog();
    return { registered: registered.ok, login: login.status, pulled: pulled.skipped_network !== true };
  }, SEED);
  if (!outcome.registered || outcome.login !== 'ok' || !outcome.pulled) {
    throw new Error(`till set-up failed: ${JSON.stringify(outcome)}`);
  }
}

export async function openShift(page: Page, openingFloat: number): Promise<number> {
  return page.evaluate(
    ({ userId, terminalId, openingFloat: float }) =>
      window.pos.openSession({ userId, terminalId, openingFloat: float }).then((session) => session.id),
    { userId: ADMIN_ID, terminalId: SEED.terminalId, openingFloat },
  );
}

export interface SaleSpec {
  items: OrderItemInput[];
  discountPct?: number;
  tenders: Tender[];
}

/** Rings a sale on the shift; answers its receipt number and total. */
export async function ringSale(page: Page, sessionId: number, sale: SaleSpec) {
  return page.evaluate(
    ({ input }) => window.pos.createOrder(input).then((done) => ({ localId: done.localId, total: done.total })),
    {
      input: {
        terminalId: SEED.terminalId,
        cashierId: ADMIN_ID,
        cashierName: ADMIN_NAME,
        salesPoint: 'HQ',
        items: sale.items,
        discountPct: sale.discountPct ?? 0,
        tenders: sale.tenders,
        sessionId,
      },
    },
  );
}

export async function pushEverything(page: Page): Promise<void> {
  await page.evaluate(() => window.pos.syncAll());
}

/** Signs in through the login form and waits for the screen that follows it. */
export async function signInOnScreen(page: Page, next: RegExp): Promise<void> {
  const email = page.getByLabel('Email or username');
  await email.waitFor({ timeout: 20_000 });
  await email.fill(SEED.adminEmail);
  await page.getByLabel('Password').fill(SEED.adminPassword);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page
    .getByRole('heading', { name: next })
    .or(page.getByRole('button', { name: next }))
    .first()
    .waitFor();
}

/** Types a code into the focused box as a scanner does, then Enter. */
export async function scan(page: Page, code: string): Promise<void> {
  await page.keyboard.type(code, { delay: SCAN_KEY_DELAY_MS });
  await page.keyboard.press('Enter');
}

/** The text of the document shown in the preview frame with that title. */
export async function previewText(page: Page, title: string): Promise<string> {
  const handle = await page.locator(`iframe[title="${title}"]`).last().elementHandle({ timeout: 10_000 });
  const frame: Frame | null = (await handle?.contentFrame()) ?? null;
  if (!frame) throw new Error(`no preview frame "${title}"`);
  return frame.locator('body').innerText();
}

export async function previewHtml(page: Page, title: string): Promise<string> {
  return page
    .locator(`iframe[title="${title}"]`)
    .last()
    .getAttribute('srcdoc')
    .then((html) => html ?? '');
}

/** Renders an HTML document to a PDF and its first page to a PNG; answers both paths and the PDF's text. */
export async function renderToPicture(html: string, folder: string, name: string) {
  const engine = createDocumentEngine();
  try {
    const pdf = join(folder, `${name}.pdf`);
    await createPdfRenderer({ engine, tempDir: () => Promise.resolve(folder) }).renderHtmlToPdf(html, pdf);
    const png = join(SHOTS, name);
    mkdirSync(SHOTS, { recursive: true });
    execFileSync('pdftoppm', ['-png', '-r', '110', '-singlefile', pdf, png]);
    const text = execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' });
    return { pdf, png: `${png}.png`, text, bytes: readFileSync(pdf).length };
  } finally {
    await engine.close();
  }
}
