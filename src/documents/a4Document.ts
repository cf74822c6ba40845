// What the A4 documents (the invoice and the quotation) share: the density classes that shrink the type as
// the table grows, the style of one class, the letterhead, and the head of the document.
import type { A4Density, Branding } from '../records';
import { roundHalfUp } from '../money';
import { storeBlock } from './documentParts';
import { escapeHtml } from './escapeHtml';
import { getLogoDataUri } from './logo';
import { WEBSITE_URL } from './receiptHtml';
import { URDU_FONT_FACES, URDU_FONT_FAMILY } from './urduFont';

/** The page the A4 documents are rendered on. */
export const A4_PAGE_MM = Object.freeze({ widthMm: 210, heightMm: 297 });

/**
 * Both the type and the cell padding shrink from class to class, because padding counts twice in
 * every row. At line height 1.3 a one-line item row takes 13 + 6 = 19pt here, but 10.4 + 2.4 =
 * 12.8pt in the dense class, borders aside. The header scale falls more gently, to 0.82, so the
 * letterhead stays readable.
 */
const NORMAL: Readonly<A4Density> = Object.freeze({ name: 'normal', fontPt: 10, cellPadPt: 3, headerScale: 1 });
const COMPACT: Readonly<A4Density> = Object.freeze({ name: 'compact', fontPt: 9, cellPadPt: 1.8, headerScale: 0.9 });
const DENSE: Readonly<A4Density> = Object.freeze({ name: 'dense', fontPt: 8, cellPadPt: 1.2, headerScale: 0.82 });

/** Normal up to 26 table rows, compact from 27 to 42, dense from 43. */
export function densityFor(rowCount: number): A4Density {
  // The larger threshold has to be tested first, since 50 rows would also pass the check for 27
  // and come out compact. Each branch answers a fresh copy, so a caller that changes its density
  // cannot hit the frozen constants shared by all documents.
  if (rowCount >= 43) return { ...DENSE };
  if (rowCount >= 27) return { ...COMPACT };
  return { ...NORMAL };
}

// Points with one decimal, halves up (8 × 0.85 = 6.8, 13 × 0.82 = 10.66 -> 10.7).
function pt(value: number): string {
  // Scaling by ten before rounding and back afterwards keeps one decimal, and toFixed keeps it
  // visible even when it is zero: a dense padding of 1.2 × 0.8 = 0.96 becomes 9.6, then 10, and
  // prints as 1.0pt.
  return `${(roundHalfUp(value * 10) / 10).toFixed(1)}pt`;
}

/** Width of the logo in whole millimetres for a header scale. */
export function a4LogoWidthMm(headerScale: number): number {
  // The three classes give 20, 18 and 16 mm, the last from 20 × 0.82 = 16.4.
  return roundHalfUp(20 * headerScale);
}

/** The style of the A4 documents for one density class. */
export function buildA4Css(density: A4Density): string {
  // Two factors drive the sizes: table text, notes and footer follow the base size, while the
  // letterhead, the document title and the grand total follow the header scale.
  const base = density.fontPt;
  const scale = density.headerScale;
  const pad = density.cellPadPt;
  // The page margin is zero, so the body's padding makes the white border, and the clone setting
  // asks for it again at each page break. Font sizes are absolute points and do not compound when
  // nested, so a smaller size inside a smaller row is multiplied out: a component's SKU at base 10
  // is 10 × 0.92 × 0.88 = 8.096, printed as 8.1pt. It needs its own rule because the component
  // cell selector outranks the plain SKU class. The title's negative right margin cancels the
  // letter spacing after its last letter, keeping it flush with the number below.
  return `
${URDU_FONT_FACES}
@page { size: A4; margin: 0; }
* { box-sizing: border-box; }
html { -webkit-print-color-adjust: exact; print-color-adjust: exact; }
html, body { margin: 0; padding: 0; background: #fff; color: #000; }
body {
  width: 210mm;
  padding: 12mm 14mm;
  box-decoration-break: clone; -webkit-box-decoration-break: clone;
  font-family: "${URDU_FONT_FAMILY}", Arial, ArialMT, Tahoma, "Segoe UI", sans-serif;
  font-size: ${pt(base)}; line-height: 1.3;
}
.iso { unicode-bidi: plaintext; }
.head { display: flex; justify-content: space-between; align-items: flex-start; gap: 6mm; }
.letterhead { display: flex; align-items: flex-start; gap: 4mm; min-width: 0; }
.logo img { display: block; width: ${a4LogoWidthMm(scale)}mm; height: auto; }
.store { min-width: 0; overflow-wrap: anywhere; }
.store-name { font-size: ${pt(13 * scale)}; font-weight: 800; line-height: 1.2; }
.store-line { font-size: ${pt(9 * scale)}; }
.doc { text-align: right; flex: none; }
.doc-title { font-size: ${pt(20 * scale)}; font-weight: 800; letter-spacing: 0.2em; line-height: 1.1; margin-right: -0.2em; }
.doc-no { font-size: ${pt(11 * scale)}; font-weight: 700; font-variant-numeric: tabular-nums; margin-top: 0.5mm; }
.doc .barcode { margin-top: 1.5mm; }
.doc .barcode img { display: block; width: 46mm; height: auto; margin-left: auto; }
.rule { border-top: 0.5mm solid #000; margin: 3mm 0 2.5mm; }
.grid { display: grid; grid-template-columns: repeat(3, minmax(0, 1fr)); gap: 1mm 6mm; font-size: ${pt(base * 0.95)}; }
.grid .cell { display: flex; gap: 1.5mm; min-width: 0; }
.grid .k { font-weight: 700; white-space: nowrap; }
.grid .v { min-width: 0; overflow-wrap: anywhere; }
table { width: 100%; border-collapse: collapse; table-layout: fixed; }
tr { break-inside: avoid; page-break-inside: avoid; }
.items { margin-top: 4mm; }
.items th {
  font-size: ${pt(base * 0.85)}; font-weight: 700; text-transform: uppercase; letter-spacing: 0.06em;
  text-align: left; background: #eee; border-bottom: 0.5mm solid #000; padding: ${pt(pad)} 4pt;
}
.items td { padding: ${pt(pad)} 4pt; border-bottom: 0.2mm solid #d4d4d4; vertical-align: baseline; }
.c-no { width: 8mm; }
.items .c-no, .items td:first-child { padding-left: 1pt; padding-right: 2pt; }
.c-sku { width: 26mm; }
.c-qty { width: 12mm; }
.c-unit { width: 22mm; }
.c-amt { width: 24mm; }
.num { text-align: right; font-variant-numeric: tabular-nums; white-space: nowrap; }
.items th.num { text-align: right; }
.name { overflow-wrap: anywhere; }
.sku { font-family: Consolas, "DejaVu Sans Mono", monospace; font-size: ${pt(base * 0.88)}; overflow-wrap: anywhere; }
/* The Qty column's own left padding keeps the gap, so a 13-digit ISBN fits the SKU column whole. */
.items td.sku, .ni td.sku { padding-right: 0; }
.items tr.pack td { font-weight: 800; }
.items tr.comp td { font-size: ${pt(base * 0.92)}; }
.items tr.comp .sku { font-size: ${pt(base * 0.92 * 0.88)}; }
.items tr.comp .name { padding-left: calc(4pt + 6mm); }
.ni { border: 0.3mm dashed #000; padding: 2mm 0 1mm; margin-top: 4mm; break-inside: avoid; page-break-inside: avoid; }
.ni-title, .ni-text { padding: 0 4pt; }
.ni-title { font-size: ${pt(base * 0.95)}; font-weight: 800; }
.ni-text { font-size: ${pt(base * 0.85)}; margin: 0.5mm 0 1mm; }
.ni td { padding: ${pt(pad * 0.8)} 4pt; vertical-align: baseline; }
.ni tr + tr td { border-top: 0.2mm dotted #000; }
.ni .from { color: #666; }
.totals { width: 78mm; margin: 4mm 0 0 auto; break-inside: avoid; page-break-inside: avoid; }
.totals td { padding: 0.6mm 0; }
.totals .v { font-weight: 700; }
.totals tr.grand td { font-size: ${pt(14 * scale)}; font-weight: 800; padding: 1.2mm 0; border-top: 3px double #000; border-bottom: 3px double #000; }
.totals tr.tender td { font-size: ${pt(base * 0.95)}; }
.totals tr.change td { font-weight: 800; }
.totals tr.grand + tr td { padding-top: 1.5mm; }
.note { font-size: ${pt(base * 0.9)}; margin-top: 4mm; break-inside: avoid; }
.note .text { white-space: pre-wrap; overflow-wrap: anywhere; }
.foot { border-top: 0.2mm solid #ccc; margin-top: 6mm; padding-top: 2mm; text-align: center; break-inside: avoid; }
.footer { font-size: ${pt(base * 0.95)}; }
.closing { font-size: ${pt(base * 0.8)}; color: #666; margin-top: 0.5mm; }
`;
}

/** The left part of the A4 header: the logo (when the build has one) beside the store's lines and web address. */
export function a4LetterheadHtml(branding: Branding): string {
  const uri = getLogoDataUri();
  // Without a logo the whole wrapper is left out, not just the image, so the flex gap disappears
  // and the store's lines start at the left edge.
  const logo = uri ? `<div class="logo"><img src="${uri}" alt="QORLA"></div>` : '';
  return `<div class="letterhead">${logo}${storeBlock(branding, [WEBSITE_URL])}</div>`;
}

/** Opening of an A4 document: its title (what a PDF viewer shows) and its whole style. */
export function a4DocumentHead(title: string, css: string): string {
  // Body and html stay open: the caller appends the content and the closing tags. The title is
  // escaped because it is text, but the style goes in as it is, since browsers do not decode
  // entities inside a style element and escaped quotes would break the font names.
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>${escapeHtml(title)}</title>
<style>${css}</style>
</head>
<body>
`;
}
