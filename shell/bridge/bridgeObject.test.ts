/*
 * Runs the generated bridge script in a separate Node context and checks the object it leaves
 * there. Each test calls loadPage for a new global, so no subscription or recorded call carries
 * over. Requests go through the fake binding into calls, and handler failures go through the fake
 * console into errors. The context has no Document, so the script stops before its title handling
 * and these tests cover only the operations and events.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { bridgeObjectScript, type BridgeObjectConfig } from './bridgeObject';

/**
 * Covers each kind of operation: plain, packed and grouped. The reports group is listed without an
 * operation, to show that an empty group still appears.
 */
const config: BridgeObjectConfig = {
  binding: '__bridge',
  eventSink: '__sink',
  title: 'Till · v1',
  groups: ['reports', 'grnDrafts'],
  operations: [
    { name: 'getSetting', channel: 'getSetting' },
    { name: 'searchProducts', channel: 'searchProducts' },
    { name: 'printCashMovement', channel: 'printCashMovement', packed: ['eventId', 'isDuplicate'] },
    { name: 'priorCosts', group: 'grnDrafts', channel: 'grnDrafts.priorCosts' },
  ],
};

interface PageGlobal {
  pos: Record<string, unknown> & {
    onServerEvent(handler: (event: unknown) => void): () => void;
    grnDrafts: Record<string, (...args: unknown[]) => Promise<unknown>>;
    reports: Record<string, unknown>;
  };
  /**
   * Optional because the script deletes it from the global after taking its own reference.
   */
  __bridge?: unknown;
  __sink: (event: unknown) => void;
}

// Runs the init script in a bare global with a binding that records what it is sent.
function loadPage() {
  // Each entry is one request as the binding received it, with the channel name first.
  const calls: unknown[][] = [];
  const errors: unknown[] = [];
  const page = {
    __bridge: (...args: unknown[]) => {
      calls.push(args);
      return Promise.resolve('answer');
    },
    console: { error: (...args: unknown[]) => errors.push(args) },
  };
  // The page object becomes the global of the new context, so what the script defines there can be
  // read from it afterwards.
  runInNewContext(bridgeObjectScript(config), page);
  const global = page as unknown as PageGlobal;
  const call = (name: string, ...args: unknown[]) =>
    (global.pos[name] as (...a: unknown[]) => Promise<unknown>)(...args);
  return { global, calls, errors, call };
}

describe('the bridge object', () => {
  it('is frozen, holds every operation and the groups, and hides the binding', () => {
    const { global } = loadPage();
    expect(Object.isFrozen(global.pos)).toBe(true);
    expect(Object.isFrozen(global.pos.grnDrafts)).toBe(true);
    expect(Object.keys(global.pos).sort()).toEqual(
      ['getSetting', 'grnDrafts', 'onServerEvent', 'printCashMovement', 'reports', 'searchProducts'].sort(),
    );
    expect(Object.keys(global.pos.reports)).toEqual([]);
    expect(global.__bridge).toBeUndefined();
  });

  it('sends the arguments unchanged and in order, absent ones absent', async () => {
    const { global, calls, call } = loadPage();
    await expect(call('searchProducts', 'tea', 5)).resolves.toBe('answer');
    await call('searchProducts', 'tea');
    await call('getSetting', null);
    await global.pos.grnDrafts.priorCosts(['A', 'B']);
    expect(calls).toEqual([
      ['searchProducts', 'tea', 5],
      ['searchProducts', 'tea'],
      ['getSetting', null],
      ['grnDrafts.priorCosts', ['A', 'B']],
    ]);
    // Channel plus one argument makes 2; a trailing undefined would make 3.
    expect(calls[1]).toHaveLength(2);
  });

  it.each([
    { args: [7], sent: { eventId: 7 } },
    { args: [7, false], sent: { eventId: 7, isDuplicate: false } },
    { args: [7, undefined], sent: { eventId: 7 } },
  ])('packs positional values $args into one record', async ({ args, sent }) => {
    const { calls, call } = loadPage();
    await call('printCashMovement', ...args);
    expect(calls).toEqual([['printCashMovement', sent]]);
    // toEqual treats an undefined field like an absent one, so the key itself is checked too: [7,
    // undefined] must send no isDuplicate at all.
    expect('isDuplicate' in (calls[0][1] as object)).toBe('isDuplicate' in sent);
  });

  it('hands each server event to every handler; an unsubscribe removes only its own registration', () => {
    const { global, errors } = loadPage();
    const seen: unknown[] = [];
    const handler = (event: unknown) => seen.push(event);
    const first = global.pos.onServerEvent(handler);
    // The same function is registered twice on purpose. Each registration has its own entry, so
    // one event reaches it twice.
    global.pos.onServerEvent(handler);
    global.pos.onServerEvent(() => {
      throw new Error('handler broke');
    });
    const event = { topic: 'auth.session_expired', ts: '2025-01-01T00:00:00.000Z' };
    global.__sink(event);
    expect(seen).toEqual([event, event]);
    // The throwing handler is caught and logged, so the error does not come out of the sink call.
    expect(errors).toHaveLength(1);

    first();
    // The second call finds its entry gone and does nothing. One registration is left, so seen
    // grows from 2 to 3.
    first();
    global.__sink(event);
    expect(seen).toHaveLength(3);
  });

  it('refuses a handler that is not a function', () => {
    const { global } = loadPage();
    expect(() => global.pos.onServerEvent('nope' as never)).toThrow('onServerEvent needs a function');
  });
});
