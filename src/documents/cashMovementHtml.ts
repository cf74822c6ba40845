// The cash movement slip: one cash drop or add, with the amount, the comment and the two signature lines of
// the party giving and the party receiving the cash.
import type { Branding, CashMovement, ReceiptLayout } from '../records';
import { BUILT_IN_BRANDING } from '../db/settings';
import { barcodeDataUri, SHIFT_BAR_HEIGHT } from './barcode';
import { barcodeBlock, DOCUMENT_END, documentHead, footerLine, storeBlock } from './documentParts';
import { escapeHtml } from './escapeHtml';
import { clampLayout, columnWidthMm, DEFAULT_LAYOUT, fitFontPt } from './layout';
import { logoBlock } from './logo';
import { fmtDate, fmtRs } from './paperFormat';
import { buildShiftCss, SHIFT_MAX_WIDTH_MM, shiftRow } from './shiftDocStyle';

export interface CashSlipOptions {
  /** True for a reprint. */
  isDuplicate?: boolean;
  /** The raw `terminal.number` setting text. */
  terminalNumber?: string;
}

/**
 * Only the footer differs from the built-in branding. Callers share this one object, so it is
 * frozen against changes.
 */
export const CASH_SLIP_DEFAULT_BRANDING: Readonly<Branding> = Object.freeze({
  ...BUILT_IN_BRANDING,
  footer: 'Both signatures required — keep with end-of-shift paperwork.',
});

/** "M-D-000123" for a drop, "M-A-000123" for any other kind; ids over 6 digits in full. */
export function formatMovementRef(movement: Pick<CashMovement, 'kind' | 'eventId'>): string {
  // Anything that is not a drop gets the letter A, so the kind has to be checked beforehand;
  // buildCashMovementHtml does that before it calls this.
  const direction = movement.kind === 'cash_drop' ? 'D' : 'A';
  return `M-${direction}-${String(movement.eventId).padStart(6, '0')}`;
}

/**
 * The amount row reads its size from --fit. When it is not set, the label falls back to 11pt and
 * the figure to 13pt; with --fit at 9pt both shrink to 9pt, since the label takes the smaller of
 * the two. The pre-wrap on the comment keeps the line breaks typed in the note.
 */
const CASH_SLIP_EXTRA_CSS = `
.head .k, .head .v { width: 50%; }
.amount { margin: 4pt 0; }
.amount td { font-weight: 800; font-variant-numeric: tabular-nums; }
.amount .k { font-size: min(11pt, var(--fit, 11pt)); }
.amount .v { font-size: var(--fit, 13pt); text-align: right; white-space: nowrap; }
.comment {
  border: 1px dashed #000; padding: 4pt 5pt; font-size: 8.5pt; white-space: pre-wrap;
  min-height: 18pt; overflow-wrap: anywhere; unicode-bidi: plaintext;
}
.sig { margin-top: 8pt; margin-bottom: 8pt; }
.sig-line { height: 26pt; border-bottom: 1px solid #000; }
.sig-label { font-size: 7pt; unicode-bidi: plaintext; }
.sig-label b { font-weight: 800; }
.reprinted { font-size: 7pt; text-align: center; color: #333; }
[dir="auto"] { unicode-bidi: plaintext; }
`;

interface Party {
  role: string;
  name: string;
}

/**
 * Escapes both texts itself, so the parties are passed in as plain text.
 */
function signature({ role, name }: Party): string {
  return (
    '<div class="sig"><div class="sig-line"></div>' +
    `<div class="sig-label" dir="auto"><b>${escapeHtml(role)}</b> · ${escapeHtml(name)}</div></div>`
  );
}

/** The slip of one drop or add; refuses any other kind. */
export async function buildCashMovementHtml(
  movement: CashMovement,
  branding: Branding = CASH_SLIP_DEFAULT_BRANDING,
  layout: ReceiptLayout = DEFAULT_LAYOUT,
  options: CashSlipOptions = {},
): Promise<string> {
  // Widened to a plain string so that a value outside the expected kinds can still be compared and
  // named in the error.
  const kind: string = movement.kind;
  if (kind !== 'cash_drop' && kind !== 'cash_add') {
    throw new Error(`Cannot render slip for kind=${kind} — only cash_drop / cash_add supported`);
  }
  // The parameter default covers only undefined; this also catches a null passed at run time.
  const brand = branding ?? CASH_SLIP_DEFAULT_BRANDING;
  const isDrop = kind === 'cash_drop';
  const reference = formatMovementRef(movement);
  // Awaited before any markup is put together: if the generator refuses the reference, the whole
  // build rejects and no slip without a barcode comes out.
  const barcode = await barcodeDataUri(reference, SHIFT_BAR_HEIGHT);

  // A null name turns into a dash, and the display id with its separator is added only when there
  // is one: "Ayesha Khan · C007", or "— · C007" without a name.
  const cashier = (movement.cashierName ?? '—') + (movement.cashierDisplayId ? ` · ${movement.cashierDisplayId}` : '');
  // Here an empty name also becomes a dash, which suits the check further down that leaves out the
  // "Approved by" row for the same values.
  const approver = movement.approvedByAdminName || '—';
  let terminal = movement.terminalId;
  if (options.terminalNumber) terminal += ` · #${options.terminalNumber}`;

  const isolate = { isolate: true };
  const head = [
    shiftRow('Movement #', reference, isolate),
    shiftRow('Cashier', cashier, isolate),
    shiftRow('Terminal', terminal, isolate),
    shiftRow('Session', `#${movement.sessionId}`, isolate),
    shiftRow('Date/Time', fmtDate(movement.occurredAt), isolate),
  ];
  if (movement.approvedByAdminName) head.push(shiftRow('Approved by', movement.approvedByAdminName, isolate));

  const banner = `${options.isDuplicate ? 'DUPLICATE — ' : ''}${isDrop ? 'CASH DROP' : 'CASH ADD'}`;
  // Rs 10 lakh and more: the figure stays on one line and the type shrinks until the row fits the column.
  const shiftLayout = clampLayout(layout, SHIFT_MAX_WIDTH_MM);
  const amountLabel = isDrop ? 'AMOUNT OUT' : 'AMOUNT IN';
  // Drops can be stored as negative amounts. The sign is removed because AMOUNT OUT or AMOUNT IN
  // already tells the direction.
  const amountText = fmtRs(Math.abs(movement.amount));
  // The length counts the label, one space and the figure: "AMOUNT OUT" and "Rs 2,000" give 10 + 1
  // + 8 = 19 characters. 13 is the normal size, and --fit is written only when the result is below
  // it.
  const fitPt = fitFontPt(amountLabel.length + 1 + amountText.length, columnWidthMm(shiftLayout), 13);
  const amount =
    `<table class="amount"${fitPt < 13 ? ` style="--fit: ${fitPt}pt"` : ''}><tr><td class="k">${amountLabel}</td>` +
    `<td class="v">${amountText}</td></tr></table>`;
  const comment = movement.note
    ? `<div class="comment" dir="auto">${escapeHtml(movement.note)}</div>`
    : '<div class="comment muted">— no note —</div>';
  // The names are fixed here and the role is filled in below, because each party gives in one
  // direction and receives in the other. The giving party is listed first.
  const cashierParty = (role: string): Party => ({ role, name: cashier });
  const accountantParty = (role: string): Party => ({ role, name: approver });
  const parties = isDrop
    ? [cashierParty('Cashier (giving)'), accountantParty('Accountant (receiving)')]
    : [accountantParty('Accountant (giving)'), cashierParty('Cashier (receiving)')];

  // The pieces print in the order they are joined. The Reprinted line reads the clock during the
  // build, so two duplicates of one movement can differ there.
  return (
    documentHead(buildShiftCss(shiftLayout, { labelPct: 50, extraCss: CASH_SLIP_EXTRA_CSS })) +
    logoBlock() +
    `<div class="banner">${banner}</div>` +
    storeBlock(brand) +
    '<div class="rule"></div>' +
    `<table class="head">${head.join('')}</table>` +
    '<div class="rule"></div>' +
    amount +
    '<div class="section">COMMENT</div>' +
    comment +
    '<div class="rule"></div><div class="section">SIGNATURES</div>' +
    parties.map(signature).join('') +
    barcodeBlock(barcode, reference) +
    footerLine(brand.footer) +
    (options.isDuplicate ? `<div class="reprinted">Reprinted ${fmtDate(new Date())}</div>` : '') +
    DOCUMENT_END
  );
}
