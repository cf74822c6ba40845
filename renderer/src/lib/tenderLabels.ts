// The words shown for a stored payment method.

/** The labels of the methods the till knows. */
export const TENDER_LABELS: Readonly<Record<string, string>> = {
  cash: 'Cash',
  card: 'Card',
  bank_transfer: 'Bank Transfer',
  other: 'Other',
};

/** A method's label; an unknown one is spelled out from its words ("store_credit" gives "Store Credit"). */
export function tenderLabel(method: string | null | undefined): string {
  const key = (method ?? '').trim().toLowerCase();
  const known = Object.hasOwn(TENDER_LABELS, key) ? TENDER_LABELS[key] : undefined;
  if (known !== undefined) return known;
  const words = key
    .split(/[_\s]+/)
    .filter((word) => word !== '')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1));
  return words.length > 0 ? words.join(' ') : (method ?? '');
}
