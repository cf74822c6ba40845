/*
 * Checks how the sales tab's controls become a filter, and which actions a row offers. The filter
 * cases lay a few changed controls over a common base and work from a fixed instant at which
 * Karachi and UTC are on different dates, so a bound taken from the UTC day would fail. The action
 * cases pair a row with the open shift and expect both answers at once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { SalesRow } from '../../../../src/records';
import { buildSalesFilter, canFix, canRefund, type SalesControls } from './salesFilter';

const savedTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = savedTz;
});

// 00:30 on 6 March 2026 in Karachi: still the 5th in UTC.
const NOW = new Date('2026-03-05T19:30:00.000Z');
/**
 * The base for each case: mode "today", all states and no search. The custom dates are filled in
 * but have no effect until a case switches the mode to "custom".
 */
const CONTROLS: SalesControls = {
  userId: 7,
  sessionId: 12,
  mode: 'today',
  fromYmd: '2026-03-01',
  toYmd: '2026-03-02',
  status: 'all',
  search: '',
};

describe('buildSalesFilter in Karachi', () => {
  // Today is 6 March locally, so its start is 19:00 UTC on the 5th. The week goes back six days to
  // 28 February, which starts at 19:00 UTC on the 27th, making seven days with today included.
  it.each<[string, Partial<SalesControls>, object]>([
    ['this shift: the shift alone', { mode: 'shift' }, { sessionId: 12 }],
    ['today: the local day', {}, { since: '2026-03-05T19:00:00.000Z', until: '2026-03-06T18:59:59.999Z' }],
    [
      'last 7 days: six days before today to its end',
      { mode: 'week' },
      { since: '2026-02-27T19:00:00.000Z', until: '2026-03-06T18:59:59.999Z' },
    ],
    [
      'custom: from-day start to to-day end',
      { mode: 'custom' },
      { since: '2026-02-28T19:00:00.000Z', until: '2026-03-02T18:59:59.999Z' },
    ],
    [
      'custom backwards: sent as chosen',
      { mode: 'custom', fromYmd: '2026-03-09', toYmd: '2026-03-02' },
      { since: '2026-03-08T19:00:00.000Z', until: '2026-03-02T18:59:59.999Z' },
    ],
    [
      'custom with a cleared field: today for that bound',
      { mode: 'custom', toYmd: '' },
      { since: '2026-02-28T19:00:00.000Z', until: '2026-03-06T18:59:59.999Z' },
    ],
    ['pending takes syncing', { status: 'pending' }, { syncStatuses: ['pending', 'syncing'] }],
    ['failed', { status: 'failed' }, { syncStatuses: ['failed'] }],
    ['a search trimmed', { search: '  S3-00 ' }, { search: 'S3-00' }],
  ])('%s', (_case, controls, expected) => {
    process.env.TZ = 'Asia/Karachi';
    const filter = buildSalesFilter({ ...CONTROLS, ...controls }, NOW);
    // toMatchObject ignores further keys, so a case names only the part of the filter it is about.
    expect(filter).toMatchObject({ cashierId: 7, limit: 500, ...expected });
  });

  it('sends no search for blanks, no states for All, and no dates by shift', () => {
    const filter = buildSalesFilter({ ...CONTROLS, mode: 'shift', search: '   ' }, NOW);
    // toEqual would fail on any extra key with a defined value, which covers what the looser match
    // above lets through. By shift no date is put in the filter, so the time zone does not matter
    // here.
    expect(filter).toEqual({ cashierId: 7, limit: 500, sessionId: 12 });
  });
});

describe('row actions', () => {
  // Holds just the fields that canFix and canRefund read; the cast stands in for the rest.
  const row = (extra: Partial<SalesRow>) => ({ kind: 'sale', sessionId: 12, refundable: true, ...extra }) as SalesRow;
  it.each([
    ['a sale of the open shift', row({}), 12, true, true],
    ['a sale of another shift', row({ sessionId: 11 }), 12, false, true],
    ['a sale with no shift while none is open', row({ sessionId: null }), 0, false, true],
    ['a sale fully refunded', row({ refundable: false }), 12, true, false],
    ['a refund', row({ kind: 'refund', refundable: false }), 12, false, false],
  ])('%s: fix %s, refund %s', (_case, sale, sessionId, fix, refund) => {
    expect([canFix(sale, sessionId), canRefund(sale)]).toEqual([fix, refund]);
  });
});
