// Compares a catalogue answer with the product tables and works out the rows to write. The answer is played
// over a snapshot of the tables in the order the pull defines (products, then pack contents, then removals),
// with what it changes kept beside the snapshot, so the rows that differ at the end are exactly those a full
// rewrite would have changed. Every
// failure a full rewrite would have hit (a product the tables cannot hold, a pack listing a component twice,
// a removal that another table still points at) is found here, before anything is written.
import type { Database } from 'better-sqlite3';
import { perDatabase } from '../db/perDatabase';
import { groupWholeRupees } from '../money';
import { MAX_AMOUNT, MAX_QUANTITY, isAmountInRange, isStockCount } from '../quantities';
import type { CatalogProduct } from '../records';
import type { CatalogSnapshot, ComparedProduct, ComponentRow, StoredCode } from './catalogTables';

const statements = perDatabase((db) => ({
  isbnsOf: db.prepare<[string], string>('SELECT isbn FROM product_isbns WHERE sku = ?').pluck(),
}));

/** A row of `products` as written. */
export interface ProductRow {
  sku: string;
  title: string;
  price: number;
  stock: number;
  is_bundle: 0 | 1;
  is_book: 0 | 1;
  barcode_custom: string | null;
  shopify_product_id: string | null;
  shopify_variant_id: string | null;
  last_synced_at: string | null;
}

/** code, sku, kind, added_at (null: leave it, or the time of writing for a new row). */
export type CodeRow = [code: string, sku: string, kind: string, addedAt: string | null];
export type IsbnRow = [isbn: string, sku: string];
export type { ComponentRow } from './catalogTables';

/**
 * Rows to write, applied in this order so every reference finds its product: new product rows, product rows, codes dropped,
 * codes set, ISBNs dropped, ISBNs added, pack contents replaced, products removed with everything naming them.
 */
export interface CatalogChangeSet {
  /** Product rows the tables did not hold when read: inserted, or updated should one be there by then. */
  productInserts: ProductRow[];
  products: ProductRow[];
  /** Forward: `stock` is the server's, to which the unpushed sales and refunds are added at writing. */
  adjustStock: boolean;
  /** Set when undoing: a product row is put back only where this pull's mark is still on it. */
  onlyWhereMarked: string | null;
  codeDeletes: string[];
  codeSets: CodeRow[];
  isbnDeletes: string[];
  isbnAdds: IsbnRow[];
  bundles: [bundleSku: string, rows: ComponentRow[]][];
  productDeletes: string[];
}

export interface CatalogCounts {
  upserted: number;
  bundleComponentRows: number;
  isbnRows: number;
  removed: number;
  /** Dropped products kept because an unpushed sale or a held cart names them. */
  kept: number;
}

/** A listed product left out of the plan: its price or stock is beyond what the till can sell. */
export interface RefusedProduct {
  sku: string;
  /** Why, for the journal. */
  message: string;
}

export interface CatalogPlan {
  counts: CatalogCounts;
  /** In the order listed; a refused product keeps whatever this till held of it. */
  refused: RefusedProduct[];
  forward: CatalogChangeSet;
  /** What puts the tables back as they were, should the writing stop half-way. */
  inverse: CatalogChangeSet;
  /**
   * True when many products arrive, go or change their text (a till's first catalogue): the search index is
   * then rebuilt once after the writing rather than each product placed in it.
   */
  bulk: boolean;
  /**
   * True when the tables held next to nothing of what arrives (a till's first catalogue): there is little yet
   * to sell, and the search index may be built in longer transactions.
   */
  firstCatalogue: boolean;
}

/** Changes to the searched text above which one rebuild of the index beats placing each product. */
const BULK_CHANGES = 1000;
const BULK_SHARE = 0.1;
/** Products already held, as a share of those arriving, below which a pull counts as the first catalogue. */
const FIRST_CATALOGUE_SHARE = 0.1;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function optionalText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

// A product the tables cannot hold as it is (no SKU, a price or stock that is not a number) stops the whole
// pull, so the catalogue is never left half-applied or with text where a price should be.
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

// A product whose price or stock the sale could not take (a price of 1e300 fails every payment) is refused
// alone: the rest of the catalogue is applied, and this till keeps what it held of that product.
function outOfBounds(product: CatalogProduct): string | null {
  if (isAmountInRange(product.price) && isStockCount(product.stock)) return null; // nothing allocated for a sound one
  const faults: string[] = [];
  if (!isAmountInRange(product.price)) {
    faults.push(`its price ${String(product.price)} is not an amount from 0 to ${groupWholeRupees(MAX_AMOUNT)} rupees`);
  }
  if (!isStockCount(product.stock)) {
    const most = groupWholeRupees(MAX_QUANTITY);
    faults.push(`its stock ${String(product.stock)} is not a whole number from -${most} to ${most}`);
  }
  return `Catalog product ${product.sku} refused: ${faults.join(' and ')}`;
}

function rowOf(product: CatalogProduct, syncedAt: string): ProductRow {
  return {
    sku: product.sku,
    title: product.title,
    price: product.price,
    stock: product.stock,
    is_bundle: product.is_bundle === true ? 1 : 0,
    is_book: product.is_book === true ? 1 : 0,
    barcode_custom: optionalText(product.barcode_custom),
    shopify_product_id: optionalText(product.shopify_product_id),
    shopify_variant_id: optionalText(product.shopify_variant_id),
    last_synced_at: syncedAt,
  };
}

function rowOfStored(stored: ComparedProduct, lastSyncedAt: string | null): ProductRow {
  const [sku, title, price, stock, is_bundle, is_book, barcode_custom, shopify_product_id, shopify_variant_id] = stored;
  return {
    sku,
    title,
    price,
    stock,
    is_bundle,
    is_book,
    barcode_custom,
    shopify_product_id,
    shopify_variant_id,
    last_synced_at: lastSyncedAt,
  };
}

/** Whether the product, with its stock adjusted, is already stored as it stands (the time of the last pull aside). */
function storedAs(product: CatalogProduct, stored: ComparedProduct, stock: number): boolean {
  return (
    stored[1] === product.title &&
    stored[2] === product.price &&
    stored[3] === stock &&
    stored[4] === (product.is_bundle === true ? 1 : 0) &&
    stored[5] === (product.is_book === true ? 1 : 0) &&
    stored[6] === optionalText(product.barcode_custom) &&
    stored[7] === optionalText(product.shopify_product_id) &&
    stored[8] === optionalText(product.shopify_variant_id)
  );
}

/** Products compared at once: the snapshot reads their stored rows together. */
const BATCH_PRODUCTS = 2000;

/** Whether a held cart names the SKU: every SKU of a stored cart stands in its JSON as a quoted string. */
function inHeldCart(carts: readonly string[], sku: string): boolean {
  const quoted = JSON.stringify(sku);
  return carts.some((cart) => cart.includes(quoted));
}

function emptyChangeSet(adjustStock: boolean, onlyWhereMarked: string | null): CatalogChangeSet {
  return {
    productInserts: [],
    products: [],
    adjustStock,
    onlyWhereMarked,
    codeDeletes: [],
    codeSets: [],
    isbnDeletes: [],
    isbnAdds: [],
    bundles: [],
    productDeletes: [],
  };
}

function componentQty(bundle: string, component: string, qty: unknown): number | string {
  // The same refusals the component table's columns would give.
  if (qty === null || qty === undefined) throw new Error('NOT NULL constraint failed: bundle_components.qty');
  if (typeof qty === 'number' || typeof qty === 'string') return qty;
  throw new Error(`Catalog pack ${bundle} lists ${component} with a quantity that is not a number`);
}

function sameComponents(a: readonly ComponentRow[], b: readonly ComponentRow[]): boolean {
  if (a.length !== b.length) return false;
  const byComponent = new Map(a);
  return b.every(([sku, qty]) => byComponent.has(sku) && byComponent.get(sku) === qty);
}

/** Takes the answer's products in order, then its removals. */
export interface CatalogPlanner {
  /** The next listed product; throws, for the whole plan, at one the tables cannot hold. */
  add(value: unknown): void;
  /** The plan, once every product was added; throws, writing nothing, for an answer the tables cannot take. */
  finish(removedSkus: unknown): CatalogPlan;
}

/**
 * Plays the answer over the snapshot as its products come, and answers the rows that change, the rows that
 * undo them, and the counts of the pull.
 */
export function startCatalogPlan(db: Database, snapshot: CatalogSnapshot, syncedAt: string): CatalogPlanner {
  const prepared = statements(db);
  const { components: currentComponents, bundlesNaming } = snapshot;

  // What the answer makes of the tables, kept as changes over the snapshot.
  const listedSkus = new Set<string>();
  const written = new Map<string, ProductRow>();
  // The stored rows of the products written, and of the codes changed, as the snapshot had them.
  const productsBefore = new Map<string, ComparedProduct>();
  const codesBefore = new Map<string, StoredCode>();
  const codeChanges = new Map<string, { sku: string; kind: string } | null>();
  const changeCode = (code: string, after: { sku: string; kind: string } | null) => {
    if (!codeChanges.has(code) && snapshot.code(code) !== undefined) codesBefore.set(code, snapshot.codeRow(code)!);
    codeChanges.set(code, after);
  };
  // Most products gain one code: a set is made only for those that gain more.
  const codesGainedBySku = new Map<string, string | Set<string>>();
  const gainCode = (sku: string, code: string) => {
    const held = codesGainedBySku.get(sku);
    if (held === undefined) codesGainedBySku.set(sku, code);
    else if (typeof held === 'string') {
      if (held !== code) codesGainedBySku.set(sku, new Set([held, code]));
    } else held.add(code);
  };
  const codesGainedBy = (sku: string): Iterable<string> => {
    const held = codesGainedBySku.get(sku);
    return held === undefined ? [] : typeof held === 'string' ? [held] : held;
  };
  const isbnsAdded = new Map<string, string>();
  // The same by SKU, for a removal to find those of its product without going through them all.
  const isbnsAddedBy = new Map<string, string[]>();
  const finalComponents = new Map<string, ComponentRow[]>();
  const deleted = new Set<string>();

  const codeOwner = (code: string): { sku: string; kind: string } | null | undefined => {
    if (codeChanges.has(code)) return codeChanges.get(code);
    const stored = snapshot.code(code);
    return stored === undefined ? undefined : { sku: stored[1], kind: stored[2] };
  };
  const codesOwnedBy = (sku: string): Map<string, string> => {
    const owned = new Map<string, string>();
    for (const candidates of [snapshot.codesOf(sku), codesGainedBy(sku)]) {
      for (const code of candidates) {
        const owner = codeOwner(code);
        if (owner?.sku === sku) owned.set(code, owner.kind);
      }
    }
    return owned;
  };
  // The usual case, checked without building anything: the product lists exactly the codes it has, each of
  // the same kind, and nothing earlier in the answer touched them.
  const codesAsStored = (sku: string, entries: unknown[]): boolean => {
    if (codesGainedBySku.has(sku)) return false;
    const stored = snapshot.codesOf(sku);
    let first: string | null = null;
    let distinct: Set<string> | null = null;
    for (const entry of entries) {
      if (!isRecord(entry) || typeof entry.code !== 'string' || entry.code === '') continue;
      const kind = typeof entry.kind === 'string' && entry.kind !== '' ? entry.kind : 'other';
      if (codeChanges.has(entry.code)) return false;
      const held = snapshot.code(entry.code);
      if (held === undefined || held[1] !== sku || held[2] !== kind) return false;
      if (first === null) first = entry.code;
      else (distinct ??= new Set([first])).add(entry.code);
    }
    // Every listed code is one of the product's: the same number of them means the same codes.
    const listed = distinct?.size ?? (first === null ? 0 : 1);
    if (listed !== stored.length) return false;
    return codeChanges.size === 0 || !stored.some((code) => codeChanges.has(code));
  };
  const exists = (sku: string) => (listedSkus.has(sku) || snapshot.has(sku)) && !deleted.has(sku);
  // The first listed product carries the time of the pull even when nothing changed: the newest time on the
  // products is what tells the till when the catalogue was last pulled.
  let marked: string | null = null;

  const bundles: CatalogProduct[] = [];
  let isbnRows = 0;

  const compare = (product: CatalogProduct) => {
    const { sku } = product;
    marked ??= sku;
    listedSkus.add(sku);
    const before = snapshot.product(sku);
    const stock = product.stock + (snapshot.adjustment.get(sku) ?? 0);
    if (before !== undefined && sku !== marked && storedAs(product, before, stock)) written.delete(sku);
    else {
      written.set(sku, rowOf(product, syncedAt));
      if (before !== undefined) productsBefore.set(sku, before);
    }
    if (Array.isArray(product.isbns)) {
      for (const isbn of product.isbns as unknown[]) {
        isbnRows += 1;
        // An ISBN already held keeps its product; one missing from the list stays.
        if (typeof isbn === 'string' && isbn !== '' && !snapshot.hasIsbn(isbn) && !isbnsAdded.has(isbn)) {
          isbnsAdded.set(isbn, sku);
          const added = isbnsAddedBy.get(sku);
          if (added === undefined) isbnsAddedBy.set(sku, [isbn]);
          else added.push(isbn);
        }
      }
    }
    // A listed set of codes is the whole truth for this product, codes linked at the till included.
    if (Array.isArray(product.codes) && !codesAsStored(sku, product.codes)) {
      const listed = new Map<string, string>();
      for (const entry of product.codes as unknown[]) {
        if (!isRecord(entry) || typeof entry.code !== 'string' || entry.code === '') continue;
        listed.set(entry.code, typeof entry.kind === 'string' && entry.kind !== '' ? entry.kind : 'other');
      }
      for (const code of codesOwnedBy(sku).keys()) if (!listed.has(code)) changeCode(code, null);
      for (const [code, kind] of listed) {
        changeCode(code, { sku, kind });
        gainCode(sku, code);
      }
    }
    if (product.is_bundle === true && Array.isArray(product.bundle_components)) bundles.push(product);
  };

  // The answer's products come a batch at a time: the stored rows they name are read together, and each batch
  // is let go once compared (packs stay for their contents below).
  const batch: CatalogProduct[] = [];
  const compareBatch = () => {
    const skus: string[] = [];
    const codes: string[] = [];
    const isbns: string[] = [];
    for (const product of batch) {
      skus.push(product.sku);
      if (Array.isArray(product.codes)) {
        for (const entry of product.codes as unknown[]) {
          if (isRecord(entry) && typeof entry.code === 'string' && entry.code !== '') codes.push(entry.code);
        }
      }
      if (Array.isArray(product.isbns)) {
        for (const isbn of product.isbns as unknown[]) if (typeof isbn === 'string' && isbn !== '') isbns.push(isbn);
      }
    }
    snapshot.readBatch(skus, codes, isbns);
    for (const product of batch) compare(product);
    batch.length = 0;
  };
  let position = 0;
  const refused: RefusedProduct[] = [];
  const add = (value: unknown) => {
    const product = checkedProduct(value, position++);
    const refusal = outOfBounds(product);
    if (refusal !== null) {
      refused.push({ sku: product.sku, message: refusal });
      return;
    }
    batch.push(product);
    if (batch.length === BATCH_PRODUCTS) compareBatch();
  };

  const finish = (listedRemovals: unknown): CatalogPlan => {
    compareBatch();

    let bundleComponentRows = 0;
    for (const bundle of bundles) {
      const listed = bundle.bundle_components as unknown[];
      bundleComponentRows += listed.length;
      const rows: ComponentRow[] = [];
      const seen = new Set<string>();
      for (const component of listed) {
        if (!isRecord(component) || typeof component.sku !== 'string') continue;
        if (!exists(component.sku)) continue;
        if (seen.has(component.sku)) {
          throw new Error('UNIQUE constraint failed: bundle_components.bundle_sku, bundle_components.component_sku');
        }
        seen.add(component.sku);
        rows.push([component.sku, componentQty(bundle.sku, component.sku, component.qty)]);
      }
      finalComponents.set(bundle.sku, rows);
    }

    const componentsOf = (bundle: string) => finalComponents.get(bundle) ?? currentComponents.get(bundle) ?? [];
    const removedSkus: unknown[] = Array.isArray(listedRemovals) ? listedRemovals : [];
    const isbnsDropped: IsbnRow[] = [];
    const droppedIsbnsOf = new Set<string>();
    let removed = 0;
    let kept = 0;
    for (const sku of removedSkus) {
      if (typeof sku !== 'string' || sku === '') continue;
      if (snapshot.protectedSkus.has(sku) || inHeldCart(snapshot.carts, sku)) {
        kept += 1;
        continue;
      }
      for (const code of codesOwnedBy(sku).keys()) changeCode(code, null);
      if (!droppedIsbnsOf.has(sku)) {
        droppedIsbnsOf.add(sku);
        for (const isbn of prepared.isbnsOf.all(sku)) isbnsDropped.push([isbn, sku]);
      }
      for (const isbn of isbnsAddedBy.get(sku) ?? []) isbnsAdded.delete(isbn);
      if (componentsOf(sku).length > 0) finalComponents.set(sku, []);
      const naming = new Set(bundlesNaming.get(sku));
      for (const [bundle, rows] of finalComponents)
        if (rows.some(([component]) => component === sku)) naming.add(bundle);
      for (const bundle of naming) {
        finalComponents.set(
          bundle,
          componentsOf(bundle).filter(([component]) => component !== sku),
        );
      }
      if (!exists(sku)) continue;
      if (snapshot.adjustedSkus.has(sku)) throw new Error('FOREIGN KEY constraint failed');
      removed += 1;
      deleted.add(sku);
    }

    const forward = emptyChangeSet(true, null);
    const inverse = emptyChangeSet(false, syncedAt);

    let searchedTextChanges = 0;
    for (const [sku, row] of written) {
      if (deleted.has(sku)) continue;
      const stored = productsBefore.get(sku);
      if (stored === undefined) {
        forward.productInserts.push(row);
        searchedTextChanges += 1;
        inverse.productDeletes.push(sku);
      } else {
        forward.products.push(row);
        if (stored[1] !== row.title) searchedTextChanges += 1;
        inverse.products.push(rowOfStored(stored, snapshot.lastSyncedAt(sku)));
      }
    }
    for (const sku of deleted) {
      const stored = snapshot.product(sku);
      if (stored === undefined) continue;
      forward.productDeletes.push(sku);
      inverse.products.push(rowOfStored(stored, snapshot.lastSyncedAt(sku)));
    }

    for (const [code, after] of codeChanges) {
      const before = codesBefore.get(code);
      const gone = after === null || deleted.has(after.sku);
      if (gone) {
        if (before === undefined) continue;
        forward.codeDeletes.push(code);
      } else {
        if (before !== undefined && before[1] === after.sku && before[2] === after.kind) continue;
        forward.codeSets.push([code, after.sku, after.kind, null]);
      }
      if (before === undefined) inverse.codeDeletes.push(code);
      else inverse.codeSets.push(before);
    }

    for (const [isbn, sku] of isbnsAdded) {
      if (deleted.has(sku)) continue;
      forward.isbnAdds.push([isbn, sku]);
      inverse.isbnDeletes.push(isbn);
    }
    for (const [isbn, sku] of isbnsDropped) {
      forward.isbnDeletes.push(isbn);
      inverse.isbnAdds.push([isbn, sku]);
    }

    for (const [bundle, rows] of finalComponents) {
      const before = currentComponents.get(bundle) ?? [];
      if (deleted.has(bundle) ? before.length === 0 : sameComponents(before, rows)) continue;
      if (!deleted.has(bundle)) forward.bundles.push([bundle, rows]);
      inverse.bundles.push([bundle, before]);
    }

    searchedTextChanges += forward.productDeletes.length + forward.isbnAdds.length + forward.isbnDeletes.length;
    // Rows written in key order land next to each other in the tables' indexes.
    const bySku = (a: ProductRow, b: ProductRow) => (a.sku < b.sku ? -1 : a.sku > b.sku ? 1 : 0);
    forward.productInserts.sort(bySku);
    forward.products.sort(bySku);
    forward.codeSets.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
    forward.isbnAdds.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));

    return {
      counts: { upserted: position - refused.length, bundleComponentRows, isbnRows, removed, kept },
      refused,
      forward,
      inverse,
      bulk: searchedTextChanges > BULK_CHANGES && searchedTextChanges > snapshot.size * BULK_SHARE,
      firstCatalogue: snapshot.size < position * FIRST_CATALOGUE_SHARE,
    };
  };
  return { add, finish };
}
