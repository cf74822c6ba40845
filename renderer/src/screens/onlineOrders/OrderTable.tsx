// The order list: one row per order, the open row's detail in a line under it.
import { Fragment } from 'react';
import type { OnlineOrder } from '../../../../src/records';
import { FulfilmentBadge, PaymentBadge } from './Badge';
import { emptyListText, type Chip } from './chips';
import { fmtDate, fmtPKR, timeAgo } from './format';
import { OrderDetail } from './OrderDetail';

/**
 * The order must match the cells of OrderRow. The length also sets the colSpan of the full-width
 * rows, the names serve as React keys and so must differ, and 'Items' and 'Total' are compared by
 * name to align their headings right.
 */
const COLUMNS = ['#', 'Placed', 'Customer', 'Items', 'Total', 'Payment', 'Fulfillment', 'Last printed', 'Print'];

/** Rows drawn at first after each answer; more follow as the list is scrolled (see the screen). */
export const ROW_PAGE = 60;

export interface OrderTableProps {
  /**
   * Null shows "Loading…", while an empty list shows the text for the chip.
   */
  rows: readonly OnlineOrder[] | null;
  /** How many of the rows to draw: drawing all 500 at every keystroke of the search would lag the typing. */
  visible?: number;
  /**
   * Used only to word the empty list; the rows are not filtered by it here.
   */
  chip: Chip;
  openId: number | null;
  /**
   * Drawn under whichever row has openId, without a check that it is the same order, so the caller
   * must keep the two in step and pass null while a newly opened order loads.
   */
  detail: OnlineOrder | null;
  onOpen: (order: OnlineOrder) => void;
  onPrint: (order: OnlineOrder) => void;
}

function OrderRow({
  order,
  open,
  onOpen,
  onPrint,
}: { order: OnlineOrder; open: boolean } & Pick<OrderTableProps, 'onOpen' | 'onPrint'>) {
  // One flag dims the row, strikes out the order name and blocks printing, so a cancelled order
  // stays readable and can still be opened but gets no pack slip from here.
  const cancelled = Boolean(order.cancelledAt);
  return (
    <tr
      data-testid="online-order-row"
      aria-expanded={open}
      onClick={() => onOpen(order)}
      className={`cursor-pointer border-t border-slate-100 ${open ? 'bg-sky-50' : 'hover:bg-slate-50'} ${cancelled ? 'opacity-60' : ''}`}
    >
      <td className={`px-2 py-1.5 font-semibold whitespace-nowrap ${cancelled ? 'line-through' : ''}`}>
        {order.shopifyOrderName}
      </td>
      <td className="px-2 py-1.5 whitespace-nowrap text-slate-600">{fmtDate(order.createdAt)}</td>
      <td className="max-w-48 px-2 py-1.5">
        <div dir="auto" className="truncate">
          {order.customerName || '—'}
        </div>
        {order.customerPhone && <div className="text-xs text-slate-500">{order.customerPhone}</div>}
      </td>
      <td className="px-2 py-1.5 text-right tabular-nums">{order.itemCount}</td>
      <td className="px-2 py-1.5 text-right whitespace-nowrap tabular-nums">{fmtPKR(order.totalPrice)}</td>
      <td className="px-2 py-1.5">
        <PaymentBadge status={order.financialStatus} />
      </td>
      <td className="px-2 py-1.5">
        <FulfilmentBadge order={order} />
      </td>
      <td className="px-2 py-1.5 whitespace-nowrap text-slate-600">
        {order.lastPrintedAt ? `${timeAgo(order.lastPrintedAt)} · ×${order.printCount}` : '—'}
      </td>
      <td className="px-2 py-1.5">
        <button
          type="button"
          disabled={cancelled}
          title={cancelled ? 'Order was cancelled — do not pack' : 'Print pack slip'}
          onClick={(event) => {
            // The button sits inside the clickable row; without this, a click on Print would
            // bubble up and call onOpen as well.
            event.stopPropagation();
            // Repeats the rule of the disabled attribute, so onPrint is not called for a cancelled
            // order even if the button's markup changes.
            if (!cancelled) onPrint(order);
          }}
          className="rounded-md bg-slate-800 px-3 py-1 text-sm font-semibold text-white hover:bg-slate-700 disabled:cursor-not-allowed disabled:bg-slate-300"
        >
          Print
        </button>
      </td>
    </tr>
  );
}

/**
 * Only the first `visible` rows are drawn: with 150 rows and the default, rows 61 to 150 are left
 * out, and an open order among them shows no detail until `visible` grows. The key sits on the
 * Fragment because an open order yields two sibling table rows, its own and the detail line.
 */
export function OrderTable({ rows, visible = ROW_PAGE, chip, openId, detail, onOpen, onPrint }: OrderTableProps) {
  return (
    <table className="w-full table-auto border-collapse text-sm">
      <thead className="sticky top-0 bg-slate-50 text-left text-xs font-semibold tracking-wide text-slate-500 uppercase">
        <tr>
          {COLUMNS.map((name) => (
            <th key={name} className={`px-2 py-2 ${name === 'Items' || name === 'Total' ? 'text-right' : ''}`}>
              {name}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {rows === null ? (
          <tr>
            <td colSpan={COLUMNS.length} className="px-2 py-6 text-center text-slate-500">
              Loading…
            </td>
          </tr>
        ) : rows.length === 0 ? (
          <tr>
            <td colSpan={COLUMNS.length} className="px-2 py-6 text-center text-slate-500">
              {emptyListText(chip)}
            </td>
          </tr>
        ) : (
          rows.slice(0, visible).map((order) => (
            <Fragment key={order.id}>
              <OrderRow order={order} open={order.id === openId} onOpen={onOpen} onPrint={onPrint} />
              {order.id === openId && (
                <tr data-testid="online-order-detail" className="bg-sky-50/60">
                  <td colSpan={COLUMNS.length}>
                    <OrderDetail detail={detail} />
                  </td>
                </tr>
              )}
            </Fragment>
          ))
        )}
      </tbody>
    </table>
  );
}
