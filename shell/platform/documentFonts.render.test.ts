// Documents rendered by the real headless Chromium and read back with poppler: Urdu drawn by the shipped font
// whatever the machine has, and long figures and addresses kept inside the paper's text column.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ReceiptLayout } from '../../src/records';
import {
  buildCashMovementHtml,
  buildInvoiceA4Html,
  buildReceiptHtml,
  buildRefundHtml,
  buildSessionCloseHtml,
} from '../../src/documents';
import {
  sampleBranding,
  sampleMovement,
  sampleReceipt,
  sampleRefund,
  sampleSummary,
} from '../../src/documents/fixtures';
import { useTimeZone } from '../../src/testing';
import { pdfText as pdfTextWithoutBlanks, renderSkipReason, useRenderBed } from '../testing/renderTestBed';

/**
 * Null when the tools are at hand, otherwise the reason as text; this one value drives the
 * warning, the skip and the suite's title below.
 */
const missing = renderSkipReason(['pdftotext', 'pdffonts']);
if (missing) console.warn(`[documentFonts.render.test] skipped: ${missing}`);

// pdftotext marks right-to-left runs with embedding controls: compare without them.
const pdfText = (pdf: string) => pdfTextWithoutBlanks(pdf).replace(/[\u200e\u200f\u202a-\u202e]+/g, '');

const squeeze = (text: string) => text.replace(/\s+/g, '');

/** The fonts of the PDF with whether each is embedded, as pdffonts lists them. */
function pdfFonts(pdf: string): { name: string; embedded: boolean }[] {
  // pdffonts prints a heading and a row of dashes before the fonts; `slice(2)` drops both, and a
  // PDF without fonts gives an empty list.
  const lines = execFileSync('pdffonts', [pdf], { encoding: 'utf8' }).trim().split('\n').slice(2);
  return lines.map((line) => {
    const columns = line.trim().split(/\s+/);
    // Counted from the end because a type such as "CID TrueType" holds a blank and shifts the
    // columns after it. A row ends in emb, sub, uni and the two numbers of the object ID, so the
    // fifth from the end is emb.
    return { name: columns[0], embedded: columns[columns.length - 5] === 'yes' };
  });
}

interface Word {
  text: string;
  xMin: number;
  xMax: number;
}

function pdfWords(pdf: string): Word[] {
  const html = execFileSync('pdftotext', ['-bbox', pdf, '-'], { encoding: 'utf8' });
  // The y bounds are matched but not captured, since the fit test compares horizontal positions.
  // Characters such as `&` stay escaped in the text, as the XHTML has them.
  return Array.from(
    html.matchAll(/<word xMin="([\d.]+)" yMin="[\d.]+" xMax="([\d.]+)" yMax="[\d.]+">([^<]*)<\/word>/g),
    ([, xMin, xMax, text]) => ({ text, xMin: Number(xMin), xMax: Number(xMax) }),
  );
}

/**
 * A point is 1/72 inch and an inch is 25.4 mm, so 1 mm is about 2.835 points and 58 mm about
 * 164.4.
 */
const PT_PER_MM = 72 / 25.4;

// Shop lines and an item name in Urdu, with ہ and ے among their letters (the ones a machine with only DejaVu
// draws as boxes).
const URDU_TITLE = 'بچوں کے لیے کہانیاں';
const URDU_CUSTOMER = 'فرحانہ بیگم';
const URDU_ADDRESS = 'شاہ جمال لاہور';
/**
 * The store name is Urdu too, but the cases below look for the address, title and customer, not
 * for it.
 */
const urduBranding = { ...sampleBranding, storeName: 'ویلمورا کتاب گھر', addressLine1: URDU_ADDRESS };
const urduLine = { type: 'product', name: URDU_TITLE, sku: 'UR-1', qty: 1, unitPrice: 450, lineTotal: 450 } as const;

/**
 * 58 − 3 − 3 leaves the 52 mm column that the case names mention; WIDE has no padding, so its full
 * 72 mm is text column.
 */
const NARROW: ReceiptLayout = { widthMm: 58, paddingLeftMm: 3, paddingRightMm: 3 };
const WIDE: ReceiptLayout = { widthMm: 72, paddingLeftMm: 0, paddingRightMm: 0 };
/**
 * Neither this address nor the next holds a blank, so there is no gap between words where a line
 * could break.
 */
const LONG_MAIL = 'ordersandenquiries@velmorabooksandstationerylahore.example.com';
const LONG_WEB = 'www.velmorabooksandstationeryoflahorepakistan.example.com';
const longBranding = { ...sampleBranding, addressLine1: LONG_WEB, addressLine2: LONG_MAIL };

const TEN_LAKH = 1_000_000;
const LARGEST = 999_999_999;
const bigReceipt = sampleReceipt({
  lines: [
    { type: 'product', name: 'Encyclopaedia', sku: 'EN-1', qty: 100_000, unitPrice: 9999.99, lineTotal: LARGEST },
    { type: 'product', name: 'Atlas', sku: 'AT-1', qty: 1, unitPrice: TEN_LAKH, lineTotal: TEN_LAKH },
  ],
  subtotal: LARGEST,
  discountPct: 0,
  discountAmount: 0,
  total: LARGEST,
  tenders: [{ method: 'bank_transfer', amount: 1_000_000_000 }],
});

describe.skipIf(missing !== null)(`documents on paper${missing ? ` (skipped: ${missing})` : ''}`, () => {
  useTimeZone('Asia/Karachi');
  const bed = useRenderBed('qorla-fonts-');

  // The builders are wrapped in functions so that they run inside the test, not while the table is
  // read. The fourth entry is a page size handed to the renderer; the A4 invoice alone gives one.
  it.each([
    [
      'sale receipt',
      () => buildReceiptHtml(sampleReceipt({ customerName: URDU_CUSTOMER, lines: [urduLine] }), urduBranding),
      [URDU_TITLE, URDU_CUSTOMER, URDU_ADDRESS],
      undefined,
    ],
    [
      'refund slip',
      () => buildRefundHtml(sampleRefund({ items: [{ ...urduLine }] }), urduBranding),
      [URDU_TITLE, URDU_ADDRESS],
      undefined,
    ],
    [
      'A4 invoice',
      () => buildInvoiceA4Html(sampleReceipt({ customerName: URDU_CUSTOMER, lines: [urduLine] }), urduBranding),
      [URDU_TITLE, URDU_CUSTOMER, URDU_ADDRESS],
      { widthMm: 210, heightMm: 297 },
    ],
    [
      'Z report',
      () => buildSessionCloseHtml(sampleSummary({ cashierName: URDU_CUSTOMER }), urduBranding),
      [URDU_CUSTOMER, URDU_ADDRESS],
      undefined,
    ],
    [
      'cash slip',
      () => buildCashMovementHtml(sampleMovement({ cashierName: URDU_CUSTOMER, note: URDU_TITLE }), urduBranding),
      [URDU_CUSTOMER, URDU_TITLE, URDU_ADDRESS],
      undefined,
    ],
  ])('prints the Urdu of a %s in the shipped font, embedded', { timeout: 30_000 }, async (name, build, urdu, page) => {
    const pdf = join(bed.folder, `urdu-${name}.pdf`);
    await bed.renderer.renderArbitraryHtmlToPdf(await build(), pdf, page);
    // A font subset in a PDF carries a tag of six capitals and a plus before its name, as in
    // `ABCDEF+NotoNaskhArabic-Regular`.
    const naskh = pdfFonts(pdf).filter((font) => /\+NotoNaskhArabic-/.test(font.name));
    // `every` is true for an empty list, so without this count a PDF lacking the font would pass
    // the next check.
    expect(naskh.length).toBeGreaterThan(0);
    expect(naskh.every((font) => font.embedded)).toBe(true);
    const text = pdfText(pdf);
    for (const piece of urdu) expect(text).toContain(squeeze(piece));
  });

  it('uses no font for Latin text that it did not use before', { timeout: 30_000 }, async () => {
    const pdf = join(bed.folder, 'latin.pdf');
    await bed.renderer.renderArbitraryHtmlToPdf(await buildReceiptHtml(sampleReceipt(), sampleBranding), pdf);
    // No plus is required here, so the font is caught whether or not it was subset.
    expect(pdfFonts(pdf).filter((font) => /NotoNaskhArabic/.test(font.name))).toEqual([]);
  });

  // The cash slip passes −999,999,999 and looks for `Rs999,999,999`, so the place of the minus
  // sign is not fixed here. The Z report adds no figures, leaving the two addresses and the column
  // check.
  it.each([
    ['sale receipt, 72 mm', () => buildReceiptHtml(bigReceipt, longBranding, WIDE), WIDE, ['999,999,999']],
    ['sale receipt, 52 mm column', () => buildReceiptHtml(bigReceipt, longBranding, NARROW), NARROW, ['1,000,000']],
    [
      'refund slip, 52 mm column',
      () =>
        buildRefundHtml(
          sampleRefund({
            items: [{ sku: 'AT-1', name: 'Atlas', qty: 100_000, unitPrice: 9999.99, lineTotal: LARGEST }],
            refundTotal: LARGEST,
          }),
          longBranding,
          NARROW,
        ),
      NARROW,
      ['Rs999,999,999'],
    ],
    [
      'cash slip, 52 mm column',
      () => buildCashMovementHtml(sampleMovement({ amount: -LARGEST }), longBranding, NARROW),
      NARROW,
      ['Rs999,999,999'],
    ],
    ['Z report, 52 mm column', () => buildSessionCloseHtml(sampleSummary(), longBranding, NARROW), NARROW, []],
  ])(
    'keeps every word of a %s with long figures and addresses inside the text column',
    { timeout: 30_000 },
    async (name, build, layout, figures) => {
      const pdf = join(bed.folder, `fit-${name}.pdf`);
      await bed.renderer.renderArbitraryHtmlToPdf(await build(), pdf);
      // Half a point of slack on both sides absorbs rounding. For NARROW, 3 mm is 8.50 points,
      // less 0.5 gives 8.00; 55 mm is 155.91, plus 0.5 gives 156.41.
      const left = layout.paddingLeftMm * PT_PER_MM - 0.5;
      const right = (layout.widthMm - layout.paddingRightMm) * PT_PER_MM + 0.5;
      const outside = pdfWords(pdf).filter((word) => word.xMin < left || word.xMax > right);
      expect(outside).toEqual([]);
      const text = pdfText(pdf);
      // A blank page would have no words outside the column either, so the addresses and figures
      // must be found as well.
      for (const piece of [LONG_WEB, LONG_MAIL, ...figures]) expect(text).toContain(piece);
    },
  );
});
