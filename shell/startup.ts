// The ready step of start-up: the main-process services come up in a fixed order, so the database is open
// and its interrupted pushes are pending again before any request is answered, and the scheduled jobs have
// their event listeners before the event stream starts. A failure of the bridge module still lets the window
// open; every request then fails with a message.
import type { Database } from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { DB_FILE_NAME, openDb, recoverStuckSyncs, setProtectedStorage } from '../src/db';
import { restorePersistedSession, seedInitialAdmin } from '../src/users';
import type { ServerEvent } from '../src/records';
import { onSessionExpired, setAppVersion } from '../src/vps';
import type { BridgeServices } from './bridge/context';
import { type BridgeRouter, registerIpcHandlers } from './bridge/registry';
import { createProtectedStorage } from './platform/protectedStorage';

/** Anything that takes server events for its page: the window. */
export interface ServerEventTarget {
  sendServerEvent(event: ServerEvent): Promise<void>;
}

/** The running background jobs; `stop` clears their timers (the database is closed by the shut-down). */
export interface ScheduledJobs {
  stop(): void;
}

/**
 * The services that later parts of the main process plug in. An absent one is logged and skipped; main.ts
 * hands in those the program has.
 */
export interface ServiceHooks {
  startScheduledJobs?: (services: BridgeServices) => ScheduledJobs;
  startServerEventsSubscriber?: (listWindows: () => readonly ServerEventTarget[]) => void;
}

export interface StartupOptions {
  packaged: boolean;
  /** The working folder: the database and receipts live here in development. */
  cwd: string;
  /** The per-user app-data folder: the database and receipts live here when packaged. */
  appDataFolder: string;
  appVersion: string;
  router: BridgeRouter;
  hooks: ServiceHooks;
  /** The windows that exist at the moment of asking. */
  listWindows: () => readonly ServerEventTarget[];
}

export interface StartedServices {
  /** Null when the bridge module failed to initialise. */
  services: BridgeServices | null;
  jobs: ScheduledJobs | null;
}

export const SESSION_EXPIRED_TOPIC = 'auth.session_expired';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Places the receipts folder and the database, opens it and makes it ready for the first request. */
export function initBridgeModule(options: Pick<StartupOptions, 'packaged' | 'cwd' | 'appDataFolder' | 'appVersion'>) {
  const base = options.packaged ? options.appDataFolder : options.cwd;
  // The token settings are sealed with the per-user key; the settings layer needs it before the first read.
  setProtectedStorage(createProtectedStorage(options.appDataFolder));

  const receiptsDir = join(base, 'receipts');
  mkdirSync(receiptsDir, { recursive: true });
  console.log(`[pos-ipc] receipts dir → ${receiptsDir}`);

  const dbPath = join(base, DB_FILE_NAME);
  console.log(`[pos-ipc] db path → ${dbPath}`);
  const db: Database = openDb(dbPath);
  try {
    const recovered = recoverStuckSyncs(db);
    if (recovered > 0) console.log(`[pos-ipc] recovered ${recovered} stuck sync rows on boot`);
    if (seedInitialAdmin(db).created) console.log('[pos-ipc] seeded the placeholder admin user');
    if (restorePersistedSession(db)) console.log('[pos-ipc] restored the persisted server sign-in');
  } catch (error) {
    db.close();
    throw error;
  }
  const services: BridgeServices = { db, receiptsDir, appVersion: options.appVersion };
  return services;
}

/** The ready handler's steps, in order; it never throws. */
export function startServices(options: StartupOptions): StartedServices {
  console.log('[pos-main] app ready');
  try {
    setAppVersion(options.appVersion);
  } catch (error) {
    console.warn('[pos-main] setAppVersion failed (non-fatal):', errorText(error));
  }

  let services: BridgeServices | null = null;
  let jobs: ScheduledJobs | null = null;
  try {
    services = initBridgeModule(options);
    registerIpcHandlers(options.router, services);
    console.log('[pos-main] IPC handlers registered');
    if (options.hooks.startScheduledJobs) jobs = options.hooks.startScheduledJobs(services);
    else console.log('[pos-main] scheduled jobs are not part of this build yet');
  } catch (error) {
    console.error('[pos-main] IPC init failed — opening window anyway:', errorText(error));
    // The page is told what failed, so it does not take a broken till for an unregistered one.
    if (services === null) options.router.startupFailed(error);
  }

  try {
    options.hooks.startServerEventsSubscriber?.(options.listWindows);
  } catch (error) {
    console.warn('[pos-main] server-event stream failed to start (non-fatal):', errorText(error));
  }

  try {
    onSessionExpired(() => announceSessionExpired(options.listWindows()));
  } catch (error) {
    console.warn('[pos-main] session-expiry announcement not wired (non-fatal):', errorText(error));
  }

  return { services, jobs };
}

/** One "auth.session_expired" event, without payload, to every window; a window that cannot take it is skipped. */
export function announceSessionExpired(windows: readonly ServerEventTarget[]): void {
  const event: ServerEvent = { topic: SESSION_EXPIRED_TOPIC, ts: new Date().toISOString() };
  for (const window of windows) {
    try {
      window.sendServerEvent(event).catch(() => undefined);
    } catch {
      // a window that is going away
    }
  }
}
