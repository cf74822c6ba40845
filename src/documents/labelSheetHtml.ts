// The barcode label sheet for the tag printer: identical 58 x 40 mm labels, one per page, each with the Code 128
// barcode of the product's SKU, the SKU in plain text and, when asked, the title and the price. The barcode is
// SVG markup built once and repeated, so a sheet of 500 labels costs one generator call.
import type { Database, Statement } from 'better-sqlite3';
import { perDatabase } from '../db/perDatabase';
import type { BarcodeLabelsRequest, LabelProduct, LabelSheetOptions, TestLabelSheet } from '../records';
import { escapeHtml } from './escapeHtml';
import { fmtRs } from './paperFormat';
import { URDU_FONT_FACES, URDU_FONT_FAMILY } from './urduFont';

export const LABEL_PAGE_MM = Object.freeze({ widthMm: 58, heightMm: 40 });
export const MIN_LABEL_COPIES = 1;
export const MAX_LABEL_COPIES = 500;

/** The label of a till whose catalogue is still empty: printed with its title and never with a price. */
export const PLACEHOLDER_LABEL_PRODUCT: Readonly<LabelProduct> = Object.freeze({
  sku: 'TEST-LABEL',
  title: 'Test label — tag printer check',
  price: 0,
});

export function unknownSkuMessage(sku: string): string {
  return `Unknown SKU: ${sku}`;
}

export const BLANK_SKU_MESSAGE = 'This product has no SKU, so no barcode can be printed for it';

export function unprintableSkuMessage(sku: string): string {
  return `SKU "${sku}" cannot be printed as a barcode: labels take letters, digits, blanks and ASCII signs only`;
}

let generator: Promise<typeof import('bwip-js/node')> | null = null;

// A scanner reads a label back as the keys it types; a character outside printable ASCII would come back as
// something else, so such a SKU gets no label rather than one that scans wrong.
const PRINTABLE_ASCII = /^[\x20-\x7e]+$/;

/** The SVG markup of the Code 128 barcode of `text`, without text under the bars. */
export async function barcodeSvg(text: string): Promise<string> {
  if (text.trim() === '') throw new Error(BLANK_SKU_MESSAGE);
  if (!PRINTABLE_ASCII.test(text)) throw new Error(unprintableSkuMessage(text));
  generator ??= import('bwip-js/node');
  const { toSVG } = await generator;
  return toSVG({ bcid: 'code128', text, scale: 3, height: 14, includetext: false, backgroundcolor: 'FFFFFF' });
}

/** Whole labels from 1 to 500: a fraction counts as its whole part, anything that is not a number as 1. */
export function clampCopies(copies: unknown): number {
  if (typeof copies !== 'number' || Number.isNaN(copies)) return MIN_LABEL_COPIES;
  return Math.min(MAX_LABEL_COPIES, Math.max(MIN_LABEL_COPIES, Math.trunc(copies)));
}

// The title's box never grows past 8 mm, so the barcode, SKU and price always fit on the label: two lines of
// 7 pt fit in it whole, and the rest is cut off. The clamp, not the box's overflow, does the cutting: Chromium's
// PDF output paints the overflow of a column flex item instead of clipping it. The shipped Naskh faces cover
// the Arabic script alone, so an Urdu title prints in letters, not boxes.
const LABEL_CSS = `
${URDU_FONT_FACES}
@page { size: 58mm 40mm; margin: 1mm; }
* { box-sizing: border-box; }
html { -webkit-print-color-adjust: exact; print-color-adjust: exact; }
html, body { margin: 0; padding: 0; background: #fff; color: #111; }
body { font-family: "${URDU_FONT_FAMILY}", sans-serif; }
.label {
  width: 56mm; height: 38mm; overflow: hidden;
  display: flex; flex-direction: column; align-items: center; justify-content: center; text-align: center;
}
.label + .label { break-before: page; page-break-before: always; }
.title {
  width: 100%; padding: 0 1mm; max-height: 8mm; overflow: hidden; flex: none;
  display: -webkit-box; -webkit-box-orient: vertical; -webkit-line-clamp: 2; line-clamp: 2;
  font-size: 7pt; font-weight: 600; line-height: 1.1; overflow-wrap: anywhere;
}
.bars { width: 52mm; height: 14mm; margin-top: 1mm; flex: none; }
.bars svg { display: block; width: 52mm; height: 14mm; }
.sku { font-family: "DejaVu Sans Mono", Consolas, monospace; font-size: 7pt; letter-spacing: 0.06em; margin-top: 0.5mm; }
.price { font-size: 9pt; font-weight: 700; margin-top: 0.3mm; }
`;

function labelHtml(product: LabelProduct, options: LabelSheetOptions, svg: string): string {
  const title = options.includeTitle ? `<div class="title">${escapeHtml(product.title)}</div>` : '';
  const price = options.includePrice ? `<div class="price">${fmtRs(product.price)}</div>` : '';
  return (
    `<div class="label">${title}<div class="bars">${svg}</div>` +
    `<div class="sku">${escapeHtml(product.sku)}</div>${price}</div>`
  );
}

/** The sheet of `options.copies` (held to 1..500) identical labels of the product. */
export async function renderLabelSheet(product: LabelProduct, options: LabelSheetOptions): Promise<string> {
  const copies = clampCopies(options.copies);
  const label = labelHtml(product, options, await barcodeSvg(product.sku));
  return (
    '<!DOCTYPE html>\n<html>\n<head>\n<meta charset="utf-8">\n' +
    `<style>${LABEL_CSS}</style>\n</head>\n<body>\n` +
    label.repeat(copies) +
    '\n</body>\n</html>\n'
  );
}

interface LabelStatements {
  bySku: Statement<[string], LabelProduct>;
  firstWithSku: Statement<[], LabelProduct>;
}

const statements = perDatabase((db): LabelStatements => ({
  bySku: db.prepare('SELECT sku, title, price FROM products WHERE sku = ?'),
  firstWithSku: db.prepare(
    "SELECT sku, title, price FROM products WHERE trim(sku, char(32, 9, 10, 13)) <> '' ORDER BY sku LIMIT 1",
  ),
}));

/** The sheet for the product whose SKU is exactly `request.sku`; rejects with "Unknown SKU: <sku>" when none. */
export async function buildBarcodeLabelsHtml(db: Database, request: BarcodeLabelsRequest): Promise<string> {
  const product = statements(db).bySku.get(request.sku);
  if (!product) throw new Error(unknownSkuMessage(request.sku));
  return renderLabelSheet(product, request);
}

/** One label of the first product by SKU, with title and price; the placeholder when the catalogue has none. */
export async function buildTestLabelHtml(db: Database): Promise<TestLabelSheet> {
  const product = statements(db).firstWithSku.get();
  if (product) {
    const html = await renderLabelSheet(product, { copies: 1, includeTitle: true, includePrice: true });
    return { html, sku: product.sku, synthetic: false };
  }
  const html = await renderLabelSheet(PLACEHOLDER_LABEL_PRODUCT, {
    copies: 1,
    includeTitle: true,
    includePrice: false,
  });
  return { html, sku: PLACEHOLDER_LABEL_PRODUCT.sku, synthetic: true };
}
