// The server sign-in kept across restarts: token (sealed by the settings layer), expiry and user, as three
// settings written and removed together.
import type { Database } from 'better-sqlite3';
import type { ServerUser } from '../records';
import { getSettings, setSetting } from '../db/settings';
import { setSessionToken } from '../vps';

export const SESSION_SETTING_KEYS = ['session.token', 'session.expires_at', 'session.user'] as const;
const [TOKEN_KEY, EXPIRES_KEY, USER_KEY] = SESSION_SETTING_KEYS;

function isStoredUser(value: unknown): value is ServerUser {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Writes the three settings in one transaction, so a failure never leaves half a sign-in behind. */
export function persistSession(db: Database, token: string, expiresAt: string | null, user: ServerUser): void {
  try {
    db.transaction(() => {
      setSetting(db, TOKEN_KEY, token);
      setSetting(db, EXPIRES_KEY, expiresAt);
      setSetting(db, USER_KEY, JSON.stringify(user));
    }).immediate();
  } catch (error) {
    console.error('[auth] could not persist session (non-fatal):', error);
  }
}

export function clearPersistedSession(db: Database): void {
  try {
    db.transaction(() => {
      for (const key of SESSION_SETTING_KEYS) setSetting(db, key, null);
    }).immediate();
  } catch (error) {
    console.error('[auth] could not clear persisted session (non-fatal):', error);
  }
}

/** Makes an unexpired persisted sign-in the held one; true when it did. */
export function restorePersistedSession(db: Database): boolean {
  let stored: Record<string, string | null>;
  try {
    stored = getSettings(db, SESSION_SETTING_KEYS);
  } catch (error) {
    console.error('[auth] could not read persisted session (non-fatal):', error);
    return false;
  }
  const token = stored[TOKEN_KEY];
  const expiresAt = stored[EXPIRES_KEY];
  const userText = stored[USER_KEY];
  if (!token || !expiresAt || !userText) return false;

  const expiresAtMs = Date.parse(expiresAt);
  if (Number.isNaN(expiresAtMs) || expiresAtMs <= Date.now()) {
    clearPersistedSession(db);
    return false;
  }
  let user: unknown;
  try {
    user = JSON.parse(userText);
  } catch {
    user = undefined;
  }
  // A user text that parses to something other than a record is as unusable as one that does not parse.
  if (!isStoredUser(user)) {
    clearPersistedSession(db);
    return false;
  }
  setSessionToken(token, user, expiresAt);
  return true;
}
