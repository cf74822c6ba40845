// The document engine: a headless Chromium, separate from the till's window, that lays out finished HTML
// documents and turns them into PDF bytes. It starts on first use. Document pages run no script and fetch
// nothing: the only load allowed is the document itself (a data: or file: address) and data: images in it.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page, type Route } from 'playwright-core';
import { documentFontResponse } from './documentFonts';

/** A PDF page in micrometres. */
export interface PdfPage {
  widthUm: number;
  heightUm: number;
  /** Let an `@page` size declared by the document win over the page given. */
  preferCssPageSize: boolean;
}

/** One hidden document window. */
export interface DocumentPage {
  /** Loads a data: or file: address and waits until it and its images have loaded. */
  load(url: string): Promise<void>;
  /** Waits until every image of the document is decoded and its fonts are ready. */
  settle(): Promise<void>;
  pdf(page: PdfPage): Promise<Buffer>;
  /** Destroys the window; safe to call more than once. */
  close(): Promise<void>;
}

export interface DocumentEngine {
  openPage(): Promise<DocumentPage>;
  /** Stops the browser if it was started; a later `openPage` starts a new one. */
  close(): Promise<void>;
}

export interface DocumentEngineOptions {
  /** Chromium to run; otherwise `findChromium()` decides. */
  executablePath?: string;
}

/** Environment variable naming the Chromium (or Edge/Chrome) program to run. */
export const CHROMIUM_ENV = 'QORLA_CHROMIUM';

const PROGRAM_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome-stable',
  'google-chrome',
  'microsoft-edge-stable',
  'microsoft-edge',
];
const WINDOWS_PROGRAM_NAMES = ['msedge.exe', 'chrome.exe', 'chromium.exe'];
const WELL_KNOWN_PATHS = [
  '/usr/bin/chromium',
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
];

function isExecutable(file: string): boolean {
  try {
    accessSync(file, process.platform === 'win32' ? constants.F_OK : constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium to run: the given path, then `QORLA_CHROMIUM`, then the usual names on PATH; null if none. */
export function findChromium(explicit?: string | null): string | null {
  if (explicit) return explicit;
  const fromEnv = process.env[CHROMIUM_ENV];
  if (fromEnv) return fromEnv;
  const names = process.platform === 'win32' ? WINDOWS_PROGRAM_NAMES : PROGRAM_NAMES;
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    if (!folder) continue;
    for (const name of names) {
      const candidate = join(folder, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return WELL_KNOWN_PATHS.find(isExecutable) ?? null;
}

const QUIET_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

function isRoot(): boolean {
  return process.getuid?.() === 0;
}

function toMm(um: number): string {
  return `${Math.round(um) / 1000}mm`;
}

// A document may ask for its own address again (an iframe of itself) but for nothing else: every other
// request, whatever its scheme, is stopped before it leaves. A navigation (a refresh, a frame) is answered
// "204 No Content" on the spot, which leaves the frame where it is instead of showing an error page.
async function guardRequests(page: Page, allowed: () => string | null): Promise<void> {
  await page.route('**/*', (route: Route) => {
    const request = route.request();
    const url = request.url();
    if (url.startsWith('data:') || url === allowed()) return route.continue();
    const font = documentFontResponse(request); // the shipped Urdu font, from its fixed private address
    if (font) return font.then((response) => route.fulfill(response));
    if (request.isNavigationRequest()) return route.fulfill({ status: 204, body: '' });
    return route.abort('blockedbyclient');
  });
}

const HTML_DATA_PREFIX = 'data:text/html;charset=utf-8,';

async function openDocumentPage(context: BrowserContext): Promise<DocumentPage> {
  const page = await context.newPage();
  let documentUrl: string | null = null;
  let closed = false;
  await guardRequests(page, () => documentUrl);
  return {
    async load(url) {
      if (!url.startsWith('data:') && !url.startsWith('file:')) {
        throw new Error('Documents load only from data: or file: addresses');
      }
      documentUrl = url;
      if (url.startsWith(HTML_DATA_PREFIX)) {
        // Navigating to a data: address starts a new renderer process for every document (about 100 ms);
        // writing the same document into the blank window does not, and its scripts stay off all the same.
        await page.setContent(decodeURIComponent(url.slice(HTML_DATA_PREFIX.length)), {
          waitUntil: 'load',
          timeout: 0,
        });
        return;
      }
      await page.goto(url, { waitUntil: 'load', timeout: 0 });
    },
    async settle() {
      // Runs in the inspector's context: the page's own scripts stay off.
      await page.evaluate(async () => {
        await Promise.all(Array.from(document.images, (image) => image.decode().catch(() => undefined)));
        await document.fonts.ready;
      });
    },
    async pdf({ widthUm, heightUm, preferCssPageSize }) {
      return page.pdf({
        width: toMm(widthUm),
        height: toMm(heightUm),
        printBackground: true,
        margin: { top: '0', right: '0', bottom: '0', left: '0' },
        preferCSSPageSize: preferCssPageSize,
      });
    },
    async close() {
      if (closed) return;
      closed = true;
      await page.close().catch(() => undefined);
    },
  };
}

interface Running {
  browser: Browser;
  context: BrowserContext;
}

async function launch(options: DocumentEngineOptions): Promise<Running> {
  const executablePath = findChromium(options.executablePath);
  if (!executablePath) {
    throw new Error(`No Chromium found: set ${CHROMIUM_ENV} or install Chromium, Chrome or Edge`);
  }
  const root = isRoot();
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    chromiumSandbox: !root,
    args: [...QUIET_FLAGS, ...(root ? ['--no-sandbox'] : [])],
  });
  const context = await browser.newContext({
    javaScriptEnabled: false,
    viewport: { width: 400, height: 800 },
    serviceWorkers: 'block',
    acceptDownloads: false,
  });
  console.log(`[document-engine] started ${executablePath}`);
  return { browser, context };
}

export function createDocumentEngine(options: DocumentEngineOptions = {}): DocumentEngine {
  let running: Promise<Running> | null = null;
  // A new window costs more than the document it shows, so one is kept ready for the next job. Each window
  // still serves a single document and is destroyed after it.
  let spare: Promise<DocumentPage> | null = null;

  function ensureRunning(): Promise<Running> {
    if (running) return running;
    const started = launch(options);
    running = started;
    started.then(
      ({ browser }) =>
        browser.on('disconnected', () => {
          // a crashed or closed browser is started afresh by the next job
          if (running === started) {
            running = null;
            spare = null;
          }
        }),
      () => {
        if (running === started) running = null; // let a later job try again
      },
    );
    return started;
  }

  function prepareSpare(context: BrowserContext): void {
    const next = openDocumentPage(context);
    next.catch(() => {
      if (spare === next) spare = null;
    });
    spare = next;
  }

  return {
    async openPage() {
      const { context } = await ensureRunning();
      const ready = spare;
      spare = null;
      const page = (ready ? await ready.catch(() => null) : null) ?? (await openDocumentPage(context));
      let replaced = false;
      return {
        ...page,
        async close() {
          await page.close();
          // The next window is made once this one is gone: made during a render, it slows that render down.
          if (replaced) return;
          replaced = true;
          if (running && spare === null) prepareSpare(context);
        },
      };
    },
    async close() {
      const current = running;
      running = null;
      spare = null;
      if (!current) return;
      const started = await current.catch(() => null);
      await started?.browser.close().catch(() => undefined);
    },
  };
}
