// Fixed texts and small formats of the goods-received screens.
import type { GrnDraftStatus } from '../../../../src/records';
import { formatClock, formatDayAndClock } from '../../lib/dateFormat';

/** The admin web site where drafts are reviewed, named in the submit confirmation. */
export const ADMIN_HOST = 'admin.qorla.pk';

export const AUTO_SAVE_MS = 2_500;
export const SAVE_NOTICE_MS = 2_200;
export const CLOSE_AFTER_SUBMIT_MS = 1_100;
export const SEARCH_WAIT_MS = 250;
/**
 * The product search asks for this many rows, drops bundles and products without a variant, then
 * keeps the first MAX_HITS. With 60 answered, up to 48 can be dropped before the list falls short
 * of 12.
 */
export const SEARCH_LIMIT = 60;
export const MAX_HITS = 12;
export const PRIOR_COSTS_WAIT_MS = 350;
export const LIST_LIMIT = 200;

export const OFFLINE_SUBMIT = "Offline — can't submit. Save locally and submit when the till is back online.";

/**
 * Keyed by the status type, so a status added there fails to compile until it has a badge here.
 */
export const STATUS_BADGE: Record<GrnDraftStatus, { label: string; tone: string }> = {
  local: { label: 'Draft (local)', tone: 'bg-slate-100 text-slate-700 border-slate-300' },
  submitted: { label: 'Submitted', tone: 'bg-amber-100 text-amber-800 border-amber-300' },
  approving: { label: 'Approving…', tone: 'bg-blue-100 text-blue-800 border-blue-300' },
  approved: { label: 'Approved', tone: 'bg-green-100 text-green-800 border-green-300' },
  rejected: { label: 'Rejected', tone: 'bg-red-100 text-red-800 border-red-300' },
};

/**
 * `approving` has a badge above but no tab of its own, so it is not a valid GrnTab.
 */
export const TAB_LABELS = {
  all: 'All',
  local: 'Drafts (local)',
  submitted: 'Submitted',
  approved: 'Approved',
  rejected: 'Rejected',
} as const;
export type GrnTab = keyof typeof TAB_LABELS;

/** Today's local date, YYYY-MM-DD. */
export function todayISO(now: Date = new Date()): string {
  // Local getters, because toISOString gives the UTC day: at 02:00 on 7 March in Karachi it would
  // still say 6 March. getMonth counts from 0, so March is 2 + 1, padded to "03".
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** "07 Mar, 15:04"; "—" without a readable time. */
export function fmtTime(iso: string | null | undefined): string {
  return formatDayAndClock(iso) ?? '—';
}

/** "15:04". */
export function fmtClock(at: Date): string {
  return formatClock(at) ?? '—';
}

export function messageOf(error: unknown): string {
  // Anything can be thrown, so a value that is no Error is turned into text.
  return error instanceof Error ? error.message : String(error);
}
