import type { SyncStatus } from '../../../../src/records';

// Any state this table lacks reads as pending.
const LOOK: Partial<Record<string, { dot: string; word: string; text: string }>> = {
  synced: { dot: 'bg-green-500', word: 'synced', text: 'text-slate-600' },
  failed: { dot: 'bg-red-500', word: 'failed', text: 'font-semibold text-red-700' },
  syncing: { dot: 'bg-amber-400', word: 'syncing', text: 'text-slate-600' },
};
const PENDING = { dot: 'bg-slate-400', word: 'pending', text: 'text-slate-600' };

/** A dot and a word for a push state, with the push's error on hover. */
export function SyncDot({ status, error }: { status: SyncStatus; error: string | null }) {
  const look = LOOK[status] ?? PENDING;
  return (
    <span title={error ?? undefined} className={`inline-flex items-center gap-1.5 text-xs ${look.text}`}>
      <span aria-hidden className={`inline-block h-2 w-2 rounded-full ${look.dot}`} />
      {look.word}
    </span>
  );
}
