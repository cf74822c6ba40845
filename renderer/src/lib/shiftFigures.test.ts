/*
 * Checks the rows and derived amounts of a shift's close screen against summaries that set just
 * the figures a case is about. The sales amounts are tested as numbers first, then the sales and
 * drawer blocks as "label: value" text, which fixes the order of the rows and which of them
 * disappear at zero. The labels of cash event kinds come last.
 */
import { describe, expect, it } from 'vitest';
import type { SessionSummary } from '../../../src/records';
import { drawerRows, labelForKind, netCashSales, otherTenderSales, salesRows } from './shiftFigures';

/**
 * The real minus sign (U+2212), written as an escape so that it cannot be mistaken for a hyphen.
 */
const M = '\u2212';

/**
 * Every figure starts at 0, so an optional row appears only if the case asks for it. The overrides
 * are spread last and replace whole top-level fields. The drawer block reads `openingFloat`, not
 * the session's `opening_float` of 5000, so a case has to set it.
 */
function summaryOf(figures: Partial<SessionSummary>): SessionSummary {
  return {
    session: {
      id: 7,
      user_id: 3,
      terminal_id: 'T-1',
      opened_at: '2026-03-01T04:00:00.000Z',
      closed_at: null,
      opening_float: 5000,
      counted_cash: null,
      expected_cash: null,
      variance: null,
      status: 'open',
      vps_session_id: null,
      vps_close_confirmed_at: null,
      vps_close_orphaned_at: null,
    },
    expectedCash: 0,
    events: [],
    salesCount: 0,
    refundsCount: 0,
    cashierName: null,
    openingFloat: 0,
    cashSales: 0,
    cardSales: 0,
    bankTransferSales: 0,
    totalSales: 0,
    grossSales: 0,
    orderDiscount: 0,
    changeGiven: 0,
    cashDrops: 0,
    cashAdds: 0,
    itemsSold: 0,
    distinctSkus: 0,
    refundsTotal: 0,
    refundsPaidInCash: 0,
    ...figures,
  };
}

/**
 * Drops `bold`, which is why the total's weight needs its own check.
 */
const text = (rows: { label: string; value: string }[]) => rows.map((row) => `${row.label}: ${row.value}`);

describe('derived sales figures', () => {
  // Third case: net cash is 1000 − 0, and 2000 − 1000 − 500 − 200 leaves 300 for other tenders.
  // The second (100 − 150) and the fourth (2000 − 1000 − 1500) would go negative and stop at 0.
  it.each([
    { figures: { cashSales: 3000, changeGiven: 450.5, totalSales: 2549.5 }, net: 2549.5, other: 0 },
    { figures: { cashSales: 100, changeGiven: 150, totalSales: 0 }, net: 0, other: 0 },
    { figures: { cashSales: 1000, cardSales: 500, bankTransferSales: 200, totalSales: 2000 }, net: 1000, other: 300 },
    { figures: { cashSales: 1000, cardSales: 1500, totalSales: 2000 }, net: 1000, other: 0 },
  ])('$figures gives net cash $net and other $other', ({ figures, net, other }) => {
    const summary = summaryOf(figures);
    expect(netCashSales(summary)).toBe(net);
    expect(otherTenderSales(summary)).toBe(other);
  });
});

describe('salesRows', () => {
  it('lists the always-shown lines, with "Orders" only when asked', () => {
    // Cash shows 2,500 because the 500 of change comes off the 3,000 tendered.
    const summary = summaryOf({ salesCount: 4, cashSales: 3000, changeGiven: 500, cardSales: 1200, totalSales: 3700 });
    expect(text(salesRows(summary, true))).toEqual([
      'Orders: 4',
      'Sales — cash: Rs 2,500',
      'Sales — card: Rs 1,200',
      'Total sales: Rs 3,700',
    ]);
    expect(salesRows(summary, false).map((row) => row.label)).not.toContain('Orders');
    expect(salesRows(summary, false).find((row) => row.label === 'Total sales')?.bold).toBe(true);
  });

  it('adds bank transfer, other tenders and refunds when there are any', () => {
    // No field holds the "other" amount: the 300 is what remains of the 2,000 total after cash,
    // card and bank transfer.
    const summary = summaryOf({
      cashSales: 1000,
      cardSales: 500,
      bankTransferSales: 200,
      totalSales: 2000,
      refundsCount: 2,
      refundsTotal: 475,
    });
    expect(text(salesRows(summary, false))).toEqual([
      'Sales — cash: Rs 1,000',
      'Sales — card: Rs 500',
      'Sales — bank transfer: Rs 200',
      'Sales — other: Rs 300',
      'Total sales: Rs 2,000',
      `Refunds (2): ${M}Rs 475`,
    ]);
  });
});

describe('drawerRows', () => {
  // The cash tendered line stays even at Rs 0, while change, refunds, adds and drops vanish.
  it('shows only the float, the cash tendered and the expected cash on a quiet shift', () => {
    expect(text(drawerRows(summaryOf({ openingFloat: 5000, expectedCash: 5000 })))).toEqual([
      'Opening float: Rs 5,000',
      '+ Cash tendered: Rs 0',
      'Expected in drawer: Rs 5,000',
    ]);
  });

  it('adds change, cash refunds, adds and drops, and takes the expected cash as given', () => {
    // Drops are stored as negative amounts, and the row appears only below 0; −2000 shows as a
    // minus sign and Rs 2,000. The expected 6374.5 shows as Rs 6,375, the half rupee going up.
    const summary = summaryOf({
      openingFloat: 5000,
      cashSales: 3000,
      changeGiven: 150,
      refundsPaidInCash: 475,
      cashAdds: 1000,
      cashDrops: -2000,
      expectedCash: 6374.5,
    });
    expect(text(drawerRows(summary))).toEqual([
      'Opening float: Rs 5,000',
      '+ Cash tendered: Rs 3,000',
      `− Change given: ${M}Rs 150`,
      `− Refunds paid in cash: ${M}Rs 475`,
      '+ Cash adds: +Rs 1,000',
      `− Cash drops: ${M}Rs 2,000`,
      'Expected in drawer: Rs 6,375',
    ]);
  });
});

describe('labelForKind', () => {
  // "toString" exists on every plain object by inheritance, so a bare index into the label table
  // would return a function; the own-property check makes it fall back to the kind itself, as
  // "till_audit" does.
  it.each([
    ['opening_float', 'Opening float'],
    ['cash_sale', 'Cash sale'],
    ['cash_refund', 'Cash refund'],
    ['cash_drop', 'Cash drop'],
    ['cash_add', 'Cash add'],
    ['till_audit', 'till_audit'],
    ['toString', 'toString'],
  ])('%s is labelled %s', (kind, label) => {
    expect(labelForKind(kind)).toBe(label);
  });
});
