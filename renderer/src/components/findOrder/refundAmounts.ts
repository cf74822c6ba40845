// The refund picker's arithmetic. It follows the main process's rule line for line, so the total on screen is
// the total that is committed.
import { roundHalfUp } from '../../../../src/money';
import type { OrderLookupItem, OrderRow, SaleLookup } from '../../../../src/records';

/** Share of the list price the customer paid after the order discount; 0 for a sale without a subtotal. */
export function refundFactor(order: Pick<OrderRow, 'subtotal' | 'discount_amount'>): number {
  const subtotal = Number(order.subtotal);
  if (!(subtotal > 0)) return 0;
  const discount = Number(order.discount_amount);
  return (subtotal - (Number.isFinite(discount) ? discount : 0)) / subtotal;
}

/** The refund of `qty` units of a line: each line rounded to whole rupees on its own, halves up. */
export function lineRefund(unitPrice: number, qty: number, factor: number): number {
  return roundHalfUp(unitPrice * qty * factor);
}

/** Units of a line not yet refunded, here or elsewhere. */
export function remainingQty(line: Pick<OrderLookupItem, 'qty' | 'returned_qty'>): number {
  return line.qty - (line.returned_qty ?? 0);
}

/** Lines a cashier can pick from: packs are refunded through their components, unsupplied parts never. */
export function pickableLines(sale: SaleLookup): OrderLookupItem[] {
  return sale.items.filter((line) => line.line_type !== 'bundle_parent' && line.line_type !== 'bundle_missing');
}

/** Whether anything of the sale is left to refund. */
export function hasRefundableLine(sale: SaleLookup): boolean {
  return pickableLines(sale).some((line) => remainingQty(line) > 0);
}

/** The screen's refund total of the picked units. */
export function refundTotal(sale: SaleLookup, pickQty: Readonly<Record<number, number>>): number {
  const factor = refundFactor(sale.order);
  return pickableLines(sale).reduce((sum, line) => sum + lineRefund(line.unit_price, pickQty[line.id] ?? 0, factor), 0);
}

/** The order discount in whole percent, when the sale had one worth mentioning. */
export function discountNotePct(order: Pick<OrderRow, 'subtotal' | 'discount_amount'>): number | null {
  if (!(Number(order.subtotal) > 0)) return null;
  const factor = refundFactor(order);
  return factor < 0.9995 ? roundHalfUp((1 - factor) * 100) : null;
}

/** The sale was made on an earlier day (UTC dates compared). */
export function isOlderSale(createdAt: string, now: Date = new Date()): boolean {
  return createdAt.slice(0, 10) !== now.toISOString().slice(0, 10);
}

/** The sale has left this till: the server or the store holds it. */
export function reachedServer(order: Pick<OrderRow, 'shopify_order_name' | 'shopify_order_id' | 'sync_status'>) {
  return Boolean(order.shopify_order_name) || Boolean(order.shopify_order_id) || order.sync_status === 'synced';
}
