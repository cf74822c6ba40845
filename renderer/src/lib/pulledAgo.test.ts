/*
 * Checks the age text around the points where its unit changes, against a fixed time.
 */
import { describe, expect, it } from 'vitest';
import { formatPulledAgo } from './pulledAgo';

const NOW = Date.parse('2026-03-01T12:00:00.000Z');
const ago = (seconds: number) => new Date(NOW - seconds * 1000).toISOString();

describe('formatPulledAgo', () => {
  // Seconds are rounded before the unit is chosen, so 59.6 becomes 60 and reads "1m ago".
  it.each([
    [0, '0s ago'],
    [59, '59s ago'],
    [59.6, '1m ago'],
    [60, '1m ago'],
    [90, '2m ago'],
    [3599, '60m ago'],
    [3600, '1h ago'],
    [5400, '2h ago'],
    [-30, '0s ago'],
  ])('%ss before now reads %s', (seconds, expected) => {
    expect(formatPulledAgo(ago(seconds), NOW)).toBe(expected);
  });
});
