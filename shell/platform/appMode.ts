// Packaged or development, and what the program knows about itself. A till runs packaged; running the
// TypeScript sources (`npm start`, tests) is development, and only development honours the environment's
// overrides (server address, remote debugging, a development page, a headless window).
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The package name; the window title shows it as "QORLA POS (dev)". */
export const PACKAGE_NAME = 'qorla-pos';
/** The application's name as a packaged till reports it. */
export const PRODUCT_NAME = 'QORLA POS';

const moduleFile = fileURLToPath(import.meta.url);

/** The program's root folder (the one holding package.json and dist/). */
export const APP_ROOT = join(dirname(moduleFile), '..', '..');

/** The built page that the window loads. */
export const PAGE_FOLDER = join(APP_ROOT, 'dist', 'renderer');

// The main-process bundler puts the build's mode in place of this name; running the sources leaves it undefined.
declare const QORLA_BUILD_MODE: string | undefined;

/** The mode the bundle was built in, or null when the TypeScript sources run. */
const bundledMode = typeof QORLA_BUILD_MODE === 'string' ? QORLA_BUILD_MODE : null;

/**
 * A bundle is packaged unless it was built for development; otherwise compiled JavaScript is packaged and the
 * source tree, running TypeScript, is development.
 */
export function isPackagedBuild(mode: string | null = bundledMode, entryFile: string = moduleFile): boolean {
  if (mode !== null) return mode !== 'development';
  return !/\.[cm]?ts$/.test(entryFile);
}

export interface AppIdentity {
  /** The package name in development, the product name when packaged. */
  name: string;
  version: string;
}

export function readAppIdentity(packaged: boolean, root: string = APP_ROOT): AppIdentity {
  let manifest: { name?: unknown; version?: unknown } = {};
  try {
    manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as typeof manifest;
  } catch (error) {
    console.warn('[pos-main] package.json could not be read:', error instanceof Error ? error.message : String(error));
  }
  const version = typeof manifest.version === 'string' ? manifest.version : '0.0.0';
  const packageName = typeof manifest.name === 'string' ? manifest.name : PACKAGE_NAME;
  return { name: packaged ? PRODUCT_NAME : packageName, version };
}

/** "<name> · v<version>", with the package name shown as "QORLA POS (dev)". */
export function windowTitle({ name, version }: AppIdentity): string {
  return `${name === PACKAGE_NAME ? 'QORLA POS (dev)' : name} · v${version}`;
}

/** Environment switches of development; a packaged till reads none of them. */
export interface DevelopmentSwitches {
  /** `QORLA_CDP` "1": remote debugging of the window on 127.0.0.1. */
  remoteDebuggingPort: number | null;
  /** `QORLA_DEV_URL`: load the page from a development server instead of the built files. */
  devPageUrl: string | null;
  /** `QORLA_HEADLESS` "1": no visible window (tests). */
  headless: boolean;
}

export const DEFAULT_CDP_PORT = 9222;

function parsePort(text: string | undefined): number {
  if (text === undefined || text === '') return DEFAULT_CDP_PORT;
  const port = Number(text);
  if (Number.isInteger(port) && port >= 1 && port <= 65535) return port;
  console.warn(`[pos-main] QORLA_CDP_PORT "${text}" is not a port; using ${DEFAULT_CDP_PORT}`);
  return DEFAULT_CDP_PORT;
}

function parseDevUrl(text: string | undefined): string | null {
  if (text === undefined || text === '') return null;
  try {
    const url = new URL(text);
    if (url.protocol === 'http:' || url.protocol === 'https:') return url.href;
  } catch {
    // reported below
  }
  console.warn(`[pos-main] QORLA_DEV_URL "${text}" is not an http(s) address; loading the built page`);
  return null;
}

export function readDevelopmentSwitches(packaged: boolean, env: NodeJS.ProcessEnv = process.env): DevelopmentSwitches {
  if (packaged) return { remoteDebuggingPort: null, devPageUrl: null, headless: false };
  return {
    remoteDebuggingPort: env.QORLA_CDP === '1' ? parsePort(env.QORLA_CDP_PORT) : null,
    devPageUrl: parseDevUrl(env.QORLA_DEV_URL),
    headless: env.QORLA_HEADLESS === '1',
  };
}
