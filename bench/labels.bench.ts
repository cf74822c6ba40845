// Barcode labels: a sheet of 500 labels (the most a request may ask for) built on the main thread, rendered to
// a PDF proof by the headless document engine, and printed on a tag-printer queue of a private CUPS scheduler,
// from the request to the job's arrival at the queue's backend. The render must end within 5 s and the print
// within the print chain's 25 s time-out.
//   npx tsx bench/labels.bench.ts
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDb } from '../src/db';
import { buildBarcodeLabelsHtml } from '../src/documents';
import { quietly } from '../src/testing';
import type { BridgeContext } from '../shell/bridge/context';
import { printBarcodeLabels, processLabelServices, renderBarcodeLabels } from '../shell/labels/labelSheets';
import { findChromium } from '../shell/platform/documentEngine';
import { removePrivateTempFolders } from '../shell/platform/tempFolder';
import { closeDocumentEngine } from '../shell/printing/engine';
import { startTestCups } from '../shell/testing/cups';
import { figure } from './figures';

const bench = 'labels';
const COPIES = 500;

/**
 * The copy keeps the caller's array in its order, and the comparator is needed because a plain
 * sort compares numbers as text. An even count averages the two middle values: for the 30 builds
 * these are at indexes 14 and 15.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * Hands back the result along with the time, so a caller can read the sheet's length or the PDF's
 * path without running the work again. A rejected run passes straight through and gives no time.
 */
async function timeIt<T>(run: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const started = performance.now();
  const value = await run();
  return { ms: performance.now() - started, value };
}

const folder = mkdtempSync(join(tmpdir(), 'qorla-labels-bench-'));
const receiptsDir = join(folder, 'receipts');
mkdirSync(receiptsDir);
const db = quietly(() => openDb(join(folder, 'pos.db')));
db.prepare('INSERT INTO products (sku, title, price) VALUES (?, ?, ?)').run(
  '9780141029542',
  'The Reluctant Fundamentalist — a novel of Lahore and New York, with a title long enough for two lines',
  1249.5,
);
const ctx: BridgeContext = { db, receiptsDir, appVersion: 'bench', sender: null };
const request = { sku: '9780141029542', copies: COPIES, includeTitle: true, includePrice: true };
/**
 * Taken before anything is silenced: the bench prints through it, and each restore of console.log
 * puts this function back.
 */
const log = console.log;

try {
  const builds: number[] = [];
  let chars = 0;
  for (let i = 0; i < 30; i += 1) {
    const { ms, value } = await timeIt(() => buildBarcodeLabelsHtml(db, request));
    builds.push(ms);
    chars = value.length;
  }
  log(
    `build ${COPIES}-label sheet HTML (${chars} chars): median ${median(builds).toFixed(1)} ms over ${builds.length}`,
  );
  figure({ bench, measure: `build ${COPIES}-label HTML median`, value: median(builds), unit: 'ms', target: '< 50 ms' });

  // Printing sits inside the other branch too, so without a browser only the HTML build is
  // measured.
  if (!findChromium()) {
    log('render and print: skipped, no Chromium found');
  } else {
    console.log = () => undefined; // the renderer and printer log every job
    const renders: number[] = [];
    let pdfBytes = 0;
    for (let i = 0; i < 4; i += 1) {
      const { ms, value } = await timeIt(() => renderBarcodeLabels(ctx, request, processLabelServices));
      renders.push(ms);
      pdfBytes = statSync(value.filePath).size;
    }
    console.log = log;
    // The first of the four renders stands alone as cold; the other three give the warm median.
    const [cold, ...warm] = renders;
    log(
      `render ${COPIES} labels to PDF: cold ${cold.toFixed(0)} ms (browser start included), warm median ${median(warm).toFixed(0)} ms, ${(pdfBytes / 1024).toFixed(0)} KiB`,
    );
    figure({ bench, measure: `render ${COPIES} labels to PDF, cold`, value: cold, unit: 'ms', target: '< 5000 ms' });
    figure({
      bench,
      measure: `render ${COPIES} labels to PDF, warm median`,
      value: median(warm),
      unit: 'ms',
      target: '< 5000 ms',
    });

    const cups = await startTestCups();
    // The result carries either the reason why no scheduler could be started or the running
    // scheduler, and this test tells the two apart.
    if ('unavailable' in cups) {
      log(`print: skipped, ${cups.unavailable}`);
    } else {
      const savedServer = process.env.CUPS_SERVER;
      process.env.CUPS_SERVER = cups.server;
      try {
        await cups.addQueue('XP-420B');
        const prints: number[] = [];
        for (let i = 0; i < 3; i += 1) {
          console.log = () => undefined;
          // The clock covers both the print call and the wait for arrival, since the call's own
          // return does not show that the job reached the backend. The awaited count is a running
          // total over the rounds: 1, then 2, then 3.
          const { ms, value } = await timeIt(async () => {
            const result = await printBarcodeLabels(ctx, request, processLabelServices);
            await cups.waitForJobs(i + 1, 25_000);
            return result;
          });
          console.log = log;
          // Checked outside the timed part and with logging restored. A failed print ends the run
          // through both finally blocks, so its time never enters the figures.
          if (!value.ok) throw new Error(`print failed: ${value.error}`);
          prints.push(ms);
        }
        log(
          `print ${COPIES} labels to the tag queue, request to job arrival: ${prints.map((ms) => ms.toFixed(0)).join(', ')} ms`,
        );
        // The slowest print is held against the limit, because a median would hide one that
        // overran it.
        figure({
          bench,
          measure: `print ${COPIES} labels, slowest of ${prints.length}`,
          value: Math.max(...prints),
          unit: 'ms',
          target: '< 25000 ms',
        });
      } finally {
        // Needed for a throw inside the timed print, which skips the restore in the loop.
        console.log = log;
        // Assigning undefined to an environment variable would store the text "undefined", so a
        // variable that was not set before has to be deleted.
        if (savedServer === undefined) delete process.env.CUPS_SERVER;
        else process.env.CUPS_SERVER = savedServer;
        await cups.stop();
      }
    }
  }
} finally {
  // Reached after success, a skip or a failure alike. The engine is closed before the temporary
  // folders are removed, and the database before the folder that holds its file.
  console.log = log;
  await closeDocumentEngine();
  removePrivateTempFolders();
  db.close();
  rmSync(folder, { recursive: true, force: true });
}
