// The document engine: a headless Chromium, separate from the till's window, that lays out finished HTML
// documents and turns them into PDF bytes. It starts on first use. Document pages run no script and fetch
// nothing: the only load allowed is the document itself (a data: or file: address) and data: images in it.
// One warm document window is lent to one job at a time and kept for the next: a fresh window costs more
// than the document it shows, in a renderer whose caches are all cold.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Frame,
  type Page,
  type Route,
} from 'playwright-core';
import { BROWSER_FLAGS, SIGNAL_HANDLERS_OFF } from './browserLaunch';
import { documentFontResponse } from './documentFonts';

/** A PDF page in micrometres. */
export interface PdfPage {
  widthUm: number;
  heightUm: number;
  /** Let an `@page` size declared by the document win over the page given. */
  preferCssPageSize: boolean;
}

/** One hidden document window, lent to a single job. */
export interface DocumentPage {
  /**
   * Shows a data: or file: address. A data: document is written into the window and this returns once it is
   * parsed; a file: one is waited for until it and its images have loaded.
   */
  load(url: string): Promise<void>;
  /** Waits until every image of the document is loaded and decoded and its fonts are ready. */
  settle(): Promise<void>;
  pdf(page: PdfPage): Promise<Buffer>;
  /**
   * Ends the job's hold on the window; safe to call more than once. A window that served its document
   * cleanly is kept for the next job; one closed mid-work, or one that failed or left its blank start, is
   * destroyed.
   */
  close(): Promise<void>;
}

export interface DocumentEngine {
  openPage(): Promise<DocumentPage>;
  /**
   * Lends a window to `job` and takes it back when the job settles. A job that fails because the browser died
   * under it (just before it began, or while it ran) runs once more, on a browser started afresh. A job that
   * gave its window back itself (a time-out) is not run again.
   */
  run<T>(job: (page: DocumentPage) => Promise<T>): Promise<T>;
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

function isRoot(): boolean {
  return process.getuid?.() === 0;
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

// Run by the inspector, never by the document (its scripts stay off). Awaiting a promise needs no script of the
// page's own; an image still loading is waited for through its decode.
const SETTLE_EXPRESSION = `Promise.all(Array.from(document.images, (image) => image.decode().catch(() => undefined)))
  .then(() => document.fonts.ready).then(() => undefined)`;

/** A document window of the engine, and whether a later document may be shown in it. */
interface WarmPage {
  page: Page;
  /**
   * The window's own inspector session: each document is one call to show it, one to wait for it and one for
   * its PDF, without the round trips and stream reads of the general page calls.
   */
  session: CDPSession;
  frameId: string;
  /** The one address the request guard lets through besides data: ones. */
  documentUrl: string | null;
  /** Turns false for good once anything happened that the next document must not inherit. */
  reusable: boolean;
}

async function openWarmPage(context: BrowserContext): Promise<WarmPage> {
  const page = await context.newPage();
  try {
    const session = await context.newCDPSession(page);
    const { frameTree } = await session.send('Page.getFrameTree');
    const warm: WarmPage = { page, session, frameId: frameTree.frame.id, documentUrl: null, reusable: true };
    await guardRequests(page, () => warm.documentUrl);
    page.on('crash', () => (warm.reusable = false));
    return warm;
  } catch (error) {
    await page.close().catch(() => undefined);
    throw error;
  }
}

const MICROMETRES_PER_INCH = 25_400;

/** The PDF of the window's document, with every option of the print call spelled out. */
async function printToPdf(session: CDPSession, { widthUm, heightUm, preferCssPageSize }: PdfPage): Promise<Buffer> {
  const { data } = await session.send('Page.printToPDF', {
    transferMode: 'ReturnAsBase64',
    landscape: false,
    displayHeaderFooter: false,
    headerTemplate: '',
    footerTemplate: '',
    printBackground: true,
    scale: 1,
    paperWidth: Math.round(widthUm) / MICROMETRES_PER_INCH,
    paperHeight: Math.round(heightUm) / MICROMETRES_PER_INCH,
    marginTop: 0,
    marginBottom: 0,
    marginLeft: 0,
    marginRight: 0,
    pageRanges: '',
    preferCSSPageSize: preferCssPageSize,
    generateTaggedPDF: false,
    generateDocumentOutline: false,
  });
  return Buffer.from(data, 'base64');
}

/** A lent window, and whether its job has given it back. */
interface Lent {
  page: DocumentPage;
  givenBack(): boolean;
}

/** Lends `warm` to one job; `giveBack` gets it when the job lets go. */
function lend(warm: WarmPage, giveBack: (warm: WarmPage) => void): Lent {
  const { page, session } = warm;
  let inFlight = 0;
  let loading = false;
  let done = false;
  // A document that navigates itself (a refresh) has left the blank window: it is not lent again.
  const onNavigated = (frame: Frame) => {
    if (!loading && frame === page.mainFrame()) warm.reusable = false;
  };
  page.on('framenavigated', onNavigated);

  async function step<T>(work: () => Promise<T>): Promise<T> {
    if (done) throw new Error('This document window was already given back');
    inFlight += 1;
    try {
      return await work();
    } catch (error) {
      warm.reusable = false;
      throw error;
    } finally {
      inFlight -= 1;
    }
  }

  const lent: DocumentPage = {
    load: (url) =>
      step(async () => {
        if (!url.startsWith('data:') && !url.startsWith('file:')) {
          throw new Error('Documents load only from data: or file: addresses');
        }
        warm.documentUrl = url;
        loading = true;
        try {
          if (url.startsWith(HTML_DATA_PREFIX)) {
            // Navigating to a data: address starts a new renderer process for every document (about 100 ms);
            // writing the same document into the blank window does not, and its scripts stay off all the same.
            // Its images and fonts are waited for by `settle`, not by a load event relayed through the driver.
            await session.send('Page.setDocumentContent', {
              frameId: warm.frameId,
              html: decodeURIComponent(url.slice(HTML_DATA_PREFIX.length)),
            });
            return;
          }
          // A file: document gives the window its own origin; such a window serves no other document.
          warm.reusable = false;
          await page.goto(url, { waitUntil: 'load', timeout: 0 });
        } finally {
          loading = false;
        }
      }),
    settle: () =>
      step(async () => {
        const { exceptionDetails } = await session.send('Runtime.evaluate', {
          expression: SETTLE_EXPRESSION,
          awaitPromise: true,
        });
        if (exceptionDetails) throw new Error(`The document did not settle: ${exceptionDetails.text}`);
      }),
    pdf: (pdfPage) => step(() => printToPdf(session, pdfPage)),
    close() {
      if (done) return Promise.resolve();
      done = true;
      page.off('framenavigated', onNavigated);
      if (inFlight > 0) warm.reusable = false; // abandoned mid-work, after a time-out
      giveBack(warm);
      return Promise.resolve();
    },
  };
  return { page: lent, givenBack: () => done };
}

// Whether the browser still answers. Its death reaches the driver a few milliseconds after a call that met
// it has failed, so a failure alone does not tell a dead browser from a document that failed.
async function answers(browser: Browser): Promise<boolean> {
  if (!browser.isConnected()) return false;
  try {
    const session = await browser.newBrowserCDPSession();
    await session.send('Browser.getVersion');
    await session.detach().catch(() => undefined);
    return true;
  } catch {
    return false;
  }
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
    ...SIGNAL_HANDLERS_OFF,
    args: [...BROWSER_FLAGS, ...(root ? ['--no-sandbox'] : [])],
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
  // The warm window waiting for the next job; a job that finds it lent out (a print during a PDF) opens one
  // of its own, destroyed after it when the warm one is back by then.
  let idle: WarmPage | null = null;

  const destroy = (warm: WarmPage) => void warm.page.close().catch(() => undefined);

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
            idle = null;
          }
        }),
      () => {
        if (running === started) running = null; // let a later job try again
      },
    );
    return started;
  }

  async function openOn(current: Promise<Running>): Promise<Lent> {
    const { context } = await current;
    let warm = idle;
    idle = null;
    if (warm && (!warm.reusable || warm.page.isClosed())) {
      destroy(warm);
      warm = null;
    }
    warm ??= await openWarmPage(context);
    return lend(warm, (back) => {
      if (back.reusable && !back.page.isClosed() && idle === null && running === current) {
        back.documentUrl = null;
        idle = back;
      } else {
        destroy(back);
      }
    });
  }

  // True when the browser of `current` is dead; it is then dropped, so the next job starts a new one.
  async function diedUnder(current: Promise<Running>): Promise<boolean> {
    const started = await current.catch(() => null);
    if (started === null || (await answers(started.browser))) return false;
    if (running === current) {
      running = null;
      idle = null;
    }
    void started.browser.close().catch(() => undefined);
    return true;
  }

  return {
    async openPage() {
      return (await openOn(ensureRunning())).page;
    },
    async run(job) {
      for (let attempt = 1; ; attempt += 1) {
        const current = ensureRunning();
        let lent: Lent | null = null;
        try {
          lent = await openOn(current);
          return await job(lent.page);
        } catch (error) {
          if (attempt > 1 || lent?.givenBack() || !(await diedUnder(current))) throw error;
          console.log('[document-engine] the browser died under a job; running it again on a new one');
        } finally {
          void lent?.page.close();
        }
      }
    },
    async close() {
      const current = running;
      running = null;
      idle = null;
      if (!current) return;
      const started = await current.catch(() => null);
      await started?.browser.close().catch(() => undefined);
    },
  };
}
