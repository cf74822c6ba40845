// The slip printed last, over the screen, with its print outcome and a Reprint button. It has no key of its
// own: Esc belongs to the frame around the screen.
import { useEffect, useRef } from 'react';
import type { AutoPrintStatus } from '../../../../src/records';
import { Backdrop } from '../../components/Backdrop';
import { ReceiptPreview } from '../../components/ReceiptPreview';

/**
 * The component keeps no state: outcome, reprint progress and message come from the parent, which
 * must also take the slip down when `onClose` is called.
 */
export interface PackSlipPreviewProps {
  orderName: string;
  html: string;
  status: AutoPrintStatus;
  reprinting: boolean;
  reprintCount: number;
  /**
   * An empty string stands for no message and is handed to the preview as undefined.
   */
  reprintMsg: string;
  onReprint: () => void;
  onClose: () => void;
}

export function PackSlipPreview({
  orderName,
  html,
  status,
  reprinting,
  reprintCount,
  reprintMsg,
  onReprint,
  onClose,
}: PackSlipPreviewProps) {
  // Points at the Close button under the slip, not the × in the heading.
  const close = useRef<HTMLButtonElement>(null);
  // The empty dependency list moves the focus once, after mounting. Run on every render, it would
  // pull the focus off Reprint whenever a print changed the props.
  useEffect(() => close.current?.focus(), []);
  // The backdrop, the × and Close all end in the same `onClose`. The preview's `maxHeight` leaves
  // 20rem for what surrounds it: in a container 800px high with a 16px root font that is 800 − 320
  // = 480px, less than the 520 given as `height`.
  return (
    <Backdrop pressOn="mousedown" onPress={onClose} layout="z-[60] items-center justify-center">
      <div
        role="dialog"
        aria-modal="true"
        aria-label={`Pack slip · ${orderName}`}
        className="flex max-h-full flex-col rounded-2xl bg-white p-4 shadow-xl"
      >
        <div className="mb-2 flex items-center justify-between gap-4">
          <h2 className="text-lg font-semibold text-slate-900">Pack slip · {orderName}</h2>
          <button
            type="button"
            aria-label="Close preview"
            onClick={onClose}
            className="rounded px-2 text-xl text-slate-500 hover:bg-slate-100"
          >
            ×
          </button>
        </div>
        <div className="min-h-0 overflow-auto">
          <ReceiptPreview
            html={html}
            printStatus={status}
            label="Pack slip preview"
            width={320}
            height={520}
            maxHeight="calc(100cqh - 20rem)"
            onReprint={onReprint}
            reprinting={reprinting}
            reprintCount={reprintCount}
            reprintMsg={reprintMsg || undefined}
          />
        </div>
        <button
          ref={close}
          type="button"
          onClick={onClose}
          className="mt-3 rounded-lg border border-slate-300 bg-white px-4 py-2 font-semibold text-slate-700 hover:bg-slate-50"
        >
          Close
        </button>
      </div>
    </Backdrop>
  );
}
