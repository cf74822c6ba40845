/*
 * Drives the cash drop and add dialog from the first keystroke to the reprint of its slip, with
 * stubbed bridge calls in place of the real ones. `show` renders a fresh dialog for session 9, and
 * `record` takes it on to the result view. Default answers are set before each test, so a test
 * overrides only the call it is about. The clock is faked for the whole run, which is why tests
 * call `settle` after an answer before they look at the screen.
 */
import { fakePos, resetFakePos } from '../testing/fakePos';
import { useFakeClock, useRealClock } from '../testing/fakeClock';
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AutoPrintStatus, CashMovementResult } from '../../../src/records';
import { CashMovementModal } from './CashMovementModal';

/**
 * The device name ends up in both kinds of message, worded differently: the first print reads
 * "Printed to …" and a duplicate reads "Printed on …".
 */
const PRINTED: AutoPrintStatus = { attempted: true, ok: true, deviceName: 'BIXOLON SRP-350' };
/**
 * Default answer to a drop. An add gets the same answer with event id 42, so the number on the
 * screen tells which of the two calls was made.
 */
const RECORDED: CashMovementResult = { eventId: 41, html: '<html><body>slip</body></html>', autoPrint: PRINTED };

const amountBox = () => screen.getByLabelText('Amount');
const noteBox = () => screen.getByLabelText('Note (printed on slip)');
/**
 * Advancing by 0 ms moves no time on but lets due timers and waiting promise callbacks run. Inside
 * `act`, the state they set is drawn before the next check.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));

/**
 * user-event pauses between keystrokes with a timer. Under the fake clock that timer would not
 * fire by itself and typing would hang, so `advanceTimers` lets user-event push the clock forward.
 */
function show() {
  const onCancel = vi.fn();
  const onDone = vi.fn();
  const user = userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
  render(<CashMovementModal sessionId={9} onCancel={onCancel} onDone={onDone} />);
  return { onCancel, onDone, user };
}

/**
 * Submits with Enter from the amount box, in whichever mode is chosen at the time. On return the
 * answer has been handled, so either the result view or the refusal is drawn. A note has to be
 * typed beforehand, because a successful answer takes the form away.
 */
async function record(user: ReturnType<typeof userEvent.setup>, amount = '1500') {
  await user.type(amountBox(), `${amount}{Enter}`);
  await settle();
}

beforeEach(() => {
  resetFakePos();
  useFakeClock();
  // Set after the reset, so each test starts with a drop that answers event 41 and an add that
  // answers event 42.
  fakePos.cashDrop.mockResolvedValue(RECORDED);
  fakePos.cashAdd.mockResolvedValue({ ...RECORDED, eventId: 42 });
});

afterEach(() => {
  useRealClock();
});

describe('CashMovementModal form', () => {
  it('opens on a drop with the amount box focused', () => {
    show();
    expect(amountBox()).toHaveFocus();
    expect(screen.getByRole('button', { name: 'Cash drop (−)' })).toHaveAttribute('aria-pressed', 'true');
    // The button is disabled only for an empty box. A typed 0 enables it and is refused on
    // submitting instead.
    expect(screen.getByRole('button', { name: 'Submit drop' })).toBeDisabled();
  });

  // Enter in a box does not go through the Submit button, so its disabled state does not stop
  // these cases. The submit step itself has to refuse them: "000" reads as 0, which is not
  // positive.
  it.each([
    { typed: '{Enter}', label: 'Enter in an empty box' },
    { typed: '0{Enter}', label: 'an amount of 0' },
    { typed: '000{Enter}', label: 'zeros only' },
  ])('refuses $label with "Enter a positive amount" and sends nothing', async ({ typed }) => {
    const { user } = show();
    await user.type(amountBox(), typed);
    expect(screen.getByRole('alert')).toHaveTextContent('Enter a positive amount');
    expect(fakePos.cashDrop).not.toHaveBeenCalled();
  });

  // A typed or pasted comma, space or currency prefix is dropped, but the decimal point of a
  // pasted amount stays. Losing it would turn 12.50 into 1250, a hundred times the amount, whereas
  // a kept fraction can be refused when it is read.
  it.each([
    { action: 'typed', input: '1,500', kept: '1500' },
    { action: 'typed', input: 'Rs 2000', kept: '2000' },
    { action: 'pasted', input: '1,500', kept: '1500' },
    { action: 'pasted', input: '12.50', kept: '12.50' },
    { action: 'pasted', input: 'Rs 4,899.50', kept: '4899.50' },
    { action: 'pasted', input: 'Rs 4,899', kept: '4899' },
  ])('keeps $kept of $input $action', async ({ action, input, kept }) => {
    const { user } = show();
    // `paste` goes to the focused element, so the pasted rows also rely on the amount box having
    // the focus from the start.
    if (action === 'typed') await user.type(amountBox(), input);
    else await user.paste(input);
    expect(amountBox()).toHaveValue(kept);
  });

  // Only a truly empty note is left out of the input. Three spaces are still a note, and the
  // spaces around "Safe deposit" are not trimmed.
  it.each([
    { note: '', sent: { sessionId: 9, amount: 1500 } },
    { note: '   ', sent: { sessionId: 9, amount: 1500, note: '   ' } },
    { note: ' Safe deposit ', sent: { sessionId: 9, amount: 1500, note: ' Safe deposit ' } },
  ])('sends the note $note exactly as typed, and an empty one as none', async ({ note, sent }) => {
    const { user } = show();
    await user.type(amountBox(), '1500');
    if (note) await user.type(noteBox(), note);
    // Enter goes to the box that has the focus: the note box after a note was typed, otherwise the
    // amount box. Both submit.
    await user.keyboard('{Enter}');
    await settle();
    expect(fakePos.cashDrop).toHaveBeenCalledExactlyOnceWith(sent);
  });

  // The two texts do not depend on the mode, so a switch changes only the hint, the labels and the
  // call that is made.
  it('keeps the amount and note on a switch to add, which then calls cashAdd', async () => {
    const { user } = show();
    await user.type(amountBox(), '800');
    await user.type(noteBox(), 'float top-up');
    await user.click(screen.getByRole('button', { name: 'Cash add (+)' }));
    expect(amountBox()).toHaveValue('800');
    expect(noteBox()).toHaveValue('float top-up');
    expect(noteBox()).toHaveAttribute('placeholder', 'e.g. float top-up from backroom');
    await user.click(screen.getByRole('button', { name: 'Submit add' }));
    await settle();
    expect(fakePos.cashAdd).toHaveBeenCalledExactlyOnceWith({ sessionId: 9, amount: 800, note: 'float top-up' });
    expect(fakePos.cashDrop).not.toHaveBeenCalled();
    expect(screen.getByRole('heading', { name: 'Cash add recorded' })).toBeInTheDocument();
  });

  it('records once when Enter comes twice before the answer', async () => {
    // The promise executor runs at once, so `answer` holds the real resolver as soon as the
    // promise exists. The empty function is only there to give the variable a value before that.
    let answer: (value: CashMovementResult) => void = () => undefined;
    fakePos.cashDrop.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    show();
    fireEvent.change(amountBox(), { target: { value: '1500' } });
    // Three Enters from two boxes while the answer is pending must make one call. The disabled
    // button plays no part here, since key presses reach the boxes directly.
    fireEvent.keyDown(amountBox(), { key: 'Enter' });
    fireEvent.keyDown(amountBox(), { key: 'Enter' });
    fireEvent.keyDown(noteBox(), { key: 'Enter' });
    expect(screen.getByRole('button', { name: 'Submitting…' })).toBeDisabled();
    answer(RECORDED);
    await settle();
    expect(fakePos.cashDrop).toHaveBeenCalledTimes(1);
    // `onDone` is a mock that unmounts nothing, so the result view is still there. Enter now means
    // closing and must not record again.
    fireEvent.keyDown(window, { key: 'Enter' });
    expect(fakePos.cashDrop).toHaveBeenCalledTimes(1);
  });

  it('shows a refusal as it comes and keeps the form filled for another try', async () => {
    // Used up by the first call, so the second press of Submit gets the default answer and
    // succeeds.
    fakePos.cashDrop.mockRejectedValueOnce(new Error('Session 9 is closed, not open'));
    const { user } = show();
    await user.type(noteBox(), 'to safe');
    await record(user);
    expect(screen.getByRole('alert')).toHaveTextContent('Session 9 is closed, not open');
    expect(amountBox()).toHaveValue('1500');
    expect(noteBox()).toHaveValue('to safe');
    await user.click(screen.getByRole('button', { name: 'Submit drop' }));
    await settle();
    expect(fakePos.cashDrop).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('heading', { name: 'Cash drop recorded' })).toBeInTheDocument();
  });
});

describe('CashMovementModal leaving', () => {
  // The × and Cancel are disabled during recording, but Escape and the backdrop have no such state
  // and depend on the dialog refusing to close. The answer is held back until the attempt to leave
  // has been made.
  it.each([
    { how: 'Escape', leave: (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}') },
    { how: '×', leave: (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByLabelText('Close')) },
    {
      how: 'Cancel',
      leave: (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole('button', { name: 'Cancel' })),
    },
    {
      how: 'the backdrop',
      leave: (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByTestId('cash-movement-backdrop')),
    },
  ])('$how cancels the form, but not while the movement is being recorded', async ({ leave }) => {
    let answer: (value: CashMovementResult) => void = () => undefined;
    fakePos.cashDrop.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { user, onCancel, onDone } = show();
    await user.type(amountBox(), '1500{Enter}');
    await leave(user);
    expect(onCancel).not.toHaveBeenCalled();
    answer(RECORDED);
    await settle();
    expect(screen.getByRole('heading', { name: 'Cash drop recorded' })).toBeInTheDocument();
    // The refused attempt to leave is dropped, not remembered: once the answer is in, the result
    // view stays open.
    expect(onDone).not.toHaveBeenCalled();
  });

  it('cancels an untouched form on Escape and on the backdrop', async () => {
    const { user, onCancel } = show();
    await user.keyboard('{Escape}');
    await user.click(screen.getByTestId('cash-movement-backdrop'));
    // The mock leaves the dialog mounted, so both ways can be tried on one form and are counted
    // together.
    expect(onCancel).toHaveBeenCalledTimes(2);
  });

  it.each([
    { how: 'Done', leave: (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByText('Done')) },
    { how: 'Enter', leave: (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Enter}') },
    { how: '×', leave: (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByLabelText('Close')) },
    {
      how: 'the backdrop',
      leave: (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByTestId('cash-movement-backdrop')),
    },
  ])('$how closes the result view with onDone', async ({ leave }) => {
    const { user, onCancel, onDone } = show();
    await record(user);
    await leave(user);
    // Exactly one call matters most for Enter: the Done button has the focus, so the key could
    // close through the window handler and also click the button.
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
  });

  // Escape is the exception among the ways out of the result view. It reports `onCancel`, so the
  // caller shows no confirmation, although the movement stays recorded.
  it('Escape closes the result view with onCancel', async () => {
    const { user, onCancel, onDone } = show();
    await record(user);
    await user.keyboard('{Escape}');
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onDone).not.toHaveBeenCalled();
  });
});

describe('CashMovementModal result', () => {
  // The signing line turns with the direction of the cash: whoever hands it over signs as giving.
  // The sign before the amount is the minus character the dialog uses, not a keyboard hyphen, and
  // `getByText` compares the whole string.
  it.each([
    {
      mode: 'drop',
      title: 'Cash drop recorded',
      band: ['Out of drawer', '−Rs 1,500'],
      signing: 'Cashier signs as giving · Accountant signs as receiving.',
      id: '#41',
    },
    {
      mode: 'add',
      title: 'Cash add recorded',
      band: ['Into drawer', '+Rs 1,500'],
      signing: 'Accountant signs as giving · Cashier signs as receiving.',
      id: '#42',
    },
  ])('shows the recorded $mode with its slip and print outcome', async ({ mode, title, band, signing, id }) => {
    const { user } = show();
    if (mode === 'add') await user.click(screen.getByRole('button', { name: 'Cash add (+)' }));
    await record(user);
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    for (const part of band) expect(screen.getByText(part)).toBeInTheDocument();
    expect(screen.getByText(signing)).toBeInTheDocument();
    expect(screen.getByText(id)).toBeInTheDocument();
    expect(screen.getByText('Slip preview')).toBeInTheDocument();
    expect(screen.getByTitle('Slip preview')).toHaveAttribute('srcdoc', RECORDED.html);
    expect(screen.getByText('✓ Printed to BIXOLON SRP-350')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Done' })).toHaveFocus();
  });

  // A slip that could not be rendered does not undo the movement. The failure is therefore told as
  // a print notice in the result view, not as an alert on a form that could be submitted again.
  it('opens the result view when the slip failed after the movement was recorded', async () => {
    fakePos.cashDrop.mockResolvedValue({
      eventId: 43,
      html: '',
      autoPrint: { attempted: true, ok: false, error: 'render failed' },
    });
    const { user } = show();
    await record(user);
    expect(screen.getByRole('heading', { name: 'Cash drop recorded' })).toBeInTheDocument();
    expect(screen.getByText('⚠ Auto-print failed — use Reprint')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  // `ok` is false here too, but with `attempted` false it must not be read as a failed print.
  it('shows no print outcome when automatic printing is off', async () => {
    fakePos.cashDrop.mockResolvedValue({ ...RECORDED, autoPrint: { attempted: false, ok: false } });
    const { user } = show();
    await record(user);
    expect(screen.queryByText(/Printed to|Auto-print failed/)).not.toBeInTheDocument();
  });
});

describe('CashMovementModal duplicate slip', () => {
  // The label changes with the state of the reprint, so the pattern covers "Reprint", "Reprint
  // (1×)" and "Printing…". As a function it finds the button anew on each use.
  const reprintButton = () => screen.getByRole('button', { name: /^Reprint|Printing…/ });

  // A switched-off printer counts as a success, with a tick and the count. A success without a
  // device name leaves the name out, and a failure without an error text falls back to "Printer
  // error".
  it.each([
    { status: PRINTED, message: '✓ Printed on BIXOLON SRP-350', button: 'Reprint (1×)' },
    { status: { attempted: true, ok: true }, message: '✓ Printed', button: 'Reprint (1×)' },
    {
      status: { attempted: false, ok: false },
      message: '✓ Auto-print is disabled — no paper output',
      button: 'Reprint (1×)',
    },
    { status: { attempted: true, ok: false, error: 'Paper out' }, message: '✗ Paper out', button: 'Reprint' },
    { status: { attempted: true, ok: false }, message: '✗ Printer error', button: 'Reprint' },
  ])('reports $message', async ({ status, message, button }) => {
    fakePos.printCashMovement.mockResolvedValue({ html: '<html>dup</html>', autoPrint: status });
    const { user } = show();
    await record(user);
    await user.click(reprintButton());
    await settle();
    // The id 41 comes from the answer to the drop, not from anything typed in the form.
    expect(fakePos.printCashMovement).toHaveBeenCalledExactlyOnceWith(41, true);
    expect(screen.getByText(message)).toBeInTheDocument();
    expect(reprintButton()).toHaveTextContent(button);
    // The preview keeps the first print's document.
    expect(screen.getByTitle('Slip preview')).toHaveAttribute('srcdoc', RECORDED.html);
  });

  it('runs one duplicate at a time and keeps the count at 1 after two, back to none after a failure', async () => {
    let answer: (value: { html: string; autoPrint: AutoPrintStatus }) => void = () => undefined;
    fakePos.printCashMovement.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const { user } = show();
    await record(user);
    await user.click(reprintButton());
    expect(reprintButton()).toHaveTextContent('Printing…');
    expect(reprintButton()).toBeDisabled();
    // Pressing the disabled button must not ask for a second duplicate while the first is pending.
    fireEvent.click(reprintButton());
    answer({ html: '<html>dup</html>', autoPrint: PRINTED });
    await settle();
    expect(fakePos.printCashMovement).toHaveBeenCalledTimes(1);

    fakePos.printCashMovement.mockResolvedValueOnce({ html: '<html>dup</html>', autoPrint: PRINTED });
    await user.click(reprintButton());
    await settle();
    // The label tells how the latest reprint went and is no running total, so a second success
    // still reads 1×.
    expect(reprintButton()).toHaveTextContent('Reprint (1×)');

    fakePos.printCashMovement.mockRejectedValueOnce(new Error('Cash movement 41 not found (or wrong kind)'));
    await user.click(reprintButton());
    await settle();
    expect(screen.getByText('✗ Cash movement 41 not found (or wrong kind)')).toBeInTheDocument();
    // The anchors matter: a plain "Reprint" would also match "Reprint (1×)" and would not show
    // that the count is gone.
    expect(reprintButton()).toHaveTextContent(/^Reprint$/);
    expect(reprintButton()).toBeEnabled();
  });
});
