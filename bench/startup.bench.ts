// Start-up of the real program (headless window) with the full-size synthetic catalogue (200,000 products) in
// the till's database: the time from the process start to a usable sign-in screen, and the main process's
// resident memory once start-up has settled (Chromium's own processes aside).
// The built program (the main process bundled to JavaScript, as a till runs it, here in its development build
// so that it can run headless and be watched) is the one measured against the target; the TypeScript sources
// under the tsx loader (`npm start`) are measured beside it.
// The till is registered on a first start that is not counted, then started again several times each way. Remote
// debugging is reached as soon as Chromium listens, before the page loads; the moment the sign-in form is
// shown and enabled is read inside the page, on its clock (the same wall clock as this process).
//   npx tsx bench/startup.bench.ts
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { openDb } from '../src/db';
import { ensureSearchIndex } from '../src/catalog';
import { quietly } from '../src/testing';
import { freePort, startTill, type Till } from '../e2e/harness';
import { startRoad } from '../e2e/saleRoad.helpers';
import { APP_ORIGIN } from '../shell/platform/window';
import { buildMainProcess } from '../tools/buildMain';
import { FULL_CATALOG, generateCatalog } from './catalogFixture';
import { figure } from './figures';

const RUNS = 3;
const SETTLE_MS = 5_000;
const START_LIMIT_MS = 30_000;

interface Ready {
  /** Wall-clock milliseconds at which the page first saw the form usable. */
  at: number;
  /** False when the form was already up at the page's first look: the figure is then an upper bound. */
  seenBefore: boolean;
}

/** Lines of the main process's log that mark the way to the sign-in screen, as printed in a start's breakdown. */
const MILESTONES: readonly [string, string][] = [
  ['[pos-main] booting', 'modules loaded'],
  ['[pos-main] IPC handlers registered', 'database open'],
  ['[pos-main] window ready to show', 'page loaded'],
];

interface StartFigures {
  /** Milliseconds from the process start to each milestone seen. */
  milestones: [string, number][];
  readyMs: number;
  exact: boolean;
  rssMb: number;
  peakRssMb: number;
}

// Handed over as text, so that it runs as the page's own code (the page's content policy refuses the string
// evaluation Playwright's waitForFunction uses). Checks once a frame for up to two seconds and answers the
// moment, or false. Shown = laid out with a size; enabled = neither the fields nor the button disabled.
const FORM_READY = `new Promise((resolve) => {
  const shown = (element) => {
    if (!element) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
  };
  const usable = () => {
    if (location.origin !== ${JSON.stringify(APP_ORIGIN)}) return false;
    const form = document.querySelector('form');
    const email = form?.querySelector('input[name="email"]');
    const password = form?.querySelector('input[name="password"]');
    const submit = form?.querySelector('button[type="submit"]');
    return [form, email, password, submit].every(shown) && !email.disabled && !password.disabled && !submit.disabled;
  };
  const givingUp = performance.now() + 2000;
  const check = () => {
    const ready = usable();
    if (window.startupFirstLook === undefined) window.startupFirstLook = ready ? 'ready' : 'waiting';
    if (ready) resolve({ at: performance.timeOrigin + performance.now(), seenBefore: window.startupFirstLook === 'waiting' });
    else if (performance.now() > givingUp) resolve(false);
    else requestAnimationFrame(check);
  };
  check();
})`;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** VmRSS and VmHWM of one process, in MB. */
function residentMemory(pid: number): { rssMb: number; peakRssMb: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) => {
    const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status);
    if (!match) throw new Error(`no ${field} in /proc/${pid}/status`);
    return Number(match[1]) / 1024;
  };
  return { rssMb: kb('VmRSS'), peakRssMb: kb('VmHWM') };
}

/** Connects over remote debugging as soon as Chromium listens on the port. */
async function connectEarly(port: number, till: Till, deadline: number): Promise<Browser> {
  let exited = false;
  void till.exited.then(() => (exited = true));
  while (Date.now() < deadline) {
    if (exited) throw new Error(`the till exited during start-up:\n${till.output()}`);
    try {
      const answer = await fetch(`http://127.0.0.1:${port}/json/version`);
      if (answer.ok) return await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    } catch {
      // not listening yet
    }
    await delay(10);
  }
  throw new Error(`remote debugging never answered:\n${till.output()}`);
}

async function windowPage(browser: Browser, deadline: number): Promise<Page> {
  while (Date.now() < deadline) {
    const page = browser.contexts().flatMap((context) => context.pages())[0];
    if (page) return page;
    await delay(10);
  }
  throw new Error('the window never opened');
}

/** Polls the page each frame until the form is usable; a navigation restarts the polling in the new page. */
async function formReady(page: Page, deadline: number): Promise<Ready> {
  while (Date.now() < deadline) {
    try {
      const ready = await page.evaluate<Ready | false>(FORM_READY);
      if (ready) return ready;
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      if (!/context was destroyed|navigat/i.test(text)) throw error;
    }
  }
  throw new Error('the sign-in form never became usable');
}

async function measureStart(work: string, env: Record<string, string>, bundle?: string): Promise<StartFigures> {
  const port = await freePort();
  const startedAt = performance.timeOrigin + performance.now();
  const till = startTill(work, { ...env, QORLA_CDP_PORT: String(port) }, bundle);
  const milestones: [string, number][] = [];
  let pending = [...MILESTONES];
  till.process.stdout?.on('data', () => {
    const output = till.output();
    const now = performance.timeOrigin + performance.now() - startedAt;
    const seen = pending.filter(([line]) => output.includes(line));
    for (const [, name] of seen) milestones.push([name, now]);
    pending = pending.filter((milestone) => !seen.includes(milestone));
  });
  const deadline = Date.now() + START_LIMIT_MS;
  let browser: Browser | undefined;
  try {
    browser = await connectEarly(port, till, deadline);
    const ready = await formReady(await windowPage(browser, deadline), deadline);
    await delay(SETTLE_MS);
    const pid = till.process.pid;
    if (pid === undefined) throw new Error('the till has no process id');
    return { milestones, readyMs: ready.at - startedAt, exact: ready.seenBefore, ...residentMemory(pid) };
  } finally {
    await browser?.close().catch(() => undefined);
    await till.stop();
  }
}

interface Way {
  name: string;
  /** The built main process to run; the sources when absent. */
  bundle?: string;
  runs: StartFigures[];
}

async function main(): Promise<void> {
  const built: Way = { name: 'built program', bundle: await buildMainProcess('development', 'bench-main'), runs: [] };
  const sources: Way = { name: 'TypeScript sources (npm start)', runs: [] };
  const road = await startRoad({
    beforeStart(work) {
      const db = quietly(() => openDb(join(work, 'pos.db')));
      try {
        const started = performance.now();
        const made = generateCatalog(db, FULL_CATALOG);
        ensureSearchIndex(db);
        db.exec('ANALYZE'); // as the weekly statistics refresh at opening leaves the file
        console.log(
          `catalogue: ${made.products} products, ${made.isbns} ISBNs, ${made.codes} codes, ${made.packs} packs, ` +
            `written in ${((performance.now() - started) / 1000).toFixed(1)} s`,
        );
      } finally {
        db.close();
      }
    },
  });
  try {
    // The registering start ends on the sign-in screen; its window goes, the folders and the server stay.
    await formReady(road.page, Date.now() + START_LIMIT_MS);
    await road.browser.close().catch(() => undefined);
    await road.till.stop();
    const env = {
      XDG_CONFIG_HOME: join(road.root, 'config'),
      QORLA_VPS_API: road.vps.url,
      QORLA_HEADLESS: '1',
      QORLA_CDP: '1',
    };
    for (const way of [built, sources]) {
      for (let run = 1; run <= RUNS; run++) {
        const start = await measureStart(road.work, env, way.bundle);
        way.runs.push(start);
        console.log(
          `${way.name}, start ${run}: sign-in form usable after ${start.readyMs.toFixed(0)} ms` +
            `${start.exact ? '' : ' (already up at the first look: an upper bound)'}; ` +
            `main process ${start.rssMb.toFixed(0)} MB resident ${SETTLE_MS / 1000} s later ` +
            `(peak ${start.peakRssMb.toFixed(0)} MB)`,
        );
        console.log(`  on the way: ${start.milestones.map(([name, ms]) => `${name} ${ms.toFixed(0)} ms`).join(', ')}`);
      }
    }
  } finally {
    await road.close();
  }

  const bench = 'startup';
  for (const way of [built, sources]) {
    const ready = way.runs.map((run) => run.readyMs);
    const rss = way.runs.map((run) => run.rssMb);
    const measured = way === built; // the targets are the built program's
    console.log(
      `${way.name}: process start → usable sign-in screen: median ${median(ready).toFixed(0)} ms, ` +
        `max ${Math.max(...ready).toFixed(0)} ms over ${way.runs.length} starts` +
        `${measured ? ' (target < 2000 ms)' : ''}; main process resident when idle: ` +
        `median ${median(rss).toFixed(0)} MB, max ${Math.max(...rss).toFixed(0)} MB` +
        `${measured ? ' (target < 250 MB; Chromium aside)' : ''}`,
    );
    figure({
      bench,
      measure: `start → usable sign-in, ${way.name}, median`,
      value: median(ready),
      unit: 'ms',
      target: measured ? '< 2000 ms' : undefined,
    });
    figure({ bench, measure: `start → usable sign-in, ${way.name}, max`, value: Math.max(...ready), unit: 'ms' });
    figure({
      bench,
      measure: `main process RSS idle, ${way.name}, max`,
      value: Math.max(...rss),
      unit: 'MB',
      target: measured ? '< 250 MB' : undefined,
    });
    figure({
      bench,
      measure: `main process RSS peak (VmHWM), ${way.name}, max`,
      value: Math.max(...way.runs.map((run) => run.peakRssMb)),
      unit: 'MB',
    });
  }
}

await main();
