// The till's one window: a Chromium app window driven through playwright-core. The page is served from the
// built files under one fixed origin that never reaches the network, sees the main process only through the
// bridge binding, may not leave its origin and may open no window of its own.
import { readFile } from 'node:fs/promises';
import { extname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { chromium, type BrowserContext, type Page, type Request, type Route } from 'playwright-core';
import type { ServerEvent } from '../../src/records';
import { BROWSER_FLAGS, SIGNAL_HANDLERS_OFF, WEBRTC_OFF_SCRIPT } from './browserLaunch';
import { decideNavigation, decideNewWindow, isAppOrigin, isAppPage, NAVIGATION_GUARD_SCRIPT } from './navigationGuards';
import type { OpenExternal } from './openExternal';

/** The origin the built page is served under; ".invalid" never resolves, and no request for it leaves. */
export const APP_ORIGIN = 'https://app.qorla-pos.invalid';

export const WINDOW_WIDTH = 1280;
export const WINDOW_HEIGHT = 800;
export const WINDOW_BACKGROUND = '#f8fafc';
/**
 * The window's language, British English, so that the browser's own date boxes show the day first, as every
 * date the page writes does. Chromium reads it from `--lang` on Windows and from LANGUAGE on Linux.
 */
export const WINDOW_LANGUAGE = 'en-GB';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

/** Where the page comes from: the built files, or a development server. */
export type PageSource = { kind: 'files'; folder: string } | { kind: 'devServer'; url: string };

/** The main-process end of the bridge, as the window sees it. */
export interface BridgeEndpoint {
  /** Name of the binding the init script takes and hides. */
  binding: string;
  /** Name of the page function that hands a server event to the page's listeners. */
  eventSink: string;
  /** Script run in every frame before the page's own code: it defines `window.pos`. */
  initScript: string;
  /** Answers one request of the app's own page. */
  dispatch(channel: unknown, args: readonly unknown[], window: AppWindow): Promise<unknown>;
}

export interface WindowOptions {
  chromiumPath: string;
  /** The persistent browser profile (local storage survives restarts). */
  profileFolder: string;
  page: PageSource;
  title: string;
  /** Tests only: no visible window. */
  headless: boolean;
  /** Development only: remote debugging on 127.0.0.1 at this port. */
  remoteDebuggingPort: number | null;
  /** Development only: open the developer tools beside the page. */
  openDevTools: boolean;
  bridge: BridgeEndpoint;
  openExternal: OpenExternal;
  /** How often the page is asked whether it still answers, and how long it may take; null: never asked. */
  responsiveness?: Responsiveness | null;
}

export interface Responsiveness {
  everyMs: number;
  withinMs: number;
}

/** A page that hangs for this long (a loop that never ends, a renderer that froze) counts as broken. */
export const DEFAULT_RESPONSIVENESS: Responsiveness = { everyMs: 5_000, withinMs: 10_000 };

/** Why a window's page can no longer serve the cashier. */
export type PageFailure = 'crashed' | 'unresponsive';

export interface AppWindow {
  readonly page: Page;
  /** Sends one server event to the page's listeners; fails when the page cannot take it right now. */
  sendServerEvent(event: ServerEvent): Promise<void>;
  /** Restores the window when minimised and brings it forward. */
  focus(): Promise<void>;
  close(): Promise<void>;
  /** Called once, when the window has gone (closed by the user, by `close`, or Chromium ended). */
  onClosed(listener: () => void): void;
  /** Called once, when the page crashed or stopped answering; the window stays open for its owner to replace. */
  onBroken(listener: (failure: PageFailure) => void): void;
  readonly isClosed: boolean;
}

export const REFUSED_CALLER_MESSAGE = 'The bridge answers only the till’s own page.';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The file under `folder` that an address of the app's origin names, or null when it names none there. */
export function servedFilePath(folder: string, url: string): string | null {
  let path: string;
  try {
    path = decodeURIComponent(new URL(url).pathname);
  } catch {
    return null;
  }
  if (path.includes('\0')) return null;
  const root = resolve(folder);
  const file = resolve(root, path === '/' ? 'index.html' : `.${path}`);
  const inside = relative(root, file);
  if (inside === '' || isAbsolute(inside) || inside.split(sep)[0] === '..') return null;
  return file;
}

async function serveFile(route: Route, folder: string): Promise<void> {
  const file = servedFilePath(folder, route.request().url());
  if (file === null) return route.fulfill({ status: 403, contentType: 'text/plain', body: 'Forbidden' });
  let body: Buffer;
  try {
    body = await readFile(file);
  } catch {
    return route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not found' });
  }
  const contentType = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
  return route.fulfill({ status: 200, headers: { 'content-type': contentType, 'cache-control': 'no-cache' }, body });
}

// A popup's first request comes before its frame exists; Playwright then refuses to name the frame.
function requestFrameOf(request: Request) {
  try {
    return request.frame();
  } catch {
    return null;
  }
}

function chromiumArguments(options: WindowOptions, blankPage: string): string[] {
  const args = [
    `--app=${blankPage}`,
    `--window-size=${WINDOW_WIDTH},${WINDOW_HEIGHT}`,
    `--lang=${WINDOW_LANGUAGE}`,
    ...BROWSER_FLAGS,
    '--test-type', // hides the infobar about the switches Playwright adds
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  if (options.remoteDebuggingPort !== null) {
    args.push(`--remote-debugging-port=${options.remoteDebuggingPort}`, '--remote-debugging-address=127.0.0.1');
  }
  if (options.openDevTools && !options.headless) args.push('--auto-open-devtools-for-tabs');
  return args;
}

function escapeHtmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Creates the window, wires its guards and its bridge, loads the page and shows it. */
export async function createAppWindow(options: WindowOptions): Promise<AppWindow> {
  const appPage = options.page.kind === 'files' ? `${APP_ORIGIN}/index.html` : options.page.url;
  const appOrigin = new URL(appPage).origin;
  const blankPage =
    'data:text/html,' +
    encodeURIComponent(
      `<html style="background:${WINDOW_BACKGROUND}"><title>${escapeHtmlText(options.title)}</title></html>`,
    );
  const root = process.getuid?.() === 0;
  const context: BrowserContext = await chromium.launchPersistentContext(options.profileFolder, {
    executablePath: options.chromiumPath,
    headless: options.headless,
    viewport: null,
    chromiumSandbox: !root,
    acceptDownloads: false,
    ...SIGNAL_HANDLERS_OFF,
    // No automation infobar, and no blank tab beside the app window.
    ignoreDefaultArgs: ['--enable-automation', 'about:blank'],
    args: chromiumArguments(options, blankPage),
    env: { ...process.env, LANGUAGE: WINDOW_LANGUAGE.replace('-', '_') },
  });

  const page = context.pages()[0] ?? (await context.newPage());
  const closedListeners: (() => void)[] = [];
  const brokenListeners: ((failure: PageFailure) => void)[] = [];
  let closed = false;
  let broken: PageFailure | null = null;
  let stopWatching = () => undefined as void;

  const fail = (failure: PageFailure) => {
    if (broken !== null || closed) return;
    broken = failure;
    stopWatching();
    for (const listener of brokenListeners) listener(failure);
  };

  const window: AppWindow = {
    page,
    get isClosed() {
      return closed;
    },
    async sendServerEvent(event) {
      // Server events are JSON through and through, so JSON text is a faithful way across.
      await page.evaluate(`globalThis[${JSON.stringify(options.bridge.eventSink)}](${JSON.stringify(event)})`);
    },
    async focus() {
      try {
        const cdp = await context.newCDPSession(page);
        const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
        const { bounds } = (await cdp.send('Browser.getWindowBounds', { windowId })) as {
          bounds: { windowState?: string };
        };
        if (bounds.windowState === 'minimized') {
          await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
        }
        await cdp.detach();
      } catch (error) {
        console.warn('[pos-main] could not restore the window:', errorText(error));
      }
      await page.bringToFront();
    },
    async close() {
      await context.close().catch(() => undefined);
    },
    onClosed(listener) {
      closedListeners.push(listener);
    },
    onBroken(listener) {
      brokenListeners.push(listener);
    },
  };

  context.on('close', () => {
    if (closed) return;
    closed = true;
    stopWatching();
    for (const listener of closedListeners) listener();
  });
  // The user closing the page ends the program's window, even where Chromium would stay running.
  page.on('close', () => void context.close().catch(() => undefined));

  // No second window: whatever opens one is closed at once (its web address went to the browser already).
  context.on('page', (other) => {
    if (other !== page) void other.close().catch(() => undefined);
  });

  await context.route('**/*', async (route) => {
    try {
      const request = route.request();
      const url = request.url();
      const frame = requestFrameOf(request);
      if (frame === null || frame.page() !== page) {
        if (request.isNavigationRequest() && decideNewWindow(url) === 'refuse-and-open') options.openExternal(url);
        await route.abort('aborted');
        return;
      }
      const decision =
        request.isNavigationRequest() && frame === page.mainFrame() ? decideNavigation(url, appPage) : null;
      if (decision !== null && decision !== 'allow') {
        console.log(`[pos-main] navigation stopped: ${url.slice(0, 200)}`);
        if (decision === 'stop-and-open') options.openExternal(url);
      } else if (isAppOrigin(url, appOrigin)) {
        if (options.page.kind === 'files') await serveFile(route, options.page.folder);
        else await route.continue();
        return;
      }
      // "aborted" leaves the page where it was; other reasons would show Chromium's error page.
      await route.abort('aborted');
    } catch (error) {
      console.warn('[pos-main] request guard failed:', errorText(error));
      await route.abort('aborted').catch(() => undefined);
    }
  });

  await context.exposeBinding(options.bridge.binding, async (source, channel: unknown, ...args: unknown[]) => {
    const fromAppPage =
      source.page === page && source.frame === page.mainFrame() && isAppPage(source.frame.url(), appPage);
    if (!fromAppPage) {
      console.warn(`[pos-ipc] refused a request from ${source.frame.url().slice(0, 200)}`);
      throw new Error(REFUSED_CALLER_MESSAGE);
    }
    return options.bridge.dispatch(channel, args, window);
  });
  await context.addInitScript(WEBRTC_OFF_SCRIPT);
  await context.addInitScript(NAVIGATION_GUARD_SCRIPT);
  await context.addInitScript(options.bridge.initScript);

  page.on('console', (message) => console.log(`[renderer] ${message.text()}`));
  page.on('crash', () => {
    console.error('[pos-main] the page crashed');
    fail('crashed');
  });

  let appLoaded = false;
  // A main frame that shows anything but the app's page (a document the guards could not stop, such as a
  // history step to the start page, or another address of the origin that page script set through the
  // history interface) is given the app's page again at once; the page restores itself as at start.
  page.on('framenavigated', (frame) => {
    if (!appLoaded || frame !== page.mainFrame() || isAppPage(frame.url(), appPage) || broken !== null) return;
    console.log(`[pos-main] navigation stopped: ${frame.url().slice(0, 200)}`);
    void loadPage(page, options, appPage);
  });

  appLoaded = await loadPage(page, options, appPage);
  const responsiveness = options.responsiveness === undefined ? DEFAULT_RESPONSIVENESS : options.responsiveness;
  if (responsiveness) stopWatching = watchResponsiveness(page, responsiveness, () => fail('unresponsive'));
  if (!options.headless) await centre(context, page);
  return window;
}

// Asks the page for a trivial answer now and then. A failed question (a page between two documents) is not a
// hang; only a question left unanswered for `withinMs` is.
function watchResponsiveness(page: Page, { everyMs, withinMs }: Responsiveness, onHang: () => void): () => void {
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  const ask = async () => {
    let limit: NodeJS.Timeout | undefined;
    const answered = await Promise.race([
      page.evaluate('0').then(
        () => true,
        () => true,
      ),
      new Promise<boolean>((resolve) => {
        limit = setTimeout(() => resolve(false), withinMs);
      }),
    ]);
    clearTimeout(limit);
    if (stopped) return;
    if (!answered) {
      console.error(`[pos-main] the page has not answered for ${withinMs} ms`);
      onHang();
      return;
    }
    schedule();
  };
  const schedule = () => {
    timer = setTimeout(() => void ask(), everyMs);
    timer.unref();
  };
  schedule();
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}

// The page's history begins at the blank start page; a step back there (the mouse's back button) would unload
// the till. Once the app is loaded, the history before it is dropped.
async function forgetEarlierHistory(page: Page): Promise<void> {
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.resetNavigationHistory');
    await cdp.detach();
  } catch (error) {
    console.warn('[pos-main] could not reset the page history:', errorText(error));
  }
}

/** Loads the app's page; true when it loaded. */
async function loadPage(page: Page, options: WindowOptions, address: string): Promise<boolean> {
  if (options.page.kind === 'devServer') console.log(`[pos-main] loading dev URL ${address}`);
  else console.log(`[pos-main] loading file ${join(options.page.folder, 'index.html')}`);
  try {
    const response = await page.goto(address, { waitUntil: 'load', timeout: 60_000 });
    if (response !== null && !response.ok()) {
      console.error(`[pos-main] page failed to load: code ${response.status()} ${address} ${response.statusText()}`);
      return false;
    }
    await forgetEarlierHistory(page);
    console.log('[pos-main] window ready to show');
    await page.bringToFront();
    return true;
  } catch (error) {
    console.error(`[pos-main] page failed to load: ${address} ${errorText(error)}`);
    return false;
  }
}

// Chromium places a new window where it likes; put the till in the middle of the screen it is on.
async function centre(context: BrowserContext, page: Page): Promise<void> {
  try {
    const screen = await page.evaluate(
      '({ width: screen.availWidth, height: screen.availHeight, left: screen.availLeft, top: screen.availTop })',
    );
    const { width, height, left, top } = screen as { width: number; height: number; left: number; top: number };
    const cdp = await context.newCDPSession(page);
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    await cdp.send('Browser.setWindowBounds', {
      windowId,
      bounds: {
        left: Math.max(left, left + Math.round((width - WINDOW_WIDTH) / 2)),
        top: Math.max(top, top + Math.round((height - WINDOW_HEIGHT) / 2)),
      },
    });
    await cdp.detach();
  } catch (error) {
    console.warn('[pos-main] could not centre the window:', errorText(error));
  }
}
