// The reprinted document over the reports window, with its repeat print; the Close button takes the focus.
import { useEffect, useId, useRef } from 'react';
import { Backdrop } from '../Backdrop';
import { ReceiptPreview } from '../ReceiptPreview';
import type { ReprintsState } from './useReprints';

/**
 * Draws nothing until the reprints state holds an overlay. A press on the backdrop, the × and the
 * Close button call the same closeOverlay, so the open state lives in that hook and not here.
 */
export function PreviewOverlay({ reprints }: { reprints: ReprintsState }) {
  const { overlay } = reprints;
  const titleId = useId();
  const closeButton = useRef<HTMLButtonElement>(null);
  // The effect depends on this flag and not on the overlay object, so replacing the overlay while
  // it is open does not pull the focus back to Close.
  const open = overlay !== null;
  // Effects run after the elements are in place, so the ref already points at the button when the
  // overlay has just opened.
  useEffect(() => {
    if (open) closeButton.current?.focus();
  }, [open]);
  // This return has to stay below the hooks, since React needs the same hooks to run in the same
  // order on each render.
  if (!overlay) return null;
  return (
    <Backdrop pressOn="mousedown" onPress={reprints.closeOverlay} layout="z-50 items-center justify-center">
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        className="flex max-h-full flex-col gap-3 overflow-y-auto rounded-2xl bg-white p-4 shadow-xl"
      >
        <header className="flex items-center justify-between gap-4">
          <h3 id={titleId} className="text-lg font-semibold text-slate-900">
            {overlay.title}
          </h3>
          <button
            type="button"
            aria-label="Close preview"
            onClick={reprints.closeOverlay}
            className="rounded-lg px-2 text-2xl leading-none text-slate-500 hover:bg-slate-100"
          >
            ×
          </button>
        </header>
        <ReceiptPreview
          html={overlay.html}
          printStatus={overlay.printStatus}
          label={overlay.label}
          width={320}
          height={500}
          maxHeight="calc(100cqh - 17rem)"
          onReprint={() => void reprints.reprintFromOverlay()}
          reprinting={reprints.busy}
          reprintCount={reprints.count}
          reprintMsg={reprints.message ?? undefined}
        />
        <button
          ref={closeButton}
          type="button"
          onClick={reprints.closeOverlay}
          className="w-full rounded-lg bg-slate-900 px-4 py-2.5 font-semibold text-white hover:bg-slate-800"
        >
          Close
        </button>
      </div>
    </Backdrop>
  );
}
