/*
 * Checks the time limit put on a print request and the wording chosen for each print result. The
 * timeout cases run on a fake clock, and the message cases feed plain status objects to the
 * functions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { raceTimeout, slipDuplicateOutcome, Z_PRINT_TIMED_OUT, zPrintFailure, zReprintOutcome } from './printOutcome';

describe('raceTimeout', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  // Gives the real clock back so that the fake one does not leak into later tests.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('answers with the request when it comes first', async () => {
    const raced = raceTimeout(Promise.resolve('ok'), 1000, 'timed out');
    await expect(raced).resolves.toBe('ok');
  });

  it('fails with the message once the time is up, and drops a later answer', async () => {
    // The promise below runs its callback at once, so `answer` holds the real resolver before it
    // is called.
    let answer: (value: string) => void = () => undefined;
    const raced = raceTimeout(new Promise<string>((resolve) => (answer = resolve)), 1000, 'Z print timed out');
    // The expectation is attached before the clock moves; otherwise the rejection would arrive
    // with nobody handling it.
    const outcome = expect(raced).rejects.toThrow('Z print timed out');
    await vi.advanceTimersByTimeAsync(1000);
    await outcome;
    // The race is already settled, so this late answer changes nothing.
    answer('late');
  });
});

describe('zPrintFailure', () => {
  it.each([
    ['Z print timed out', Z_PRINT_TIMED_OUT],
    ['print() TIMED OUT after 25s', Z_PRINT_TIMED_OUT],
    ['Session 4 not found', 'Session 4 not found'],
  ])('%s shows %s', (message, shown) => {
    expect(zPrintFailure(message)).toBe(shown);
  });
});

describe('zReprintOutcome', () => {
  // A print that was not attempted shows a ✓ yet counts as not printed.
  it.each([
    [{ attempted: true, ok: true, deviceName: 'BIXOLON' }, '✓ Duplicate sent to BIXOLON', true],
    [{ attempted: true, ok: true }, '✓ Duplicate sent to printer', true],
    [{ attempted: true, ok: false, error: 'paper out' }, '✗ paper out', false],
    [{ attempted: true, ok: false }, '✗ print failed', false],
    [{ attempted: false, ok: false }, '✓ Reprint generated (auto-print disabled)', false],
  ])('%j gives %s', (status, message, printed) => {
    expect(zReprintOutcome(status)).toEqual({ message, printed });
  });
});

describe('slipDuplicateOutcome', () => {
  // Here a print that was not attempted is `ok`, unlike `printed` in the Z reprint.
  it.each([
    [{ attempted: true, ok: true, deviceName: 'BIXOLON' }, true, 'Printed on BIXOLON'],
    [{ attempted: true, ok: true }, true, 'Printed'],
    [{ attempted: true, ok: false, error: 'paper out' }, false, 'paper out'],
    [{ attempted: true, ok: false }, false, 'Printer error'],
    [{ attempted: false, ok: false }, true, 'Auto-print is disabled — no paper output'],
  ])('%j gives %s %s', (status, ok, message) => {
    expect(slipDuplicateOutcome(status)).toEqual({ ok, message });
  });
});
