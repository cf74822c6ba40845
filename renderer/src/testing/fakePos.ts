// A fake `window.pos` for component tests. Every operation is a vi.fn with a sensible default answer, made
// on first use; a test overrides one with `fakePos.getSetting.mockResolvedValue(...)` and the like. Import
// this module before anything that imports `lib/api`: the handle is read from `window` once, when that
// module loads.
import { vi, type Mock } from 'vitest';
import type { PosApi, ServerEventHandler } from '../../../shell/bridge/contract';
import type { ServerEvent } from '../../../src/records';

type AsMock<F> = F extends (...args: infer A) => infer R ? Mock<(...args: A) => R> : never;
type MockGroup<T> = { readonly [K in keyof T]: AsMock<T[K]> };

/** `window.pos` with every operation a mock. */
export type FakePos = {
  readonly [K in keyof PosApi]: PosApi[K] extends (...args: never[]) => unknown
    ? AsMock<PosApi[K]>
    : MockGroup<PosApi[K]>;
};

type Answer = (...args: unknown[]) => unknown;

const EMPTY_SYNC_SUMMARY = { total: 0, synced: 0, alreadySynced: 0, failed: 0, network: 0, failures: [] };

// Default answers by channel name ("<group>.<name>" for grouped operations). Anything not listed answers
// undefined, as an operation that answers nothing does.
const DEFAULTS: Record<string, Answer> = {
  isRegistered: () => true,
  getSetting: () => null,
  getSettings: () => ({}),
  getAllSettings: () => ({}),
  vpsReachable: () => true,
  loginWithPassword: () => ({ status: 'bad_credentials' }),
  logout: () => ({ ok: true }),
  currentUser: () => null,
  listUsers: () => [],
  currentSession: () => null,
  discountCaps: () => ({ cashier: 10, admin: 20 }),
  registerDevice: () => ({ ok: false, error: 'unknown' }),
  unregisterDevice: () => ({ ok: true }),
  pendingSyncCount: () => ({
    orders: 0,
    returns: 0,
    total: 0,
    shopifyMissing: 0,
    shopifyMissingMine: 0,
    oldestPendingMinutes: null,
  }),
  syncAll: () => ({
    orders: EMPTY_SYNC_SUMMARY,
    returns: EMPTY_SYNC_SUMMARY,
    backfill: { pulled: 0, updated: 0, stillMissing: 0, network: 0, errors: 0 },
  }),
  pullCatalog: () => ({
    fetched: 0,
    upserted: 0,
    bundleComponentRows: 0,
    isbnRows: 0,
    removed: 0,
    skipped_network: false,
  }),
  catalogStats: () => ({ productCount: 0, lastSyncedAt: null }),
  'onlineOrders.refresh': () => ({
    fetched: 0,
    skippedPosOrders: 0,
    upserted: 0,
    unchanged: 0,
    prunedDeleted: 0,
    durationMs: 0,
    newestUpdatedAt: null,
  }),
  'onlineOrders.list': () => [],
  'reports.salesList': () => [],
  'reports.salesTotals': () => ({
    orderCount: 0,
    refundCount: 0,
    salesGross: 0,
    cashGross: 0,
    changeGiven: 0,
    cashNet: 0,
    cardTotal: 0,
    bankTransferTotal: 0,
    otherTender: 0,
    refundsTotal: 0,
    net: 0,
  }),
  'reports.cashSlipsList': () => [],
  'reports.zSlipsList': () => [],
  'reports.resyncFailed': () => ({ updated: 0 }),
  'onlineOrders.stats': () => ({ total: 0, unfulfilled: 0, cancelled: 0, lastSyncAt: null }),
  'onlineOrders.get': () => null,
  listPrinters: () => [],
  listInstalledPrinters: () => [],
  searchProducts: () => [],
  renderBarcodeLabels: () => ({ filePath: '/till/receipts/labels.pdf', pageCount: 1 }),
  printBarcodeLabels: () => ({ ok: true, deviceName: 'XP-420B', pageCount: 1 }),
  testPrint: () => ({ ok: true, deviceName: 'Bixolon_SRP-350' }),
  saveQuotationPdf: () => ({ ok: false, canceled: true }),
  listVendors: () => ({ vendors: [] }),
  'grnDrafts.get': () => null,
  'grnDrafts.listMine': () => [],
  'grnDrafts.refreshMine': () => ({ synced: 0 }),
  'grnDrafts.priorCosts': () => ({ items: [] }),
};

const GROUPS = new Set(['reports', 'onlineOrders', 'grnDrafts']);

const handlers = new Set<ServerEventHandler>();
let mocks = new Map<string, Mock>();

function operationMock(channel: string): Mock {
  let mock = mocks.get(channel);
  if (!mock) {
    const answer = DEFAULTS[channel];
    mock = vi.fn((...args: unknown[]) => Promise.resolve(answer ? answer(...args) : undefined));
    mocks.set(channel, mock);
  }
  return mock;
}

function groupProxy(group: string): object {
  return new Proxy(
    {},
    { get: (_target, name) => (typeof name === 'string' ? operationMock(`${group}.${name}`) : undefined) },
  );
}

function onServerEventMock(): Mock {
  let mock = mocks.get('onServerEvent');
  if (!mock) {
    mock = vi.fn((handler: ServerEventHandler) => {
      handlers.add(handler);
      return () => {
        handlers.delete(handler);
      };
    });
    mocks.set('onServerEvent', mock);
  }
  return mock;
}

const groupProxies = new Map<string, object>();

/** The fake bridge object; the same object for the whole test file. */
export const fakePos = new Proxy({} as FakePos, {
  get(_target, name) {
    if (typeof name !== 'string') return undefined;
    if (name === 'onServerEvent') return onServerEventMock();
    if (GROUPS.has(name)) {
      let group = groupProxies.get(name);
      if (!group) groupProxies.set(name, (group = groupProxy(name)));
      return group;
    }
    // Promise-like checks (`then`) must not see an operation.
    if (name === 'then') return undefined;
    return operationMock(name);
  },
  has: () => true,
});

/** Fresh mocks with the default answers, and no server-event subscribers. */
export function resetFakePos(): void {
  mocks = new Map();
  handlers.clear();
}

/** Hands `event` to every handler subscribed through `onServerEvent`. */
export function emitServerEvent(event: ServerEvent): void {
  for (const handler of [...handlers]) handler(event);
}

/** How many server-event handlers are subscribed now. */
export function serverEventSubscribers(): number {
  return handlers.size;
}

Object.defineProperty(window, 'pos', { value: fakePos, configurable: true, writable: false });
