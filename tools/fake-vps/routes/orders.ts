/*
 * Stores sales and refunds sent by terminals and answers them back as details, search hits and
 * pending counts. Orders and refunds are kept in maps keyed by the sender's `local_id`, which is
 * how a resend is recognised. The request body is stored whole, and the read helpers pick fields
 * from it, while ids, tenders and Shopify fields live beside it on the record. Refunds aren't
 * stored on the order: `orderDetail` finds them by the original order's `local_id`.
 */
import { ok, reject, type Route } from '../router';
import { nextId, type FakeOrder, type FakeState } from '../state';
import { bodyRecord, isRecord, list, now, text, type Json } from './validate';

/**
 * Search answers at most this many orders, counted after filtering and sorting.
 */
const SEARCH_LIMIT = 20;
const SEARCH_DAYS = 90;

/**
 * Shared by the refund, retender and detail routes, so an unknown order gives the same 404 in
 * each.
 */
function orderOf(state: FakeState, localId: string): FakeOrder {
  const order = state.orders.get(localId);
  if (order === undefined) reject(404, 'order_not_found', { local_id: localId });
  return order;
}

function tendersOf(body: Json): { method: string; amount: number }[] {
  return list(body, 'tenders').map((t, i) => {
    // One bad entry refuses the whole list, and `index` counts from 0: if the second of three
    // tenders has its amount as text, the answer names index 1.
    if (!isRecord(t) || typeof t.method !== 'string' || typeof t.amount !== 'number') {
      reject(400, 'invalid_tenders', { index: i });
    }
    // Builds a new object with just the two checked fields, so extras sent with a tender aren't
    // kept on the order.
    return { method: t.method, amount: t.amount };
  });
}

function lines(order: FakeOrder): Json[] {
  // The body is stored as it was sent, so the type of `lines` is tested again on each read instead
  // of being assumed.
  return Array.isArray(order.body.lines) ? order.body.lines.filter(isRecord) : [];
}

/** The server's copy of a sale, its lines under the server's own ids. */
function orderDetail(state: FakeState, order: FakeOrder) {
  const b = order.body;
  // Scans all refunds, since they are keyed by their own `local_id` and not by the order's. One
  // order may have several, and they feed both `returns` and `returnItems`.
  const refunds = [...state.refunds.values()].filter((r) => r.originalLocalId === b.local_id);
  return {
    order: {
      local_id: b.local_id,
      terminal_id: order.terminalId,
      created_at: b.created_at,
      subtotal: b.subtotal,
      discount_pct: b.discount_pct,
      discount_amount: b.discount_amount,
      total: b.total,
      customer_phone: b.customer_phone ?? null,
      customer_email: b.customer_email ?? null,
      customer_name: b.customer_name ?? null,
      customer_note: b.customer_note ?? null,
      shopify_order_id: order.shopify_order_id,
      shopify_order_name: order.shopify_order_name,
      shopify_updated_at: order.shopify_updated_at,
      shopify_cancelled_at: order.shopify_cancelled_at,
      shopify_cancel_reason: order.shopify_cancel_reason,
    },
    items: lines(order).map((line, i) => {
      // The till names a parent by its position in the lines; the answer needs the server's id.
      // With `lineIds` [41, 42, 43], a line whose `parent_line_index` is 0 gets `parent_line_id`
      // 41. A missing or out-of-range index ends up as null.
      const parent = typeof line.parent_line_index === 'number' ? order.lineIds[line.parent_line_index] : undefined;
      return {
        id: order.lineIds[i],
        parent_line_id: parent ?? null,
        line_type: line.line_type,
        sku: line.sku,
        name: line.name,
        qty: line.qty,
        unit_price: line.unit_price,
        line_total: line.line_total,
        scanned_isbn: line.scanned_isbn ?? null,
        discount_pct: line.discount_pct ?? null,
      };
    }),
    tenders: order.tenders,
    returns: refunds.map((r) => ({
      local_id: r.body.local_id,
      created_at: r.body.created_at,
      refund_total: r.body.refund_total,
      reason: r.body.reason ?? null,
      shopify_refund_gid: r.shopify_refund_gid,
      source: r.source,
    })),
    // The refund push names the till's own line ids; the fake passes them on as sent.
    returnItems: refunds.flatMap((r) =>
      (Array.isArray(r.body.items) ? r.body.items.filter(isRecord) : []).map((item) => ({
        return_local_id: r.body.local_id,
        ...item,
      })),
    ),
  };
}

/**
 * Yields a string whatever the body holds, so that the date filter and the `localeCompare` sort in
 * search never meet another type.
 */
function createdAt(order: FakeOrder): string {
  return typeof order.body.created_at === 'string' ? order.body.created_at : '';
}

/**
 * The short form of an order for search results. `item_count` counts lines and not pieces: a
 * product line with `qty` 3 adds 1, and a bundle adds 1 through its parent line.
 */
function searchHit(order: FakeOrder) {
  const b = order.body;
  return {
    local_id: b.local_id,
    customer_name: b.customer_name ?? null,
    customer_phone: b.customer_phone ?? null,
    customer_email: b.customer_email ?? null,
    created_at: b.created_at,
    cancelled: order.shopify_cancelled_at !== null,
    total: b.total,
    item_count: lines(order).filter((l) => l.line_type === 'product' || l.line_type === 'bundle_parent').length,
  };
}

export const orderRoutes: Route[] = [
  {
    method: 'POST',
    path: '/orders',
    handle({ state, body, session }) {
      const input = bodyRecord(body, 'invalid_order');
      const localId = text(input, 'local_id', 'invalid_order');
      const existing = state.orders.get(localId);
      // A resend is answered with status 200 and the stored Shopify id. The first body stays in
      // place, even if the second one differs.
      if (existing !== undefined) return ok({ duplicate: true, shopify_order_id: existing.shopify_order_id });
      // `lineIds` gets one id per entry of `lines`, in the same order, and `orderDetail` relies on
      // that pairing. The line and tender checks run while this object is being built, so a
      // refusal throws before the order reaches the map.
      const order: FakeOrder = {
        id: nextId(state),
        terminalId: session!.terminalId,
        receivedAt: now(),
        body: input,
        lineIds: list(input, 'lines', 'invalid_order').map(() => nextId(state)),
        tenders: tendersOf(input),
        shopify_order_id: null,
        shopify_order_name: null,
        shopify_updated_at: null,
        shopify_cancelled_at: null,
        shopify_cancel_reason: null,
      };
      state.orders.set(localId, order);
      return ok({ id: order.id, duplicate: false }, 201);
    },
  },
  {
    method: 'POST',
    path: '/orders/:localId/refund',
    handle({ state, params, body, session }) {
      // Called for its 404 alone; the order itself isn't changed by a refund.
      orderOf(state, params.localId);
      const input = bodyRecord(body, 'invalid_refund');
      const localId = text(input, 'local_id', 'invalid_refund');
      // The refund's own `local_id` decides, across all orders, so the same id sent for a second
      // order is also taken as a duplicate.
      if (state.refunds.has(localId)) return ok({ duplicate: true });
      // The returned list isn't used; the call is there to refuse a body whose `items` don't pass.
      list(input, 'items', 'invalid_refund');
      const refund = {
        id: nextId(state),
        originalLocalId: params.localId,
        terminalId: session!.terminalId,
        body: input,
        shopify_refund_gid: null,
        source: 'pos',
      };
      state.refunds.set(localId, refund);
      return ok({ id: refund.id, duplicate: false }, 201);
    },
  },
  {
    method: 'POST',
    path: '/orders/:localId/retender',
    handle({ state, params, body }) {
      const order = orderOf(state, params.localId);
      // Replaces the full set of tenders and doesn't add to it. `tendersOf` throws before the
      // assignment, so a refused body leaves the old tenders in place.
      order.tenders = tendersOf(bodyRecord(body, 'invalid_tenders'));
      return ok({ ok: true });
    },
  },
  {
    method: 'GET',
    path: '/orders/search',
    handle({ state, query }) {
      const q = (query.get('q') ?? '').trim().toLowerCase();
      if (q === '') reject(400, 'query_required');
      // The cutoff is 90 × 86,400,000 = 7,776,000,000 ms before now. It is turned into an ISO
      // string because `created_at` is compared as text.
      const oldest = new Date(Date.now() - SEARCH_DAYS * 86_400_000).toISOString();
      const fields = ['local_id', 'customer_name', 'customer_phone', 'customer_email'];
      // Age and text filters come first, then newest first, then the cut, so the limit drops the
      // oldest matches. A hit needs `q` somewhere in at least one of the four fields, ignoring
      // case.
      const hits = [...state.orders.values()]
        .filter((o) => createdAt(o) >= oldest)
        .filter((o) => fields.some((f) => typeof o.body[f] === 'string' && o.body[f].toLowerCase().includes(q)))
        .sort((a, b) => createdAt(b).localeCompare(createdAt(a)))
        .slice(0, SEARCH_LIMIT);
      return ok({ results: hits.map(searchHit) });
    },
  },
  {
    method: 'GET',
    path: '/orders/stats/shopify-pending',
    handle({ state, session }) {
      const pending = [...state.orders.values()].filter((o) => o.shopify_order_id === null);
      // `count` covers the orders of all terminals, `mine` only those sent from the caller's
      // terminal.
      return ok({ count: pending.length, mine: pending.filter((o) => o.terminalId === session?.terminalId).length });
    },
  },
  {
    method: 'GET',
    path: '/orders/:localId',
    handle({ state, params }) {
      return ok(orderDetail(state, orderOf(state, params.localId)));
    },
  },
  {
    method: 'POST',
    path: '/reprints',
    handle({ state, body, session }) {
      const input = bodyRecord(body);
      // Used only as a check that the reprint names an order; whether that order exists is not
      // looked up.
      text(input, 'order_local_id');
      state.reprints.push({ ...input, terminal_id: session?.terminalId, received_at: now() });
      return ok({ ok: true });
    },
  },
];
