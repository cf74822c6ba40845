// The product tables as they stand in one read transaction, for the catalogue pull to compare its answer
// with. Several hundred thousand rows are never held at once: the rows of the products in one batch of the
// answer are read together, and a row asked for outside a batch is looked up on its own. What bears on the
// rows and stays small (pack contents, unpushed sales and refunds, held carts, recorded inventory adjustments)
// is read whole.
import type { Database, Statement } from 'better-sqlite3';
import { perDatabase } from '../db/perDatabase';

export type ComponentRow = [componentSku: string, qty: number | string];

export type StoredCode = [code: string, sku: string, kind: string, addedAt: string];
/** A row as compared with the answer: without the time of the last pull, read only for the rows that change. */
export type ComparedProduct = [
  sku: string,
  title: string,
  price: number,
  stock: number,
  isBundle: 0 | 1,
  isBook: 0 | 1,
  barcodeCustom: string | null,
  shopifyProductId: string | null,
  shopifyVariantId: string | null,
];
/** A code as compared with the answer: without the time it was added, read only for the codes that change. */
export type HeldCode = [code: string, sku: string, kind: string];
/** A `ComparedProduct` as read for a batch: its SKU's place in the batch where the SKU goes. */
type ComparedRead = [place: number | string, ...rest: unknown[]];

const COMPARED_COLUMNS = `title, price, stock, is_bundle, is_book, barcode_custom, shopify_product_id,
  shopify_variant_id`;
/**
 * The SKUs (or codes) of a batch, bound as a JSON array and each looked up in the table joined after it;
 * `listed.key` is a value's place in the array.
 */
const LISTED = 'json_each(?) listed CROSS JOIN';

const UNPUSHED_SOLD_SQL = `SELECT oi.sku AS sku, SUM(oi.qty) AS qty FROM order_items oi
  JOIN orders o ON o.local_id = oi.order_local_id
  WHERE o.sync_status <> 'synced' AND oi.line_type IN ('product', 'bundle_child')
  GROUP BY oi.sku`;
const UNPUSHED_REFUNDED_SQL = `SELECT ri.sku AS sku, SUM(ri.qty) AS qty FROM return_items ri
  JOIN returns r ON r.local_id = ri.return_local_id
  WHERE r.sync_status <> 'synced'
  GROUP BY ri.sku`;

// Rows come out as plain arrays: a pull reads hundreds of thousands of them, and objects cost twice the time.
const statements = perDatabase((db) => ({
  productCount: db.prepare<[], number>('SELECT count(*) FROM products').pluck(),
  productsIn: db
    .prepare(`SELECT listed.key, ${COMPARED_COLUMNS} FROM ${LISTED} products p ON p.sku = listed.value`)
    .raw() as Statement<[string], ComparedRead>,
  product: db.prepare(`SELECT sku, ${COMPARED_COLUMNS} FROM products WHERE sku = ?`).raw() as Statement<
    [string],
    ComparedProduct
  >,
  lastSyncedAt: db.prepare<[string], string | null>('SELECT last_synced_at FROM products WHERE sku = ?').pluck(),
  codesOfSkusIn: db
    .prepare(`SELECT c.code, listed.key, c.kind FROM ${LISTED} product_codes c ON c.sku = listed.value`)
    .raw() as Statement<[string], [code: string, place: number, kind: string]>,
  codesIn: db
    .prepare(`SELECT c.code, c.sku, c.kind FROM ${LISTED} product_codes c ON c.code = listed.value`)
    .raw() as Statement<[string], HeldCode>,
  codesOf: db.prepare<[string], string>('SELECT code FROM product_codes WHERE sku = ?').pluck(),
  code: db.prepare('SELECT code, sku, kind FROM product_codes WHERE code = ?').raw() as Statement<[string], HeldCode>,
  codeRow: db.prepare('SELECT code, sku, kind, added_at FROM product_codes WHERE code = ?').raw() as Statement<
    [string],
    StoredCode
  >,
  isbnsIn: db.prepare<[string], string>(`SELECT isbn FROM ${LISTED} product_isbns i ON i.isbn = listed.value`).pluck(),
  isbn: db.prepare<[string], number>('SELECT 1 FROM product_isbns WHERE isbn = ?').pluck(),
  components: db.prepare<[], { bundle_sku: string; component_sku: string; qty: number | string }>(
    'SELECT bundle_sku, component_sku, qty FROM bundle_components',
  ),
  unpushedSold: db.prepare<[], { sku: string; qty: number }>(UNPUSHED_SOLD_SQL),
  unpushedRefunded: db.prepare<[], { sku: string; qty: number }>(UNPUSHED_REFUNDED_SQL),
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

const NO_CODES: readonly string[] = [];

/**
 * The product tables as they stood when the snapshot was opened. `readBatch` reads the rows of a batch of
 * products at once; every look-up answers from the batch when it holds the key (found or not), else from the
 * tables. `close` ends the read transaction.
 */
export class CatalogSnapshot {
  /** Products in the table. */
  readonly size: number;
  readonly components = new Map<string, ComponentRow[]>();
  readonly bundlesNaming = new Map<string, Set<string>>();
  /** Per SKU, the units its unpushed sales and refunds took and gave back. */
  readonly adjustment: Map<string, number>;
  /** SKUs an unpushed sale names. */
  readonly protectedSkus: Set<string>;
  /** The JSON of every parked or drafted cart. */
  readonly carts: string[];
  /** SKUs a recorded inventory adjustment names. */
  readonly adjustedSkus: Set<string>;

  private readonly prepared: ReturnType<typeof statements>;
  // Null: asked for in this batch, and not in the tables.
  private readonly products = new Map<string, ComparedProduct | null>();
  private readonly codes = new Map<string, HeldCode | null>();
  private readonly codesBySku = new Map<string, readonly string[]>();
  private readonly isbns = new Map<string, boolean>();

  constructor(private readonly db: Database) {
    const prepared = (this.prepared = statements(db));
    db.exec('BEGIN');
    try {
      // The first read fixes what every later read of the transaction sees.
      this.size = prepared.productCount.get()!;
      for (const { bundle_sku, component_sku, qty } of prepared.components.iterate()) {
        let rows = this.components.get(bundle_sku);
        if (rows === undefined) this.components.set(bundle_sku, (rows = []));
        rows.push([component_sku, qty]);
        addTo(this.bundlesNaming, component_sku, bundle_sku);
      }
      this.adjustment = stockAdjustments(prepared.unpushedSold.all(), prepared.unpushedRefunded.all());
      this.protectedSkus = new Set(prepared.unpushedSaleSkus.all());
      this.carts = prepared.heldCarts.all();
      this.adjustedSkus = new Set(prepared.adjustedSkus.all());
    } catch (error) {
      db.exec('COMMIT');
      throw error;
    }
  }

  /** Reads the stored rows of these products, of the codes they hold and list, and of the ISBNs they list. */
  readBatch(skus: readonly string[], codes: readonly string[], isbns: readonly string[]): void {
    const { prepared, products, codes: storedCodes, codesBySku } = this;
    products.clear();
    storedCodes.clear();
    codesBySku.clear();
    this.isbns.clear();
    const listed = JSON.stringify(skus);
    for (const sku of skus) codesBySku.set(sku, NO_CODES);
    for (const sku of skus) products.set(sku, null);
    // Each row comes with its SKU's place in the batch, which the SKU's own string then takes: no string is
    // made again for it.
    for (const row of prepared.productsIn.all(listed)) {
      const sku = skus[row[0] as number];
      row[0] = sku;
      products.set(sku, row as ComparedProduct);
    }
    for (const row of prepared.codesOfSkusIn.all(listed)) {
      const [code, place, kind] = row;
      const sku = skus[place];
      storedCodes.set(code, [code, sku, kind]);
      const held = codesBySku.get(sku)!;
      if (held === NO_CODES) codesBySku.set(sku, [code]);
      else (held as string[]).push(code);
    }
    // Most listed codes are their own product's, read just above.
    const others = codes.filter((code) => !storedCodes.has(code));
    for (const code of others) storedCodes.set(code, null);
    if (others.length > 0) for (const row of prepared.codesIn.all(JSON.stringify(others))) storedCodes.set(row[0], row);
    for (const isbn of isbns) this.isbns.set(isbn, false);
    if (isbns.length > 0) for (const isbn of prepared.isbnsIn.all(JSON.stringify(isbns))) this.isbns.set(isbn, true);
  }

  product(sku: string): ComparedProduct | undefined {
    const held = this.products.get(sku);
    if (held !== undefined) return held ?? undefined;
    return this.prepared.product.get(sku);
  }

  has(sku: string): boolean {
    return this.product(sku) !== undefined;
  }

  /** The codes the SKU holds. */
  codesOf(sku: string): readonly string[] {
    return this.codesBySku.get(sku) ?? this.prepared.codesOf.all(sku);
  }

  /** The stored row's time of the last pull, for a product the snapshot holds. */
  lastSyncedAt(sku: string): string | null {
    return this.prepared.lastSyncedAt.get(sku) ?? null;
  }

  code(code: string): HeldCode | undefined {
    const held = this.codes.get(code);
    if (held !== undefined) return held ?? undefined;
    return this.prepared.code.get(code);
  }

  /** The whole stored row of the code, time of adding included. */
  codeRow(code: string): StoredCode | undefined {
    return this.prepared.codeRow.get(code);
  }

  hasIsbn(isbn: string): boolean {
    return this.isbns.get(isbn) ?? this.prepared.isbn.get(isbn) !== undefined;
  }

  /** Ends the read transaction; once is enough. */
  close(): void {
    if (!this.db.inTransaction) return;
    this.products.clear();
    this.codes.clear();
    this.codesBySku.clear();
    this.isbns.clear();
    this.db.exec('COMMIT');
  }
}
