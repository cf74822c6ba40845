// A signed-in till on the sale screen, and the back-office server telling it about changes: a new book reaches
// the search through the catalogue-change event alone, every event reaches the page, and the stream comes back
// after its connection drops.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED } from '../tools/fake-vps';
import type { FakeProduct } from '../tools/fake-vps/state';
import { START_LIMIT_MS } from './harness';
import { type Road, scanBox, SCREEN_MS, shoot, signInAndOpenShift, startRoad, until } from './saleRoad.helpers';

/**
 * The first test uses this as a lower bound: the search may show the new book no sooner than 2,000
 * ms after the first push and must show it in under 10,000 ms.
 */
const DEBOUNCE_MS = 2_000;
/**
 * Fixed so that the second test can compare whole events, timestamp included. The first test
 * pushes without it, because it looks only at the effect.
 */
const TS = '2026-03-07T10:00:00.000Z';

/**
 * The first test needs this title to be missing from the seeded catalogue, and checks that before
 * adding it. The test puts a copy in the server's state, so the constant keeps its values.
 */
const NEW_BOOK: FakeProduct = {
  sku: 'BK-077',
  title: 'Monsoon Ledger',
  price: 1150,
  stock: 6,
  is_bundle: false,
  is_book: true,
  barcode_custom: null,
  isbns: ['9780000000776'],
  codes: [],
  shopify_product_id: 'gid://shopify/Product/1077',
  shopify_variant_id: 'gid://shopify/ProductVariant/2077',
  updated_at: '2026-03-07T10:00:00.000Z',
};

describe('server events on a running till', () => {
  let road: Road;

  beforeAll(async () => {
    road = await startRoad();
    await signInAndOpenShift(road.page, SEED.adminEmail, SEED.adminPassword, '5000');
    // Both ends are waited for: the till has logged its connection and the server has a listener.
    // The first test expects a push to return 1, which needs the stream to be up already.
    await road.till.waitFor('[serverEvents] connected to');
    await road.vps.events.waitForListeners();
    // The pull that follows a sign-in has been answered before any test changes the catalogue.
    await until(
      () => catalogPulls(0).some((request) => typeof request.headers['x-user-session'] === 'string'),
      'the pull after the sign-in',
    );
  }, START_LIMIT_MS + 60_000);

  afterAll(async () => {
    // If the start failed, `road` is still undefined and this hook runs all the same.
    await road?.close();
  });

  // `from` is an index into the server's request list. A test notes the list's length, acts, and
  // then counts only what came later; 0 looks at everything since the start.
  const catalogPulls = (from: number) =>
    road.vps.requests.slice(from).filter((request) => request.method === 'GET' && request.path === '/catalog');

  /** The till's lines about the stream and the runs, for a failure's message. */
  const eventLines = () =>
    road.till
      .output()
      .split('\n')
      .filter((line) => /^\[(serverEvents|catalog-sse|catalog-timer|timer)\]/.test(line))
      .join('\n');

  // The inner function runs in the page and cannot see this scope, so the text is handed over as
  // `q`. The sku is compared back here, so another product with a similar title does not count as
  // a hit.
  const found = async (text: string) => {
    const hits = await road.page.evaluate((q) => window.pos.searchProducts(q, 10), text);
    return hits.some((hit) => hit.sku === NEW_BOOK.sku);
  };

  it('finds a book added on the server after one catalogue-change event, with no scheduled run', async () => {
    const { page, vps, till } = road;
    expect(await found('Monsoon')).toBe(false);

    const from = vps.requests.length;
    vps.state.products.set(NEW_BOOK.sku, { ...NEW_BOOK });
    const pushedAt = Date.now();
    for (let i = 0; i < 3; i += 1) expect(vps.events.push('catalog.changed', { skus: [NEW_BOOK.sku] })).toBe(1);
    await until(() => found('Monsoon'), 'the new book in the search', 15_000).catch((error: Error) => {
      throw new Error(`${error.message}; the till said:\n${eventLines()}`);
    });
    const took = Date.now() - pushedAt;

    expect(took).toBeGreaterThanOrEqual(DEBOUNCE_MS);
    expect(took).toBeLessThan(DEBOUNCE_MS + 8_000);
    expect(catalogPulls(from)).toHaveLength(1); // three events, one pull
    expect(till.output()).toContain('[catalog-sse] catalog.changed settled — starting a run');
    // The run logs its end just after its writes, which the search has already found; the line may still be
    // on its way through the pipe.
    await till.waitFor('[catalog-timer] sse ok', 5_000);
    expect(till.output()).not.toContain('[catalog-timer] interval');

    // And on the screen, as the cashier types it.
    await scanBox(page).click();
    await page.keyboard.type('Monsoon', { delay: 40 });
    const row = page.getByRole('table', { name: 'Search results' }).getByRole('row', { name: /Monsoon Ledger/ });
    await row.waitFor({ timeout: SCREEN_MS });
    await shoot(page, 'server-event-new-book');
    await page.keyboard.press('Escape');
  });

  it('hands every event to the page as it came, "auth.session_expired" and a topic nobody acts on among them', async () => {
    const { page, vps, till } = road;
    await page.evaluate(() => {
      const seen: unknown[] = [];
      Object.assign(window, { seenEvents: seen });
      window.pos.onServerEvent((event) => seen.push(event));
    });
    vps.events.push('online_orders.changed', { count: 2 }, TS);
    vps.events.push('stock.recounted', { skus: ['BK-001'] }, TS);
    vps.events.push('auth.session_expired', undefined, TS);
    await until(async () => (await page.evaluate(() => window.seenEvents?.length)) === 3, 'three events on the page');
    expect(await page.evaluate(() => window.seenEvents)).toEqual([
      { topic: 'online_orders.changed', ts: TS, payload: { count: 2 } },
      { topic: 'stock.recounted', ts: TS, payload: { skus: ['BK-001'] } },
      { topic: 'auth.session_expired', ts: TS },
    ]);
    expect(till.output()).toContain('[serverEvents] "stock.recounted" is no topic this till acts on');
    await page.getByText('Your session has expired', { exact: false }).waitFor({ timeout: SCREEN_MS });
    await shoot(page, 'server-event-session-expired');
  });

  it('connects again after the connection drops and hears the next event', async () => {
    const { page, vps, till } = road;
    // The list is emptied in place. The listener holds a reference to this very array, so
    // assigning a new one to `window.seenEvents` would leave events going into the old one.
    await page.evaluate(() => window.seenEvents?.splice(0));
    expect(vps.events.drop('reset')).toBe(1);
    await till.waitFor('[serverEvents] stream error:');
    // The event is pushed once the server has a listener again, so it travels over the new
    // connection.
    await vps.events.waitForListeners(1, 15_000);
    vps.events.push('online_orders.changed', { count: 3 }, TS);
    await until(async () => (await page.evaluate(() => window.seenEvents?.length)) === 1, 'the event after the drop');
    // One connection from the sign-in and one after the drop. A reconnect during the earlier tests
    // would raise the count and fail here.
    expect(vps.events.accepted).toBe(2);
  });
});
