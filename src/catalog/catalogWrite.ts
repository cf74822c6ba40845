// Applies the server's catalogue to the product tables in one transaction: products with stock adjusted for
// what this till has not pushed yet, their ISBNs and codes, pack contents, and the removal of dropped products
// that nothing on the till still needs.
import type { Database, Statement } from 'better-sqlite3';
import { perDatabase } from '../db/perDatabase';
import type { CatalogProduct, CatalogResponse } from '../records';

export interface CatalogWriteCounts {
  upserted: number;
  bundleComponentRows: number;
  isbnRows: number;
  removed: number;
  /** Dropped products kept because an unpushed sale or a held cart names them. */
  kept: number;
}

type ProductValues = [
  string,
  string,
  number,
  number,
  0 | 1,
  0 | 1,
  string | null,
  string | null,
  string | null,
  string,
];

interface CatalogStatements {
  unpushedSold: Statement<[], { sku: string; qty: number }>;
  unpushedRefunded: Statement<[], { sku: string; qty: number }>;
  upsertProduct: Statement<ProductValues>;
  addIsbn: Statement<[string, string]>;
  codesOf: Statement<[string], { code: string; kind: string }>;
  deleteCodes: Statement<[string]>;
  upsertCode: Statement<[string, string, string]>;
  deleteComponentsOf: Statement<[string]>;
  productExists: Statement<[string], number>;
  addComponent: Statement<[string, string, unknown]>;
  unpushedSaleSkus: Statement<[], string>;
  heldCarts: Statement<[], string>;
  deleteIsbns: Statement<[string]>;
  deleteComponentRowsNaming: Statement<[string, string]>;
  deleteProduct: Statement<[string]>;
}

const statements = perDatabase((db): CatalogStatements => ({
  unpushedSold: db.prepare(
    `SELECT oi.sku AS sku, SUM(oi.qty) AS qty FROM order_items oi
     JOIN orders o ON o.local_id = oi.order_local_id
     WHERE o.sync_status <> 'synced' AND oi.line_type IN ('product', 'bundle_child')
     GROUP BY oi.sku`,
  ),
  unpushedRefunded: db.prepare(
    `SELECT ri.sku AS sku, SUM(ri.qty) AS qty FROM return_items ri
     JOIN returns r ON r.local_id = ri.return_local_id
     WHERE r.sync_status <> 'synced'
     GROUP BY ri.sku`,
  ),
  upsertProduct: db.prepare(
    `INSERT INTO products (sku, title, price, stock, is_bundle, is_book, barcode_custom, shopify_product_id,
       shopify_variant_id, last_synced_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (sku) DO UPDATE SET title = excluded.title, price = excluded.price, stock = excluded.stock,
       is_bundle = excluded.is_bundle, is_book = excluded.is_book, barcode_custom = excluded.barcode_custom,
       shopify_product_id = excluded.shopify_product_id, shopify_variant_id = excluded.shopify_variant_id,
       last_synced_at = excluded.last_synced_at`,
  ),
  addIsbn: db.prepare('INSERT INTO product_isbns (isbn, sku) VALUES (?, ?) ON CONFLICT (isbn) DO NOTHING'),
  codesOf: db.prepare('SELECT code, kind FROM product_codes WHERE sku = ?'),
  deleteCodes: db.prepare('DELETE FROM product_codes WHERE sku = ?'),
  upsertCode: db.prepare(
    `INSERT INTO product_codes (code, sku, kind) VALUES (?, ?, ?)
     ON CONFLICT (code) DO UPDATE SET sku = excluded.sku, kind = excluded.kind`,
  ),
  deleteComponentsOf: db.prepare('DELETE FROM bundle_components WHERE bundle_sku = ?'),
  productExists: db.prepare<[string], number>('SELECT 1 FROM products WHERE sku = ?').pluck(),
  addComponent: db.prepare('INSERT INTO bundle_components (bundle_sku, component_sku, qty) VALUES (?, ?, ?)'),
  unpushedSaleSkus: db
    .prepare<[], string>(
      `SELECT DISTINCT oi.sku FROM order_items oi JOIN orders o ON o.local_id = oi.order_local_id
       WHERE o.sync_status <> 'synced'`,
    )
    .pluck(),
  heldCarts: db
    .prepare<[], string>('SELECT cart_json FROM parked_sales UNION ALL SELECT cart_json FROM cart_drafts')
    .pluck(),
  deleteIsbns: db.prepare('DELETE FROM product_isbns WHERE sku = ?'),
  deleteComponentRowsNaming: db.prepare('DELETE FROM bundle_components WHERE bundle_sku = ? OR component_sku = ?'),
  deleteProduct: db.prepare('DELETE FROM products WHERE sku = ?'),
}));

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function optionalText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

// A product the tables cannot hold as it is (no SKU, a price or stock that is not a number) stops the whole
// write, so the catalogue is never left half-applied or with text where a price should be.
function checkedProduct(value: unknown, position: number): CatalogProduct {
  const where = `Catalog product #${position + 1}`;
  if (!isRecord(value)) throw new Error(`${where} is not an object`);
  const { sku, title, price, stock } = value;
  if (typeof sku !== 'string' || sku === '') throw new Error(`${where} has no SKU`);
  if (typeof title !== 'string') throw new Error(`${where} (${sku}) has no title`);
  if (typeof price !== 'number' || !Number.isFinite(price)) throw new Error(`${where} (${sku}) has no valid price`);
  if (typeof stock !== 'number' || !Number.isFinite(stock)) throw new Error(`${where} (${sku}) has no valid stock`);
  return value as unknown as CatalogProduct;
}

/** Per SKU: units sold by unpushed sales (negative) plus units given back by unpushed refunds. */
function stockAdjustments(prepared: CatalogStatements): Map<string, number> {
  const adjustment = new Map<string, number>();
  for (const { sku, qty } of prepared.unpushedSold.all()) adjustment.set(sku, -qty);
  for (const { sku, qty } of prepared.unpushedRefunded.all()) adjustment.set(sku, (adjustment.get(sku) ?? 0) + qty);
  return adjustment;
}

function writeProduct(prepared: CatalogStatements, product: CatalogProduct, stock: number, syncedAt: string): number {
  const { sku } = product;
  prepared.upsertProduct.run(
    sku,
    product.title,
    product.price,
    stock,
    product.is_bundle === true ? 1 : 0,
    product.is_book === true ? 1 : 0,
    optionalText(product.barcode_custom),
    optionalText(product.shopify_product_id),
    optionalText(product.shopify_variant_id),
    syncedAt,
  );

  let isbnRows = 0;
  if (Array.isArray(product.isbns)) {
    for (const isbn of product.isbns as unknown[]) {
      isbnRows += 1;
      // An ISBN already held keeps its product; one missing from the list stays.
      if (typeof isbn === 'string' && isbn !== '') prepared.addIsbn.run(isbn, sku);
    }
  }

  if (Array.isArray(product.codes)) writeCodes(prepared, sku, product.codes);
  return isbnRows;
}

function sameCodes(stored: { code: string; kind: string }[], listed: Map<string, string>): boolean {
  return stored.length === listed.size && stored.every(({ code, kind }) => listed.get(code) === kind);
}

/** The list is the whole truth for this product, codes linked at the till included. */
function writeCodes(prepared: CatalogStatements, sku: string, entries: unknown[]): void {
  const listed = new Map<string, string>();
  for (const entry of entries) {
    if (!isRecord(entry) || typeof entry.code !== 'string' || entry.code === '') continue;
    listed.set(entry.code, typeof entry.kind === 'string' && entry.kind !== '' ? entry.kind : 'other');
  }
  // Most pulls list the codes the till already has; rewriting them would cost most of the pull's time.
  if (sameCodes(prepared.codesOf.all(sku), listed)) return;
  prepared.deleteCodes.run(sku);
  for (const [code, kind] of listed) prepared.upsertCode.run(code, sku, kind);
}

function writeComponents(prepared: CatalogStatements, bundle: CatalogProduct): number {
  const components = bundle.bundle_components as unknown[];
  prepared.deleteComponentsOf.run(bundle.sku);
  for (const component of components) {
    if (!isRecord(component) || typeof component.sku !== 'string') continue;
    if (prepared.productExists.get(component.sku) === undefined) continue;
    prepared.addComponent.run(bundle.sku, component.sku, component.qty ?? null);
  }
  return components.length;
}

/** Whether a held cart names the SKU: every SKU of a stored cart stands in its JSON as a quoted string. */
function inHeldCart(carts: readonly string[], sku: string): boolean {
  const quoted = JSON.stringify(sku);
  return carts.some((cart) => cart.includes(quoted));
}

function removeProducts(prepared: CatalogStatements, removedSkus: unknown[]): { removed: number; kept: number } {
  const protectedSkus = new Set(prepared.unpushedSaleSkus.all());
  const carts = prepared.heldCarts.all();
  let removed = 0;
  let kept = 0;
  for (const sku of removedSkus) {
    if (typeof sku !== 'string' || sku === '') continue;
    if (protectedSkus.has(sku) || inHeldCart(carts, sku)) {
      kept += 1;
      continue;
    }
    prepared.deleteCodes.run(sku);
    prepared.deleteIsbns.run(sku);
    prepared.deleteComponentRowsNaming.run(sku, sku);
    removed += prepared.deleteProduct.run(sku).changes;
  }
  return { removed, kept };
}

/**
 * Writes the catalogue answer in one transaction; any failure rolls all of it back and is thrown.
 * The transaction takes the write lock at once, since it is going to write anyway.
 */
export function writeCatalog(db: Database, response: CatalogResponse, syncedAt: string): CatalogWriteCounts {
  const prepared = statements(db);
  return db
    .transaction((): CatalogWriteCounts => {
      if (!isRecord(response) || !Array.isArray(response.products)) {
        throw new Error('Catalog answer has no products list');
      }
      const products = response.products as unknown[];
      const adjustment = stockAdjustments(prepared);
      const bundles: CatalogProduct[] = [];
      let isbnRows = 0;
      products.forEach((value, position) => {
        const product = checkedProduct(value, position);
        const stock = product.stock + (adjustment.get(product.sku) ?? 0);
        isbnRows += writeProduct(prepared, product, stock, syncedAt);
        if (product.is_bundle === true && Array.isArray(product.bundle_components)) bundles.push(product);
      });

      let bundleComponentRows = 0;
      for (const bundle of bundles) bundleComponentRows += writeComponents(prepared, bundle);

      const removedSkus: unknown[] = Array.isArray(response.removed_skus) ? response.removed_skus : [];
      const { removed, kept } =
        removedSkus.length > 0 ? removeProducts(prepared, removedSkus) : { removed: 0, kept: 0 };
      return { upserted: products.length, bundleComponentRows, isbnRows, removed, kept };
    })
    .immediate();
}
