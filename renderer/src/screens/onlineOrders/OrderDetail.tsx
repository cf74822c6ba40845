// The opened order under its row: items grouped by ready pack, where it goes, and its money.
import type { OnlineOrder } from '../../../../src/records';
import { fmtDate, fmtPKR } from './format';
import { GroupedItems } from './GroupedItems';

/**
 * min-w-0 lets a column shrink below the width of its content; without it a long email would widen
 * its column at the cost of the other two instead of breaking.
 */
function Block({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <section className="min-w-0 flex-1">
      <h3 className="mb-1 text-xs font-bold tracking-wide text-slate-500 uppercase">{title}</h3>
      {children}
    </section>
  );
}

/**
 * The shipping address is preferred and the order's customer fields are the fallback. The two
 * sources are not mixed for name and phone: an address without a name shows none, even if
 * customerName is set. The email comes from the order in both cases.
 */
function ShipTo({ order }: { order: OnlineOrder }) {
  const address = order.shippingAddress;
  if (address) {
    // Missing parts are removed before joining, so Lahore with no province and zip 54000 gives
    // "Lahore, 54000" without a stray comma.
    const cityLine = [address.city, address.province, address.zip].filter((part) => part).join(', ');
    // With city, province and zip all missing, cityLine is '' and is dropped here, so no blank row
    // is drawn.
    const lines = [address.address1, address.address2, cityLine, address.country].filter((line) => line);
    return (
      <div className="text-sm text-slate-800">
        {address.name && (
          <div dir="auto" className="font-semibold">
            {address.name}
          </div>
        )}
        {address.phone && <div>{address.phone}</div>}
        {order.customerEmail && <div className="break-all">{order.customerEmail}</div>}
        {lines.map((line, index) => (
          <div key={index} dir="auto">
            {line}
          </div>
        ))}
      </div>
    );
  }
  // Reached only without a shipping address; one customer field of the three is enough to show the
  // block below.
  if (!order.customerName && !order.customerPhone && !order.customerEmail) {
    return <p className="text-sm text-slate-500">No customer on file.</p>;
  }
  return (
    <div className="text-sm text-slate-800">
      {order.customerName && (
        <div dir="auto" className="font-semibold">
          {order.customerName}
        </div>
      )}
      {order.customerPhone && <div>{order.customerPhone}</div>}
      {order.customerEmail && <div className="break-all">{order.customerEmail}</div>}
    </div>
  );
}

function TotalLine({ label, value, strong = false }: { label: string; value: string; strong?: boolean }) {
  return (
    <div className={`flex justify-between gap-3 tabular-nums ${strong ? 'text-base font-bold' : 'text-sm'}`}>
      <span>{label}</span>
      <span>{value}</span>
    </div>
  );
}

/**
 * Each amount is shown as the order holds it and nothing is added up here, so Total is totalPrice
 * even where the lines above do not sum to it. A missing subtotal, shipping or tax is shown as
 * zero.
 */
function Totals({ order }: { order: OnlineOrder }) {
  // The discount is expected as a positive amount, since the minus sign is put in front when it is
  // drawn. Missing or zero leaves the line out.
  const discount = order.discountAmount ?? 0;
  return (
    <div className="flex flex-col gap-0.5 text-slate-800">
      <TotalLine label="Subtotal" value={fmtPKR(order.subtotalPrice ?? 0)} />
      {discount > 0 && <TotalLine label="Discount" value={`− ${fmtPKR(discount)}`} />}
      <TotalLine label="Shipping" value={fmtPKR(order.shippingAmount ?? 0)} />
      <TotalLine label="Tax" value={fmtPKR(order.totalTax ?? 0)} />
      <div className="my-1 border-t border-slate-300" />
      <TotalLine label="Total" value={fmtPKR(order.totalPrice)} strong />
      {order.cancelledAt && (
        <div role="note" className="mt-2 rounded-lg border border-red-300 bg-red-50 px-2 py-1.5 text-sm text-red-800">
          <div className="font-bold">Cancelled</div>
          <div>
            {fmtDate(order.cancelledAt)}
            {order.cancelReason ? ` · ${order.cancelReason}` : ''}
          </div>
          <div className="font-semibold">Do not pack or ship.</div>
        </div>
      )}
      {order.note && (
        <div
          dir="auto"
          className="mt-2 rounded-lg border border-amber-300 bg-amber-50 px-2 py-1.5 text-sm text-amber-900"
        >
          <span className="font-bold">Note:</span> {order.note}
        </div>
      )}
    </div>
  );
}

/**
 * Null means the detail is still on its way. An order that has arrived without an items list is
 * drawn with an empty Items column.
 */
export function OrderDetail({ detail }: { detail: OnlineOrder | null }) {
  if (detail === null) return <p className="px-2 py-3 text-sm text-slate-500">Loading detail…</p>;
  return (
    <div className="flex gap-6 px-2 py-3">
      <Block title="Items">
        <GroupedItems items={detail.items ?? []} />
      </Block>
      <Block title="Ship to">
        <ShipTo order={detail} />
      </Block>
      <Block title="Totals">
        <Totals order={detail} />
      </Block>
    </div>
  );
}
