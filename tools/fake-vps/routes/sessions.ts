/*
 * Tracks a terminal's cash shifts from opening through cash events to closing, and totals the
 * sales and refunds of one shift for comparison. These shifts are separate from sign-in sessions:
 * the sign-in only supplies the terminal, which each route uses to find or guard a shift. Open,
 * cash-event and close tolerate being sent twice. Reconcile works from `state.orders` and
 * `state.refunds` and doesn't read the shift record.
 */
import { ok, reject, type Route } from '../router';
import { nextId, type AuthSession, type FakeShift, type FakeState } from '../state';
import { bodyRecord, finite, integer, text } from './validate';

/**
 * Finds a shift by the server's id and checks its owner: an unknown id gives 404, a shift of
 * another terminal 403. The cash-event and close routes call it before they read the body.
 */
function shiftOf(state: FakeState, rawId: string, session: AuthSession | undefined): FakeShift {
  const shift = state.shifts.get(Number(rawId));
  if (shift === undefined) reject(404, 'session_not_found', { id: rawId });
  if (shift.terminalId !== session?.terminalId) reject(403, 'session_terminal_mismatch');
  return shift;
}

/**
 * An amount that isn't a number adds 0 but its entry is still counted and listed: amounts 5,
 * undefined and 3 give a count of 3 and a total of 8.
 */
function totals(amounts: { localId: unknown; amount: unknown }[]) {
  return {
    count: amounts.length,
    total: amounts.reduce((sum, a) => sum + (typeof a.amount === 'number' ? a.amount : 0), 0),
    local_ids: amounts.map((a) => a.localId),
  };
}

export const sessionRoutes: Route[] = [
  {
    method: 'POST',
    path: '/sessions/open',
    handle({ state, body, session }) {
      const input = bodyRecord(body);
      const localSessionId = integer(input, 'local_session_id');
      const terminalId = session!.terminalId;
      // Local session ids are matched per terminal, so two terminals may both have a session 1. A
      // known pair answers the id given at the first opening and keeps its float and time.
      const known = [...state.shifts.values()].find(
        (s) => s.terminalId === terminalId && s.localSessionId === localSessionId,
      );
      if (known !== undefined) return ok({ session_id: known.id });
      const shift: FakeShift = {
        id: nextId(state),
        terminalId,
        localSessionId,
        openedAt: text(input, 'opened_at'),
        openingFloat: finite(input, 'opening_float'),
        cashEvents: [],
        close: null,
      };
      state.shifts.set(shift.id, shift);
      return ok({ session_id: shift.id }, 201);
    },
  },
  {
    method: 'POST',
    path: '/sessions/:id/cash-event',
    handle({ state, params, body, session }) {
      const shift = shiftOf(state, params.id, session);
      const input = bodyRecord(body);
      const kind = text(input, 'kind');
      if (kind !== 'cash_drop' && kind !== 'cash_add') reject(400, 'invalid_kind', { kind });
      // The result isn't used; the call checks the amount, and the event is stored as it was sent.
      finite(input, 'amount');
      const localEventId = integer(input, 'local_event_id');
      // A repeated `local_event_id` within the shift is dropped but still answered as a success,
      // so a retry doesn't book the cash twice.
      if (!shift.cashEvents.some((e) => e.local_event_id === localEventId)) shift.cashEvents.push(input);
      return ok({ ok: true });
    },
  },
  {
    method: 'POST',
    path: '/sessions/:id/close',
    handle({ state, params, body, session }) {
      const shift = shiftOf(state, params.id, session);
      const input = bodyRecord(body);
      text(input, 'closed_at');
      finite(input, 'counted_cash');
      // A later close replaces the earlier one, so the last body sent is what stays.
      shift.close = input;
      return ok({ ok: true });
    },
  },
  {
    method: 'GET',
    path: '/sessions/reconcile/:localSessionId',
    handle({ state, params, session }) {
      // The path gives text while the stored bodies are compared with `===`, so "12" must become
      // 12 to match. A non-numeric id turns into NaN, which equals nothing, and both totals come
      // out as zero.
      const localSessionId = Number(params.localSessionId);
      const orders = [...state.orders.values()].filter(
        (o) => o.terminalId === session?.terminalId && o.body.local_session_id === localSessionId,
      );
      const refunds = [...state.refunds.values()].filter(
        (r) => r.terminalId === session?.terminalId && r.body.local_session_id === localSessionId,
      );
      return ok({
        orders: totals(orders.map((o) => ({ localId: o.body.local_id, amount: o.body.total }))),
        refunds: totals(refunds.map((r) => ({ localId: r.body.local_id, amount: r.body.refund_total }))),
      });
    },
  },
];
