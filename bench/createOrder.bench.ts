// createOrder of a 10-line cart (nine products and a pack) on the 200,000-product catalogue, against a bare
// immediate transaction that writes the same rows (the receipt counter included) with no checks or reads. Both
// make one durable commit per sale, so under synchronous = FULL the ratio of their medians shows what the
// checks and reads of a sale add to the wait for the disk; target: at most 1.2.
//   npx tsx bench/createOrder.bench.ts [sales]
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import { createOrder } from '../src/sales';
import { openDb } from '../src/db';
import type { OrderInput } from '../src/records';
import { openSession } from '../src/shifts';
import { makeTempDir, quietly, CASHIER, TERMINAL_ID, saleInput, seedTerminal, seedUsers } from '../src/testing';
import { FULL_CATALOG, generateCatalog } from './catalogFixture';
import { figure } from './figures';

const SALES = Number(process.argv[2] ?? 3000);
/**
 * Pairs of sales run first and left out of the samples, so compilation and cold caches do not
 * weigh on them.
 */
const WARM_UP = 300;

/**
 * Expects ascending values. With 3000 samples, p = 50 reads index 1500 and p = 99 index 2970; p =
 * 100 would give 3000, which the minimum brings back to 2999.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function report(label: string, samplesMs: number[]): { median: number; p99: number } {
  // Sorts a copy, with a numeric comparison because the default one orders numbers as text.
  const sorted = [...samplesMs].sort((a, b) => a - b);
  const mean = sorted.reduce((a, b) => a + b, 0) / sorted.length;
  const median = percentile(sorted, 50);
  console.log(
    `${label.padEnd(34)} median ${median.toFixed(3)} ms   p99 ${percentile(sorted, 99).toFixed(3)} ms   ` +
      `mean ${mean.toFixed(3)} ms   (${sorted.length} runs)`,
  );
  return { median, p99: percentile(sorted, 99) };
}

/**
 * Only for synchronous work: a returned promise would not be awaited. The nanoseconds are
 * subtracted as bigints and only the small difference becomes a number, so no precision is lost.
 */
function time(work: () => void): number {
  const start = process.hrtime.bigint();
  work();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/** Nine plain products spread over the catalogue and one pack, all given stock enough for every run. */
function pickCart(db: Database): OrderInput['items'] {
  // The remainder picks rowids 7, 20018, 40029 and so on, about 20,000 apart. With rowids counted
  // from 1, ten of the fixture's 198,000 plain products match and the limit keeps nine.
  const plain = db
    .prepare('SELECT sku FROM products WHERE is_bundle = 0 AND rowid % 20011 = 7 LIMIT 9')
    .pluck()
    .all() as string[];
  const pack = db.prepare('SELECT sku FROM products WHERE is_bundle = 1 ORDER BY sku LIMIT 1').pluck().get() as string;
  // The pack's components are stocked as well, since selling a pack lowers theirs. By default the
  // bench makes 12,600 sales of a few units per product, far below ten million.
  db.prepare(
    `UPDATE products SET stock = 10000000 WHERE sku IN (${plain.map(() => '?').join(', ')})
        OR sku IN (SELECT component_sku FROM bundle_components WHERE bundle_sku = ?)`,
  ).run(...plain, pack);
  // Quantities alternate 1, 2, 1, 2, so the nine plain lines come to 13 units.
  return [...plain.map((sku, i) => ({ sku, qty: 1 + (i % 2) })), { sku: pack, qty: 1 }];
}

/** The rows one sale of the cart writes, read once, so the bare transaction writes the same. */
function bareWriter(db: Database, items: OrderInput['items'], sessionId: number) {
  const components = db.prepare(
    'SELECT bc.component_sku AS sku, bc.qty, p.title, p.price FROM bundle_components bc JOIN products p ON p.sku = bc.component_sku WHERE bc.bundle_sku = ?',
  );
  const product = db.prepare('SELECT sku, title, price, is_bundle FROM products WHERE sku = ?');
  type Row = { type: string; sku: string; name: string; qty: number; price: number; total: number; child: boolean };
  const rows: Row[] = [];
  for (const item of items) {
    const p = product.get(item.sku) as { sku: string; title: string; price: number; is_bundle: number };
    if (p.is_bundle === 0) {
      rows.push({
        type: 'product',
        sku: p.sku,
        name: p.title,
        qty: item.qty,
        price: p.price,
        total: p.price * item.qty,
        child: false,
      });
      continue;
    }
    const children = components.all(p.sku) as { sku: string; qty: number; title: string; price: number }[];
    // The fixture stores packs at price 0, so the parent line takes the sum of its components: two
    // at 300 and one at 500 give 1100.
    const sum = children.reduce((s, c) => s + c.price * c.qty, 0);
    // The parent goes in ahead of its children, because the write loop takes their parent id from
    // the latest parent line inserted.
    rows.push({ type: 'bundle_parent', sku: p.sku, name: p.title, qty: 1, price: sum, total: sum, child: false });
    for (const c of children) {
      rows.push({
        type: 'bundle_child',
        sku: c.sku,
        name: c.title,
        qty: c.qty,
        price: c.price,
        total: c.price * c.qty,
        child: true,
      });
    }
  }
  // Subtotal and total are constants, not worked out from the lines: this side does no arithmetic
  // on the cart.
  const insertOrder = db.prepare(
    `INSERT INTO orders (local_id, terminal_id, cashier_id, created_at, subtotal, discount_pct, discount_amount, total,
       customer_phone, customer_email, customer_name, customer_note, session_id, sync_status)
     VALUES (?, ?, ?, ?, 1000, 0, 0, 1000, NULL, NULL, NULL, NULL, ?, 'pending')`,
  );
  const insertLine = db.prepare(
    `INSERT INTO order_items (order_local_id, line_type, parent_line_id, sku, name, qty, unit_price, line_total, discount_pct)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0)`,
  );
  const insertTender = db.prepare('INSERT INTO order_tenders (order_local_id, method, amount) VALUES (?, ?, ?)');
  // Bound as +?, as the till binds it: no statement is compiled again per value after ANALYZE.
  const stock = db.prepare('UPDATE products SET stock = stock - ? WHERE sku = +?');
  const cash = db.prepare(
    `INSERT INTO session_cash_events (session_id, kind, amount, occurred_at, order_local_id) VALUES (?, 'cash_sale', 500, ?, ?)`,
  );
  const dropDraft = db.prepare('DELETE FROM cart_drafts WHERE cashier_id = +? AND terminal_id = +?');
  // The first run inserts the counter row and later runs update it. Its own kind, 'bench', gives
  // it a separate row from counters of other kinds.
  const counter = db.prepare(
    `INSERT INTO receipt_counters_v2 (terminal_id, kind, next_num) VALUES (?, 'bench', ?)
       ON CONFLICT (terminal_id, kind) DO UPDATE SET next_num = excluded.next_num`,
  );
  // Lives outside the transaction, so order ids go on from the warm-up through both measurements
  // and never repeat.
  let n = 0;
  const write = db.transaction(() => {
    const localId = `B-${++n}`;
    const now = new Date().toISOString();
    counter.run(TERMINAL_ID, n + 1);
    insertOrder.run(localId, TERMINAL_ID, CASHIER.id, now, sessionId);
    let parent: number | bigint | null = null;
    for (const row of rows) {
      const id: number | bigint = insertLine.run(
        localId,
        row.type,
        row.child ? parent : null,
        row.sku,
        row.name,
        row.qty,
        row.price,
        row.total,
      ).lastInsertRowid;
      // Only the parent line leaves stock alone; plain products and components each lower theirs.
      // A pack of three components writes four lines and three stock updates.
      if (row.type === 'bundle_parent') parent = id;
      else stock.run(row.qty, row.sku);
    }
    // The same two tenders as the input given to createOrder. Of the fixed total of 1000 the card
    // covers 500, which leaves the 500 written in the cash event.
    insertTender.run(localId, 'card', 500);
    insertTender.run(localId, 'cash', 100000);
    cash.run(sessionId, now, localId);
    dropDraft.run(CASHIER.id, TERMINAL_ID);
  });
  // Immediate takes the write lock at the start of the transaction, not at its first write.
  return { lines: rows.length, write: () => write.immediate() };
}

function main(): void {
  const dir = makeTempDir('qorla-bench-');
  try {
    const db = quietly(() => openDb(join(dir, 'pos.db')));
    const built = time(() => generateCatalog(db, FULL_CATALOG));
    console.log(`catalogue: ${FULL_CATALOG.products} products in ${(built / 1000).toFixed(1)} s`);
    // The terminal and the users are seeded before the session that refers to them is opened.
    seedTerminal(db);
    seedUsers(db);
    const { id: sessionId } = openSession(db, { userId: CASHIER.id, terminalId: TERMINAL_ID, openingFloat: 0 });
    // Run once the catalogue is in, so the planner's statistics describe the full tables, and
    // before the bare statements are prepared.
    db.exec('ANALYZE');

    const items = pickCart(db);
    const input = saleInput(items, {
      sessionId,
      tenders: [
        { method: 'card', amount: 500 },
        { method: 'cash', amount: 100000 },
      ],
    });
    const bare = bareWriter(db, items, sessionId);
    console.log(`cart: ${items.length} lines (${bare.lines} order lines written with the pack's components)`);

    // Both kinds of sale are warmed up in the same alternation as in the measurement.
    for (let i = 0; i < WARM_UP; i++) {
      createOrder(db, input);
      bare.write();
    }
    const measure = (title: string, mode: string) => {
      // Interleaved, so both meet the same state of the file and of the disk.
      const sale: number[] = [];
      const plain: number[] = [];
      for (let i = 0; i < SALES; i++) {
        sale.push(time(() => createOrder(db, input)));
        plain.push(time(() => bare.write()));
      }
      console.log(`\n${title}`);
      const a = report('createOrder', sale);
      const b = report('bare immediate transaction', plain);
      // Medians, because a few slow disk flushes would pull a mean but hardly move the middle
      // value.
      const ratio = a.median / b.median;
      console.log(`ratio of medians: ${ratio.toFixed(2)}   (target under FULL: at most 1.2)`);
      const bench = 'createOrder';
      figure({ bench, measure: `createOrder median, ${mode}`, value: a.median, unit: 'ms' });
      figure({ bench, measure: `createOrder p99, ${mode}`, value: a.p99, unit: 'ms' });
      figure({ bench, measure: `bare transaction median, ${mode}`, value: b.median, unit: 'ms' });
      figure({
        bench,
        measure: `createOrder / bare, medians, ${mode}`,
        value: ratio,
        unit: '×',
        ...(mode === 'synchronous FULL' ? { target: '<= 1.2' } : {}),
      });
    };
    // The simple form returns the bare value, which serves as an index: 2 gives FULL. A value
    // outside the list is shown as it is.
    const synchronous = db.pragma('synchronous', { simple: true });
    const synchronousName = ['OFF', 'NORMAL', 'FULL', 'EXTRA'][Number(synchronous)] ?? String(synchronous);
    measure(
      `as opened (synchronous = ${String(synchronous)}: every commit waits for the disk)`,
      `synchronous ${synchronousName}`,
    );
    // Holds for this connection from here on, so the measurement with the setting as opened has to
    // come first.
    db.pragma('synchronous = NORMAL');
    measure('synchronous = NORMAL (no flush per commit): the work of the code itself', 'synchronous NORMAL');
    db.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main();
