// A child commits sales in a loop and is killed with SIGKILL at random moments; after every kill the reopened
// database must hold each sale whole (order, lines, tenders, stock and drawer cash together) or not at all,
// every sale the child saw committed, and a receipt counter that can never hand out a used number again.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Database } from 'better-sqlite3';
import { afterAll, expect, it } from 'vitest';
import { round2 } from '../money';
import { openDb } from '../db/openDb';
import { openSession } from '../shifts/session';
import { CASHIER, PRODUCTS, TERMINAL_ID, seedCatalogue, seedTerminal, seedUsers } from '../testing/salesFixture';
import { makeTempDir, quietly } from '../testing/tempDb';

const KILLS = 200;
const LANES = 8;
const START_STOCK = 1_000_000;
const WRITER = fileURLToPath(new URL('../testing/crashWriter.ts', import.meta.url));

const dirs: string[] = [];
const running = new Set<ChildProcess>();
let stopped = false;
afterAll(() => {
  stopped = true;
  // A failed lane must not leave writers behind, selling into removed files for ever.
  for (const child of running) child.kill('SIGKILL');
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

function seedLane(file: string): void {
  const db = quietly(() => openDb(file));
  seedTerminal(db);
  seedUsers(db);
  seedCatalogue(
    db,
    PRODUCTS.map((p) => ({ ...p, stock: p.isBundle ? 0 : START_STOCK })),
  );
  openSession(db, { userId: CASHIER.id, terminalId: TERMINAL_ID, openingFloat: 0 });
  db.close();
}

/** Starts the writer, kills it a random moment after it is ready, and answers the numbers it saw committed. */
function runAndKill(file: string, journal: string): Promise<string[]> {
  return new Promise((resolve, reject) => {
    rmSync(journal, { force: true });
    const child = spawn(process.execPath, ['--import', 'tsx', WRITER, file, journal], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    running.add(child);
    const watchdog = setTimeout(() => child.kill('SIGKILL'), 20_000); // never ready: fail, do not hang
    let out = '';
    let err = '';
    let armed = false;
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      out += chunk;
      if (!armed && out.includes('ready\n')) {
        armed = true;
        setTimeout(() => child.kill('SIGKILL'), 2 + Math.random() * 60);
      }
    });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (err += chunk));
    child.on('error', reject);
    child.on('exit', (_code, signal) => {
      running.delete(child);
      clearTimeout(watchdog);
      if (!armed) reject(new Error(`writer was not ready in time: ${err || out}`));
      else if (signal !== 'SIGKILL') reject(new Error(`writer ended on its own: ${err || out}`));
      else {
        try {
          resolve(
            readFileSync(journal, 'utf8')
              .split('\n')
              .filter((line) => line !== ''),
          );
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      }
    });
  });
}

/** Checks the reopened file and answers the number of sales in it. */
function checkWhole(db: Database, seen: Set<string>): number {
  expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
  const orders = db.prepare('SELECT local_id, subtotal, total FROM orders').all() as {
    local_id: string;
    subtotal: number;
    total: number;
  }[];
  const lines = db.prepare('SELECT * FROM order_items WHERE order_local_id = ? ORDER BY id');
  const tenders = db.prepare('SELECT method, amount FROM order_tenders WHERE order_local_id = ?');
  const cash = db.prepare("SELECT amount FROM session_cash_events WHERE kind = 'cash_sale' AND order_local_id = ?");
  const ids = new Set<string>();
  for (const order of orders) {
    ids.add(order.local_id);
    const rows = lines.all(order.local_id) as {
      id: number;
      line_type: string;
      parent_line_id: number;
      line_total: number;
    }[];
    expect(rows.length, order.local_id).toBeGreaterThan(0);
    const billed = rows.filter((r) => r.line_type === 'product' || r.line_type === 'bundle_parent');
    expect(round2(billed.reduce((sum, r) => sum + r.line_total, 0))).toBe(order.subtotal);
    for (const parent of rows.filter((r) => r.line_type === 'bundle_parent')) {
      const children = rows.filter((r) => r.parent_line_id === parent.id && r.line_type === 'bundle_child');
      expect(children.reduce((sum, r) => sum + r.line_total, 0)).toBe(parent.line_total);
    }
    const paid = tenders.all(order.local_id) as { method: string; amount: number }[];
    expect(paid.length, order.local_id).toBeGreaterThan(0);
    const cashIn = paid.filter((t) => t.method === 'cash').reduce((s, t) => s + t.amount, 0);
    const other = paid.filter((t) => t.method !== 'cash').reduce((s, t) => s + t.amount, 0);
    const drawer = round2(Math.min(cashIn, Math.max(0, order.total - other)));
    expect(cash.pluck().all(order.local_id)).toEqual(drawer > 0 ? [drawer] : []);
  }
  for (const localId of seen) expect(ids.has(localId), `committed sale ${localId} lost`).toBe(true);

  // Stock moved by exactly the units of the sales present.
  const sold = db
    .prepare(
      `SELECT p.sku, p.stock, COALESCE(SUM(oi.qty), 0) AS units FROM products p
         LEFT JOIN order_items oi ON oi.sku = p.sku AND oi.line_type IN ('product', 'bundle_child')
        WHERE p.is_bundle = 0 GROUP BY p.sku`,
    )
    .all() as { sku: string; stock: number; units: number }[];
  for (const row of sold) expect(row.stock + row.units, row.sku).toBe(START_STOCK);
  expect(
    db
      .prepare(
        "SELECT COUNT(*) FROM session_cash_events WHERE kind = 'cash_sale' AND order_local_id NOT IN (SELECT local_id FROM orders)",
      )
      .pluck()
      .get(),
  ).toBe(0);

  // The counter stands past every number used, so none is handed out twice.
  const next = db
    .prepare("SELECT next_num FROM receipt_counters_v2 WHERE terminal_id = ? AND kind = 'sale'")
    .pluck()
    .get(TERMINAL_ID) as number | undefined;
  const highest = Math.max(0, ...orders.map((o) => Number(o.local_id.split('-')[1])));
  if (orders.length > 0) expect(next).toBeGreaterThan(highest);
  return orders.length;
}

it(`keeps every sale whole or absent across ${KILLS} kills`, async () => {
  const started = Date.now();
  const perLane = Math.ceil(KILLS / LANES);
  const lanes = Array.from({ length: LANES }, async () => {
    const dir = makeTempDir('qorla-crash-');
    dirs.push(dir);
    const file = join(dir, 'pos.db');
    seedLane(file);
    const seen = new Set<string>();
    let orders = 0;
    for (let k = 0; k < perLane && !stopped; k++) {
      const answered = await runAndKill(file, join(dir, 'journal.txt'));
      if (stopped) break; // another lane failed and the folders are gone
      for (const localId of answered) {
        expect(seen.has(localId), `receipt number ${localId} answered twice`).toBe(false);
        seen.add(localId);
      }
      const db = quietly(() => openDb(file));
      try {
        orders = checkWhole(db, seen);
      } finally {
        db.close();
      }
    }
    return { orders, seen: seen.size };
  });
  const results = await Promise.all(lanes).catch((error: unknown) => {
    stopped = true; // the other lanes start no further writer
    throw error;
  });
  const orders = results.reduce((sum, r) => sum + r.orders, 0);
  const seen = results.reduce((sum, r) => sum + r.seen, 0);
  console.info(
    `[crash] ${perLane * LANES} kills over ${LANES} lanes in ${((Date.now() - started) / 1000).toFixed(1)} s: ` +
      `${orders} sales on disk, ${seen} answered before the kill, ${orders - seen} committed but unanswered`,
  );
  expect(orders).toBeGreaterThanOrEqual(seen);
}, 180_000);
