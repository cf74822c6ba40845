/*
 * Binds a till to a terminal slot with a claim code, then hands over to the login. The input caps
 * and upper-cases what is typed; on submit the text is normalised and sent through
 * `api.registerDevice`. A refusal or a thrown error goes through `humanizeError` onto the form,
 * which keeps the code for another try. A success swaps the form for a panel and starts a dwell
 * timer that ends in `onRegistered`. State such as `busy` and `phase` decides what is drawn, while
 * refs hold what timers and late answers need.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import type { DeviceRegistrationResult } from '../../../src/records';
import { ADMIN_HOST, VPS_HOST } from '../../../src/environments/live';
import { Brand } from '../components/Brand';
import { api } from '../lib/api';
import { errorMessage } from '../lib/errorMessage';
import { useAlive } from '../lib/useAlive';

/**
 * Applies to the text as typed, hyphens and inner blanks included, because the input cuts it
 * before `normalizeClaimCode` runs.
 */
const MAX_CODE_LENGTH = 12;
/**
 * Compared with the trimmed text, so five letters with a blank on either side still leave the
 * button disabled.
 */
const MIN_CODE_LENGTH = 6;
/** After this long the button admits that the first catalogue pull is what takes the time. */
const SYNCING_AFTER_MS = 1500;
/**
 * The panel stays 1.2 s when the catalogue is loaded and 2.8 s when it is not, since the second
 * form carries an instruction to read.
 */
const DWELL_SYNCED_MS = 1200;
const DWELL_NOT_SYNCED_MS = 2800;

/**
 * Picks the button text and nothing else; `busy` is what blocks a submit. The step to 'syncing'
 * comes from a timer, not from any signal of the server.
 */
type Phase = 'idle' | 'binding' | 'syncing';

/**
 * What the panel draws, flattened from the result. With `synced` false both counts are 0 and are
 * not shown.
 */
interface Success {
  terminalId: string;
  terminalNumber: number | null;
  synced: boolean;
  upserted: number;
  isbnRows: number;
}

/**
 * The first entry with a matching part wins, so a more specific text must stand before a broader
 * one. Parts are matched case-sensitively anywhere in the text: "Error: invalid_payload" still
 * finds the malformed-code message.
 */
const ERROR_MESSAGES: readonly { contains: readonly string[]; message: string }[] = [
  {
    contains: ['invalid_or_expired_claim_code'],
    message: 'That code is invalid or expired. Ask your admin to issue a fresh one.',
  },
  { contains: ['invalid_payload'], message: 'That code looks malformed. Double-check what your admin sent.' },
  {
    contains: ['Cannot reach VPS', 'Failed to fetch'],
    message: `No internet connection. Check the network and try again — the VPS at ${VPS_HOST} must be reachable.`,
  },
];

/** The message shown for the text of a failed registration; an unknown text shows as it came. */
export function humanizeError(raw: string): string {
  return ERROR_MESSAGES.find((entry) => entry.contains.some((part) => raw.includes(part)))?.message ?? raw;
}

/** The code as the server expects it: trimmed, upper-cased, no blanks inside, en and em dashes as hyphens. */
export function normalizeClaimCode(typed: string): string {
  // For example " ab c–123 " is trimmed and upper-cased to "AB C–123", loses its inner blank and
  // ends as "ABC-123".
  return typed.trim().toUpperCase().replace(/\s+/g, '').replace(/[–—]/g, '-');
}

/**
 * Takes the `ok: true` branch alone, so the caller has to check `ok` first. A result without a
 * catalogue counts as not synced.
 */
function successOf(result: Extract<DeviceRegistrationResult, { ok: true }>): Success {
  // A missing number, NaN or an infinity becomes null, and the panel then leaves the display
  // number out.
  const number = result.terminalNumber;
  return {
    terminalId: result.terminalId,
    terminalNumber: typeof number === 'number' && Number.isFinite(number) ? number : null,
    synced: result.catalog?.synced === true,
    upserted: result.catalog?.synced ? result.catalog.upserted : 0,
    isbnRows: result.catalog?.synced ? result.catalog.isbnRows : 0,
  };
}

function Keys() {
  const cap = 'rounded border border-b-2 border-slate-300 bg-white px-1.5 py-0.5 font-mono text-xs text-slate-700';
  return (
    <span className="whitespace-nowrap">
      <kbd className={cap}>Ctrl</kbd>+<kbd className={cap}>Shift</kbd>+<kbd className={cap}>S</kbd>
    </span>
  );
}

/**
 * The number is padded to three digits: 7 shows as #007, while 1234 stays as it is. The test
 * against null, not for truthiness, lets a 0 show as #000.
 */
function SuccessPanel({ success }: { success: Success }) {
  return (
    <div role="status" className="space-y-3 py-4 text-center">
      <div aria-hidden="true" className="text-6xl leading-none font-bold text-emerald-600">
        ✓
      </div>
      <p className="text-2xl font-semibold text-slate-900">Registered</p>
      <p className="text-base text-slate-700">
        Bound to <span className="font-mono font-semibold text-slate-900">{success.terminalId}</span>
        {success.terminalNumber !== null && ` · display number #${String(success.terminalNumber).padStart(3, '0')}`}
      </p>
      {success.synced ? (
        <p className="text-base text-slate-700">
          Catalog loaded · {success.upserted} products, {success.isbnRows} ISBNs
        </p>
      ) : (
        <p className="rounded-lg border border-amber-300 bg-amber-50 px-3 py-2 text-sm text-amber-900">
          Catalog still syncing in background — may show &quot;OOS&quot; briefly. Wait 30 s after login or press{' '}
          <Keys /> to force.
        </p>
      )}
      <p className="text-sm text-slate-500">Continuing to login…</p>
    </div>
  );
}

export interface RegisterDeviceScreenProps {
  /** Called once, after the success panel has shown for its dwell time. */
  onRegistered: () => void;
}

/** First-time setup: binds this laptop to a terminal slot with the claim code an admin issued. */
export function RegisterDeviceScreen({ onRegistered }: RegisterDeviceScreenProps) {
  const alive = useAlive();
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [phase, setPhase] = useState<Phase>('idle');
  const [error, setError] = useState<string | null>(null);
  const [success, setSuccess] = useState<Success | null>(null);
  // A second Enter can come before `busy` is drawn.
  const busyLatch = useRef(false);
  const phaseTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const dwellTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The dwell timer calls through this ref, so a parent that passes a new callback during the
  // dwell gets that one called, not the one from the render that submitted.
  const latestOnRegistered = useRef(onRegistered);

  // Has no dependency list on purpose: it runs after every render to keep the ref current.
  useEffect(() => {
    latestOnRegistered.current = onRegistered;
  });
  // The empty list makes this cleanup run at unmount, where it reads whichever handles the refs
  // hold by then. Leaving during the dwell therefore means `onRegistered` is not called.
  useEffect(
    () => () => {
      clearTimeout(phaseTimer.current);
      clearTimeout(dwellTimer.current);
    },
    [],
  );

  const canSubmit = !busy && code.trim().length >= MIN_CODE_LENGTH;

  async function submit(event: FormEvent) {
    event.preventDefault();
    if (!canSubmit || busyLatch.current || !code.trim()) return;
    busyLatch.current = true;
    setBusy(true);
    setError(null);
    setPhase('binding');
    // An answer within 1.5 s clears this timer in `finally`, so a quick registration never shows
    // the catalogue text.
    phaseTimer.current = setTimeout(() => setPhase('syncing'), SYNCING_AFTER_MS);
    try {
      const result = await api.registerDevice({ claimCode: normalizeClaimCode(code) });
      // The unmount cleanup has already run by now; a dwell timer started after it would have
      // nothing left to clear it.
      if (!alive.current) return;
      if (result.ok) {
        const done = successOf(result);
        setSuccess(done);
        dwellTimer.current = setTimeout(
          () => latestOnRegistered.current(),
          done.synced ? DWELL_SYNCED_MS : DWELL_NOT_SYNCED_MS,
        );
      } else {
        // An empty text would be falsy and the alert would not be drawn, so "unknown" takes its
        // place.
        setError(humanizeError(result.error || 'unknown'));
      }
    } catch (failure) {
      if (alive.current) setError(humanizeError(errorMessage(failure)));
    } finally {
      // Runs after the early return as well. The dwell timer is left alone here, and although
      // `busy` falls back to false after a success, the form has by then given way to the panel.
      clearTimeout(phaseTimer.current);
      busyLatch.current = false;
      if (alive.current) {
        setBusy(false);
        setPhase('idle');
      }
    }
  }

  const buttonText =
    phase === 'binding'
      ? 'Registering…'
      : phase === 'syncing'
        ? 'Loading catalog… (this can take up to a minute)'
        : 'Register this till';

  return (
    <div className="flex min-h-full flex-col items-center justify-center bg-slate-100 px-4 py-10">
      <div className="w-full max-w-lg">
        <Brand className="justify-center" />
        <p className="mt-2 mb-6 text-center text-sm font-medium tracking-wide text-slate-500">First-time setup</p>
        <section className="rounded-2xl border border-slate-200 bg-white p-6 shadow-md">
          <h1 className="mb-4 text-2xl font-semibold text-slate-900">Register this till</h1>
          {success ? (
            <SuccessPanel success={success} />
          ) : (
            <form onSubmit={(event) => void submit(event)} className="space-y-4">
              <div className="text-base leading-relaxed text-slate-700">
                <p>
                  Before this till can sell, it needs to be bound to a terminal slot and shop location. Ask your admin
                  to open
                </p>
                <p className="my-2 w-fit rounded-md border border-slate-300 bg-slate-50 px-3 py-1.5 font-mono text-sm text-slate-900">
                  {ADMIN_HOST}/devices
                </p>
                <p>and issue a claim code. Codes expire after about 15 minutes.</p>
              </div>
              {error && (
                <p role="alert" className="rounded-lg border border-red-300 bg-red-50 px-3 py-2 text-sm text-red-800">
                  {error}
                </p>
              )}
              <label className="block">
                <span className="mb-1 block text-sm font-medium text-slate-700">Claim code</span>
                <input
                  type="text"
                  name="claimCode"
                  placeholder="ABCDEF"
                  maxLength={MAX_CODE_LENGTH}
                  autoComplete="off"
                  autoCorrect="off"
                  autoCapitalize="characters"
                  spellCheck={false}
                  autoFocus
                  value={code}
                  onChange={(event) => setCode(event.target.value.toUpperCase().slice(0, MAX_CODE_LENGTH))}
                  className="w-full rounded-lg border border-slate-300 bg-white px-3 py-3 text-center font-mono text-3xl tracking-[0.3em] text-slate-900 shadow-inner placeholder:text-slate-300 focus:border-teal-600"
                />
              </label>
              <button
                type="submit"
                disabled={!canSubmit}
                className="w-full rounded-lg bg-teal-700 px-4 py-3 text-lg font-semibold text-white shadow hover:bg-teal-800 disabled:cursor-not-allowed disabled:bg-slate-400"
              >
                {buttonText}
              </button>
            </form>
          )}
        </section>
        <div className="mt-6 space-y-1 text-center text-sm text-slate-500">
          <p>
            Don&apos;t have a code? The admin issues one at{' '}
            <span className="font-medium text-slate-700">{ADMIN_HOST}/devices</span>.
          </p>
          <p>
            Need to re-bind this hardware? Press <Keys /> after login.
          </p>
        </div>
      </div>
    </div>
  );
}
