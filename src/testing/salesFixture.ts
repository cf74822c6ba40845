// A small shop for sale and refund tests: a registered till, an admin and a cashier, a catalogue with a pack,
// and an open shift for each user.
import { readFileSync } from 'node:fs';
import type { Database } from 'better-sqlite3';
import type { OrderInput, OrderItemInput, ReturnInput } from '../records';
import { openSession } from '../shifts/session';
import { setSetting } from '../db/settings';

export const TERMINAL_ID = 'term-test-1';
export const TERMINAL_NUMBER = '3';
export const TERMINAL_NAME = 'Front counter';

export const ADMIN = { id: 1, name: 'Ayesha Admin', role: 'admin', userNumber: 7 } as const;
export const CASHIER = { id: 2, name: 'Bilal Cashier', role: 'cashier', userNumber: 12 } as const;

interface FixtureProduct {
  sku: string;
  title: string;
  price: number;
  stock: number;
  isBundle?: boolean;
  variant?: string | null;
}

/** The catalogue: prices chosen for the rounding cases (33.33 × 3, 0.5 × 3, 7.5 % of 333). */
export const PRODUCTS: readonly FixtureProduct[] = [
  { sku: 'BOOK-250', title: 'Garden Stories', price: 250, stock: 50 },
  { sku: 'BOOK-3333', title: 'Thirds of a Rupee', price: 33.33, stock: 50 },
  { sku: 'BOOK-333', title: 'Three Hundred Pages', price: 333, stock: 50 },
  { sku: 'BOOK-1000', title: 'The Thousand Book', price: 1000, stock: 50 },
  { sku: 'HALF', title: 'Half-Rupee Sticker', price: 0.5, stock: 100 },
  { sku: 'NOTE-300', title: 'A Notebook', price: 300, stock: 5 },
  { sku: 'PEN-200', title: 'B Pen', price: 200, stock: 1 },
  { sku: 'PACK', title: 'Study Pack', price: 700, stock: 0, isBundle: true },
  { sku: 'FREE', title: 'Free Leaflet', price: 0, stock: 50 },
  { sku: 'EMPTY-PACK', title: 'Pack Without Contents', price: 100, stock: 0, isBundle: true },
  { sku: 'UNLINKED', title: 'Not In Shopify', price: 100, stock: 10, variant: null },
];

/** PACK holds one NOTE-300 and two PEN-200. */
export const PACK_COMPONENTS = [
  { component: 'NOTE-300', qty: 1 },
  { component: 'PEN-200', qty: 2 },
] as const;

export interface SalesFixture {
  adminSessionId: number;
  cashierSessionId: number;
}

export function seedUsers(db: Database): void {
  const insert = db.prepare(
    "INSERT INTO users (id, name, role, pin_hash, user_number, email) VALUES (?, ?, ?, '', ?, ?)",
  );
  for (const user of [ADMIN, CASHIER]) {
    insert.run(user.id, user.name, user.role, user.userNumber, `${user.role}@shop.test`);
  }
}

export function seedTerminal(db: Database): void {
  setSetting(db, 'terminal.id', TERMINAL_ID);
  setSetting(db, 'terminal.number', TERMINAL_NUMBER);
  setSetting(db, 'terminal.friendly_name', TERMINAL_NAME);
}

export function seedCatalogue(db: Database, products: readonly FixtureProduct[] = PRODUCTS): void {
  const insert = db.prepare(
    `INSERT INTO products (sku, title, price, stock, is_bundle, is_book, shopify_variant_id)
     VALUES (?, ?, ?, ?, ?, 1, ?)`,
  );
  const link = db.prepare('INSERT INTO bundle_components (bundle_sku, component_sku, qty) VALUES (?, ?, ?)');
  db.transaction(() => {
    for (const p of products) {
      const variant = p.variant === undefined ? `gid://shopify/ProductVariant/${p.sku}` : p.variant;
      insert.run(p.sku, p.title, p.price, p.stock, p.isBundle ? 1 : 0, variant);
    }
    if (products.some((p) => p.sku === 'PACK')) {
      for (const c of PACK_COMPONENTS) link.run('PACK', c.component, c.qty);
    }
  })();
}

/** Seeds terminal, users, catalogue and an open shift (float 1000) for each user. */
export function seedSalesFixture(db: Database): SalesFixture {
  seedTerminal(db);
  seedUsers(db);
  seedCatalogue(db);
  const adminSession = openSession(db, { userId: ADMIN.id, terminalId: TERMINAL_ID, openingFloat: 1000 });
  const cashierSession = openSession(db, { userId: CASHIER.id, terminalId: TERMINAL_ID, openingFloat: 1000 });
  return { adminSessionId: adminSession.id, cashierSessionId: cashierSession.id };
}

/** A cashier's sale of the given items with one cash tender of `cash` (default 100000), no shift. */
export function saleInput(items: OrderItemInput[], extra: Partial<OrderInput> = {}): OrderInput {
  return {
    terminalId: TERMINAL_ID,
    cashierId: CASHIER.id,
    cashierName: CASHIER.name,
    salesPoint: 'HQ',
    items,
    discountPct: 0,
    tenders: [{ method: 'cash', amount: 100000 }],
    ...extra,
  };
}

/** A cashier's refund of the given sale lines, no shift. */
export function returnInput(
  originalOrderLocalId: string,
  items: ReturnInput['items'],
  extra: Partial<ReturnInput> = {},
): ReturnInput {
  return {
    originalOrderLocalId,
    terminalId: TERMINAL_ID,
    cashierId: CASHIER.id,
    cashierName: CASHIER.name,
    salesPoint: 'HQ',
    items,
    ...extra,
  };
}

const MUTABLE_TABLES = [
  'orders',
  'order_items',
  'order_tenders',
  'unallocated_sales',
  'returns',
  'return_items',
  'session_cash_events',
  'cart_drafts',
  'products',
] as const;

/** Every row of the tables a sale or refund writes, for checking that a refusal changed nothing. */
export function snapshotRows(db: Database): Record<string, unknown[]> {
  const snapshot: Record<string, unknown[]> = {};
  for (const table of MUTABLE_TABLES) snapshot[table] = db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all();
  return snapshot;
}

export function stockOf(db: Database, sku: string): number {
  return (db.prepare('SELECT stock FROM products WHERE sku = ?').get(sku) as { stock: number }).stock;
}

export function counterOf(db: Database, kind: 'sale' | 'return'): number | undefined {
  const row = db
    .prepare('SELECT next_num FROM receipt_counters_v2 WHERE terminal_id = ? AND kind = ?')
    .get(TERMINAL_ID, kind) as { next_num: number } | undefined;
  return row?.next_num;
}

const WAL_HEADER_BYTES = 32;
const FRAME_HEADER_BYTES = 24;

/**
 * The commits that `work` made to the database file at `path`, counted as commit frames in its write-ahead log
 * (a frame whose header carries the database size after the commit). The log is emptied first.
 */
export function commitsDuring(db: Database, path: string, work: () => unknown): number {
  db.pragma('wal_checkpoint(TRUNCATE)');
  try {
    work();
  } catch {
    // A refusal may still have committed something; the frames tell.
  }
  const wal = readFileSync(`${path}-wal`);
  if (wal.length < WAL_HEADER_BYTES) return 0;
  const pageSize = wal.readUInt32BE(8);
  const salts = [wal.readUInt32BE(16), wal.readUInt32BE(20)];
  let commits = 0;
  for (let at = WAL_HEADER_BYTES; at + FRAME_HEADER_BYTES + pageSize <= wal.length;) {
    if (wal.readUInt32BE(at + 8) !== salts[0] || wal.readUInt32BE(at + 12) !== salts[1]) break;
    if (wal.readUInt32BE(at + 4) !== 0) commits++;
    at += FRAME_HEADER_BYTES + pageSize;
  }
  return commits;
}

/** Numbers in [0, 1) from a seed (mulberry32): the same sequence for the same seed, so a random run replays. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
