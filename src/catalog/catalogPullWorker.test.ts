// The pull as the rest of the till lives with it: its writing leaves room for other work on the main
// connection, a repeat of an unchanged catalogue writes next to nothing, a sale made during the pull still
// counts in the stock, and a pull that stops half-way leaves the product tables as they were (or, when the
// process itself is killed, only whole transactions of it).
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ok } from '../../tools/fake-vps';
import { seedLargeCatalog } from '../../tools/fake-vps/catalogSeed';
import { getSetting, setSetting } from '../db/settings';
import { type FakeVpsTestBed, openFakeVpsTestBed } from '../testing/fakeVpsTestBed';
import { onSessionExpired, setSessionToken } from '../vps';
import { type CatalogPullProgress, onCatalogPullProgress, pullCatalog, stopCatalogPulls } from './catalogPull';
import { resolveScan, searchProducts } from './productLookup';

/**
 * The pattern climbs from `src/catalog` to the project root, where `node_modules` is also found
 * for the child process.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const KILLED_PULL = join(ROOT, 'src', 'catalog', 'testing', 'pullUntilKilled.ts');

let bed: FakeVpsTestBed;
/**
 * Unsubscribe functions of the running test. The subscriptions take no database, so they are not
 * tied to one bed and would go on hearing the pulls of later tests.
 */
let listening: (() => void)[] = [];
const stopListening = () => {
  for (const stop of listening) stop();
  listening = [];
};

beforeEach(async () => {
  bed = await openFakeVpsTestBed();
  const session = bed.vps.signIn(1);
  // The session must be held before any pull starts, since the pull's job carries it to the worker
  // thread.
  setSessionToken(
    session.token,
    { id: 1, name: 'Ayesha Admin', role: 'admin', email: 'admin@qorla.test', can_access_online_orders: true },
    session.expiresAt,
  );
});

afterEach(async () => {
  // Listeners go first, as some of them read and write the database that the next line closes.
  stopListening();
  await bed.close();
});

/** Calls `react` on every progress report of the pulls that follow. */
function onProgress(react: (progress: CatalogPullProgress) => void): void {
  listening.push(onCatalogPullProgress(react));
}

const all = (sql: string) => bed.db.prepare(sql).all();
/**
 * Each table is ordered by its key, so two readings can be compared row by row. The products
 * include `last_synced_at`, so even a row that was merely stamped again shows as a difference.
 */
const productTables = () => ({
  products: all('SELECT * FROM products ORDER BY sku'),
  codes: all('SELECT * FROM product_codes ORDER BY code'),
  isbns: all('SELECT * FROM product_isbns ORDER BY isbn'),
  components: all('SELECT * FROM bundle_components ORDER BY bundle_sku, component_sku'),
});
const stockOf = (sku: string) =>
  (bed.db.prepare('SELECT stock FROM products WHERE sku = ?').get(sku) as { stock: number }).stock;

function addUnpushedSale(localId: string, sku: string, qty: number): void {
  // Order, line and lowered stock are committed together. The 'pending' status and the 'product'
  // line type are what make the pull count the line among the unpushed units.
  bed.db.transaction(() => {
    bed.db
      .prepare(
        `INSERT INTO orders (local_id, terminal_id, cashier_id, created_at, subtotal, total, sync_status)
         VALUES (?, 'term-1', 1, '2025-01-01T00:00:00.000Z', 0, 0, 'pending')`,
      )
      .run(localId);
    bed.db
      .prepare(
        `INSERT INTO order_items (order_local_id, line_type, sku, name, qty, unit_price, line_total)
         VALUES (?, 'product', ?, 'x', ?, 0, 0)`,
      )
      .run(localId, sku, qty);
    bed.db.prepare('UPDATE products SET stock = stock - ? WHERE sku = ?').run(qty, sku);
  })();
}

/** Every price on the server goes up by a rupee: a pull that then has a change for every product. */
function repriceServer(): void {
  // With every price changed no product compares as equal, so the plan is long enough to need
  // several transactions.
  for (const product of bed.vps.state.products.values()) product.price += 1;
}

describe('a pull while the till is in use', () => {
  it('answers a look-up and a write on the main connection while 50,000 products are still being written', async () => {
    // At `BULK_SLICE_CHANGES` of 4,000, this many new products fill twelve and a half slices,
    // which leaves plenty of commits after the first one.
    seedLargeCatalog(bed.vps.state, { products: 50_000 });
    const someSku = [...bed.vps.state.products.keys()][10];
    const events: string[] = [];
    onProgress((progress) => {
      if (progress.phase !== 'committed') return;
      events.push('committed');
      if (progress.transactions !== 1) return;
      // Due as soon as the first transaction is in: it must not wait for the whole catalogue.
      setImmediate(() => {
        // Both calls run synchronously on the main thread, so they can only happen when the pull
        // gives the event loop a turn between its transactions.
        setSetting(bed.db, 'printer.receipt.name', 'Meanwhile');
        // Null is a fair answer here, as the product may not be written yet. Both texts start
        // alike, so the check below finds either.
        events.push(resolveScan(bed.db, someSku) === null ? 'look-up answered (not yet there)' : 'look-up answered');
      });
    });

    const result = await pullCatalog(bed.db);
    events.push('pull done');

    expect(result.upserted).toBe(50_000);
    // The index is -1 if the look-up never ran, and cannot be 0 because the first 'committed'
    // precedes it. A later 'committed' then proves that writing was still going on: committed,
    // look-up answered, committed, pull done.
    const answered = events.findIndex((event) => event.startsWith('look-up answered'));
    expect(answered).toBeGreaterThan(0);
    expect(events.slice(answered + 1)).toContain('committed');
    expect(events.at(-1)).toBe('pull done');
    expect(getSetting(bed.db, 'printer.receipt.name')).toBe('Meanwhile');
    expect(resolveScan(bed.db, someSku)?.sku).toBe(someSku);
  });

  it('writes next to nothing when the catalogue has not changed, and still stamps the time of the pull', async () => {
    seedLargeCatalog(bed.vps.state, { products: 2_000 });
    await pullCatalog(bed.db);
    const before = productTables();
    const planned: number[] = [];
    onProgress((progress) => {
      if (progress.phase === 'planned') planned.push(progress.changes);
    });

    await pullCatalog(bed.db);

    // One plan was made, and its single change is the one product row that carries the new time.
    expect(planned).toEqual([1]);
    const after = productTables();
    // Blanking the products on both sides leaves codes, ISBNs and bundle components to be compared
    // exactly.
    expect({ ...after, products: undefined }).toEqual({ ...before, products: undefined });
    // Pairing by index holds because both readings are sorted by SKU and list the same products.
    const changed = after.products.filter((row, i) => JSON.stringify(row) !== JSON.stringify(before.products[i]));
    expect(changed).toHaveLength(1);
    // Stamps are compared as text, which relies on a format whose text order is also its time
    // order.
    const stamp = (rows: unknown[]) => (rows as { last_synced_at: string }[]).map((row) => row.last_synced_at).sort();
    expect(stamp(after.products).at(-1)! > stamp(before.products).at(-1)!).toBe(true);
  });

  it('counts a sale made while the pull writes in the stock it leaves', async () => {
    seedLargeCatalog(bed.vps.state, { products: 3_000 });
    await pullCatalog(bed.db);
    repriceServer();
    // The last product listed is written in the last transaction, well after the sale below.
    const lastSku = [...bed.vps.state.products.keys()].at(-1)!;
    const serverStock = bed.vps.state.products.get(lastSku)!.stock;
    onProgress((progress) => {
      // The sale comes after the plan was made from the snapshot, so the plan knows nothing of it.
      // The units survive only if unpushed sales are counted again when the row is written: with 7
      // on the server, the row must end at 5, not 7.
      if (progress.phase === 'committed' && progress.transactions === 1) addUnpushedSale('S1-0001', lastSku, 2);
    });

    await pullCatalog(bed.db);

    expect(stockOf(lastSku)).toBe(serverStock - 2);
  });
});

describe('what a repeat pull compares', () => {
  const serve = (answer: unknown) => bed.vps.route({ method: 'GET', path: '/catalog', handle: () => ok(answer) });
  // Everything but the codes is fixed, so whatever the second pull changes in `product_codes`
  // comes from comparing codes.
  const product = (codes: { code: string; kind?: string }[]) => ({
    sku: 'A',
    title: 'A book',
    price: 100,
    stock: 1,
    is_bundle: false,
    is_book: true,
    barcode_custom: null,
    shopify_product_id: null,
    shopify_variant_id: null,
    codes,
  });
  const codes = () => all("SELECT code, kind FROM product_codes WHERE sku = 'A' ORDER BY code");

  // Each case defeats a simpler comparison. A1 listed twice has the same length as the held A1 and
  // A2, so counting would keep A2, and a changed kind is missed when only the code strings are
  // compared. A code listed without a kind is stored as 'other'.
  it.each<[string, { code: string; kind?: string }[], { code: string; kind: string }[]]>([
    [
      'the same codes in another order',
      [{ code: 'A2' }, { code: 'A1' }],
      [
        { code: 'A1', kind: 'other' },
        { code: 'A2', kind: 'other' },
      ],
    ],
    ['one code twice and the other left out', [{ code: 'A1' }, { code: 'A1' }], [{ code: 'A1', kind: 'other' }]],
    [
      'a code of another kind',
      [{ code: 'A1', kind: 'ean' }, { code: 'A2' }],
      [
        { code: 'A1', kind: 'ean' },
        { code: 'A2', kind: 'other' },
      ],
    ],
  ])('writes the codes of a product listing %s', async (_case, listed, expected) => {
    serve({ products: [product([{ code: 'A1' }, { code: 'A2' }])] });
    await pullCatalog(bed.db);
    serve({ products: [product(listed)] });
    await pullCatalog(bed.db);
    expect(codes()).toEqual(expected);
  });
});

describe('the server as the worker meets it', () => {
  it('sends the held sign-in, and a refused one reaches the main process as an expired session', async () => {
    let expired = 0;
    listening.push(onSessionExpired(() => (expired += 1)));
    await pullCatalog(bed.db);
    // The worker thread has its own copy of the client module, so this header shows that the token
    // crossed with the job and was set again there.
    expect(bed.vps.requests.at(-1)!.headers['x-user-session']).toBe(bed.vps.state.sessions.keys().next().value);

    bed.vps.fail({ kind: 'answer', status: 401, body: { error: 'session_expired' } }, { path: '/catalog' });
    // A refused request resolves with a result instead of rejecting, unlike the stopped pulls
    // further down.
    expect(await pullCatalog(bed.db)).toMatchObject({ skipped_network: true, error: 'session_expired' });
    expect(expired).toBe(1);
  });
});

describe('the search index after a pull', () => {
  // Zero means no product is still waiting to be indexed by the time `pullCatalog` resolves.
  const pending = () => bed.db.prepare('SELECT count(*) FROM product_search_pending').pluck().get();
  const docTitle = (sku: string) =>
    bed.db.prepare('SELECT title FROM product_search_docs WHERE sku = ?').pluck().get(sku) as string | undefined;
  const found = (q: string) => searchProducts(bed.db, q, 50).map((hit) => hit.sku);

  it('is built for a first catalogue and follows renamed and new products of a later one', async () => {
    seedLargeCatalog(bed.vps.state, { products: 2_000 });
    await pullCatalog(bed.db);
    const [renamed, other] = [...bed.vps.state.products.keys()];
    expect([pending(), docTitle(renamed)]).toEqual([0, bed.vps.state.products.get(renamed)!.title]);

    const oldTitle = bed.vps.state.products.get(renamed)!.title;
    bed.vps.state.products.get(renamed)!.title = 'Zebra crossing notes';
    const arrival = {
      ...bed.vps.state.products.get(other)!,
      sku: 'NEW-ZEBRA',
      title: 'Quiet zebra stories',
      isbns: [],
    };
    // The copy gives up its codes and ISBNs so that it does not compete for them with the product
    // it was made from.
    bed.vps.state.products.set('NEW-ZEBRA', { ...arrival, codes: [] });
    await pullCatalog(bed.db);

    expect([pending(), docTitle(renamed)]).toEqual([0, 'Zebra crossing notes']);
    // Both sides are sorted because the rank of the hits does not matter here. The exact match
    // needs seeded titles free of the word.
    expect(found('zebra').sort()).toEqual(['NEW-ZEBRA', renamed].sort());
    // A search for the former title must miss the product, so its old words have to leave the
    // index too.
    expect(found(oldTitle)).not.toContain(renamed);
  });
});

describe('a pull that stops half-way', () => {
  /** Counts the products the pull has written so far. */
  type WrittenSoFar = () => number;

  /** The pull in this process, set to stop by `arrange`: it rejects; answers the products written at each commit. */
  async function pullHere(writtenSoFar: WrittenSoFar, arrange: () => void): Promise<number[]> {
    const commits: number[] = [];
    onProgress((progress) => {
      if (progress.phase === 'committed') commits.push(writtenSoFar());
    });
    // The means of stopping must be in place before the pull starts. Only the two expected
    // messages pass below, so an unrelated failure is not taken for the stop.
    arrange();
    await expect(pullCatalog(bed.db)).rejects.toThrow(/stopped before it finished|disk full/);
    return commits;
  }

  /**
   * The pull in a child process that kills itself inside the transaction writing a product half-way down;
   * answers the products written at each commit, as the child counted them.
   */
  async function pullInKilledProcess(): Promise<number[]> {
    const journal = join(bed.dir, 'commits.txt');
    // Place 1,501 of the 2,995 SKUs left, in sorted order. Its price has changed, so the pull is
    // bound to write it.
    const dieAt = [...bed.vps.state.products.keys()].sort()[1500];
    // The child shares no memory with this process, so the sign-in has to be handed over as an
    // argument.
    const token = bed.vps.state.sessions.keys().next().value!;
    const loader = pathToFileURL(join(ROOT, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
    const child = spawn(process.execPath, ['--import', loader, KILLED_PULL, bed.path, journal, dieAt, token], {
      env: { ...process.env, QORLA_VPS_API: bed.vps.url },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let err = '';
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (err += chunk));
    const [, signal] = (await once(child, 'exit')) as [number | null, NodeJS.Signals | null];
    // Any other ending means the child never reached the chosen product, and its error output is
    // then shown as the reason.
    expect(signal, err).toBe('SIGKILL');
    return readFileSync(journal, 'utf8').trim().split('\n').map(Number);
  }

  // A pull that fails in a living process can have its committed transactions put back by a
  // restore. A killed process cannot do that, so there only the wholeness of each transaction is
  // promised.
  it.each<
    [string, 'the tables as they were' | 'only whole transactions', (written: WrittenSoFar) => Promise<number[]>]
  >([
    [
      'its worker stopped after the first transaction',
      'the tables as they were',
      (written) =>
        pullHere(written, () =>
          onProgress((progress) => {
            if (progress.phase === 'committed' && progress.transactions === 1) void stopCatalogPulls();
          }),
        ),
    ],
    [
      'a write refused after the first transaction',
      'the tables as they were',
      (written) =>
        pullHere(written, () => {
          // Temporary tables and triggers exist only on the connection that made them. The pull's
          // writes on the main connection are refused, while the restore, on a worker's own
          // connection, is not.
          bed.db.exec('CREATE TEMP TABLE refused (sku TEXT)');
          // The last product listed is chosen so that earlier transactions are already committed
          // when the refusal comes. The SKU sits in a table because a trigger cannot take bound
          // parameters.
          bed.db.prepare('INSERT INTO temp.refused (sku) VALUES (?)').run([...bed.vps.state.products.keys()].at(-1));
          bed.db.exec(`CREATE TEMP TRIGGER refuse_last BEFORE UPDATE ON products
            WHEN new.sku IN (SELECT sku FROM temp.refused) BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
        }),
    ],
    ['the process killed inside a transaction', 'only whole transactions', pullInKilledProcess],
  ])('when %s, leaves %s, and the next run pulls again', async (_case, leaves, stopHalfWay) => {
    seedLargeCatalog(bed.vps.state, { products: 3_000 });
    await pullCatalog(bed.db);
    const before = productTables();
    // Every row the pull writes carries a stamp newer than any the tables held.
    const stamps = (before.products as { last_synced_at: string }[]).map((row) => row.last_synced_at);
    // Taken before the second pull, this mark separates its rows from older ones, so counting
    // stamps above it tells how many products it has written.
    const newest = stamps.sort().at(-1);
    const count = bed.db.prepare('SELECT count(*) FROM products WHERE last_synced_at > ?').pluck();
    const writtenSoFar = () => count.get(newest) as number;
    repriceServer();
    // Five products are both announced as removed and dropped from the list, so undoing the pull
    // must also bring back deleted rows.
    bed.vps.state.removedSkus = [...bed.vps.state.products.keys()].slice(0, 5);
    for (const sku of bed.vps.state.removedSkus) bed.vps.state.products.delete(sku);

    const commits = await stopHalfWay(writtenSoFar);

    // Without at least one commit there would be nothing to undo, and unchanged tables would prove
    // nothing.
    expect(commits.length).toBeGreaterThanOrEqual(1);
    if (leaves === 'the tables as they were') {
      expect(productTables()).toEqual(before);
      const failed = bed.db.prepare('SELECT kind, outcome, message FROM sync_log ORDER BY id DESC LIMIT 1').get();
      expect(failed).toMatchObject({ kind: 'sync_error', outcome: 'failed' });
    } else {
      // Nothing is left of the transaction cut short, and every one committed before it is whole.
      expect(writtenSoFar()).toBe(commits.at(-1));
    }

    // The stopping listener and the trigger must both go, or the next pull would be stopped in the
    // same way. The drop does nothing in the cases that made no trigger.
    stopListening();
    bed.db.exec('DROP TRIGGER IF EXISTS temp.refuse_last');
    const again = await pullCatalog(bed.db);
    // The counts follow the answer, 3,000 less the 5 removed, even after the kill, when some of
    // these rows had already been written.
    expect(again).toMatchObject({ upserted: 2_995, removed: 5, skipped_network: false });
    const [product] = bed.vps.state.products.values();
    expect(bed.db.prepare('SELECT price FROM products WHERE sku = ?').pluck().get(product.sku)).toBe(product.price);
  });
});
