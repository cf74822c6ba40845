// The sale receipt and the refund slip: 80 mm documents for the receipt printer, built from the committed
// record alone. Every text taken from the record or the branding is escaped.
import type { Branding, ReceiptData, ReceiptLayout, RefundData } from '../records';
import { round2 } from '../money';
import { BUILT_IN_BRANDING } from '../db/settings';
import { barcodeDataUri, RECEIPT_BAR_HEIGHT } from './barcode';
import { barcodeBlock, DOCUMENT_END, documentHead, footerLine, storeBlock } from './documentParts';
import { escapeHtml } from './escapeHtml';
import { clampLayout, columnWidthMm, DEFAULT_LAYOUT, fitFontPt, mm } from './layout';
import { logoBlock } from './logo';
import { capMethod, fmtAmt, fmtDate, fmtRs, formatDiscountLabel, MINUS } from './paperFormat';
import { URDU_FONT_FACES, URDU_FONT_FAMILY } from './urduFont';

export { DEFAULT_LAYOUT };

/** The shop's web address, printed under the store block of receipts and refund slips. */
export const WEBSITE_URL = 'www.qorla.example';

/**
 * The same object as the built-in branding, not a copy. Readonly binds at compile time alone, so a
 * change made through a cast would reach every user of that object.
 */
export const DEFAULT_BRANDING: Readonly<Branding> = BUILT_IN_BRANDING;

/**
 * Upper limit handed to clampLayout: a configured 90 mm is laid out as 80 mm.
 */
export const RECEIPT_MAX_WIDTH_MM = 80;

/**
 * Takes the place of the branding's footer on refund slips.
 */
export const REFUND_FOOTER = 'Refund issued. Keep this slip for records.';

/** The style shared by the receipt and the refund slip, for an already clamped layout. */
export function buildSharedCss(layout: ReceiptLayout): string {
  // 97% of the paper width, rounded to whole millimetres. The max-width in the rule below still
  // holds it inside the padding: at 64 mm with paddings of 2 and 1 the text column is 61 mm, so
  // the 62 mm barcode is drawn at 61.
  const barcodeWidth = Math.round(layout.widthMm * 0.97);
  // Because of border-box the paddings lie inside the body width and do not widen the page. The
  // rules using var(--fit, ...) take the size that fitStyle sets on their table, or the fallback
  // written here when it sets none, so each fallback has to agree with the maximum passed to
  // fitStyle.
  return `
${URDU_FONT_FACES}
@page { margin: 0; }
* { box-sizing: border-box; }
html { -webkit-print-color-adjust: exact; print-color-adjust: exact; }
html, body { margin: 0; padding: 0; background: #fff; color: #000; }
body {
  width: ${mm(layout.widthMm)};
  padding: 2mm ${mm(layout.paddingRightMm)} 2mm ${mm(layout.paddingLeftMm)};
  font-family: "${URDU_FONT_FAMILY}", Arial, ArialMT, Tahoma, "Segoe UI", sans-serif;
  font-size: 10pt; font-weight: 500; line-height: 1.25;
}
.logo { text-align: center; margin-bottom: 1mm; }
.logo img { width: 24mm; max-width: 100%; height: auto; }
.banner { font-size: 13pt; font-weight: 800; text-align: center; letter-spacing: 0.06em; margin: 0.5mm 0 1mm; }
.store { text-align: center; overflow-wrap: anywhere; }
.store-name { font-size: 9pt; font-weight: 700; }
.store-line { font-size: 8.5pt; }
.rule { border-top: 1px dashed #000; margin: 1.5mm 0; }
.rule-double { border-top: 3px double #000; margin: 1mm 0; }
table { width: 100%; border-collapse: collapse; table-layout: fixed; }
/* Amount columns grow to their widest figure (Rs 10 lakh and more) and the text beside them gives way. */
.items, .sums, .grand, .tenders { table-layout: auto; }
td, th { padding: 0; vertical-align: top; }
.iso { unicode-bidi: plaintext; }
.meta td { font-size: 9pt; }
.meta .k { width: 22mm; font-weight: 600; text-align: left; }
.meta .v { text-align: right; font-variant-numeric: tabular-nums; overflow-wrap: anywhere; }
.meta .note { font-size: 9pt; white-space: pre-wrap; overflow-wrap: anywhere; }
.items th {
  font-size: 8pt; font-weight: 800; text-transform: uppercase; letter-spacing: 0.05em;
  text-align: left; border-bottom: 1px solid #000; padding-bottom: 0.5mm;
}
.items td { font-size: 9pt; font-weight: 400; font-variant-numeric: tabular-nums; padding-top: 0.4mm; }
.items td.q, .items td.a { font-size: var(--fit, 9pt); }
.items .n { width: 5mm; text-align: right; white-space: nowrap; }
.items .name { padding-left: 1mm; overflow-wrap: anywhere; word-break: break-word; }
.items .q { width: 8mm; padding-left: 1mm; text-align: right; white-space: nowrap; }
.items .a { width: 14mm; padding-left: 1mm; text-align: right; white-space: nowrap; }
.items tr.pack td { font-weight: 800; }
.items tr.comp .n, .items tr.comp .name { font-size: 8.5pt; }
.items tr.comp .name { padding-left: 3mm; }
.sku { font-family: monospace; font-size: 8pt; white-space: nowrap; }
.items tr.comp .sku { font-size: 7.5pt; }
.sku.from { white-space: normal; }
.sums td { font-size: var(--fit, 9pt); }
.sums .k { font-weight: 600; }
.sums .v { font-weight: 700; text-align: right; font-variant-numeric: tabular-nums; white-space: nowrap; }
.grand td { font-size: var(--fit, 13pt); font-weight: 800; }
.grand .v { text-align: right; font-variant-numeric: tabular-nums; white-space: nowrap; }
.tenders td { font-size: var(--fit, 9pt); font-weight: 600; }
.tenders .v { text-align: right; font-variant-numeric: tabular-nums; white-space: nowrap; }
.tenders tr.change td { font-size: calc(var(--fit, 9pt) + 1pt); font-weight: 800; }
.ni-head { font-size: 8.5pt; font-weight: 800; text-align: center; margin-bottom: 0.5mm; }
.ni-foot { font-size: 8.5pt; text-align: center; margin-top: 0.5mm; }
.notice {
  border: 1px dashed #777; text-align: center; font-size: 6.5pt; padding: 1mm; margin: 1.5mm 0;
}
.notice-head { font-size: 7pt; font-weight: 800; }
.notice b { font-weight: 800; }
.barcode { text-align: center; margin-top: 2mm; }
.barcode img { width: ${barcodeWidth}mm; max-width: 100%; height: auto; }
.footer { font-size: 8pt; text-align: center; margin-top: 1mm; }
`;
}

/** One label/value row; both escaped, the value in automatic direction. */
export function metaRow(label: string, value: string): string {
  // The automatic direction comes from the value's own first strongly directed character, so an
  // Urdu name runs right to left while its label and the neighbouring rows are unaffected.
  return `<tr><td class="k">${escapeHtml(label)}</td><td class="v iso" dir="auto">${escapeHtml(value)}</td></tr>`;
}

/** A blank and the SKU tag: a non-breaking hyphen, a no-break space and the escaped SKU. */
export function skuTag(sku: string): string {
  // The ordinary blank before the span is where a long name may wrap; the special hyphen and
  // space, with nowrap in the style, then keep the tag in one piece. A missing SKU is treated as
  // empty and still prints the tag.
  return ` <span class="sku">\u2011\u00a0${escapeHtml(sku ?? '')}</span>`;
}

/**
 * Escapes the label but inserts the value as it stands, so callers must pass formatted figures
 * here and never text from the record.
 */
function sumRow(label: string, value: string, className = ''): string {
  const cls = className ? ` class="${className}"` : '';
  return `<tr${cls}><td class="k">${escapeHtml(label)}</td><td class="v">${value}</td></tr>`;
}

/**
 * Nothing is escaped here: nameHtml already holds markup from skuTag, so the caller has to escape
 * the name before joining the two. The other cells take counters, quantities and formatted
 * amounts.
 */
function itemRow(className: string, number: string, nameHtml: string, qty: string, amount: string): string {
  const cls = className ? ` class="${className}"` : '';
  return (
    `<tr${cls}><td class="n">${number}</td><td class="name iso" dir="auto">${nameHtml}</td>` +
    `<td class="q">${qty}</td><td class="a">${amount}</td></tr>`
  );
}

function itemHead(itemLabel: string): string {
  return (
    '<tr><th class="n">#</th>' + `<th class="name">${itemLabel}</th><th class="q">Qty</th><th class="a">Amt</th></tr>`
  );
}

/** What the item number and the narrowest item name keep of the column beside the quantity and amount. */
const ITEM_TEXT_MM = 15;

type TextPair = readonly [string, string];

/** The widest pair's characters, with a blank between its two texts. */
function widestPair(pairs: readonly TextPair[]): number {
  // Lengths are counted on the plain texts, before any escaping: "Subtotal" with "650" is 8 + 1 +
  // 3 = 12 characters. The leading 0 gives an empty list a width of 0, where Math.max without
  // arguments would give -Infinity.
  return Math.max(0, ...pairs.map(([first, second]) => first.length + 1 + second.length));
}

/** ` style="--fit: …"` shrinking a table's figures from `maxPt` when its widest row would not fit; else "". */
function fitStyle(pairs: readonly TextPair[], widthMm: number, maxPt: number, offsetPt = 0): string {
  const pt = fitFontPt(widestPair(pairs), widthMm, maxPt);
  // The variable is written only when shrinking is needed; otherwise the style sheet's fallback
  // applies. offsetPt is taken off after the comparison, for tables in which one row is drawn
  // larger than the variable says.
  return pt < maxPt ? ` style="--fit: ${pt - offsetPt}pt"` : '';
}

const RULE = '<div class="rule"></div>';
const DOUBLE_RULE = '<div class="rule-double"></div>';

/**
 * The fields that a sale and a refund have in common, so that staffRows can take either record
 * whole.
 */
interface StaffFields {
  cashier: string;
  cashierId?: string;
  terminal: string;
  terminalName?: string;
}

// "Cashier" carries the terminal only when there is no friendly name; otherwise "Till" shows both.
function staffRows({ cashier, cashierId, terminal, terminalName }: StaffFields): string {
  let cashierText = cashier ?? '';
  if (cashierId) cashierText += ` · ${cashierId}`;
  // Appended after the id, giving "Ayesha Khan · C007 / T-3". With a friendly name the terminal
  // moves to the Till row, so it is printed exactly once in both cases.
  if (!terminalName) cashierText += ` / ${terminal}`;
  const rows = [metaRow('Cashier', cashierText)];
  if (terminalName) rows.push(metaRow('Till', `${terminalName} · ${terminal}`));
  return rows.join('');
}

/**
 * The label goes into the markup unescaped, which holds as long as callers pass fixed words such
 * as TOTAL. The 13 repeats the fallback size of the grand row in the style sheet, and the pair is
 * measured as one line across the full column.
 */
function grandLine(label: string, amount: number, widthMm: number): string {
  const value = fmtRs(amount);
  return (
    `${DOUBLE_RULE}<table class="grand"${fitStyle([[label, value]], widthMm, 13)}><tr><td class="k">${label}</td>` +
    `<td class="v">${value}</td></tr></table>${DOUBLE_RULE}`
  );
}

/** The items table: its head when given, then the rows; its figures shrink when the widest would not fit. */
function itemsTable(head: string, rows: readonly string[], figures: readonly TextPair[], widthMm: number): string {
  // Quantity and amount may use only what is left beside the number and name: from a column of 72
  // mm that is 72 - 15 = 57 mm. Names are not measured, since they can wrap while the figures
  // cannot.
  return `<table class="items"${fitStyle(figures, widthMm - ITEM_TEXT_MM, 9)}>${head}${rows.join('')}</table>`;
}

/** The label/value table of `pairs` at 9 pt, shrunk when its widest row would not fit. */
function sumsTable(pairs: readonly TextPair[], widthMm: number): string {
  const rows = pairs.map(([label, value]) => sumRow(label, value));
  return `<table class="sums"${fitStyle(pairs, widthMm, 9)}>${rows.join('')}</table>`;
}

/**
 * Walks the lines once, in order, and gathers the rows, the figures to be measured and the
 * quantity. Components have to follow their pack directly, because their numbering relies on the
 * last main line seen. For the sequence product, pack, two components, product the numbers are 1,
 * 2, then 1 and 2 under the pack, then 3.
 */
function receiptItems(receipt: ReceiptData): { rows: string[]; figures: TextPair[]; totalQty: number } {
  const rows: string[] = [];
  const figures: TextPair[] = [];
  let main = 0;
  let component = 0;
  let totalQty = 0;
  for (const line of receipt.lines) {
    if (line.type === 'bundleChild') {
      component += 1;
      // Components count towards the quantity and their pack does not, so a pack with 2 notebooks
      // and 1 pencil set adds 3, without the pack being counted on top.
      totalQty += line.qty;
      const name = escapeHtml(line.name) + skuTag(line.sku);
      figures.push([String(line.qty), fmtAmt(line.lineTotal)]);
      rows.push(itemRow('comp', `\u2514\u00a0${component}`, name, String(line.qty), fmtAmt(line.lineTotal)));
      continue;
    }
    main += 1;
    // Reset on every main line and not just on packs, so the next pack's components start at 1
    // again.
    component = 0;
    if (line.type === 'bundleParent') {
      const name = `PACK ${escapeHtml(line.name)}${skuTag(line.sku)}`;
      // The empty quantity is measured as it is printed, which keeps the pack's amount among the
      // widths compared.
      figures.push(['', fmtAmt(line.subtotal)]);
      rows.push(itemRow('pack', String(main), name, '', fmtAmt(line.subtotal)));
    } else {
      totalQty += line.qty;
      const name = escapeHtml(line.name) + skuTag(line.sku);
      figures.push([String(line.qty), fmtAmt(line.lineTotal)]);
      rows.push(itemRow('', String(main), name, String(line.qty), fmtAmt(line.lineTotal)));
    }
  }
  return { rows, figures, totalQty };
}

// The change row is a point larger than the tenders, so the fit is worked out for it.
function tenderRows(receipt: ReceiptData, widthMm: number): string {
  // The plain pairs are kept beside the finished rows, because the fit is measured on text and not
  // on markup.
  const pairs: TextPair[] = receipt.tenders.map((tender) => [capMethod(tender.method), fmtAmt(tender.amount)]);
  const rows = pairs.map(([label, value]) => sumRow(label, value));
  const paid = receipt.tenders.reduce((sum, tender) => sum + tender.amount, 0);
  // The difference is rounded before it is tested, so the comparison below works on a money amount
  // and not on a raw floating-point remainder. Underpayment gives 0 and not a negative change:
  // 1000 paid on 617.5 gives 382.5, while 600 paid gives 0.
  const change = Math.max(0, round2(paid - receipt.total));
  if (change > 0) {
    // Added to both lists, since a change figure left out of the pairs would not be considered
    // when the font is fitted.
    pairs.push(['Change', fmtAmt(change)]);
    rows.push(sumRow('Change', fmtAmt(change), 'change'));
  }
  // With no tenders nothing has been paid and the change is 0, so the empty table is dropped
  // altogether.
  if (rows.length === 0) return '';
  // The size is fitted for the change row with at most 10 pt, and 1 pt is taken off for the
  // variable. A fit of 8 pt sets the variable to 7: tenders print at 7 pt and the change row,
  // which adds 1 pt back, at 8.
  return `<table class="tenders"${fitStyle(pairs, widthMm, 10, 1)}>${rows.join('')}</table>`;
}

function notIncludedBlock(receipt: ReceiptData, widthMm: number): string {
  // A missing list and an empty one are treated alike. The block brings its own rule, so returning
  // nothing leaves no stray line on the paper.
  if (!receipt.notIncluded || receipt.notIncluded.length === 0) return '';
  const figures: TextPair[] = [];
  const rows = receipt.notIncluded.map((item) => {
    const from = item.fromBundle ? ` <span class="sku from">(from ${escapeHtml(item.fromBundle)})</span>` : '';
    const name = escapeHtml(item.name) + skuTag(item.sku) + from;
    // The unit price is in brackets and is not multiplied by the quantity; none of these items
    // enters the quantity or the totals. The brackets are part of the measured text, as they take
    // up width too.
    const price = `(${fmtAmt(item.unitPrice)})`;
    figures.push([String(item.qty), price]);
    return itemRow('', '', name, String(item.qty), price);
  });
  return (
    `${RULE}<div class="ni-head">NOT INCLUDED — not billed</div>` +
    itemsTable('', rows, figures, widthMm) +
    '<div class="ni-foot">Please purchase in next visit.</div>'
  );
}

function receiptCssFor(layout: ReceiptLayout | null | undefined): string {
  return buildSharedCss(clampLayout(layout, RECEIPT_MAX_WIDTH_MM));
}

/**
 * Clamps exactly as receiptCssFor does, so the fonts are fitted to the same column that the style
 * sheet lays out. Changing the limit in one of the two would make figures overflow or shrink for
 * no reason.
 */
function textColumnMm(layout: ReceiptLayout | null | undefined): number {
  return columnWidthMm(clampLayout(layout, RECEIPT_MAX_WIDTH_MM));
}

/** The sale receipt; fails only when the barcode cannot be made. */
export async function buildReceiptHtml(
  receipt: ReceiptData,
  branding: Branding = DEFAULT_BRANDING,
  layout: ReceiptLayout = DEFAULT_LAYOUT,
): Promise<string> {
  // The parameter default covers undefined alone; this also covers a null passed at run time.
  const brand = branding ?? DEFAULT_BRANDING;
  // Awaited before any markup is assembled, so a barcode failure rejects the call and no partial
  // receipt is returned.
  const barcode = await barcodeDataUri(receipt.receiptNo, RECEIPT_BAR_HEIGHT);
  const { rows, figures, totalQty } = receiptItems(receipt);
  const column = textColumnMm(layout);

  const meta = [metaRow('Receipt', receipt.receiptNo), metaRow('Date', fmtDate(receipt.dateTime)), staffRows(receipt)];
  if (receipt.customerName) meta.push(metaRow('Customer', receipt.customerName));
  if (receipt.customerPhone) meta.push(metaRow('Phone', receipt.customerPhone));
  // The note gets a row of its own across both columns, below its label. It keeps its line breaks
  // as plain characters, which the pre-wrap style shows, so they need no conversion to markup.
  if (receipt.customerNote) {
    meta.push(
      '<tr><td class="k" colspan="2">Note</td></tr>' +
        `<tr><td class="note iso" colspan="2" dir="auto">${escapeHtml(receipt.customerNote)}</td></tr>`,
    );
  }

  const sums: TextPair[] = [
    ['Total qty', String(totalQty)],
    ['Subtotal', fmtAmt(receipt.subtotal)],
  ];
  // The percentage decides whether the row appears, while the figure comes from the stored
  // discount amount and is not recalculated. The minus sign is put in front of the formatted
  // amount.
  if (receipt.discountPct > 0) {
    sums.push([`Discount${formatDiscountLabel(receipt.discountPct)}`, `${MINUS}${fmtAmt(receipt.discountAmount)}`]);
  }

  return (
    documentHead(receiptCssFor(layout)) +
    logoBlock() +
    `<div class="banner">${receipt.isDuplicate ? 'DUPLICATE INVOICE' : 'INVOICE'}</div>` +
    storeBlock(brand, [WEBSITE_URL]) +
    RULE +
    `<table class="meta">${meta.join('')}</table>` +
    RULE +
    itemsTable(itemHead('Item'), rows, figures, column) +
    RULE +
    sumsTable(sums, column) +
    grandLine('TOTAL', receipt.total, column) +
    tenderRows(receipt, column) +
    notIncludedBlock(receipt, column) +
    barcodeBlock(barcode, receipt.receiptNo) +
    footerLine(brand.footer) +
    DOCUMENT_END
  );
}

/**
 * Fixed markup with nothing from the record in it, so it is inserted without escaping.
 */
const CASH_REFUND_NOTICE =
  '<div class="notice"><div class="notice-head">NOTICE — CASH REFUND</div>' +
  '<div>Original sale included a card / non-cash payment.</div>' +
  '<div>This refund is issued in <b>cash only</b>.</div>' +
  '<div>The original card charge has <b>not</b> been reversed.</div></div>';

/** The refund slip; the branding's footer is never printed on it. */
export async function buildRefundHtml(
  refund: RefundData,
  branding: Branding = DEFAULT_BRANDING,
  layout: ReceiptLayout = DEFAULT_LAYOUT,
): Promise<string> {
  const brand = branding ?? DEFAULT_BRANDING;
  const barcode = await barcodeDataUri(refund.refundNo, RECEIPT_BAR_HEIGHT);

  const meta = [
    metaRow('Refund', refund.refundNo),
    metaRow('Against Invoice', refund.originalReceiptNo),
    metaRow('Date', fmtDate(refund.dateTime)),
    staffRows(refund),
  ];
  const column = textColumnMm(layout);
  // Built from the same items and formatters as the rows below; the two have to stay in step, or
  // the fit would be worked out for texts other than those printed.
  const figures: TextPair[] = refund.items.map((item) => [String(item.qty), fmtAmt(item.lineTotal)]);
  const rows = refund.items.map((item, index) =>
    itemRow('', String(index + 1), escapeHtml(item.name) + skuTag(item.sku), String(item.qty), fmtAmt(item.lineTotal)),
  );
  const totalQty = refund.items.reduce((sum, item) => sum + item.qty, 0);
  // Kept out of the meta table above because it is printed below the refund total. It reuses the
  // meta class for the same look, and an empty reason leaves no table behind.
  const reason = refund.reason ? `<table class="meta">${metaRow('Reason', refund.reason)}</table>` : '';

  return (
    documentHead(receiptCssFor(layout)) +
    logoBlock() +
    `<div class="banner">${refund.isDuplicate ? 'DUPLICATE REFUND' : 'REFUND'}</div>` +
    storeBlock(brand, [WEBSITE_URL]) +
    RULE +
    `<table class="meta">${meta.join('')}</table>` +
    RULE +
    itemsTable(itemHead('Item refunded'), rows, figures, column) +
    RULE +
    sumsTable([['Total qty', String(totalQty)]], column) +
    grandLine('REFUND', refund.refundTotal, column) +
    reason +
    (refund.originalHadNonCashTender ? CASH_REFUND_NOTICE : '') +
    barcodeBlock(barcode, refund.refundNo) +
    footerLine(REFUND_FOOTER) +
    DOCUMENT_END
  );
}
