/*
 * Checks the till's time texts against fixed instants, loading the formatter module anew under a
 * chosen time zone. The zone is set on the whole process, so cases must run one after another, and
 * the hook after each puts the original back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const savedTz = process.env.TZ;
// An unset zone has to be deleted: assigning undefined to process.env would store the text
// "undefined".
afterEach(() => {
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

// The formatters take the zone in force when they are first used, so each zone gets the module afresh.
async function inZone(zone: string) {
  process.env.TZ = zone;
  vi.resetModules();
  return import('./dateFormat');
}

describe('the till writes times day first on the 24-hour clock, in the local zone', () => {
  // Karachi is five hours ahead of UTC, so 19:05 on 5 March falls on the 6th at 00:05. Midnight
  // must read 00:00, not 24:00.
  it.each([
    ['formatClock', '2026-03-05T09:07:00.000Z', '14:07'],
    ['formatClock', '2026-03-05T19:05:00.000Z', '00:05'],
    ['formatDate', '2026-03-05T19:05:00.000Z', '06 Mar 26'],
    ['formatDateAndClock', '2027-01-04T07:04:22.000Z', '04 Jan 27, 12:04'],
    ['formatDateAndClock', '2027-01-03T19:00:00.000Z', '04 Jan 27, 00:00'],
    ['formatDayAndClock', '2026-03-07T10:04:00.000Z', '07 Mar, 15:04'],
    ['formatDate', '2026-02-28', '28 Feb 26'],
  ] as const)('%s of %s in Karachi reads %s', async (form, time, text) => {
    const formats = await inZone('Asia/Karachi');
    expect(formats[form](time)).toBe(text);
  });

  it('takes a Date as well as ISO text', async () => {
    const { formatClock } = await inZone('Asia/Karachi');
    expect(formatClock(new Date('2026-03-05T09:07:00.000Z'))).toBe('14:07');
  });

  it('keeps a calendar date on its own day west of Greenwich', async () => {
    const { formatDate } = await inZone('America/New_York');
    // Taken as midnight UTC, this date would be the evening of 27 February in New York.
    expect(formatDate('2026-02-28')).toBe('28 Feb 26');
  });

  it.each([[null], [undefined], [''], ['soon'], [new Date(Number.NaN)]])('answers null for %j', async (time) => {
    const formats = await inZone('Asia/Karachi');
    for (const form of [
      formats.formatClock,
      formats.formatDate,
      formats.formatDateAndClock,
      formats.formatDayAndClock,
    ]) {
      expect(form(time)).toBeNull();
    }
  });
});
