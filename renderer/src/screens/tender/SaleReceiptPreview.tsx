// The receipt as printed, in a frame without scripts, with how the automatic print went.
import type { AutoPrintStatus } from '../../../../src/records';
import { usePreviewDocument } from '../../lib/previewFonts';
import { printFailed } from '../../lib/tenderPrint';

/**
 * An undefined status, or a print that was never attempted, shows no success line. An empty device
 * name falls back to "printer", because `||` is used rather than `??`. `printFailed` also narrows
 * the type, which is why `status.error` can be read without a check.
 */
export function SaleReceiptPreview({ html, status }: { html: string; status: AutoPrintStatus | undefined }) {
  const shown = usePreviewDocument(html);
  // The empty `sandbox` applies every restriction, so scripts in the receipt's HTML do not run.
  // While `shown` is null, `srcDoc` is left off and the frame stays blank.
  return (
    <section className="flex w-[344px] shrink-0 flex-col gap-2">
      <div className="flex min-h-5 flex-wrap items-baseline justify-between gap-x-3 text-sm">
        <span className="font-semibold text-slate-700">Receipt preview</span>
        {status?.attempted && status.ok && (
          <span className="font-medium text-emerald-700">✓ Printed to {status.deviceName || 'printer'}</span>
        )}
        {printFailed(status) && (
          <span title={status.error} className="font-medium text-red-700">
            ⚠ Auto-print failed — use Print below
          </span>
        )}
      </div>
      <div className="rounded-xl bg-slate-200 p-3">
        <iframe title="Receipt" sandbox="" srcDoc={shown ?? undefined} width={320} height={520} className="block bg-white shadow" />
      </div>
    </section>
  );
}
