// The A4 invoice and the duplicate archive rendered by the real headless Chromium and read back with poppler:
// page size and count, the texts, and the blank margins that keep every mark clear of a printer's edge.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildInvoiceA4Html } from '../../src/documents';
import { sampleBranding, sampleReceipt } from '../../src/documents/fixtures';
import type { ReceiptLine } from '../../src/records';
import { useTimeZone } from '../../src/testing';
import { createDocumentEngine, type DocumentEngine } from '../platform/documentEngine';
import { createPdfRenderer, type PdfRenderer } from '../printing/renderToPdf';
import { pdfInfo, pdfText, renderSkipReason } from '../testing/renderTestBed';
import { saveInvoicePdf } from './invoicePdf';
import { fakeLookupServices, openLookupTestBed, type LookupTestBed } from './lookupTestBed';
import { reprint } from './reprint';

/**
 * Null when the tests can run, otherwise the reason they cannot. The tools named here read the
 * text and rasterise pages for the margin checks.
 */
const missing = renderSkipReason(['pdftotext', 'pdftoppm']);
if (missing) console.warn(`[invoiceRender.test] skipped: ${missing}`);

/**
 * At 50 dots per inch a millimetre is about 1.97 pixels, so an A4 page is only some 413 by 585
 * pixels and quick to scan.
 */
const DPI = 50;
const PX_PER_MM = DPI / 25.4;

interface GreyPage {
  width: number;
  height: number;
  /** Whether any pixel of the rows from `fromMm` to `toMm` is darker than near-white. */
  inked(fromMm: number, toMm: number): boolean;
}

/**
 * Rasterises one page into the given folder and parses the resulting binary greymap, one byte per
 * pixel, row after row from the top.
 */
function greyPage(pdf: string, page: number, folder: string): GreyPage {
  const base = join(folder, `page-${page}`);
  // With -singlefile no page number is appended to the output name, so the result is exactly base
  // plus .pgm.
  execFileSync('pdftoppm', [
    '-gray',
    '-r',
    String(DPI),
    '-f',
    String(page),
    '-l',
    String(page),
    '-singlefile',
    pdf,
    base,
  ]);
  const data = readFileSync(`${base}.pgm`);
  // Decoding as latin1 turns each byte into one character, so the length of the match is also the
  // byte offset of the first pixel. Only one whitespace character is taken after 255, since the
  // next byte may already be a pixel that looks like whitespace.
  const header = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(data.subarray(0, 40).toString('latin1'))!;
  const [width, height] = [Number(header[1]), Number(header[2])];
  const pixels = data.subarray(header[0].length);
  return {
    width,
    height,
    // Rounds outwards to whole rows and clamps to the page; the last row is exclusive. For 0 to 11
    // mm, 21.65 rounds up to 22, so rows 0 to 21 are scanned; for 12 to 20 mm, rows 23 to 39.
    // Greys of 230 and above count as blank.
    inked(fromMm, toMm) {
      const first = Math.max(0, Math.floor(fromMm * PX_PER_MM));
      const last = Math.min(height, Math.ceil(toMm * PX_PER_MM));
      for (let i = first * width; i < last * width; i += 1) if (pixels[i] < 230) return true;
      return false;
    },
  };
}

/**
 * Numbers start at 1, so the last of 60 lines is Book number 60, which the long-invoice test
 * searches for. Quantities cycle 1, 2, 3, and each sku is padded to 13 digits.
 */
function products(count: number): ReceiptLine[] {
  return Array.from({ length: count }, (_, i) => ({
    type: 'product',
    name: `Book number ${i + 1} with a title long enough to fill its cell`,
    sku: `97803064${String(i).padStart(5, '0')}`,
    qty: (i % 3) + 1,
    unitPrice: 1234.5,
    lineTotal: 1235 * ((i % 3) + 1),
  }));
}

describe.skipIf(missing !== null)(`A4 invoice rendered to PDF${missing ? ` (skipped: ${missing})` : ''}`, () => {
  let engine: DocumentEngine;
  let renderer: PdfRenderer;
  let bed: LookupTestBed;
  useTimeZone('Asia/Karachi');

  // Created in a hook, not in the describe body, so that a skipped suite makes no engine. All
  // tests share it, and afterAll closes it.
  beforeAll(() => {
    engine = createDocumentEngine();
  });

  afterAll(async () => {
    await engine.close();
  });

  // The renderer is rebuilt for each test because its temporary folder lies inside that test's own
  // bed.
  beforeEach(async () => {
    bed = await openLookupTestBed();
    mkdirSync(join(bed.dir, 'html'));
    renderer = createPdfRenderer({ engine, tempDir: () => Promise.resolve(join(bed.dir, 'html')) });
  });

  afterEach(async () => {
    vi.restoreAllMocks();
    await bed.close();
  });

  it('saves a sale as one A4 page titled after its receipt number', async () => {
    const chosen = join(bed.dir, 'invoice.pdf');
    const services = { ...fakeLookupServices(), renderPdf: renderer.renderArbitraryHtmlToPdf };
    services.saveDialog.answer = () => Promise.resolve({ canceled: false, filePath: chosen });

    const answer = await saveInvoicePdf(bed.ctx, { localId: bed.saleId, operatorUserId: 1 }, services);

    expect(answer).toEqual({ ok: true, path: chosen });
    expect(pdfInfo(chosen)).toEqual({ width: 210, height: 297, pages: 1, title: `Invoice ${bed.saleId}` });
    const text = pdfText(chosen);
    for (const piece of [
      'INVOICE',
      bed.saleId,
      'Garden Stories',
      'BOOK-250',
      'TOTAL',
      'Rs 500',
      'Computer-generated invoice',
    ]) {
      // Whitespace is removed from the expected pieces because the text is compared without it: Rs
      // 500 is looked for as Rs500.
      expect(text).toContain(piece.replace(/\s+/g, ''));
    }
  }, 30_000);

  it('keeps the margins on every page of a sale too long for one', async () => {
    const pdf = join(bed.dir, 'long.pdf');
    const html = await buildInvoiceA4Html(sampleReceipt({ lines: products(60) }), sampleBranding);
    await renderer.renderArbitraryHtmlToPdf(html, pdf, { widthMm: 210, heightMm: 297 });

    expect(pdfInfo(pdf)).toMatchObject({ width: 210, height: 297, pages: 2 });
    const [first, second] = [greyPage(pdf, 1, bed.dir), greyPage(pdf, 2, bed.dir)];
    // The blank band ends at 11 mm and the inked one starts at 12 mm, leaving a little room for
    // rounding at the margin's edge.
    expect(first.inked(0, 11)).toBe(false);
    expect(first.inked(12, 20)).toBe(true);
    expect(first.inked(286, 297)).toBe(false);
    expect(second.inked(0, 11)).toBe(false);
    expect(second.inked(12, 20)).toBe(true); // the repeated table head
    const text = pdfText(pdf);
    // Finding the last product shows that the page break did not cut off the end of the table.
    expect(text).toContain('Booknumber60');
    expect(text).toContain('NOTINCLUDED');
  }, 30_000);

  it('writes the archive copy of a reprint into the receipts folder as <number>-DUPLICATE.pdf', async () => {
    const services = { ...fakeLookupServices(), renderPdf: renderer.renderArbitraryHtmlToPdf };
    await reprint(bed.ctx, { localId: bed.refundId, operatorUserId: 1 }, services);
    const archive = join(bed.receiptsDir, `${bed.refundId}-DUPLICATE.pdf`);
    // reprint answers before its archive is written, so the file has to be waited for, and it may
    // exist while still empty.
    await vi.waitFor(() => expect(existsSync(archive) && readFileSync(archive).length > 0).toBe(true), {
      timeout: 20_000,
    });
    // Reading is retried as well, since a file with some bytes may not be complete yet. Both waits
    // together take at most 25 seconds, within the test's limit of 30.
    await vi.waitFor(() => expect(pdfText(archive)).toContain('DUPLICATEREFUND'), { timeout: 5_000 });
  }, 30_000);
});
