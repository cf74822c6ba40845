// A reprinted cash slip shown over the closed shift.
import { Backdrop } from '../../components/Backdrop';
import { ReceiptPreview } from '../../components/ReceiptPreview';
import { PRIMARY } from './styles';
import type { MovementOverlay } from './types';

/**
 * The backdrop press, the × and the Close button all call the same onClose, so the parent needs
 * one handler, which must stop rendering the overlay because no open state is kept here. Focus
 * starts on Close, so Enter dismisses the slip straight away.
 */
export function SlipOverlay({ overlay, onClose }: { overlay: MovementOverlay; onClose: () => void }) {
  // The HTML and the print status travel together in the overlay object, so the preview cannot
  // pair one slip's picture with another slip's print result.
  return (
    <Backdrop testId="slip-backdrop" pressOn="click" onPress={onClose}>
      <div
        role="dialog"
        aria-modal="true"
        aria-label="Cash slip reprinted"
        className="space-y-4 rounded-2xl bg-white p-5 shadow-xl"
      >
        <div className="flex items-center justify-between gap-4">
          <h2 className="text-xl font-semibold text-slate-900">Cash slip reprinted</h2>
          <button
            type="button"
            aria-label="Close cash slip"
            onClick={onClose}
            className="rounded-md px-2 text-2xl leading-none text-slate-500 hover:bg-slate-100"
          >
            ×
          </button>
        </div>
        <ReceiptPreview
          html={overlay.html}
          printStatus={overlay.status}
          label="Slip preview (DUPLICATE)"
          width={320}
          height={420}
        />
        <button type="button" autoFocus onClick={onClose} className={`${PRIMARY} w-full`}>
          Close
        </button>
      </div>
    </Backdrop>
  );
}
