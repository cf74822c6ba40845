// The A4 invoice of a sale: a full-page copy of the till receipt for a customer who needs one, saved as a PDF
// and never printed by the till. Built from the same record as the receipt; it carries no duplicate mark.
import type { Branding, ReceiptData } from '../records';
import { round2 } from '../money';
import { a4DocumentHead, a4LetterheadHtml, buildA4Css, densityFor } from './a4Document';
import { ITEM_HEAD, itemRows } from './a4ItemTable';
import { barcodeDataUri, RECEIPT_BAR_HEIGHT } from './barcode';
import { barcodeBlock, DOCUMENT_END, footerLine } from './documentParts';
import { escapeHtml } from './escapeHtml';
import { capMethod, fmtAmt, fmtDate, fmtRs, formatDiscountLabel, MINUS } from './paperFormat';
import { DEFAULT_BRANDING } from './receiptHtml';

const NOT_INCLUDED_TITLE = 'NOT INCLUDED — NOT INVOICED';
/**
 * Goes into the page as markup, without escaping, which is what keeps its bold tag working;
 * wording added here must already be valid HTML.
 */
const NOT_INCLUDED_TEXT =
  'These pack items were out of stock and are <b>not charged</b> on this invoice. ' +
  'Please collect them on your next visit.';

/**
 * Escapes both label and value, so callers pass raw text. The automatic direction applies to the
 * value alone: an Urdu customer name reads right to left without turning the label around.
 */
function gridCell(label: string, value: string): string {
  return (
    `<div class="cell"><span class="k">${escapeHtml(label)}</span>` +
    `<span class="v iso" dir="auto">${escapeHtml(value)}</span></div>`
  );
}

function detailsGrid(receipt: ReceiptData): string {
  // The id is joined on only when there is one: cashier "Ayesha" with id "7" reads "Ayesha · 7",
  // without an id just "Ayesha". The till below follows the same pattern, with its name first.
  const cashier = receipt.cashierId ? `${receipt.cashier} · ${receipt.cashierId}` : receipt.cashier;
  const till = receipt.terminalName ? `${receipt.terminalName} · ${receipt.terminal}` : receipt.terminal;
  const cells = [gridCell('Date', fmtDate(receipt.dateTime)), gridCell('Cashier', cashier), gridCell('Till', till)];
  if (receipt.customerName) cells.push(gridCell('Customer', receipt.customerName));
  if (receipt.customerPhone) cells.push(gridCell('Phone', receipt.customerPhone));
  return `<div class="grid">${cells.join('')}</div>`;
}

/**
 * Returns an empty string for a missing or empty list, so the caller can join the result in
 * without a check.
 */
function notIncludedBox(receipt: ReceiptData): string {
  if (!receipt.notIncluded || receipt.notIncluded.length === 0) return '';
  const rows = receipt.notIncluded.map((item) => {
    const from = item.fromBundle ? ` <span class="from">(from ${escapeHtml(item.fromBundle)})</span>` : '';
    // The unit price stands in brackets and the amount cell stays empty, so the row shows what the
    // item costs without looking charged. Nothing from this list reaches the totals.
    return (
      `<tr><td class="name iso" dir="auto">${escapeHtml(item.name)}${from}</td>` +
      `<td class="c-sku sku">${escapeHtml(item.sku)}</td><td class="c-qty num">${item.qty}</td>` +
      `<td class="c-unit num">(${fmtAmt(item.unitPrice)})</td><td class="c-amt"></td></tr>`
    );
  });
  return (
    `<div class="ni"><div class="ni-title">${NOT_INCLUDED_TITLE}</div>` +
    `<div class="ni-text">${NOT_INCLUDED_TEXT}</div>` +
    `<table>${rows.join('')}</table></div>`
  );
}

/**
 * The label is escaped here but the value and class name are not: pass a formatted figure and a
 * literal class, as totalsBlock does.
 */
function totalsRow(label: string, value: string, className = ''): string {
  const cls = className ? ` class="${className}"` : '';
  return `<tr${cls}><td class="k">${escapeHtml(label)}</td><td class="v num">${value}</td></tr>`;
}

function totalsBlock(receipt: ReceiptData, totalQty: number): string {
  // The quantity is handed in from itemRows, which sees the sold lines alone, so items that were
  // not included are not counted. Subtotal, discount and total are printed as recorded, not worked
  // out again.
  const rows = [totalsRow('Total qty', String(totalQty)), totalsRow('Subtotal', fmtAmt(receipt.subtotal))];
  if (receipt.discountPct > 0) {
    rows.push(
      totalsRow(`Discount${formatDiscountLabel(receipt.discountPct)}`, `${MINUS}${fmtAmt(receipt.discountAmount)}`),
    );
  }
  rows.push(totalsRow('TOTAL', fmtRs(receipt.total), 'grand'));
  for (const tender of receipt.tenders) rows.push(totalsRow(capMethod(tender.method), fmtAmt(tender.amount), 'tender'));
  const paid = receipt.tenders.reduce((sum, tender) => sum + tender.amount, 0);
  // Rounding comes before the test below because sums of fractions leave noise: 0.1 + 0.2 - 0.3 is
  // slightly above zero and would print a change row. Tenders of 1000 and 500 against a total of
  // 1250 give 250; a sale paid short is held at 0 and gets no row.
  const change = Math.max(0, round2(paid - receipt.total));
  if (change > 0) rows.push(totalsRow('Change', fmtAmt(change), 'tender change'));
  return `<div class="totals"><table>${rows.join('')}</table></div>`;
}

function noteBlock(receipt: ReceiptData): string {
  if (!receipt.customerNote) return '';
  return (
    `<div class="note"><b>Note:</b> ` +
    `<span class="text iso" dir="auto">${escapeHtml(receipt.customerNote)}</span></div>`
  );
}

function foot(receipt: ReceiptData, branding: Branding): string {
  // The receipt number is escaped at this point because the finished closing text is inserted
  // below as markup.
  const closing =
    `Computer-generated invoice · ${escapeHtml(receipt.receiptNo)} · ` + 'printed copy of a Point-of-Sale receipt';
  return `<div class="foot">${footerLine(branding.footer)}<div class="closing">${closing}</div></div>`;
}

/** The A4 invoice of a sale; fails only when the barcode cannot be made. */
export async function buildInvoiceA4Html(receipt: ReceiptData, branding: Branding = DEFAULT_BRANDING): Promise<string> {
  // The default parameter covers undefined only; this also catches a null that arrives at run time
  // despite the type.
  const brand = branding ?? DEFAULT_BRANDING;
  // Rows of both tables take up space on the page, so both count: 12 sold lines and 3 items not
  // included give 15.
  const density = densityFor(receipt.lines.length + (receipt.notIncluded?.length ?? 0));
  // Awaited before any markup is joined, so a failed barcode rejects the promise and no partial
  // invoice is returned.
  const barcode = await barcodeDataUri(receipt.receiptNo, RECEIPT_BAR_HEIGHT);
  const { rows, totalQty } = itemRows(receipt.lines);
  return (
    a4DocumentHead(`Invoice ${receipt.receiptNo}`, buildA4Css(density)) +
    '<div class="head">' +
    a4LetterheadHtml(brand) +
    '<div class="doc"><div class="doc-title">INVOICE</div>' +
    `<div class="doc-no">${escapeHtml(receipt.receiptNo)}</div>${barcodeBlock(barcode, receipt.receiptNo)}</div>` +
    '</div>' +
    '<div class="rule"></div>' +
    detailsGrid(receipt) +
    `<table class="items">${ITEM_HEAD}<tbody>${rows}</tbody></table>` +
    notIncludedBox(receipt) +
    totalsBlock(receipt, totalQty) +
    noteBlock(receipt) +
    foot(receipt, brand) +
    DOCUMENT_END
  );
}
