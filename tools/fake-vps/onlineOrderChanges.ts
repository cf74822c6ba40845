// The web store's side of the fake server's online orders: orders placed, changed and cancelled between two
// refreshes of a till. Every change takes a change stamp later than any before it.
import { nextId, type FakeOnlineOrder, type FakeState } from './state';

const lastStamp = new WeakMap<FakeState, number>();

/** A change stamp later than every one this state has handed out, and not before now. */
export function nextOnlineStamp(state: FakeState): string {
  const seeded = Math.max(0, ...state.onlineOrders.map((o) => Date.parse(o.cached_shopify_updated_at) || 0));
  const at = Math.max(Date.now(), (lastStamp.get(state) ?? seeded) + 1, seeded + 1);
  lastStamp.set(state, at);
  return new Date(at).toISOString();
}

export interface FakeOnlineItem {
  sku: string | null;
  title: string;
  qty: number;
  unit_price: number;
  bundle?: { group: string; title: string; sku: string; qty: number };
}

/** A new unfulfilled, paid order with these items; `overrides` replace any field. */
export function placeOnlineOrder(
  state: FakeState,
  items: readonly FakeOnlineItem[] = [{ sku: 'BK-001', title: 'The Garden of Letters', qty: 1, unit_price: 1495 }],
  overrides: Partial<FakeOnlineOrder> = {},
): FakeOnlineOrder {
  const id = nextId(state);
  const stamp = nextOnlineStamp(state);
  const subtotal = items.reduce((sum, item) => sum + item.qty * item.unit_price, 0);
  const order: FakeOnlineOrder = {
    id,
    shopify_order_id: `gid://shopify/Order/${id}`,
    shopify_order_name: `#${id}`,
    order_number: id,
    created_at: stamp,
    cached_shopify_updated_at: stamp,
    financial_status: 'PAID',
    fulfillment_status: 'UNFULFILLED',
    source_name: 'web',
    tags: null,
    cancelled_at: null,
    cancel_reason: null,
    subtotal_price: subtotal,
    discount_amount: 0,
    shipping_amount: 200,
    total_tax: 0,
    total_price: subtotal + 200,
    currency: 'PKR',
    customer_name: 'Web Customer',
    customer_phone: '03001234567',
    customer_email: 'web@example.test',
    shipping_address_json: { name: 'Web Customer', address1: '1 Mall Road', city: 'Lahore', country: 'Pakistan' },
    location_id: 7,
    location_name: 'Main shop',
    note: null,
    item_count: items.reduce((sum, item) => sum + item.qty, 0),
    total_weight_grams: 500,
    print_count: 0,
    items: items.map((item, index) => ({
      shopify_line_item_id: `gid://shopify/LineItem/${id}-${index + 1}`,
      sku: item.sku,
      title: item.title,
      variant_title: null,
      qty: item.qty,
      unit_price: item.unit_price,
      line_total: item.qty * item.unit_price,
      refundable_qty: item.qty,
      bundle_group_id: item.bundle?.group ?? null,
      bundle_title: item.bundle?.title ?? null,
      bundle_sku: item.bundle?.sku ?? null,
      bundle_qty: item.bundle?.qty ?? null,
    })),
    ...overrides,
  };
  state.onlineOrders.push(order);
  return order;
}

function orderOf(state: FakeState, id: number): FakeOnlineOrder {
  const order = state.onlineOrders.find((o) => o.id === id);
  if (order === undefined) throw new Error(`no online order ${id} on the fake server`);
  return order;
}

/** Changes fields of an order, as the store does when it is edited or fulfilled; it takes a new stamp. */
export function changeOnlineOrder(state: FakeState, id: number, changes: Partial<FakeOnlineOrder>): FakeOnlineOrder {
  const order = orderOf(state, id);
  Object.assign(order, changes, { cached_shopify_updated_at: nextOnlineStamp(state) });
  return order;
}

/** Cancels an order in the store. */
export function cancelOnlineOrder(state: FakeState, id: number, reason = 'customer'): FakeOnlineOrder {
  const stamp = nextOnlineStamp(state);
  return changeOnlineOrder(state, id, { cancelled_at: stamp, cancel_reason: reason });
}
