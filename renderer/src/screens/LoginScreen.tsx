/*
 * Signs a cashier in with an address and password and hands the user to the shell, or shows why
 * that failed. On mount it loads the remembered address, the terminal id and the server's health,
 * none of which holds up the form. `signIn` sorts the answer into success, a message on the form,
 * or a revoked till, which swaps the form for a panel. From there `reRegister` unregisters the
 * device and passes control on through `onTillRevoked`. Both actions use a ref as a lock, and the
 * form and panel share one `error` state.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import type { LoginStatus, SignedInUser } from '../../../src/records';
import { ADMIN_HOST } from '../../../src/environments/live';
import { Brand } from '../components/Brand';
import { api } from '../lib/api';
import { errorMessage } from '../lib/errorMessage';
import type { ShellUser } from '../lib/shellUser';
import { useAlive } from '../lib/useAlive';

/**
 * Written only after a sign-in has succeeded, online or offline, so a mistyped address is not
 * offered next time.
 */
const REMEMBERED_EMAIL_KEY = 'qorla.till.rememberedEmail';
// Left over from an older version that kept the password in page storage; removed, never read.
const LEGACY_KEYS = ['qorla.till.savePassword', 'qorla.till.rememberedPassword'];
/**
 * Sent until the stored id has been read, and kept when that id is missing, blank or unreadable.
 */
const DEFAULT_TERMINAL_ID = 'T1';

const OFFLINE_NOTICE = 'Signed in offline — some features may be limited until VPS is reachable.';
const NO_CACHE_ERROR = 'VPS unreachable and no cached credentials for this email. Connect to internet and try again.';
const BAD_CREDENTIALS_ERROR = 'Incorrect email or password.';

type RevokedReason = Extract<LoginStatus, 'device_not_registered' | 'device_disabled' | 'terminal_id_required'>;

/**
 * The `Record` type demands a panel for each reason, and `isRevoked` uses the same keys at run
 * time. A reason added to the type therefore fails to compile until it has its text.
 */
const REVOKED_PANELS: Record<RevokedReason, { heading: string; text: string }> = {
  device_disabled: {
    heading: 'This till has been disabled',
    text: 'An admin disabled this till on the server. Contact the admin to re-enable it, or re-register with a fresh claim code.',
  },
  terminal_id_required: {
    heading: 'This till is not registered',
    text: `This till’s registration is missing. Get a fresh claim code from ${ADMIN_HOST}/devices and re-register to continue.`,
  },
  device_not_registered: {
    heading: 'This till has been removed',
    text: `An admin removed this till from the server. Re-register with a fresh claim code from ${ADMIN_HOST}/devices to continue.`,
  },
};

/**
 * Looks the status up among the panel keys: 'device_disabled' is found, 'bad_credentials' is not.
 * A true result also lets the compiler accept the status as a `RevokedReason`.
 */
function isRevoked(status: LoginStatus): status is RevokedReason {
  return status in REVOKED_PANELS;
}

/**
 * Copies field by field, so anything else on the signed-in user, such as the email, stays behind.
 * `Boolean` turns a missing online-orders flag into false.
 */
function toShellUser(user: SignedInUser): ShellUser {
  return {
    id: user.id,
    name: user.name,
    role: user.role,
    user_number: user.user_number,
    can_access_online_orders: Boolean(user.can_access_online_orders),
  };
}

// Page storage may be unavailable or full; the screen works without it.
function storageTry(work: () => void): void {
  try {
    work();
  } catch {
    // ignored
  }
}

export interface LoginScreenProps {
  /**
   * Called for online and offline sign-ins alike; the two are not told apart in what is passed.
   */
  onLogin: (user: ShellUser) => void;
  /**
   * Called only after the device has been unregistered.
   */
  onTillRevoked: () => void;
}

const FIELD =
  'w-full rounded-lg border border-slate-300 bg-white px-3 py-2.5 text-lg text-slate-900 shadow-inner focus:border-teal-600';
const PRIMARY =
  'w-full rounded-lg bg-teal-700 px-4 py-3 text-lg font-semibold text-white shadow hover:bg-teal-800 disabled:cursor-not-allowed disabled:bg-slate-400';

/**
 * The alert role makes screen readers announce the text as soon as it appears.
 */
function ErrorBox({ text }: { text: string }) {
  return (
    <p role="alert" className="rounded-lg border border-red-300 bg-red-50 px-3 py-2 text-sm text-red-800">
      {text}
    </p>
  );
}

/** The sign-in form, and the panel that re-registers a till that the server no longer knows. */
export function LoginScreen({ onLogin, onTillRevoked }: LoginScreenProps) {
  const alive = useAlive();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Null means no answer yet. The Offline tag needs an exact false, so it does not flash up while
  // the check runs.
  const [reachable, setReachable] = useState<boolean | null>(null);
  const [terminalId, setTerminalId] = useState(DEFAULT_TERMINAL_ID);
  // A non-null reason draws the panel in place of the form. The typed address and password live in
  // this same component, so they survive the swap.
  const [revoked, setRevoked] = useState<RevokedReason | null>(null);
  const [resetting, setResetting] = useState(false);
  // Held outside the drawn state so that a second Enter before the redraw sends nothing.
  const busyLatch = useRef(false);
  const resetLatch = useRef(false);

  // Runs once on mount. The calls are independent of each other, so one that fails or hangs does
  // not stop the others.
  useEffect(() => {
    storageTry(() => {
      const remembered = localStorage.getItem(REMEMBERED_EMAIL_KEY);
      if (remembered) setEmail(remembered);
    });
    // Each removal is wrapped on its own, so a failure on one key does not skip the next.
    for (const key of LEGACY_KEYS) storageTry(() => localStorage.removeItem(key));

    let shown = true;
    api
      .getSetting('terminal.id')
      .then((value) => {
        const trimmed = value?.trim();
        // A late answer is dropped once the screen is gone, and a blank id leaves the default in
        // place.
        if (shown && trimmed) setTerminalId(trimmed);
      })
      .catch(() => undefined);
    // Feeds the Offline tag only. `signIn` does not consult it, because an offline sign-in may
    // still succeed.
    api
      .vpsReachable()
      .then((ok) => {
        if (shown) setReachable(ok);
      })
      .catch(() => {
        if (shown) setReachable(false);
      });
    return () => {
      shown = false;
    };
  }, []);

  // Sends one sign-in at a time and acts on the status that comes back. The address is trimmed,
  // the password is sent exactly as typed.
  async function signIn(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    const trimmedEmail = email.trim();
    // Also stops an address made only of spaces, which the field's `required` attribute lets
    // through.
    if (busyLatch.current || !trimmedEmail || !password) return;
    busyLatch.current = true;
    setBusy(true);
    setError(null);
    setNotice(null);
    try {
      const result = await api.loginWithPassword({ email: trimmedEmail, password, terminalId, savePassword: true });
      // The screen was left meanwhile, so the result is dropped and nobody is signed in by it.
      if (!alive.current) return;
      if (result.status === 'ok' || result.status === 'offline_ok') {
        // Goes through `storageTry` so that full or blocked storage cannot turn a good sign-in
        // into an error.
        storageTry(() => localStorage.setItem(REMEMBERED_EMAIL_KEY, trimmedEmail));
        if (result.status === 'offline_ok') setNotice(OFFLINE_NOTICE);
        onLogin(toShellUser(result.user));
      } else if (result.status === 'offline_no_cache') {
        setError(NO_CACHE_ERROR);
      } else if (isRevoked(result.status)) {
        setError(null);
        setRevoked(result.status);
      } else {
        // Takes every status not named above. A new one would read as a wrong password until it
        // gets its own branch.
        setError(BAD_CREDENTIALS_ERROR);
      }
    } catch (failure) {
      if (alive.current) setError(errorMessage(failure));
    } finally {
      // Released on every outcome, including a thrown error; otherwise later presses would be
      // ignored.
      busyLatch.current = false;
      if (alive.current) setBusy(false);
    }
  }

  // Unregisters first and hands over only if that worked. On failure the panel stays, with the
  // message and a working button.
  async function reRegister() {
    if (resetLatch.current) return;
    resetLatch.current = true;
    setResetting(true);
    try {
      await api.unregisterDevice();
    } catch (failure) {
      // Released only on failure, to allow another try. After a success it stays set, so a second
      // press cannot unregister again while the shell takes over.
      resetLatch.current = false;
      if (alive.current) {
        // An error "disk full" reads "Could not reset till: disk full. Try restarting the app."
        setError(`Could not reset till: ${errorMessage(failure)}. Try restarting the app.`);
        setResetting(false);
      }
      return;
    }
    // The flag stays set: the shell replaces this screen.
    onTillRevoked();
  }

  // Has to follow the hooks above, since React needs them all to run whichever view is drawn.
  if (revoked) {
    const panel = REVOKED_PANELS[revoked];
    return (
      <div className="flex min-h-full flex-col items-center justify-center bg-slate-100 px-4 py-10">
        <div className="w-full max-w-md">
          <Brand className="mb-6 justify-center" />
          <section className="space-y-4 rounded-2xl border border-amber-300 bg-white p-6 shadow-md">
            <h1 className="text-2xl font-semibold text-slate-900">{panel.heading}</h1>
            <p className="text-base leading-relaxed text-slate-700">{panel.text}</p>
            <p className="text-sm text-slate-600">
              Terminal id on this device: <span className="font-mono font-semibold text-slate-900">{terminalId}</span>
            </p>
            {error && <ErrorBox text={error} />}
            <button type="button" className={PRIMARY} disabled={resetting} onClick={() => void reRegister()}>
              {resetting ? 'Resetting…' : 'Re-register this till'}
            </button>
            <button
              type="button"
              disabled={resetting}
              onClick={() => {
                setRevoked(null);
                // The form shows the same `error`, so a failed reset would otherwise follow the
                // cashier back to it.
                setError(null);
              }}
              className="w-full rounded-lg px-3 py-2 text-sm font-medium text-slate-600 hover:bg-slate-100 disabled:opacity-50"
            >
              Back to sign-in
            </button>
          </section>
        </div>
      </div>
    );
  }

  return (
    <div className="flex min-h-full flex-col items-center justify-center bg-slate-100 px-4 py-10">
      <div className="w-full max-w-sm">
        <Brand className="justify-center" />
        <p className="mt-2 mb-6 text-center text-sm text-slate-500">Velmora Services (Pvt.) Ltd.</p>
        <form
          onSubmit={(event) => void signIn(event)}
          className="space-y-4 rounded-2xl border border-slate-200 bg-white p-6 shadow-md"
        >
          <div className="flex items-center gap-3">
            <h1 className="text-2xl font-semibold text-slate-900">Sign in</h1>
            {reachable === false && (
              <span className="rounded-md bg-red-600 px-2 py-0.5 text-xs font-bold tracking-wide text-white">
                Offline
              </span>
            )}
          </div>
          {error && <ErrorBox text={error} />}
          {notice && (
            <p
              role="status"
              className="rounded-lg border border-yellow-300 bg-yellow-50 px-3 py-2 text-sm text-yellow-900"
            >
              {notice}
            </p>
          )}
          <label className="block">
            <span className="mb-1 block text-sm font-medium text-slate-700">Email or username</span>
            <input
              type="text"
              name="email"
              autoComplete="username"
              autoFocus
              required
              value={email}
              onChange={(event) => setEmail(event.target.value)}
              className={FIELD}
            />
          </label>
          <label className="block">
            <span className="mb-1 block text-sm font-medium text-slate-700">Password</span>
            <input
              type="password"
              name="password"
              autoComplete="current-password"
              required
              value={password}
              onChange={(event) => setPassword(event.target.value)}
              className={FIELD}
            />
          </label>
          <button type="submit" disabled={busy} className={PRIMARY}>
            {busy ? 'Signing in…' : 'Sign in'}
          </button>
        </form>
        <p className="mt-6 text-center text-sm text-slate-500">
          Same credentials as <span className="font-medium text-slate-700">{ADMIN_HOST}</span>.
          <br />
          Admin features live on the web dashboard.
        </p>
      </div>
    </div>
  );
}
