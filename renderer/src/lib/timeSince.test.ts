/*
 * Checks the age wording against a fixed `NOW`, so the results do not depend on the clock. Rows
 * sit around the changes of form at 1 minute, 60 minutes and 24 hours, with part minutes and part
 * days rounded down.
 */
import { describe, expect, it } from 'vitest';
import { timeSince } from './timeSince';

const NOW = Date.parse('2026-03-01T12:00:00.000Z');
const minutesAgo = (minutes: number) => new Date(NOW - minutes * 60_000).toISOString();

describe('timeSince', () => {
  it.each([
    [-2, 'just now'],
    [0, 'just now'],
    [0.99, 'just now'],
    [1, '1 min ago'],
    [45, '45 min ago'],
    [59.9, '59 min ago'],
    [60, '1h 0m ago'],
    [125, '2h 5m ago'],
    [23 * 60 + 59, '23h 59m ago'],
    [24 * 60, '1d ago'],
    [50 * 60, '2d ago'],
  ])('%s minutes ago reads "%s"', (minutes, expected) => {
    expect(timeSince(minutesAgo(minutes), NOW)).toBe(expected);
  });
});
