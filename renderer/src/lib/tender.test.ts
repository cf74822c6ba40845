/*
 * Runs the tender arithmetic on plain values, from typed texts to the payments and the order
 * record. Entry texts go through tenderFigures, and the figures it returns go on to buildTenders.
 * The helpers behind "Exact" and "Fill remaining" are checked by the texts they write back. The
 * order cases share one sale, which they copy rather than change, so the cases can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import {
  buildOrderInput,
  buildTenders,
  committedChange,
  exactCash,
  fillRemaining,
  tenderFigures,
  type SaleHandOver,
  type TenderEntries,
} from './tender';

/**
 * The order is cash, card, bank; an entry left out is an empty text, which counts as 0.
 */
const entries = (cash = '', card = '', bank = ''): TenderEntries => ({ cash, card, bank });

describe('tenderFigures', () => {
  // Card and bank come off the total first and cash covers the rest: 5000 cash and 1000 card on
  // 3250 need 2250 in cash, so 2750 goes back. With 600 + 500 on 1000 no cash is needed, so 900 is
  // change, yet the sale is not ready because card and bank exceed the total.
  it.each([
    // total, entries, items, change, remaining, nonCashOver, ready, tenders
    [3250, entries('5000'), 1, 1750, 0, false, true, [{ method: 'cash', amount: 5000 }]],
    [
      3250,
      entries('5000', '1000'),
      1,
      2750,
      0,
      false,
      true,
      [
        { method: 'cash', amount: 5000 },
        { method: 'card', amount: 1000 },
      ],
    ],
    [
      1000,
      entries('900', '600', '500'),
      1,
      900,
      0,
      true,
      false,
      [
        { method: 'cash', amount: 900 },
        { method: 'card', amount: 600 },
        { method: 'bank_transfer', amount: 500 },
      ],
    ],
    [1000, entries('', '1000'), 1, 0, 0, false, true, [{ method: 'card', amount: 1000 }]],
    [0, entries(), 1, 0, 0, false, true, [{ method: 'cash', amount: 0 }]],
    [1000, entries('400', '', '300'), 1, 0, 300, false, false, undefined],
    [1000, entries('1000'), 0, 0, 0, false, false, undefined],
  ])(
    'total %s with %o over %s items: change %s, remaining %s, over %s, ready %s',
    (total, typed, items, change, remaining, over, ready, tenders) => {
      const figures = tenderFigures(typed, total, items);
      expect(figures).toMatchObject({ change, remaining, nonCashOver: over, ready });
      // buildTenders does not look at `ready`, so the over-paid row still lists its payments; rows
      // with undefined skip this check.
      if (tenders) expect(buildTenders(figures)).toEqual(tenders);
    },
  );

  it('works out cash needed after card and bank', () => {
    expect(tenderFigures(entries('5000', '1000'), 3250, 1)).toMatchObject({
      nonCash: 1000,
      nonCashApplied: 1000,
      cashNeeded: 2250,
      tendered: 6000,
    });
  });

  // The limit itself, 1000000000, still passes. The card row also exceeds the total of 1000, so
  // the 1e20 cash row is the one where the limit alone keeps the sale from being ready.
  it.each([
    ['cash of 1e20 rupees', entries('100000000000000000000'), true],
    ['a card entry one rupee above the largest payment', entries('', '1000000001'), true],
    ['cash at the largest payment', entries('1000000000'), false],
  ])('%s: refused %s', (_case, typed, overLimit) => {
    const figures = tenderFigures(typed, 1000, 1);
    expect(figures.overLimit).toBe(overLimit);
    expect(figures.ready).toBe(!overLimit);
  });
});

describe('entry helpers', () => {
  // A bare point or ".00" holds no paise, so those texts read as 1250, which covers the total of
  // 1000.
  it.each([
    [entries('1250.75'), 'Enter whole rupees: 1250.75 has paise.'],
    [entries('500', '', '12.5'), 'Enter whole rupees: 12.5 has paise.'],
    [entries('1250.'), null],
    [entries('1250.00'), null],
  ])('%o is refused with %j', (typed, refusal) => {
    const figures = tenderFigures(typed, 1000, 1);
    expect(figures.refusal).toBe(refusal);
    expect(figures.ready).toBe(refusal === null);
  });

  // The old text of the field being filled does not count: bank 999 gives way to 1000 - 300 - 100
  // = 600. Cash of 1200 already exceeds the total, so the card gets 0, not -200.
  it.each([
    ['card', entries('300', '', '200'), 1000, '500'],
    ['card', entries('1200', '', ''), 1000, '0'],
    ['bank', entries('300', '100', '999'), 1000, '600'],
  ] as const)('fill remaining %s of %o on %s sets %s', (field, typed, total, expected) => {
    expect(fillRemaining(typed, field, total)[field]).toBe(expected);
  });

  it('exact cash empties card and bank, and covers a total with paise', () => {
    expect(exactCash(3250)).toEqual(entries('3250'));
    // Cash is rounded up to 1167; rounding halves up would give 1166 and leave 0.4 due.
    const withPaise = exactCash(1166.4);
    expect(tenderFigures(withPaise, 1166.4, 1).ready).toBe(true);
  });

  it.each([
    [5000, 3250, 0, 1750],
    [5000, 3250.5, 0, 1749.5],
    [5000, 3250, 1000, 2750],
    [0, 1000, 1000, 0],
  ])('change of cash %s on committed %s with non-cash %s is %s', (cash, committed, nonCash, change) => {
    expect(committedChange(cash, committed, nonCash)).toBe(change);
  });
});

describe('buildOrderInput', () => {
  const sale: SaleHandOver = {
    backendItems: [{ sku: 'BK-1', qty: 2 }],
    total: 1140,
    discountPct: 5,
    discountAmount: 60,
    userId: 12,
    userName: 'Ayesha',
    terminalId: 'TRM-04',
    sessionId: 31,
    customer: null,
  };
  // Cash is more than the total of 1140 on purpose: payments carry what was handed over, before
  // change.
  const tenders = [{ method: 'cash', amount: 2000 }];

  it('sends the hand-over as it came, the sales point HQ and the shown total', () => {
    expect(buildOrderInput(sale, tenders)).toEqual({
      terminalId: 'TRM-04',
      cashierId: 12,
      cashierName: 'Ayesha',
      salesPoint: 'HQ',
      items: [{ sku: 'BK-1', qty: 2 }],
      expectedTotal: 1140,
      discountPct: 5,
      discountAmount: 60,
      tenders,
      sessionId: 31,
    });
  });

  it('trims the customer fields and leaves out the empty ones', () => {
    const input = buildOrderInput(
      { ...sale, customer: { name: '   ', phone: ' 0300-1234567 ', email: 'a@b.pk', note: '' } },
      tenders,
    );
    expect(input).toMatchObject({ customerPhone: '0300-1234567', customerEmail: 'a@b.pk' });
    // toMatchObject passes over extra keys, so the absence of the blank name and the empty note
    // needs its own checks.
    expect(input).not.toHaveProperty('customerName');
    expect(input).not.toHaveProperty('customerNote');
  });
});
