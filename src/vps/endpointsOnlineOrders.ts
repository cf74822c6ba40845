// The shop's web-store orders as the server relays them.
import { callRecord } from './client';
import { segment } from './paths';
import type { MarkPrintedAnswer, OnlineOrderDetailAnswer, OnlineOrdersAnswer, OnlineOrdersQuery } from './types';

/** One page of orders; parameters that are absent or empty text are left out, the rest kept in order. */
export function vpsOnlineOrders(params: OnlineOrdersQuery = {}): Promise<OnlineOrdersAnswer> {
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined || value === null || value === '') continue;
    query.append(name, String(value));
  }
  const text = query.toString();
  return callRecord<OnlineOrdersAnswer>('GET', text === '' ? '/online-orders' : `/online-orders?${text}`);
}

/** `id` is the server's order id. */
export function vpsOnlineOrder(id: number | string): Promise<OnlineOrderDetailAnswer> {
  return callRecord<OnlineOrderDetailAnswer>('GET', `/online-orders/${segment(id)}`);
}

/** Counts one pack-slip print on the server; answers the server's count over every till. */
export function vpsMarkOnlinePrinted(id: number | string): Promise<MarkPrintedAnswer> {
  return callRecord<MarkPrintedAnswer>('POST', `/online-orders/${segment(id)}/mark-printed`);
}
