// Paper geometry of the 80 mm documents: the body is the layout's width wide from the left edge of the page,
// with both side margins inside that width.
import type { ReceiptLayout } from '../records';

/** Used when no layout is given and for each field that is not a finite number. */
export const DEFAULT_LAYOUT: Readonly<ReceiptLayout> = Object.freeze({
  widthMm: 72,
  paddingLeftMm: 0,
  paddingRightMm: 0,
});

export const MIN_WIDTH_MM = 40;
export const MAX_MARGIN_MM = 10;

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** The layout held to 40..`maxWidthMm` wide and 0..10 mm each side; fractions inside the range are kept. */
export function clampLayout(layout: ReceiptLayout | null | undefined, maxWidthMm: number): ReceiptLayout {
  const given = layout ?? DEFAULT_LAYOUT;
  return {
    widthMm: clamp(finiteOr(given.widthMm, DEFAULT_LAYOUT.widthMm), MIN_WIDTH_MM, maxWidthMm),
    paddingLeftMm: clamp(finiteOr(given.paddingLeftMm, DEFAULT_LAYOUT.paddingLeftMm), 0, MAX_MARGIN_MM),
    paddingRightMm: clamp(finiteOr(given.paddingRightMm, DEFAULT_LAYOUT.paddingRightMm), 0, MAX_MARGIN_MM),
  };
}

/** Width of the text column: the body less both margins. */
export function columnWidthMm(layout: ReceiptLayout): number {
  return layout.widthMm - layout.paddingLeftMm - layout.paddingRightMm;
}

/** A mm length written for CSS without floating-point noise (61.00000001 -> "61mm"). */
export function mm(value: number): string {
  return `${Number(value.toFixed(3))}mm`;
}

const MM_PER_PT = 25.4 / 72;
/** A wide bold figure is about 0.7 em (DejaVu Sans Bold, the widest font the documents fall back to). */
const EM_PER_CHAR = 0.7;
const SMALLEST_FIT_PT = 6;

/**
 * The type size, at most `maxPt`, at which `chars` characters of wide bold figures fit in `widthMm`, in half
 * points rounded down; never below 6 pt. Used where a line of figures must stay on one line.
 */
export function fitFontPt(chars: number, widthMm: number, maxPt: number): number {
  if (!(chars > 0) || !(widthMm > 0)) return maxPt;
  const fits = widthMm / (chars * EM_PER_CHAR * MM_PER_PT);
  return Math.max(SMALLEST_FIT_PT, Math.min(maxPt, Math.floor(fits * 2) / 2));
}
