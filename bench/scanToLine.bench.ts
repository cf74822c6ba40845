// From the Enter of a scan to its line on the sale screen, in the real page over the real bridge, with the
// full-size synthetic catalogue (200,000 products) in the till's database. The scanner is played by key
// presses through remote debugging; the times are taken inside the page: from the Enter key event to the
// commit that adds the cart row, and to the next animation frame after it (the line on screen).
//   npx tsx bench/scanToLine.bench.ts
import type { Database } from 'better-sqlite3';
import { join } from 'node:path';
import { SEED } from '../tools/fake-vps';
import { openDb } from '../src/db';
import { ensureSearchIndex } from '../src/catalog';
import { quietly } from '../src/testing';
import { cartRows, scan, scanBox, signInAndOpenShift, startRoad, until } from '../e2e/saleRoad.helpers';
import { FULL_CATALOG, generateCatalog } from './catalogFixture';
import { figure } from './figures';

const WARM_UP = 5;
const MEASURED = 50;

interface Mark {
  committed: number;
  drawn: number;
}

interface BenchWindow {
  scanMarks: Mark[];
}

/** Codes of distinct in-stock plain products, as a scanner would read them: ISBNs, product codes and SKUs. */
function scanCodes(db: Database, count: number): string[] {
  const rows = db
    .prepare(
      `SELECT p.sku,
              (SELECT i.isbn FROM product_isbns i WHERE i.sku = p.sku LIMIT 1) AS isbn,
              (SELECT c.code FROM product_codes c WHERE c.sku = p.sku AND c.kind = 'ean' LIMIT 1) AS ean
       FROM products p
       WHERE p.is_bundle = 0 AND p.stock > 5 AND p.rowid % 1999 = 0
       ORDER BY p.rowid LIMIT ?`,
    )
    .all(count) as { sku: string; isbn: string | null; ean: string | null }[];
  return rows.map((row, i) => (i % 3 === 0 ? row.sku : (row.isbn ?? row.ean ?? row.sku)));
}

function percentile(sorted: number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))];
}

function summary(label: string, values: number[], target?: string): string {
  const sorted = [...values].sort((a, b) => a - b);
  const median = percentile(sorted, 0.5);
  figure({ bench: 'scanToLine', measure: `${label} median`, value: median, unit: 'ms', ...(target ? { target } : {}) });
  figure({ bench: 'scanToLine', measure: `${label} p90`, value: percentile(sorted, 0.9), unit: 'ms' });
  return `${label}: median ${median.toFixed(1)} ms, p90 ${percentile(sorted, 0.9).toFixed(1)} ms, max ${sorted[sorted.length - 1].toFixed(1)} ms`;
}

// In the page: the Enter is timed in a capture listener on the window (before the page's own handlers),
// the new cart row by a mutation observer, and the frame after it by requestAnimationFrame. Handed over as
// text: the script runner would otherwise wrap named functions in a helper the page does not have.
const TIMER_SCRIPT = `(() => {
  const marks = [];
  window.scanMarks = marks;
  let enterAt = null;
  const rows = () => document.querySelectorAll('section[aria-label="Cart"] tbody tr').length;
  let seen = rows();
  window.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') enterAt = performance.now();
  }, true);
  new MutationObserver(() => {
    const now = rows();
    if (now > seen && enterAt !== null) {
      const started = enterAt;
      const committed = performance.now() - started;
      enterAt = null;
      requestAnimationFrame(() => marks.push({ committed, drawn: performance.now() - started }));
    }
    seen = now;
  }).observe(document.body, { childList: true, subtree: true });
})()`;

async function main() {
  let codes: string[] = [];
  const road = await startRoad({
    beforeStart(work) {
      const db = quietly(() => openDb(join(work, 'pos.db')));
      try {
        const started = performance.now();
        const made = generateCatalog(db, FULL_CATALOG);
        ensureSearchIndex(db);
        console.log(
          `catalogue: ${made.products} products, ${made.isbns} ISBNs, ${made.codes} codes, ${made.packs} packs, ` +
            `written in ${((performance.now() - started) / 1000).toFixed(1)} s`,
        );
        codes = scanCodes(db, WARM_UP + MEASURED);
        if (codes.length < WARM_UP + MEASURED) throw new Error(`only ${codes.length} scan codes found`);
      } finally {
        db.close();
      }
    },
  });
  try {
    const { page } = road;
    await signInAndOpenShift(page, SEED.cashierEmail, SEED.cashierPassword, '5000');
    await until(
      async () => (await page.evaluate(() => window.pos.catalogStats())).productCount >= FULL_CATALOG.products,
      'the catalogue on the till',
    );
    await page.evaluate(TIMER_SCRIPT);
    await scanBox(page).focus();
    for (const [index, code] of codes.entries()) {
      await scan(page, code);
      await until(
        async () => (await page.evaluate(() => (window as unknown as BenchWindow).scanMarks.length)) > index,
        `the line of scan ${index + 1} (${code})`,
      );
    }
    const marks = (await page.evaluate(() => (window as unknown as BenchWindow).scanMarks)).slice(WARM_UP);
    const lines = (await cartRows(page)).length;
    console.log(`scans measured: ${marks.length} (after ${WARM_UP} warm-up scans), cart lines at the end: ${lines}`);
    console.log(
      summary(
        'Enter → cart row committed',
        marks.map((mark) => mark.committed),
      ),
    );
    console.log(
      summary(
        'Enter → line drawn (next frame)',
        marks.map((mark) => mark.drawn),
        '< 30 ms',
      ),
    );
    console.log('target: median under 30 ms');
  } finally {
    await road.close();
  }
}

await main();
