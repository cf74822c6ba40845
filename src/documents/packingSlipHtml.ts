// The 80 mm pack-and-ship slip of one web-store order: where the parcel goes, every item to put in it (ready
// packs grouped with their contents), the money, the weight and the buyer's note. Its header lines, footer
// and geometry are fixed; it takes no branding and no receipt layout. Every text from the order is escaped.
import type { OnlineOrder, OnlineOrderItem, ShippingAddress } from '../records';
import { groupWholeRupees } from '../money';
import { groupPackItems } from './packGroups';
import { DOCUMENT_END, documentHead } from './documentParts';
import { escapeHtml } from './escapeHtml';
import { logoBlock } from './logo';
import { fmtDate as paperDate, MINUS } from './paperFormat';
import { URDU_FONT_FACES, URDU_FONT_FAMILY } from './urduFont';

/**
 * These three header texts pass through escapeHtml when printed, so they hold plain text: an "&"
 * here is written as it is, not as an entity.
 */
export const PACK_SLIP_COMPANY = 'Velmora Services (Pvt.) Ltd.';
export const PACK_SLIP_ADDRESS = '12 Mall Road, Lahore';
export const PACK_SLIP_PHONE = '042-111-222-333';

type Amount = number | null | undefined;

/** Whole rupees with en-PK grouping and no currency word; "—" when absent. */
export function fmtAmt(value: Amount): string {
  // Has to run before Number(): Number(null) is 0, so a missing amount would print as a real zero.
  if (value === null || value === undefined) return '—';
  const n = Number(value);
  // NaN and the infinities get the same dash as a missing amount. A true 0 passes both checks and
  // prints as "0".
  return Number.isFinite(n) ? groupWholeRupees(n) : '—';
}

/** "Rs " and the amount; "—" when absent. */
export function fmtRs(value: Amount): string {
  // The dash is compared as text so that an absent amount prints alone and not as "Rs —".
  const amount = fmtAmt(value);
  return amount === '—' ? amount : `Rs ${amount}`;
}

/** The paper date of an ISO time; "—" when empty, the text itself when it is no time. */
export function fmtDate(value: string | null | undefined): string {
  // Without this check null would be read as the 1970 epoch and print a false date, and an empty
  // string would print as a blank.
  if (value === null || value === undefined || value === '') return '—';
  // Text that does not parse comes back exactly as stored, unescaped, so a caller has to escape
  // the result before placing it in markup. headRow and the footer both do.
  return Number.isNaN(new Date(value).getTime()) ? value : paperDate(value);
}

/** "1.234 kg" for a finite weight in grams above 0; null otherwise. */
export function fmtKg(grams: number | null | undefined): string | null {
  // 1234 g is divided to 1.234 and prints as "1.234 kg"; three decimals keep every whole gram.
  // Null tells buildOnlineOrderHtml to leave the weight row out.
  return typeof grams === 'number' && Number.isFinite(grams) && grams > 0 ? `${(grams / 1000).toFixed(3)} kg` : null;
}

/** The SKU in small monospace type that never breaks; nothing for an empty SKU. */
function skuTag(sku: string | null | undefined): string {
  // The result is markup, so it is appended after the title has been escaped, never before. The
  // leading space is an ordinary one and lets the line break in front of the SKU; the non-breaking
  // hyphen and space hold the tag itself together.
  return sku ? ` <span class="sku">\u2011\u00a0${escapeHtml(sku)}</span>` : '';
}

/**
 * Doubles as a type guard, so callers may use the value as a string afterwards. Text made only of
 * spaces counts as non-empty.
 */
function nonEmpty(value: string | null | undefined): value is string {
  return typeof value === 'string' && value !== '';
}

/** Up to four escaped lines: street, second line, city/province/zip, country. */
function formatAddress(address: ShippingAddress | null): string[] {
  // No address gives no lines, and shipTo then leaves out the whole address block.
  if (address === null) return [];
  // Missing parts are dropped before joining, so no stray commas appear: city "Lahore", no
  // province and zip "54000" give "Lahore, 54000". With all three missing the result is "", which
  // the next filter removes.
  const cityLine = [address.city, address.province, address.zip].filter(nonEmpty).join(', ');
  // Escaping comes last, on each finished line, so the caller can join the lines with <br> and
  // must not escape them again.
  return [address.address1, address.address2, cityLine, address.country].filter(nonEmpty).map(escapeHtml);
}

/**
 * Places its arguments in the row unchanged, so each one must already be escaped or be markup
 * built here. The kind becomes the CSS class that sets the row's weight, size and indent.
 */
function itemRow(kind: string, number: string, name: string, qty: string, amount: string): string {
  return (
    `<tr class="${kind}"><td class="n">${number}</td><td class="name" dir="auto">${name}</td>` +
    `<td class="q">${qty}</td><td class="a">${amount}</td></tr>`
  );
}

/**
 * Prints packs first and loose items after them, whatever their order in the web order. One
 * running number covers packs and loose items, while components count separately: a pack of two
 * and one loose item are numbered 1, └ 1, └ 2, 2.
 */
function itemRows(items: readonly OnlineOrderItem[]): string {
  const { packs, singles } = groupPackItems(items);
  const rows: string[] = [];
  let number = 0;
  for (const pack of packs) {
    number += 1;
    // The pack count shows only from two upwards; a single pack or a missing count adds nothing to
    // the title.
    const times = typeof pack.qty === 'number' && pack.qty > 1 ? ` (\u00d7 ${pack.qty})` : '';
    // The pack's amount is the sum of its components' line totals. A missing total counts as 0
    // here, although its own row prints "—". Rounding waits until fmtAmt, so components of 10.4
    // and 10.4 make 20.8 and the pack prints 21.
    const sum = pack.items.reduce((total, item) => total + (Number(item.lineTotal) || 0), 0);
    rows.push(
      itemRow('pack', String(number), `PACK ${escapeHtml(pack.title)}${times}${skuTag(pack.sku)}`, '', fmtAmt(sum)),
    );
    // Component numbers restart at 1 in each pack and leave the running number alone. The quantity
    // is in the component rows; the pack row's quantity cell stays empty.
    pack.items.forEach((item, index) => {
      rows.push(
        itemRow(
          'comp',
          `\u2514\u00a0${index + 1}`,
          escapeHtml(item.title) + skuTag(item.sku),
          escapeHtml(String(item.qty)),
          fmtAmt(item.lineTotal),
        ),
      );
    });
  }
  // The number carries on from the last pack, so with two packs the first loose item is 3.
  for (const item of singles) {
    number += 1;
    rows.push(
      itemRow(
        'single',
        String(number),
        escapeHtml(item.title) + skuTag(item.sku),
        escapeHtml(String(item.qty)),
        fmtAmt(item.lineTotal),
      ),
    );
  }
  return rows.join('');
}

/**
 * Escapes both label and value, so callers pass plain text; text escaped beforehand would show its
 * entities on paper.
 */
function headRow(label: string, value: string): string {
  return `<tr><td class="k">${escapeHtml(label)}</td><td class="v" dir="auto">${escapeHtml(value)}</td></tr>`;
}

/**
 * Unlike headRow, this escapes the label only. The value goes in as it stands, so it must be a
 * formatted figure and not text taken from the order.
 */
function sumRow(label: string, value: string): string {
  return `<tr><td class="k">${escapeHtml(label)}</td><td class="v">${value}</td></tr>`;
}

// The shipped Naskh faces cover the Arabic script alone, so they come first and Latin text keeps Arial.
const CSS = `
${URDU_FONT_FACES}
@page { margin: 0; }
* { box-sizing: border-box; }
html { -webkit-print-color-adjust: exact; print-color-adjust: exact; }
html, body { margin: 0; padding: 0; background: #fff; color: #000; }
body {
  width: 80mm; padding: 2mm 4mm;
  font-family: "${URDU_FONT_FAMILY}", Arial, ArialMT, Tahoma, "Segoe UI", sans-serif;
  font-size: 10pt; font-weight: 500; line-height: 1.25;
}
[dir="auto"] { unicode-bidi: plaintext; }
.logo { text-align: center; margin-bottom: 1mm; }
.logo img { width: 24mm; max-width: 100%; height: auto; }
.banner { font-size: 13pt; font-weight: 800; text-align: center; letter-spacing: 0.06em; margin: 0.5mm 0 1mm; }
.company { font-size: 9pt; font-weight: 700; text-align: center; }
.store-line { font-size: 8.5pt; text-align: center; }
.rule { border-top: 1px dashed #000; margin: 3pt 0; }
.rule-double { border-top: 3px double #000; margin: 1mm 0; }
table { width: 100%; border-collapse: collapse; table-layout: fixed; }
td, th { padding: 0; vertical-align: top; }
.head td { font-size: 9pt; }
.head .k { width: 22mm; font-weight: 600; text-align: left; }
.head .v { text-align: right; font-variant-numeric: tabular-nums; overflow-wrap: anywhere; }
.section { font-size: 8.5pt; font-weight: 800; text-align: center; letter-spacing: 0.12em; margin-bottom: 0.5mm; }
.ship { text-align: center; }
.ship .recipient { font-size: 9.5pt; font-weight: 700; }
.ship .phone { font-size: 8.5pt; }
.ship .email { font-size: 8pt; overflow-wrap: anywhere; }
.ship .address { font-size: 8.5pt; margin-top: 2pt; }
.items th {
  font-size: 8pt; font-weight: 800; text-transform: uppercase; letter-spacing: 0.05em;
  text-align: left; border-bottom: 1px solid #000; padding-bottom: 0.5mm;
}
.items td { font-size: 9pt; font-variant-numeric: tabular-nums; padding-top: 1mm; }
.items .n { width: 6mm; text-align: right; white-space: nowrap; }
.items .name { padding-left: 1mm; overflow-wrap: anywhere; word-break: break-word; }
.items .q { width: 7mm; text-align: right; }
.items .a { width: 13mm; text-align: right; white-space: nowrap; }
.items th.q, .items th.a, .items th.n { text-align: right; }
.items tr.pack td { font-weight: 800; }
.items tr.comp td { font-size: 8.5pt; }
.items tr.comp .name { padding-left: 2mm; }
.sku { font-family: monospace; font-size: 8pt; white-space: nowrap; }
.items tr.comp .sku { font-size: 7.5pt; }
.sums td { font-size: 9pt; }
.sums .k { font-weight: 600; }
.sums .v { font-weight: 700; text-align: right; font-variant-numeric: tabular-nums; }
.grand td { font-size: 13pt; font-weight: 800; }
.grand .v { text-align: right; font-variant-numeric: tabular-nums; }
.note { font-size: 9pt; background: #f1f1f1; border: 1px dashed #000; padding: 1.5mm; margin: 1.5mm 0; overflow-wrap: anywhere; }
.footer { font-size: 8pt; text-align: center; margin-top: 1.5mm; }
`;

/**
 * Builds the delivery block from the shipping address, with the order's customer details as
 * fallback. Without an address the name and phone both come from the customer, and the address
 * lines are left out.
 */
function shipTo(order: OnlineOrder): string {
  const address = order.shippingAddress;
  // An empty name falls back to the customer's, unlike an empty phone below, because a parcel
  // needs someone to be addressed to.
  const recipient = nonEmpty(address?.name) ? address.name : (order.customerName ?? '');
  // An empty phone on the address still stands: the buyer left it out for this parcel on purpose.
  const phone = address?.phone !== undefined && address?.phone !== null ? address.phone : (order.customerPhone ?? '');
  // These lines arrive escaped and are joined as they are; the name, phone and email are escaped
  // below.
  const lines = formatAddress(address);
  // Each absent piece becomes "", so no empty div leaves a gap on the narrow slip.
  return [
    nonEmpty(recipient) ? `<div class="recipient" dir="auto">${escapeHtml(recipient)}</div>` : '',
    nonEmpty(phone) ? `<div class="phone">${escapeHtml(phone)}</div>` : '',
    nonEmpty(order.customerEmail) ? `<div class="email">${escapeHtml(order.customerEmail)}</div>` : '',
    lines.length > 0 ? `<div class="address" dir="auto">${lines.join('<br>')}</div>` : '',
  ].join('');
}

/** The whole slip as one self-contained document; reads the clock for the footer. */
export function buildOnlineOrderHtml(order: OnlineOrder, printedBy?: string, now: Date = new Date()): string {
  // An order without items still gives a slip, with an empty table body and a total quantity of 0.
  const items = order.items ?? [];
  // Counted from the order's items and not from the printed rows, so a pack's contents count and
  // its heading row does not. A quantity that is not a number adds 0.
  const totalQty = items.reduce((sum, item) => sum + (Number(item.qty) || 0), 0);
  // Only a currency other than PKR is named after the total; a missing or empty one adds nothing.
  const currency = nonEmpty(order.currency) && order.currency !== 'PKR' ? ` ${escapeHtml(order.currency)}` : '';
  const weight = fmtKg(order.totalWeightGrams);
  // The stored discount is a positive figure, and the minus sign is added when the row is printed.
  // Null, 0 or a negative value leaves the row out.
  const discount = typeof order.discountAmount === 'number' && order.discountAmount > 0;
  const by = nonEmpty(printedBy) ? ` by ${escapeHtml(printedBy)}` : '';

  // The pieces are in printing order, and an optional one that does not apply is "". A missing
  // subtotal or shipping amount prints as 0, while a missing grand total prints as "—". The print
  // number is the stored count plus one, so a count of 2 prints "print #3"; the count is only read
  // here, not raised.
  const parts = [
    logoBlock(),
    '<div class="banner">ONLINE SHOPIFY ORDER</div>',
    `<div class="company">${escapeHtml(PACK_SLIP_COMPANY)}</div>`,
    `<div class="store-line">${escapeHtml(PACK_SLIP_ADDRESS)}</div>`,
    `<div class="store-line">Ph: ${escapeHtml(PACK_SLIP_PHONE)}</div>`,
    '<div class="rule"></div>',
    '<table class="head">',
    headRow('Order #', order.shopifyOrderName),
    headRow('Placed', fmtDate(order.createdAt)),
    headRow('Payment', nonEmpty(order.financialStatus) ? order.financialStatus : 'PENDING'),
    nonEmpty(order.locationName) ? headRow('Location', order.locationName) : '',
    '</table>',
    '<div class="rule"></div>',
    '<div class="section">SHIP TO</div>',
    `<div class="ship">${shipTo(order)}</div>`,
    '<div class="rule"></div>',
    '<table class="items"><thead><tr><th class="n">#</th><th class="name">Item</th><th class="q">Qty</th>' +
      '<th class="a">Amt</th></tr></thead>',
    `<tbody>${itemRows(items)}</tbody></table>`,
    '<div class="rule"></div>',
    '<table class="sums">',
    sumRow('Total qty', String(totalQty)),
    sumRow('Subtotal', fmtAmt(order.subtotalPrice ?? 0)),
    discount ? sumRow('Discount', `${MINUS}${fmtAmt(order.discountAmount)}`) : '',
    sumRow('Shipping', fmtAmt(order.shippingAmount ?? 0)),
    weight === null ? '' : sumRow('Total weight', weight),
    '</table>',
    '<div class="rule-double"></div>',
    `<table class="grand"><tr><td class="k">TOTAL</td><td class="v">${fmtRs(order.totalPrice)}${currency}</td></tr></table>`,
    '<div class="rule-double"></div>',
    nonEmpty(order.note) ? `<div class="note" dir="auto"><b>Note:</b> ${escapeHtml(order.note)}</div>` : '',
    `<div class="footer">Pack &amp; ship slip · printed ${escapeHtml(fmtDate(now.toISOString()))}${by} · ` +
      `print #${order.printCount + 1}<br>QORLA Online Order Fulfilment</div>`,
  ];
  // Empty pieces are dropped before joining so that left-out rows do not leave blank lines in the
  // markup.
  return documentHead(CSS) + parts.filter((part) => part !== '').join('\n') + DOCUMENT_END;
}
