import type { AutoPrintStatus } from '../../../src/records';
import { usePreviewDocument } from '../lib/previewFonts';

export interface ReceiptPreviewProps {
  /** The complete HTML document to show. */
  html: string;
  /** How the automatic print went; nothing is said when absent or not attempted. */
  printStatus?: AutoPrintStatus;
  /** Caption above the view and the frame's title. */
  label?: string;
  width?: number;
  height?: number;
  /** The most height the frame may take, as a CSS length (the room a dialog leaves in the window, say). */
  maxHeight?: string;
  /** When given, the reprint button is shown and calls it. */
  onReprint?: () => void;
  reprinting?: boolean;
  /** Reprints that succeeded so far. */
  reprintCount?: number;
  /** Outcome of the last reprint: "✓ …" for a success, "✗ …" for a failure. */
  reprintMsg?: string;
}

/** A line in green when it reports a success ("✓ …"), in red otherwise. */
export function OutcomeLine({ text, className = '' }: { text: string; className?: string }) {
  const success = text.startsWith('✓');
  return (
    <p role="status" className={`text-sm font-medium ${success ? 'text-green-700' : 'text-red-700'} ${className}`}>
      {text}
    </p>
  );
}

function PrintStatusText({ status }: { status: AutoPrintStatus | undefined }) {
  if (!status?.attempted) return null;
  if (status.ok) {
    return <span className="text-sm font-medium text-green-700">✓ Printed to {status.deviceName || 'printer'}</span>;
  }
  return (
    <span title={status.error} className="text-sm font-medium text-red-700">
      ⚠ Auto-print failed — use Reprint
    </span>
  );
}

/**
 * One printed document, about the size of its paper. The document is the frame's own sandboxed page with
 * scripts off, so its styles stay apart from ours and nothing in it can reach the bridge. The owner keeps
 * every state (document, outcome, reprint progress) and passes it in.
 */
export function ReceiptPreview({
  html,
  printStatus,
  label,
  width = 320,
  height = 520,
  maxHeight,
  onReprint,
  reprinting = false,
  reprintCount = 0,
  reprintMsg,
}: ReceiptPreviewProps) {
  const shown = usePreviewDocument(html);
  const reprintLabel = reprinting ? 'Printing…' : reprintCount > 0 ? `Reprint (${reprintCount}×)` : 'Reprint';
  return (
    <div className="flex flex-col gap-2" style={{ width: width + 24 }}>
      <div className="flex min-h-6 items-baseline justify-between gap-3">
        <span className="text-sm font-semibold text-slate-700">{label ?? 'Receipt preview'}</span>
        <PrintStatusText status={printStatus} />
      </div>
      <div className="flex justify-center rounded-lg bg-slate-200 p-3">
        <iframe
          sandbox=""
          srcDoc={shown ?? undefined}
          title={label ?? 'Receipt'}
          width={width}
          height={height}
          className="block bg-white shadow"
          style={{ width, height: maxHeight ? `min(${height}px, ${maxHeight})` : height, border: 0 }}
        />
      </div>
      {onReprint && (
        <>
          <button
            type="button"
            title="Print a clearly-marked duplicate copy"
            disabled={reprinting}
            onClick={() => onReprint()}
            className="w-full rounded-lg border border-slate-300 bg-white px-4 py-2.5 text-base font-semibold text-slate-800 shadow-sm hover:bg-slate-50 disabled:cursor-not-allowed disabled:text-slate-400"
          >
            {reprintLabel}
          </button>
          {reprintMsg && <OutcomeLine text={reprintMsg} />}
        </>
      )}
    </div>
  );
}
