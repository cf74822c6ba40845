// `npm run demo`: the fake back-office server with a sample book shop, a private print scheduler whose queues
// write every job as a PDF into demo/printed/, and the till started against both in development mode with its
// working folder in demo/. Ctrl+C stops the till first, then the scheduler and the server.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';
import { DB_FILE_NAME, openDb, SETTING_KEYS, setSetting } from '../../src/db';
import { SEED, seedState, startFakeVps, type FakeState } from '../fake-vps';
import { RECEIPT_QUEUE, startDemoPrinters, TAG_QUEUE } from './demoPrinters';
import { addSampleCatalog } from './sampleCatalog';

const REPO = join(import.meta.dirname, '..', '..');
/** The till's working folder: its database, receipts and, on Linux, its profile, lock and key. */
const DEMO_FOLDER = join(REPO, 'demo');
const PRINTED_FOLDER = join(DEMO_FOLDER, 'printed');
const READY_LINE = '[pos-main] window ready to show';
/** How long the till gets to close its database and browsers before it is stopped for good. */
const STOP_LIMIT_MS = 15_000;

if (!existsSync(join(REPO, 'dist', 'renderer', 'index.html'))) {
  console.error('[demo] the page is not built: run `npm run build` first (`npm run demo` does)');
  process.exit(1);
}

// The server forgets everything when it stops, so the till starts fresh too: a kept database would hold a
// registration, a shift and pushed sales this server never saw.
rmSync(DEMO_FOLDER, { recursive: true, force: true });
mkdirSync(DEMO_FOLDER, { recursive: true });

const state = seedState();
const counts = addSampleCatalog(state);
const examples = scanExamples(state);
const fake = await startFakeVps({ state });

const printers = await startDemoPrinters(PRINTED_FOLDER);
if ('unavailable' in printers) {
  console.warn(`[demo] printing is off: ${printers.unavailable}; receipts are still saved in demo/receipts/`);
} else {
  // The till's printer settings name the demo queues before its first start.
  const db = openDb(join(DEMO_FOLDER, DB_FILE_NAME));
  setSetting(db, SETTING_KEYS.receiptPrinterName, RECEIPT_QUEUE);
  setSetting(db, SETTING_KEYS.tagPrinterName, TAG_QUEUE);
  db.close();
}
const stopPrinters = () => ('unavailable' in printers ? Promise.resolve() : printers.stop());

/** A few codes to scan: in-stock books by ISBN, and a pack whose parts are all on the shelf. */
function scanExamples(shop: FakeState): { isbns: string[]; pack: { code: string; title: string } | null } {
  const products = [...shop.products.values()];
  const inStock = (sku: string) => (shop.products.get(sku)?.stock ?? 0) > 0;
  const isbns = products
    .filter((product) => product.is_book && product.stock > 0 && product.isbns?.length)
    .slice(0, 3)
    .map((product) => product.isbns![0]);
  const pack = products.find(
    (product) =>
      product.is_bundle && product.barcode_custom && product.bundle_components?.every(({ sku }) => inStock(sku)),
  );
  return { isbns, pack: pack ? { code: pack.barcode_custom!, title: pack.title } : null };
}

function banner(): void {
  console.log(
    [
      '',
      `[demo] back office    ${fake.url} (${state.products.size} products: ${counts.books} sample books, ` +
        `${counts.nonBooks} non-book items, ${counts.packs} packs, and the seeded four)`,
      `[demo] claim code     ${SEED.claimCode}`,
      `[demo] sign in        ${SEED.adminEmail} / ${SEED.adminPassword} (admin)`,
      `[demo]                ${SEED.cashierEmail} / ${SEED.cashierPassword} (cashier)`,
      `[demo] scan           ${examples.isbns.join(', ')} (books)` +
        (examples.pack ? `; ${examples.pack.code} (${examples.pack.title})` : ''),
      `[demo] till folder    ${DEMO_FOLDER}`,
      `[demo] receipts       ${join(DEMO_FOLDER, 'receipts')} (a PDF of every sale and refund)`,
      // Printing that is off was said once, before the till started.
      ...('unavailable' in printers
        ? []
        : [`[demo] printers       ${RECEIPT_QUEUE} and ${TAG_QUEUE}: every printed job lands in ${PRINTED_FOLDER}`]),
      '[demo] Ctrl+C stops the till and the back office',
      '',
    ].join('\n'),
  );
}
banner();

const loader = pathToFileURL(join(REPO, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
const till = spawn(process.execPath, ['--import', loader, join(REPO, 'shell', 'main.ts')], {
  cwd: DEMO_FOLDER,
  env: {
    ...process.env,
    QORLA_VPS_API: fake.url,
    ...('unavailable' in printers ? {} : { CUPS_SERVER: printers.server }),
    // Keeps the demo's window profile, instance lock and key apart from a till already on this machine.
    XDG_CONFIG_HOME: join(DEMO_FOLDER, 'config'),
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});

// The till's start-up log pushes the banner off the screen; it is shown again once the window is up.
let shownAgain = false;
createInterface({ input: till.stdout }).on('line', (line) => {
  console.log(line);
  if (!shownAgain && line.includes(READY_LINE)) {
    shownAgain = true;
    banner();
  }
});

let stopping = false;
let forceTimer: NodeJS.Timeout | undefined;

function stop(signal: NodeJS.Signals): void {
  if (stopping) return;
  stopping = true;
  console.log(`[demo] ${signal}: stopping the till`);
  // A Ctrl+C in the terminal reaches the till too; telling it again is harmless, its shut-down runs once.
  if (till.exitCode === null && till.signalCode === null) till.kill('SIGTERM');
  forceTimer = setTimeout(() => {
    console.warn('[demo] the till did not stop in time; ending it');
    till.kill('SIGKILL');
  }, STOP_LIMIT_MS);
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => stop(signal));

till.once('error', (error) => {
  console.error('[demo] the till could not be started:', error.message);
  void Promise.all([stopPrinters(), fake.close()]).then(() => process.exit(1));
});

till.once('exit', (code, signal) => {
  clearTimeout(forceTimer);
  void Promise.all([stopPrinters(), fake.close()]).then(() => {
    console.log(`[demo] till stopped (${signal ?? `exit ${code}`}); printers and back office stopped`);
    process.exit(stopping ? 0 : (code ?? 1));
  });
});
