// The out-of-stock question: adding beyond the stock the till knows needs the cashier's yes.
import { useEffect, useRef } from 'react';
import type { CartProduct } from '../../lib/cart';
import { useWindowKeyDown } from '../../lib/useWindowKeyDown';
import { Backdrop } from '../../components/Backdrop';

/**
 * Shows one product and the quantity asked for, and reports the answer through two callbacks.
 * Escape, the Cancel button and a press on the backdrop all lead to onCancel; Enter and the
 * Proceed button lead to onProceed. It keeps no state and does not close itself, so the parent has
 * to unmount it after either answer.
 */
export interface OosConfirmModalProps {
  product: CartProduct;
  /**
   * The units about to be added, not the total the cart would then hold.
   */
  qty: number;
  onProceed: () => void;
  onCancel: () => void;
}

export function OosConfirmModal({ product, qty, onProceed, onCancel }: OosConfirmModalProps) {
  const proceedButton = useRef<HTMLButtonElement>(null);
  // Runs once after mounting, so a later render does not pull the focus back to this button.
  useEffect(() => proceedButton.current?.focus(), []);

  useWindowKeyDown((event) => {
    // The Enter that raised the question from the scan box reaches the window after this listener exists.
    if (event.defaultPrevented) return;
    if (event.key === 'Enter') {
      // The Proceed button normally has the focus, and the browser would turn the same Enter into
      // a click on it. Preventing the default keeps onProceed from running twice for one key
      // press.
      event.preventDefault();
      onProceed();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      onCancel();
    }
  });

  return (
    <Backdrop testId="oos-backdrop" pressOn="mousedown" onPress={onCancel}>
      <div
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="oos-title"
        className="w-full max-w-md rounded-2xl border-t-8 border-amber-500 bg-white p-6 shadow-xl"
      >
        <h2 id="oos-title" className="text-xl font-semibold text-amber-800">
          ⚠ Out of stock
        </h2>
        <p className="mt-3 text-base leading-relaxed text-slate-800">
          {product.title} ({product.sku}) has {product.stock} in stock. You&apos;re trying to add {qty} more.
        </p>
        <p className="mt-2 text-sm text-slate-500">
          Proceeding will add it to the cart and flag the sale for admin review. No PIN required.
        </p>
        <div className="mt-6 flex gap-3">
          <button
            type="button"
            onClick={onCancel}
            className="flex-1 rounded-lg border border-slate-300 whitespace-nowrap bg-white px-4 py-3 text-base font-semibold text-slate-700 hover:bg-slate-50"
          >
            Cancel (Esc)
          </button>
          <button
            ref={proceedButton}
            type="button"
            onClick={onProceed}
            className="flex-[1.6] rounded-lg bg-amber-600 whitespace-nowrap px-4 py-3 text-base font-semibold text-white shadow hover:bg-amber-700"
          >
            Proceed (Enter)
          </button>
        </div>
      </div>
    </Backdrop>
  );
}
