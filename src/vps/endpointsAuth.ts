// Server sign-in, sign-out, password change and the server's copy of the signed-in user.
import type { ServerUser } from '../records/users';
import {
  VpsNetworkError,
  call,
  callWithStatus,
  callRecord,
  clearSessionToken,
  setSessionToken,
  unreadableAnswerMessage,
  updateSessionUser,
} from './client';
import { isRecord } from './json';
import type { LoginAnswer, MeAnswer } from './types';

/** The word by which the server recognises a desktop till at sign-in. */
export const CLIENT_KIND = 'pos_desktop';

/** The fields the till keys on; a user without them cannot be signed in or stored. */
export function isServerUser(value: unknown): value is ServerUser {
  return (
    isRecord(value) && Number.isInteger(value.id) && typeof value.name === 'string' && typeof value.role === 'string'
  );
}

/**
 * Signs in on the server without holding the sign-in: the caller decides whether to hold it (`holdSignIn`).
 * `timeoutMs` bounds the exchange when it should be shorter than a call's usual bound.
 */
export async function vpsLoginWithoutHolding(
  email: string,
  password: string,
  terminalId: string,
  timeoutMs?: number,
): Promise<LoginAnswer> {
  const { status, value } = await callWithStatus(
    'POST',
    '/auth/login',
    { email, password, client_kind: CLIENT_KIND, terminal_id: terminalId },
    { requireAuth: false, timeoutMs },
  );
  const answer = isRecord(value) ? value : {};
  const token = answer.session_id;
  if (typeof token !== 'string' || token === '' || !isServerUser(answer.user)) {
    throw new VpsNetworkError(unreadableAnswerMessage(status), status, true);
  }
  return answer as unknown as LoginAnswer;
}

/** Makes a sign-in the server answered the held one. */
export function holdSignIn(answer: LoginAnswer): void {
  const expiresAt = typeof answer.expires_at === 'string' ? answer.expires_at : null;
  setSessionToken(answer.session_id, answer.user, expiresAt);
}

/** Signs in on the server and holds the answered sign-in before answering it. */
export async function vpsLogin(email: string, password: string, terminalId: string): Promise<LoginAnswer> {
  const answer = await vpsLoginWithoutHolding(email, password, terminalId);
  holdSignIn(answer);
  return answer;
}

/** Signs out on the server when it can; the held sign-in is forgotten either way. */
export async function vpsLogout(): Promise<void> {
  try {
    await call('POST', '/auth/logout');
  } catch {
    // The local sign-out must not depend on the server.
  } finally {
    clearSessionToken();
  }
}

/** Fails when the password did not change. */
export async function vpsChangePassword(currentPassword: string, newPassword: string): Promise<void> {
  await call('POST', '/auth/change-password', { current_password: currentPassword, new_password: newPassword });
}

/** The server's copy of the signed-in user, held while a token is held; null on any failure. */
export async function vpsMe(): Promise<ServerUser | null> {
  try {
    const answer = await callRecord<MeAnswer>('GET', '/auth/me');
    if (!isServerUser(answer.user)) return null;
    updateSessionUser(answer.user);
    return answer.user;
  } catch {
    return null;
  }
}
