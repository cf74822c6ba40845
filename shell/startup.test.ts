/*
 * Runs startServices on real folders and a real database under a temporary root, then checks its
 * effects through the router, the hooks and the captured console lines. The `start` helper
 * remembers each database it opens so that the clean-up can close it. The cases cover placement,
 * step order, the two ways start-up can partly fail, and the session-expiry event.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setProtectedStorage } from '../src/db';
import type { ServerEvent } from '../src/records';
import { notifySessionExpired } from '../src/vps';
import { BridgeRouter } from './bridge/registry';
import { type ServiceHooks, type ServerEventTarget, type StartupOptions, startServices } from './startup';

let root: string;
let cwd: string;
let appData: string;
let logged: string[];
/**
 * Databases opened by the running test; the clean-up empties the list with `splice(0)`, so none is
 * closed twice.
 */
const opened: { close(): void }[] = [];

function options(overrides: Partial<StartupOptions> = {}): StartupOptions {
  return {
    packaged: false,
    cwd,
    appDataFolder: appData,
    appVersion: '1.2.3',
    router: new BridgeRouter(),
    hooks: {},
    listWindows: () => [],
    ...overrides,
  };
}

function start(overrides: Partial<StartupOptions> = {}) {
  const started = startServices(options(overrides));
  // Services are null when start-up failed, and then there is nothing to close.
  if (started.services) opened.push(started.services.db);
  return started;
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'qorla-start-'));
  cwd = join(root, 'work');
  appData = join(root, 'app-data');
  // The app-data folder is deliberately not made: start-up creates the receipts folder
  // recursively, parents included, before it opens the database.
  mkdirSync(cwd);
  logged = [];
  for (const level of ['log', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...parts: unknown[]) => void logged.push(parts.join(' ')));
  }
});

// Databases close before their folder is removed. The protected storage is set module-wide by
// start-up, so it is cleared here to keep it out of the next test.
afterEach(() => {
  for (const db of opened.splice(0)) db.close();
  vi.restoreAllMocks();
  setProtectedStorage(null);
  rmSync(root, { recursive: true, force: true });
});

describe('start-up', () => {
  // `place` is a function because the table is built before beforeEach has assigned the folders.
  it.each([
    { packaged: false, place: () => cwd },
    { packaged: true, place: () => appData },
  ])('places the database and receipts (packaged: $packaged)', ({ packaged, place }) => {
    const { services } = start({ packaged });
    expect(existsSync(join(place(), 'pos.db'))).toBe(true);
    expect(services?.receiptsDir).toBe(join(place(), 'receipts'));
    expect(existsSync(join(place(), 'receipts'))).toBe(true);
    expect(logged).toContain(`[pos-ipc] db path → ${join(place(), 'pos.db')}`);
  });

  it('runs its steps in order: database, handlers, jobs, event stream', async () => {
    const order: string[] = [];
    const router = new BridgeRouter();
    const hooks: ServiceHooks = {
      startScheduledJobs: (services) => {
        order.push(`jobs with ${router.handlerCount > 0 ? 'handlers' : 'no handlers'}`);
        // startServices would catch a failure of this expectation; it surfaces only as null
        // `jobs`, which the check after the start detects.
        expect(services.db.open).toBe(true);
        return { stop: () => undefined };
      },
      startServerEventsSubscriber: () => void order.push('events'),
    };
    const { jobs } = start({ router, hooks });
    expect(order).toEqual(['jobs with handlers', 'events']);
    expect(jobs).not.toBeNull();
    expect(await router.dispatch('listUsers', [], null)).toEqual([
      expect.objectContaining({ name: '(not yet logged in)', role: 'admin' }),
    ]);
    expect(logged.indexOf('[pos-main] IPC handlers registered')).toBeGreaterThan(-1);
  });

  it('opens the window all the same when the database cannot be opened; every request then fails', async () => {
    // A folder where the database file belongs makes the open fail.
    mkdirSync(join(cwd, 'pos.db'));
    const router = new BridgeRouter();
    const startScheduledJobs = vi.fn(() => ({ stop: () => undefined }));
    const startServerEventsSubscriber = vi.fn();
    const started = start({ router, hooks: { startScheduledJobs, startServerEventsSubscriber } });
    expect(started).toEqual({ services: null, jobs: null });
    expect(startScheduledJobs).not.toHaveBeenCalled();
    // The event stream has a guard of its own, so it starts even without services.
    expect(startServerEventsSubscriber).toHaveBeenCalledOnce();
    expect(logged.some((line) => line.startsWith('[pos-main] IPC init failed — opening window anyway:'))).toBe(true);
    await expect(router.dispatch('getSetting', ['terminal.id'], null)).rejects.toThrow('services did not start');
  });

  it('keeps the handlers when the scheduled jobs fail to start', async () => {
    const router = new BridgeRouter();
    const started = start({
      router,
      hooks: {
        startScheduledJobs: () => {
          throw new Error('no timers today');
        },
      },
    });
    expect(started.jobs).toBeNull();
    // `services` was already set when the hook threw, so the router is not told that start-up
    // failed and goes on answering.
    expect(await router.dispatch('appVersion', [], null)).toBe('1.2.3');
  });

  it('announces an expired sign-in to every window, without payload', async () => {
    const received: ServerEvent[] = [];
    // The failing window comes first, so the event reaches the second only if the rejection does
    // not stop the loop.
    const windows: ServerEventTarget[] = [
      { sendServerEvent: () => Promise.reject(new Error('page is reloading')) },
      { sendServerEvent: (event) => Promise.resolve(void received.push(event)) },
    ];
    start({ listWindows: () => windows });
    notifySessionExpired();
    await Promise.resolve();
    expect(received).toHaveLength(1);
    expect(received[0].topic).toBe('auth.session_expired');
    // Only text in the exact toISOString form survives the round trip; a time without milliseconds
    // would come back with ".000Z" and differ.
    expect(new Date(received[0].ts).toISOString()).toBe(received[0].ts);
    // Tests for the key itself: a `payload` present but undefined would fail too.
    expect('payload' in received[0]).toBe(false);
  });
});
