/*
 * Pins the exact texts the online orders screen shows for money, dates, ages and refresh results,
 * and the filter each chip sends. Most cases are tables of input and expected text. What would
 * vary from machine to machine is held still: the time zone is set for the whole run, and ages are
 * measured from a fixed moment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emptyListText, filterFor } from './chips';
import { fmtDate, fmtPKR, timeAgo } from './format';
import { refreshResultLine } from './texts';

const savedTz = process.env.TZ;
// Must come before the first fmtDate call, because format.ts builds its formatter once and keeps
// the zone it found then.
beforeAll(() => {
  process.env.TZ = 'Asia/Karachi';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset is deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

describe('fmtPKR', () => {
  // Halves go towards the larger number, so 999.5 gives 1,000 but -2.5 gives -2.
  it.each([
    [12345678, 'Rs 12,345,678'],
    [999.5, 'Rs 1,000'],
    [-2.5, 'Rs -2'],
    [0, 'Rs 0'],
    [null, '—'],
    [undefined, '—'],
  ])('%s reads %s', (amount, text) => {
    expect(fmtPKR(amount)).toBe(text);
  });
});

describe('fmtDate', () => {
  // Karachi is five hours ahead of UTC, so 19:30 on the 5th becomes 00:30 on the 6th.
  it.each([
    ['2026-03-05T09:07:00.000Z', '05 Mar 26, 14:07'],
    ['2026-03-05T19:30:00.000Z', '06 Mar 26, 00:30'],
    ['', '—'],
    [null, '—'],
    ['soon', 'soon'],
  ])('%j reads %j in Karachi', (time, text) => {
    expect(fmtDate(time)).toBe(text);
  });
});

describe('timeAgo', () => {
  const now = Date.parse('2026-03-05T12:00:00.000Z');
  const ago = (seconds: number) => timeAgo(new Date(now - seconds * 1000).toISOString(), now);
  // Rounding is chained: 23.5 hours are 1410 minutes, which round to 24 hours and so read 1d. A
  // negative figure is a time ahead of now.
  it.each([
    [0, '0s ago'],
    [59.4, '59s ago'],
    [59.5, '1m ago'],
    [89, '1m ago'],
    [90, '2m ago'],
    [3570, '1h ago'],
    [23 * 3600, '23h ago'],
    [23.5 * 3600, '1d ago'],
    [36 * 3600, '2d ago'],
    [-30, '0s ago'],
  ])('%s s reads %s', (seconds, text) => {
    expect(ago(seconds)).toBe(text);
  });

  it('reads never without a time', () => {
    expect(timeAgo(null, now)).toBe('never');
  });
});

describe('the refresh result line', () => {
  const result = {
    fetched: 5,
    skippedPosOrders: 0,
    upserted: 2,
    unchanged: 3,
    prunedDeleted: 0,
    durationMs: 81,
    newestUpdatedAt: null,
  };
  it.each([
    [result, 'Fetched 5 · new/changed 2 · unchanged 3 · 81ms'],
    [
      { ...result, skippedPosOrders: 1, prunedDeleted: 4 },
      'Fetched 5 · new/changed 2 · unchanged 3 · skipped 1 · pruned 4 · 81ms',
    ],
    [
      { ...result, error: 'items unavailable for gid://shopify/Order/7' },
      'Error: items unavailable for gid://shopify/Order/7',
    ],
  ])('%j reads %s', (answer, line) => {
    expect(refreshResultLine(answer)).toBe(line);
  });
});

describe('chips', () => {
  it('never sends a limit, and the search only when it holds more than blanks', () => {
    expect(filterFor('Cancelled', ' 0300 ')).toEqual({ cancelled: true, search: '0300' });
    expect(filterFor('All', ' \t ')).toEqual({});
    expect(emptyListText('Shipped')).toBe('No online orders in "shipped". Refresh to pull from Shopify.');
  });
});
