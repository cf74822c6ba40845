/*
 * Signs users in and out, changes passwords and answers the caller's own record, all against the
 * shared state. Login checks the terminal first and the credentials second, then stores a session
 * that ties the user to that terminal. The later routes get that session from the router and look
 * its user up again by id.
 */
import { randomUUID } from 'node:crypto';
import { ok, reject, type Route } from '../router';
import type { FakeState, FakeUser } from '../state';
import { bodyRecord, text } from './validate';

/** The user as the server answers it: never the password. */
export function publicUser(user: FakeUser) {
  // Only the listed field is dropped, so a new private field on `FakeUser` would go out in answers
  // until it is removed here as well. The stored user is left unchanged.
  const { password: _password, ...rest } = user;
  return rest;
}

function sessionUser(state: FakeState, userId: number | undefined): FakeUser {
  // Looked up on each call rather than kept in the session, so a user gone from `state.users` gets
  // a 401 even while the session entry exists.
  const user = state.users.find((u) => u.id === userId);
  if (user === undefined) reject(401, 'invalid_session');
  return user;
}

export const authRoutes: Route[] = [
  {
    method: 'POST',
    path: '/auth/login',
    auth: false,
    handle({ state, body }) {
      const input = bodyRecord(body);
      const terminalId = input.terminal_id;
      if (typeof terminalId !== 'string' || terminalId.trim() === '') reject(400, 'terminal_id_required');
      const terminal = state.terminals.get(terminalId);
      if (terminal === undefined) reject(403, 'device_not_registered');
      if (terminal.disabled) reject(403, 'device_disabled');
      const email = typeof input.email === 'string' ? input.email.trim().toLowerCase() : '';
      const user = state.users.find((u) => u.email.toLowerCase() === email);
      // An unknown email and a wrong password give the same answer, so the caller can't tell which
      // one failed.
      if (user === undefined || user.password !== input.password) reject(401, 'invalid_credentials');
      const session = {
        token: randomUUID(),
        userId: user.id,
        terminalId,
        expiresAt: new Date(Date.now() + state.sessionTtlMs).toISOString(),
      };
      state.sessions.set(session.token, session);
      return ok({ session_id: session.token, expires_at: session.expiresAt, user: publicUser(user) });
    },
  },
  {
    method: 'POST',
    path: '/auth/logout',
    handle({ state, session }) {
      if (session !== undefined) state.sessions.delete(session.token);
      return ok({ ok: true });
    },
  },
  {
    method: 'POST',
    path: '/auth/change-password',
    handle({ state, session, body }) {
      const input = bodyRecord(body);
      const user = sessionUser(state, session?.userId);
      if (input.current_password !== user.password) reject(400, 'bad_current_password');
      const next = text(input, 'new_password', 'new_password_too_short');
      if (next.length < 8) reject(400, 'new_password_too_short', { min: 8 });
      if (next === user.password) reject(400, 'new_password_same_as_current');
      // Changes the object held in `state.users`, so the next login compares against the new
      // password. Entries in `state.sessions` stay as they are.
      user.password = next;
      return ok({ ok: true });
    },
  },
  {
    method: 'GET',
    path: '/auth/me',
    handle({ state, session }) {
      return ok({ user: publicUser(sessionUser(state, session?.userId)) });
    },
  },
];
