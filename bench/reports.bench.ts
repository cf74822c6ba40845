// The reports window's list and totals over a long sales history (100,000 sales and 20,000 refunds over 100
// days, 90 % of them by one cashier): one day, one month, the open shift, a search, the failed view and a
// ten-year range, each timed as the bridge serves it on the main thread, after the weekly ANALYZE.
//   npx tsx bench/reports.bench.ts
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { SalesFilter } from '../src/records';
import { openDb } from '../src/db';
import { listCashSlips, listSales, listZSlips, salesTotals } from '../src/reports';
import { makeTempDir, quietly } from '../src/testing';
import { figure } from './figures';
import { dayStarts, MAIN_CASHIER, seedHistory, type HistoryShape } from './salesHistoryFixture';

const RUNS = 25;
const TARGET_MS = 50;

function fmt(ms: number): string {
  return `${ms.toFixed(2)} ms`;
}

interface Timing {
  /** From the request to its answer. */
  median: number;
  max: number;
  /** The longest the request held the thread in one go, seen by a tick that waits for every turn. */
  longestHold: number;
}

// A chain of immediates runs between every two steps of the request; the widest gap between two of its
// ticks is the longest step.
function watchTheThread(): { stop: () => number } {
  let last = performance.now();
  let widest = 0;
  let running = true;
  const tick = () => {
    const now = performance.now();
    widest = Math.max(widest, now - last);
    last = now;
    if (running) setImmediate(tick);
  };
  setImmediate(tick);
  return {
    stop() {
      running = false;
      widest = Math.max(widest, performance.now() - last);
      return widest;
    },
  };
}

async function timeRuns(work: () => unknown): Promise<Timing> {
  const times: number[] = [];
  let longestHold = 0;
  for (let i = 0; i < RUNS; i++) {
    const watch = watchTheThread();
    await new Promise((resolve) => setImmediate(resolve));
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
    longestHold = Math.max(longestHold, watch.stop());
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(RUNS / 2)], max: times[RUNS - 1], longestHold };
}

const lastDay = new Date();
lastDay.setHours(0, 0, 0, 0);
const shape: HistoryShape = { sales: 100_000, refunds: 20_000, days: 100, lastDay };

const dir = makeTempDir('qorla-bench-reports-');
const path = join(dir, 'pos.db');
try {
  let db = quietly(() => openDb(path));
  const seedStart = performance.now();
  const sessions = seedHistory(db, shape);
  console.log(
    `seeded ${shape.sales} sales and ${shape.refunds} refunds in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`,
  );
  // The reports' indexes, as the migration builds them on a till that already holds this history.
  db.exec('DROP INDEX idx_order_tenders_order; DROP INDEX idx_session_events_kind_when;');
  db.close();
  const indexStart = performance.now();
  db = quietly(() => openDb(path));
  const indexMs = performance.now() - indexStart;
  console.log(`opening that builds the two reports indexes: ${fmt(indexMs)}`);
  figure({ bench: 'reports', measure: 'opening that builds the two reports indexes', value: indexMs, unit: 'ms' });
  // Reopened with the weekly statistics due, as a till that has run a while plans its statements.
  db.prepare("DELETE FROM settings WHERE key = 'maintenance.last_analyze_at'").run();
  db.close();
  db = quietly(() => openDb(path));

  const days = dayStarts(shape);
  const endOf = (day: Date) => new Date(day.getTime() + 86_400_000 - 1).toISOString();
  const today = days[days.length - 1];
  const monthStart = days[days.length - 30];
  const base = { cashierId: MAIN_CASHIER, limit: 500 };
  const tenYearsAgo = new Date(today);
  tenYearsAgo.setFullYear(tenYearsAgo.getFullYear() - 10);

  const cases: [string, SalesFilter][] = [
    ['one day', { ...base, since: today.toISOString(), until: endOf(today) }],
    ['one month', { ...base, since: monthStart.toISOString(), until: endOf(today) }],
    ['this shift', { ...base, sessionId: sessions[sessions.length - 1] }],
    [
      'one month, search "customer 12"',
      { ...base, since: monthStart.toISOString(), until: endOf(today), search: 'customer 12' },
    ],
    ['one month, failed', { ...base, since: monthStart.toISOString(), until: endOf(today), syncStatuses: ['failed'] }],
    [
      'one month, 10,000-character search',
      { ...base, since: monthStart.toISOString(), until: endOf(today), search: 'x'.repeat(10_000) },
    ],
    ['ten years', { ...base, since: tenYearsAgo.toISOString(), until: endOf(today) }],
    [
      'ten years, search with no match',
      { ...base, since: tenYearsAgo.toISOString(), until: endOf(today), search: 'no such' },
    ],
    ['one month, 5,000 rows listed', { ...base, since: monthStart.toISOString(), until: endOf(today), limit: 5000 }],
  ];

  let worst = 0;
  for (const [label, filter] of cases) {
    const rows = (await listSales(db, filter)).length;
    const totals = await salesTotals(db, filter);
    const list = await timeRuns(() => listSales(db, filter));
    const sums = await timeRuns(() => salesTotals(db, filter));
    worst = Math.max(worst, list.longestHold, sums.longestHold);
    console.log(
      `${label}: ${rows} rows listed, totals of ${totals.orderCount} sales and ${totals.refundCount} refunds\n` +
        `  list: median ${fmt(list.median)}, max ${fmt(list.max)}, longest hold ${fmt(list.longestHold)}\n` +
        `  totals: median ${fmt(sums.median)}, max ${fmt(sums.max)}, longest hold ${fmt(sums.longestHold)}`,
    );
    figure({
      bench: 'reports',
      measure: `${label}: list`,
      value: list.median,
      unit: 'ms',
      target: `< ${TARGET_MS} ms`,
    });
    figure({
      bench: 'reports',
      measure: `${label}: totals`,
      value: sums.median,
      unit: 'ms',
      target: `< ${TARGET_MS} ms`,
    });
    figure({
      bench: 'reports',
      measure: `${label}: longest hold`,
      value: Math.max(list.longestHold, sums.longestHold),
      unit: 'ms',
      target: `< ${TARGET_MS} ms`,
    });
  }
  const cash = await timeRuns(() => listCashSlips(db, { cashierId: MAIN_CASHIER }));
  const none = await timeRuns(() => listCashSlips(db, { cashierId: 99 }));
  worst = Math.max(worst, none.longestHold);
  console.log(`cash slips of a cashier without any: median ${fmt(none.median)}, longest hold ${fmt(none.longestHold)}`);
  figure({
    bench: 'reports',
    measure: 'cash slips, none to find',
    value: none.median,
    unit: 'ms',
    target: `< ${TARGET_MS} ms`,
  });
  const z = await timeRuns(() => listZSlips(db, { cashierId: MAIN_CASHIER, limit: 30 }));
  worst = Math.max(worst, cash.longestHold, z.longestHold);
  console.log(
    `cash slips (all shifts): median ${fmt(cash.median)} (max ${fmt(cash.max)}); Z slips: median ${fmt(z.median)} (max ${fmt(z.max)})`,
  );
  figure({
    bench: 'reports',
    measure: 'cash slips, all shifts',
    value: cash.median,
    unit: 'ms',
    target: `< ${TARGET_MS} ms`,
  });
  figure({ bench: 'reports', measure: 'Z slips, last 30', value: z.median, unit: 'ms', target: `< ${TARGET_MS} ms` });
  console.log(`longest hold of the thread by any request: ${fmt(worst)}`);
  figure({
    bench: 'reports',
    measure: 'longest hold of the thread',
    value: worst,
    unit: 'ms',
    target: `< ${TARGET_MS} ms`,
  });
  db.close();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
