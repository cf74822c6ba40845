// The coloured status badges of the order list.
import type { OnlineOrder } from '../../../../src/records';
import { fmtDate } from './format';

const TONES = {
  green: 'bg-green-100 text-green-800',
  amber: 'bg-amber-100 text-amber-800',
  red: 'bg-red-100 text-red-800',
  grey: 'bg-slate-100 text-slate-700',
  blue: 'bg-sky-100 text-sky-800',
} as const;
type Tone = keyof typeof TONES;

export function Badge({ text, tone, title }: { text: string; tone: Tone; title?: string }) {
  return (
    <span
      title={title}
      data-tone={tone}
      className={`inline-block rounded px-1.5 py-0.5 text-[11px] font-bold tracking-wide whitespace-nowrap ${TONES[tone]}`}
    >
      {text}
    </span>
  );
}

/**
 * Keys are matched exactly, including case. PaymentBadge still shows a status that is not listed
 * here, with its own text in grey.
 */
const PAYMENT_TONES: Readonly<Record<string, Tone>> = { PAID: 'green', PENDING: 'amber', REFUNDED: 'red' };

export function PaymentBadge({ status }: { status: string | null | undefined }) {
  if (!status) return <span className="text-slate-400">—</span>;
  return <Badge text={status} tone={PAYMENT_TONES[status] ?? 'grey'} />;
}

const FULFILMENT_TONES: Readonly<Record<string, Tone>> = { FULFILLED: 'green', PARTIALLY_FULFILLED: 'amber' };

export function FulfilmentBadge({
  order,
}: {
  order: Pick<OnlineOrder, 'cancelledAt' | 'cancelReason' | 'fulfillmentStatus'>;
}) {
  // Cancellation outranks the fulfilment status: an order that is both FULFILLED and cancelled
  // shows only the red badge, with the date and any reason in its hover title.
  if (order.cancelledAt) {
    const reason = order.cancelReason ? ` · ${order.cancelReason}` : '';
    return <Badge text="CANCELLED" tone="red" title={`Cancelled ${fmtDate(order.cancelledAt)}${reason}`} />;
  }
  // An empty string counts as missing too, hence || and not ??. UNFULFILLED has no entry in
  // FULFILMENT_TONES, so it comes out blue like other unlisted statuses.
  const status = order.fulfillmentStatus || 'UNFULFILLED';
  return <Badge text={status} tone={FULFILMENT_TONES[status] ?? 'blue'} />;
}
