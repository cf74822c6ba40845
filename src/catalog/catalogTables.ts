// Reads the product tables, and what bears on their rows (unpushed sales and refunds, held carts, recorded
// inventory adjustments), into the maps the catalogue pull compares its answer with.
import type { Database, Statement } from 'better-sqlite3';
import { perDatabase } from '../db/perDatabase';

export type ComponentRow = [componentSku: string, qty: number | string];

/** A row of `products` as it stood: the columns of `ProductRow` in their order. */
export type StoredProduct = [
  sku: string,
  title: string,
  price: number,
  stock: number,
  isBundle: 0 | 1,
  isBook: 0 | 1,
  barcodeCustom: string | null,
  shopifyProductId: string | null,
  shopifyVariantId: string | null,
  lastSyncedAt: string | null,
];
export type StoredCode = [code: string, sku: string, kind: string, addedAt: string];

/**
 * The products table as read, kept small: a row number per SKU, the numbers of all rows in one array of
 * doubles and each text column in an array of its own, rather than an array object per row. Several hundred
 * thousand rows are held this way.
 */
export class StoredProducts {
  private readonly rows = new Map<string, number>();
  private readonly skus: string[] = [];
  private readonly numbers: number[] = [];
  private readonly titles: string[] = [];
  private readonly barcodes: (string | null)[] = [];
  private readonly productIds: (string | null)[] = [];
  private readonly variantIds: (string | null)[] = [];
  private readonly synced: (string | null)[] = [];
  private readonly syncedTimes = new Map<string, string>();

  get size(): number {
    return this.skus.length;
  }

  add(read: ProductRead): void {
    const [sku, title, price, stock, isBundle, isBook, barcode, productId, variantId, lastSyncedAt] = read;
    if (this.rows.has(sku)) return;
    this.rows.set(sku, this.skus.length);
    this.skus.push(sku);
    this.numbers.push(price, stock, isBundle, isBook);
    this.titles.push(title);
    this.barcodes.push(barcode);
    this.productIds.push(productId);
    this.variantIds.push(variantId);
    // Most rows carry the time of the same pull: one string serves them all.
    let synced = lastSyncedAt;
    if (synced !== null) {
      const held = this.syncedTimes.get(synced);
      if (held === undefined) this.syncedTimes.set(synced, synced);
      else synced = held;
    }
    this.synced.push(synced);
  }

  has(sku: string): boolean {
    return this.rows.has(sku);
  }

  /** The row number of the SKU, or undefined when the table had no such product. */
  rowOf(sku: string): number | undefined {
    return this.rows.get(sku);
  }

  /** The SKU as held here, so other maps of the snapshot can share its string. */
  skuAt(row: number): string {
    return this.skus[row];
  }

  /** Whether the row holds these values (every column but the time of the last pull). */
  holds(
    row: number,
    title: string,
    price: number,
    stock: number,
    isBundle: number,
    isBook: number,
    barcode: string | null,
    productId: string | null,
    variantId: string | null,
  ): boolean {
    const at = row * 4;
    const { numbers } = this;
    return (
      this.titles[row] === title &&
      numbers[at] === price &&
      numbers[at + 1] === stock &&
      numbers[at + 2] === isBundle &&
      numbers[at + 3] === isBook &&
      this.barcodes[row] === barcode &&
      this.productIds[row] === productId &&
      this.variantIds[row] === variantId
    );
  }

  /** The row as it stood. */
  row(row: number): StoredProduct {
    const at = row * 4;
    const { numbers } = this;
    return [
      this.skus[row],
      this.titles[row],
      numbers[at],
      numbers[at + 1],
      numbers[at + 2] as 0 | 1,
      numbers[at + 3] as 0 | 1,
      this.barcodes[row],
      this.productIds[row],
      this.variantIds[row],
      this.synced[row],
    ];
  }
}

/** The product codes as read: a row number per code, the SKU (shared with the products) and kind of each. */
export class StoredCodes {
  private readonly rows = new Map<string, number>();
  private readonly skus: string[] = [];
  private readonly kinds: string[] = [];
  private readonly added: string[] = [];
  private readonly kindNames = new Map<string, string>();

  add(code: string, sku: string, kind: string, addedAt: string): void {
    let name = this.kindNames.get(kind);
    if (name === undefined) this.kindNames.set(kind, (name = kind));
    const row = this.rows.get(code);
    if (row === undefined) {
      this.rows.set(code, this.skus.length);
      this.skus.push(sku);
      this.kinds.push(name);
      this.added.push(addedAt);
    } else {
      this.skus[row] = sku;
      this.kinds[row] = name;
      this.added[row] = addedAt;
    }
  }

  /** Whether the code is held by the SKU with this kind. */
  heldAs(code: string, sku: string, kind: string): boolean {
    const row = this.rows.get(code);
    return row !== undefined && this.skus[row] === sku && this.kinds[row] === kind;
  }

  get(code: string): StoredCode | undefined {
    const row = this.rows.get(code);
    return row === undefined ? undefined : [code, this.skus[row], this.kinds[row], this.added[row]];
  }
}

type ProductRead = [
  sku: string,
  title: string,
  price: number,
  stock: number,
  isBundle: number,
  isBook: number,
  barcodeCustom: string | null,
  shopifyProductId: string | null,
  shopifyVariantId: string | null,
  lastSyncedAt: string | null,
  rowid: number,
];
type CodeRead = [code: string, sku: string, kind: string, addedAt: string, rowid: number];

interface SnapshotStatements {
  products: Statement<[number, number], ProductRead>;
  codes: Statement<[number, number], CodeRead>;
  isbns: Statement<[number, number], [isbn: string, rowid: number]>;
  components: Statement<[], { bundle_sku: string; component_sku: string; qty: number | string }>;
  unpushedSold: Statement<[], { sku: string; qty: number }>;
  unpushedRefunded: Statement<[], { sku: string; qty: number }>;
  unpushedSaleSkus: Statement<[], string>;
  heldCarts: Statement<[], string>;
  adjustedSkus: Statement<[], string>;
}

const UNPUSHED_SOLD_SQL = `SELECT oi.sku AS sku, SUM(oi.qty) AS qty FROM order_items oi
  JOIN orders o ON o.local_id = oi.order_local_id
  WHERE o.sync_status <> 'synced' AND oi.line_type IN ('product', 'bundle_child')
  GROUP BY oi.sku`;
const UNPUSHED_REFUNDED_SQL = `SELECT ri.sku AS sku, SUM(ri.qty) AS qty FROM return_items ri
  JOIN returns r ON r.local_id = ri.return_local_id
  WHERE r.sync_status <> 'synced'
  GROUP BY ri.sku`;

const statements = perDatabase((db): SnapshotStatements => ({
  // Read a batch at a time in rowid order (the rowid comes last in each row), as plain arrays: several hundred
  // thousand rows come out of these, and objects would cost twice the time.
  products: db
    .prepare(
      `SELECT sku, title, price, stock, is_bundle, is_book, barcode_custom, shopify_product_id, shopify_variant_id,
         last_synced_at, rowid FROM products WHERE rowid > ? ORDER BY rowid LIMIT ?`,
    )
    .raw() as Statement<[number, number], ProductRead>,
  codes: db
    .prepare('SELECT code, sku, kind, added_at, rowid FROM product_codes WHERE rowid > ? ORDER BY rowid LIMIT ?')
    .raw() as Statement<[number, number], CodeRead>,
  isbns: db.prepare('SELECT isbn, rowid FROM product_isbns WHERE rowid > ? ORDER BY rowid LIMIT ?').raw() as Statement<
    [number, number],
    [isbn: string, rowid: number]
  >,
  components: db.prepare('SELECT bundle_sku, component_sku, qty FROM bundle_components'),
  unpushedSold: db.prepare(UNPUSHED_SOLD_SQL),
  unpushedRefunded: db.prepare(UNPUSHED_REFUNDED_SQL),
  unpushedSaleSkus: db
    .prepare<[], string>(
      `SELECT DISTINCT oi.sku FROM order_items oi JOIN orders o ON o.local_id = oi.order_local_id
         WHERE o.sync_status <> 'synced'`,
    )
    .pluck(),
  heldCarts: db
    .prepare<[], string>('SELECT cart_json FROM parked_sales UNION ALL SELECT cart_json FROM cart_drafts')
    .pluck(),
  adjustedSkus: db.prepare<[], string>('SELECT DISTINCT sku FROM inventory_adjustments').pluck(),
}));

/** The grouped queries of the stock adjustment, for the writer to run again inside each transaction. */
export const STOCK_ADJUSTMENT_SQL = { sold: UNPUSHED_SOLD_SQL, refunded: UNPUSHED_REFUNDED_SQL };

/** Per SKU: units sold by unpushed sales (negative) plus units given back by unpushed refunds. */
export function stockAdjustments(
  sold: readonly { sku: string; qty: number }[],
  refunded: readonly { sku: string; qty: number }[],
): Map<string, number> {
  const adjustment = new Map<string, number>();
  for (const { sku, qty } of sold) adjustment.set(sku, -qty);
  for (const { sku, qty } of refunded) adjustment.set(sku, (adjustment.get(sku) ?? 0) + qty);
  return adjustment;
}

export function addTo<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  let set = map.get(key);
  if (set === undefined) map.set(key, (set = new Set()));
  set.add(value);
}

/** The product tables as they stood when read, in the shapes the comparison looks them up in. */
export interface CatalogTables {
  products: StoredProducts;
  codes: StoredCodes;
  /** Most products have one code: a list is made only for those with more. */
  codesBySku: Map<string, string | string[]>;
  isbns: Set<string>;
  components: Map<string, ComponentRow[]>;
  bundlesNaming: Map<string, Set<string>>;
  adjustment: Map<string, number>;
  protectedSkus: Set<string>;
  carts: string[];
  adjustedSkus: Set<string>;
}

/** Rows read between two turns of the event loop, so a request in flight meanwhile keeps moving. */
const ROWS_PER_TURN = 20_000;

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

async function eachRow<T extends unknown[]>(
  batch: Statement<[number, number], T>,
  take: (row: T) => void,
): Promise<void> {
  for (let after = Number.MIN_SAFE_INTEGER; ; await turn()) {
    const rows = batch.all(after, ROWS_PER_TURN);
    for (const row of rows) take(row);
    if (rows.length < ROWS_PER_TURN) return;
    after = rows[rows.length - 1].at(-1) as number;
  }
}

/**
 * Reads the product tables and what protects their rows, in one read transaction. The reading gives way to
 * the event loop now and then, so the catalogue's request can run at the same time.
 */
export async function readCatalogTables(db: Database): Promise<CatalogTables> {
  const prepared = statements(db);
  const products = new StoredProducts();
  const codes = new StoredCodes();
  const codesBySku = new Map<string, string | string[]>();
  const isbns = new Set<string>();
  const components = new Map<string, ComponentRow[]>();
  const bundlesNaming = new Map<string, Set<string>>();
  db.exec('BEGIN');
  try {
    await eachRow(prepared.products, (row) => products.add(row));
    await eachRow(prepared.codes, ([code, readSku, kind, addedAt]) => {
      const row = products.rowOf(readSku);
      const sku = row === undefined ? readSku : products.skuAt(row);
      codes.add(code, sku, kind, addedAt);
      const held = codesBySku.get(sku);
      if (held === undefined) codesBySku.set(sku, code);
      else if (typeof held === 'string') codesBySku.set(sku, [held, code]);
      else held.push(code);
    });
    await eachRow(prepared.isbns, ([isbn]) => isbns.add(isbn));
    for (const { bundle_sku, component_sku, qty } of prepared.components.iterate()) {
      let rows = components.get(bundle_sku);
      if (rows === undefined) components.set(bundle_sku, (rows = []));
      rows.push([component_sku, qty]);
      addTo(bundlesNaming, component_sku, bundle_sku);
    }
    return {
      products,
      codes,
      codesBySku,
      isbns,
      components,
      bundlesNaming,
      adjustment: stockAdjustments(prepared.unpushedSold.all(), prepared.unpushedRefunded.all()),
      protectedSkus: new Set(prepared.unpushedSaleSkus.all()),
      carts: prepared.heldCarts.all(),
      adjustedSkus: new Set(prepared.adjustedSkus.all()),
    };
  } finally {
    db.exec('COMMIT');
  }
}
