// The change of one's own password: made on the server, then copied into this till's offline hash. When the
// server's answer may have been lost on the way (a failure status, a cut connection, a time-out), the server
// may hold the new password all the same; a sign-in with the new password tells which one it holds, so the
// offline copy never parts from the server's.
import type { Database } from 'better-sqlite3';
import { perDatabase } from '../db/perDatabase';
import type { PasswordChangeResult, ServerUser } from '../records';
import {
  VpsNetworkError,
  getSessionUser,
  holdSignIn,
  vpsChangePassword,
  vpsLoginWithoutHolding,
  type LoginAnswer,
} from '../vps';
import { hashPassword } from './passwordHash';
import { persistSession } from './persistedSession';
import { isOutOfReach, revivePendingAfterFreshLogin, signedInLocalUserId, signedInTerminalId } from './users';

export const MIN_PASSWORD_LENGTH = 8;
/** Longest new password the till sends: a longer one is refused before the server is asked. */
export const MAX_PASSWORD_LENGTH = 128;
/** Bound of the sign-in that finds out which password the server holds. */
export const SETTLE_TIMEOUT_MS = 10_000;

const statements = perDatabase((db) => ({
  setPasswordHash: db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?'),
}));

// A connection that was never made carried no request; any later failure may have followed the server's change.
function answerMayBeLost(error: unknown): error is VpsNetworkError {
  return error instanceof VpsNetworkError && isOutOfReach(error) && !error.notSent;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function passwordChangeFailure(error: unknown): PasswordChangeResult {
  if (!(error instanceof VpsNetworkError)) return { status: 'error', message: messageOf(error) };
  if (isOutOfReach(error)) return { status: 'offline' };
  if (error.message.startsWith('bad_current_password')) return { status: 'bad_current' };
  if (error.message.startsWith('new_password_too_short')) return { status: 'too_short', min: MIN_PASSWORD_LENGTH };
  if (error.message.startsWith('new_password_same_as_current')) return { status: 'same_as_current' };
  if (error.status === 429) return { status: 'rate_limited' };
  if (error.status === 404) return { status: 'unsupported' };
  return { status: 'error', message: error.message };
}

async function storeOfflineCopy(db: Database, userId: number, newPassword: string): Promise<PasswordChangeResult> {
  try {
    const hash = await hashPassword(newPassword);
    const changed = statements(db).setPasswordHash.run(hash, userId).changes;
    return { status: 'ok', offlineCacheUpdated: changed > 0 };
  } catch (error) {
    console.error('[auth] password changed on server but local offline hash not updated:', error);
    return { status: 'ok', offlineCacheUpdated: false };
  }
}

function stillSignedIn(userId: number): boolean {
  return signedInLocalUserId() === userId && getSessionUser()?.id === userId;
}

/**
 * The server's sign-in with the new password becomes the held one, as any sign-in does, unless the user
 * signed out (or another signed in) meanwhile: a sign-in is never held for someone not signed in here.
 */
function holdIfStillSignedIn(db: Database, answer: LoginAnswer): void {
  if (!stillSignedIn(answer.user.id)) return;
  holdSignIn(answer);
  persistSession(db, answer.session_id, answer.expires_at ?? null, answer.user);
  revivePendingAfterFreshLogin(db);
}

/** Finds out, after an answer that may have been lost, whether the server took the new password. */
async function settleLostAnswer(
  db: Database,
  user: ServerUser,
  terminalId: string,
  newPassword: string,
  lost: VpsNetworkError,
): Promise<PasswordChangeResult> {
  // The server's users carry an e-mail by contract; its answer is not trusted to.
  const email = typeof user.email === 'string' ? user.email.trim() : '';
  if (email === '') {
    console.warn(`[auth] password change failed (${lost.message}); no e-mail to check the new password with`);
    return { status: 'unconfirmed' };
  }
  let answer: LoginAnswer;
  try {
    answer = await vpsLoginWithoutHolding(email, newPassword, terminalId, SETTLE_TIMEOUT_MS);
  } catch (error) {
    if (error instanceof VpsNetworkError && error.status === 401) {
      console.warn(`[auth] password change failed (${lost.message}); the server kept the current password`);
      return { status: 'not_changed' };
    }
    console.warn(
      `[auth] password change failed (${lost.message}) and the check of the new password too (${messageOf(error)})`,
    );
    return { status: 'unconfirmed' };
  }
  if (answer.user.id !== user.id) {
    console.warn(`[auth] password change failed (${lost.message}); the check signed in another user`);
    return { status: 'unconfirmed' };
  }
  console.log(`[auth] password change answer lost (${lost.message}); the server holds the new password`);
  holdIfStillSignedIn(db, answer);
  return storeOfflineCopy(db, user.id, newPassword);
}

/** Changes the password of the held server sign-in's user, who must be the user signed in here. */
export async function changePassword(
  db: Database,
  currentPassword: string,
  newPassword: string,
): Promise<PasswordChangeResult> {
  const held = getSessionUser();
  const terminalId = signedInTerminalId();
  if (held === null || terminalId === null || !stillSignedIn(held.id)) return { status: 'not_signed_in' };
  if (newPassword.length < MIN_PASSWORD_LENGTH) return { status: 'too_short', min: MIN_PASSWORD_LENGTH };
  if (newPassword.length > MAX_PASSWORD_LENGTH) {
    return { status: 'error', message: `New password must be at most ${MAX_PASSWORD_LENGTH} characters` };
  }
  if (newPassword === currentPassword) return { status: 'same_as_current' };

  try {
    await vpsChangePassword(currentPassword, newPassword);
  } catch (error) {
    if (answerMayBeLost(error)) return settleLostAnswer(db, held, terminalId, newPassword, error);
    return passwordChangeFailure(error);
  }
  return storeOfflineCopy(db, held.id, newPassword);
}
