/*
 * Lists online orders in pages, answers one in full and counts its prints. Reads hand out copies,
 * while mark-printed changes the stored order, so the new count shows in the next read.
 */
import { ok, reject, type Route } from '../router';
import type { FakeOnlineOrder, FakeState } from '../state';

const DEFAULT_PAGE = 50;

function onlineOrderOf(state: FakeState, rawId: string): FakeOnlineOrder {
  // The id is compared as text, so "7" finds order 7 but "07" does not.
  const order = state.onlineOrders.find((o) => String(o.id) === rawId);
  if (order === undefined) reject(404, 'online_order_not_found', { id: rawId });
  return order;
}

/**
 * Reads a paging number: an absent one takes the fallback, while a negative, fractional or
 * non-numeric one is refused with a 400.
 */
function whole(value: string | null, fallback: number): number {
  if (value === null) return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) reject(400, 'invalid_query', { value });
  return n;
}

// A list entry is a copy, so a later change on the server never reaches an answer already sent.
function listEntry(state: FakeState, order: FakeOnlineOrder): Record<string, unknown> {
  // A plain spread would still share the `items` array with the state, hence the deep clone. With
  // the flag off, the entry has no `items` key at all.
  const { items, ...header } = order;
  return state.onlineOrderItemsInList === true ? { ...header, items: structuredClone(items) } : { ...header };
}

export const onlineOrderRoutes: Route[] = [
  {
    method: 'GET',
    path: '/online-orders',
    handle({ state, query }) {
      const limit = whole(query.get('limit'), DEFAULT_PAGE);
      const offset = whole(query.get('offset'), 0);
      // The bound is inclusive, so an order stamped exactly `from` is answered again on the next
      // pull and the caller must expect repeats.
      const from = query.get('from');
      // Oldest change first, so that paging with `from` never passes over an order.
      const orders = state.onlineOrders
        .filter((o) => from === null || o.cached_shopify_updated_at >= from)
        .sort((a, b) => a.cached_shopify_updated_at.localeCompare(b.cached_shopify_updated_at) || a.id - b.id)
        .slice(offset, offset + limit)
        .map((o) => listEntry(state, o));
      return ok({ orders });
    },
  },
  {
    method: 'GET',
    path: '/online-orders/:id',
    handle({ state, params }) {
      return ok(structuredClone(onlineOrderOf(state, params.id)));
    },
  },
  {
    method: 'POST',
    path: '/online-orders/:id/mark-printed',
    handle({ state, params }) {
      const order = onlineOrderOf(state, params.id);
      // Each call counts as one more print; there is no duplicate check here as there is for
      // orders and refunds.
      order.print_count += 1;
      return ok({ print_count: order.print_count });
    },
  },
];
