// Entry point of the main process: fix the server address, take the single-instance lock, start the
// services, open the window, and shut down cleanly when the window closes or the process is told to stop.
import { join } from 'node:path';
import { stopCatalogPulls } from '../src/catalog';
import { lockApiBaseToBakedUrl } from '../src/vps';
import { bridgeObjectScript } from './bridge/bridgeObject';
import { BRIDGE_BINDING, SERVER_EVENT_SINK } from './bridge/contract';
import { BridgeRouter, pageOperations } from './bridge/registry';
import { appDataFolder } from './platform/appFolders';
import {
  isPackagedBuild,
  PAGE_FOLDER,
  readAppIdentity,
  readDevelopmentSwitches,
  windowTitle,
} from './platform/appMode';
import { CHROMIUM_ENV, findChromium } from './platform/documentEngine';
import { closeDocumentEngine } from './printing/engine';
import { openExternal } from './platform/openExternal';
import { acquireInstanceLock } from './platform/singleInstance';
import { type AppWindow, createAppWindow } from './platform/window';
import { startScheduledJobs } from './jobs/scheduledJobs';
import { startServerEventsSubscriber } from './events/serverEventsSubscriber';
import { createShutdown } from './shutdown';
import { type ServiceHooks, type StartedServices, startServices } from './startup';

// Later parts of the main process plug their services in here.
const hooks: ServiceHooks = {
  startScheduledJobs: (services) => startScheduledJobs(services),
  startServerEventsSubscriber: (listWindows) => startServerEventsSubscriber(listWindows),
};

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function main(): Promise<void> {
  const packaged = isPackagedBuild();
  lockApiBaseToBakedUrl(packaged);
  console.log(`[pos-main] api-base locked to baked url; packaged=${packaged}`);
  const switches = readDevelopmentSwitches(packaged);
  if (switches.remoteDebuggingPort !== null) {
    console.log(`[pos-main] remote debugging on 127.0.0.1:${switches.remoteDebuggingPort}`);
  }
  console.log(`[pos-main] booting… isDev=${!packaged}, cwd=${process.cwd()}`);

  const appData = appDataFolder();
  let window: AppWindow | null = null;
  let opening: Promise<void> | null = null;
  let started: StartedServices = { services: null, jobs: null };
  let releaseLock: (() => void) | null = null;

  const shutdown = createShutdown(() => {
    const { jobs, services } = started;
    const open = window;
    return {
      stopJobs: jobs ? () => jobs.stop() : null,
      stopBackgroundWrites: stopCatalogPulls,
      db: services?.db ?? null,
      closeWindow: open ? () => open.close() : null,
      closeDocumentEngine,
      releaseLock,
    };
  });
  let quitting = false;
  const quit = (reason: string, code = 0) => {
    quitting = true;
    void shutdown(reason).finally(() => process.exit(code));
  };

  const bringForward = () => {
    console.log('[pos-main] another start asked for the window');
    if (window && !window.isClosed) void window.focus();
    else if (process.platform === 'darwin' && !opening) opening = openWindow(); // no window left: open one
  };

  const lock = await acquireInstanceLock(appData, bringForward);
  if (!lock.held) {
    console.log('[pos-main] another instance already owns the lock — exiting this one');
    process.exit(0);
  }
  releaseLock = () => lock.lock.release();

  // A closed terminal (SIGHUP) ends the till as a request to stop does: by the program's own shut-down.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => quit(signal));
  process.on('unhandledRejection', (reason) => {
    console.error('[pos-main] unhandled rejection:', errorText(reason));
  });

  const identity = readAppIdentity(packaged);
  const router = new BridgeRouter();
  started = startServices({
    packaged,
    cwd: process.cwd(),
    appDataFolder: appData,
    appVersion: identity.version,
    router,
    hooks,
    listWindows: () => (window && !window.isClosed ? [window] : []),
  });

  const title = windowTitle(identity);
  const initScript = bridgeObjectScript({
    binding: BRIDGE_BINDING,
    eventSink: SERVER_EVENT_SINK,
    title,
    ...pageOperations(),
  });

  async function openWindow(): Promise<void> {
    const chromiumPath = findChromium();
    if (chromiumPath === null) {
      console.error(`[pos-main] no Chromium found: install Chromium (or Chrome, Edge) or set ${CHROMIUM_ENV}`);
      quit('no browser', 1);
      return;
    }
    try {
      const opened = await createAppWindow({
        chromiumPath,
        profileFolder: join(appData, 'window-profile'),
        page: switches.devPageUrl
          ? { kind: 'devServer', url: switches.devPageUrl }
          : { kind: 'files', folder: PAGE_FOLDER },
        title,
        headless: switches.headless,
        remoteDebuggingPort: switches.remoteDebuggingPort,
        openDevTools: switches.devPageUrl !== null,
        // A page stopped at a breakpoint in the developer tools is not a hung page.
        responsiveness: switches.devPageUrl !== null ? null : undefined,
        openExternal: (url) => openExternal(url),
        bridge: {
          binding: BRIDGE_BINDING,
          eventSink: SERVER_EVENT_SINK,
          initScript,
          dispatch: (channel, args, sender) => router.dispatch(channel, args, sender),
        },
      });
      window = opened;
      let replaced = false;
      // A crashed or hung page is not the end of the till: the window opens afresh and the page restores itself
      // from the main process as at start.
      opened.onBroken((failure) => {
        if (window !== opened || quitting) return;
        replaced = true;
        console.error(
          `[pos-main] opening the window afresh: its page ${failure === 'crashed' ? 'crashed' : 'stopped answering'}`,
        );
        void opened.close().then(() => {
          if (!quitting && !opening) opening = openWindow();
        });
      });
      opened.onClosed(() => {
        if (window === opened) window = null;
        // On macOS the program outlives its last window, as programs there do.
        if (!replaced && process.platform !== 'darwin') quit('window closed');
      });
    } catch (error) {
      console.error('[pos-main] the window could not be opened:', errorText(error));
      quit('window failed', 1);
    } finally {
      opening = null;
    }
  }

  opening = openWindow();
  await opening;
}

main().catch((error: unknown) => {
  console.error('[pos-main] start-up failed:', errorText(error));
  process.exit(1);
});
