// Sign-in followed by the shift back-fill: once a user is signed in on the server, the shifts the server
// refused while someone else was signed in can go through. The back-fill never delays or changes the answer.
import type { Database } from 'better-sqlite3';
import type { LoginInput, LoginResult, SessionBackfillResult } from '../records';
import { backfillSessionsToVps } from '../sync/shiftBackfill';
import { loginWithPassword } from '../users/users';

/** Pause between an online sign-in and its back-fill, so the page's own first requests go first. */
export const POST_LOGIN_BACKFILL_DELAY_MS = 2_000;
export const POST_LOGIN_BACKFILL_MAX_SESSIONS = 50;

export interface SignInOptions {
  /** `POST_LOGIN_BACKFILL_DELAY_MS` when absent. */
  backfillDelayMs?: number;
}

/** One back-fill of up to 50 shifts; its outcome and failures are only logged. Null when it failed. */
export async function runPostLoginBackfill(db: Database): Promise<SessionBackfillResult | null> {
  try {
    const result = await backfillSessionsToVps(db, { maxSessions: POST_LOGIN_BACKFILL_MAX_SESSIONS });
    if (result.attempted > 0) {
      console.log(
        `[session-backfill] post-login attempted=${result.attempted} opened=${result.opened} events=${result.eventsSent} closed=${result.closed} failures=${result.failures}`,
      );
    }
    return result;
  } catch (error) {
    console.warn('[session-backfill] post-login error:', error instanceof Error ? error.message : String(error));
    return null;
  }
}

/** Starts the back-fill after `delayMs`; the timer does not keep the process alive. */
export function schedulePostLoginBackfill(db: Database, delayMs: number = POST_LOGIN_BACKFILL_DELAY_MS): void {
  setTimeout(() => void runPostLoginBackfill(db), delayMs).unref();
}

/**
 * Signs in (online, or offline against the cached hash) and answers the `LoginResult` as it came. Only an
 * online sign-in ("ok") schedules the shift back-fill.
 */
export async function signInWithBackfill(
  db: Database,
  input: LoginInput,
  options: SignInOptions = {},
): Promise<LoginResult> {
  const result = await loginWithPassword(db, input.email, input.password, input.terminalId, input.savePassword ?? true);
  if (result.status === 'ok') schedulePostLoginBackfill(db, options.backfillDelayMs);
  return result;
}
