// What the cashier feels of a scheduled catalogue pull of 200,000 products: every 5 ms a bridge-like request
// (a scan look-up and a small immediate write on the main connection) is due, and the bench records how late
// each one is answered while the pull runs. Three pulls: into empty tables, over the same catalogue, and after
// the server changed the prices of a tenth of the products. Also the wall time of each pull and the peak
// resident memory of this process, worker thread included: apart for the till's first catalogue and for the
// scheduled pulls that follow it. The fake server runs in a child process.
//   npx tsx bench/catalogPullWait.bench.ts [products]
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { startFakeVps } from '../tools/fake-vps';
import { seedLargeCatalog } from '../tools/fake-vps/catalogSeed';
import { figure } from './figures';

const PRODUCTS = Number(process.argv.find((arg) => /^\d+$/.test(arg)) ?? 200_000);
const SERVE_FLAG = '--serve';
const TICK_MS = 5;
const REPRICED_SHARE = 0.1;

interface ServerInfo {
  url: string;
  token: string;
  expiresAt: string;
  skus: string[];
}

async function serve(): Promise<void> {
  const fake = await startFakeVps();
  seedLargeCatalog(fake.state, { products: PRODUCTS });
  const session = fake.signIn(1);
  const skus = [...fake.state.products.keys()];
  const sample = skus.filter((_, i) => i % 97 === 0);
  console.log(JSON.stringify({ url: fake.url, token: session.token, expiresAt: session.expiresAt, skus: sample }));
  const commands = createInterface({ input: process.stdin });
  commands.on('line', (line) => {
    if (line !== 'reprice') return;
    let n = 0;
    for (const product of fake.state.products.values()) {
      if (n++ % Math.round(1 / REPRICED_SHARE) === 0) product.price += 10;
    }
    console.log('repriced');
  });
  commands.on('close', () => void fake.close().then(() => process.exit(0)));
}

function mb(bytes: number): number {
  return bytes / 1024 / 1024;
}

/**
 * Starts a new high-water mark of the process's resident memory, where Linux keeps one; answers whether it
 * does. Between two marks the kernel's figure is exact, where sampling could miss a short peak.
 */
function newMemoryMark(): boolean {
  try {
    writeFileSync('/proc/self/clear_refs', '5');
    return true;
  } catch {
    return false;
  }
}

/** The highest resident memory since the last mark, in bytes. */
function memorySinceMark(): number {
  const kb = /VmHWM:\s+(\d+) kB/.exec(readFileSync('/proc/self/status', 'utf8'))?.[1];
  return kb === undefined ? 0 : Number(kb) * 1024;
}

interface Waits {
  count: number;
  /** Worst time from a request's due time to its look-up answered: the main thread held by something else. */
  lookUp: number;
  /** Worst time from a request's due time to its write committed (the write's own wait for the disk included). */
  write: number;
}

function worst(values: number[]): number {
  return values.reduce((a, b) => Math.max(a, b), 0);
}

async function measure(): Promise<void> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), SERVE_FLAG, String(PRODUCTS)],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  const lines = createInterface({ input: child.stdout });
  const nextLine = () =>
    new Promise<string>((resolve, reject) => {
      lines.once('line', resolve);
      child.once('exit', (code) => reject(new Error(`fake server exited with ${code}`)));
    });
  const server = JSON.parse(await nextLine()) as ServerInfo;
  process.env.QORLA_VPS_API = server.url;

  // Imported only now, so the till's modules are the only ones counted in this process.
  const { openDb, setSetting } = await import('../src/db');
  const { onCatalogPullProgress, pullCatalog, resolveScan } = await import('../src/catalog');
  const { setSessionToken } = await import('../src/vps');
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

  const startRss = process.memoryUsage().rss;
  /** The highest resident memory the requests saw during the current pull. */
  let peakRss = startRss;

  /**
   * A request due every TICK_MS until `stop` settles: a scan look-up, then a small immediate write. Answers how
   * late they were.
   */
  async function requestsUntil(stop: Promise<unknown>): Promise<Waits> {
    const lookUps: number[] = [];
    const writes: number[] = [];
    let running = true;
    let n = 0;
    let due = performance.now() + TICK_MS;
    const request = () => {
      if (!running) return;
      resolveScan(db, server.skus[n++ % server.skus.length]);
      lookUps.push(performance.now() - due);
      setSetting(db, 'bench.request', String(n));
      writes.push(performance.now() - due);
      peakRss = Math.max(peakRss, process.memoryUsage().rss);
      due = Math.max(due + TICK_MS, performance.now());
      setTimeout(request, Math.max(0, due - performance.now()));
    };
    setTimeout(request, TICK_MS);
    await stop;
    running = false;
    return { count: lookUps.length, lookUp: worst(lookUps), write: worst(writes) };
  }

  /** Runs the pull with requests due meanwhile; answers its wall time, the requests' waits, and its phases. */
  async function pullWithRequests(): Promise<{ ms: number; waits: Waits; phases: string; peakRss: number }> {
    const phases: string[] = [`${mb(process.memoryUsage().rss).toFixed(0)} MB before`];
    const marked = newMemoryMark();
    peakRss = process.memoryUsage().rss;
    let transactions = 0;
    const started = performance.now();
    const stopListening = onCatalogPullProgress((progress) => {
      if (progress.phase === 'committed') transactions = progress.transactions;
      else {
        const rss = mb(process.memoryUsage().rss).toFixed(0);
        phases.push(`${progress.phase} at ${(performance.now() - started).toFixed(0)} ms, ${rss} MB`);
      }
    });
    const pull = pullCatalog(db);
    const waits = await requestsUntil(pull);
    const result = await pull;
    const ms = performance.now() - started;
    stopListening();
    phases.push(`${transactions} transactions`);
    if (result.skipped_network) throw new Error(`pull skipped: ${result.error}`);
    return { ms, waits, phases: phases.join(', '), peakRss: Math.max(peakRss, marked ? memorySinceMark() : 0) };
  }

  try {
    const runs: { label: string; ms: number; waits: Waits; phases: string; peakRss: number }[] = [];
    runs.push({ label: 'into empty tables', ...(await pullWithRequests()) });
    const quiet = await requestsUntil(new Promise((resolve) => setTimeout(resolve, 3000)));
    runs.push({ label: 'over the same catalogue', ...(await pullWithRequests()) });
    child.stdin.write('reprice\n');
    await nextLine();
    runs.push({ label: `after ${REPRICED_SHARE * 100} % of prices changed`, ...(await pullWithRequests()) });
    console.warn = warn;

    const bench = 'catalogPullWait';
    console.log(`catalogue of ${PRODUCTS} products; a request due every ${TICK_MS} ms during each pull`);
    const late = (waits: Waits) =>
      `${waits.count} requests, look-up answered ${waits.lookUp.toFixed(1)} ms and write committed ` +
      `${waits.write.toFixed(1)} ms after due at worst`;
    console.log(`no pull running (3 s): ${late(quiet)}`);
    for (const { label, ms, waits, phases, peakRss } of runs)
      console.log(
        `pull ${label}: ${ms.toFixed(0)} ms (${phases}, ${mb(peakRss).toFixed(0)} MB at the peak); ${late(waits)}`,
      );
    const [first, repeat, repriced] = runs;
    const scheduledPeak = Math.max(repeat.peakRss, repriced.peakRss);
    console.log(
      `resident memory: ${mb(startRss).toFixed(0)} MB before, ${mb(first.peakRss).toFixed(0)} MB at the peak of ` +
        `the first pull, ${mb(scheduledPeak).toFixed(0)} MB at the peak of the scheduled pulls after it`,
    );

    const waitFigures = (label: string, waits: Waits, target?: string) => {
      figure({ bench, measure: `worst look-up wait, ${label}`, value: waits.lookUp, unit: 'ms', target });
      figure({ bench, measure: `worst write wait, ${label}`, value: waits.write, unit: 'ms', target });
    };
    waitFigures('no pull running', quiet);
    figure({ bench, measure: `pull of ${PRODUCTS} products into empty tables`, value: first.ms, unit: 'ms' });
    waitFigures('first pull (writes may wait; look-ups never)', first.waits);
    figure({
      bench,
      measure: 'repeat pull of the unchanged catalogue',
      value: repeat.ms,
      unit: 'ms',
      target: '< 3000 ms',
    });
    waitFigures('repeat pull', repeat.waits, '< 50 ms');
    figure({ bench, measure: 'pull after a tenth of the prices changed', value: repriced.ms, unit: 'ms' });
    waitFigures('pull after a tenth of the prices changed', repriced.waits, '< 50 ms');
    figure({ bench, measure: 'resident memory at the peak, first pull', value: mb(first.peakRss), unit: 'MB' });
    figure({
      bench,
      measure: 'resident memory at the peak, scheduled pulls',
      value: mb(scheduledPeak),
      unit: 'MB',
      target: '< 400 MB',
    });
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
    child.stdin.end();
  }
}

if (process.argv.includes(SERVE_FLAG)) await serve();
else await measure();
