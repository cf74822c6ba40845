// The online-orders mirror with 5,000 orders: a refresh over all of them of which 50 changed in the store
// (wall time, orders written, the longest pause of the main thread), and what one filter change on the
// online orders screen costs (the list and counts it asks for, and drawing the answered rows).
// The fake server runs in a child process, so the figures are the till's own.
//   npx tsx bench/onlineOrders.bench.ts [orders]
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { createElement } from 'react';
import { renderToString } from 'react-dom/server';
import { startFakeVps } from '../tools/fake-vps';
import { changeOnlineOrder, placeOnlineOrder } from '../tools/fake-vps/onlineOrderChanges';
import { figure } from './figures';

/**
 * The first argument made of digits only, wherever it stands; the paths at the front of argv do
 * not match. The parent passes its own count to the child in the same way, so both work with the
 * same number.
 */
const ORDERS = Number(process.argv.find((arg) => /^\d+$/.test(arg)) ?? 5_000);
const CHANGED = 50;
const SERVE_FLAG = '--serve';
const BENCH = 'onlineOrders';

/**
 * What the child prints as its first line of output, as JSON, and the parent needs in order to
 * reach it with a valid session.
 */
interface ServerInfo {
  url: string;
  token: string;
  expiresAt: string;
}

const NAMES = ['Sara Khan', 'Ali Raza', 'Zainab Ahmed', 'Bilal Qureshi', 'Hina Malik', 'Usman Tariq'];
/**
 * Orders take these in turn by i % 5, so the repeated entry makes two in five unfulfilled, and one
 * in five has no status.
 */
const STATUSES = ['UNFULFILLED', 'UNFULFILLED', null, 'FULFILLED', 'PARTIALLY_FULFILLED'];

async function serve(): Promise<void> {
  const fake = await startFakeVps();
  fake.state.onlineOrders = [];
  // For the first pull the items come within the list, so filling the mirror needs no request per
  // order.
  fake.state.onlineOrderItemsInList = true;
  for (let i = 0; i < ORDERS; i += 1) {
    placeOnlineOrder(
      fake.state,
      [
        {
          sku: 'BK-002',
          title: 'Urdu Primer',
          qty: 2,
          unit_price: 650,
          bundle: { group: `g${i}`, title: 'Starter Pack', sku: 'PK-001', qty: 1 },
        },
        {
          sku: 'NB-001',
          title: 'Ruled Notebook A5',
          qty: 1,
          unit_price: 250,
          bundle: { group: `g${i}`, title: 'Starter Pack', sku: 'PK-001', qty: 1 },
        },
        { sku: 'BK-001', title: 'The Garden of Letters', qty: 1, unit_price: 1495 },
      ],
      {
        customer_name: `${NAMES[i % NAMES.length]} ${i}`,
        customer_phone: `0300${String(i).padStart(7, '0')}`,
        fulfillment_status: STATUSES[i % STATUSES.length],
        cancelled_at: i % 23 === 0 ? '2026-03-01T00:00:00.000Z' : null,
      },
    );
  }
  const session = fake.signIn(1);
  const info: ServerInfo = { url: fake.url, token: session.token, expiresAt: session.expiresAt };
  // Printed only once all the orders are placed, and it must be the first line on stdout, because
  // the parent parses that line as JSON.
  console.log(JSON.stringify(info));
  const lines = createInterface({ input: process.stdin });
  lines.on('line', (command) => {
    if (command === 'change') {
      // The store changes 50 orders spread over the pull; their items now come only with their own request.
      fake.state.onlineOrderItemsInList = false;
      // With 5,000 orders the step is 100, so positions 0, 100 and so on up to 4900 change. It
      // takes at least CHANGED orders for the step to reach 1 and the positions to differ.
      const step = Math.floor(ORDERS / CHANGED);
      for (let i = 0; i < CHANGED; i += 1) {
        changeOnlineOrder(fake.state, fake.state.onlineOrders[i * step].id, { fulfillment_status: 'FULFILLED' });
      }
      // Sent after the last change, so the parent does not start its pull on a half-changed store.
      console.log('changed');
    }
  });
  // The end of stdin is the signal to stop. It also comes when the parent goes away, so the server
  // does not outlive it.
  lines.on('close', () => void fake.close().then(() => process.exit(0)));
}

/**
 * For an even count this takes the upper of the two middle values: of four, the third.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function measure(): Promise<void> {
  // Starts this same script in its serving role. Stdin and stdout carry the exchange of commands
  // and answers, while errors go straight to the parent's terminal.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), SERVE_FLAG, String(ORDERS)],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  const lines = createInterface({ input: child.stdout });
  // Waits for one line from the child. The exit listener turns an early death into an error
  // instead of an endless wait; once a line has settled the promise, a later exit has no effect on
  // it.
  const nextLine = () =>
    new Promise<string>((resolve, reject) => {
      lines.once('line', resolve);
      child.once('exit', (code) => reject(new Error(`fake server exited with ${code}`)));
    });
  const server = JSON.parse(await nextLine()) as ServerInfo;
  // Set before the dynamic imports below, so the address is in place even for a module that reads
  // it while loading. Static imports would be evaluated before this line.
  process.env.QORLA_VPS_API = server.url;

  const { openDb, setSetting } = await import('../src/db');
  const { LAST_SYNC_SETTING, getStats, listOnlineOrders, refreshOnlineOrders } = await import('../src/onlineOrders');
  const { setSessionToken } = await import('../src/vps');
  const { filterFor, CHIPS } = await import('../renderer/src/screens/onlineOrders/chips');
  const { OrderTable, ROW_PAGE } = await import('../renderer/src/screens/onlineOrders/OrderTable');
  setSessionToken(
    server.token,
    { id: 1, name: 'Bench', role: 'admin', email: 'admin@qorla.test', can_access_online_orders: true },
    server.expiresAt,
  );

  const dir = mkdtempSync(join(tmpdir(), 'qorla-bench-online-'));
  const { log, warn } = console;
  console.log = () => {};
  console.warn = () => {};
  const db = openDb(join(dir, 'pos.db'));
  console.log = log;
  console.warn = warn;

  try {
    // Fills the empty mirror. Unless every order arrived, the second refresh would also have
    // missing orders to write, and its figures would mean something else.
    const first = await refreshOnlineOrders(db);
    if (first.error !== undefined || first.upserted !== ORDERS)
      throw new Error(`first refresh: ${JSON.stringify(first)}`);

    child.stdin.write('change\n');
    if ((await nextLine()) !== 'changed') throw new Error('the fake server did not change the orders');
    // The pull starts at the beginning again, so it answers all the orders, not only the changed ones.
    setSetting(db, LAST_SYNC_SETTING, null);

    // The timer is due every millisecond, and a tick can run only when the main thread is free, so
    // a long gap between two ticks shows a pause. Ticks at 100 and 137 ms give 37.
    let longestPause = 0;
    let last = performance.now();
    const probe = setInterval(() => {
      const now = performance.now();
      longestPause = Math.max(longestPause, now - last);
      last = now;
    }, 1);
    // Marks the start of the refresh for the count below, which is taken from the table instead of
    // the refresh's own report. The comparison is of texts, which follows time as long as the
    // stored stamps have the same ISO form.
    const before = new Date().toISOString();
    const started = performance.now();
    const result = await refreshOnlineOrders(db);
    const refreshMs = performance.now() - started;
    clearInterval(probe);
    const written = (
      db.prepare('SELECT COUNT(*) AS n FROM online_orders WHERE last_synced_at >= ?').get(before) as { n: number }
    ).n;
    console.log(`refresh over ${result.fetched} orders: ${JSON.stringify(result)}`);
    figure({
      bench: BENCH,
      measure: `refresh over ${ORDERS} orders, ${CHANGED} changed`,
      value: Math.round(refreshMs),
      unit: 'ms',
      target: '< 1000',
    });
    figure({
      bench: BENCH,
      measure: 'orders written by that refresh',
      value: written,
      unit: 'orders',
      target: `= ${CHANGED}`,
    });
    figure({
      bench: BENCH,
      measure: 'longest main-thread pause in it',
      value: Math.round(longestPause),
      unit: 'ms',
      target: '< 50',
    });

    // One filter change: the screen asks for the list and the counts, then draws what came back.
    const changes = [
      ...CHIPS.map((chip) => filterFor(chip, '')),
      filterFor('To pack', 'Sara'),
      filterFor('All', '0300000012'),
    ];
    const timings: number[] = [];
    for (let round = 0; round < 5; round += 1) {
      for (const filter of changes) {
        // One sample covers the whole chain: the list, the counts and the table rendered to a
        // string. All of it is synchronous, so this is also how long the thread is held.
        const began = performance.now();
        const rows = listOnlineOrders(db, filter);
        getStats(db);
        renderToString(
          createElement(OrderTable, {
            rows,
            visible: ROW_PAGE,
            chip: 'All',
            openId: null,
            detail: null,
            onOpen: () => undefined,
            onPrint: () => undefined,
          }),
        );
        timings.push(performance.now() - began);
      }
    }
    // Timings are added round by round, so this drops exactly the first round, where first-use
    // costs fall. With 8 changes, 32 of the 40 samples remain.
    const warm = timings.slice(changes.length);
    figure({
      bench: BENCH,
      measure: `filter change over ${ORDERS} orders (list, counts, draw), median`,
      value: Number(median(warm).toFixed(1)),
      unit: 'ms',
      target: '< 50',
    });
    figure({
      bench: BENCH,
      measure: 'filter change, slowest',
      value: Number(Math.max(...warm).toFixed(1)),
      unit: 'ms',
      target: '< 50',
    });
  } finally {
    // Closing the child's stdin makes it shut its server and exit, after a failed measurement as
    // well.
    db.close();
    rmSync(dir, { recursive: true, force: true });
    child.stdin.end();
  }
}

if (process.argv.includes(SERVE_FLAG)) await serve();
else await measure();
