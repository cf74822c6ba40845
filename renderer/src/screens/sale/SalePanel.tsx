// The column beside the cart: the next receipt number, the customer, the totals and the sale's own buttons.
import { useRef } from 'react';
import type { Customer } from '../../../../src/records';
import type { CartTotals } from '../../lib/cart';
import { CustomerCard, type CustomerChange } from './CustomerCard';
import { TotalsPanel } from './TotalsPanel';

/**
 * The panel holds no sale data of its own: what it shows comes in here, and each press or customer
 * edit goes back out through a callback.
 */
export interface SalePanelProps {
  /**
   * With null the receipt block is left out altogether, rather than drawn empty.
   */
  nextReceipt: string | null;
  customer: Customer | null;
  onCustomerChange: (change: CustomerChange) => void;
  totals: CartTotals;
  /**
   * Disables the quotation and clear buttons and is passed on to TotalsPanel. Signing out does not
   * depend on it.
   */
  cartEmpty: boolean;
  onDiscount: () => void;
  onCheckout: () => void;
  onQuote: () => void;
  onClear: () => void;
  onSignOut: () => void;
}

/**
 * The kbd text is just a drawn hint. It attaches no key handler, so a shortcut shown here has to
 * be handled elsewhere and kept in step with the text.
 */
function SideButton({
  kbd,
  label,
  title,
  disabled = false,
  onClick,
}: {
  kbd?: string;
  label: string;
  title?: string;
  disabled?: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      title={title}
      disabled={disabled}
      onClick={onClick}
      className="flex items-center justify-center gap-2 rounded-lg border border-slate-300 bg-white px-2 py-1.5 text-sm font-semibold whitespace-nowrap text-slate-700 enabled:hover:bg-slate-50 disabled:cursor-not-allowed disabled:opacity-40"
    >
      {kbd && (
        <kbd className="rounded border border-slate-300 px-1.5 py-0.5 font-mono text-xs font-semibold text-slate-500">
          {kbd}
        </kbd>
      )}
      <span>{label}</span>
    </button>
  );
}

/**
 * Passes totals.discountPct beside totals itself; both come from the same object in the same
 * render, so they cannot disagree.
 */
export function SalePanel(props: SalePanelProps) {
  const { nextReceipt, totals, cartEmpty } = props;
  // The three refs live here because CustomerCard takes them as props. Each is null until an input
  // is attached to it, so code that uses one must allow for that.
  const phoneRef = useRef<HTMLInputElement>(null);
  const nameRef = useRef<HTMLInputElement>(null);
  const emailRef = useRef<HTMLInputElement>(null);
  return (
    <aside className="flex w-72 shrink-0 flex-col gap-2 overflow-y-auto xl:w-96">
      {nextReceipt && (
        <div className="flex items-baseline justify-between rounded-xl border border-slate-200 bg-white px-4 py-1.5 shadow-sm">
          <span className="text-xs font-semibold tracking-wider text-slate-500 uppercase">Next receipt</span>
          <span className="font-mono text-lg font-semibold text-slate-800">{nextReceipt}</span>
        </div>
      )}
      <CustomerCard
        customer={props.customer}
        onChange={props.onCustomerChange}
        phoneRef={phoneRef}
        nameRef={nameRef}
        emailRef={emailRef}
      />
      <TotalsPanel
        totals={totals}
        discountPct={totals.discountPct}
        cartEmpty={cartEmpty}
        onDiscount={props.onDiscount}
        onCheckout={props.onCheckout}
      />
      <SideButton
        label="Save quotation & park"
        title="Save this cart as an A4 quotation PDF and park the sale — no payment, no stock movement"
        disabled={cartEmpty}
        onClick={props.onQuote}
      />
      <div className="grid grid-cols-2 gap-2">
        <SideButton kbd="Ctrl+⌫" label="Clear cart" disabled={cartEmpty} onClick={props.onClear} />
        <SideButton kbd="Ctrl+L" label="Sign out" onClick={props.onSignOut} />
      </div>
    </aside>
  );
}
