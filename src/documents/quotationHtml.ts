// The A4 quotation: a price offer built from a parked cart, on the invoice's letterhead and item table. It has
// its own reference in place of a receipt number, no barcode and no payments, and says plainly that it is not
// an invoice.
import type { Branding, QuotationData, ReceiptLine } from '../records';
import { roundHalfUp } from '../money';
import { a4DocumentHead, a4LetterheadHtml, buildA4Css, densityFor } from './a4Document';
import { ITEM_HEAD, itemRows } from './a4ItemTable';
import { DOCUMENT_END, footerLine } from './documentParts';
import { escapeHtml } from './escapeHtml';
import { fmtAmt, fmtDate, fmtRs, formatDiscountLabel, MINUS } from './paperFormat';
import { DEFAULT_BRANDING } from './receiptHtml';

/**
 * Title and text go into the page without escaping, so both must stay free of markup characters.
 * They are kept apart because only the title is set in bold.
 */
export const QUOTATION_NOTICE_TITLE = 'This is a quotation, not an invoice.';
export const QUOTATION_NOTICE_TEXT =
  'No payment has been received. Prices are subject to change; items are not reserved — stock is confirmed ' +
  'only at purchase. Valid for 7 days from the date above.';

/**
 * Appended after the shared A4 styles, so at equal specificity these rules win. The break rules
 * keep the boxed notice whole on one page.
 */
const QUOTATION_CSS = `
.doc-date { font-size: 9pt; margin-top: 0.5mm; }
.quote-notice {
  margin-top: 3mm; padding: 2mm 3mm; border: 0.4mm solid #000; background: #eee;
  font-size: 9pt; line-height: 1.4; break-inside: avoid; page-break-inside: avoid;
}
`;

export interface QuotationLines {
  lines: ReceiptLine[];
  /** Whole rupees: the sum of the rounded line amounts. */
  subtotal: number;
}

/**
 * Arrays and null are also of type "object", so both are ruled out before any field is read.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Converts nothing: the text "3" yields the fallback just as NaN does, so a damaged value cannot
 * spread NaN into the totals.
 */
function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

// A stored line may lack its name: the SKU stands in for it.
function nameOf(line: Record<string, unknown>): string {
  // Uses || and not ??, so an empty name gives way to the SKU as well.
  return textOf(line.name) || textOf(line.sku);
}

/**
 * Turns one stored pack into a heading line and its component lines. The pack's amount is added up
 * from the components that are kept, never read from the pack itself.
 */
function packLines(pack: Record<string, unknown>): { parent: ReceiptLine; children: ReceiptLine[] } {
  // A pack count of 0, or one that is not a number, is taken as one pack.
  const packs = numberOr(pack.qty, 0) || 1;
  const children: ReceiptLine[] = [];
  let amount = 0;
  for (const child of Array.isArray(pack.children) ? (pack.children as unknown[]) : []) {
    if (!isRecord(child)) continue;
    // A chosen quantity is used as it stands and is not multiplied by the packs; a chosen 0 is
    // respected too. Without one, the quantity per pack, at least 1 when it is 0 or missing, is
    // multiplied: 2 per pack in 3 packs gives 6.
    const qty =
      typeof child.selectedQty === 'number' && Number.isFinite(child.selectedQty)
        ? child.selectedQty
        : (numberOr(child.qtyPerBundle, 0) || 1) * packs;
    // Components at 0 or below are left out of both the rows and the amount.
    if (!(qty > 0)) continue;
    const unitPrice = numberOr(child.unit_price, 0);
    // Each line is rounded before it is added, so the printed amounts add up to the printed
    // subtotal: 3 at 10.5 is 31.5, rounded to 32.
    const lineTotal = roundHalfUp(unitPrice * qty);
    amount += lineTotal;
    children.push({ type: 'bundleChild', name: nameOf(child), sku: textOf(child.sku), qty, unitPrice, lineTotal });
  }
  // The heading line is returned even when no component was kept; its subtotal is then 0.
  return { parent: { type: 'bundleParent', name: nameOf(pack), sku: textOf(pack.sku), subtotal: amount }, children };
}

/** The quotation's lines of a stored cart, read defensively: anything that is not a list is an empty cart. */
export function quotationLinesFromCart(cart: unknown): QuotationLines {
  const lines: ReceiptLine[] = [];
  let subtotal = 0;
  if (!Array.isArray(cart)) return { lines, subtotal };
  for (const entry of cart as unknown[]) {
    // Damaged entries are skipped one by one, so the rest of the cart is still quoted. Entries of
    // an unknown kind match neither branch below and add nothing.
    if (!isRecord(entry)) continue;
    if (entry.kind === 'product') {
      const qty = numberOr(entry.qty, 0);
      const unitPrice = numberOr(entry.unit_price, 0);
      // Unlike a pack component, a product whose quantity is 0 or unreadable keeps its row, with
      // an amount of 0.
      const lineTotal = roundHalfUp(unitPrice * qty);
      lines.push({ type: 'product', name: nameOf(entry), sku: textOf(entry.sku), qty, unitPrice, lineTotal });
      subtotal += lineTotal;
    } else if (entry.kind === 'bundleParent') {
      const { parent, children } = packLines(entry);
      // The heading must come directly before its own components, since the lines are one flat
      // list.
      lines.push(parent, ...children);
      // Only the heading's amount is added: it already contains the components, and adding them as
      // well would count them twice. The type check narrows the line type so that subtotal can be
      // read.
      if (parent.type === 'bundleParent') subtotal += parent.subtotal;
    }
  }
  return { lines, subtotal };
}

/**
 * Escapes label and value itself, so callers pass plain text.
 */
function gridCell(label: string, value: string): string {
  return (
    `<div class="cell"><span class="k">${escapeHtml(label)}</span>` +
    `<span class="v iso" dir="auto">${escapeHtml(value)}</span></div>`
  );
}

function detailsGrid(quote: QuotationData): string {
  const till = quote.terminalName ? `${quote.terminalName} · ${quote.terminal}` : quote.terminal;
  // These two cells are printed for every quotation; the ones below appear only when they hold
  // text.
  const cells = [gridCell('Prepared by', quote.preparedBy), gridCell('Till', till)];
  if (quote.label) cells.push(gridCell('Reference', quote.label));
  if (quote.customerName) cells.push(gridCell('Customer', quote.customerName));
  if (quote.customerPhone) cells.push(gridCell('Phone', quote.customerPhone));
  return `<div class="grid">${cells.join('')}</div>`;
}

/**
 * Escapes the label but not the value, so the value must be a figure that is already formatted.
 */
function totalsRow(label: string, value: string, className = ''): string {
  const cls = className ? ` class="${className}"` : '';
  return `<tr${cls}><td class="k">${escapeHtml(label)}</td><td class="v num">${value}</td></tr>`;
}

/**
 * Prints the amounts stored in the quotation and recalculates none of them; the caller must supply
 * a subtotal, discount and total that agree. Only the quantity comes from the item rows.
 */
function totalsBlock(quote: QuotationData, totalQty: number): string {
  const rows = [totalsRow('Total qty', String(totalQty)), totalsRow('Subtotal', fmtAmt(quote.subtotal))];
  // The percentage, not the amount, decides whether the row appears. At 7.5 the row is labelled
  // just "Discount", because only whole percentages are shown.
  if (quote.discountPct > 0) {
    rows.push(
      totalsRow(`Discount${formatDiscountLabel(quote.discountPct)}`, `${MINUS}${fmtAmt(quote.discountAmount)}`),
    );
  }
  rows.push(totalsRow('TOTAL', fmtRs(quote.total), 'grand'));
  return `<div class="totals"><table>${rows.join('')}</table></div>`;
}

function noteBlock(quote: QuotationData): string {
  if (!quote.customerNote) return '';
  return (
    `<div class="note"><b>Note:</b> ` +
    `<span class="text iso" dir="auto">${escapeHtml(quote.customerNote)}</span></div>`
  );
}

function foot(quote: QuotationData, branding: Branding): string {
  const closing =
    `Computer-generated quotation · ${escapeHtml(quote.quoteRef)} · ` + 'not valid as an invoice or receipt';
  return `<div class="foot">${footerLine(branding.footer)}<div class="closing">${closing}</div></div>`;
}

/** The A4 quotation; built at once, as it carries no barcode. */
export function buildQuotationA4Html(quote: QuotationData, branding: Branding = DEFAULT_BRANDING): string {
  // The default parameter covers only undefined; this also covers a null passed at run time.
  const brand = branding ?? DEFAULT_BRANDING;
  // Pack headings and components count as lines too, so a few large packs can be enough to choose
  // a denser layout.
  const density = densityFor(quote.lines.length);
  const { rows, totalQty } = itemRows(quote.lines);
  return (
    a4DocumentHead(`Quotation ${quote.quoteRef}`, buildA4Css(density) + QUOTATION_CSS) +
    '<div class="head">' +
    a4LetterheadHtml(brand) +
    '<div class="doc"><div class="doc-title">QUOTATION</div>' +
    `<div class="doc-no">${escapeHtml(quote.quoteRef)}</div>` +
    `<div class="doc-date">${fmtDate(quote.dateTime)}</div></div>` +
    '</div>' +
    '<div class="rule"></div>' +
    detailsGrid(quote) +
    `<table class="items">${ITEM_HEAD}<tbody>${rows}</tbody></table>` +
    totalsBlock(quote, totalQty) +
    `<div class="quote-notice"><b>${QUOTATION_NOTICE_TITLE}</b> ${QUOTATION_NOTICE_TEXT}</div>` +
    noteBlock(quote) +
    foot(quote, brand) +
    DOCUMENT_END
  );
}

/** "Q", the short terminal number, "-" and the parked sale's id padded to four digits: Q3-0012, Q3-12345. */
export function formatQuoteRef(terminalShort: string, parkedId: number): string {
  // padStart only lengthens, so ids above 9999 are never cut and two parked sales of one terminal
  // cannot share a reference.
  return `Q${terminalShort}-${String(parkedId).padStart(4, '0')}`;
}
