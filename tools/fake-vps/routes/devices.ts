/*
 * Registers a terminal against a claim code, collects heartbeats and answers a plain health check.
 * Registration and health run without a session, since a terminal has to exist in
 * `state.terminals` before anyone can log in on it.
 */
import { randomUUID } from 'node:crypto';
import { ok, reject, type Route } from '../router';
import { nextId } from '../state';
import { bodyRecord, now, text } from './validate';

export const deviceRoutes: Route[] = [
  {
    method: 'POST',
    path: '/devices/register',
    auth: false,
    handle({ state, body }) {
      const input = bodyRecord(body);
      const claim = state.claimCodes.get(text(input, 'claim_code', 'invalid_or_expired_claim_code').trim());
      if (claim === undefined) reject(400, 'invalid_or_expired_claim_code');
      // Registering again reuses the stored record, so `deviceId` and the `disabled` flag survive.
      // The right-hand side, with its `nextId` call, runs only for a terminal not yet known.
      const terminal = state.terminals.get(claim.terminalId) ?? {
        id: claim.terminalId,
        number: claim.number,
        name: claim.name,
        disabled: false,
        deviceId: nextId(state),
        apiToken: '',
      };
      // Each registration replaces the token on the record, so the earlier one is no longer
      // stored.
      terminal.apiToken = randomUUID();
      if (typeof input.hostname === 'string') terminal.hostname = input.hostname;
      if (typeof input.os === 'string') terminal.os = input.os;
      // Unlike `hostname` and `os`, which keep their old value when missing, a missing version is
      // reset to null.
      terminal.appVersion = typeof input.app_version === 'string' ? input.app_version : null;
      state.terminals.set(terminal.id, terminal);
      return ok({
        terminal_id: terminal.id,
        terminal_number: terminal.number,
        api_token: terminal.apiToken,
        device_id: terminal.deviceId,
      });
    },
  },
  {
    method: 'POST',
    path: '/devices/heartbeat',
    handle({ state, body, session }) {
      // The body is spread first so that the session's terminal and the server's time win over
      // fields of the same name in it.
      state.heartbeats.push({ ...bodyRecord(body), terminal_id: session?.terminalId, received_at: now() });
      return ok({ ok: true, server_boot_at: state.bootAt });
    },
  },
  {
    method: 'GET',
    path: '/health',
    auth: false,
    handle() {
      return ok({ ok: true });
    },
  },
];
