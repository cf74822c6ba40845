// The read-only views of a sale and of a refund in the find-order dialog.
import type { ReactNode } from 'react';
import type { RefundLookup, SaleLookup } from '../../../../src/records';
import { formatDateAndClock } from '../../lib/dateFormat';
import { formatRs } from '../../lib/money';
import { tendersText } from './retenderForm';

/**
 * Falls back to the raw text when the formatter has no answer, so a time it cannot format still
 * shows instead of leaving a gap.
 */
function localDateTime(iso: string): string {
  return formatDateAndClock(iso) ?? iso;
}

/**
 * One "label: value" pair. The value may be several nodes, such as an amount followed by a suffix
 * in brackets, and they all share the same bold span.
 */
function Fact({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div>
      <span className="text-slate-500">{label}: </span>
      <span className="font-medium text-slate-900">{children}</span>
    </div>
  );
}

/**
 * Shared by the sale and refund views so their headings stay alike.
 */
function SectionTitle({ children }: { children: ReactNode }) {
  return <h3 className="mt-4 mb-2 text-sm font-semibold tracking-wide text-slate-600 uppercase">{children}</h3>;
}

/**
 * Header and body cells both take this padding; changing it for one row only would put the columns
 * out of line.
 */
const CELL = 'px-3 py-2';

/**
 * Shows a stored sale without changing it. Discount, customer, payment and earlier refunds are
 * left out when there is nothing to tell, while the items table is always drawn. Lines of type
 * "bundle_parent" are filtered out before the rows are made, so a sale with one such line and two
 * others shows two rows. The minus before a discount or refund is literal text put in front of the
 * formatted amount, so those amounts are expected to be positive.
 */
export function SaleDetails({ lookup }: { lookup: SaleLookup }) {
  const { order, items, tenders, returns } = lookup;
  // Converted so that it can be compared with 0: "150.00" becomes 150 and gets a row, "0.00"
  // becomes 0 and gets none. A value that does not parse gives NaN, which fails the "> 0" test and
  // hides the row as well.
  const discount = Number(order.discount_amount);
  // Used only for the "(of …)" suffix of the discount. At 0 or NaN the suffix is dropped and the
  // discount stands alone.
  const subtotal = Number(order.subtotal);
  // Guards the bordered box, which would otherwise be drawn empty. "||" treats empty strings like
  // missing ones, and one filled field is enough; inside the box each field is tested again, so a
  // sale with only a phone shows one line.
  const hasCustomer = Boolean(order.customer_name || order.customer_phone || order.customer_email);
  return (
    <div className="text-base">
      <div className="grid grid-cols-2 gap-x-6 gap-y-1">
        <Fact label="Date">{localDateTime(order.created_at)}</Fact>
        <Fact label="Terminal">{order.terminal_id}</Fact>
        <Fact label="Total">{formatRs(order.total)}</Fact>
        <Fact label="Sync">
          {order.sync_status}
          {order.shopify_order_name ? ` · ${order.shopify_order_name}` : ''}
        </Fact>
        {discount > 0 && (
          <Fact label="Discount">
            −{formatRs(discount)}
            {subtotal > 0 ? ` (of ${formatRs(subtotal)})` : ''}
          </Fact>
        )}
      </div>
      {hasCustomer && (
        <div className="mt-3 rounded-lg border border-slate-200 bg-slate-50 px-4 py-2">
          {order.customer_name && <Fact label="Customer">{order.customer_name}</Fact>}
          {order.customer_phone && <Fact label="Phone">{order.customer_phone}</Fact>}
          {order.customer_email && <Fact label="Email">{order.customer_email}</Fact>}
        </div>
      )}
      {tenders.length > 0 && (
        <div className="mt-3">
          <Fact label="Payment">{tendersText(tenders)}</Fact>
        </div>
      )}
      <SectionTitle>Items</SectionTitle>
      <table className="w-full border-collapse text-left">
        <thead className="border-b border-slate-200 text-sm text-slate-500">
          <tr>
            <th className={`${CELL} text-right`}>Qty</th>
            <th className={CELL}>SKU</th>
            <th className={CELL}>Name</th>
            <th className={`${CELL} text-right`}>Unit</th>
            <th className={`${CELL} text-right`}>Line total</th>
          </tr>
        </thead>
        <tbody>
          {items
            .filter((line) => line.line_type !== 'bundle_parent')
            .map((line) => (
              <tr key={line.id} className="border-b border-slate-100">
                <td className={`${CELL} text-right tabular-nums`}>{line.qty}</td>
                <td className={`${CELL} font-mono text-sm`}>{line.sku}</td>
                <td className={CELL}>
                  {line.name}
                  {line.returned_qty > 0 && <span className="text-red-700"> · returned {line.returned_qty}</span>}
                </td>
                <td className={`${CELL} text-right tabular-nums`}>{formatRs(line.unit_price)}</td>
                <td className={`${CELL} text-right tabular-nums`}>{formatRs(line.line_total)}</td>
              </tr>
            ))}
        </tbody>
      </table>
      {returns.length > 0 && (
        <>
          <SectionTitle>Previous refunds</SectionTitle>
          <ul className="divide-y divide-slate-100">
            {returns.map((refund) => (
              <li key={refund.local_id} className="flex justify-between py-1.5">
                <span className="font-mono">{refund.local_id}</span>
                <span className="tabular-nums">−{formatRs(refund.refund_total)}</span>
              </li>
            ))}
          </ul>
        </>
      )}
    </div>
  );
}

/**
 * The refund counterpart of SaleDetails, built from the same Fact and SectionTitle. Every item of
 * the lookup gets a row, with no filter on line type. The total and each line carry a literal
 * minus, so the stored amounts are expected to be positive. Rows are keyed by position, which is
 * enough while they hold no state of their own and the list is only displayed; rows that could be
 * edited or reordered would need a stable key. The reason shows only when it is not empty.
 */
export function RefundDetails({ lookup }: { lookup: RefundLookup }) {
  const { refund, items } = lookup;
  return (
    <div className="text-base">
      <div className="grid grid-cols-2 gap-x-6 gap-y-1">
        <Fact label="Date">{localDateTime(refund.created_at)}</Fact>
        <Fact label="Original">{refund.original_order_local_id}</Fact>
        <Fact label="Total">−{formatRs(refund.refund_total)}</Fact>
        <Fact label="Sync">{refund.sync_status}</Fact>
      </div>
      <SectionTitle>Items</SectionTitle>
      <ul className="divide-y divide-slate-100">
        {items.map((line, index) => (
          <li key={index} className="flex items-center justify-between gap-4 py-2">
            <div className="min-w-0">
              <div className="truncate">{line.name}</div>
              <div className="text-sm text-slate-500">
                <span className="font-mono">{line.sku}</span> · qty {line.qty}
              </div>
            </div>
            <span className="shrink-0 tabular-nums">−{formatRs(line.line_total)}</span>
          </li>
        ))}
      </ul>
      {refund.reason && (
        <p className="mt-3">
          <strong>Reason:</strong> {refund.reason}
        </p>
      )}
    </div>
  );
}
