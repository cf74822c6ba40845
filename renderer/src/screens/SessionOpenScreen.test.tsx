/*
 * These tests render the open-session screen against fakePos, a shared fake whose methods stand
 * for the calls to the main process, and check what the cashier sees and which calls go out. A
 * test first arranges the fake's answers, then calls show(), because the look-up of the last
 * closed shift starts as soon as the screen mounts. From there it drives the screen through the
 * field and button helpers or pressKey, and reads the result from the DOM, the fake and the two
 * callback spies. Answers that arrive through promises are awaited with findBy, waitFor or act
 * before anything is asserted.
 */
import { fakePos, resetFakePos } from '../testing/fakePos';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RenderedSlip, Session } from '../../../src/records';
import { SessionOpenScreen } from './SessionOpenScreen';

/**
 * Builds a complete open shift from an id and a float. toHaveBeenCalledWith compares by content,
 * so a second call with the same arguments serves as the expected value.
 */
const session = (id: number, openingFloat = 0): Session => ({
  id,
  user_id: 7,
  terminal_id: 'TRM-04',
  opened_at: '2026-03-01T04:00:00.000Z',
  closed_at: null,
  opening_float: openingFloat,
  counted_cash: null,
  expected_cash: null,
  variance: null,
  status: 'open',
  vps_session_id: null,
  vps_close_confirmed_at: null,
  vps_close_orphaned_at: null,
});

const slip = (html: string, autoPrint: RenderedSlip['autoPrint']): RenderedSlip => ({ html, autoPrint });
const PRINTED = { attempted: true, ok: true, deviceName: 'EPSON-TM' };
/**
 * Carries no error text, so the screen's message falls back to "print failed".
 */
const PRINTING_OFF = { attempted: false, ok: false };

/**
 * Makes new callback spies for each render, so call counts belong to one test. The user and
 * terminal given here are the ones the expected openSession calls repeat.
 */
function show() {
  const onOpened = vi.fn();
  const onCancel = vi.fn();
  const view = render(
    <SessionOpenScreen userId={7} userName="Ayesha Khan" terminalId="TRM-04" onOpened={onOpened} onCancel={onCancel} />,
  );
  return { onOpened, onCancel, ...view };
}

const amountField = () => screen.getByLabelText('Opening cash float');
/**
 * Matches both labels, so the same helper finds the button whether it is idle or busy.
 */
const openButton = () => screen.getByRole('button', { name: /Open session|Opening…/ });
/**
 * Uses findBy because the button is drawn only after the look-up of the last closed shift has
 * answered with an id.
 */
const reprintButton = () => screen.findByRole('button', { name: 'Reprint last Z report' });

/**
 * Dispatches straight on window and hands back the event, so a caller can read defaultPrevented.
 * The event must be cancelable: otherwise preventDefault would have no effect and defaultPrevented
 * would stay false. act applies the resulting state changes before the next assertion.
 */
function pressKey(key: string): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  act(() => {
    window.dispatchEvent(event);
  });
  return event;
}

/**
 * Clears first, since the field starts at "0" and the text would otherwise mix with it. An empty
 * text stops after the clearing and leaves the box empty.
 */
async function typeAmount(text: string) {
  await userEvent.clear(amountField());
  if (text) await userEvent.type(amountField(), text);
}

beforeEach(() => {
  // All tests share one fake, so leftover answers or call counts would leak from one into the
  // next.
  resetFakePos();
});

describe('SessionOpenScreen form', () => {
  it('shows the heading, the user, the terminal and a focused float field holding "0"', async () => {
    show();
    expect(screen.getByRole('heading', { name: 'Open session' })).toBeInTheDocument();
    expect(screen.getByText('Ayesha Khan')).toBeInTheDocument();
    expect(screen.getByText('TRM-04').parentElement).toHaveTextContent('Terminal TRM-04');
    expect(amountField()).toHaveValue('0');
    expect(amountField()).toHaveFocus();
    expect(amountField()).toHaveAttribute('inputmode', 'numeric');
    expect(screen.getByText('Starting cash in the drawer.')).toBeInTheDocument();
    expect(
      screen.getByText("Tip: Enter to submit · Esc to cancel. You can't sell until a session is open."),
    ).toBeInTheDocument();
    // The look-up starts on mount, without any click, and asks for the user given in the props.
    await waitFor(() => expect(fakePos.lastClosedSessionId).toHaveBeenCalledWith(7));
  });

  // Letters, spaces and thousands commas are dropped while typing, but the decimal point stays:
  // "Rs 2 000.50" becomes "2000.50".
  it.each([
    ['1,500', '1500'],
    ['Rs 2 000.50', '2000.50'],
    ['abc', ''],
  ])('typing "%s" leaves "%s"', async (typed, kept) => {
    show();
    await typeAmount(typed);
    expect(amountField()).toHaveValue(kept);
  });

  // A paste is taken or refused as a whole. Dropping just the minus sign from "-3,000 PKR" would
  // turn it into 3000, so the field stays empty and the alert quotes the pasted text.
  it.each([
    { pasted: 'Rs 3,000', kept: '3000', alert: null },
    { pasted: '-3,000 PKR', kept: '', alert: '"-3,000 PKR" is not an amount, so it was not pasted.' },
  ])('a paste of $pasted leaves "$kept"', async ({ pasted, kept, alert }) => {
    show();
    await userEvent.clear(amountField());
    await userEvent.paste(pasted);
    expect(amountField()).toHaveValue(kept);
    if (alert) expect(screen.getByRole('alert')).toHaveTextContent(alert);
    else expect(screen.queryByRole('alert')).toBeNull();
  });

  // An empty box counts as a float of 0, and leading zeros vanish in the conversion, so "007" is
  // sent as the number 7.
  it.each([
    ['5000', 5000],
    ['', 0],
    ['0', 0],
    ['007', 7],
  ])('Enter with "%s" opens the shift with a float of %s and hands it over', async (typed, openingFloat) => {
    fakePos.openSession.mockResolvedValue(session(31, openingFloat));
    const { onOpened } = show();
    await typeAmount(typed);
    await userEvent.keyboard('{Enter}');
    expect(fakePos.openSession).toHaveBeenCalledWith({ userId: 7, terminalId: 'TRM-04', openingFloat });
    await waitFor(() => expect(onOpened).toHaveBeenCalledWith(session(31, openingFloat)));
  });

  it('refuses an amount that is not a finite number without asking the main process', async () => {
    show();
    // Sets the value in one change event instead of 400 key presses. A number of 400 nines exceeds
    // the largest double, about 1.8e308, so converting it gives Infinity.
    fireEvent.change(amountField(), { target: { value: '9'.repeat(400) } });
    await userEvent.click(openButton());
    expect(screen.getByRole('alert')).toHaveTextContent('Invalid amount');
    expect(fakePos.openSession).not.toHaveBeenCalled();
  });

  it('reads "Opening…" and is disabled while busy; a second Enter sends nothing', async () => {
    // The promise executor runs at once and stores resolve here, so the test decides when the main
    // process answers and can look at the busy state in between.
    let answer: (value: Session) => void = () => undefined;
    fakePos.openSession.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { onOpened } = show();
    await userEvent.keyboard('{Enter}');
    await userEvent.keyboard('{Enter}');
    expect(openButton()).toHaveTextContent('Opening…');
    expect(openButton()).toBeDisabled();
    // Being busy locks only the submit button; Cancel can still be clicked.
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeEnabled();
    expect(fakePos.openSession).toHaveBeenCalledTimes(1);
    // Returning a promise makes act asynchronous, so the code after the awaited openSession call
    // has run before onOpened is counted.
    await act(() => Promise.resolve(answer(session(31))));
    expect(onOpened).toHaveBeenCalledTimes(1);
  });
});

describe('SessionOpenScreen refusals', () => {
  it('shows any other refusal as it comes, keeps the amount and clears busy', async () => {
    fakePos.openSession.mockRejectedValue(new Error('Cannot open: terminal id missing'));
    const { onOpened } = show();
    await typeAmount('2500');
    await userEvent.click(openButton());
    expect(await screen.findByRole('alert')).toHaveTextContent('Cannot open: terminal id missing');
    expect(amountField()).toHaveValue('2500');
    expect(openButton()).toBeEnabled();
    // The message lacks the "already has an open session" wording, so the screen must not look for
    // an existing shift.
    expect(fakePos.currentSession).not.toHaveBeenCalled();
    expect(onOpened).not.toHaveBeenCalled();
  });

  it('picks up the shift already open and shows no error', async () => {
    // The capitals show that the wording is matched without regard to case.
    fakePos.openSession.mockRejectedValue(new Error('User 7 ALREADY has an open session (id 31)'));
    fakePos.currentSession.mockResolvedValue(session(31));
    const { onOpened } = show();
    await userEvent.click(openButton());
    await waitFor(() => expect(onOpened).toHaveBeenCalledWith(session(31)));
    expect(fakePos.currentSession).toHaveBeenCalledWith(7);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // No shift found and a failed look-up end in the same advice; "db locked" itself isn't shown.
  // The arrange functions run inside the test because the table is built before beforeEach resets
  // the fake.
  it.each([
    ['answers no shift', () => fakePos.currentSession.mockResolvedValue(null)],
    ['fails', () => fakePos.currentSession.mockRejectedValue(new Error('db locked'))],
  ])('asks to sign in again when the look-up of the open shift %s', async (_case, arrange) => {
    fakePos.openSession.mockRejectedValue(new Error('User 7 already has an open session (id 31)'));
    arrange();
    const { onOpened } = show();
    await userEvent.click(openButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'You already have an open session on another terminal or process. Sign out and log back in to resume it.',
    );
    expect(onOpened).not.toHaveBeenCalled();
    // Busy is cleared on this path too, so the cashier can try again.
    expect(openButton()).toBeEnabled();
  });
});

describe('SessionOpenScreen leaving', () => {
  it('Cancel and Escape call onCancel, Escape with its default action suppressed', async () => {
    const { onCancel } = show();
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
    // The count goes from 1 after the button to 2 after Escape, so each way out calls onCancel
    // exactly once.
    expect(pressKey('Escape').defaultPrevented).toBe(true);
    expect(onCancel).toHaveBeenCalledTimes(2);
  });

  it('ignores Escape while the shift is being opened', async () => {
    // A promise that never settles keeps the screen busy for the rest of the test.
    fakePos.openSession.mockReturnValue(new Promise(() => undefined));
    const { onCancel } = show();
    await userEvent.click(openButton());
    pressKey('Escape');
    expect(onCancel).not.toHaveBeenCalled();
  });
});

describe('SessionOpenScreen reprint of the last Z report', () => {
  it.each([
    ['no last closed shift', () => fakePos.lastClosedSessionId.mockResolvedValue(null)],
    ['a failed look-up', () => fakePos.lastClosedSessionId.mockRejectedValue(new Error('boom'))],
  ])('offers no reprint after %s', async (_case, arrange) => {
    arrange();
    show();
    await waitFor(() => expect(fakePos.lastClosedSessionId).toHaveBeenCalled());
    // The call having been made doesn't mean its answer has been handled. This lets the pending
    // handlers run; without it the button could be missing merely because it was too early.
    await act(() => Promise.resolve());
    expect(screen.queryByRole('button', { name: 'Reprint last Z report' })).toBeNull();
  });

  // One print result feeds two texts: the message under the reprint button and the status line
  // inside the preview. With printing off the first still reads "✗ print failed", while the
  // preview shows no status line. The preview opens in all four cases, since a slip came back even
  // where the print failed.
  it.each([
    ['a print to a named queue', PRINTED, '✓ Z report reprinted to EPSON-TM', 'green', '✓ Printed to EPSON-TM'],
    [
      'a print without a device name',
      { attempted: true, ok: true },
      '✓ Z report reprinted to printer',
      'green',
      '✓ Printed to printer',
    ],
    [
      'a failed print',
      { attempted: true, ok: false, error: 'paper out' },
      '✗ paper out',
      'red',
      '⚠ Auto-print failed — use Reprint',
    ],
    ['printing off', PRINTING_OFF, '✗ print failed', 'red', null],
  ])('after %s: the message, the preview with its status line', async (_case, autoPrint, message, colour, status) => {
    fakePos.lastClosedSessionId.mockResolvedValue(30);
    fakePos.printSessionClose.mockResolvedValue(slip('<p>Z 30</p>', autoPrint));
    show();
    await userEvent.click(await reprintButton());
    expect(fakePos.printSessionClose).toHaveBeenCalledWith(30);
    // Checks only the colour part of the class name, so the shade may change.
    expect(screen.getByText(message).className).toContain(`text-${colour}-`);
    expect(screen.getByRole('dialog', { name: 'Last Z report (DUPLICATE)' })).toBeInTheDocument();
    expect(screen.getByTitle('Z report preview')).toHaveAttribute('srcdoc', '<p>Z 30</p>');
    expect(screen.getByRole('button', { name: 'Close' })).toHaveFocus();
    if (status) expect(screen.getByText(status)).toBeInTheDocument();
    else expect(screen.queryByText(/Printed to|Auto-print failed/)).toBeNull();
  });

  it('reads "Reprinting…" while under way and shows a refusal without a preview', async () => {
    fakePos.lastClosedSessionId.mockResolvedValue(30);
    let fail: (error: Error) => void = () => undefined;
    // Keeps reject for later, so the label and disabled state can be checked while the call is
    // still pending.
    fakePos.printSessionClose.mockReturnValue(new Promise((_resolve, reject) => (fail = reject)));
    show();
    const button = await reprintButton();
    expect(button).toHaveAttribute('title', 'Reprint the Z report from your previous shift');
    await userEvent.click(button);
    expect(button).toHaveTextContent('Reprinting…');
    expect(button).toBeDisabled();
    await act(() => Promise.resolve(fail(new Error('Session 30 not found'))));
    expect(screen.getByText('✗ Session 30 not found')).toBeInTheDocument();
    // A rejected call brings no slip, so there is nothing to preview.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(button).toHaveTextContent('Reprint last Z report');
  });

  it('reprints inside the preview, replacing it, and keeps it after a refusal', async () => {
    fakePos.lastClosedSessionId.mockResolvedValue(30);
    // The answers are used up in order: the first by the button on the screen, the second and
    // third by the preview's own Reprint.
    fakePos.printSessionClose
      .mockResolvedValueOnce(slip('<p>first</p>', PRINTING_OFF))
      .mockResolvedValueOnce(slip('<p>second</p>', PRINTED))
      .mockRejectedValueOnce(new Error('printer gone'));
    show();
    await userEvent.click(await reprintButton());
    // A string name must match in full, so this doesn't pick up "Reprint last Z report" on the
    // screen behind.
    const inPreview = screen.getByRole('button', { name: 'Reprint' });
    await userEvent.click(inPreview);
    await waitFor(() => expect(screen.getByTitle('Z report preview')).toHaveAttribute('srcdoc', '<p>second</p>'));
    expect(screen.getByText('✓ Printed to EPSON-TM')).toBeInTheDocument();
    await userEvent.click(inPreview);
    // Lets the rejection be handled first; otherwise the unchanged preview would prove nothing.
    await act(() => Promise.resolve());
    expect(fakePos.printSessionClose).toHaveBeenCalledTimes(3);
    expect(screen.getByTitle('Z report preview')).toHaveAttribute('srcdoc', '<p>second</p>');
    expect(inPreview).toHaveTextContent('Reprint');
    // The message on the screen still belongs to the first print, because reprints inside the
    // preview don't touch it.
    expect(screen.getByText('✗ print failed')).toBeInTheDocument();
  });

  // Each way to close is a function because the elements it looks up exist only once the preview
  // is open.
  it.each([
    ['the Close button', () => userEvent.click(screen.getByRole('button', { name: 'Close' }))],
    ['the ×', () => userEvent.click(screen.getByRole('button', { name: 'Close preview' }))],
    ['a press on the backdrop', () => Promise.resolve(fireEvent.mouseDown(screen.getByTestId('z-preview-backdrop')))],
    ['Escape', () => Promise.resolve(pressKey('Escape'))],
  ])('%s closes the preview and hands the focus back to the typed float', async (_case, close) => {
    fakePos.lastClosedSessionId.mockResolvedValue(30);
    fakePos.printSessionClose.mockResolvedValue(slip('<p>Z</p>', PRINTED));
    fakePos.openSession.mockResolvedValue(session(41, 1500));
    const { onCancel, onOpened } = show();
    await typeAmount('1500');
    await userEvent.click(await reprintButton());
    // A press inside the card must not count as a press on the backdrop around it.
    fireEvent.mouseDown(screen.getByRole('dialog'));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    await close();
    expect(screen.queryByRole('dialog')).toBeNull();
    // Matters most for Escape, which would cancel the whole screen if no preview were open.
    expect(onCancel).not.toHaveBeenCalled();
    expect(amountField()).toHaveFocus();
    expect(amountField()).toHaveValue('1500');
    // Enter now opens the shift with that float instead of printing another Z report.
    await userEvent.keyboard('{Enter}');
    expect(fakePos.printSessionClose).toHaveBeenCalledTimes(1);
    expect(fakePos.openSession).toHaveBeenCalledWith({ userId: 7, terminalId: 'TRM-04', openingFloat: 1500 });
    await waitFor(() => expect(onOpened).toHaveBeenCalledWith(session(41, 1500)));
  });

  it('Escape with the preview open closes only the preview; a second Escape cancels', async () => {
    fakePos.lastClosedSessionId.mockResolvedValue(30);
    fakePos.printSessionClose.mockResolvedValue(slip('<p>Z</p>', PRINTED));
    const { onCancel } = show();
    await userEvent.click(await reprintButton());
    await screen.findByRole('dialog');
    expect(pressKey('Escape').defaultPrevented).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(onCancel).not.toHaveBeenCalled();
    // With the preview gone, the same key now reaches onCancel.
    pressKey('Escape');
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});
