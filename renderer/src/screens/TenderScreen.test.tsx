/*
 * Drives TenderScreen through the DOM with a faked backend: entering payments, recording the sale,
 * and what the cashier can do afterwards. Each test renders the screen through show, usually
 * enters amounts with pay, and reaches the success view with completeSale. The shared fakePos
 * mocks are reset and given succeeding answers before each test, so a test states only the answer
 * that differs, and has to do so before the action that asks for it. Assertions look at roles,
 * visible text and field values, and at the arguments that reached fakePos or the onCancel and
 * onDone mocks.
 */
import { fakePos, resetFakePos } from '../testing/fakePos';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AutoPrintStatus, OrderResult } from '../../../src/records';
import { useFakeClock, useRealClock } from '../testing/fakeClock';
import { TenderScreen, type TenderScreenProps } from './TenderScreen';

const PRINTED: AutoPrintStatus = { attempted: true, ok: true, deviceName: 'TM-80' };
const RECEIPT_HTML = '<html><body><p>Receipt S4-0012</p></body></html>';

/**
 * The total matches the default total in show, so a plain result agrees with the amount the screen
 * asked for. Overrides are spread last and replace whole fields: passing autoPrint swaps the
 * entire status object rather than merging into PRINTED.
 */
function orderResult(extra: Partial<OrderResult> = {}): OrderResult {
  return {
    localId: 'S4-0012',
    total: 3250,
    subtotal: 3250,
    discountAmount: 0,
    itemCount: 1,
    notIncludedCount: 0,
    html: RECEIPT_HTML,
    autoPrint: PRINTED,
    ...extra,
  };
}

/**
 * Returns the props so that a test can inspect the onCancel and onDone mocks that were rendered.
 * Overrides are independent of each other: show({ total: 1000 }) leaves subtotal at 3250. The cart
 * is empty while backendItems holds one line, which makes it visible that the items sent with the
 * sale come from backendItems.
 */
function show(overrides: Partial<TenderScreenProps> = {}) {
  const props: TenderScreenProps = {
    cart: [],
    backendItems: [{ sku: 'BK-1', qty: 1 }],
    subtotal: 3250,
    totalItemCount: 1,
    discountPct: 0,
    discountAmount: 0,
    total: 3250,
    userId: 12,
    userName: 'Ayesha',
    role: 'cashier',
    terminalId: 'TRM-04',
    sessionId: 31,
    customer: null,
    onCancel: vi.fn(),
    onDone: vi.fn(),
    ...overrides,
  };
  render(<TenderScreen {...props} />);
  return props;
}

/**
 * A string name must match the whole accessible name, so 'Card' cannot pick up a longer label that
 * merely contains it.
 */
const field = (name: 'Cash' | 'Card' | 'Bank Transfer') => screen.getByRole<HTMLInputElement>('textbox', { name });
/**
 * The label changes from "Complete sale · Rs …" to "Completing…" while the sale is recorded, and
 * the pattern accepts both. Call it afresh for each check instead of relying on one fixed label.
 */
const completeButton = () => screen.getByRole('button', { name: /^Complete sale|^Completing/ });
/**
 * Gives undefined when no element carries the label. The text can hold more than the amount, so
 * callers compare with toContain.
 */
const figure = (label: string) => document.querySelector(`[data-figure="${label}"]`)?.textContent;

/**
 * Types in the order cash, card, bank, which leaves the focus on the last field filled. Empty
 * amounts are skipped because typing also clicks the field and would move the focus there. Text is
 * added to what a field already holds, so a second call for the same field extends the number.
 */
async function pay(cash = '', card = '', bank = '') {
  if (cash) await userEvent.type(field('Cash'), cash);
  if (card) await userEvent.type(field('Card'), card);
  if (bank) await userEvent.type(field('Bank Transfer'), bank);
}

/**
 * Needs entries that already cover the total, since the button is disabled otherwise. Waiting for
 * "Sale complete" lets the createOrder promise settle, so callers can query the success view
 * directly afterwards.
 */
async function completeSale() {
  await userEvent.click(completeButton());
  await screen.findByText('Sale complete');
}

beforeEach(() => {
  // The reset comes first, because the default answers set below it would otherwise be wiped.
  // mockResolvedValue stays in force for repeated calls, and a test's own mockResolvedValue
  // replaces it.
  resetFakePos();
  fakePos.peekNextLocalId.mockResolvedValue('S4-0012');
  fakePos.createOrder.mockResolvedValue(orderResult());
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  // Puts the real console methods back after the silenced spies from beforeEach.
  vi.restoreAllMocks();
});

describe('TenderScreen payment view', () => {
  it('opens with the cash field focused, the total due and the next receipt number', async () => {
    show();
    expect(field('Cash')).toHaveFocus();
    expect(screen.getByTestId('total-due')).toHaveTextContent('Rs 3,250');
    // The number arrives from an asynchronous call, so the badge is awaited, unlike the focus and
    // the total, which are there after the first render.
    expect(await screen.findByTitle('Order number assigned on successful payment')).toHaveTextContent('S4-0012');
    expect(fakePos.peekNextLocalId).toHaveBeenCalledWith({ terminalId: 'TRM-04', cashierId: 12 });
    // Nothing has been entered yet against a total of 3250.
    expect(completeButton()).toBeDisabled();
  });

  it('hides the receipt-number badge when the peek fails', async () => {
    fakePos.peekNextLocalId.mockRejectedValue(new Error('no terminal number'));
    show();
    await waitFor(() => expect(fakePos.peekNextLocalId).toHaveBeenCalled());
    expect(screen.queryByTitle('Order number assigned on successful payment')).toBeNull();
  });

  it('keeps digits only of a typed amount and shows tendered, remaining and change', async () => {
    show();
    // The comma and the letter are dropped as they are typed, leaving 2000. Against 3250 that
    // leaves 1250 remaining. Adding 1500 by card brings the tendered sum to 3500, so the remainder
    // stops at 0 and the extra 250 becomes change.
    await userEvent.type(field('Cash'), '2,00a0');
    expect(field('Cash')).toHaveValue('2000');
    expect(figure('Tendered')).toContain('Rs 2,000');
    expect(figure('Remaining')).toContain('Rs 1,250');
    await userEvent.type(field('Card'), '1500');
    expect(figure('Remaining')).toContain('Rs 0');
    expect(figure('Change')).toContain('Rs 250');
    expect(completeButton()).toBeEnabled();
    expect(completeButton()).toHaveTextContent('Complete sale · Rs 3,250');
  });

  it('refuses card and bank above the total whatever cash is entered', async () => {
    show({ total: 1000 });
    // Cash alone would cover the total twice over, yet card and bank together make 600 + 500 =
    // 1100, above 1000. Only cash can be handed back as change, so the sale stays blocked.
    await pay('2000', '600', '500');
    expect(
      screen.getByText(
        'Card + Bank Transfer Rs 1,100 is more than the total due (Rs 1,000). Neither can give change. Keep their sum at most Rs 1,000 and collect any remainder in cash.',
      ),
    ).toBeInTheDocument();
    expect(completeButton()).toBeDisabled();
  });

  it('quick-fill buttons and the clear button set the entries', async () => {
    show({ total: 1000 });
    await pay('300', '', '200');
    // Index 0 is the card's button. It fills what the other two entries leave open: 1000 − 300 −
    // 200 = 500.
    await userEvent.click(screen.getAllByRole('button', { name: 'Fill remaining' })[0]);
    expect(field('Card')).toHaveValue('500');
    // The clear button exists only while its field has a value, hence the check that it is gone
    // afterwards.
    await userEvent.click(screen.getByRole('button', { name: 'Clear Card' }));
    expect(field('Card')).toHaveValue('');
    expect(screen.queryByRole('button', { name: 'Clear Card' })).toBeNull();
    // Exact puts the whole total in cash and empties the other fields, so the bank amount of 200
    // does not survive to overpay the sale.
    await userEvent.click(screen.getByRole('button', { name: 'Exact' }));
    expect([field('Cash'), field('Card'), field('Bank Transfer')].map((input) => input.value)).toEqual([
      '1000',
      '',
      '',
    ]);
  });

  // All rows start from cash 300, card 100, bank 200 and a total of 1000. A fill shortcut replaces
  // its own field with what the other two leave: Ctrl+F gives card 1000 − 300 − 200 = 500, Ctrl+G
  // gives bank 1000 − 300 − 100 = 600. The Alt shortcuts empty one field and leave the others
  // alone.
  it.each([
    ['{Control>}e{/Control}', ['1000', '', '']],
    ['{Control>}f{/Control}', ['300', '500', '200']],
    ['{Control>}g{/Control}', ['300', '100', '600']],
    ['{Alt>}c{/Alt}', ['', '100', '200']],
    ['{Alt>}d{/Alt}', ['300', '', '200']],
    ['{Alt>}b{/Alt}', ['300', '100', '']],
  ])('%s sets the entries to %j', async (keys, expected) => {
    show({ total: 1000 });
    await pay('300', '100', '200');
    await userEvent.keyboard(keys);
    expect([field('Cash'), field('Card'), field('Bank Transfer')].map((input) => input.value)).toEqual(expected);
  });

  it('Ctrl+Shift+D focuses the card field with its text selected', async () => {
    show();
    await pay('', '750');
    // Typing left the focus on the card field, so it is moved away first; otherwise the shortcut
    // would have nothing to prove. The range 0 to 3 spans all of "750", so the next digit typed
    // replaces the old amount.
    field('Cash').focus();
    await userEvent.keyboard('{Control>}{Shift>}D{/Shift}{/Control}');
    expect(field('Card')).toHaveFocus();
    expect([field('Card').selectionStart, field('Card').selectionEnd]).toEqual([0, 3]);
  });

  it('Escape and the back link go back to the cart', async () => {
    const props = show();
    await userEvent.keyboard('{Escape}');
    // onCancel is a mock that does not unmount the screen, which is why the back link can still be
    // clicked and the count goes on to 2.
    expect(props.onCancel).toHaveBeenCalledTimes(1);
    await userEvent.click(screen.getByRole('button', { name: '← back to cart' }));
    expect(props.onCancel).toHaveBeenCalledTimes(2);
  });
});

describe('TenderScreen recording the sale', () => {
  it('sends the sale, then shows the change due, the receipt and the print outcome', async () => {
    const props = show({
      discountPct: 5,
      discountAmount: 171,
      customer: { name: ' Bilal ', phone: '  ' },
    });
    await pay('5000');
    await completeSale();
    // The customer name is sent trimmed, and the phone, being only spaces, is not sent as a value.
    // Only the cash tender appears, as card and bank were left empty. Its amount is the 5000
    // handed over, not the 3250 due; the change of 5000 − 3250 = 1750 is shown to the cashier but
    // is not part of the request.
    expect(fakePos.createOrder).toHaveBeenCalledWith({
      terminalId: 'TRM-04',
      cashierId: 12,
      cashierName: 'Ayesha',
      salesPoint: 'HQ',
      items: [{ sku: 'BK-1', qty: 1 }],
      expectedTotal: 3250,
      discountPct: 5,
      discountAmount: 171,
      tenders: [{ method: 'cash', amount: 5000 }],
      sessionId: 31,
      customerName: 'Bilal',
    });
    expect(screen.getByTestId('receipt-number')).toHaveTextContent('S4-0012');
    expect(screen.getByTestId('change-due')).toHaveTextContent('Rs 1,750');
    expect(screen.getByText('✓ Printed to TM-80')).toBeInTheDocument();
    const frame = screen.getByTitle('Receipt');
    expect(frame).toHaveAttribute('sandbox', '');
    expect(frame).toHaveAttribute('srcdoc', RECEIPT_HTML);
    expect(screen.getByRole('button', { name: /Back to POS/ })).toHaveFocus();
    // Completing the sale must not leave the screen by itself, since the cashier still has to read
    // the change due.
    expect(props.onDone).not.toHaveBeenCalled();
  });

  it('uses the committed total for the success view and the change', async () => {
    fakePos.createOrder.mockResolvedValue(orderResult({ total: 3250.4 }));
    show();
    await pay('4000', '1000');
    await completeSale();
    // Amounts are displayed in whole rupees: 3250.4 appears as Rs 3,250, and the change of 1749.6
    // as Rs 1,750.
    expect(screen.getByText('Total').nextSibling).toHaveTextContent('Rs 3,250');
    // 4000 − (3250.4 − 1000) = 1749.6
    expect(screen.getByTestId('change-due')).toHaveTextContent('Rs 1,750');
  });

  it('records a sale of total 0 with one cash tender of 0', async () => {
    fakePos.createOrder.mockResolvedValue(orderResult({ total: 0 }));
    show({ total: 0 });
    // No amount is typed. A total of 0 is already covered, so Enter submits at once, and the
    // request still carries one tender instead of an empty list.
    await userEvent.keyboard('{Enter}');
    await screen.findByText('Sale complete');
    expect(fakePos.createOrder.mock.calls[0][0].tenders).toEqual([{ method: 'cash', amount: 0 }]);
  });

  it('shows a refusal, keeps the entries and lets the cashier complete again', async () => {
    // The Once answers are used up in order: the first attempt is refused, the second succeeds.
    // The cashier can retry with the same entries because a refusal leaves them in place.
    fakePos.createOrder
      .mockRejectedValueOnce(new Error('Insufficient stock for BK-1 (have 0, need 1).'))
      .mockResolvedValueOnce(orderResult());
    show();
    await pay('5000');
    await userEvent.click(completeButton());
    expect(await screen.findByRole('alert')).toHaveTextContent('Insufficient stock for BK-1 (have 0, need 1).');
    expect(field('Cash')).toHaveValue('5000');
    await completeSale();
    expect(fakePos.createOrder).toHaveBeenCalledTimes(2);
  });

  it('a price-drift refusal re-prices the cart before its message shows; other refusals do not', async () => {
    const drift =
      'Prices changed since this sale was started (was Rs 3250, now Rs 3400). ' +
      'The cart has been re-priced — please re-confirm the total with the customer and ring it again.';
    let repriced = false;
    // The flag is set only after the alert check passes. If the message were already up, the
    // expect would throw and repriced would stay false, so the later check on it fails even if the
    // screen catches the error.
    const onPricesChanged = vi.fn(() => {
      // The message must not be up yet while the cart is being re-priced.
      expect(screen.queryByRole('alert')).toBeNull();
      repriced = true;
      return Promise.resolve();
    });
    fakePos.createOrder.mockRejectedValueOnce(new Error(drift));
    show({ onPricesChanged });
    await pay('5000');
    await userEvent.click(completeButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(drift);
    expect(repriced).toBe(true);

    fakePos.createOrder.mockRejectedValueOnce(new Error('Insufficient stock for BK-1 (have 0, need 1).'));
    await userEvent.click(completeButton());
    expect(await screen.findByRole('alert')).toHaveTextContent('Insufficient stock');
    // The count stays at 1 after the second refusal: a stock shortage says nothing about prices
    // and must not trigger re-pricing.
    expect(onPricesChanged).toHaveBeenCalledTimes(1);
  });

  it('an amount beyond the largest payment is refused with a message before anything is sent', async () => {
    show();
    await pay('10000000000');
    expect(
      screen.getByText('A payment can be at most Rs 1,000,000,000. Check the amounts entered.'),
    ).toBeInTheDocument();
    expect(completeButton()).toBeDisabled();
    // Enter reaches the submit path without the button, so the limit has to hold there too, not
    // just through the disabled state.
    await userEvent.keyboard('{Enter}');
    expect(fakePos.createOrder).not.toHaveBeenCalled();
  });

  it('treats an answer without a receipt number as a failure', async () => {
    // The call itself resolves, so the error has to come from the screen's own check of the
    // answer. The button is enabled again afterwards, as after a refusal.
    fakePos.createOrder.mockResolvedValueOnce({ ...orderResult(), localId: '' });
    show();
    await pay('5000');
    await userEvent.click(completeButton());
    expect(await screen.findByRole('alert')).toHaveTextContent('No receipt number returned — check main process logs');
    expect(completeButton()).toBeEnabled();
  });

  it('sends one sale for repeated Enters, and cannot be left while it is being recorded', async () => {
    let answer: (result: OrderResult) => void = () => undefined;
    // The promise executor runs immediately, so answer already holds the real resolve function
    // when the screen is rendered. Until the test calls it, the sale stays in progress.
    fakePos.createOrder.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const props = show();
    await pay('5000');
    // Both presses land before the screen redraws.
    act(() => {
      // State updates inside act are not rendered until it ends, so both key presses and the click
      // meet a button that still looks enabled. Sending a single order therefore depends on a
      // guard that takes effect at once, not on the disabled button.
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
      completeButton().click();
    });
    expect(fakePos.createOrder).toHaveBeenCalledTimes(1);
    expect(completeButton()).toHaveTextContent('Completing…');
    expect(completeButton()).toBeDisabled();
    expect(screen.getByRole('button', { name: '← back to cart' })).toBeDisabled();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(props.onCancel).not.toHaveBeenCalled();
    await act(() => {
      // Answering inside act lets the promise continuation and its state updates finish, so the
      // success view can be read without waiting.
      answer(orderResult());
      return Promise.resolve();
    });
    expect(screen.getByText('Sale complete')).toBeInTheDocument();
    expect(fakePos.createOrder).toHaveBeenCalledTimes(1);
  });
});

describe('TenderScreen scanner guard', () => {
  // burst advances the clock by hand, so the fake clock must be in place before it runs, and the
  // real one is restored for the other suites.
  beforeEach(() => useFakeClock());
  afterEach(() => useRealClock());

  // Types `digits` into the focused cash field, each key `gap` ms after the one before, then Enter.
  function burst(digits: string, gap: number, enterAfter: number) {
    for (const digit of digits) {
      vi.advanceTimersByTime(gap);
      // Keys go to the focused element, which is the cash field once the screen has opened. A
      // dispatched keydown does not change an input's value; it only gives the screen the key and
      // its timing, so the amount is set separately after the loop.
      fireEvent.keyDown(document.activeElement ?? window, { key: digit });
    }
    fireEvent.change(field('Cash'), { target: { value: digits } });
    vi.advanceTimersByTime(enterAfter);
    fireEvent.keyDown(document.activeElement ?? window, { key: 'Enter' });
  }

  // The rows sit on both sides of each limit. Seven keys 10 ms apart with Enter 30 ms later count
  // as a scan; one key fewer, or an Enter after 50 ms, counts as a payment. Both amounts, 978014
  // and 9780143, cover the total of 3000 and stay under the payment maximum, so only the scan
  // guard can hold the sale back.
  it.each([
    ['seven fast keys then a quick Enter', '9780143', 10, 30, false],
    ['six fast keys', '978014', 10, 30, true],
    ['seven fast keys then a late Enter', '9780143', 10, 50, true],
  ])('%s: submitted %s', async (_case, digits, gap, enterAfter, submitted) => {
    show({ total: 3000 });
    burst(digits, gap, enterAfter);
    // Lets pending promise work finish without moving the fake clock.
    await act(() => Promise.resolve());
    if (submitted) {
      expect(fakePos.createOrder).toHaveBeenCalledTimes(1);
    } else {
      expect(fakePos.createOrder).not.toHaveBeenCalled();
      expect(screen.getByRole('alert')).toHaveTextContent(
        'That looked like a barcode scan, not a payment. The sale was NOT completed. Check the Cash amount before continuing.',
      );
      // The digits stay in the field for the cashier to check; nothing is cleared on their behalf.
      expect(field('Cash')).toHaveValue(digits);
    }
  });
});

describe('TenderScreen completed sale', () => {
  // The banner text is the print error, or "Auto-print failed." when there is none, followed by
  // the same advice. The last column says whether a receipt preview is expected: with html null
  // there is nothing to show, though the sale itself is complete.
  it.each([
    [
      'a failed print',
      { attempted: true, ok: false, error: 'Printer offline' },
      RECEIPT_HTML,
      'Printer offline Use the Print button below to retry, or hand the customer a written receipt.',
      true,
    ],
    [
      'a failed render',
      { attempted: true, ok: false, error: 'Template exploded' },
      null,
      'Template exploded Use the Print button below to retry, or hand the customer a written receipt.',
      false,
    ],
    [
      'a failure without a reason',
      { attempted: true, ok: false },
      RECEIPT_HTML,
      'Auto-print failed. Use the Print button below to retry, or hand the customer a written receipt.',
      true,
    ],
  ])('%s shows the red banner', async (_case, autoPrint, html, text, preview) => {
    fakePos.createOrder.mockResolvedValue(orderResult({ autoPrint, html }));
    show();
    await pay('5000');
    await completeSale();
    const banner = screen.getByRole('alert');
    // The search is limited to the banner, so the heading has to be part of the alert and not
    // merely somewhere on the screen.
    expect(within(banner).getByText('Receipt did NOT print')).toBeInTheDocument();
    expect(banner).toHaveTextContent(text);
    expect(screen.queryByTitle('Receipt') !== null).toBe(preview);
    if (preview) expect(screen.getByText('⚠ Auto-print failed — use Print below')).toBeInTheDocument();
  });

  it('with automatic printing off shows no banner and no print status', async () => {
    // Here ok is false as well, but attempted is false. The failure banner must depend on both, or
    // every sale with automatic printing off would look like a failed print.
    fakePos.createOrder.mockResolvedValue(orderResult({ autoPrint: { attempted: false, ok: false } }));
    show();
    await pay('5000');
    await completeSale();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText(/Printed to|Auto-print failed/)).toBeNull();
    expect(screen.getByTitle('Receipt')).toBeInTheDocument();
  });

  it.each(['{Enter}', '{Escape}'])('%s leaves through onDone', async (key) => {
    const props = show();
    await pay('5000');
    await completeSale();
    await userEvent.keyboard(key);
    expect(props.onDone).toHaveBeenCalledTimes(1);
    expect(props.onCancel).not.toHaveBeenCalled();
    // Enter submits on the payment view but leaves on this one. The count of 1 shows that the key
    // did not record the sale a second time.
    expect(fakePos.createOrder).toHaveBeenCalledTimes(1);
  });

  // A printable key closes the view and is handed to onDone, so the caller receives the character
  // instead of losing it. Null marks keys that must not close it: Space would otherwise act
  // through both the focused button and the key handler, and a Ctrl combination is a command, not
  // input.
  it.each([
    ['a digit', { key: '9' }, ['9']],
    ['a capital letter', { key: 'P', shiftKey: true }, ['P']],
    ['Space, which the focused button presses itself', { key: ' ' }, null],
    ['Ctrl+P', { key: 'p', ctrlKey: true }, null],
  ])('%s on the change-due view: onDone with %j', async (_case, init, args) => {
    const props = show();
    await pay('5000');
    await completeSale();
    fireEvent.keyDown(window, init);
    if (args) expect(props.onDone).toHaveBeenCalledWith(...args);
    else expect(props.onDone).not.toHaveBeenCalled();
  });

  it('the Back to POS button leaves without a scanned key', async () => {
    const props = show();
    await pay('5000');
    await completeSale();
    await userEvent.click(screen.getByRole('button', { name: /Back to POS/ }));
    // Expects no arguments at all. Wiring onDone directly to the click would pass the click event
    // where the caller expects a key.
    expect(props.onDone).toHaveBeenCalledWith();
  });

  it('a held Enter does not close the change-due view', async () => {
    const props = show();
    await pay('5000');
    await completeSale();
    // Holding down the Enter that completed the sale produces repeated keydown events. If these
    // counted, the change due would vanish before the cashier could read it.
    fireEvent.keyDown(window, { key: 'Enter', repeat: true });
    expect(props.onDone).not.toHaveBeenCalled();
  });

  it('prints a duplicate and counts it', async () => {
    fakePos.reprint.mockResolvedValue({ html: '<p>DUPLICATE</p>', kind: 'sale' });
    fakePos.printReceiptHtml.mockResolvedValue({ ok: true, deviceName: 'TM-80' });
    show();
    await pay('5000');
    await completeSale();
    await userEvent.click(screen.getByRole('button', { name: 'Reprint duplicate' }));
    expect(await screen.findByText('✓ Duplicate sent to TM-80')).toBeInTheDocument();
    expect(fakePos.reprint).toHaveBeenCalledWith({ localId: 'S4-0012', operatorUserId: 12, cashierName: 'Ayesha' });
    // What is printed is the HTML returned by reprint, not the original receipt. The preview keeps
    // showing the original, and the button counts the copy only once printing has succeeded.
    expect(fakePos.printReceiptHtml).toHaveBeenCalledWith('<p>DUPLICATE</p>');
    expect(screen.getByRole('button', { name: 'Reprint duplicate (1×)' })).toBeEnabled();
    expect(screen.getByTitle('Receipt')).toHaveAttribute('srcdoc', RECEIPT_HTML);
  });

  it.each([
    [
      'the print fails',
      () => fakePos.printReceiptHtml.mockResolvedValue({ ok: false, error: 'Paper out' }),
      '✗ Paper out',
    ],
    ['the print fails silently', () => fakePos.printReceiptHtml.mockResolvedValue({ ok: false }), '✗ print failed'],
    [
      'the reprint is refused',
      () => fakePos.reprint.mockRejectedValue(new Error('Operator not recognised — please log in again')),
      '✗ Operator not recognised — please log in again',
    ],
  ])('when %s the duplicate message says so', async (_case, arrange, message) => {
    // The working reprint answer is set before arrange runs, so the row that refuses the reprint
    // can override it, while the other rows get as far as printing.
    fakePos.reprint.mockResolvedValue({ html: '<p>DUPLICATE</p>', kind: 'sale' });
    arrange();
    show();
    await pay('5000');
    await completeSale();
    await userEvent.click(screen.getByRole('button', { name: 'Reprint duplicate' }));
    expect(await screen.findByText(message)).toHaveClass('text-red-700');
    // The label has no count, so a failed copy is not counted, and the button is ready for another
    // try.
    expect(screen.getByRole('button', { name: 'Reprint duplicate' })).toBeEnabled();
  });

  it('starts one duplicate for a double click', async () => {
    // A promise that never settles keeps the duplicate in progress, so the in-between state can be
    // checked.
    fakePos.reprint.mockReturnValue(new Promise(() => undefined));
    show();
    await pay('5000');
    await completeSale();
    // The element is kept because its label becomes "Printing…" after the first click, and a
    // second lookup by the old name would find nothing.
    const button = screen.getByRole('button', { name: 'Reprint duplicate' });
    fireEvent.click(button);
    fireEvent.click(button);
    expect(fakePos.reprint).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Printing…' })).toBeDisabled();
  });

  // A null message stands for silence: cancelling the save dialog also gives ok false, but it is
  // the user's choice and not an error. A rejected call is reported in the same form as a failed
  // save.
  it.each([
    [
      'saved',
      () => fakePos.saveInvoicePdf.mockResolvedValue({ ok: true, path: '/home/a/Invoice-S4-0012.pdf' }),
      '✓ PDF saved — /home/a/Invoice-S4-0012.pdf',
    ],
    ['cancelled', () => fakePos.saveInvoicePdf.mockResolvedValue({ ok: false, canceled: true }), null],
    ['failed', () => fakePos.saveInvoicePdf.mockResolvedValue({ ok: false, error: 'Disk full' }), '✗ Disk full'],
    ['failed silently', () => fakePos.saveInvoicePdf.mockResolvedValue({ ok: false, error: '' }), '✗ PDF save failed'],
    ['rejected', () => fakePos.saveInvoicePdf.mockRejectedValue(new Error('bridge down')), '✗ bridge down'],
  ])('the A4 invoice %s', async (_case, arrange, message) => {
    arrange();
    show();
    await pay('5000');
    await completeSale();
    await userEvent.click(screen.getByRole('button', { name: 'Save PDF (A4)' }));
    // The button being enabled again marks the end of the save, so the check for no message does
    // not run while an answer is still pending.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Save PDF (A4)' })).toBeEnabled());
    expect(fakePos.saveInvoicePdf).toHaveBeenCalledWith({
      localId: 'S4-0012',
      operatorUserId: 12,
      cashierName: 'Ayesha',
    });
    if (message) expect(screen.getByText(message)).toHaveAttribute('role', 'status');
    else expect(screen.queryByText(/PDF/, { selector: 'p' })).toBeNull();
  });
});
