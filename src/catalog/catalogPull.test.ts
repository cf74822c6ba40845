/*
 * Runs whole catalogue pulls against a fake server and a real test database, then reads the
 * tables, settings and journal back with SQL. A test puts sales, refunds or carts in place, sets
 * the answer for /catalog, calls pullCatalog and compares what was stored. Many tests pull twice:
 * the first answer fills the tables and the second is the one under test, as the plan depends on
 * what is already held. Helpers share one bed, replaced before every test, so rows and routes have
 * to be set up inside the test that needs them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok } from '../../tools/fake-vps';
import type { CartLine, CatalogProduct } from '../records';
import { getSetting, setSetting } from '../db/settings';
import { type FakeVpsTestBed, openFakeVpsTestBed } from '../testing/fakeVpsTestBed';
import { setSessionToken } from '../vps';
import { pullCatalog, reconcileInventory } from './catalogPull';

/**
 * Assigned anew in beforeEach, so helpers read it when called; a copy of bed.db kept at module
 * level would point at no database or at a closed one.
 */
let bed: FakeVpsTestBed;

beforeEach(async () => {
  bed = await openFakeVpsTestBed();
  const session = bed.vps.signIn(1);
  setSessionToken(
    session.token,
    { id: 1, name: 'Ayesha Admin', role: 'admin', email: 'admin@qorla.test', can_access_online_orders: true },
    session.expiresAt,
  );
});

afterEach(async () => {
  vi.restoreAllMocks();
  await bed.close();
});

/** Makes the fake server answer /catalog with exactly this body. */
function serve(answer: unknown): void {
  // Takes the place of the seeded /catalog answer until the next call, so a test can fill the
  // tables with one answer and then pull another.
  bed.vps.route({ method: 'GET', path: '/catalog', handle: () => ok(answer) });
}

/**
 * A sound product within the price and stock bounds. It leaves out codes, ISBNs and pack contents
 * on purpose: an absent list leaves the stored rows alone, while an empty codes list drops them.
 * The overrides are spread last, so they win.
 */
function item(sku: string, extra: Partial<CatalogProduct> = {}): CatalogProduct {
  return {
    sku,
    title: `Title of ${sku}`,
    price: 100,
    stock: 10,
    is_bundle: false,
    is_book: true,
    barcode_custom: null,
    shopify_product_id: `gid://shopify/Product/${sku}`,
    shopify_variant_id: `gid://shopify/ProductVariant/${sku}`,
    ...extra,
  };
}

const all = (sql: string, ...params: unknown[]) => bed.db.prepare(sql).all(...params);
/**
 * Undefined for a product with no row, so a missing product can't pass for one with a stock of 0.
 */
const stockOf = (sku: string) =>
  (bed.db.prepare('SELECT stock FROM products WHERE sku = ?').get(sku) as { stock: number } | undefined)?.stock;
const skus = () => (all('SELECT sku FROM products ORDER BY sku') as { sku: string }[]).map((r) => r.sku);
const codesOf = (sku: string) => all('SELECT code, kind FROM product_codes WHERE sku = ? ORDER BY code', sku);
const isbnsOf = (sku: string) =>
  (all('SELECT isbn FROM product_isbns WHERE sku = ? ORDER BY isbn', sku) as { isbn: string }[]).map((r) => r.isbn);
/**
 * ORDER BY 1 sorts by the component SKU, so the expected rows don't depend on the order the answer
 * listed them in.
 */
const componentsOf = (sku: string) =>
  all('SELECT component_sku AS sku, qty FROM bundle_components WHERE bundle_sku = ? ORDER BY 1', sku);
/**
 * Oldest first, so at(-1) is the last row written and slice(-2) gives the last two in the order
 * they were journalled.
 */
const journal = () =>
  all('SELECT kind, outcome, message, subject, duration_ms, run_id FROM sync_log ORDER BY id') as {
    kind: string;
    outcome: string;
    message: string;
    subject: string | null;
    duration_ms: number | null;
    /**
     * The same on the rows one pull writes, which ties a refused product to the pull that refused
     * it.
     */
    run_id: string | null;
  }[];

function addUser(id: number, extra: { name?: string; email?: string; hash?: string } = {}): void {
  bed.db
    .prepare("INSERT INTO users (id, name, role, pin_hash, email, password_hash) VALUES (?, ?, 'cashier', '', ?, ?)")
    .run(id, extra.name ?? `User ${id}`, extra.email ?? null, extra.hash ?? null);
}

/** A sale with its lines; answers the line ids. */
function addSale(localId: string, status: string, lines: [type: string, sku: string, qty: number][]): number[] {
  // The amounts are all 0, since the stock adjustment rests on the status, line type, SKU and
  // quantity.
  bed.db
    .prepare(
      `INSERT INTO orders (local_id, terminal_id, cashier_id, created_at, subtotal, total, sync_status)
       VALUES (?, 'term-1', 1, '2025-01-01T00:00:00.000Z', 0, 0, ?)`,
    )
    .run(localId, status);
  const insert = bed.db.prepare(
    `INSERT INTO order_items (order_local_id, line_type, sku, name, qty, unit_price, line_total)
     VALUES (?, ?, ?, 'x', ?, 0, 0)`,
  );
  // lastInsertRowid may be a number or a bigint, so it is made a number. The ids come back in the
  // order of the lines, for addRefund to point at the line being refunded.
  return lines.map(([type, sku, qty]) => Number(insert.run(localId, type, sku, qty).lastInsertRowid));
}

/**
 * The sale has to be added first: a refund line names the order_items id that addSale answered, as
 * well as the SKU.
 */
function addRefund(
  localId: string,
  saleId: string,
  status: string,
  lines: [itemId: number, sku: string, qty: number][],
) {
  bed.db
    .prepare(
      `INSERT INTO returns (local_id, original_order_local_id, terminal_id, cashier_id, created_at, refund_total,
         sync_status) VALUES (?, ?, 'term-1', 1, '2025-01-01T00:00:00.000Z', 0, ?)`,
    )
    .run(localId, saleId, status);
  const insert = bed.db.prepare(
    `INSERT INTO return_items (return_local_id, original_order_item_id, sku, name, qty, unit_price, line_total)
     VALUES (?, ?, ?, 'x', ?, 0, 0)`,
  );
  for (const [itemId, sku, qty] of lines) insert.run(localId, itemId, sku, qty);
}

function productLine(sku: string): CartLine {
  return { kind: 'product', sku, name: sku, qty: 1, unit_price: 100, stock: 5 };
}

/**
 * The children's SKUs sit nested inside the parent line. A search of the cart's JSON text finds
 * them at any depth, which is what the removal test relies on.
 */
function packLine(sku: string, children: string[]): CartLine {
  return {
    kind: 'bundleParent',
    id: `${sku}-1735689600000`,
    sku,
    name: sku,
    qty: 1,
    children: children.map((child) => ({
      sku: child,
      name: child,
      qtyPerBundle: 1,
      unit_price: 50,
      stock: 3,
      oos: false,
      selectedQty: 1,
    })),
  };
}

function park(cart: CartLine[]): void {
  // The cart is stored as JSON.stringify writes it, the same quoting inHeldCart builds its search
  // text with, so a SKU in the cart is matched with its quotes.
  bed.db
    .prepare(
      "INSERT INTO parked_sales (cashier_id, terminal_id, created_at, cart_json) VALUES (1, 'term-1', '2025-01-01', ?)",
    )
    .run(JSON.stringify(cart));
}

function saveDraft(cashierId: number, cart: CartLine[]): void {
  bed.db
    .prepare("INSERT INTO cart_drafts (cashier_id, terminal_id, updated_at, cart_json) VALUES (?, 'term-1', 'now', ?)")
    .run(cashierId, JSON.stringify(cart));
}

describe('a full pull of the seeded catalogue', () => {
  it('writes products, codes, ISBNs and packs, then the identity, pushed settings and known users', async () => {
    // The row must exist before the pull, because users are updated and not created. The name
    // differs from the server's so the update shows, and the hash is there to prove it survives.
    addUser(2, { name: 'Old name', email: 'cashier@qorla.test', hash: 'scrypt$kept$hash' });
    const before = Date.now();

    const result = await pullCatalog(bed.db);

    expect(result).toEqual({
      fetched: 4,
      upserted: 4,
      bundleComponentRows: 2,
      isbnRows: 2,
      removed: 0,
      skipped_network: false,
    });
    expect(all('SELECT * FROM products WHERE sku = ?', 'NB-001')).toEqual([
      {
        sku: 'NB-001',
        title: 'Ruled Notebook A5',
        price: 250,
        stock: 100,
        is_bundle: 0,
        is_book: 0,
        barcode_custom: '2000000000015',
        shopify_product_id: 'gid://shopify/Product/1003',
        shopify_variant_id: 'gid://shopify/ProductVariant/2003',
        last_synced_at: expect.any(String) as string,
      },
    ]);
    // The newest time is the one that tells of the last pull: a later pull leaves the old time on
    // unchanged products, apart from the first one listed.
    const syncedAt = (all('SELECT max(last_synced_at) AS t FROM products')[0] as { t: string }).t;
    // Allows one millisecond of slack between the clock read before the pull and the time stored.
    expect(Date.parse(syncedAt)).toBeGreaterThanOrEqual(before - 1);
    expect(codesOf('NB-001')).toEqual([{ code: 'NB1', kind: 'internal' }]);
    expect(isbnsOf('BK-001')).toEqual(['9780000000011']);
    expect(componentsOf('PK-001')).toEqual([
      { sku: 'BK-002', qty: 2 },
      { sku: 'NB-001', qty: 1 },
    ]);

    expect(getSetting(bed.db, 'terminal.number')).toBe('1');
    expect(getSetting(bed.db, 'terminal.friendly_name')).toBe('Front counter');
    expect(getSetting(bed.db, 'terminal.location.id')).toBe('7');
    expect(getSetting(bed.db, 'terminal.location.gid')).toBe('gid://shopify/Location/7');
    expect(getSetting(bed.db, 'terminal.location.name')).toBe('Main shop');
    expect(getSetting(bed.db, 'receipt.store_name')).toBe('QORLA Books');

    // Known users are updated (never their e-mail or password hash); others are not created.
    expect(all('SELECT id, name, role, email, password_hash, user_number FROM users ORDER BY id')).toEqual([
      {
        id: 2,
        name: 'Bilal Cashier',
        role: 'cashier',
        email: 'cashier@qorla.test',
        password_hash: 'scrypt$kept$hash',
        user_number: 12,
      },
    ]);

    const [row] = journal();
    expect(row).toMatchObject({
      kind: 'catalog_change',
      outcome: 'ok',
      subject: null,
      message: 'Pulled 4 products, 2 bundle components, 2 ISBNs, removed 0',
    });
    expect(row.run_id).toMatch(/^[0-9a-f-]{36}$/);
    expect(row.duration_ms).toBeGreaterThanOrEqual(0);
  });

  it('asks for the changes since a time, percent-encoded', async () => {
    await pullCatalog(bed.db, '2025-01-01T00:00:00.000+05:00');
    // A bare + in a query string is commonly read as a space, which would spoil the offset, so it
    // has to arrive as %2B.
    expect(bed.vps.requests.at(-1)!.url).toBe('/catalog?since=2025-01-01T00%3A00%3A00.000%2B05%3A00');
  });
});

describe('stock of a pull', () => {
  it('subtracts unpushed sales and adds back unpushed refunds, per component for packs', async () => {
    // BK-001 comes as 12 from the server: less 2 sold and plus 1 refunded, it is stored as 11. A
    // failed refund counts just as a pending one does, since the server has not taken it.
    const [sold] = addSale('S1-0001', 'pending', [['product', 'BK-001', 2]]);
    addRefund('R1-0001', 'S1-0001', 'failed', [[sold, 'BK-001', 1]]);
    // The child line takes 2 from BK-002 (30 to 28). The parent line takes nothing from PK-001,
    // and the bundle_missing line takes nothing from NB-001.
    addSale('S1-0002', 'syncing', [
      ['bundle_parent', 'PK-001', 1],
      ['bundle_child', 'BK-002', 2],
      ['bundle_missing', 'NB-001', 1],
    ]);
    // The server's stock already reflects a synced sale, so its 5 units must not be taken off
    // again: NB-001 stays at 100.
    addSale('S1-0003', 'synced', [['product', 'NB-001', 5]]);

    await pullCatalog(bed.db);
    expect([stockOf('BK-001'), stockOf('BK-002'), stockOf('NB-001'), stockOf('PK-001')]).toEqual([11, 28, 100, 0]);

    // With nothing left to push, the adjustment is gone. The server's figures are the same as
    // before, but the stored 11 and 28 differ from 12 and 30, so the rows are written again.
    bed.db.exec("UPDATE orders SET sync_status = 'synced'; UPDATE returns SET sync_status = 'synced'");
    await pullCatalog(bed.db);
    expect([stockOf('BK-001'), stockOf('BK-002')]).toEqual([12, 30]);
  });

  it('may go below zero', async () => {
    // 12 from the server less 15 unpushed gives -3. The stock bounds are checked on the server's
    // figure before the adjustment, and negative stock is within them anyway.
    addSale('S1-0001', 'failed', [['product', 'BK-001', 15]]);
    await pullCatalog(bed.db);
    expect(stockOf('BK-001')).toBe(-3);
  });
});

describe('products the server removed', () => {
  it('keeps those an unpushed sale or a held cart names and deletes the rest with their rows', async () => {
    serve({
      products: [
        item('A'),
        item('B'),
        item('C'),
        item('D', { isbns: ['978D'], codes: [{ code: 'D-CODE' }] }),
        item('BK-00'),
        item('PACK', { is_bundle: true, bundle_components: [{ sku: 'D', qty: 1 }] }),
        item('GONE-PACK', { is_bundle: true, bundle_components: [{ sku: 'A', qty: 1 }] }),
      ],
    });
    await pullCatalog(bed.db);
    addUser(1);
    addUser(2);
    addSale('S1-0001', 'failed', [['product', 'A', 1]]);
    // A synced sale doesn't protect its product, so D can still be deleted while the sale's lines
    // go on naming it.
    addSale('S1-0002', 'synced', [['product', 'D', 1]]);
    // BK-001 is in the cart to test BK-00: the search looks for the SKU with both quotes, so a SKU
    // that is just the start of another isn't taken as held.
    park([productLine('B'), productLine('BK-001')]);
    // X-PACK is not in the catalogue. C is held solely as a child of that pack, in a draft of
    // another cashier than the parked sale's.
    saveDraft(2, [packLine('X-PACK', ['C'])]);
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});

    // A is kept for its unpushed sale, B for the parked cart and C for the draft. NOT-HERE is
    // unknown and counts neither as removed nor as kept; the empty string and the number are
    // passed over.
    serve({ products: [], removed_skus: ['A', 'B', 'C', 'D', 'BK-00', 'GONE-PACK', 'NOT-HERE', '', 42] });
    const result = await pullCatalog(bed.db);

    expect(skus()).toEqual(['A', 'B', 'C', 'PACK']);
    // D, BK-00 and GONE-PACK.
    expect(result.removed).toBe(3);
    expect(all('SELECT * FROM product_codes WHERE sku = ?', 'D')).toEqual([]);
    expect(isbnsOf('D')).toEqual([]);
    // PACK itself stays; it just loses the component that was deleted.
    expect(componentsOf('PACK')).toEqual([]);
    expect(all('SELECT * FROM bundle_components WHERE bundle_sku = ?', 'GONE-PACK')).toEqual([]);
    expect(warned).toHaveBeenCalledWith(
      '[catalog] kept 3 tombstoned SKU(s) still referenced by unsynced orders / held carts — will retry next pull',
    );
    expect(journal().at(-1)!.message).toBe('Pulled 0 products, 0 bundle components, 0 ISBNs, removed 3');

    // Once nothing names them, a later answer that lists them again deletes them.
    bed.db.exec("UPDATE orders SET sync_status = 'synced'; DELETE FROM parked_sales; DELETE FROM cart_drafts");
    // C is no longer held either, but this answer doesn't list it, so it stays: a kept product is
    // not remembered for deletion and goes when an answer names it again.
    serve({ products: [], removed_skus: ['A', 'B'] });
    expect((await pullCatalog(bed.db)).removed).toBe(2);
    expect(skus()).toEqual(['C', 'PACK']);
  });
});

describe('codes, ISBNs and pack contents', () => {
  it('replaces the codes when listed, keeps them when absent, and moves a code from another product', async () => {
    serve({
      products: [
        item('A', { codes: [{ code: 'A1', kind: 'ean' }, { code: 'A2' }] }),
        item('B', { codes: [{ code: 'B1', kind: 'upc' }] }),
        item('C', { codes: [{ code: 'C1' }] }),
        item('D', { codes: [{ code: 'D1' }] }),
      ],
    });
    await pullCatalog(bed.db);
    // Stands for a code linked at the till, which the server doesn't know. A's next list lacks it,
    // so it must go along with A2.
    bed.db.prepare("INSERT INTO product_codes (code, sku, kind) VALUES ('A-LINKED', 'A', 'other')").run();

    // A1 changes kind, B1 moves from B to A, and the empty code is skipped. B lists no codes, so
    // it doesn't claim B1 back; C's empty list drops C1; D has no list and keeps D1.
    serve({
      products: [
        item('A', { codes: [{ code: 'A1', kind: 'isbn' }, { code: 'B1', kind: 'internal' }, { code: '' }] }),
        item('B'),
        item('C', { codes: [] }),
        item('D'),
      ],
    });
    await pullCatalog(bed.db);

    expect(codesOf('A')).toEqual([
      { code: 'A1', kind: 'isbn' },
      { code: 'B1', kind: 'internal' },
    ]);
    expect(codesOf('B')).toEqual([]);
    expect(codesOf('C')).toEqual([]);
    expect(codesOf('D')).toEqual([{ code: 'D1', kind: 'other' }]);
  });

  it('moves codes, keeps ISBNs and takes a SKU listed twice as its last, across a long answer', async () => {
    // Products are compared 2000 at a time, so 4500 fillers put A and E in the first batch and Z
    // and Y in the third. Changes made in one batch must still hold when a later one is compared.
    const fillers = Array.from({ length: 4500 }, (_, i) => item(`F${i}`));
    serve({
      products: [
        item('A', { codes: [{ code: 'A1' }] }),
        item('E', { codes: [{ code: 'E1' }] }),
        ...fillers,
        item('Z', { codes: [{ code: 'Z1' }] }),
        item('Y', { isbns: ['978Y'] }),
      ],
    });
    await pullCatalog(bed.db);

    // E takes Z1 while Z still holds it, and Z later lists just A1; Z must not drop Z1, which is
    // E's by then. A frees A1, Z takes it, and the second A with an empty list must leave it with
    // Z.
    serve({
      products: [
        item('A', { codes: [] }),
        item('E', { codes: [{ code: 'E1' }, { code: 'Z1' }], isbns: ['978Y'] }),
        ...fillers,
        item('Z', { codes: [{ code: 'A1', kind: 'ean' }] }),
        item('Y', { isbns: ['978Y'] }),
        item('A', { title: 'A listed again', codes: [] }),
      ],
    });
    await pullCatalog(bed.db);

    expect(codesOf('A')).toEqual([]);
    expect(codesOf('E')).toEqual([
      { code: 'E1', kind: 'other' },
      { code: 'Z1', kind: 'other' },
    ]);
    expect(codesOf('Z')).toEqual([{ code: 'A1', kind: 'ean' }]);
    // 978Y was stored for Y by the first pull, so E can't take it, though E comes first in this
    // answer.
    expect(isbnsOf('E')).toEqual([]);
    expect(isbnsOf('Y')).toEqual(['978Y']);
    expect(all("SELECT title FROM products WHERE sku = 'A'")).toEqual([{ title: 'A listed again' }]);
  });

  it('adds no ISBN of a product the same answer removes', async () => {
    serve({ products: [item('A', { isbns: ['111'] })] });
    await pullCatalog(bed.db);
    // N is both listed and removed in one answer. Its two new ISBNs have to be taken out of the
    // plan again, or they would be written for a product that has no row.
    serve({
      products: [item('N', { isbns: ['999', '998'] }), item('A', { isbns: ['111', '112'] })],
      removed_skus: ['N'],
    });
    // N counts as removed although it was never stored, because being listed in the answer is
    // enough for it to exist in the plan.
    expect((await pullCatalog(bed.db)).removed).toBe(1);
    expect(skus()).toEqual(['A']);
    expect(all('SELECT isbn, sku FROM product_isbns ORDER BY isbn')).toEqual([
      { isbn: '111', sku: 'A' },
      { isbn: '112', sku: 'A' },
    ]);
  });

  it('adds ISBNs without taking one from its owner or dropping unlisted ones', async () => {
    // 222 is listed twice and goes to A, the first to list it. The count is of listed entries and
    // not of rows written, hence 4 for three stored ISBNs.
    serve({ products: [item('A', { isbns: ['111', '222'] }), item('B', { isbns: ['222', '333'] })] });
    expect((await pullCatalog(bed.db)).isbnRows).toBe(4);
    serve({ products: [item('A', { isbns: ['444'] }), item('B', { isbns: ['111'] })] });
    await pullCatalog(bed.db);
    expect(isbnsOf('A')).toEqual(['111', '222', '444']);
    expect(isbnsOf('B')).toEqual(['333']);
  });

  it('writes a pack without a component it lacks, counts it, and keeps contents the answer does not list', async () => {
    // PACK comes before its component A. Contents are worked out after the whole answer is read,
    // so the order doesn't matter; MISSING is skipped but still counted, giving 2.
    serve({
      products: [
        item('PACK', {
          is_bundle: true,
          bundle_components: [
            { sku: 'A', qty: 2 },
            { sku: 'MISSING', qty: 1 },
          ],
        }),
        item('A'),
      ],
    });
    expect((await pullCatalog(bed.db)).bundleComponentRows).toBe(2);
    expect(componentsOf('PACK')).toEqual([{ sku: 'A', qty: 2 }]);

    // PACK is a pack without a list, so its contents stay. A has a list but isn't flagged as a
    // pack, so the list is ignored and not counted.
    serve({
      products: [item('PACK', { is_bundle: true }), item('A', { bundle_components: [{ sku: 'PACK', qty: 1 }] })],
    });
    expect((await pullCatalog(bed.db)).bundleComponentRows).toBe(0);
    expect(componentsOf('PACK')).toEqual([{ sku: 'A', qty: 2 }]);
    expect(componentsOf('A')).toEqual([]);
  });

  it('stores 0 for a flag the product leaves out', async () => {
    // Takes the flags out altogether instead of setting them to false, as the fields may be absent
    // from an answer.
    const { is_book: _book, is_bundle: _bundle, ...bare } = item('A');
    serve({ products: [bare] });
    await pullCatalog(bed.db);
    expect(all('SELECT is_book, is_bundle FROM products')).toEqual([{ is_book: 0, is_bundle: 0 }]);
  });
});

describe('settings of a pull', () => {
  // Each case gives what the answer adds and the settings expected after it. Values such as '9',
  // 'Old name' and '12' are those stored before the pull, so they show that nothing was written.
  // The cap sent as the number 15 is passed over because pushed settings are written as text or
  // not at all.
  it.each<[string, Record<string, unknown>, Record<string, string | null>]>([
    ['a terminal number sent as text', { terminal_number: '4' }, { 'terminal.number': '9' }],
    ['a terminal number', { terminal_number: 12 }, { 'terminal.number': '12' }],
    ['a name of blanks', { terminal_name: '   ' }, { 'terminal.friendly_name': null }],
    ['a null name', { terminal_name: null }, { 'terminal.friendly_name': null }],
    ['no name', {}, { 'terminal.friendly_name': 'Old name' }],
    ['a padded name', { terminal_name: '  Till 2 ' }, { 'terminal.friendly_name': 'Till 2' }],
    [
      'a location',
      { location: { id: 9, shopify_gid: 'gid://shopify/Location/9', name: 'Annex' } },
      {
        'terminal.location.id': '9',
        'terminal.location.gid': 'gid://shopify/Location/9',
        'terminal.location.name': 'Annex',
      },
    ],
    ['no location', {}, { 'terminal.location.name': 'Old shop' }],
    [
      'pushed settings',
      {
        pos_settings: {
          'receipt.footer': 'Come again',
          'discount.cashier_cap_pct': 15,
          'printer.receipt.name': 'EVIL',
          'terminal.id': 'hijack',
        },
      },
      {
        'receipt.footer': 'Come again',
        'discount.cashier_cap_pct': '12',
        'printer.receipt.name': 'Receipts',
        'terminal.id': 'term-1',
        'receipt.phone': '111',
      },
    ],
    [
      'the older settings name',
      { pos_settings: null, receipt_settings: { 'receipt.phone': '042-1' } },
      { 'receipt.phone': '042-1' },
    ],
  ])('%s', async (_case, extra, expected) => {
    for (const [key, value] of [
      ['terminal.number', '9'],
      ['terminal.friendly_name', 'Old name'],
      ['terminal.location.name', 'Old shop'],
      ['discount.cashier_cap_pct', '12'],
      ['printer.receipt.name', 'Receipts'],
      ['terminal.id', 'term-1'],
      ['receipt.phone', '111'],
    ]) {
      setSetting(bed.db, key, value);
    }
    serve({ products: [], ...extra });
    await pullCatalog(bed.db);
    // The key is compared along with the value so that a failure says which setting was wrong.
    for (const [key, value] of Object.entries(expected)) expect([key, getSetting(bed.db, key)]).toEqual([key, value]);
  });
});

describe('products beyond what the till can sell', () => {
  /** Pulls A, ODD and C, then again with A and C repriced and ODD renamed, relinked and given `values`. */
  async function pullOdd(values: Partial<CatalogProduct>) {
    serve({ products: [item('A'), item('ODD', { codes: [{ code: 'ODD-1' }] }), item('C')] });
    await pullCatalog(bed.db);
    const held = all("SELECT * FROM products WHERE sku = 'ODD'");
    // The title and code are set after the given values, so a refused ODD shows whether any part
    // of it slipped through. A and C sit on either side to prove that products before and after it
    // are still applied.
    serve({
      products: [
        item('A', { price: 120 }),
        item('ODD', { ...values, title: 'Renamed', codes: [{ code: 'ODD-2' }] }),
        item('C', { price: 130 }),
      ],
    });
    const result = await pullCatalog(bed.db);
    expect(all('SELECT sku, price FROM products WHERE sku IN (?, ?) ORDER BY sku', 'A', 'C')).toEqual([
      { sku: 'A', price: 120 },
      { sku: 'C', price: 130 },
    ]);
    return { result, held, journalled: journal().slice(-2) };
  }

  // The expected texts are pieces of the message. Numbers appear as String gives them, so 1e300
  // reads 1e+300, and when both values are bad the two faults are joined with "and".
  it.each<[string, Partial<CatalogProduct>, string]>([
    ['a price of 1e300', { price: 1e300 }, 'its price 1e+300 is not an amount from 0 to 1,000,000,000 rupees'],
    ['a stock of 1e300', { stock: 1e300 }, 'its stock 1e+300 is not a whole number from -100,000 to 100,000'],
    ['a price past Rs 1,000,000,000', { price: 1_000_000_000.01 }, 'its price 1000000000.01 is not an amount'],
    ['a price below zero', { price: -5 }, 'its price -5 is not an amount'],
    ['a stock of part of a unit', { stock: 2.5 }, 'its stock 2.5 is not a whole number'],
    ['a stock past 100,000 units', { stock: 100_001 }, 'its stock 100001 is not a whole number'],
    [
      'both',
      { price: 1e300, stock: -1e300 },
      'its price 1e+300 is not an amount from 0 to 1,000,000,000 rupees and its stock -1e+300 is not a whole number',
    ],
  ])('refuses a product with %s alone, journalled, and applies the rest', async (_case, values, refusal) => {
    const { result, held, journalled } = await pullOdd(values);

    // All three were fetched; upserted leaves the refused one out: 3 - 1 = 2.
    expect(result).toMatchObject({ fetched: 3, upserted: 2, skipped_network: false });
    // Whole rows are compared, so even the time of the last pull must be untouched on the refused
    // product.
    expect(all("SELECT * FROM products WHERE sku = 'ODD'")).toEqual(held);
    expect(codesOf('ODD')).toEqual([{ code: 'ODD-1', kind: 'other' }]);
    const [refused, pulled] = journalled;
    expect(refused).toMatchObject({ kind: 'catalog_change', outcome: 'refused', subject: 'ODD' });
    expect(refused.message).toMatch(/^Catalog product ODD refused: /);
    expect(refused.message).toContain(refusal);
    expect(refused.run_id).toBe(pulled.run_id);
    expect(pulled).toMatchObject({ kind: 'catalog_change', outcome: 'ok' });
    expect(pulled.message).toMatch(/^Pulled 2 products/);
  });

  // The bounds themselves are allowed: 1,000,000,000 for the price and -100,000 for the stock
  // pass, as does 0 for both.
  it.each<[string, Partial<CatalogProduct>]>([
    ['a price and stock at the bounds', { price: 1_000_000_000, stock: -100_000 }],
    ['a free product out of stock', { price: 0, stock: 0 }],
  ])('writes a product with %s', async (_case, values) => {
    const { result, journalled } = await pullOdd(values);

    expect(result).toMatchObject({ fetched: 3, upserted: 3 });
    expect(all("SELECT title, price, stock FROM products WHERE sku = 'ODD'")).toEqual([
      { title: 'Renamed', price: values.price, stock: values.stock },
    ]);
    expect(journalled.map((row) => row.outcome)).not.toContain('refused');
  });

  // A refused product is never entered among the listed ones, so a pack naming it treats it like a
  // component that doesn't exist.
  it('does not add a refused product it never held, nor list it in a pack', async () => {
    serve({
      products: [
        item('NEW', { stock: 1e300 }),
        item('PACK', { is_bundle: true, bundle_components: [{ sku: 'NEW', qty: 1 }] }),
      ],
    });
    expect(await pullCatalog(bed.db)).toMatchObject({ fetched: 2, upserted: 1 });
    expect(skus()).toEqual(['PACK']);
    expect(componentsOf('PACK')).toEqual([]);
  });
});

describe('failures', () => {
  // Built as text so that a case can break the JSON after a sound first product, which
  // JSON.stringify could not produce.
  const answerText = (products: string) => `{"products":[${products}],"removed_skus":[]}`;
  const product = (sku: string) => JSON.stringify(item(sku));

  it.each<[string, Parameters<FakeVpsTestBed['vps']['fail']>[0]]>([
    ['cut off half-way', { kind: 'cut' }],
    ['not JSON', { kind: 'unreadable' }],
    ['broken after its first products', { kind: 'answer', status: 200, raw: answerText(`${product('A')},{"sku":B}`) }],
  ])('takes an answer %s as a failed request and changes nothing', async (_, failure) => {
    // Fills the tables first, so that finding them unchanged proves more than finding them empty.
    await pullCatalog(bed.db);
    const before = all('SELECT * FROM products ORDER BY sku');
    bed.vps.fail(failure, { path: '/catalog' });
    expect(await pullCatalog(bed.db)).toMatchObject({ skipped_network: true });
    expect(all('SELECT * FROM products ORDER BY sku')).toEqual(before);
  });

  it('reads an answer of another layout whole, asking for it again', async () => {
    // The escape stands for the letter d, so the key is still "products" once parsed, but the raw
    // text no longer contains that word. The answer is then asked for a second time, which is why
    // two requests are expected.
    const escapedKey = answerText(`${product('A')},${product('B')}`).replace('"products"', '"pro\\u0064ucts"');
    bed.vps.fail({ kind: 'answer', status: 200, raw: escapedKey }, { path: '/catalog' });
    expect(await pullCatalog(bed.db)).toMatchObject({ upserted: 2 });
    expect(skus()).toEqual(['A', 'B']);
    expect(bed.vps.requests.filter((request) => request.path === '/catalog')).toHaveLength(2);
  });

  it('answers a failed request without changing anything, and journals it', async () => {
    await pullCatalog(bed.db);
    const before = all('SELECT * FROM products ORDER BY sku');
    bed.vps.fail({ kind: 'answer', status: 502, body: { error: 'upstream_down' } }, { path: '/catalog' });

    // A failed request resolves with zero counts and the server's error code; it doesn't reject,
    // unlike an answer that arrives but can't be applied.
    expect(await pullCatalog(bed.db)).toEqual({
      fetched: 0,
      upserted: 0,
      bundleComponentRows: 0,
      isbnRows: 0,
      removed: 0,
      skipped_network: true,
      error: 'upstream_down',
    });
    expect(all('SELECT * FROM products ORDER BY sku')).toEqual(before);
    expect(journal().at(-1)).toMatchObject({
      kind: 'catalog_change',
      outcome: 'skipped',
      message: 'Catalog pull failed: upstream_down',
    });

    await bed.vps.refuseConnections();
    const reconcile = await reconcileInventory(bed.db);
    expect(reconcile).toMatchObject({ skus: 0, updates: 0, skipped: 0 });
    // The failure belongs to the whole run and not to one product, so it is reported under '*'.
    expect(reconcile.failures).toEqual([{ sku: '*', error: expect.stringMatching(/^Cannot reach VPS \(/) as string }]);
  });

  it.each<[string, unknown, RegExp]>([
    [
      'a pack that lists a component twice',
      {
        products: [
          item('NEW'),
          item('PACK', {
            is_bundle: true,
            bundle_components: [
              { sku: 'NEW', qty: 1 },
              { sku: 'NEW', qty: 2 },
            ],
          }),
        ],
      },
      /UNIQUE constraint failed/,
    ],
    ['an answer without a products list', { removed_skus: ['BK-001'] }, /^Catalog answer has no products list$/],
    [
      'a price that is not a number',
      { products: [item('NEW'), { ...item('BAD'), price: '12' }] },
      /BAD\) has no valid price/,
    ],
    ['a product without a SKU', { products: [{ ...item('X'), sku: '' }] }, /^Catalog product #1 has no SKU$/],
  ])('rolls the whole write back for %s, journals and rejects', async (_case, answer, message) => {
    // The seeded products are in place before the bad answer. NEW, which is sound and comes first
    // in two of the cases, must not appear afterwards.
    await pullCatalog(bed.db);
    const before = all('SELECT * FROM products ORDER BY sku');
    serve(answer);

    await expect(pullCatalog(bed.db)).rejects.toThrow(message);
    expect(all('SELECT * FROM products ORDER BY sku')).toEqual(before);
    const last = journal().at(-1)!;
    // An answer that can't be applied is journalled as sync_error and failed, where a failed
    // request is catalog_change and skipped.
    expect(last).toMatchObject({ kind: 'sync_error', outcome: 'failed' });
    expect(last.message).toMatch(/^Catalog upsert failed: /);
  });

  it('keeps the catalogue when a later step fails', async () => {
    addUser(5);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The user has no name, so the update of row 5 fails. applyCatalogUsers catches and logs that
    // itself, so the product and the pushed footer stay and the pull still counts as ok.
    serve({ products: [item('A')], users: [{ id: 5, role: 'cashier' }], pos_settings: { 'receipt.footer': 'Hi' } });

    expect(await pullCatalog(bed.db)).toMatchObject({ upserted: 1, skipped_network: false });
    expect(skus()).toEqual(['A']);
    expect(getSetting(bed.db, 'receipt.footer')).toBe('Hi');
    expect(logged.mock.calls[0]?.[0]).toBe('[catalog] user refresh failed');
    expect(journal().at(-1)).toMatchObject({ kind: 'catalog_change', outcome: 'ok' });
  });
});
