// Starts the real main process (development mode, headless window) for end-to-end tests and reaches its page
// over remote debugging.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { type Browser, chromium, type Page } from 'playwright-core';
import type { PosApi } from '../shell/bridge/contract';
import { APP_ORIGIN } from '../shell/platform/window';
import { SEED } from '../tools/fake-vps/state';

export const REPO = join(import.meta.dirname, '..');
export const START_LIMIT_MS = 60_000;
/** A server address where nothing listens: every server call fails at once. */
const NO_SERVER = 'http://127.0.0.1:9';

declare global {
  interface Window {
    readonly pos: PosApi;
    seenEvents?: unknown[];
  }
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** Newest modification time among the page's sources and its build configuration. */
function newestPageSource(): number {
  const files = readdirSync(join(REPO, 'renderer'), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
  return Math.max(...[...files, join(REPO, 'vite.config.ts')].map((file) => statSync(file).mtimeMs));
}

/** Builds the page when it has not been built, or was built before its sources last changed. */
export function ensurePageBuilt(): void {
  const built = join(REPO, 'dist', 'renderer', 'index.html');
  if (existsSync(built) && statSync(built).mtimeMs >= newestPageSource()) return;
  execFileSync(process.execPath, [join(REPO, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'], {
    cwd: REPO,
    stdio: 'ignore',
  });
}

export interface Till {
  process: ChildProcess;
  output: () => string;
  /** Resolves with the exit code. */
  exited: Promise<number | null>;
  waitFor(text: string, ms?: number): Promise<void>;
  /** Stops it by its id: politely first, for good if it will not go. */
  stop(): Promise<void>;
}

/** Starts the TypeScript sources through the tsx loader, or `bundle`, a built main process, on plain Node. */
export function startTill(cwd: string, env: Record<string, string>, bundle?: string): Till {
  const loader = pathToFileURL(join(REPO, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
  const args = bundle ? [bundle] : ['--import', loader, join(REPO, 'shell', 'main.ts')];
  const child = spawn(process.execPath, args, {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (text += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  let running = true;
  void exited.then(() => (running = false));
  return {
    process: child,
    output: () => text,
    exited,
    waitFor(wanted, ms = START_LIMIT_MS) {
      return new Promise((resolve, reject) => {
        const end = Date.now() + ms;
        const poll = () => {
          if (text.includes(wanted)) resolve();
          else if (!running || Date.now() > end) reject(new Error(`no "${wanted}" in:\n${text}`));
          else setTimeout(poll, 50);
        };
        poll();
      });
    },
    async stop() {
      if (!running) return;
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    },
  };
}

export async function tillPage(port: number): Promise<{ browser: Browser; page: Page }> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const page = browser
    .contexts()
    .flatMap((context) => context.pages())
    .find((candidate) => candidate.url().startsWith(APP_ORIGIN));
  if (!page) throw new Error('the till page is not open');
  return { browser, page };
}

/** Registers the till through its bridge with the fake server's claim code, then reloads the page to sign-in. */
export async function registerThroughBridge(page: Page): Promise<void> {
  const registered = await page.evaluate(
    (claimCode) => window.pos.registerDevice({ claimCode }),
    SEED.claimCode as string,
  );
  if (!registered.ok) throw new Error(`registration failed: ${registered.error}`);
  await page.reload();
}

/** Opens a shift with `float` on the opening screen a sign-in led to, and waits for the sale screen. */
export async function openShiftOnScreen(page: Page, timeoutMs: number, float = '5000'): Promise<void> {
  const box = page.getByLabel('Opening cash float');
  await box.waitFor({ timeout: timeoutMs });
  await box.pressSequentially(float, { delay: 40 });
  await page.keyboard.press('Enter');
  await page.locator('#sale-scan-box').waitFor({ timeout: timeoutMs });
}

/** A headless till's environment: settings below `root`, its page reachable over remote debugging on `port`. */
export function headlessTillEnv(root: string, port: number, vpsUrl = NO_SERVER): Record<string, string> {
  return {
    XDG_CONFIG_HOME: join(root, 'config'),
    QORLA_VPS_API: vpsUrl,
    QORLA_HEADLESS: '1',
    QORLA_CDP: '1',
    QORLA_CDP_PORT: String(port),
  };
}

/** Waits until the till's window is ready, then reaches its page. */
export async function readyTillPage(till: Till, port: number): Promise<{ browser: Browser; page: Page }> {
  await till.waitFor('[pos-main] window ready to show');
  return tillPage(port);
}

/**
 * Starts a headless till in `work` (settings below `root`, no server answering), runs `use` with its page once
 * the window is ready, then quits it by SIGTERM and answers its exit code and output. The page's connection and
 * the till are stopped whatever happens; `root` is the caller's to remove.
 */
export async function runHeadlessTill(
  root: string,
  work: string,
  use: (page: Page, till: Till) => Promise<void>,
): Promise<{ exitCode: number | null; output: string }> {
  const port = await freePort();
  const till = startTill(work, headlessTillEnv(root, port));
  let browser: Browser | undefined;
  try {
    const connected = await readyTillPage(till, port);
    browser = connected.browser;
    await use(connected.page, till);
    await browser.close();
    browser = undefined;
    till.process.kill('SIGTERM');
    return { exitCode: await till.exited, output: till.output() };
  } finally {
    await browser?.close().catch(() => undefined);
    await till.stop();
  }
}
