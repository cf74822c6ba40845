// The message line after a bulk re-arm of failed pushes.

export interface ResyncOutcome {
  sales: number;
  refunds: number;
  /**
   * Presence marks the failure, not content: the checks compare with undefined, so even an empty
   * text counts as an error.
   */
  salesError?: string;
  refundsError?: string;
}

const counted = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/**
 * Picks one of four messages by whether anything was re-armed and whether anything failed. Zero
 * counts are left out: 2 sales, 0 refunds and a refunds error "busy" give "Partial: re-armed 2
 * sales; failed (refunds: busy)".
 */
export function resyncMessage(outcome: ResyncOutcome): string {
  const parts: string[] = [];
  if (outcome.sales > 0) parts.push(counted(outcome.sales, 'sale'));
  if (outcome.refunds > 0) parts.push(counted(outcome.refunds, 'refund'));
  const errors: string[] = [];
  if (outcome.salesError !== undefined) errors.push(`sales: ${outcome.salesError}`);
  if (outcome.refundsError !== undefined) errors.push(`refunds: ${outcome.refundsError}`);
  const rearmed = parts.join(' + ');
  const failed = errors.join('; ');
  if (errors.length === 0 && parts.length > 0) return `Re-armed ${rearmed} — sync triggered.`;
  if (errors.length > 0 && parts.length > 0) return `Partial: re-armed ${rearmed}; failed (${failed})`;
  if (errors.length > 0) return `Resync failed: ${failed}`;
  return 'Nothing to re-arm — every failed row already settled.';
}

/** Failures and partial failures are drawn in red, the rest in green. */
export function isResyncFailure(text: string): boolean {
  // Relies on the opening words written by resyncMessage, so the two must be changed together.
  return text.startsWith('Resync failed') || text.startsWith('Partial');
}
