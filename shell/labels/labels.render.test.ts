// Label sheets and the quotation rendered by the real headless Chromium, then looked at as pictures: every
// label page is turned into an image and its barcode read back with zbarimg, which must give the SKU again.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDb } from '../../src/db';
import { CASHIER, quietly, seedTerminal, seedUsers } from '../../src/testing';
import type { Database } from 'better-sqlite3';
import type { BridgeContext } from '../bridge/context';
import { fakeLookupServices } from '../lookup/lookupTestBed';
import { createDocumentEngine, findChromium, type DocumentEngine } from '../platform/documentEngine';
import { createPdfRenderer, type PdfRenderer } from '../printing/renderToPdf';
import { saveQuotationPdf } from '../quotation/quotationPdf';
import { renderBarcodeLabels, type LabelServices } from './labelSheets';

/**
 * `spawnSync` does not throw for a program that cannot be started; it sets `error`. The exit
 * status is not looked at, so a program that starts but dislikes the flag still counts as
 * installed.
 */
function hasProgram(name: string, flag = '--version'): boolean {
  return spawnSync(name, [flag], { stdio: 'ignore' }).error === undefined;
}

/**
 * Holds the first tool found missing, or null when the suite can run. The tests are skipped rather
 * than failed on a machine without the tools, and the reason appears both in the warning and in
 * the suite's title.
 */
const missing = !findChromium()
  ? 'no Chromium found'
  : !hasProgram('pdftoppm', '-v')
    ? 'poppler-utils not installed'
    : !hasProgram('zbarimg')
      ? 'zbar-tools not installed'
      : null;
if (missing) console.warn(`[labels.render.test] skipped: ${missing}`);

/**
 * PDF sizes are in points, 72 to the inch of 25.4 mm, so one millimetre is about 2.83 points and a
 * 58 mm label is about 164.4 points wide.
 */
const MM_IN_PT = 72 / 25.4;

/**
 * Without a page range pdfinfo gives the size of the first page only, so the size says nothing of
 * the later pages; `pages` is the count for the whole document. Sizes are rounded to whole
 * millimetres, which absorbs small differences from the conversion to points.
 */
function pdfPages(pdf: string): { widthMm: number; heightMm: number; pages: number } {
  const info = execFileSync('pdfinfo', [pdf], { encoding: 'utf8' });
  const size = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(info)!;
  return {
    widthMm: Math.round(Number(size[1]) / MM_IN_PT),
    heightMm: Math.round(Number(size[2]) / MM_IN_PT),
    pages: Number(/Pages:\s+(\d+)/.exec(info)![1]),
  };
}

/** Each page as a 300 dpi picture, in page order. */
function pictures(pdf: string, folder: string): string[] {
  // Each PDF needs a folder of its own: all PNG files found there are returned, so pictures left
  // from another document would be counted as pages of this one. pdftoppm pads the page numbers to
  // equal width, which is why a plain text sort gives page order.
  mkdirSync(folder, { recursive: true });
  execFileSync('pdftoppm', ['-r', '300', '-png', pdf, join(folder, 'page')]);
  return readdirSync(folder)
    .filter((name) => name.endsWith('.png'))
    .sort()
    .map((name) => join(folder, name));
}

/** The codes zbarimg reads in a picture; none when it finds no barcode (its exit status 4). */
function barcodesIn(picture: string): string[] {
  // With `--raw` the output is the bare code without its barcode type, one per line, so it can be
  // compared with the SKU directly. The empty piece after the last line break is filtered out
  // below.
  const run = spawnSync('zbarimg', ['-q', '--raw', picture], { encoding: 'utf8' });
  if (run.status === 4) return [];
  // Any other status is a fault of the tool, not an unreadable label, and must not pass as "no
  // barcode": the quotation test expects exactly that empty answer.
  if (run.status !== 0) throw new Error(`zbarimg failed: ${run.stderr}`);
  return run.stdout.split('\n').filter((line) => line !== '');
}

const pdfText = (pdf: string) => execFileSync('pdftotext', [pdf, '-'], { encoding: 'utf8' });

describe.skipIf(missing !== null)(
  `label sheets and quotations as pictures${missing ? ` (skipped: ${missing})` : ''}`,
  () => {
    let folder: string;
    let engine: DocumentEngine;
    let renderer: PdfRenderer;
    let db: Database;
    let ctx: BridgeContext;
    let services: LabelServices;
    const savedTz = process.env.TZ;

    beforeAll(() => {
      // Set before the engine is created, because the quotation prints local time: Karachi is five
      // hours ahead of UTC, so the sale parked at 04:05Z must show 09:05.
      process.env.TZ = 'Asia/Karachi';
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      folder = mkdtempSync(join(tmpdir(), 'qorla-labels-'));
      mkdirSync(join(folder, 'receipts'));
      engine = createDocumentEngine();
      renderer = createPdfRenderer({ engine, tempDir: () => Promise.resolve(folder) });
      db = quietly(() => openDb(join(folder, 'pos.db')));
      seedTerminal(db);
      seedUsers(db);
      // Three products for three risks: a SKU with a slash and a space, a title far too long for a
      // label (a 58-character sentence repeated six times and cut at 300), and a title in Arabic
      // script, which needs a font that has its letters.
      const insert = db.prepare('INSERT INTO products (sku, title, price) VALUES (?, ?, ?)');
      insert.run('AB/12 C', 'The Reluctant Fundamentalist', 1249.5);
      insert.run(
        '9780141029542',
        'A very long title of a book about Lahore and its gardens. '.repeat(6).slice(0, 300),
        850,
      );
      insert.run('URDU-7', 'اردو کی آخری کتاب', 500);
      ctx = { db, receiptsDir: join(folder, 'receipts'), appVersion: 'test', sender: null };
      // The renderer is the real one, while printing rejects so that a test reaching the printer
      // by mistake fails. The clock is real too, so the file name can only be checked against a
      // pattern.
      services = {
        renderPdf: renderer.renderArbitraryHtmlToPdf,
        printLabel: () => Promise.reject(new Error('no printing in this test')),
        now: () => new Date(),
      };
    });

    afterAll(async () => {
      // The browser and the database are closed before the folder holding their files is removed.
      await engine.close();
      db.close();
      rmSync(folder, { recursive: true, force: true });
      vi.restoreAllMocks();
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before has to be deleted.
      if (savedTz === undefined) delete process.env.TZ;
      else process.env.TZ = savedTz;
    });

    it(
      'renders 3 copies as three 58 x 40 mm pages whose barcodes read back as the SKU',
      { timeout: 40_000 },
      async () => {
        const request = { sku: 'AB/12 C', copies: 3, includeTitle: true, includePrice: true };
        const { filePath, pageCount } = await renderBarcodeLabels(ctx, request, services);
        expect(pageCount).toBe(3);
        expect(filePath).toMatch(/\/receipts\/labels-AB_12_C-x3-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.pdf$/);
        expect(pdfPages(filePath)).toEqual({ widthMm: 58, heightMm: 40, pages: 3 });
        const pages = pictures(filePath, join(folder, 'three'));
        expect(pages.map(barcodesIn)).toEqual([['AB/12 C'], ['AB/12 C'], ['AB/12 C']]);
        // The price 1249.5 is shown as whole rupees, "Rs 1,250", and must be found once on each of
        // the three labels.
        expect(pdfText(filePath).match(/Rs 1,250/g)).toHaveLength(3);
      },
    );

    // The last column does two jobs: it names the folder for the pictures, which keeps the cases
    // apart, and it selects the extra checks of that case.
    it.each([
      ['a 300-character title', '9780141029542', 'long'],
      ['an Urdu title', 'URDU-7', 'urdu'],
      ['neither title nor price', 'AB/12 C', 'bare'],
    ])('keeps the barcode readable under %s', { timeout: 40_000 }, async (_name, sku, name) => {
      const bare = name === 'bare';
      const request = { sku, copies: 1, includeTitle: !bare, includePrice: !bare };
      const { filePath } = await renderBarcodeLabels(ctx, request, services);
      expect(pdfPages(filePath)).toEqual({ widthMm: 58, heightMm: 40, pages: 1 });
      // The expected value is a list of pages, each a list of codes: one page with the SKU as its
      // single code. A second barcode or a second page would fail it.
      expect(pictures(filePath, join(folder, name)).map(barcodesIn)).toEqual([[sku]]);
      const text = pdfText(filePath);
      if (name === 'long') expect(text.replace(/\s+/g, ' ').length).toBeLessThan(120); // two lines of the title, no more
      // pdffonts lists an embedded subset as a tag, "+" and the font name, so the match shows that
      // the Arabic letters came from this font and travel inside the file.
      if (name === 'urdu')
        expect(execFileSync('pdffonts', [filePath], { encoding: 'utf8' })).toMatch(/\+NotoNaskhArabic-/);
      // With title and price off, the SKU in readable letters is the only text left on the label.
      if (bare) expect(text.replace(/\s+/g, ' ').trim()).toBe('AB/12 C');
    });

    it('renders the quotation on one A4 page with its texts and no barcode', { timeout: 40_000 }, async () => {
      // The sums checked below: 3 x 333.33 is 999.99, shown as 1,000; with the 500 of the second
      // line and 5% off, the total comes to Rs 1,425.
      const cart = [
        { kind: 'product', sku: 'AB/12 C', name: 'The Reluctant Fundamentalist', qty: 3, unit_price: 333.33 },
        { kind: 'product', sku: 'URDU-7', name: 'اردو کی آخری کتاب', qty: 1, unit_price: 500 },
      ];
      const id = Number(
        db
          .prepare(
            `INSERT INTO parked_sales (cashier_id, terminal_id, created_at, cart_json, discount_pct)
           VALUES (?, 'term-test-1', '2026-03-07T04:05:00.000Z', ?, 5)`,
          )
          .run(CASHIER.id, JSON.stringify(cart)).lastInsertRowid,
      );
      const chosen = join(folder, 'quotation.pdf');
      const lookup = { ...fakeLookupServices(), renderPdf: renderer.renderArbitraryHtmlToPdf };
      // The save dialog is answered in advance with this path, so the quotation is written there
      // without a window.
      lookup.saveDialog.answer = () => Promise.resolve({ canceled: false, filePath: chosen });
      const answer = await saveQuotationPdf(ctx, { parkedId: id }, lookup);
      // The reference ends with the row id padded to four digits: id 1 gives Q3-0001.
      expect(answer).toEqual({ ok: true, path: chosen, quoteRef: `Q3-${String(id).padStart(4, '0')}` });
      expect(pdfPages(chosen)).toEqual({ widthMm: 210, heightMm: 297, pages: 1 });
      // All white space is removed because pdftotext may break or space the text differently from
      // the page; the expected pieces are therefore written without spaces.
      const text = pdfText(chosen).replace(/\s+/g, '');
      for (const piece of [
        'QUOTATION',
        '07Mar2026,09:05',
        'BilalCashier',
        '1,000',
        'Rs1,425',
        'Thisisaquotation,notaninvoice.',
      ]) {
        expect(text).toContain(piece);
      }
      // One empty list inside the outer one: a single page was looked at and no code was read from
      // it.
      expect(pictures(chosen, join(folder, 'quotation')).map(barcodesIn)).toEqual([[]]);
    });
  },
);
