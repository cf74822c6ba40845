// The refusal shown when the server's count of this shift's sales and refunds differs from the till's.
import { formatRs } from '../../lib/money';
import type { Mismatch } from './types';

/**
 * The numbers are joined with ", " into one string, and break-all lets a long run of them wrap
 * inside the panel instead of stretching it.
 */
function ReceiptNumbers({ numbers }: { numbers: string[] }) {
  return <span className="font-mono text-sm break-all">{numbers.join(', ')}</span>;
}

/**
 * Draws the refusal from the report alone and offers no button, so the way onward lies with the
 * screen around it. The two counts and totals are always shown, while each list of numbers appears
 * only when it has entries.
 */
export function MismatchPanel({ mismatch }: { mismatch: Mismatch }) {
  const { local, server } = mismatch;
  // Orders and refunds the till does not know share one warning, orders first. One unknown order
  // and two unknown refunds give a list of three numbers. The spread builds a new array, so the
  // report's own lists stay unchanged.
  const unknown = [...mismatch.unknownOrders, ...mismatch.unknownRefunds];
  return (
    <section role="alert" className="space-y-2 rounded-xl border-2 border-red-400 bg-red-50 p-4 text-red-900">
      <h3 className="text-lg font-bold">Some sales have not reached the server</h3>
      <p>
        This till has <strong>{local.orders.count} sales</strong> ({formatRs(local.orders.total)}). The server has{' '}
        <strong>{server.orders.count}</strong> ({formatRs(server.orders.total)}).
      </p>
      {mismatch.missingOrders.length > 0 && (
        <p>
          Not yet received by the server: <ReceiptNumbers numbers={mismatch.missingOrders} />
        </p>
      )}
      {mismatch.missingRefunds.length > 0 && (
        <p>
          Refunds not received: <ReceiptNumbers numbers={mismatch.missingRefunds} />
        </p>
      )}
      {unknown.length > 0 && (
        <p>
          On the server but NOT on this till (this till may have lost data or be running under a reused identity - tell
          a manager today): <ReceiptNumbers numbers={unknown} />
        </p>
      )}
      <p>
        The sales are safe on this till. Check the internet connection, click the sync counter at the top, then try
        closing again. <strong>Do not reinstall or wipe this laptop</strong> while this message is showing. If it will
        not clear, close with a reason below and tell a manager today.
      </p>
    </section>
  );
}
