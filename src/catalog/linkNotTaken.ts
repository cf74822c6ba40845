// Reads why the server did not take a code link from the failure of its call, so the cashier can be told.
import type { LinkCodeResult } from '../records';
import { VpsNetworkError } from '../vps';

const CLAIMED_CODE_ERROR = 'code_claimed_by_other_sku';

/** The reason, and the product the server holds the code for when its refusal names one (title null if not given). */
export type LinkNotTaken = Pick<Extract<LinkCodeResult, { synced: false }>, 'reason' | 'claimedBy'>;

/** What a refusal's message carries after its code: the JSON text of its details, cut at 500 characters. */
const DETAILS_SEPARATOR = ' · ';

function detailsOf(message: string): Record<string, unknown> | null {
  const at = message.indexOf(DETAILS_SEPARATOR);
  if (at < 0) return null;
  try {
    const details: unknown = JSON.parse(message.slice(at + DETAILS_SEPARATOR.length));
    return typeof details === 'object' && details !== null && !Array.isArray(details)
      ? (details as Record<string, unknown>)
      : null;
  } catch {
    // Details cut short, or not JSON: the refusal is read without them.
    return null;
  }
}

function claimed(message: string): LinkNotTaken {
  const details = detailsOf(message);
  const sku = details?.sku;
  if (typeof sku !== 'string' || sku.trim() === '') return { reason: 'claimed' };
  const title = details?.title;
  return {
    reason: 'claimed',
    claimedBy: { sku, title: typeof title === 'string' && title.trim() !== '' ? title : null },
  };
}

/** The reason the failure of a code link's call gives: no answer, or what the server's answer says. */
export function linkNotTaken(error: unknown): LinkNotTaken {
  if (!(error instanceof VpsNetworkError)) return { reason: 'refused' };
  const { message, status } = error;
  if (error.offline || status === undefined) return { reason: 'unreachable' };
  if (status === 409 || message.startsWith(CLAIMED_CODE_ERROR)) return claimed(message);
  if (status === 401) return { reason: 'signed_out' };
  if (message.startsWith('unknown_product')) return { reason: 'unknown_product' };
  if (status >= 500) return { reason: 'server_error' };
  return { reason: 'refused' };
}
