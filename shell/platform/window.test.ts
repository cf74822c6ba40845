// The till's window on a real (headless) Chromium, with a one-operation bridge and a tiny page: the guards
// that keep the page on the app, and the notice of a page that crashed or hangs.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bridgeObjectScript } from '../bridge/bridgeObject';
import { findChromium } from './documentEngine';
import { APP_ORIGIN, type AppWindow, createAppWindow, type PageFailure, type Responsiveness } from './window';

/**
 * Each test drives a real window made by `createAppWindow`: `open` stores it in `till`, and
 * `afterEach` closes it before the profile folder beneath it is deleted. Inside the page, most
 * checks rest on a `sameDocument` mark set on its global object, which vanishes if the document is
 * replaced, and on an `appVersion` call that must travel through the bridge. The console spies
 * keep the output quiet and also serve as evidence, since refused navigations are recognised by
 * their log line.
 */
const chromium = findChromium();
if (!chromium) console.warn('[window.test] skipped: no Chromium found');

/**
 * Playwright handles these three signals itself unless told not to at launch, and would then close
 * the browser on its own.
 */
const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

describe.skipIf(!chromium)('the till window', () => {
  let folder: string;
  let till: AppWindow | null = null;
  const opened: string[] = [];

  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'qorla-window-'));
    mkdirSync(join(folder, 'page'));
    writeFileSync(join(folder, 'page', 'index.html'), '<!DOCTYPE html><title>t</title><p>till</p>');
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    opened.length = 0;
  });

  afterEach(async () => {
    // Chromium keeps files of its profile open while it runs, so the window goes first. `till` is
    // still null when the launch itself failed.
    await till?.close();
    till = null;
    rmSync(folder, { recursive: true, force: true });
    vi.restoreAllMocks();
  });

  // Null switches the hang check off; leaving the option out would select `DEFAULT_RESPONSIVENESS`
  // instead.
  async function open(responsiveness: Responsiveness | null = null): Promise<AppWindow> {
    till = await createAppWindow({
      chromiumPath: chromium!,
      profileFolder: join(folder, 'profile'),
      page: { kind: 'files', folder: join(folder, 'page') },
      title: 'Till · v1',
      headless: true,
      remoteDebuggingPort: null,
      openDevTools: false,
      openExternal: (url) => void opened.push(url),
      responsiveness,
      bridge: {
        binding: '__windowTestBridge',
        eventSink: '__windowTestEvents',
        initScript: bridgeObjectScript({
          binding: '__windowTestBridge',
          eventSink: '__windowTestEvents',
          title: 'Till · v1',
          groups: [],
          operations: [{ name: 'appVersion', channel: 'appVersion' }],
        }),
        // Whatever the channel, the answer is the same, so "1.0.0" proves that a call got through
        // the binding and its caller check, not that it was routed by name.
        dispatch: () => Promise.resolve('1.0.0'),
      },
    });
    return till;
  }

  // The binding refuses a caller whose main frame is not on the app's page, so a good answer also
  // shows that the page is back where it belongs.
  const appVersion = (target: AppWindow) =>
    target.page.evaluate(() => (window as unknown as { pos: { appVersion(): Promise<string> } }).pos.appVersion());

  it('leaves the process signals to the program', { timeout: 30_000 }, async () => {
    // Compared with a count taken beforehand rather than with zero, because the test runner may
    // listen for signals too.
    const before = SIGNALS.map((signal) => process.listenerCount(signal));
    await open();
    expect(SIGNALS.map((signal) => process.listenerCount(signal))).toEqual(before);
  });

  it(
    'stays on the app when the history is stepped back, as by the mouse back button',
    { timeout: 30_000 },
    async () => {
      const { page } = await open();
      await page.evaluate(() => Object.assign(window, { sameDocument: true }));
      // Playwright answers null when there is no entry to go back to: `loadPage` dropped the blank
      // start page from the history.
      expect(await page.goBack()).toBeNull();
      expect(new URL(page.url()).origin).toBe(APP_ORIGIN);
      expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true);
      expect(await appVersion(till!)).toBe('1.0.0');
    },
  );

  // Playwright sends each attempt to the page as source text, so it can use page globals but no
  // variable of this file.
  it.each<[string, () => void]>([
    ['a blob: document', () => (location.href = URL.createObjectURL(new Blob(['<p>blob</p>'], { type: 'text/html' })))],
    [
      'a blob: document opened in its own place',
      () => void window.open(URL.createObjectURL(new Blob(['<p>blob</p>'])), '_self'),
    ],
    ['about:blank', () => (location.href = 'about:blank')],
    ['about:blank in place of the app', () => location.replace('about:blank')],
  ])('refuses the page a main-frame navigation to %s', { timeout: 30_000 }, async (_case, attempt) => {
    const { page } = await open();
    await page.evaluate(() => {
      const api = (globalThis as unknown as { navigation: EventTarget }).navigation;
      // The listener has to exist before the attempt is made. The promise is parked on the window
      // and not returned, since `evaluate` would wait for it and the attempt would never start.
      const refused = new Promise<string>((resolve) => {
        api.addEventListener('navigateerror', (event) => resolve((event as unknown as { error: Error }).error.name));
      });
      Object.assign(window, { sameDocument: true, refused });
    });
    await page.evaluate(attempt);
    // A cancelled navigation reports an AbortError. Had the document been replaced, `refused`
    // would be gone and this would read undefined.
    expect(await page.evaluate(() => (window as unknown as { refused: Promise<string> }).refused)).toBe('AbortError');
    expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true);
    expect(new URL(page.url()).origin).toBe(APP_ORIGIN);
  });

  it(
    'keeps the page where it is when its script steers it to another path of its own origin',
    { timeout: 30_000 },
    async () => {
      const { page } = await open();
      await page.evaluate(() => Object.assign(window, { sameDocument: true }));
      // The URL parser drops the leading ".." steps, so the request is for "/etc/passwd" on the
      // app's origin, as the log line below shows.
      await page.evaluate(() => (location.href = '/../../etc/passwd'));
      await vi.waitFor(() =>
        expect(console.log).toHaveBeenCalledWith(`[pos-main] navigation stopped: ${APP_ORIGIN}/etc/passwd`),
      );
      expect(page.url()).toBe(`${APP_ORIGIN}/index.html`);
      expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true);
      expect(await appVersion(till!)).toBe('1.0.0');
    },
  );

  // `pushState` makes no request, so the route handler never sees it; the `framenavigated`
  // listener notices the new address and loads the app again.
  it.each<[string, string, (page: Page) => Promise<unknown>]>([
    // Navigations from outside the page (as the browser's own) pass the page's guards.
    ['another document', 'data:text/html,<p>elsewhere</p>', (page) => page.goto('data:text/html,<p>elsewhere</p>')],
    [
      'another path of its own origin, set through the history',
      `${APP_ORIGIN}/etc/passwd`,
      (page) => page.evaluate(() => history.pushState(null, '', '/etc/passwd')),
    ],
  ])('brings the app back when the main frame shows %s', { timeout: 30_000 }, async (_case, shown, steer) => {
    const { page } = await open();
    await steer(page);
    await page.waitForURL(`${APP_ORIGIN}/index.html`);
    // No waiting is needed here: the line is logged before `loadPage` starts the navigation
    // awaited above.
    expect(console.log).toHaveBeenCalledWith(`[pos-main] navigation stopped: ${shown}`);
    expect(await appVersion(till!)).toBe('1.0.0');
  });

  it('gives the page, and every frame of it, no WebRTC', { timeout: 30_000 }, async () => {
    const { page } = await open();
    // A new iframe has a global object of its own, so removing the constructors from the top
    // window alone would leave them within reach there.
    const kinds = await page.evaluate(() => {
      const frame = document.createElement('iframe');
      document.body.append(frame);
      const inner = frame.contentWindow as unknown as Record<string, unknown>;
      const outer = window as unknown as Record<string, unknown>;
      return [typeof outer.RTCPeerConnection, typeof outer.webkitRTCPeerConnection, typeof inner.RTCPeerConnection];
    });
    expect(kinds).toEqual(['undefined', 'undefined', 'undefined']);
  });

  it.each<[PageFailure, (target: AppWindow) => Promise<unknown>]>([
    [
      'crashed',
      async (target) => {
        const cdp = await target.page.context().newCDPSession(target.page);
        return cdp.send('Page.crash').catch(() => undefined);
      },
    ],
    ['unresponsive', (target) => target.page.evaluate('for (;;) {}').catch(() => undefined)],
  ])('tells its owner once when the page is %s', { timeout: 30_000 }, async (failure, breakIt) => {
    // With these times a hang is noticed after about 1.1 s at most: up to 100 ms until the next
    // question, then 1,000 ms without an answer.
    const target = await open({ everyMs: 100, withinMs: 1_000 });
    const failures: PageFailure[] = [];
    const noticed = new Promise<void>((resolve) =>
      target.onBroken((seen) => {
        failures.push(seen);
        resolve();
      }),
    );
    // Not awaited, because the endless loop keeps its `evaluate` pending until the window closes;
    // the `catch` in each case absorbs the rejection that follows.
    void breakIt(target);
    await noticed;
    expect(failures).toEqual([failure]);
    // A broken page does not close the window; replacing it is left to the owner.
    expect(target.isClosed).toBe(false);
  });
});
