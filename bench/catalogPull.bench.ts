// A full catalogue pull of 50,000 products from the fake back-office server: wall time and peak memory.
// The fake server runs in a child process, so the figures are the till's own.
//   npx tsx bench/catalogPull.bench.ts [products]
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { startFakeVps } from '../tools/fake-vps';
import { seedLargeCatalog } from '../tools/fake-vps/catalogSeed';
import { figure } from './figures';

/**
 * The first argument made only of digits wins, wherever it stands, so the child can be given the
 * serve flag and the count side by side.
 */
const PRODUCTS = Number(process.argv.find((arg) => /^\d+$/.test(arg)) ?? 50_000);
const SERVE_FLAG = '--serve';
/**
 * Seeded on top of PRODUCTS and then deleted again: a default run seeds 50,200 and lists 50,000.
 */
const DROPPED = 200;

/**
 * The hand-over between the two processes: the child prints it as one line of JSON and measure()
 * parses that line.
 */
interface ServerInfo {
  url: string;
  token: string;
  expiresAt: string;
  isbns: number;
  codes: number;
  removedSkus: string[];
}

async function serve(): Promise<void> {
  const fake = await startFakeVps();
  const { isbns, codes } = seedLargeCatalog(fake.state, { products: PRODUCTS + DROPPED });
  // Products the server dropped since the till's last pull: the till still has them.
  fake.state.removedSkus = [...fake.state.products.keys()].slice(0, DROPPED);
  // removedSkus is an array copied from the map's keys, so deleting from the map does not disturb
  // the loop.
  for (const sku of fake.state.removedSkus) fake.state.products.delete(sku);
  const session = fake.signIn(1);
  const info: ServerInfo = {
    url: fake.url,
    token: session.token,
    expiresAt: session.expiresAt,
    isbns,
    codes,
    removedSkus: fake.state.removedSkus,
  };
  // Has to be the first line on this process's stdout, because the parent parses the first line it
  // reads and no other.
  console.log(JSON.stringify(info));
  // The 'end' event comes only if stdin is being read. It marks the parent closing its side of the
  // pipe, and the server shuts down then.
  process.stdin.resume();
  process.stdin.on('end', () => void fake.close().then(() => process.exit(0)));
}

function mb(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(0)} MB`;
}

async function measure(): Promise<void> {
  // Runs this same file again with the serve flag. Its stdin is a pipe so that closing it can stop
  // the child; its stderr goes straight to the terminal.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), SERVE_FLAG, String(PRODUCTS)],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  // Whichever comes first settles the promise. A child that dies before printing rejects it
  // instead of leaving the bench waiting; the exit at the end of a normal run finds it already
  // settled and changes nothing.
  const firstLine = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`fake server exited with ${code}`)));
  });
  const server = JSON.parse(firstLine) as ServerInfo;
  // Set ahead of the dynamic imports, so the address is there whether a module reads it on loading
  // or on each call.
  process.env.QORLA_VPS_API = server.url;

  // Imported only now, so the till's modules are the only ones counted in this process.
  const { openDb } = await import('../src/db');
  const { onCatalogPullProgress, pullCatalog } = await import('../src/catalog');
  const { setSessionToken, vpsCatalog } = await import('../src/vps');
  setSessionToken(
    server.token,
    { id: 1, name: 'Bench', role: 'admin', email: 'admin@qorla.test', can_access_online_orders: true },
    server.expiresAt,
  );

  const dir = mkdtempSync(join(tmpdir(), 'qorla-bench-'));
  const { log, warn } = console;
  console.log = () => {};
  console.warn = () => {};
  const db = openDb(join(dir, 'pos.db'));
  console.log = log;
  console.warn = warn;

  try {
    // Unpushed sales and held carts that the pull must account for.
    db.exec(`INSERT INTO users (id, name, role, pin_hash) VALUES (1, 'Bench', 'admin', '')`);
    const sale = db.prepare(
      `INSERT INTO orders (local_id, terminal_id, cashier_id, created_at, subtotal, total, sync_status)
       VALUES (?, 't', 1, '2025-01-01T00:00:00.000Z', 0, 0, 'pending')`,
    );
    const line = db.prepare(
      `INSERT INTO order_items (order_local_id, line_type, sku, name, qty, unit_price, line_total)
       VALUES (?, 'product', ?, 'x', 1, 0, 0)`,
    );
    const oldProduct = db.prepare(`INSERT INTO products (sku, title, price, stock) VALUES (?, 'old', 1, 1)`);
    const park = db.prepare(
      `INSERT INTO parked_sales (cashier_id, terminal_id, created_at, cart_json) VALUES (1, 't', 'now', ?)`,
    );
    db.transaction(() => {
      for (const sku of server.removedSkus) oldProduct.run(sku);
      // Sales S1-0001 to S1-1000, each with one line, on every 37th book number: BK-0000037 up to
      // BK-0037000.
      for (let i = 1; i <= 1000; i += 1) {
        const localId = `S1-${String(i).padStart(4, '0')}`;
        sale.run(localId);
        line.run(localId, `BK-${String(i * 37).padStart(7, '0')}`);
      }
      // Carts hold every 11th number from NB-0000000 to NB-0000539.
      for (let i = 0; i < 50; i += 1) {
        park.run(
          JSON.stringify([{ kind: 'product', sku: `NB-${String(i * 11).padStart(7, '0')}`, name: 'x', qty: 1 }]),
        );
      }
    }).immediate();

    const startRss = process.memoryUsage().rss;
    let sampledPeak = startRss;
    // The timer fires only when the event loop is free, so a peak inside a long synchronous
    // stretch escapes it. The process's own maximum is taken into account further down for that
    // reason.
    const sampler = setInterval(() => {
      sampledPeak = Math.max(sampledPeak, process.memoryUsage().rss);
    }, 5);

    // Times the request and parse without any table writes, as a base to read the pull times
    // against. Only the product count is kept from the answer.
    const requestStarted = performance.now();
    const answerProducts = (await vpsCatalog()).products.length;
    const requestMs = performance.now() - requestStarted;

    const runs: { label: string; ms: number; removed: number; phases: string }[] = [];
    console.warn = () => {}; // the kept-SKU warning of each pull
    // The order matters: the second pull needs the tables as the first one left them.
    for (const label of ['into empty tables', 'over the same catalogue']) {
      const started = performance.now();
      const phases: string[] = [];
      let transactions = 0;
      const stopListening = onCatalogPullProgress((progress) => {
        // A 'committed' event replaces the count, so the last one stands; the other phases are
        // listed with the time since the pull began.
        if (progress.phase === 'committed') transactions = progress.transactions;
        else phases.push(`${progress.phase} at ${(performance.now() - started).toFixed(0)} ms`);
      });
      const result = await pullCatalog(db);
      stopListening();
      phases.push(`${transactions} transactions`);
      runs.push({ label, ms: performance.now() - started, removed: result.removed, phases: phases.join(', ') });
      // A pull skipped for the network returns a result instead of throwing. Without this check, a
      // run that fetched nothing would be reported as a fast one.
      if (result.skipped_network) throw new Error(`pull skipped: ${result.error}`);
    }
    clearInterval(sampler);
    console.warn = warn;
    // maxRSS is in kilobytes, hence the factor 1024. It covers the process since its start, so the
    // opening of the database and the bare request count too.
    const peakRss = Math.max(sampledPeak, process.resourceUsage().maxRSS * 1024);

    // The query has to name its single column n.
    const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
    console.log(
      `catalogue: ${answerProducts} products listed, ${server.isbns} ISBNs, ${server.codes} codes, ` +
        `${count('SELECT count(*) AS n FROM bundle_components')} pack component rows, ` +
        `${server.removedSkus.length} removed SKUs still on the till`,
    );
    console.log(`bare request and JSON parse of the answer: ${requestMs.toFixed(0)} ms`);
    for (const run of runs) {
      console.log(
        `full pull ${run.label}: ${run.ms.toFixed(0)} ms (target < 3000 ms; ${run.phases}), removed ${run.removed}`,
      );
    }
    console.log(`products in the table afterwards: ${count('SELECT count(*) AS n FROM products')}`);
    console.log(`resident memory: ${mb(startRss)} before the pulls, ${mb(peakRss)} at the peak (target < 300 MB)`);
    const bench = 'catalogPull';
    figure({ bench, measure: `request and parse, ${answerProducts} products`, value: requestMs, unit: 'ms' });
    for (const run of runs) {
      figure({ bench, measure: `full pull ${run.label}`, value: run.ms, unit: 'ms', target: '< 3000 ms' });
    }
    const toMb = (bytes: number) => bytes / 1024 / 1024;
    figure({ bench, measure: 'resident memory before the pulls', value: toMb(startRss), unit: 'MB' });
    figure({ bench, measure: 'resident memory at the peak', value: toMb(peakRss), unit: 'MB', target: '< 300 MB' });
  } finally {
    // The database is closed before its directory is deleted, since some systems refuse to remove
    // an open file. Ending the child's stdin is what tells the server to stop.
    db.close();
    rmSync(dir, { recursive: true, force: true });
    child.stdin.end();
  }
}

// The parent's spawn adds the flag, which sends the child into serve() and keeps it from spawning
// again.
if (process.argv.includes(SERVE_FLAG)) await serve();
else await measure();
