/*
 * Drives the till registration screen against a fake bridge and a fake clock, and checks its two
 * text helpers on their own. Component tests first program the answer of `registerDevice`, then
 * render through a shared helper, type a claim code with Enter, and let the pending answer land
 * before reading the page. Time moves only when a test advances it, so the label change and the
 * two dwell times can be pinned to the millisecond. The success tests also watch the
 * `onRegistered` callback, which must wait for the dwell and must not run once the screen is gone.
 */
import { fakePos, resetFakePos } from '../testing/fakePos';
import { useFakeClock, useRealClock } from '../testing/fakeClock';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceRegistrationResult } from '../../../src/records';
import { humanizeError, normalizeClaimCode, RegisterDeviceScreen } from './RegisterDeviceScreen';

const field = () => screen.getByLabelText('Claim code');
/**
 * The button's label changes with the request's progress, so the pattern accepts all three
 * wordings and the same query works before, during and after a submission.
 */
const submitButton = () => screen.getByRole('button', { name: /Register this till|Registering|Loading catalog/ });

/**
 * A full success, also spread into variants below that change only the terminal number.
 */
const SYNCED: DeviceRegistrationResult = {
  ok: true,
  terminalId: 'TRM-abc',
  terminalNumber: 7,
  catalog: { synced: true, upserted: 1520, isbnRows: 980 },
};

/**
 * user-event waits on timers between keystrokes. Under the fake clock those waits would never end,
 * so it is given the means to advance the clock itself.
 */
function show() {
  const onRegistered = vi.fn();
  const user = userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
  render(<RegisterDeviceScreen onRegistered={onRegistered} />);
  return { onRegistered, user };
}

// Lets the answers of the fake bridge land.
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));

// Tests count calls to `registerDevice` and program its answers, so each one has to start from a
// fresh fake and a clock it controls.
beforeEach(() => {
  resetFakePos();
  useFakeClock();
});

afterEach(() => {
  useRealClock();
});

describe('humanizeError', () => {
  // A known code is recognised even with detail after it, as in `invalid_payload · claim_code too
  // long`, and both wordings of a network failure share one message. Text that matches nothing,
  // such as `HTTP 500`, comes back unchanged.
  it.each([
    ['invalid_or_expired_claim_code', 'That code is invalid or expired. Ask your admin to issue a fresh one.'],
    [
      'invalid_or_expired_claim_code · code used at 10:02',
      'That code is invalid or expired. Ask your admin to issue a fresh one.',
    ],
    ['invalid_payload · claim_code too long', 'That code looks malformed. Double-check what your admin sent.'],
    [
      'Cannot reach VPS (timed out after 25s)',
      'No internet connection. Check the network and try again — the VPS at vps.qorla.pk must be reachable.',
    ],
    [
      'TypeError: Failed to fetch',
      'No internet connection. Check the network and try again — the VPS at vps.qorla.pk must be reachable.',
    ],
    ['HTTP 500', 'HTTP 500'],
    ['unknown', 'unknown'],
  ])('%s shows its message', (raw, message) => {
    expect(humanizeError(raw)).toBe(message);
  });
});

describe('normalizeClaimCode', () => {
  // Whitespace goes everywhere, not just at the ends, tabs and line breaks included. En and em
  // dashes become plain hyphens.
  it.each([
    ['abcdef', 'ABCDEF'],
    ['  AB CD EF ', 'ABCDEF'],
    ['AB\tCD\nEF', 'ABCDEF'],
    ['ABC–DEF', 'ABC-DEF'],
    ['ABC—DEF', 'ABC-DEF'],
  ])('%j is sent as %s', (typed, sent) => {
    expect(normalizeClaimCode(typed)).toBe(sent);
  });
});

describe('RegisterDeviceScreen form', () => {
  it('focuses the field, shows capitals and cuts the code at 12 characters', async () => {
    const { user } = show();
    expect(field()).toHaveFocus();
    // Fourteen letters are typed and twelve stay. The paste below brings sixteen characters in one
    // go, so the limit has to hold for a single large change too.
    await user.type(field(), 'abcdefghijklmn');
    expect(field()).toHaveValue('ABCDEFGHIJKL');
    await user.clear(field());
    await user.click(field());
    await user.paste('qrstuvwxyz123456');
    expect(field()).toHaveValue('QRSTUVWXYZ12');
  });

  // The minimum of six is measured after trimming the ends but before inner blanks are removed:
  // `ABC DE` counts as six and passes, while `  ABCDE  ` trims to five and does not.
  it.each([
    ['ABCDE', false],
    ['ABCDEF', true],
    ['ABC DE', true],
    ['  ABCDE  ', false],
  ])('"%s" leaves the button enabled: %s', async (typed, enabled) => {
    const { user } = show();
    await user.type(field(), typed);
    if (enabled) expect(submitButton()).toBeEnabled();
    else expect(submitButton()).toBeDisabled();
  });

  it('Enter with too short a code sends nothing', async () => {
    const { user } = show();
    await user.type(field(), 'ABCDE{Enter}');
    expect(fakePos.registerDevice).not.toHaveBeenCalled();
  });

  it('sends the normalised code; blanks inside count toward the six', async () => {
    fakePos.registerDevice.mockResolvedValue(SYNCED);
    const { user } = show();
    await user.type(field(), 'abc de{Enter}');
    expect(fakePos.registerDevice).toHaveBeenCalledWith({ claimCode: 'ABCDE' });
  });

  it('reads "Registering…", then the catalogue text after 1.5 s, and sends once', async () => {
    // The promise is left open so the waiting state can be inspected. Its executor runs at once,
    // so `answer` already holds the resolver when the form is submitted; the empty function only
    // gives the variable a first value.
    let answer: (result: DeviceRegistrationResult) => void = () => undefined;
    fakePos.registerDevice.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { user } = show();
    // The second Enter arrives while the first request is still pending, and the call count below
    // shows it adds no request.
    await user.type(field(), 'ABCDEF{Enter}{Enter}');
    expect(submitButton()).toHaveTextContent('Registering…');
    expect(submitButton()).toBeDisabled();
    await act(() => vi.advanceTimersByTimeAsync(1500));
    expect(submitButton()).toHaveTextContent('Loading catalog… (this can take up to a minute)');
    expect(fakePos.registerDevice).toHaveBeenCalledTimes(1);
    answer({ ok: false, error: 'invalid_payload' });
    await settle();
    expect(submitButton()).toHaveTextContent('Register this till');
  });

  it.each([
    [
      { ok: false, error: 'invalid_or_expired_claim_code' },
      'That code is invalid or expired. Ask your admin to issue a fresh one.',
    ],
    [{ ok: false, error: '' }, 'unknown'],
    [
      new Error('Cannot reach VPS (fetch failed)'),
      'No internet connection. Check the network and try again — the VPS at vps.qorla.pk must be reachable.',
    ],
    [new Error('Error invoking remote method'), 'Error invoking remote method'],
  ] as const)('a refusal or failure %# shows its message and keeps the code', async (outcome, message) => {
    // An `Error` row makes the call reject, and a plain object makes it resolve with a refusal.
    // Both must end in the same alert, with an empty error text shown as `unknown`.
    if (outcome instanceof Error) fakePos.registerDevice.mockRejectedValue(outcome);
    else fakePos.registerDevice.mockResolvedValue(outcome);
    const { user, onRegistered } = show();
    await user.type(field(), 'ABCDEF{Enter}');
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(field()).toHaveValue('ABCDEF');
    expect(submitButton()).toHaveTextContent('Register this till');
    expect(submitButton()).toBeEnabled();
    // Five seconds is longer than either success dwell, 1.2 s or 2.8 s, so a handover wrongly
    // scheduled after a failure would have fired by now.
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(onRegistered).not.toHaveBeenCalled();
  });
});

describe('RegisterDeviceScreen success', () => {
  it('shows the binding and catalogue, and hands over after 1.2 s', async () => {
    fakePos.registerDevice.mockResolvedValue(SYNCED);
    const { user, onRegistered } = show();
    await user.type(field(), 'ABCDEF{Enter}');
    await settle();
    const panel = screen.getByRole('status');
    expect(panel).toHaveTextContent('Registered');
    expect(panel).toHaveTextContent('Bound to TRM-abc · display number #007');
    expect(panel).toHaveTextContent('Catalog loaded · 1520 products, 980 ISBNs');
    expect(panel).toHaveTextContent('Continuing to login…');
    expect(screen.queryByLabelText('Claim code')).toBeNull();
    // One millisecond short of 1200 nothing may have happened; the single millisecond after it
    // must trigger the handover.
    await act(() => vi.advanceTimersByTimeAsync(1199));
    expect(onRegistered).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(onRegistered).toHaveBeenCalledTimes(1);
  });

  // Numbers are padded to three digits, so 7 reads `#007`, while 1234 keeps all its digits. A null
  // or absent number drops the whole suffix.
  it.each([
    [{ ...SYNCED, terminalNumber: 1234 }, 'Bound to TRM-abc · display number #1234'],
    [{ ...SYNCED, terminalNumber: null }, 'Bound to TRM-abc'],
    [{ ok: true, terminalId: 'TRM-abc', catalog: SYNCED.ok ? SYNCED.catalog : undefined }, 'Bound to TRM-abc'],
  ] as const)('writes the display number of %o', async (result, bound) => {
    fakePos.registerDevice.mockResolvedValue(result as DeviceRegistrationResult);
    const { user } = show();
    await user.type(field(), 'ABCDEF{Enter}');
    await settle();
    // Compares the exact text, since a substring match on `Bound to TRM-abc` would also pass with
    // an unwanted number behind it.
    expect(screen.getByText(/^Bound to/).textContent).toBe(bound);
  });

  // Registration itself succeeded in both rows. A missing catalogue outcome is treated like a
  // failed pull, and the longer dwell leaves time to read the note.
  it.each([
    ['a pull that did not reach the server', { synced: false, upserted: 0, isbnRows: 0, error: 'timeout_after_60s' }],
    ['an answer without a catalogue outcome', undefined],
  ])('after %s shows the amber note and waits 2.8 s', async (_case, catalog) => {
    fakePos.registerDevice.mockResolvedValue({ ok: true, terminalId: 'TRM-abc', catalog } as DeviceRegistrationResult);
    const { user, onRegistered } = show();
    await user.type(field(), 'ABCDEF{Enter}');
    await settle();
    expect(screen.getByRole('status')).toHaveTextContent(
      'Catalog still syncing in background — may show "OOS" briefly. Wait 30 s after login or press Ctrl+Shift+S to force.',
    );
    // The raw error stays off the screen.
    expect(screen.queryByText(/timeout_after_60s/)).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(2799));
    expect(onRegistered).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(onRegistered).toHaveBeenCalledTimes(1);
  });

  it('ignores Enter while the success panel shows', async () => {
    fakePos.registerDevice.mockResolvedValue(SYNCED);
    const { user } = show();
    await user.type(field(), 'ABCDEF{Enter}');
    await settle();
    await user.keyboard('{Enter}');
    expect(fakePos.registerDevice).toHaveBeenCalledTimes(1);
  });

  it('hands over nothing once removed before the dwell ends', async () => {
    fakePos.registerDevice.mockResolvedValue(SYNCED);
    const onRegistered = vi.fn();
    const user = userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
    // Renders directly because `show` does not return `unmount`.
    const { unmount } = render(<RegisterDeviceScreen onRegistered={onRegistered} />);
    await user.type(field(), 'ABCDEF{Enter}');
    await settle();
    unmount();
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(onRegistered).not.toHaveBeenCalled();
  });
});
