/*
 * Pins the exact text that escapeHtml and the paper formatters give, mostly as tables of input and
 * expected output. The date cases depend on the process time zone, so that block sets it before
 * its tests and puts the old value back afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { escapeHtml } from './escapeHtml';
import { capMethod, fmtAmt, fmtDate, fmtRs, fmtTimeOfDay, formatDiscountLabel } from './paperFormat';

describe('escapeHtml', () => {
  it('replaces the five markup characters and nothing else', () => {
    expect(escapeHtml(`Tom & "Jerry's" <b>book</b> ß`)).toBe(
      'Tom &amp; &quot;Jerry&#39;s&quot; &lt;b&gt;book&lt;/b&gt; ß',
    );
  });

  // An ampersand that already starts an entity is escaped like any other, so the reader sees the
  // text exactly as it was typed.
  it('does not escape twice in one pass', () => {
    expect(escapeHtml('&amp;')).toBe('&amp;amp;');
  });
});

describe('money on paper', () => {
  // Halves round upwards and not away from zero: 2.5 gives 3 but -2.5 gives -2.
  it.each([
    [1234567.5, 'Rs 1,234,568'],
    [0, 'Rs 0'],
    [2.5, 'Rs 3'],
    [-2.5, 'Rs -2'],
    [-1234.6, 'Rs -1,235'],
  ])('fmtRs(%s) is %s', (amount, text) => {
    expect(fmtRs(amount)).toBe(text);
  });

  it('fmtAmt gives the figure without "Rs"', () => {
    expect(fmtAmt(999.5)).toBe('1,000');
  });
});

describe('formatDiscountLabel', () => {
  // 9.995 lies within 0.01 of 10 and is labelled; 7.5 is half a point from a whole number and is
  // not.
  it.each([
    [10, ' (10%)'],
    [9.995, ' (10%)'],
    [5, ' (5%)'],
    [7.5, ''],
    [0, ''],
    [-10, ''],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
  ])('%s gives %j', (pct, label) => {
    expect(formatDiscountLabel(pct)).toBe(label);
  });

  it('gives nothing for a value that is not a number', () => {
    expect(formatDiscountLabel('10' as unknown as number)).toBe('');
  });
});

describe('capMethod', () => {
  // Runs of spaces and underscores count as one separator. "___" holds no words at all, so it
  // comes back unchanged.
  it.each([
    ['  CASH ', 'Cash'],
    ['card', 'Card'],
    ['bank transfer', 'Bank Transfer'],
    ['BANK_TRANSFER', 'Bank Transfer'],
    ['gift_voucher', 'Gift Voucher'],
    ['store  credit_', 'Store Credit'],
    ['___', '___'],
    ['', ''],
    [undefined, ''],
  ])('%j prints as %j', (method, label) => {
    expect(capMethod(method)).toBe(label);
  });
});

describe('dates on paper', () => {
  const savedTz = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Asia/Karachi';
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone has to be deleted.
    if (savedTz === undefined) delete process.env.TZ;
    else process.env.TZ = savedTz;
  });

  it('prints the local time of the till, without seconds', () => {
    const sale = new Date('2026-03-07T04:05:59Z'); // 09:05 in Karachi
    expect(fmtDate(sale)).toBe('07 Mar 2026, 09:05');
    // Five hours ahead of UTC, 20:30 on the last day of the year is already the next year.
    expect(fmtDate('2026-12-31T20:30:00Z')).toBe('01 Jan 2027, 01:30');
    expect(fmtTimeOfDay('2026-03-07T04:05:00Z')).toBe('09:05');
  });

  it('prints a dash for a time that does not parse', () => {
    expect(fmtDate('not a date')).toBe('—');
  });
});
