import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { CartDraft, ServerEvent, Session } from '../../src/records';
import { ErrorBoundary } from './components/ErrorBoundary';
import {
  CloseSessionScreen,
  SaleScreen,
  SessionOpenScreen,
  SessionResumeScreen,
  SettingsScreen,
} from './screens/routedScreens';
import { StatusBar } from './components/StatusBar';
import { api } from './lib/api';
import { errorMessage } from './lib/errorMessage';
import { formatUserId } from './lib/formatUserId';
import { deliverHeldKey, keysAreHeld } from './lib/keyHold';
import type { ShellUser } from './lib/shellUser';
import { parseLocationId } from './lib/tillLocation';
import { useAlive } from './lib/useAlive';
import { usePolling } from './lib/usePolling';
import { LoginScreen } from './screens/LoginScreen';
import { RegisterDeviceScreen } from './screens/RegisterDeviceScreen';

const NAMES_PERIOD_MS = 30_000;
const COUNTS_PERIOD_MS = 10_000;
const PUSH_PERIOD_MS = 60_000;

const EXPIRED_TEXT =
  '⚠ Your session has expired — please sign in again. Sales are still saved locally and will sync after you sign in.';

interface Names {
  locationName: string | null;
  terminalName: string | null;
  locationId: number | null;
}

interface Counts {
  pendingSync: number;
  oldestPendingMinutes: number | null;
  /** Null while unknown (no server sign-in). */
  shopifyPending: number | null;
  shopifyPendingMine: number | null;
}

function isSettingsKey(event: KeyboardEvent): boolean {
  return event.ctrlKey && event.shiftKey && (event.key === 'S' || event.key === 's');
}

function ExpiredBanner({ onSignInAgain }: { onSignInAgain: () => void }) {
  return (
    <div
      role="alert"
      className="relative z-10 flex shrink-0 items-center justify-between gap-4 bg-red-700 px-4 py-2.5 text-white shadow-md"
    >
      <p className="text-base font-medium">{EXPIRED_TEXT}</p>
      <button
        type="button"
        onClick={onSignInAgain}
        className="shrink-0 rounded-lg bg-white px-4 py-1.5 font-semibold text-red-800 hover:bg-red-50"
      >
        Sign in again
      </button>
    </div>
  );
}

const DROPPED_DRAFT_TEXT = 'The unfinished cart could not be shown, so it was discarded. Ring its items up again.';

// Laid over the emptied cart rather than above the screen, so that it takes none of the sale screen's height.
function ResetNotice({ onDismiss }: { onDismiss: () => void }) {
  return (
    <div
      role="status"
      className="absolute bottom-6 left-6 z-30 flex max-w-xl items-center gap-4 rounded-xl border border-amber-300 bg-amber-50 px-4 py-3 text-amber-900 shadow-lg"
    >
      <p className="font-medium">{DROPPED_DRAFT_TEXT}</p>
      <button
        type="button"
        onClick={onDismiss}
        className="shrink-0 rounded-lg border border-amber-400 bg-white px-4 py-1 font-semibold hover:bg-amber-100"
      >
        OK
      </button>
    </div>
  );
}

const STARTUP_ADVICE =
  'Nothing on this till was changed. Close the program and start it again. If this message comes back, call for support before anything else: do not register this till again, its sales are kept in its database file.';

// A failed registration check says nothing about whether the till is registered: registering it again could
// bury a till whose database is only unreadable, so the failure is shown as it comes instead.
function StartupFailure({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className="flex h-screen items-center justify-center bg-slate-100 p-6 text-slate-900">
      <div role="alert" className="w-full max-w-xl rounded-2xl border border-red-200 bg-white p-6 shadow-lg">
        <h1 className="text-2xl font-semibold text-red-800">The till could not start</h1>
        <p className="mt-4 rounded-lg border border-red-300 bg-red-50 px-3 py-2 font-medium break-words text-red-900">
          {message}
        </p>
        <p className="mt-4 text-slate-700">{STARTUP_ADVICE}</p>
        <button
          type="button"
          onClick={onRetry}
          className="mt-5 w-full rounded-lg border border-slate-300 bg-white px-4 py-2.5 text-base font-semibold text-slate-700 hover:bg-slate-50"
        >
          Try again
        </button>
      </div>
    </div>
  );
}

// A screen that fails while drawn shows the error panel under the bar, with sign-out when someone is signed
// in, rather than leaving an empty window. Each screen has a key of its own, so the panel goes with it.
function WithStatusBar({ bar, onSignOut, children }: { bar: ReactNode; onSignOut?: () => void; children: ReactNode }) {
  return (
    <div className="flex h-full min-h-0 flex-col">
      {bar}
      <main className="min-h-0 flex-1 overflow-auto">
        <ErrorBoundary onSignOut={onSignOut}>{children}</ErrorBoundary>
      </main>
    </div>
  );
}

/** The page shell: routes the till's screens from its state and keeps the background traffic going. */
export function App() {
  const alive = useAlive();
  const [registered, setRegistered] = useState<boolean | null>(null);
  const [startupFailure, setStartupFailure] = useState<string | null>(null);
  const [checkRound, setCheckRound] = useState(0);
  const [terminalId, setTerminalId] = useState('');
  const [user, setUser] = useState<ShellUser | null>(null);
  const [session, setSession] = useState<Session | null>(null);
  const [resumeConfirmed, setResumeConfirmed] = useState(false);
  const [closingSession, setClosingSession] = useState(false);
  const [initialDraft, setInitialDraft] = useState<CartDraft | null>(null);
  const [showSettings, setShowSettings] = useState(false);
  const [sessionExpired, setSessionExpired] = useState(false);
  const [draftDropped, setDraftDropped] = useState(false);
  const [online, setOnline] = useState(true);
  const [counts, setCounts] = useState<Counts>({
    pendingSync: 0,
    oldestPendingMinutes: null,
    shopifyPending: 0,
    shopifyPendingMine: 0,
  });
  const [syncing, setSyncing] = useState(false);
  const [catalogPulling, setCatalogPulling] = useState(false);
  const [catalogLastPulledAt, setCatalogLastPulledAt] = useState<string | null>(null);
  const [names, setNames] = useState<Names>({ locationName: null, terminalName: null, locationId: null });
  // Read and set in one step, before the request leaves: pushes never overlap, and one asked for while
  // another runs is dropped.
  const pushLatch = useRef(false);
  // Bumped at every sign-in and sign-out, so that a shift answered for an earlier sign-in is dropped.
  const signInRound = useRef(0);

  const readNames = useCallback(() => {
    Promise.all([
      api.getSetting('terminal.location.name'),
      api.getSetting('terminal.location.id'),
      api.getSetting('terminal.friendly_name'),
    ])
      .then(([locationName, locationIdText, terminalName]) => {
        if (!alive.current) return;
        setNames({
          locationName: locationName ?? null,
          terminalName: terminalName ?? null,
          locationId: parseLocationId(locationIdText),
        });
      })
      .catch(() => undefined);
  }, [alive]);

  const refreshPending = useCallback(async () => {
    try {
      const answer = await api.pendingSyncCount();
      if (!alive.current) return;
      setCounts({
        pendingSync: answer.total,
        shopifyPending: answer.shopifyMissing === undefined ? 0 : answer.shopifyMissing,
        shopifyPendingMine: answer.shopifyMissingMine === undefined ? 0 : answer.shopifyMissingMine,
        oldestPendingMinutes: answer.oldestPendingMinutes ?? null,
      });
    } catch {
      // the figures stay as they were until the next request
    }
  }, [alive]);

  const triggerSync = useCallback(async () => {
    if (pushLatch.current) return;
    pushLatch.current = true;
    setSyncing(true);
    try {
      const answer = await api.syncAll();
      console.log('[sync] done', JSON.stringify(answer));
      await refreshPending();
    } catch (error) {
      console.warn('[sync] failed', errorMessage(error));
    } finally {
      pushLatch.current = false;
      if (alive.current) setSyncing(false);
    }
  }, [alive, refreshPending]);

  const triggerCatalogPull = useCallback(async () => {
    if (catalogPulling) return;
    setCatalogPulling(true);
    try {
      const answer = await api.pullCatalog();
      console.log('[catalog-pull] done', JSON.stringify(answer));
      try {
        await api.onlineOrders.refresh();
      } catch (error) {
        console.warn('[catalog-pull] onlineOrders.refresh failed:', errorMessage(error));
      }
      if (!answer.skipped_network && alive.current) setCatalogLastPulledAt(new Date().toISOString());
    } catch (error) {
      console.warn('[catalog-pull] failed', errorMessage(error));
    } finally {
      if (alive.current) setCatalogPulling(false);
    }
  }, [alive, catalogPulling]);

  // First show, in this order: names, registration check, online flag, Ctrl+Shift+S, counts and push,
  // server events. All of it runs whether or not anybody is signed in.
  usePolling(readNames, NAMES_PERIOD_MS);

  useEffect(() => {
    let shown = true;
    const check = async () => {
      try {
        if (typeof api.isRegistered === 'function' && (await api.isRegistered())) {
          const id = await api.getSetting('terminal.id');
          if (!shown) return;
          setTerminalId(id ?? '');
          setRegistered(true);
        } else if (shown) {
          setRegistered(false);
        }
      } catch (error) {
        console.warn('[boot] isRegistered check failed:', errorMessage(error));
        if (shown) setStartupFailure(errorMessage(error));
      }
    };
    void check();
    return () => {
      shown = false;
    };
  }, [checkRound]);

  const retryCheck = useCallback(() => {
    setStartupFailure(null);
    setCheckRound((round) => round + 1);
  }, []);

  useEffect(() => {
    const wentOnline = () => setOnline(true);
    const wentOffline = () => setOnline(false);
    // The flag starts true, so that the first show asks for one push even offline; the real state follows.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setOnline(navigator.onLine);
    window.addEventListener('online', wentOnline);
    window.addEventListener('offline', wentOffline);
    return () => {
      window.removeEventListener('online', wentOnline);
      window.removeEventListener('offline', wentOffline);
    };
  }, []);

  useEffect(() => {
    // Captured on the window, so that it also works while a field or another overlay has the keys. Being the
    // page's first key listener, it also hands every other key to the settings overlay while that is open,
    // ahead of the listeners of the screen under it.
    const onKey = (event: KeyboardEvent) => {
      if (!isSettingsKey(event)) {
        deliverHeldKey(event);
        return;
      }
      event.preventDefault();
      if (keysAreHeld()) event.stopImmediatePropagation();
      setShowSettings((shown) => !shown);
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);

  // Both timers start afresh at every change of the online flag; pushes run only while online.
  usePolling(() => void refreshPending(), COUNTS_PERIOD_MS, true, online);
  usePolling(() => void triggerSync(), PUSH_PERIOD_MS, online, online);

  useEffect(
    () =>
      api.onServerEvent((event: ServerEvent) => {
        if (event.topic === 'auth.session_expired') setSessionExpired(true);
      }),
    [],
  );

  // Registration has just written the till's names and location: they are read now, not at the next round.
  const handleRegistered = useCallback(() => {
    readNames();
    api
      .getSetting('terminal.id')
      .then((id) => {
        if (!alive.current) return;
        setTerminalId(id ?? '');
        setRegistered(true);
      })
      // The registration screen's success panel stays in place.
      .catch(() => undefined);
  }, [alive, readNames]);

  const handleTillRevoked = useCallback(() => {
    setTerminalId('');
    setRegistered(false);
  }, []);

  const handleLogin = useCallback(
    (signedIn: ShellUser) => {
      const round = ++signInRound.current;
      const current = () => alive.current && round === signInRound.current;
      setUser(signedIn);
      setSessionExpired(false);
      api
        .currentSession(signedIn.id)
        .then((open) => {
          if (!current()) return;
          setSession(open ?? null);
          setResumeConfirmed(false);
        })
        .catch(() => {
          if (current()) setSession(null);
        });
      // Every sign-in asks for a push, online or not.
      void triggerSync();
      void (async () => {
        try {
          await api.pullCatalog();
        } catch (error) {
          console.warn('[post-login] pullCatalog failed:', errorMessage(error));
        }
        try {
          await api.onlineOrders.refresh();
        } catch (error) {
          console.warn('[post-login] onlineOrders.refresh failed:', errorMessage(error));
        }
      })();
    },
    [alive, triggerSync],
  );

  const signOut = useCallback(() => {
    signInRound.current += 1;
    api.logout().catch(() => undefined);
    setUser(null);
    setSession(null);
    setInitialDraft(null);
    setDraftDropped(false);
    setResumeConfirmed(false);
    // A close-shift screen left open must not greet the next user who signs in.
    setClosingSession(false);
  }, []);

  // The sale screen is rebuilt from the cart draft, so a draft it cannot draw would fail it again at every
  // reset: the reset drops it, the one the resume screen handed over and the stored one alike.
  const dropSaleDraft = async (cashierId: number) => {
    const stored = await api.getCartDraft(cashierId, terminalId).catch(() => null);
    await api.clearCartDraft(cashierId, terminalId);
    const dropped = initialDraft !== null || (stored?.cart.length ?? 0) > 0;
    setInitialDraft(null);
    if (dropped) setDraftDropped(true);
  };

  if (startupFailure !== null) return <StartupFailure message={startupFailure} onRetry={retryCheck} />;
  if (registered === null) {
    return (
      <div className="flex h-screen items-center justify-center bg-slate-100 text-xl text-slate-500">Loading…</div>
    );
  }

  const statusBar = (sessionOpen: boolean, signedIn: ShellUser) => (
    <StatusBar
      userName={signedIn.name}
      userId={formatUserId(signedIn.role, signedIn.user_number)}
      role={signedIn.role}
      terminalId={terminalId}
      sessionOpen={sessionOpen}
      online={online}
      pendingSync={counts.pendingSync}
      oldestPendingMinutes={counts.oldestPendingMinutes}
      shopifyPending={counts.shopifyPending}
      shopifyPendingMine={counts.shopifyPendingMine}
      syncing={syncing}
      locationName={names.locationName ?? undefined}
      terminalName={names.terminalName ?? undefined}
      catalogPulling={catalogPulling}
      catalogLastPulledAt={catalogLastPulledAt}
      onTriggerCatalogPull={() => void triggerCatalogPull()}
      onTriggerSync={() => void triggerSync()}
    />
  );

  let screen: ReactNode;
  if (!registered) {
    screen = (
      <ErrorBoundary key="register">
        <RegisterDeviceScreen onRegistered={handleRegistered} />
      </ErrorBoundary>
    );
  } else if (!user) {
    screen = (
      <WithStatusBar key="login" bar={<StatusBar online={online} />}>
        <LoginScreen onLogin={handleLogin} onTillRevoked={handleTillRevoked} />
      </WithStatusBar>
    );
  } else if (!session || session.status !== 'open') {
    screen = (
      <WithStatusBar key="open" bar={statusBar(false, user)} onSignOut={signOut}>
        <SessionOpenScreen
          userId={user.id}
          userName={user.name}
          terminalId={terminalId}
          onOpened={(opened) => {
            setSession(opened);
            setResumeConfirmed(true);
          }}
          onCancel={signOut}
        />
      </WithStatusBar>
    );
  } else if (!resumeConfirmed && !closingSession) {
    screen = (
      <WithStatusBar key="resume" bar={statusBar(true, user)} onSignOut={signOut}>
        <SessionResumeScreen
          userId={user.id}
          terminalId={terminalId}
          sessionId={session.id}
          onContinue={(draft) => {
            setInitialDraft(draft ?? null);
            setResumeConfirmed(true);
          }}
          onCloseSession={() => setClosingSession(true)}
          onSignOut={signOut}
        />
      </WithStatusBar>
    );
  } else if (closingSession) {
    screen = (
      <WithStatusBar key="close" bar={statusBar(true, user)} onSignOut={signOut}>
        <CloseSessionScreen
          sessionId={session.id}
          onClosed={() => {
            setClosingSession(false);
            signOut();
          }}
          onCancel={() => setClosingSession(false)}
        />
      </WithStatusBar>
    );
  } else {
    screen = (
      <ErrorBoundary
        key="sale"
        header={statusBar(true, user)}
        onSignOut={signOut}
        onReset={() => dropSaleDraft(user.id)}
      >
        <SaleScreen
          userId={user.id}
          userName={user.name}
          role={user.role}
          userDisplayId={formatUserId(user.role, user.user_number)}
          canAccessOnlineOrders={user.can_access_online_orders ?? false}
          terminalId={terminalId}
          sessionId={session.id}
          initialDraft={initialDraft}
          online={online}
          pendingSync={counts.pendingSync}
          oldestPendingMinutes={counts.oldestPendingMinutes}
          shopifyPending={counts.shopifyPending}
          shopifyPendingMine={counts.shopifyPendingMine}
          syncing={syncing}
          locationName={names.locationName ?? undefined}
          terminalName={names.terminalName ?? undefined}
          locationId={names.locationId}
          catalogPulling={catalogPulling}
          catalogLastPulledAt={catalogLastPulledAt}
          onTriggerSync={() => void triggerSync()}
          onTriggerCatalogPull={() => void triggerCatalogPull()}
          onSignOut={signOut}
          onCloseSession={() => {
            setInitialDraft(null);
            setClosingSession(true);
          }}
          onOpenSettings={() => setShowSettings(true)}
        />
      </ErrorBoundary>
    );
  }

  return (
    <div className="flex h-screen flex-col bg-slate-100 text-slate-900">
      {user && sessionExpired && (
        <ExpiredBanner
          onSignInAgain={() => {
            setSessionExpired(false);
            signOut();
          }}
        />
      )}
      {/* The containing block of every overlay's fixed layer, the settings overlay's too, and the height that
          overlays size themselves by (cqh): each is laid out below the banner, which never covers its controls. */}
      <div className="relative min-h-0 flex-1 [contain:layout] [container-type:size]">
        {screen}
        {user && draftDropped && <ResetNotice onDismiss={() => setDraftDropped(false)} />}
        {showSettings && <SettingsScreen onClose={() => setShowSettings(false)} />}
      </div>
    </div>
  );
}
