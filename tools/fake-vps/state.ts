// In-memory state of the fake back-office server, with a small seeded shop.
import type { CatalogProduct } from '../../src/records';

export interface FakeUser {
  id: number;
  name: string;
  role: 'admin' | 'cashier' | 'system';
  email: string;
  password: string;
  can_access_online_orders: boolean;
  user_number?: number;
}

export interface FakeTerminal {
  id: string;
  number: number;
  name: string | null;
  /**
   * While true, a login at this terminal is answered with 403 device_disabled, even with the right
   * password.
   */
  disabled: boolean;
  deviceId: number;
  apiToken: string;
  hostname?: string;
  os?: string;
  appVersion?: string | null;
}

/** A server sign-in. */
export interface AuthSession {
  /**
   * Also the key in `FakeState.sessions` and the value a client sends as X-User-Session.
   */
  token: string;
  userId: number;
  terminalId: string;
  /**
   * Has to be a date that Date.parse can read. It is compared with the clock on each authenticated
   * request, and a session whose expiry equals the current moment already counts as expired.
   */
  expiresAt: string;
}

export interface FakeProduct extends CatalogProduct {
  /** When the product last changed; `since` pulls list what changed after it. */
  updated_at: string;
}

type Json = Record<string, unknown>;

/** A pushed sale: the push record as sent, plus what the server adds. */
export interface FakeOrder {
  /**
   * Given by the server; the till's own id for the sale is the `local_id` inside `body`, such as
   * 'S1-0100'.
   */
  id: number;
  terminalId: string;
  receivedAt: string;
  body: Json;
  /** Server line ids, in the order of the pushed lines. */
  lineIds: number[];
  tenders: { method: string; amount: number }[];
  /**
   * Null for a sale that has just been pushed, as the answer to a repeated push shows.
   */
  shopify_order_id: string | null;
  shopify_order_name: string | null;
  shopify_updated_at: string | null;
  shopify_cancelled_at: string | null;
  shopify_cancel_reason: string | null;
}

export interface FakeRefund {
  id: number;
  originalLocalId: string;
  terminalId: string;
  body: Json;
  shopify_refund_gid: string | null;
  source: string;
}

/**
 * Two ids are in play: a till opens the shift under its own number, for example 8, and gets back a
 * server id, which the close request then carries in its path. Only the terminal that opened the
 * shift may close it.
 */
export interface FakeShift {
  id: number;
  terminalId: string;
  localSessionId: number;
  openedAt: string;
  openingFloat: number;
  cashEvents: Json[];
  close: Json | null;
}

/**
 * Extending Json lets an order carry further fields, such as `customer_name` or `total_price` in
 * the seed, without declaring them; they read as unknown. The five below are typed.
 */
export interface FakeOnlineOrder extends Json {
  id: number;
  shopify_order_id: string;
  cached_shopify_updated_at: string;
  /**
   * Starts at 0 in the seed and goes up by one when the order is marked as printed.
   */
  print_count: number;
  items: Json[];
}

export interface FakeGrnDraft {
  id: number;
  userId: number;
  body: Json;
  /**
   * Chosen by the client and returned next to the server's `id`, so a till can match the listed
   * drafts to its own.
   */
  client_uuid: string;
  draft_number: string;
  /**
   * 'submitted' after a draft is sent in; the list of a user's own drafts can be filtered by this
   * value.
   */
  status: string;
  submitted_at: string;
  reviewed_at: string | null;
  reviewed_by_name: string | null;
  review_comment: string | null;
  approved_grn_id: number | null;
  approved_grn_number: string | null;
}

/**
 * One mutable object shared by the server, its route handlers and the tests through `fake.state`:
 * an edit from a test is seen by the next request. Replace or change entries here, not in a copy.
 */
export interface FakeState {
  /** Changes when the server "restarts". */
  bootAt: string;
  /**
   * Read when `signIn` is called without a lifetime. The expiry is fixed at that moment, so a
   * change here does not touch sessions that already exist.
   */
  sessionTtlMs: number;
  users: FakeUser[];
  /** Claim code -> the terminal it binds. */
  claimCodes: Map<string, { terminalId: string; number: number; name: string | null }>;
  /**
   * Keyed by terminal id. `signIn` does not look here, so a test can hold a session for 'term-2'
   * while only 'term-1' has an entry.
   */
  terminals: Map<string, FakeTerminal>;
  sessions: Map<string, AuthSession>;
  location: { id: number; shopify_gid: string; name: string };
  posSettings: Record<string, string>;
  /**
   * Keyed by sku. A Map keeps insertion order, and the catalogue test relies on getting the
   * products in seeded order.
   */
  products: Map<string, FakeProduct>;
  removedSkus: string[];
  orders: Map<string, FakeOrder>;
  refunds: Map<string, FakeRefund>;
  shifts: Map<number, FakeShift>;
  onlineOrders: FakeOnlineOrder[];
  /** The list answers each order with its items; otherwise the items come only with the order's own request. */
  onlineOrderItemsInList?: boolean;
  vendors: { id: number; name: string }[];
  /**
   * Keyed by sku: the seed holds 980 for 'BK-001' and nothing for the other products.
   */
  priorCosts: Map<string, { prior_cost: number; source: string }>;
  grnDrafts: Map<number, FakeGrnDraft>;
  reprints: Json[];
  heartbeats: Json[];
  /** One sequence for every server id. */
  lastId: number;
}

/**
 * Raises the counter before returning it, so with the seeded 1000 the first id is 1001 and the
 * next 1002. Orders, refunds and other records that draw from it can never share a number, and the
 * results stay above seeded ids such as 501.
 */
export function nextId(state: FakeState): number {
  state.lastId += 1;
  return state.lastId;
}

/**
 * The seed and the tests both read these values, so a changed password or id stays in step on both
 * sides. `as const` makes them readonly to the type checker only; nothing is frozen at run time.
 */
export const SEED = {
  adminEmail: 'admin@qorla.test',
  adminPassword: 'admin-pass-1',
  cashierEmail: 'cashier@qorla.test',
  cashierPassword: 'cashier-pass-1',
  terminalId: 'term-1',
  /** Binds the seeded terminal again. */
  claimCode: 'CLAIM-0001',
  /** Binds a second terminal. */
  secondClaimCode: 'CLAIM-0002',
} as const;

/**
 * Fixed rather than taken from the clock, so that a `since` pull gives the same result on any day.
 */
const SEEDED_AT = '2025-01-01T00:00:00.000Z';

/**
 * Fills in what the seeded products have in common. `n` yields the Shopify ids, so 1 gives
 * Product/1001 and ProductVariant/2001; it has to differ for each product, or two of them would
 * share ids.
 */
function product(p: Omit<FakeProduct, 'updated_at' | 'shopify_product_id' | 'shopify_variant_id'>, n: number) {
  const full: FakeProduct = {
    ...p,
    shopify_product_id: `gid://shopify/Product/${1000 + n}`,
    shopify_variant_id: `gid://shopify/ProductVariant/${2000 + n}`,
    updated_at: SEEDED_AT,
  };
  // The pair is a Map entry. Without `as const` its type would be an array of strings or products,
  // which the Map constructor does not accept.
  return [full.sku, full] as const;
}

/**
 * Builds new objects and Maps on each call, so two servers started without a `state` share
 * nothing. There are no sessions at first: a test has to log in or call `signIn`. The second claim
 * code names 'term-2', which has no terminal entry yet. Some figures belong together and should be
 * changed together: the online order's 1495 plus 200 shipping makes its total of 1695, and the
 * components of bundle PK-001 have to be skus that are seeded too.
 */
export function seedState(): FakeState {
  return {
    bootAt: new Date().toISOString(),
    sessionTtlMs: 12 * 60 * 60 * 1000,
    users: [
      {
        id: 1,
        name: 'Ayesha Admin',
        role: 'admin',
        email: SEED.adminEmail,
        password: SEED.adminPassword,
        can_access_online_orders: true,
        user_number: 1,
      },
      {
        id: 2,
        name: 'Bilal Cashier',
        role: 'cashier',
        email: SEED.cashierEmail,
        password: SEED.cashierPassword,
        can_access_online_orders: false,
        user_number: 12,
      },
    ],
    claimCodes: new Map([
      [SEED.claimCode, { terminalId: SEED.terminalId, number: 1, name: 'Front counter' }],
      [SEED.secondClaimCode, { terminalId: 'term-2', number: 2, name: 'Back counter' }],
    ]),
    terminals: new Map([
      [
        SEED.terminalId,
        {
          id: SEED.terminalId,
          number: 1,
          name: 'Front counter',
          disabled: false,
          deviceId: 101,
          apiToken: 'dev-token-1',
        },
      ],
    ]),
    sessions: new Map(),
    location: { id: 7, shopify_gid: 'gid://shopify/Location/7', name: 'Main shop' },
    posSettings: {
      'receipt.store_name': 'QORLA Books',
      'receipt.address_line_1': '12 Mall Road',
      'receipt.address_line_2': 'Lahore',
      'receipt.phone': '042-0000000',
      'receipt.footer': 'Thank you for shopping with us',
    },
    products: new Map([
      product(
        {
          sku: 'BK-001',
          title: 'The Garden of Letters',
          price: 1495,
          stock: 12,
          is_bundle: false,
          is_book: true,
          barcode_custom: null,
          isbns: ['9780000000011'],
          codes: [],
        },
        1,
      ),
      product(
        {
          sku: 'BK-002',
          title: 'Urdu Primer',
          price: 650,
          stock: 30,
          is_bundle: false,
          is_book: true,
          barcode_custom: null,
          isbns: ['9780000000028'],
          codes: [],
        },
        2,
      ),
      product(
        {
          sku: 'NB-001',
          title: 'Ruled Notebook A5',
          price: 250,
          stock: 100,
          is_bundle: false,
          is_book: false,
          barcode_custom: '2000000000015',
          codes: [{ code: 'NB1', kind: 'internal' }],
        },
        3,
      ),
      product(
        {
          sku: 'PK-001',
          title: 'Starter Pack',
          price: 1400,
          stock: 0,
          is_bundle: true,
          is_book: false,
          barcode_custom: null,
          codes: [],
          bundle_components: [
            { sku: 'BK-002', qty: 2 },
            { sku: 'NB-001', qty: 1 },
          ],
        },
        4,
      ),
    ]),
    removedSkus: [],
    orders: new Map(),
    refunds: new Map(),
    shifts: new Map(),
    onlineOrders: [
      {
        id: 501,
        shopify_order_id: 'gid://shopify/Order/9001',
        shopify_order_name: '#1001',
        order_number: 1001,
        created_at: '2025-01-02T09:00:00.000Z',
        cached_shopify_updated_at: '2025-01-02T09:05:00.000Z',
        financial_status: 'PAID',
        fulfillment_status: 'UNFULFILLED',
        source_name: 'web',
        tags: null,
        cancelled_at: null,
        cancel_reason: null,
        subtotal_price: 1495,
        discount_amount: 0,
        shipping_amount: 200,
        total_tax: 0,
        total_price: 1695,
        currency: 'PKR',
        customer_name: 'Sara Khan',
        customer_phone: '03000000001',
        customer_email: 'sara@example.test',
        shipping_address_json: { name: 'Sara Khan', address1: '5 Canal View', city: 'Lahore', country: 'Pakistan' },
        location_id: 7,
        location_name: 'Main shop',
        note: null,
        item_count: 1,
        total_weight_grams: 400,
        print_count: 0,
        items: [
          {
            shopify_line_item_id: 'gid://shopify/LineItem/1',
            sku: 'BK-001',
            title: 'The Garden of Letters',
            variant_title: null,
            qty: 1,
            unit_price: 1495,
            line_total: 1495,
            refundable_qty: 1,
            bundle_group_id: null,
            bundle_title: null,
            bundle_sku: null,
            bundle_qty: null,
          },
        ],
      },
    ],
    vendors: [
      { id: 1, name: 'Paramount Book Traders' },
      { id: 2, name: 'Liberty Stationers' },
    ],
    priorCosts: new Map([['BK-001', { prior_cost: 980, source: 'grn' }]]),
    grnDrafts: new Map(),
    reprints: [],
    heartbeats: [],
    lastId: 1000,
  };
}
