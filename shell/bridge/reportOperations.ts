// The reports group: the signed-in user's sales and refunds with their totals, drawer slips and closed shifts,
// and the re-arming of failed pushes. The page names the cashier; the main process answers only for the user
// signed in on this till, so no page can read or re-arm another cashier's records.
import type { CashSlipFilter, ResyncFailedInput, SalesFilter, ZSlipFilter } from '../../src/records';
import { SYNC_STATUSES } from '../../src/records';
import { listCashSlips, listSales, listZSlips, MAX_LIST_LIMIT, resyncFailed, salesTotals } from '../../src/reports';
import { signedInLocalUserId } from '../../src/users';
import { int, list, oneOf, optional, record, text } from './checks';
import { op } from './operation';

export const REPORTS_NOT_SIGNED_IN = 'Sign in to see the reports.';
export const REPORTS_OTHER_CASHIER = "Reports show only the signed-in user's own records.";

/** Throws unless `cashierId` is the user signed in on this till. */
export function requireOwnReports(cashierId: number): void {
  const signedIn = signedInLocalUserId();
  if (signedIn === null) throw new Error(REPORTS_NOT_SIGNED_IN);
  if (signedIn !== cashierId) throw new Error(REPORTS_OTHER_CASHIER);
}

const salesFilter = record({
  cashierId: int,
  sessionId: optional(int),
  since: optional(text),
  until: optional(text),
  syncStatuses: optional(list(oneOf(SYNC_STATUSES))),
  search: optional(text),
  limit: optional(int),
});

const cashSlipFilter = record({
  cashierId: int,
  sessionId: optional(int),
  since: optional(text),
  until: optional(text),
  limit: optional(int),
});

const zSlipFilter = record({ cashierId: int, limit: optional(int) });

const resyncFailedInput = record({ cashierId: int, kind: text, localIds: list(text, MAX_LIST_LIMIT) });

export const reportOperations = {
  salesList: op(
    (c, filter: SalesFilter) => {
      requireOwnReports(filter.cashierId);
      return listSales(c.db, filter);
    },
    [salesFilter],
  ),
  salesTotals: op(
    (c, filter: SalesFilter) => {
      requireOwnReports(filter.cashierId);
      return salesTotals(c.db, filter);
    },
    [salesFilter],
  ),
  cashSlipsList: op(
    (c, filter: CashSlipFilter) => {
      requireOwnReports(filter.cashierId);
      return listCashSlips(c.db, filter);
    },
    [cashSlipFilter],
  ),
  zSlipsList: op(
    (c, filter: ZSlipFilter) => {
      requireOwnReports(filter.cashierId);
      return listZSlips(c.db, filter);
    },
    [zSlipFilter],
  ),
  resyncFailed: op(
    (c, input: ResyncFailedInput) => {
      requireOwnReports(input.cashierId);
      return resyncFailed(c.db, input);
    },
    [resyncFailedInput],
  ),
};
