// The item table of the A4 documents (the invoice and the quotation): numbered products and packs, each pack
// followed by its components on rows of their own.
import type { ReceiptLine } from '../records';
import { escapeHtml } from './escapeHtml';
import { fmtAmt } from './paperFormat';

/**
 * The six headings must stay in step with the six cells that itemRow writes, because the table
 * lines them up by position alone.
 */
export const ITEM_HEAD =
  '<thead><tr><th class="c-no num">#</th><th class="c-item">Item</th><th class="c-sku">SKU</th>' +
  '<th class="c-qty num">Qty</th><th class="c-unit num">Unit price</th><th class="c-amt num">Amount</th></tr></thead>';

interface ItemCells {
  className: string;
  number: string;
  /**
   * Goes into the row without escaping, so whoever fills it must escape the name first; the sku,
   * by contrast, is escaped by itemRow.
   */
  nameHtml: string;
  sku: string;
  qty: string;
  unit: string;
  amount: string;
}

function itemRow(cells: ItemCells): string {
  const cls = cells.className ? ` class="${cells.className}"` : '';
  return (
    `<tr${cls}><td class="num">${cells.number}</td><td class="name iso" dir="auto">${cells.nameHtml}</td>` +
    `<td class="sku">${escapeHtml(cells.sku)}</td><td class="num">${cells.qty}</td>` +
    `<td class="num">${cells.unit}</td><td class="num">${cells.amount}</td></tr>`
  );
}

// Products and packs share one counter; the component counter starts again after every product or pack.
export function itemRows(lines: readonly ReceiptLine[]): { rows: string; totalQty: number } {
  const rows: string[] = [];
  let main = 0;
  let component = 0;
  let totalQty = 0;
  for (const line of lines) {
    // A sale of one product, a pack with two components and another product is numbered 1, 2, └ 1,
    // └ 2, 3. Components take the number from their own counter and leave the main one alone.
    if (line.type === 'bundleChild') {
      component += 1;
      totalQty += line.qty;
      rows.push(
        itemRow({
          className: 'comp',
          number: `\u2514\u00a0${component}`,
          nameHtml: escapeHtml(line.name),
          sku: line.sku,
          qty: String(line.qty),
          unit: fmtAmt(line.unitPrice),
          amount: fmtAmt(line.lineTotal),
        }),
      );
      continue;
    }
    main += 1;
    component = 0;
    // The quantity and unit price of a pack stay blank and nothing is added to totalQty here,
    // because its components are counted on their own rows. With quantities 1, a pack of 2 and 1,
    // then 1, the total is 5.
    if (line.type === 'bundleParent') {
      rows.push(
        itemRow({
          className: 'pack',
          number: String(main),
          nameHtml: `PACK ${escapeHtml(line.name)}`,
          sku: line.sku,
          qty: '',
          unit: '',
          amount: fmtAmt(line.subtotal),
        }),
      );
    } else {
      totalQty += line.qty;
      rows.push(
        itemRow({
          className: '',
          number: String(main),
          nameHtml: escapeHtml(line.name),
          sku: line.sku,
          qty: String(line.qty),
          unit: fmtAmt(line.unitPrice),
          amount: fmtAmt(line.lineTotal),
        }),
      );
    }
  }
  return { rows: rows.join(''), totalQty };
}
