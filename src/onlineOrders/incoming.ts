// What the server sends is outside input: each order is read field by field into the values the mirror
// stores. An order the mirror cannot hold (no id, no name, no time, a total that is not a number) is refused
// alone; an item list the mirror cannot hold is refused alone, and the order's header is still written.
import type { OnlineOrderColumns, OnlineOrderItemColumns } from './mirrorRows';

type Json = Record<string, unknown>;

function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text field: text as it is, a number as its text, anything else null. */
function textOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** A number field: a finite number, or a text that is wholly a number; anything else null. */
function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

function wholeOf(value: unknown): number | null {
  const n = numberOf(value);
  return n === null ? null : Math.trunc(n);
}

/** The server id: a finite number as it is, a text of digits above 0 as that number, else none. */
export function toIntId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && /^\d+$/.test(value)) {
    const n = Number(value);
    return n > 0 && Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

/** The values of one order's header, apart from the run's time and the stamp fall-back. */
export interface IncomingHeader extends OnlineOrderColumns {
  /** The order's own change stamp; null when the server sent none. */
  own_stamp: string | null;
  /** The fall-back stamp (`last_synced_at`) when the order has none of its own. */
  fallback_stamp: string | null;
  /** A finite number of grams above 0; null keeps the stored weight. */
  total_weight_grams: number | null;
  /** The server id; null keeps the stored one. */
  vps_order_id: number | null;
}

export interface IncomingOrder {
  header: IncomingHeader;
  /** The page's item list; null when the page carried none (absent, or not a list). */
  items: unknown[] | null;
}

export type IncomingRead =
  { ok: true; order: IncomingOrder } | { ok: false; shopifyOrderId: string | null; reason: string };

function addressText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (isRecord(value)) return JSON.stringify(value);
  return null;
}

function weightOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.round(value) : null;
}

function requiredText(value: unknown): string | null {
  const text = textOf(value);
  return text !== null && text.trim() !== '' ? text : null;
}

/** One order of a page, or the reason it is refused. */
export function readIncomingOrder(value: unknown): IncomingRead {
  if (!isRecord(value)) return { ok: false, shopifyOrderId: null, reason: 'the order is not a record' };
  const shopifyOrderId = requiredText(value.shopify_order_id);
  if (shopifyOrderId === null) return { ok: false, shopifyOrderId: null, reason: 'it has no Shopify order id' };
  const refuse = (reason: string): IncomingRead => ({ ok: false, shopifyOrderId, reason });
  const name = requiredText(value.shopify_order_name);
  if (name === null) return refuse('it has no order name');
  const createdAt = requiredText(value.created_at);
  if (createdAt === null) return refuse('it has no placed time');
  const total = numberOf(value.total_price);
  if (total === null) return refuse('its total is not a number');
  const ownStamp = requiredText(value.cached_shopify_updated_at);
  return {
    ok: true,
    order: {
      header: {
        shopify_order_id: shopifyOrderId,
        shopify_order_name: name,
        order_number: wholeOf(value.order_number),
        created_at: createdAt,
        own_stamp: ownStamp,
        fallback_stamp: requiredText(value.last_synced_at),
        financial_status: textOf(value.financial_status),
        fulfillment_status: textOf(value.fulfillment_status),
        source_name: textOf(value.source_name),
        tags: textOf(value.tags),
        cancelled_at: requiredText(value.cancelled_at),
        cancel_reason: textOf(value.cancel_reason),
        subtotal_price: numberOf(value.subtotal_price),
        discount_amount: numberOf(value.discount_amount),
        shipping_amount: numberOf(value.shipping_amount),
        total_tax: numberOf(value.total_tax),
        total_price: total,
        currency: textOf(value.currency),
        customer_name: textOf(value.customer_name),
        customer_phone: textOf(value.customer_phone),
        customer_email: textOf(value.customer_email),
        shipping_address_json: addressText(value.shipping_address_json),
        location_id: textOf(value.location_id),
        location_name: textOf(value.location_name),
        note: textOf(value.note),
        item_count: wholeOf(value.item_count) ?? 0,
        total_weight_grams: weightOf(value.total_weight_grams),
        vps_order_id: toIntId(value.id),
      },
      items: Array.isArray(value.items) ? (value.items as unknown[]) : null,
    },
  };
}

/** One item row's values. */
export type IncomingItem = OnlineOrderItemColumns;

export class UnusableItemsError extends Error {
  override readonly name = 'UnusableItemsError';
}

function amountOf(value: unknown, field: string, at: string): number {
  if (value === undefined || value === null) return 0;
  const n = numberOf(value);
  if (n === null) throw new UnusableItemsError(`item ${at}: ${field} is not a number`);
  return n;
}

/** The rows of an item list; throws `UnusableItemsError` for a list the mirror cannot hold as a whole. */
export function readIncomingItems(items: readonly unknown[]): IncomingItem[] {
  return items.map((item, index) => {
    const at = String(index + 1);
    if (!isRecord(item)) throw new UnusableItemsError(`item ${at} is not a record`);
    const lineId = requiredText(item.shopify_line_item_id);
    if (lineId === null) throw new UnusableItemsError(`item ${at} has no line item id`);
    const sku = textOf(item.sku);
    return {
      shopify_line_item_id: lineId,
      sku: sku === null || sku.trim() === '' ? null : sku,
      title: textOf(item.title) ?? '',
      variant_title: textOf(item.variant_title),
      qty: Math.trunc(amountOf(item.qty, 'qty', at)),
      unit_price: amountOf(item.unit_price, 'unit price', at),
      line_total: amountOf(item.line_total, 'line total', at),
      refundable_qty: wholeOf(item.refundable_qty),
      bundle_group_id: textOf(item.bundle_group_id),
      bundle_title: textOf(item.bundle_title),
      bundle_sku: textOf(item.bundle_sku),
      bundle_qty: wholeOf(item.bundle_qty),
    };
  });
}
