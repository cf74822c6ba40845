// The drawer tab's cash drops and adds of the open shift and the last 30 closed shifts.
import { useCallback, useState } from 'react';
import type { CashSlipFilter, CashSlipRow, ZSlipRow } from '../../../../src/records';
import { api } from '../../lib/api';
import { errorMessage } from '../../lib/errorMessage';
import { useAlive } from '../../lib/useAlive';

export const Z_SLIP_LIMIT = 30;

/**
 * Nothing is fetched until the caller runs load; until then both lists are null.
 */
export function useDrawerTab(userId: number, sessionId: number) {
  const alive = useAlive();
  const [cashRows, setCashRows] = useState<CashSlipRow[] | null>(null);
  const [zRows, setZRows] = useState<ZSlipRow[] | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Both lists are replaced together by whichever load answers last.
  const load = useCallback(async () => {
    const cashFilter: CashSlipFilter = { cashierId: userId };
    // Without an open shift the filter names only the cashier, so the request is not limited to a
    // session.
    if (sessionId > 0) cashFilter.sessionId = sessionId;
    setLoading(true);
    setError(null);
    try {
      // If either request fails, neither list is replaced: the earlier ones stay and the error is
      // set.
      const [cash, z] = await Promise.all([
        api.reports.cashSlipsList(cashFilter),
        api.reports.zSlipsList({ cashierId: userId, limit: Z_SLIP_LIMIT }),
      ]);
      // An early return here still passes through the finally block, which tests alive again
      // before touching state.
      if (!alive.current) return;
      setCashRows(cash);
      setZRows(z);
    } catch (failure) {
      if (alive.current) setError(errorMessage(failure));
    } finally {
      if (alive.current) setLoading(false);
    }
  }, [alive, userId, sessionId]);

  // Undefined until both lists have loaded, so that "not known yet" differs from a count of 0.
  const badge = cashRows !== null && zRows !== null ? cashRows.length + zRows.length : undefined;

  return { cashRows, zRows, loading, error, load, badge };
}

export type DrawerTabState = ReturnType<typeof useDrawerTab>;
