// The real main process, started as `npm start` starts it (development mode, headless window), against the
// fake back-office server; the test reaches the till's page over remote debugging and drives `window.pos`.
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PosApi } from '../shell/bridge/contract';
import { SENSITIVE_SETTING_KEYS } from '../shell/bridge/settingsGuards';
import { APP_ORIGIN } from '../shell/platform/window';
import { SEED, startFakeVps, type FakeVps } from '../tools/fake-vps';
import {
  ensurePageBuilt,
  freePort,
  headlessTillEnv,
  readyTillPage,
  runHeadlessTill,
  START_LIMIT_MS,
  startTill,
  type Till,
  tillPage,
} from './harness';

// The tests in this block share one running till, one page and one database, and they run in the
// order written. The crash test replaces browser and page, and the last test ends the process, so
// a new test that needs a live till has to stand before it.
describe('the main process', () => {
  let root: string;
  let vps: FakeVps;
  let till: Till;
  let browser: Browser;
  let page: Page;
  let env: Record<string, string>;
  let port: number;

  // The order matters: the fake server must be listening before its address can go into the
  // environment, and the port must be chosen before both the start and the debugging connection
  // use it.
  beforeAll(async () => {
    ensurePageBuilt();
    root = mkdtempSync(join(tmpdir(), 'qorla-e2e-shell-'));
    mkdirSync(join(root, 'work'));
    vps = await startFakeVps();
    port = await freePort();
    env = headlessTillEnv(root, port, vps.url);
    till = startTill(join(root, 'work'), env);
    // The parentheses make this an assignment to the two variables declared above; without them
    // the brace would open a block.
    ({ browser, page } = await readyTillPage(till, port));
  }, START_LIMIT_MS + 30_000);

  // The optional calls cover a setup that failed before a variable was set. The folder goes last,
  // after the process that keeps its database there has been stopped.
  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    await till?.stop();
    await vps?.close();
    rmSync(root, { recursive: true, force: true });
  }, 30_000);

  it('starts in order and shows the page with a frozen bridge object', async () => {
    const log = till.output();
    const order = [
      '[pos-main] api-base locked to baked url; packaged=false',
      '[pos-main] booting… isDev=true',
      '[pos-main] app ready',
      `[pos-ipc] db path → ${join(root, 'work', 'pos.db')}`,
      '[pos-main] IPC handlers registered',
      '[pos-main] loading file',
      '[pos-main] window ready to show',
    ].map((line) => log.indexOf(line));
    // A missing line gives -1. If the first line of the list were missing, the sorted comparison
    // below would still pass, so presence is checked on its own.
    expect(order.every((at) => at >= 0)).toBe(true);
    // The copy is needed because sort works in place; sorting the list itself would compare it
    // with itself and pass whatever the order.
    expect([...order].sort((a, b) => a - b)).toEqual(order);

    // Functions and live objects do not survive the trip out of the page, so the checks run there
    // and plain flags and type names come back.
    const shape = await page.evaluate(() => ({
      frozen: Object.isFrozen(window.pos) && Object.isFrozen(window.pos.grnDrafts),
      groups: [typeof window.pos.reports, typeof window.pos.onlineOrders, typeof window.pos.grnDrafts],
      binding: Object.keys(window).filter((name) => name.startsWith('__qorla')),
    }));
    expect(shape).toEqual({ frozen: true, groups: ['object', 'object', 'object'], binding: [] });
    expect(await page.evaluate(() => window.pos.appVersion())).toBe('0.1.0');
    // British English, whose date boxes show the day first.
    expect(await page.evaluate(() => navigator.language)).toBe('en-GB');
  });

  it('keeps its own title whatever the page sets', async () => {
    const titles = await page.evaluate(async () => {
      // The title is changed in both ways a page can do it, through the document and through the
      // element's text. The 50 ms leave room for a correction that runs after the current script.
      document.title = 'Something else';
      document.querySelector('title')!.textContent = 'Something else';
      await new Promise((resolve) => setTimeout(resolve, 50));
      return [document.title, document.querySelector('title')!.textContent];
    });
    expect(titles).toEqual(['QORLA POS (dev) · v0.1.0', 'QORLA POS (dev) · v0.1.0']);
  });

  it('signs in through the bridge, never hands out the secrets, and refuses settings it may not write', async () => {
    // The function runs inside the page and cannot see this module's variables, so the credentials
    // travel as its argument.
    const login = await page.evaluate(
      ({ email, password, terminalId }) => window.pos.loginWithPassword({ email, password, terminalId }),
      { email: SEED.adminEmail, password: SEED.adminPassword, terminalId: SEED.terminalId },
    );
    expect(login.status).toBe('ok');

    // The token is looked up in the file itself, read-only. Without proof that it is stored, the
    // empty answers from the bridge below would show nothing.
    const stored = new Database(join(root, 'work', 'pos.db'), { readonly: true });
    const tokenRow = stored.prepare("SELECT value FROM settings WHERE key = 'session.token'").get();
    stored.close();
    expect(tokenRow).toBeDefined();

    const answers = await page.evaluate(async (keys) => {
      const each = await Promise.all(keys.map((key) => window.pos.getSetting(key)));
      const some = await window.pos.getSettings([...keys]);
      const all = await window.pos.getAllSettings();
      return { each, some, leaked: keys.filter((key) => key in all) };
    }, SENSITIVE_SETTING_KEYS);
    // The three ways of reading hide a secret differently: a single read gives null, a read of
    // several leaves the key out, and the full list does not contain it.
    expect(answers).toEqual({ each: SENSITIVE_SETTING_KEYS.map(() => null), some: {}, leaked: [] });

    // Both outcomes become text, so a write that went through would give 'written' and fail the
    // check with a readable difference.
    const refusal = await page.evaluate(() =>
      window.pos.setSetting('terminal.id', 'someone-else').then(
        () => 'written',
        (error: Error) => error.message,
      ),
    );
    expect(refusal).toContain("Setting 'terminal.id' cannot be changed from the till.");
    expect(await page.evaluate(() => window.pos.getSetting('terminal.id'))).toBeNull();
  });

  it('refuses bad input with a clear message, writes nothing, and keeps answering', async () => {
    const outcome = await page.evaluate(async () => {
      // The cast drops the argument types so that wrong calls compile; what is under test is the
      // checking done at run time.
      const unsafe = window.pos as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
      // Each refusal is turned into its message before Promise.all sees it. A bare rejection would
      // end the wait at the first one and lose the other three. The answers keep the order of the
      // calls, which the expected list relies on.
      const refused = await Promise.all(
        [
          unsafe.openSession({ userId: 1, terminalId: 'T1', openingFloat: '100' }),
          unsafe.getSetting({ key: 'terminal.id' }),
          unsafe.setSetting('printer.tag.name', 'x'.repeat(50_000)),
          unsafe.currentSession(),
        ].map((request) =>
          request.then(
            () => 'answered',
            (error: Error) => error.message,
          ),
        ),
      );
      return {
        refused,
        session: await window.pos.currentSession(1),
        tag: await window.pos.getSetting('printer.tag.name'),
      };
    });
    expect(outcome.refused).toEqual([
      expect.stringContaining('Bad request to openSession: argument 1, field openingFloat must be a number.'),
      expect.stringContaining('Bad request to getSetting: argument 1 must be text.'),
      expect.stringContaining('Bad request to setSetting: argument 2 is longer than 10000 characters.'),
      expect.stringContaining('Bad request to currentSession: argument 1 is missing.'),
    ]);
    expect(outcome).toMatchObject({ session: null, tag: null });
  });

  it('tells the page when the server answers 401, as "auth.session_expired" with no payload', async () => {
    await page.evaluate(() => {
      // The array is hung on window because each evaluate call is a function of its own; the
      // handler goes on pushing into the same array that later calls read.
      const seen: unknown[] = [];
      Object.assign(window, { seenEvents: seen });
      window.pos.onServerEvent((event) => seen.push(event));
    });
    // With times set to 1, one search gets the 401 and the fake server then answers normally
    // again.
    vps.fail({ kind: 'unauthorized' }, { path: '/orders/search', times: 1 });
    const search = await page.evaluate(() => window.pos.searchOrders('Garden'));
    // The search resolves with ok false rather than rejecting; the expiry itself travels
    // separately, as the event below.
    expect(search).toMatchObject({ ok: false, results: [] });

    // The event is not tied to the moment the search answers, so the count is polled for up to
    // five seconds instead of read once.
    await expect.poll(() => page.evaluate(() => window.seenEvents?.length), { timeout: 5_000 }).toBe(1);
    const [event] = (await page.evaluate(() => window.seenEvents)) as Record<string, unknown>[];
    expect(Object.keys(event).sort()).toEqual(['topic', 'ts']);
    expect(event.topic).toBe('auth.session_expired');
    // The round trip succeeds only for a time already in full UTC form: '2026-03-01T05:00:00Z'
    // would come back with '.000Z' and differ.
    expect(new Date(event.ts as string).toISOString()).toBe(event.ts);
  });

  it('refuses the bridge to any frame but the page itself', async () => {
    await page.evaluate(() => {
      const frame = document.createElement('iframe');
      frame.srcdoc = '<p>preview</p>';
      document.body.append(frame);
      // Waiting for the load event makes sure the frame has its document before the test runs code
      // in it.
      return new Promise((resolve) => frame.addEventListener('load', resolve));
    });
    const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
    expect(frame).toBeDefined();
    const answer = await frame!.evaluate(() => {
      // The frame does have a pos object, so the refusal has to come from the call and not from a
      // missing bridge.
      const own = (window as { pos?: PosApi }).pos;
      return own!.appVersion().then(
        () => 'answered',
        (error: Error) => error.message,
      );
    });
    expect(answer).toContain('The bridge answers only the till’s own page.');
  });

  // The third column is the address after the browser has resolved it. Dots cannot climb above the
  // root, so '/../../etc/passwd' becomes '/etc/passwd' on the page's own origin.
  it.each([
    ['an http address', 'http://example.net/', 'http://example.net/'],
    ['another path of its own origin', '/../../etc/passwd', `${APP_ORIGIN}/etc/passwd`],
  ])('stays on its page when the page tries to leave for %s', async (_case, address, stopped) => {
    await page.evaluate((to) => {
      location.href = to;
    }, address);
    await till.waitFor(`[pos-main] navigation stopped: ${stopped}`, 10_000);
    // The unchanged address and the answered call together show that the page was neither replaced
    // nor left broken.
    expect(page.url()).toBe(`${APP_ORIGIN}/index.html`);
    expect(await page.evaluate(() => window.pos.appVersion())).toBe('0.1.0');
  });

  it('opens its window afresh when the page crashes, and the new page answers', async () => {
    const cdp = await page.context().newCDPSession(page);
    // The command kills the page that would have to answer it, so it is not awaited, and a
    // rejection is swallowed.
    void cdp.send('Page.crash').catch(() => undefined);
    await till.waitFor('[pos-main] opening the window afresh: its page crashed', 20_000);
    // Splitting on the line gives one piece more than it has occurrences: the first start and the
    // fresh window make three pieces, hence 2.
    await expect
      .poll(() => till.output().split('[pos-main] window ready to show').length - 1, { timeout: 30_000 })
      .toBe(2);
    expect(till.output()).toContain('[pos-main] the page crashed');
    expect(till.output()).not.toContain('[pos-main] quitting');
    // The old connection is dropped before the test attaches again on the same port; browser and
    // page must be replaced for the tests that follow.
    await browser.close().catch(() => undefined);
    ({ browser, page } = await tillPage(port));
    expect(new URL(page.url()).origin).toBe(APP_ORIGIN);
    expect(await page.evaluate(() => window.pos.appVersion())).toBe('0.1.0');
  }, 60_000);

  it('lets a second start ask the first to come forward and exit without opening the database', async () => {
    const elsewhere = join(root, 'second');
    mkdirSync(elsewhere);
    // The same environment makes both starts compete for one lock, while the separate working
    // folder shows whether the second created a database, as pos.db lies in the working folder.
    const second = startTill(elsewhere, env);
    expect(await second.exited).toBe(0);
    expect(second.output()).toContain('[pos-main] another instance already owns the lock — exiting this one');
    expect(second.output()).not.toContain('[pos-ipc] db path');
    expect(existsSync(join(elsewhere, 'pos.db'))).toBe(false);
    await till.waitFor('[pos-main] another start asked for the window', 5_000);
    expect(till.output()).not.toContain('could not restore the window');
  }, 30_000);

  it('quits when its window closes, with the database checkpointed and closed', async () => {
    await page.close();
    expect(await till.exited).toBe(0);
    expect(till.output()).toContain('[db] checkpointed + closed on quit');
    const wal = join(root, 'work', 'pos.db-wal');
    // SQLite removes the write-ahead log when its last connection closes cleanly, and a truncating
    // checkpoint leaves it empty. Either state means that no sales remain outside the main file.
    expect(!existsSync(wal) || statSync(wal).size === 0).toBe(true);
  }, 30_000);
});

describe('a main process whose database cannot be opened', () => {
  it(
    'opens its window all the same, fails every request, and stops cleanly on SIGTERM',
    async () => {
      ensurePageBuilt();
      const root = mkdtempSync(join(tmpdir(), 'qorla-e2e-shell-'));
      const work = join(root, 'work');
      // A folder under the database's name makes opening fail for certain, without touching file
      // permissions.
      mkdirSync(join(work, 'pos.db'), { recursive: true });
      try {
        const { exitCode, output } = await runHeadlessTill(root, work, async (page, till) => {
          // These checks need the till alive, so they run inside the callback; the exit code and
          // the SIGTERM line exist only once the helper has returned.
          expect(till.output()).toContain('[pos-main] IPC init failed — opening window anyway:');
          const answer = await page.evaluate(() =>
            window.pos.getSetting('terminal.id').then(
              () => 'answered',
              (error: Error) => error.message,
            ),
          );
          expect(answer).toContain("The till's services did not start, so 'getSetting' cannot run.");
        });
        expect(exitCode).toBe(0);
        expect(output).toContain('[pos-main] quitting (SIGTERM)');
      } finally {
        rmSync(root, { recursive: true, force: true });
      }
    },
    START_LIMIT_MS + 30_000,
  );
});

describe('a main process stopped by a signal', () => {
  it.each(['SIGINT', 'SIGHUP'] as const)(
    'shuts down by its own order on %s, removes its lock and keeps the page’s last local-storage write',
    async (signal) => {
      ensurePageBuilt();
      const root = mkdtempSync(join(tmpdir(), 'qorla-e2e-signal-'));
      const work = join(root, 'work');
      mkdirSync(work);
      const port = await freePort();
      const env = headlessTillEnv(root, port);
      const lockSocket = join(root, 'config', 'qorla-pos', 'instance.sock');
      let till = startTill(work, env);
      let browser: Browser | undefined;
      try {
        let connected = await readyTillPage(till, port);
        // Seeing the socket now gives its absence after the exit a meaning: it was removed, not
        // missing from the start.
        expect(existsSync(lockSocket)).toBe(true);
        browser = connected.browser;
        await connected.page.evaluate((value) => localStorage.setItem('qorla.e2e.last-write', value), signal);
        await browser.close();
        // Cleared so that the cleanup does not close this connection a second time if a later step
        // fails.
        browser = undefined;

        till.process.kill(signal);
        expect(await till.exited).toBe(0);
        const log = till.output();
        expect(log).toContain(`[pos-main] quitting (${signal})`);
        // The debugging connection was closed just before, so this shows that the signal, and not
        // a closing window, began the shutdown.
        expect(log).not.toContain('[pos-main] quitting (window closed)');
        expect(log).toContain('[db] checkpointed + closed on quit');
        expect(existsSync(lockSocket)).toBe(false);

        // The second start uses the same environment and folder, so it sees the stored page data
        // of the first. This is also why the time limit counts the start limit twice.
        till = startTill(work, env);
        connected = await readyTillPage(till, port);
        browser = connected.browser;
        expect(await connected.page.evaluate(() => localStorage.getItem('qorla.e2e.last-write'))).toBe(signal);
      } finally {
        await browser?.close().catch(() => undefined);
        await till.stop();
        rmSync(root, { recursive: true, force: true });
      }
    },
    2 * START_LIMIT_MS + 30_000,
  );
});

describe('a main process whose configuration folder is too deep for a socket beside it', () => {
  it(
    'keeps its lock in a short folder of the user’s own, where a second start finds it',
    async () => {
      ensurePageBuilt();
      const root = mkdtempSync(join(tmpdir(), 'qorla-e2e-deep-'));
      const work = join(root, 'work');
      const runtime = join(root, 'run');
      mkdirSync(work);
      mkdirSync(runtime, { mode: 0o700 });
      const port = await freePort();
      // The socket beside the settings would take 111 bytes, past the 107 a socket's path may have.
      const deepConfig = join(root, 'c'.repeat(Math.max(1, 110 - join(root, 'qorla-pos', 'instance.sock').length)));
      // Example: with a root of 30 characters the plain socket path has 54, the filler gets 110 -
      // 54 = 56, and with one more separator the path comes to 111. The two folder settings stand
      // after the spread so that they win over the helper's values.
      const env = { ...headlessTillEnv(root, port), XDG_CONFIG_HOME: deepConfig, XDG_RUNTIME_DIR: runtime };
      const till = startTill(work, env);
      let browser: Browser | undefined;
      try {
        browser = (await readyTillPage(till, port)).browser;
        // The user's number is part of the folder's name. The call exists only on POSIX systems,
        // hence the assertion.
        const shortFolder = join(runtime, `qorla-pos-${process.getuid!()}`);
        expect(readdirSync(shortFolder).filter((name) => name.endsWith('.sock'))).toHaveLength(1);
        // The mask drops the file-type bits, leaving the permissions: the owner alone may enter.
        expect(statSync(shortFolder).mode & 0o777).toBe(0o700);

        const second = startTill(work, env);
        expect(await second.exited).toBe(0);
        expect(second.output()).toContain('[pos-main] another instance already owns the lock — exiting this one');
        await till.waitFor('[pos-main] another start asked for the window', 5_000);
      } finally {
        await browser?.close().catch(() => undefined);
        await till.stop();
        rmSync(root, { recursive: true, force: true });
      }
    },
    START_LIMIT_MS + 30_000,
  );
});
