import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import { setProtectedStorage, getSetting, setSetting } from '../../src/db';
import type { Session } from '../../src/records';
import { sealingStorage, openTempDb, type TempDb } from '../../src/testing';
import type { PosApi } from './contract';
import { startServices } from '../startup';
import { BridgeRouter, operationChannels, pageOperations, registerIpcHandlers } from './registry';
import { SENSITIVE_SETTING_KEYS, WRITABLE_SETTING_KEYS } from './settingsGuards';

// The two queues this laptop's spooler lists, so that printer settings can be written without CUPS.
vi.mock('../printing/printing', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../printing/printing')>()),
  listPrinters: () =>
    Promise.resolve([
      { name: 'Receipt_Q', isDefault: true, status: 3 },
      { name: 'Tag_Q', isDefault: false, status: 3 },
    ]),
}));

let temp: TempDb;
let router: BridgeRouter;
const previousApi = process.env.QORLA_VPS_API;

function call(channel: unknown, ...args: unknown[]): Promise<unknown> {
  return router.dispatch(channel, args, null);
}

// Everything a refused request could have touched.
function snapshot() {
  return {
    settings: temp.db.prepare('SELECT key, value FROM settings ORDER BY key').all(),
    sessions: temp.db.prepare('SELECT * FROM sessions ORDER BY id').all(),
    events: temp.db.prepare('SELECT * FROM session_cash_events ORDER BY id').all(),
  };
}

beforeAll(() => {
  // A server address where nothing listens: every server call fails at once.
  process.env.QORLA_VPS_API = 'http://127.0.0.1:9';
  setProtectedStorage(sealingStorage());
});

afterAll(() => {
  if (previousApi === undefined) delete process.env.QORLA_VPS_API;
  else process.env.QORLA_VPS_API = previousApi;
  setProtectedStorage(null);
});

beforeEach(() => {
  temp = openTempDb();
  router = new BridgeRouter();
  registerIpcHandlers(router, { db: temp.db, receiptsDir: temp.dir, appVersion: '9.8.7' });
  temp.db.prepare("INSERT INTO users (id, name, role, pin_hash) VALUES (1, 'Cashier One', 'cashier', '')").run();
});

afterEach(() => temp.cleanup());

describe('the discount caps', () => {
  it.each<{ pushed: Record<string, string>; caps: { cashier: number; admin: number } }>([
    { pushed: {}, caps: { cashier: 10, admin: 20 } },
    { pushed: { 'discount.cashier_cap_pct': '5', 'discount.admin_cap_pct': '15' }, caps: { cashier: 5, admin: 15 } },
    {
      pushed: { 'discount.cashier_cap_pct': '12.5', 'discount.admin_cap_pct': 'none' },
      caps: { cashier: 12, admin: 20 },
    },
  ])('answers $caps for the pushed $pushed, as the sale reads them', async ({ pushed, caps }) => {
    for (const [key, value] of Object.entries(pushed)) setSetting(temp.db, key, value);
    expect(await call('discountCaps')).toEqual(caps);
  });
});

describe('the settings guards', () => {
  it('refuses a key outside the writable ones and keeps its value', async () => {
    setSetting(temp.db, 'terminal.id', 'term-1');
    await expect(call('setSetting', 'terminal.id', 'term-2')).rejects.toThrow(
      "Setting 'terminal.id' cannot be changed from the till.",
    );
    expect(getSetting(temp.db, 'terminal.id')).toBe('term-1');
  });

  it('writes every writable key, and null deletes it', async () => {
    const values: Record<string, string> = {
      'printer.receipt.name': 'Receipt_Q',
      'printer.tag.name': 'Tag_Q',
      'printer.receipt.auto': 'false',
      'printer.receipt.width_mm': '70',
      'printer.receipt.padding_left_mm': '2.5',
      'printer.receipt.padding_right_mm': '0',
      'session.blind_close': '0',
    };
    expect(Object.keys(values).sort()).toEqual([...WRITABLE_SETTING_KEYS].sort());
    for (const key of WRITABLE_SETTING_KEYS) await call('setSetting', key, values[key]);
    expect(await call('getSettings', [...WRITABLE_SETTING_KEYS])).toEqual(values);
    await call('setSetting', 'printer.tag.name', null);
    expect(getSetting(temp.db, 'printer.tag.name')).toBeNull();
  });

  it('never answers a sensitive key, set or not', async () => {
    for (const key of SENSITIVE_SETTING_KEYS) setSetting(temp.db, key, `secret ${key}`);
    setSetting(temp.db, 'terminal.id', 'term-1');
    for (const key of SENSITIVE_SETTING_KEYS) expect(await call('getSetting', key)).toBeNull();
    expect(await call('getSettings', [...SENSITIVE_SETTING_KEYS])).toEqual({});
    expect(await call('getSettings', ['terminal.id', 'session.token', 'printer.tag.name'])).toEqual({
      'terminal.id': 'term-1',
    });
    const all = (await call('getAllSettings')) as Record<string, string>;
    expect(all['terminal.id']).toBe('term-1');
    for (const key of SENSITIVE_SETTING_KEYS) expect(all).not.toHaveProperty(key);
    expect(await call('isRegistered')).toBe(true);
  });
});

describe('bad input through the bridge', () => {
  const huge = 'x'.repeat(20_000);
  it.each([
    { channel: 'setSetting', args: [5, 'x'], message: 'Bad request to setSetting: argument 1 must be text.' },
    { channel: 'setSetting', args: ['printer.tag.name'], message: 'Bad request to setSetting: argument 2 is missing.' },
    {
      channel: 'setSetting',
      args: ['printer.tag.name', { name: 'x' }],
      message: 'Bad request to setSetting: argument 2 must be text.',
    },
    {
      channel: 'setSetting',
      args: ['printer.tag.name', huge],
      message: 'Bad request to setSetting: argument 2 is longer than 10000 characters.',
    },
    {
      channel: 'setSetting',
      args: ['printer.tag.name', 'a', 'b'],
      message: 'Bad request to setSetting: takes at most 2 values, not 3.',
    },
    {
      channel: 'getSetting',
      args: [huge],
      message: 'Bad request to getSetting: argument 1 is longer than 200 characters.',
    },
    {
      channel: 'getSettings',
      args: ['printer.tag.name'],
      message: 'Bad request to getSettings: argument 1 must be a list.',
    },
    { channel: 'getSettings', args: [[1]], message: 'Bad request to getSettings: argument 1, entry 1 must be text.' },
    { channel: 'currentSession', args: [], message: 'Bad request to currentSession: argument 1 is missing.' },
    {
      channel: 'currentSession',
      args: ['1'],
      message: 'Bad request to currentSession: argument 1 must be a whole number.',
    },
    {
      channel: 'currentSession',
      args: [1.5],
      message: 'Bad request to currentSession: argument 1 must be a whole number.',
    },
    { channel: 'openSession', args: [null], message: 'Bad request to openSession: argument 1 must be a record.' },
    {
      channel: 'openSession',
      args: [[1, 'T', 0]],
      message: 'Bad request to openSession: argument 1 must be a record.',
    },
    {
      channel: 'openSession',
      args: [{ userId: 1, terminalId: 'T' }],
      message: 'Bad request to openSession: argument 1, field openingFloat is missing.',
    },
    {
      channel: 'openSession',
      args: [{ userId: 1, terminalId: 'T', openingFloat: '100' }],
      message: 'Bad request to openSession: argument 1, field openingFloat must be a number.',
    },
    {
      channel: 'openSession',
      args: [{ userId: 1, terminalId: 'T', openingFloat: Number.NaN }],
      message: 'Bad request to openSession: argument 1, field openingFloat must be a number.',
    },
    {
      channel: 'loginWithPassword',
      args: [{ email: 'a@b.c', password: 'p', terminalId: 'T', savePassword: 'yes' }],
      message: 'Bad request to loginWithPassword: argument 1, field savePassword must be true or false.',
    },
    { channel: 'nope', args: [], message: 'Unknown bridge operation: nope' },
    { channel: 42, args: [], message: 'Bad request: the operation name is missing or not text.' },
    { channel: 'x'.repeat(1_000), args: [], message: 'Bad request: the operation name is missing or not text.' },
  ])('refuses with "$message" and changes nothing', async ({ channel, args, message }) => {
    const before = snapshot();
    await expect(call(channel, ...args)).rejects.toThrow(message);
    expect(snapshot()).toEqual(before);
  });

  it('still answers after refusing', async () => {
    await expect(call('currentSession', { evil: true })).rejects.toThrow();
    expect(await call('appVersion')).toBe('9.8.7');
  });

  it('leaves fields it does not know behind', async () => {
    const session = (await call('openSession', {
      userId: 1,
      terminalId: 'T1',
      openingFloat: 500,
      status: 'closed',
    })) as Session;
    expect(session).toMatchObject({ user_id: 1, terminal_id: 'T1', opening_float: 500, status: 'open' });
    expect(await call('currentSession', 1)).toEqual(session);
  });
});

describe('the registry', () => {
  it('gives the grouped operations their group in the channel name', () => {
    const channels = [...operationChannels().keys()];
    expect(channels).toContain('grnDrafts.priorCosts');
    expect(channels).not.toContain('priorCosts');
    const layout = pageOperations();
    expect(layout.groups).toEqual(['reports', 'onlineOrders', 'grnDrafts']);
    expect(layout.operations).toContainEqual({
      name: 'priorCosts',
      group: 'grnDrafts',
      channel: 'grnDrafts.priorCosts',
    });
  });

  it('has one check per page value of every handler', () => {
    for (const [channel, operation] of operationChannels()) {
      const pageValues = Math.max(operation.run.length - 1, 0); // a handler may leave out the context too
      expect({ channel, values: operation.checks.length }).toEqual({ channel, values: pageValues });
    }
  });

  it('registers each operation once', () => {
    expect(() => registerIpcHandlers(router, { db: temp.db, receiptsDir: temp.dir, appVersion: '1' })).toThrow(
      'is already registered',
    );
  });

  it('fails every request while nothing is registered', async () => {
    const idle = new BridgeRouter();
    await expect(idle.dispatch('getSetting', ['terminal.id'], null)).rejects.toThrow(
      "The till's services did not start, so 'getSetting' cannot run. Restart the program.",
    );
  });

  it.each([
    {
      failure: 'a file that is not a database',
      error: Object.assign(new Error('file is not a database'), { code: 'SQLITE_NOTADB' }),
      first: "The till's database could not be opened: file is not a database",
    },
    {
      failure: 'a wrapped opening failure',
      error: new Error('The database /x/pos.db could not be opened: a folder stands there.', {
        cause: new Error('a folder stands there.'),
      }),
      first: "The till's database could not be opened: a folder stands there",
    },
    {
      failure: 'another failure',
      error: new Error("EACCES: permission denied, mkdir '/x/receipts'"),
      first: "The till's services could not be started: EACCES: permission denied, mkdir '/x/receipts'",
    },
  ])('after a failed start-up, every request names what failed: $failure', async ({ error, first }) => {
    const failed = new BridgeRouter();
    failed.startupFailed(error);
    for (const channel of ['isRegistered', 'grnDrafts.priorCosts']) {
      await expect(failed.dispatch(channel, [], null)).rejects.toThrow(
        `${first}. The till's services did not start, so '${channel}' cannot run. Restart the program.`,
      );
    }
    await expect(failed.dispatch('nope', [], null)).rejects.toThrow('Unknown bridge operation: nope');
  });

  it('after a start-up on a damaged database file, says so and leaves the file as it was', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'qorla-damaged-'));
    const damaged = Buffer.alloc(8192, 7);
    writeFileSync(join(folder, 'pos.db'), damaged);
    const failed = new BridgeRouter();
    const quiet = ['log', 'warn', 'error'].map((level) =>
      vi.spyOn(console, level as 'log').mockImplementation(() => undefined),
    );
    try {
      const started = startServices({
        packaged: false,
        cwd: folder,
        appDataFolder: join(folder, 'app-data'),
        appVersion: '1',
        router: failed,
        hooks: {},
        listWindows: () => [],
      });
      expect(started.services).toBeNull();
      await expect(failed.dispatch('isRegistered', [], null)).rejects.toThrow(
        "The till's database could not be opened: file is not a database. The till's services did not start",
      );
      expect(readFileSync(join(folder, 'pos.db')).equals(damaged)).toBe(true);
      expect(readdirSync(folder).filter((name) => name.startsWith('pos.db'))).toEqual(['pos.db']);
    } finally {
      for (const spy of quiet) spy.mockRestore();
      setProtectedStorage(sealingStorage());
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('passes a core failure on with its own message', async () => {
    await call('openSession', { userId: 1, terminalId: 'T1', openingFloat: 0 });
    await expect(call('openSession', { userId: 1, terminalId: 'T1', openingFloat: 0 })).rejects.toThrow(
      'User 1 already has an open session',
    );
  });
});

describe('registry-made answers', () => {
  it('answers a failed order search as ok false with an empty list, and a short one without asking', async () => {
    expect(await call('searchOrders', 'ab')).toEqual({ ok: true, results: [] });
    const failed = (await call('searchOrders', 'abcd')) as { ok: boolean; error: string; results: unknown[] };
    expect(failed).toMatchObject({ ok: false, results: [] });
    expect(failed.error).toMatch(/Cannot reach VPS/);
  });

  it('counts the catalogue and its newest pull', async () => {
    expect(await call('catalogStats')).toEqual({ productCount: 0, lastSyncedAt: null });
    const insert = temp.db.prepare('INSERT INTO products (sku, title, price, last_synced_at) VALUES (?, ?, 1, ?)');
    insert.run('A', 'a', '2025-01-01T00:00:00.000Z');
    insert.run('B', 'b', '2025-02-01T00:00:00.000Z');
    expect(await call('catalogStats')).toEqual({ productCount: 2, lastSyncedAt: '2025-02-01T00:00:00.000Z' });
  });

  it('answers the server reachability as false, never as a failure', async () => {
    expect(await call('vpsReachable')).toBe(false);
  });

  it('answers an empty list of prior costs without asking the server', async () => {
    expect(await router.dispatch('grnDrafts.priorCosts', [[]], null)).toEqual({ items: [] });
  });

  it('runs the pushes of a full sync one after another and answers each outcome', async () => {
    const all = (await call('syncAll')) as Record<string, unknown>;
    expect(Object.keys(all)).toEqual(['orders', 'returns', 'backfill']);
    expect(all.orders).toMatchObject({ total: 0, failed: 0 });
    const retry = (await call('retryFailedOrders')) as Record<string, unknown>;
    expect(Object.keys(retry)).toEqual(['reset', 'orders', 'returns']);
    expect(retry.reset).toEqual({ orders: 0, returns: 0 });
  });

  it('keeps a cart draft as sent, and refuses one that is not a cart', async () => {
    const draft = {
      cashierId: 1,
      terminalId: 'T1',
      cart: [{ kind: 'product', sku: 'A', qty: 2, unit_price: 120 }],
      discountPct: 5,
    };
    await call('saveCartDraft', draft);
    expect(await call('getCartDraft', 1, 'T1')).toMatchObject({ cart: draft.cart, discountPct: 5, customerName: null });
    await expect(call('saveCartDraft', { ...draft, cart: 'A x2' })).rejects.toThrow(
      'Bad request to saveCartDraft: argument 1, field cart must be a list.',
    );
    await expect(call('getCartDraft', 1)).rejects.toThrow('Bad request to getCartDraft: argument 2 is missing.');
    await call('clearCartDraft', 1, 'T1');
    expect(await call('getCartDraft', 1, 'T1')).toBeNull();
  });

  it('answers a sign-out as ok even when the server cannot be reached', async () => {
    expect(await call('logout')).toEqual({ ok: true });
  });
});

describe('the page type', () => {
  it('is read off the handlers', () => {
    expectTypeOf<PosApi['setSetting']>().parameters.toEqualTypeOf<[settingKey: string, value: string | null]>();
    expectTypeOf<PosApi['getSetting']>().returns.toEqualTypeOf<Promise<string | null>>();
    expectTypeOf<PosApi['currentSession']>().returns.toEqualTypeOf<Promise<Session | null>>();
    expectTypeOf<PosApi['appVersion']>().parameters.toEqualTypeOf<[]>();
    expectTypeOf<PosApi['grnDrafts']['priorCosts']>().parameters.toEqualTypeOf<[skus: string[]]>();
    expectTypeOf<PosApi['onServerEvent']>().returns.toEqualTypeOf<() => void>();
  });
});
