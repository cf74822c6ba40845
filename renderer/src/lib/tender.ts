// The tender screen's arithmetic: what the three entries mean against the amount due, the payments sent
// with the sale, and the sale record itself. Card and bank transfer can never give change; only cash can.
import { roundHalfUp } from '../../../src/money';
import { readBox, WHOLE_RUPEES } from './numberBox';
import { MAX_AMOUNT } from '../../../src/quantities';
import type { Customer, OrderInput, OrderItemInput, Tender } from '../../../src/records';

/** The three entry texts of the payment view, as typed. */
export interface TenderEntries {
  cash: string;
  card: string;
  bank: string;
}

export const EMPTY_ENTRIES: TenderEntries = { cash: '', card: '', bank: '' };

/** The figures derived from the entries against the amount due (all rupees). */
export interface TenderFigures {
  cash: number;
  card: number;
  bank: number;
  nonCash: number;
  tendered: number;
  /** The part of card + bank that counts against the total (never more than the total). */
  nonCashApplied: number;
  cashNeeded: number;
  change: number;
  /** Card + bank exceed the total: refused, since neither can give change. */
  nonCashOver: boolean;
  remaining: number;
  /** An entry beyond the largest amount a payment may carry: refused. */
  overLimit: boolean;
  /** The message of the first entry that holds no whole rupees (paise): refused. */
  refusal: string | null;
  ready: boolean;
}

/** The message shown while an entry is beyond the largest amount a payment may carry. */
export const OVER_LIMIT_MESSAGE = `A payment can be at most Rs ${MAX_AMOUNT.toLocaleString('en-PK')}. Check the amounts entered.`;

/** An entry read as whole rupees; an empty entry, and one refused for its paise, is 0. */
export function entryRupees(text: string): number {
  const reading = readBox(WHOLE_RUPEES, text);
  return reading.ok && Number.isFinite(reading.value) ? reading.value : 0;
}

function entryRefusal(entries: TenderEntries): string | null {
  for (const text of [entries.cash, entries.card, entries.bank]) {
    const reading = readBox(WHOLE_RUPEES, text);
    if (!reading.ok) return reading.message;
  }
  return null;
}

export function tenderFigures(entries: TenderEntries, total: number, itemCount: number): TenderFigures {
  const cash = entryRupees(entries.cash);
  const card = entryRupees(entries.card);
  const bank = entryRupees(entries.bank);
  const nonCash = card + bank;
  const nonCashApplied = Math.min(nonCash, total);
  const cashNeeded = Math.max(0, total - nonCashApplied);
  const nonCashOver = total >= 0 && nonCash > total;
  const overLimit = [cash, card, bank].some((amount) => amount > MAX_AMOUNT);
  const refusal = entryRefusal(entries);
  return {
    cash,
    card,
    bank,
    nonCash,
    tendered: cash + nonCash,
    nonCashApplied,
    cashNeeded,
    change: Math.max(0, cash - cashNeeded),
    nonCashOver,
    remaining: Math.max(0, total - nonCashApplied - cash),
    overLimit,
    refusal,
    ready:
      refusal === null && !overLimit && !nonCashOver && nonCashApplied + cash >= total && itemCount > 0 && total >= 0,
  };
}

/** The payments sent with the sale, in fixed order; cash as handed over, before change. */
export function buildTenders(figures: Pick<TenderFigures, 'cash' | 'card' | 'bank'>): Tender[] {
  const tenders: Tender[] = [];
  if (figures.cash > 0) tenders.push({ method: 'cash', amount: figures.cash });
  if (figures.card > 0) tenders.push({ method: 'card', amount: figures.card });
  if (figures.bank > 0) tenders.push({ method: 'bank_transfer', amount: figures.bank });
  if (tenders.length === 0) tenders.push({ method: 'cash', amount: 0 });
  return tenders;
}

// Whole rupees for an entry field. Cash rounds up, so that "Exact" always covers a total with paise.
function entryText(amount: number, up = false): string {
  return String(up ? Math.ceil(amount) : roundHalfUp(amount));
}

/** "Exact": cash is the whole total, card and bank are emptied. */
export function exactCash(total: number): TenderEntries {
  return { cash: entryText(Math.max(0, total), true), card: '', bank: '' };
}

/** "Fill remaining" for card or bank: whatever the other two entries leave due. */
export function fillRemaining(entries: TenderEntries, field: 'card' | 'bank', total: number): TenderEntries {
  const others = entryRupees(entries.cash) + entryRupees(field === 'card' ? entries.bank : entries.card);
  return { ...entries, [field]: entryText(Math.max(0, total - others)) };
}

/** The change due on the committed total; the card and bank part is the one worked out on the shown total. */
export function committedChange(cash: number, committedTotal: number, nonCashApplied: number): number {
  return Math.max(0, cash - Math.max(0, committedTotal - nonCashApplied));
}

/** The sale commit refused the sale because the catalogue's prices moved since the cart was built. */
export function isPriceDrift(message: string): boolean {
  return message.includes('Prices changed since this sale was started');
}

/** What the sale screen hands over that goes into the sale record. */
export interface SaleHandOver {
  backendItems: OrderItemInput[];
  total: number;
  discountPct: number;
  discountAmount: number;
  userId: number;
  userName: string;
  terminalId: string;
  sessionId: number;
  customer: Customer | null | undefined;
}

const CUSTOMER_FIELDS = [
  ['name', 'customerName'],
  ['phone', 'customerPhone'],
  ['email', 'customerEmail'],
  ['note', 'customerNote'],
] as const;

/** The sale as `createOrder` takes it; customer fields are trimmed and left out when empty. */
export function buildOrderInput(sale: SaleHandOver, tenders: Tender[]): OrderInput {
  const input: OrderInput = {
    terminalId: sale.terminalId,
    cashierId: sale.userId,
    cashierName: sale.userName,
    salesPoint: 'HQ',
    items: sale.backendItems,
    expectedTotal: sale.total,
    discountPct: sale.discountPct,
    discountAmount: sale.discountAmount,
    tenders,
    sessionId: sale.sessionId,
  };
  for (const [from, to] of CUSTOMER_FIELDS) {
    const value = sale.customer?.[from]?.trim();
    if (value) input[to] = value;
  }
  return input;
}
