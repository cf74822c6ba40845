// How money, dates, discounts and tender methods are written on paper.
import { groupWholeRupees } from '../money';

/** The minus sign (U+2212) that documents put before a deduction. */
export const MINUS = '\u2212';

/** Whole rupees (halves up) with en-PK grouping, no "Rs": 999.5 -> "1,000", -2.5 -> "-2". */
export function fmtAmt(amount: number): string {
  return groupWholeRupees(amount);
}

/** "Rs " and the whole-rupee figure: 1234567.5 -> "Rs 1,234,568". */
export function fmtRs(amount: number): string {
  return `Rs ${fmtAmt(amount)}`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

function two(value: number): string {
  return String(value).padStart(2, '0');
}

function toDate(value: Date | string): Date {
  return value instanceof Date ? value : new Date(value);
}

/** Local time of day, "09:05"; "—" for a time that does not parse. */
export function fmtTimeOfDay(value: Date | string): string {
  const date = toDate(value);
  if (Number.isNaN(date.getTime())) return '—';
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** Local date and time, "07 Mar 2026, 09:05"; "—" for a time that does not parse. */
export function fmtDate(value: Date | string): string {
  const date = toDate(value);
  if (Number.isNaN(date.getTime())) return '—';
  const day = `${two(date.getDate())} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
  return `${day}, ${fmtTimeOfDay(date)}`;
}

/** " (10%)" when the percentage is, within 0.01, a whole number above 0; otherwise "". */
export function formatDiscountLabel(pct: number): string {
  if (typeof pct !== 'number' || !Number.isFinite(pct) || pct <= 0) return '';
  const whole = Math.round(pct);
  return Math.abs(pct - whole) <= 0.01 ? ` (${whole}%)` : '';
}

export const TENDER_LABELS: Readonly<Record<string, string>> = {
  cash: 'Cash',
  card: 'Card',
  bank_transfer: 'Bank Transfer',
  other: 'Other',
};

/** The printed name of a tender method: "CASH " -> "Cash", "gift_voucher" -> "Gift Voucher". */
export function capMethod(method: string | null | undefined): string {
  if (!method) return '';
  const trimmed = method.trim();
  const known = TENDER_LABELS[trimmed.toLowerCase()];
  if (known !== undefined) return known;
  const words = trimmed.split(/[_\s]+/).filter((word) => word.length > 0);
  if (words.length === 0) return method;
  return words.map((word) => word.charAt(0).toUpperCase() + word.slice(1)).join(' ');
}
