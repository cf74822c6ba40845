// The payment correction's three boxes: filling them from a sale's payments, reading them, and the figures
// that decide whether the correction may be saved.
import { round2 } from '../../../../src/money';
import type { RetenderResult, Tender } from '../../../../src/records';
import { formatRs } from '../../lib/money';
import { DECIMAL, readBox } from '../../lib/numberBox';
import { tenderLabel } from '../../lib/tenderLabels';

export interface PaymentBoxes {
  cash: string;
  card: string;
  bank: string;
}

export const EMPTY_BOXES: PaymentBoxes = { cash: '', card: '', bank: '' };

export interface PaymentFigures {
  total: number;
  nonCash: number;
  tendered: number;
  change: number;
  short: boolean;
  nonCashOver: boolean;
}

function boxText(sum: number): string {
  const rounded = round2(sum);
  return rounded > 0 ? String(rounded) : '';
}

/** The boxes as the stored payments fill them: every method but cash and bank transfer counts as card. */
export function boxesFromTenders(tenders: readonly Tender[]): PaymentBoxes {
  let cash = 0;
  let card = 0;
  let bank = 0;
  for (const tender of tenders) {
    const method = tender.method.toLowerCase();
    if (method === 'cash') cash += tender.amount;
    else if (method === 'bank_transfer') bank += tender.amount;
    else card += tender.amount;
  }
  return { cash: boxText(cash), card: boxText(card), bank: boxText(bank) };
}

/** The rupees and paise a box holds; empty or unreadable is 0. */
export function boxAmount(text: string): number {
  const reading = readBox(DECIMAL, text);
  return reading.ok && Number.isFinite(reading.value) ? reading.value : 0;
}

export function paymentFigures(saleTotal: unknown, boxes: PaymentBoxes): PaymentFigures {
  const read = Number(saleTotal);
  const total = Number.isFinite(read) ? read : 0;
  const nonCash = boxAmount(boxes.card) + boxAmount(boxes.bank);
  const tendered = boxAmount(boxes.cash) + nonCash;
  return {
    total,
    nonCash,
    tendered,
    change: Math.max(0, round2(tendered - total)),
    short: tendered < total - 0.005,
    nonCashOver: nonCash > total + 0.005,
  };
}

/** Whether the split may be saved: nothing short, no card or bank over the total, something tendered. */
export function retenderReady(saleTotal: unknown, boxes: PaymentBoxes, busy: boolean): boolean {
  const figures = paymentFigures(saleTotal, boxes);
  return !figures.short && !figures.nonCashOver && figures.tendered > 0 && !busy;
}

/** The payments sent with the correction: cash, card, bank transfer, each only when above 0. */
export function correctedTenders(boxes: PaymentBoxes): Tender[] {
  const entries: Tender[] = [
    { method: 'cash', amount: boxAmount(boxes.cash) },
    { method: 'card', amount: boxAmount(boxes.card) },
    { method: 'bank_transfer', amount: boxAmount(boxes.bank) },
  ];
  return entries.filter((tender) => tender.amount > 0);
}

/** Payments as the screens write them: "Cash Rs 600 · Card Rs 400". */
export function tendersText(tenders: readonly Tender[]): string {
  return tenders.map((tender) => `${tenderLabel(tender.method)} ${formatRs(tender.amount)}`).join(' · ');
}

export function correctionDoneText(result: Pick<RetenderResult, 'before' | 'after'>): string {
  return `Payment corrected: ${tendersText(result.before)} → ${tendersText(result.after)}`;
}
