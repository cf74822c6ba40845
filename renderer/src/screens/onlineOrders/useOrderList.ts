// The list of the screen and the one open order's detail. Reloads follow every keystroke; an answer to a
// reload that a later one has replaced is dropped, and a detail answer for an order no longer open too.
import { useCallback, useRef, useState, type RefObject } from 'react';
import type { OnlineOrder } from '../../../../src/records';
import { api } from '../../lib/api';
import { errorMessage } from '../../lib/errorMessage';
import { filterFor, type Chip } from './chips';

interface OpenOrder {
  id: number;
  shopifyOrderId: string;
}

export function useOrderList(alive: RefObject<boolean>, setBanner: (message: string) => void) {
  const [rows, setRows] = useState<OnlineOrder[] | null>(null);
  const [openId, setOpenId] = useState<number | null>(null);
  const [detail, setDetail] = useState<OnlineOrder | null>(null);
  const open = useRef<OpenOrder | null>(null);
  const latestReload = useRef(0);
  // What the next reload asks for: the chip and search text in force when it starts.
  const query = useRef<{ chip: Chip; search: string }>({ chip: 'To pack', search: '' });

  const fetchDetail = useCallback(
    async (order: OpenOrder, onFailure: (error: unknown) => void) => {
      try {
        const answer = await api.onlineOrders.get(order.shopifyOrderId);
        if (alive.current && open.current?.shopifyOrderId === order.shopifyOrderId) setDetail(answer ?? null);
      } catch (error) {
        onFailure(error);
      }
    },
    [alive],
  );

  const reload = useCallback(async () => {
    const round = ++latestReload.current;
    try {
      const [list] = await Promise.all([
        api.onlineOrders.list(filterFor(query.current.chip, query.current.search)),
        api.onlineOrders.stats(),
      ]);
      if (!alive.current || round !== latestReload.current) return;
      setRows(list);
    } catch (error) {
      if (alive.current && round === latestReload.current) setBanner(errorMessage(error));
      return;
    }
    const current = open.current;
    if (current !== null && alive.current) {
      await fetchDetail(current, (error) => console.warn('[onlineOrders] detail refetch failed:', errorMessage(error)));
    }
  }, [alive, fetchDetail, setBanner]);

  const setQuery = useCallback(
    (chip: Chip, search: string) => {
      query.current = { chip, search };
      void reload();
    },
    [reload],
  );

  const openDetail = useCallback(
    (order: OnlineOrder) => {
      if (open.current?.id === order.id) {
        open.current = null;
        setOpenId(null);
        setDetail(null);
        return;
      }
      const next = { id: order.id, shopifyOrderId: order.shopifyOrderId };
      open.current = next;
      setOpenId(order.id);
      setDetail(null);
      // A failed detail leaves "Loading detail…" as it is.
      void fetchDetail(next, () => undefined);
    },
    [fetchDetail],
  );

  return { rows, openId, detail, reload, setQuery, openDetail };
}
