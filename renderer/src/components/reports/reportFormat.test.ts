/*
 * Checks the day bounds and the formatters against fixed instants with the process time zone set
 * to Karachi. The code under test reads local time, so each test that depends on the zone sets it
 * before calling. Local midnight there is 19:00 UTC of the day before, which is why the expected
 * bounds seem a day early.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fmtDate, fmtRs, fmtTime, todayYmd, ymdToIso } from './reportFormat';

const savedTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = savedTz;
});

// 10:15 on 5 March 2026 in Karachi (UTC+5).
const NOW = new Date('2026-03-05T05:15:00.000Z');

describe('ymdToIso in Karachi', () => {
  // Cases that count as today expect the bounds of 5 March, the local day of NOW. 31 April is
  // accepted instead and becomes 1 May, which starts at 19:00 UTC on 30 April.
  it.each([
    ['a day, start', '2026-03-05', false, '2026-03-04T19:00:00.000Z'],
    ['a day, end', '2026-03-05', true, '2026-03-05T18:59:59.999Z'],
    ['the 31st of April rolls into May', '2026-04-31', false, '2026-04-30T19:00:00.000Z'],
    ['an empty field counts as today', '', false, '2026-03-04T19:00:00.000Z'],
    ['letters count as today', 'yesterday', true, '2026-03-05T18:59:59.999Z'],
    ['a missing day counts as today', '2026-03', false, '2026-03-04T19:00:00.000Z'],
    ['month 13 counts as today', '2026-13-01', false, '2026-03-04T19:00:00.000Z'],
    ['day 32 counts as today', '2026-01-32', false, '2026-03-04T19:00:00.000Z'],
    ['day 0 counts as today', '2026-01-00', false, '2026-03-04T19:00:00.000Z'],
    ['a year no clock holds counts as today', '999999-01-01', false, '2026-03-04T19:00:00.000Z'],
  ])('%s', (_case, ymd, end, expected) => {
    process.env.TZ = 'Asia/Karachi';
    expect(ymdToIso(ymd, end, NOW)).toBe(expected);
  });
});

describe('the formatters', () => {
  it('write local times on the 24-hour clock and dates in the en-GB short form', () => {
    process.env.TZ = 'Asia/Karachi';
    expect(fmtTime('2026-03-05T18:30:00.000Z')).toBe('23:30');
    expect(fmtTime('2026-03-05T19:05:00.000Z')).toBe('00:05');
    expect(fmtDate('2026-03-05T19:05:00.000Z')).toBe('06 Mar 26');
    expect(todayYmd(new Date('2026-03-05T19:30:00.000Z'))).toBe('2026-03-06');
  });

  // Halves go towards positive infinity, not away from zero: 1234567.5 rises to 1,234,568 and -2.5
  // becomes -2.
  it.each([
    [1234567.5, 'Rs 1,234,568'],
    [0.4, 'Rs 0'],
    [-2500, 'Rs -2,500'],
    [-2.5, 'Rs -2'],
  ])('fmtRs(%s) is %s', (amount, text) => {
    expect(fmtRs(amount)).toBe(text);
  });
});
