// Shifts on the server: open, cash drops and adds, close, and the server's totals of a shift.
import { call, callRecord } from './client';
import { segment } from './paths';
import type {
  SessionCashEventRequest,
  SessionCloseRequest,
  SessionOpenAnswer,
  SessionOpenRequest,
  ShiftServerTotals,
} from './types';

export function vpsSessionOpen(body: SessionOpenRequest): Promise<SessionOpenAnswer> {
  return callRecord<SessionOpenAnswer>('POST', '/sessions/open', body);
}

/** `id` is the server's shift id. */
export async function vpsSessionCashEvent(id: number | string, body: SessionCashEventRequest): Promise<void> {
  await call('POST', `/sessions/${segment(id)}/cash-event`, body);
}

/** `id` is the server's shift id; the answer is not read. */
export function vpsSessionClose(id: number | string, body: SessionCloseRequest): Promise<unknown> {
  return call('POST', `/sessions/${segment(id)}/close`, body);
}

/** What the server holds of the local shift `localSessionId`. */
export function vpsSessionReconcile(localSessionId: number | string): Promise<ShiftServerTotals> {
  return callRecord<ShiftServerTotals>('GET', `/sessions/reconcile/${segment(localSessionId)}`);
}
