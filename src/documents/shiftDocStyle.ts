// The style and row markup of the 80 mm shift and drawer documents (Z report and cash movement slip).
import type { ReceiptLayout } from '../records';
import { fmtRs, MINUS } from './paperFormat';
import { groupWholeRupees } from '../money';
import { escapeHtml } from './escapeHtml';
import { mm } from './layout';
import { URDU_FONT_FACES, URDU_FONT_FAMILY } from './urduFont';

export const SHIFT_MAX_WIDTH_MM = 76;

/** Differences of one document from the common shift style. */
export interface ShiftStyleVariant {
  /** Share of the width that a row's label takes, in percent. */
  labelPct: number;
  /** Rules added after the common ones. */
  extraCss?: string;
}

/** The common style for an already clamped layout. */
export function buildShiftCss(layout: ReceiptLayout, variant: ShiftStyleVariant): string {
  const barcodeWidth = Math.round(layout.widthMm * 0.95);
  return `
${URDU_FONT_FACES}
@page { margin: 0; }
* { box-sizing: border-box; }
html { -webkit-print-color-adjust: exact; print-color-adjust: exact; }
html, body { margin: 0; padding: 0; background: #fff; color: #000; }
body {
  width: ${mm(layout.widthMm)};
  padding: 2mm ${mm(layout.paddingRightMm)} 2mm ${mm(layout.paddingLeftMm)};
  font-family: "${URDU_FONT_FAMILY}", system-ui, "Segoe UI", "Noto Sans", Arial, sans-serif;
  font-size: 9pt; line-height: 1.35;
}
.logo { text-align: center; margin-bottom: 1mm; }
.logo img { width: 34mm; max-width: 100%; height: auto; }
.banner { font-size: 12pt; font-weight: 800; text-align: center; letter-spacing: 0.04em; margin-bottom: 1mm; }
.store { text-align: center; font-size: 7.5pt; overflow-wrap: anywhere; }
.store-name { font-weight: 700; }
.rule { border-top: 1px dashed #000; margin: 1.5mm 0; }
.rule-solid { border-top: 1px solid #000; margin: 0.8mm 0; }
.rule-double {
  box-sizing: content-box; height: 1pt; margin: 0.8mm 0;
  border-top: 1px solid #000; border-bottom: 1px solid #000;
}
table { width: 100%; border-collapse: collapse; }
td { padding: 0; vertical-align: top; }
.rows .k { width: ${variant.labelPct}%; overflow-wrap: anywhere; }
.rows .v { width: ${100 - variant.labelPct}%; text-align: right; white-space: nowrap; font-variant-numeric: tabular-nums; }
.head .k { width: 38%; }
.head .v { width: 62%; text-align: right; font-variant-numeric: tabular-nums; overflow-wrap: anywhere; }
.iso { unicode-bidi: plaintext; }
.small td { font-size: 7.5pt; }
.bold td { font-weight: 800; }
.muted { color: #444; }
.gap { height: 3pt; }
.section { font-size: 7.5pt; font-weight: 800; text-align: center; letter-spacing: 0.12em; margin-bottom: 0.8mm; }
.barcode { text-align: center; margin-top: 2mm; }
.barcode img { width: ${barcodeWidth}mm; max-width: 100%; height: auto; }
.footer { font-size: 7pt; text-align: center; color: #333; margin-top: 1mm; }
${variant.extraCss ?? ''}`;
}

/** Label left, value right; both escaped. `isolate` also isolates the value for the bidirectional algorithm. */
export function shiftRow(
  label: string,
  value: string,
  options: { className?: string; isolate?: boolean } = {},
): string {
  const cls = options.className ? ` class="${options.className}"` : '';
  const valueCls = options.isolate ? 'v iso' : 'v';
  return (
    `<tr${cls}><td class="k">${escapeHtml(label)}</td>` +
    `<td class="${valueCls}" dir="auto">${escapeHtml(value)}</td></tr>`
  );
}

/** A deduction: the minus sign (U+2212) directly before the plain amount, "−Rs 700". */
export function fmtRsSubtracted(amount: number): string {
  return `${MINUS}${fmtRs(amount)}`;
}

/** "Rs 0" below half a paisa, else "+Rs 500" / "−Rs 2,000" (the magnitude in whole rupees). */
export function fmtRsSigned(amount: number): string {
  if (!Number.isFinite(amount) || Math.abs(amount) < 0.005) return 'Rs 0';
  return `${amount > 0 ? '+' : MINUS}Rs ${groupWholeRupees(Math.abs(amount))}`;
}
