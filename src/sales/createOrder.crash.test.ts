// A child commits sales in a loop and is killed with SIGKILL at random moments; after every kill the reopened
// database must hold each sale whole (order, lines, tenders, stock and drawer cash together) or not at all,
// every sale the child saw committed, and a receipt counter that can never hand out a used number again.
// The moments are counted in the child's work (a number of sales made, then a short delay), drawn from a seed
// that a failure prints: QORLA_CRASH_SEED=<seed> replays the same plan of kills and the same carts.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, rmSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Database } from 'better-sqlite3';
import { build } from 'esbuild';
import { afterAll, beforeAll, expect, it, onTestFailed } from 'vitest';
import { round2 } from '../money';
import { openDb } from '../db/openDb';
import { openSession } from '../shifts/session';
import {
  CASHIER,
  PRODUCTS,
  TERMINAL_ID,
  seedCatalogue,
  seedTerminal,
  seedUsers,
  seededRandom,
} from '../testing/salesFixture';
import { makeTempDir, quietly } from '../testing/tempDb';

const KILLS = 200;
const LANES = 8;
const START_STOCK = 1_000_000;
/** Most sales a writer makes before its kill is set off. */
const MOST_SALES_BEFORE_KILL = 12;
/** Longest delay after that, in milliseconds, so kills also land inside a commit. */
const MOST_DELAY_MS = 4;
/** Sales a writer may make past its planned kill before it waits: the file stays small when the kill is late. */
const MOST_SALES_PAST_PLAN = 40;
/** A writer that shows no progress for this long has hung: the test fails instead of waiting for ever. */
const STALL_MS = 60_000;
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const WRITER_SOURCE = join(ROOT, 'src', 'testing', 'crashWriter.ts');

const given = process.env.QORLA_CRASH_SEED;
const SEED = given !== undefined && /^\d+$/.test(given) ? Number(given) : Math.floor(Math.random() * 2 ** 32);

const dirs: string[] = [];
const running = new Set<ChildProcess>();
let stopped = false;
let writer = '';

// The writer runs as plain JavaScript, so its 200 starts do not each pay for the TypeScript loader. Its
// packages load from the project's node_modules, linked beside the compiled file.
beforeAll(async () => {
  const dir = makeTempDir('qorla-crash-writer-');
  dirs.push(dir);
  writer = join(dir, 'crashWriter.mjs');
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  await build({
    entryPoints: [WRITER_SOURCE],
    outfile: writer,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
  });
});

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

interface KillPlan {
  /** Sales the writer answers before the kill is set off. */
  sales: number;
  delayMs: number;
  /** The seed of the writer's carts and payments. */
  writerSeed: number;
}

/** Starts the writer, kills it as planned, and answers the numbers it saw committed. */
function runAndKill(file: string, journal: string, plan: KillPlan): Promise<string[]> {
  return new Promise((resolve, reject) => {
    rmSync(journal, { force: true });
    const limit = String(plan.sales + MOST_SALES_PAST_PLAN);
    const child = spawn(process.execPath, [writer, file, journal, String(plan.writerSeed), limit], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    running.add(child);
    let stalled = false;
    let watchdog: NodeJS.Timeout | undefined;
    const progressed = () => {
      clearTimeout(watchdog);
      watchdog = setTimeout(() => {
        stalled = true;
        child.kill('SIGKILL');
      }, STALL_MS);
    };
    progressed();
    let out = '';
    let err = '';
    let ready = false;
    let armed = false;
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      out += chunk;
      progressed();
      if (!ready) ready = out.includes('ready\n');
      const answered = ready ? out.length - out.indexOf('ready\n') - 'ready\n'.length : 0;
      if (ready && !armed && answered >= plan.sales) {
        armed = true;
        setTimeout(() => child.kill('SIGKILL'), plan.delayMs);
      }
    });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (err += chunk));
    child.on('error', reject);
    child.on('exit', (_code, signal) => {
      running.delete(child);
      clearTimeout(watchdog);
      if (stalled) reject(new Error(`writer showed no progress for ${STALL_MS / 1000} s: ${err || out}`));
      else if (!armed) reject(new Error(`writer ended before its kill: ${err || out}`));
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

function groupBy<T extends { order_local_id: string }>(rows: T[]): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const row of rows) {
    const group = groups.get(row.order_local_id);
    if (group) group.push(row);
    else groups.set(row.order_local_id, [row]);
  }
  return groups;
}

/**
 * Checks the reopened file and answers the number of sales in it. Each table is read once: the check runs on
 * the test's only thread, between the kills of every lane.
 */
function checkWhole(db: Database, seen: Set<string>): number {
  expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
  const orders = db.prepare('SELECT local_id, subtotal, total FROM orders').all() as {
    local_id: string;
    subtotal: number;
    total: number;
  }[];
  const linesOf = groupBy(
    db
      .prepare('SELECT order_local_id, id, line_type, parent_line_id, line_total FROM order_items ORDER BY id')
      .all() as {
      order_local_id: string;
      id: number;
      line_type: string;
      parent_line_id: number;
      line_total: number;
    }[],
  );
  const tendersOf = groupBy(
    db.prepare('SELECT order_local_id, method, amount FROM order_tenders').all() as {
      order_local_id: string;
      method: string;
      amount: number;
    }[],
  );
  const cashOf = groupBy(
    db.prepare("SELECT order_local_id, amount FROM session_cash_events WHERE kind = 'cash_sale'").all() as {
      order_local_id: string;
      amount: number;
    }[],
  );
  const ids = new Set<string>();
  for (const order of orders) {
    ids.add(order.local_id);
    const rows = linesOf.get(order.local_id) ?? [];
    expect(rows.length, order.local_id).toBeGreaterThan(0);
    const billed = rows.filter((r) => r.line_type === 'product' || r.line_type === 'bundle_parent');
    expect(round2(billed.reduce((sum, r) => sum + r.line_total, 0))).toBe(order.subtotal);
    for (const parent of rows.filter((r) => r.line_type === 'bundle_parent')) {
      const children = rows.filter((r) => r.parent_line_id === parent.id && r.line_type === 'bundle_child');
      expect(children.reduce((sum, r) => sum + r.line_total, 0)).toBe(parent.line_total);
    }
    const paid = tendersOf.get(order.local_id) ?? [];
    expect(paid.length, order.local_id).toBeGreaterThan(0);
    const cashIn = paid.filter((t) => t.method === 'cash').reduce((s, t) => s + t.amount, 0);
    const other = paid.filter((t) => t.method !== 'cash').reduce((s, t) => s + t.amount, 0);
    const drawer = round2(Math.min(cashIn, Math.max(0, order.total - other)));
    expect((cashOf.get(order.local_id) ?? []).map((c) => c.amount)).toEqual(drawer > 0 ? [drawer] : []);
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

// A cap against hangs that grows with the work, not a measure of speed: a stuck writer fails sooner, by its
// progress watchdog.
it(
  `keeps every sale whole or absent across ${KILLS} kills`,
  async () => {
    onTestFailed(() => {
      console.error(`[crash] seed ${SEED}: replay with QORLA_CRASH_SEED=${SEED}`);
    });
    const random = seededRandom(SEED);
    const perLane = Math.ceil(KILLS / LANES);
    // Drawn before any lane starts, so the plan depends on the seed alone.
    const plans: KillPlan[][] = Array.from({ length: LANES }, () =>
      Array.from({ length: perLane }, () => ({
        sales: Math.floor(random() * (MOST_SALES_BEFORE_KILL + 1)),
        delayMs: Math.floor(random() * (MOST_DELAY_MS + 1)),
        writerSeed: Math.floor(random() * 2 ** 32),
      })),
    );
    const started = Date.now();
    const lanes = plans.map(async (lanePlans) => {
      const dir = makeTempDir('qorla-crash-');
      dirs.push(dir);
      const file = join(dir, 'pos.db');
      seedLane(file);
      const seen = new Set<string>();
      let orders = 0;
      for (const plan of lanePlans) {
        if (stopped) break;
        const answered = await runAndKill(file, join(dir, 'journal.txt'), plan);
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
      `[crash] seed ${SEED}: ${perLane * LANES} kills over ${LANES} lanes in ` +
        `${((Date.now() - started) / 1000).toFixed(1)} s: ` +
        `${orders} sales on disk, ${seen} answered before the kill, ${orders - seen} committed but unanswered`,
    );
    expect(orders).toBeGreaterThanOrEqual(seen);
  },
  KILLS * 3_000,
);
