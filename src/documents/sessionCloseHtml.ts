// The shift report: the Z report of a closed shift, or the interim X report of one still open.
import type { Branding, ReceiptLayout, SessionCashEvent, SessionSummary } from '../records';
import { BUILT_IN_BRANDING } from '../db/settings';
import { barcodeDataUri, SHIFT_BAR_HEIGHT } from './barcode';
import { barcodeBlock, DOCUMENT_END, documentHead, footerLine, storeBlock } from './documentParts';
import { escapeHtml } from './escapeHtml';
import { clampLayout, DEFAULT_LAYOUT } from './layout';
import { logoBlock } from './logo';
import { fmtDate, fmtRs, fmtTimeOfDay } from './paperFormat';
import { buildShiftCss, fmtRsSigned, fmtRsSubtracted, SHIFT_MAX_WIDTH_MM, shiftRow } from './shiftDocStyle';

/**
 * Turns a session summary into one self-contained HTML string, printed as a Z report when the
 * session's status is closed and as an X report otherwise. Small helpers shape the report id, the
 * duration and the cash ledger, and buildSessionCloseHtml gathers label and value rows into arrays
 * before joining them in print order. Amounts come ready from the summary; the code derives just
 * net cash, other tender and net revenue. The barcode is awaited first, then the clock is read
 * once, so an open shift's end and the "Generated" line show the same moment.
 */
export { fmtRsSigned };

export interface ZReportOptions {
  /** The cashier's display id, e.g. "C007". */
  cashierId?: string;
  /** The raw `terminal.number` setting text. */
  terminalNumber?: string;
}

/**
 * The footer must come after the spread, or the built-in footer would win.
 */
export const Z_REPORT_DEFAULT_BRANDING: Readonly<Branding> = Object.freeze({
  ...BUILT_IN_BRANDING,
  footer: 'Z Report — keep with end-of-shift paperwork.',
});

/** "Z-" and the session id padded to 6 digits; longer ids in full. */
export function formatReportId(sessionId: number): string {
  // Session 42 gives "Z-000042", and 1234567 gives "Z-1234567", since padStart never shortens.
  return `Z-${String(sessionId).padStart(6, '0')}`;
}

/** Whole minutes from `from` to `to`, never below 0: "45m", "2h 5m". */
export function formatDuration(from: Date, to: Date): string {
  // An end before the start is raised to 0. An unreadable date makes the sum NaN, which Math.max
  // passes on, so the trailing `|| 0` turns that into 0 as well.
  const minutes = Math.max(0, Math.floor((to.getTime() - from.getTime()) / 60_000)) || 0;
  if (minutes < 60) return `${minutes}m`;
  return `${Math.floor(minutes / 60)}h ${minutes % 60}m`;
}

const EVENT_LABELS: Readonly<Record<string, string>> = {
  opening_float: 'Opening float',
  cash_drop: 'Cash drop',
  cash_add: 'Cash add',
};

/**
 * Kinds left out of the ledger rows. An event of any other kind is printed, even one that has no
 * entry in EVENT_LABELS.
 */
const LEDGER_SKIPPED = new Set(['cash_sale', 'cash_refund']);

function ledgerBlock(events: readonly SessionCashEvent[]): string {
  if (events.length === 0) return '';
  const rows = events
    .filter((event) => !LEDGER_SKIPPED.has(event.kind))
    .map((event) => {
      // A kind without a label falls back to its raw name, so a new kind still shows up on paper.
      let left = `${fmtTimeOfDay(event.occurredAt)} · ${EVENT_LABELS[event.kind] ?? event.kind}`;
      if (event.note) left += ` · ${event.note}`;
      // Built by hand because shiftRow has no way to mute the label cell. The note is free text,
      // so the whole label is escaped after joining; dir="auto" lets an Urdu note set its own
      // direction.
      return (
        `<tr class="small"><td class="k muted" dir="auto">${escapeHtml(left)}</td>` +
        `<td class="v">${fmtRsSigned(event.amount)}</td></tr>`
      );
    });
  return (
    '<div class="rule"></div><div class="section">CASH LEDGER (THIS SHIFT)</div>' +
    `<table class="rows">${rows.join('')}</table>`
  );
}

const rowsTable = (rows: readonly string[]): string => `<table class="rows">${rows.join('')}</table>`;
const small = { className: 'small' };
const bold = { className: 'bold' };

/**
 * Maps a missing, null or non-finite amount to 0, so that it cannot turn the tender sums into NaN.
 */
function finiteOrZero(value: number | null | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * Classes used by this report but absent from the common shift style, which appends them after its
 * own rules.
 */
const Z_EXTRA_CSS = `
.pending { font-size: 7pt; text-align: center; color: #333; margin-top: 4pt; }
.generated { font-size: 7pt; text-align: center; color: #333; }
`;

/** The shift report of `summary`; reads the clock for an open shift's end and the "Generated" line. */
export async function buildSessionCloseHtml(
  summary: SessionSummary,
  branding: Branding = Z_REPORT_DEFAULT_BRANDING,
  layout: ReceiptLayout = DEFAULT_LAYOUT,
  options: ZReportOptions = {},
): Promise<string> {
  // The parameter default covers undefined alone; this also covers a null passed at run time.
  const brand = branding ?? Z_REPORT_DEFAULT_BRANDING;
  const { session } = summary;
  const reportId = formatReportId(session.id);
  const barcode = await barcodeDataUri(reportId, SHIFT_BAR_HEIGHT);
  const now = new Date();
  const closed = session.status === 'closed';
  // The status picks the wording and closed_at picks the time; without closed_at the shift is
  // measured up to now.
  const end = session.closed_at ? new Date(session.closed_at) : now;

  let cashierText = summary.cashierName ?? '—';
  if (options.cashierId) cashierText += ` · ${options.cashierId}`;
  let terminalText = session.terminal_id;
  if (options.terminalNumber) terminalText += ` · #${options.terminalNumber}`;
  const head = [
    shiftRow('Report #', reportId),
    shiftRow('Cashier', cashierText),
    shiftRow('Terminal', terminalText),
    shiftRow('Opened', fmtDate(session.opened_at)),
    shiftRow(closed ? 'Closed' : 'Printed', fmtDate(end)),
    shiftRow('Duration', formatDuration(new Date(session.opened_at), end)),
  ];

  // Cash sales hold what customers handed over, so change is taken off: 3,500 tendered with 500
  // change is 3,000 net. The floor keeps the row from going negative.
  const netCash = Math.max(0, summary.cashSales - summary.changeGiven);
  const bankTransfer = finiteOrZero(summary.bankTransferSales);
  // Whatever the named tenders do not explain: total 5,000 less cash 3,000, card 1,200 and bank
  // transfer 500 leaves 300. Bank transfer must already be a finite number here, or the result
  // would be NaN and the row would vanish.
  const otherTender = Math.max(0, summary.totalSales - netCash - summary.cardSales - bankTransfer);

  const counts = [
    shiftRow('Total orders', String(summary.salesCount)),
    shiftRow('Items sold', String(summary.itemsSold)),
    shiftRow('Distinct SKUs', String(summary.distinctSkus)),
  ];
  const gross = [shiftRow('Gross sales', fmtRs(summary.grossSales))];
  if (summary.orderDiscount > 0) gross.push(shiftRow('− Discounts', fmtRsSubtracted(summary.orderDiscount)));
  const totals = [shiftRow('Total sales', fmtRs(summary.totalSales), bold)];
  totals.push(shiftRow('· by cash', fmtRs(netCash), small));
  totals.push(shiftRow('· by card', fmtRs(summary.cardSales), small));
  if (bankTransfer > 0) totals.push(shiftRow('· by bank transfer', fmtRs(bankTransfer), small));
  if (otherTender > 0) totals.push(shiftRow('· by other tender', fmtRs(otherTender), small));

  let refunds = '';
  // Net revenue is printed just when there were refunds; without them it would repeat total sales.
  if (summary.refundsCount > 0) {
    refunds =
      '<div class="gap"></div>' +
      rowsTable([
        shiftRow('Refunds (count)', String(summary.refundsCount), small),
        shiftRow('− Refunds', fmtRsSubtracted(summary.refundsTotal), small),
      ]) +
      '<div class="rule-solid"></div>' +
      rowsTable([shiftRow('Net revenue', fmtRs(summary.totalSales - summary.refundsTotal), bold)]);
  }

  // Here cash is shown as tendered with change on its own row, unlike the net "by cash" figure
  // above. Refunds count just as far as they were paid in cash, since the others do not leave the
  // drawer.
  const drawer = [
    shiftRow('Opening float', fmtRs(summary.openingFloat)),
    shiftRow('+ Cash tendered', fmtRs(summary.cashSales)),
  ];
  if (summary.changeGiven > 0) drawer.push(shiftRow('− Change given', fmtRsSubtracted(summary.changeGiven)));
  if (summary.refundsPaidInCash > 0) {
    drawer.push(shiftRow('− Refunds paid in cash', fmtRsSubtracted(summary.refundsPaidInCash)));
  }
  if (summary.cashAdds > 0) drawer.push(shiftRow('+ Cash adds', fmtRsSigned(summary.cashAdds)));
  // Drops arrive as negative amounts, hence the test below zero and the signed format: -2000
  // prints as "−Rs 2,000".
  if (summary.cashDrops < 0) drawer.push(shiftRow('− Cash drops', fmtRsSigned(summary.cashDrops)));

  let counted: string;
  // A count of 0 is a real count and must print, so the test is for null and undefined, not for
  // falsiness. A missing variance shows a dash, while a variance of 0 shows "Rs 0".
  if (session.counted_cash !== null && session.counted_cash !== undefined) {
    const variance = session.variance === null || session.variance === undefined ? '—' : fmtRsSigned(session.variance);
    counted =
      '<div class="gap"></div>' +
      rowsTable([shiftRow('Counted', fmtRs(session.counted_cash), bold), shiftRow('Variance', variance, bold)]);
  } else {
    counted = '<div class="pending">Counted cash will be recorded at session close.</div>';
  }

  // The pieces are joined as markup without further escaping, so text must be escaped before it
  // gets here, as shiftRow and ledgerBlock do. Labels take 65 percent of a row, which leaves 35
  // for the amounts.
  return (
    documentHead(buildShiftCss(clampLayout(layout, SHIFT_MAX_WIDTH_MM), { labelPct: 65, extraCss: Z_EXTRA_CSS })) +
    logoBlock() +
    `<div class="banner">${closed ? 'Z REPORT — SHIFT CLOSE' : 'X REPORT — SHIFT IN PROGRESS'}</div>` +
    storeBlock(brand) +
    '<div class="rule"></div>' +
    `<table class="head">${head.join('')}</table>` +
    '<div class="rule"></div><div class="section">SALES SUMMARY</div>' +
    rowsTable(counts) +
    '<div class="gap"></div>' +
    rowsTable(gross) +
    '<div class="rule-solid"></div>' +
    rowsTable(totals) +
    refunds +
    '<div class="rule"></div><div class="section">DRAWER RECONCILIATION</div>' +
    rowsTable(drawer) +
    '<div class="rule-double"></div>' +
    rowsTable([shiftRow('EXPECTED IN DRAWER', fmtRs(summary.expectedCash), bold)]) +
    counted +
    ledgerBlock(summary.events) +
    barcodeBlock(barcode, reportId) +
    footerLine(brand.footer) +
    `<div class="generated">Generated ${fmtDate(now)}</div>` +
    DOCUMENT_END
  );
}
