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

export const REPO = join(import.meta.dirname, '..');
export const START_LIMIT_MS = 60_000;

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
