/** A typed receipt number as the lookups take it: trimmed, a leading "QORLA-" (any case) removed. */
export function cleanReceiptQuery(typed: string): string {
  return typed.trim().replace(/^qorla-/i, '');
}
