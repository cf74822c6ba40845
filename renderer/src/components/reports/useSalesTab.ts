// The sales tab's rows, totals, loading flag and message line, with its loads, the bulk re-arm and the
// reload after a find-order window closes. A newer load supersedes an older one whole.
import { useCallback, useRef, useState } from 'react';
import type { SalesFilter, SalesRow, SalesTotals } from '../../../../src/records';
import { api } from '../../lib/api';
import { errorMessage } from '../../lib/errorMessage';
import { useAlive } from '../../lib/useAlive';
import { isResyncFailure, resyncMessage, type ResyncOutcome } from './resyncMessage';
import { isFailed } from './salesFilter';

export interface MessageLine {
  text: string;
  tone: 'success' | 'failure';
}

async function rearm(cashierId: number, kind: 'orders' | 'returns', localIds: string[]) {
  if (localIds.length === 0) return { updated: 0 };
  return api.reports.resyncFailed({ cashierId, kind, localIds });
}

export function useSalesTab(userId: number) {
  const alive = useAlive();
  const generation = useRef(0);
  const [rows, setRows] = useState<SalesRow[] | null>(null);
  const [totals, setTotals] = useState<SalesTotals | null>(null);
  const [loading, setLoading] = useState(false);
  const [message, setMessage] = useState<MessageLine | null>(null);

  // Answers count only while no newer load has started and the window is still open.
  const current = useCallback((mine: number) => alive.current && generation.current === mine, [alive]);

  const load = useCallback(
    async (filter: SalesFilter) => {
      const mine = ++generation.current;
      setLoading(true);
      setMessage(null);
      try {
        const [list, sums] = await Promise.all([api.reports.salesList(filter), api.reports.salesTotals(filter)]);
        if (!current(mine)) return;
        setRows(list);
        setTotals(sums);
      } catch (error) {
        if (current(mine)) setMessage({ text: errorMessage(error), tone: 'failure' });
      } finally {
        if (current(mine)) setLoading(false);
      }
    },
    [current],
  );

  /** Drops the load under way (the tab was left). */
  const supersede = useCallback(() => {
    generation.current += 1;
    setLoading(false);
  }, []);

  /** Rows and totals replaced together when both answer; a failure leaves the earlier ones. */
  const reloadQuietly = async (filter: SalesFilter) => {
    const mine = generation.current;
    try {
      const [list, sums] = await Promise.all([api.reports.salesList(filter), api.reports.salesTotals(filter)]);
      if (!current(mine)) return;
      setRows(list);
      setTotals(sums);
    } catch {
      // The rows on screen stay; the next load tells.
    }
  };

  /** Each part replaced as it answers; failures ignored. */
  const reloadParts = (filter: SalesFilter) => {
    const mine = generation.current;
    api.reports.salesList(filter).then(
      (list) => current(mine) && setRows(list),
      () => undefined,
    );
    api.reports.salesTotals(filter).then(
      (sums) => current(mine) && setTotals(sums),
      () => undefined,
    );
  };

  const bulkResyncFailed = async (filter: SalesFilter) => {
    if (!rows || !rows.some(isFailed)) return;
    const sales = rows.filter((row) => row.kind === 'sale' && isFailed(row)).map((row) => row.localId);
    const refunds = rows.filter((row) => row.kind === 'refund' && isFailed(row)).map((row) => row.localId);
    const [salesAnswer, refundsAnswer] = await Promise.allSettled([
      rearm(userId, 'orders', sales),
      rearm(userId, 'returns', refunds),
    ]);
    void api.syncAll().catch(() => undefined);
    void reloadQuietly(filter);
    if (!alive.current) return;
    const outcome: ResyncOutcome = { sales: 0, refunds: 0 };
    if (salesAnswer.status === 'fulfilled') outcome.sales = salesAnswer.value.updated;
    else outcome.salesError = errorMessage(salesAnswer.reason);
    if (refundsAnswer.status === 'fulfilled') outcome.refunds = refundsAnswer.value.updated;
    else outcome.refundsError = errorMessage(refundsAnswer.reason);
    const text = resyncMessage(outcome);
    setMessage({ text, tone: isResyncFailure(text) ? 'failure' : 'success' });
  };

  const failedCount = rows ? rows.filter(isFailed).length : 0;

  return { rows, totals, loading, message, failedCount, load, supersede, reloadParts, bulkResyncFailed };
}

export type SalesTabState = ReturnType<typeof useSalesTab>;
