/*
 * Drives the close-session screen through a faked bridge and a faked clock, and checks both what
 * it shows and which calls it makes. The set-up before each test gives the smooth case: blind
 * count, matching server, 5400 expected, a close that succeeds and a slip that prints. A test then
 * replaces just the answers it is about, and must do so before the step that asks for them. show
 * draws the screen, submitCount takes it through one submit, and settle lets finished answers
 * reach it. Answers made with pending hold the screen halfway, so that its busy states can be
 * examined.
 */
import { fakePos, resetFakePos } from '../testing/fakePos';
import { useFakeClock, useRealClock } from '../testing/fakeClock';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  AutoPrintStatus,
  ReconcileReport,
  RenderedSlip,
  Session,
  SessionCashEvent,
  SessionSummary,
} from '../../../src/records';
import { CloseSessionScreen } from './CloseSessionScreen';

/**
 * The minus sign U+2212 is a different character from the keyboard hyphen, and an expected text
 * written with the hyphen would not match the ledger.
 */
const M = '\u2212';
const SESSION_ID = 31;

/**
 * The counted, expected and variance fields are null while the session is open; closedSession
 * fills them in.
 */
const OPEN_SESSION: Session = {
  id: SESSION_ID,
  user_id: 12,
  terminal_id: 'TRM-04',
  opened_at: '2026-03-01T04:00:00.000Z',
  closed_at: null,
  opening_float: 5000,
  counted_cash: null,
  expected_cash: null,
  variance: null,
  status: 'open',
  vps_session_id: null,
  vps_close_confirmed_at: null,
  vps_close_orphaned_at: null,
};

/**
 * The variance is counted minus expected, so a surplus is positive: 5450 against 5400 gives 50.
 * Rounding to two decimals removes binary noise, as in 0.3 - 0.1, which would otherwise give
 * 0.19999999999999998.
 */
function closedSession(counted: number, expected: number): Session {
  return {
    ...OPEN_SESSION,
    status: 'closed',
    closed_at: '2026-03-01T14:00:00.000Z',
    counted_cash: counted,
    expected_cash: expected,
    variance: Math.round((counted - expected) * 100) / 100,
  };
}

/**
 * Amounts carry their sign, so the drop is negative. The last two rows are the ones that get a
 * print button; the add of zero shows that a row without money still gets one, and that zero is
 * drawn without a plus.
 */
const EVENTS: SessionCashEvent[] = [
  { id: 1, kind: 'opening_float', amount: 5000, occurredAt: '2026-03-01T04:00:00.000Z', note: null },
  { id: 2, kind: 'cash_sale', amount: 2400, occurredAt: '2026-03-01T05:00:00.000Z', note: null },
  { id: 3, kind: 'cash_drop', amount: -2000, occurredAt: '2026-03-01T06:00:00.000Z', note: 'to the safe' },
  { id: 4, kind: 'cash_add', amount: 0, occurredAt: '2026-03-01T07:00:00.000Z', note: 'FORCE-CLOSE: audit' },
];

/**
 * The default figures agree with each other at 5400: float 5000 plus cash 2600, less change 200
 * and drops 2000. The expected amount is still a free parameter, and nothing recomputes it, so the
 * recount tests can set any value. Fields in extra are spread last and win over the defaults.
 */
function summaryWith(expectedCash: number, extra: Partial<SessionSummary> = {}): SessionSummary {
  return {
    session: OPEN_SESSION,
    expectedCash,
    events: EVENTS,
    salesCount: 6,
    refundsCount: 0,
    cashierName: 'Ayesha Khan',
    openingFloat: 5000,
    cashSales: 2600,
    cardSales: 1800,
    bankTransferSales: 0,
    totalSales: 4200,
    grossSales: 4400,
    orderDiscount: 200,
    changeGiven: 200,
    cashDrops: -2000,
    cashAdds: 0,
    itemsSold: 9,
    distinctSkus: 7,
    refundsTotal: 0,
    refundsPaidInCash: 0,
    ...extra,
  };
}

const MATCHED: ReconcileReport = {
  match: true,
  local: { orders: { count: 6, total: 4200 }, refunds: { count: 0, total: 0 } },
  server: { orders: { count: 6, total: 4200 }, refunds: { count: 0, total: 0 } },
  missingOrders: [],
  missingRefunds: [],
  unknownOrders: [],
  unknownRefunds: [],
};

/**
 * Each of the four lists has an entry, so each part of the mismatch panel has something to show.
 * The missing lists hold what the till has and the server lacks, the unknown lists the reverse.
 * The till total has a fraction, 4200.4, to show that the panel text is in whole rupees.
 */
const DIFFERING: ReconcileReport = {
  match: false,
  local: { orders: { count: 6, total: 4200.4 }, refunds: { count: 1, total: 300 } },
  server: { orders: { count: 4, total: 3100 }, refunds: { count: 0, total: 0 } },
  missingOrders: ['S4-0005', 'S4-0006'],
  missingRefunds: ['R4-0001'],
  unknownOrders: ['S9-0001'],
  unknownRefunds: ['R9-0002'],
};

const PRINTED: AutoPrintStatus = { attempted: true, ok: true, deviceName: 'BIXOLON' };
const Z_SLIP: RenderedSlip = { html: '<html><body>Z REPORT</body></html>', autoPrint: PRINTED };

/**
 * A function and not a stored element, so each use looks the box up in the page as it is then.
 */
const countBox = () => screen.getByLabelText('Counted cash');
/**
 * Moving the clock by zero milliseconds runs the timers already due and lets settled promises call
 * their handlers. act makes React apply the resulting updates before the test looks at the page.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
type User = ReturnType<typeof userEvent.setup>;

/**
 * Returns before anything has settled, so a test can look at the first draw, before the setting
 * has been read.
 */
function show() {
  const onClosed = vi.fn();
  const onCancel = vi.fn();
  // user-event waits on timers between its steps. Under the faked clock those timers stand still
  // unless it is given a way to advance them, and typing would hang.
  const user = userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
  const { unmount } = render(<CloseSessionScreen sessionId={SESSION_ID} onClosed={onClosed} onCancel={onCancel} />);
  return { onClosed, onCancel, user, unmount };
}

/** Shown, settled, with `count` typed and submitted with Enter. */
async function submitCount(user: User, count: string) {
  // Lets the setting be read first, so that typing starts in the form's final mode.
  await settle();
  await user.type(countBox(), count);
  // Typing has left the focus in the count box, so Enter is pressed there.
  await user.keyboard('{Enter}');
  // Carries the whole chain of ready answers through to its end. If one of them is still pending,
  // the screen stops at that point and the test goes on from there.
  await settle();
}

/**
 * Makes a promise that the test settles by hand, to hold a request open for as long as needed. The
 * placeholder functions only satisfy the compiler: a promise runs its executor at once, so the
 * real ones are in place before the return.
 */
function pending<T>() {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: Error) => void = () => undefined;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

beforeEach(() => {
  resetFakePos();
  useFakeClock();
  // A missing setting means a blind count, so tests that need the open form have to set '0'
  // themselves.
  fakePos.getSetting.mockResolvedValue(null);
  fakePos.reconcileSession.mockResolvedValue({ ok: true, report: MATCHED });
  fakePos.sessionSummary.mockResolvedValue(summaryWith(5400));
  // Answers with the count it was given, so the closed view reflects what was typed. The expected
  // amount stays 5400 here even in tests that change the summary.
  fakePos.closeSession.mockImplementation((input) => Promise.resolve(closedSession(input.countedCash, 5400)));
  fakePos.printSessionClose.mockResolvedValue(Z_SLIP);
});

afterEach(() => {
  useRealClock();
});

describe('CloseSessionScreen blind or open', () => {
  // Only the exact text '0' opens the count. An empty text and a zero with a leading space stay
  // blind, so a damaged value does not reveal the expected amount.
  it.each([
    { setting: null, blind: true },
    { setting: '1', blind: true },
    { setting: 'true', blind: true },
    { setting: '', blind: true },
    { setting: ' 0', blind: true },
    { setting: '0', blind: false },
  ])('"session.blind_close" $setting gives blind $blind', async ({ setting, blind }) => {
    fakePos.getSetting.mockResolvedValue(setting);
    show();
    // Tested before settling: the box is there and has the focus while the setting is still being
    // read, so a cashier can start typing at once.
    expect(countBox()).toHaveFocus();
    await settle();
    expect(fakePos.getSetting).toHaveBeenCalledWith('session.blind_close');
    if (blind) {
      expect(screen.getByText(/The system will compute the expected amount after you submit/)).toBeInTheDocument();
      expect(screen.queryByText('This shift so far')).not.toBeInTheDocument();
      // In blind mode the figures are not merely hidden; they are not asked for until a count is
      // submitted.
      expect(fakePos.sessionSummary).not.toHaveBeenCalled();
    } else {
      expect(screen.getByText(/The expected amount is shown so you can reconcile/)).toBeInTheDocument();
      expect(screen.getByText('This shift so far')).toBeInTheDocument();
      expect(screen.getByText('Orders')).toBeInTheDocument();
      expect(screen.getByText('Expected in drawer').nextSibling).toHaveTextContent('Rs 5,400');
    }
  });

  // A failed read must fall on the blind side, because the open form would show the cashier the
  // amount to aim for.
  it('is blind when the setting cannot be read', async () => {
    fakePos.getSetting.mockRejectedValue(new Error('database is locked'));
    show();
    await settle();
    expect(screen.getByText(/The system will compute the expected amount/)).toBeInTheDocument();
  });

  // The mode and the figures fail separately: the setting was read, so the open wording stays even
  // though there is nothing to show under it.
  it('shows the open form without figures when they cannot be loaded', async () => {
    fakePos.getSetting.mockResolvedValue('0');
    fakePos.sessionSummary.mockRejectedValue(new Error('boom'));
    show();
    await settle();
    expect(screen.getByText(/The expected amount is shown/)).toBeInTheDocument();
    expect(screen.queryByText('This shift so far')).not.toBeInTheDocument();
  });

  // The comma is dropped and not read as a decimal sign, so '5,000' becomes 5000 and not 5.
  // Pasting goes through the same filter as typing.
  it('keeps the digits and the point of a typed or pasted count', async () => {
    const { user } = show();
    await user.type(countBox(), '5,000');
    expect(countBox()).toHaveValue('5000');
    await user.clear(countBox());
    await user.paste('4,899.50');
    expect(countBox()).toHaveValue('4899.50');
  });
});

describe('CloseSessionScreen submit', () => {
  // The limit is tested before the first request, so an impossible count costs no wait for the
  // server.
  it('refuses a count beyond the largest amount with a message, and asks the server nothing', async () => {
    const { user } = show();
    await submitCount(user, '99999999999999999999');
    expect(screen.getByRole('alert')).toHaveTextContent(
      'The count can be at most Rs 1,000,000,000. Count the drawer again.',
    );
    expect(fakePos.reconcileSession).not.toHaveBeenCalled();
    expect(fakePos.closeSession).not.toHaveBeenCalled();
  });

  // Follows the smooth case from the count to signing out. The single calls matter as much as the
  // texts: one submit leads to one reconciliation, one close and one automatic print.
  it('reconciles, tests the count, closes, and shows the closed view with the Z report', async () => {
    const { user, onClosed } = show();
    await submitCount(user, '5450');
    expect(fakePos.reconcileSession).toHaveBeenCalledExactlyOnceWith(SESSION_ID);
    expect(fakePos.closeSession).toHaveBeenCalledExactlyOnceWith({ sessionId: SESSION_ID, countedCash: 5450 });
    expect(fakePos.printSessionClose).toHaveBeenCalledExactlyOnceWith(SESSION_ID);

    expect(screen.getByRole('heading', { name: 'Session closed' })).toBeInTheDocument();
    expect(screen.getByText('Ayesha Khan')).toBeInTheDocument();
    expect(screen.getByText(`#${SESSION_ID}`)).toBeInTheDocument();
    expect(screen.getByText('Expected').nextSibling).toHaveTextContent('Rs 5,400');
    expect(screen.getByText('Counted').nextSibling).toHaveTextContent('Rs 5,450');
    // 5450 counted less 5400 expected is a surplus of 50, shown with its plus sign.
    expect(screen.getByText('Variance').nextSibling).toHaveTextContent('+Rs 50');
    expect(screen.getByText('Items sold').nextSibling).toHaveTextContent('9');
    expect(screen.getByText('Distinct SKUs').nextSibling).toHaveTextContent('7');
    expect(screen.queryByText(/closed without confirming/)).not.toBeInTheDocument();
    expect(screen.getByTitle('Z report preview')).toHaveAttribute('srcdoc', Z_SLIP.html);
    expect(screen.getByText('✓ Printed to BIXOLON')).toBeInTheDocument();

    // The focus moves to the sign-out button once the session is closed, which is why a bare Enter
    // is enough to leave.
    expect(screen.getByRole('button', { name: 'Done — Sign out' })).toHaveFocus();
    await user.keyboard('{Enter}');
    expect(onClosed).toHaveBeenCalledTimes(1);
  });

  it('lists every cash event in the ledger with a reprint button on drops and adds only', async () => {
    const { user } = show();
    await submitCount(user, '5400');
    // Finds the list as the element right after its heading, so anything put between the two
    // breaks this lookup.
    const ledger = screen.getByRole('heading', { name: 'Cash ledger' }).nextElementSibling as HTMLElement;
    const rows = within(ledger).getAllByRole('listitem');
    // textContent joins the pieces of a row without spaces. A row that ends in "Print" is
    // therefore one with a reprint button, and the whole list fixes the order of the events as
    // well.
    expect(rows.map((row) => row.textContent)).toEqual([
      'Opening float+Rs 5,000',
      'Cash sale+Rs 2,400',
      `Cash dropto the safe${M}Rs 2,000Print`,
      'Cash addFORCE-CLOSE: auditRs 0Print',
    ]);
  });

  // The rows stand on both sides of the limit. 5000 against 4900 differs by exactly 100 and
  // passes, while 5000 against 4899.5 differs by 100.5 and prompts, shown rounded as Rs 101. The
  // same holds when the count is short. A count of zero is a real count: it passes against 50 and
  // prompts against 250.
  it.each([
    { expected: 4899.5, count: '5000', prompt: true, text: 'Rs 101', direction: 'MORE' },
    { expected: 4900, count: '5000', prompt: false },
    { expected: 5100, count: '5000', prompt: false },
    { expected: 5100.5, count: '5000', prompt: true, text: 'Rs 101', direction: 'LESS' },
    { expected: 50, count: '0', prompt: false },
    { expected: 250, count: '0', prompt: true, text: 'Rs 250', direction: 'LESS' },
  ])('a count of $count against $expected expected prompts: $prompt', async (row) => {
    // Only the summary changes, since the recount test takes its expected amount from there. The
    // faked close still answers with 5400, which does not matter because the test looks only at
    // what it was sent.
    fakePos.sessionSummary.mockResolvedValue(summaryWith(row.expected));
    const { user } = show();
    await submitCount(user, row.count);
    if (row.prompt) {
      const prompt = screen.getByRole('heading', { name: 'Please re-count the drawer' }).parentElement!;
      expect(prompt).toHaveTextContent(
        `You entered ${row.count === '0' ? 'Rs 0' : 'Rs 5,000'}. That is ${row.text} ${row.direction} than this drawer should hold.`,
      );
      // The focus is on the re-count choice, so a hasty Enter cannot confirm a doubtful amount.
      expect(screen.getByRole('button', { name: 'Re-count (Esc)' })).toHaveFocus();
      expect(fakePos.closeSession).not.toHaveBeenCalled();
    } else {
      expect(fakePos.closeSession).toHaveBeenCalledExactlyOnceWith({
        sessionId: SESSION_ID,
        countedCash: Number(row.count),
      });
    }
  });

  it('holds a confirmed count per amount for as long as the screen lasts', async () => {
    // A refused close keeps the form on show, which lets the test submit several counts in one
    // screen.
    fakePos.closeSession.mockRejectedValue(new Error('Session 31 is closed, not open'));
    const { user } = show();
    await submitCount(user, '9000');
    await user.click(screen.getByRole('button', { name: 'The count is correct' }));
    await settle();
    // Confirming repeats the whole submit and not just the close, so the server is asked a second
    // time.
    expect(fakePos.reconcileSession).toHaveBeenCalledTimes(2);
    expect(fakePos.closeSession).toHaveBeenCalledExactlyOnceWith({ sessionId: SESSION_ID, countedCash: 9000 });

    // Another amount is tested again; going back to the confirmed one is not.
    await user.clear(countBox());
    await user.type(countBox(), '9100{Enter}');
    await settle();
    expect(screen.getByText('Please re-count the drawer')).toBeInTheDocument();
    // With the prompt up, Escape dismisses the prompt and leaves the count form in place.
    await user.keyboard('{Escape}');
    expect(screen.queryByText('Please re-count the drawer')).not.toBeInTheDocument();
    await user.clear(countBox());
    await user.type(countBox(), '9000{Enter}');
    await settle();
    expect(screen.queryByText('Please re-count the drawer')).not.toBeInTheDocument();
    // The second close is the repeated 9000. The 9100 stopped at its prompt and was never sent.
    expect(fakePos.closeSession).toHaveBeenCalledTimes(2);
  });

  it('puts the focus back in the count box with its text selected on "Re-count (Esc)"', async () => {
    const { user, onCancel } = show();
    await submitCount(user, '9000');
    // Enter presses the focused "Re-count (Esc)"; the screen itself submits nothing.
    await user.keyboard('{Enter}');
    expect(screen.queryByText('Please re-count the drawer')).not.toBeInTheDocument();
    expect(countBox()).toHaveFocus();
    const box = countBox() as HTMLInputElement;
    // The selection covers the four characters of 9000, so the next digit typed replaces the old
    // count.
    expect([box.selectionStart, box.selectionEnd]).toEqual([0, 4]);
    // Still one reconciliation: the Enter that pressed the button was not taken as a new submit
    // too.
    expect(fakePos.reconcileSession).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
  });

  // 100000 against 5400 would prompt if the figures were known. Without them there is nothing to
  // compare with, and the shift must still be closable, so the close and the print go ahead and
  // only the sales summary is left out.
  it('skips the recount test when the summary cannot be read', async () => {
    fakePos.sessionSummary.mockRejectedValue(new Error('boom'));
    const { user } = show();
    await submitCount(user, '100000');
    expect(fakePos.closeSession).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('heading', { name: 'Session closed' })).toBeInTheDocument();
    expect(screen.queryByText('Sales summary')).not.toBeInTheDocument();
    expect(fakePos.printSessionClose).toHaveBeenCalledTimes(1);
  });

  it('runs one submit at a time', async () => {
    const check = pending<{ ok: true; report: ReconcileReport }>();
    // Holds the first submit open at the server check, so the later presses arrive while it is
    // running.
    fakePos.reconcileSession.mockReturnValue(check.promise);
    show();
    await settle();
    // fireEvent acts at once and without timers, so the two Enter presses follow each other with
    // no clock step between them.
    fireEvent.change(countBox(), { target: { value: '5400' } });
    fireEvent.keyDown(countBox(), { key: 'Enter' });
    fireEvent.keyDown(countBox(), { key: 'Enter' });
    expect(screen.getByRole('button', { name: 'Closing…' })).toBeDisabled();
    // The button is one more way to submit, and it has to be shut along with the Enter key.
    fireEvent.click(screen.getByRole('button', { name: 'Closing…' }));
    check.resolve({ ok: true, report: MATCHED });
    await settle();
    expect(fakePos.reconcileSession).toHaveBeenCalledTimes(1);
    expect(fakePos.closeSession).toHaveBeenCalledTimes(1);
  });
});

describe('CloseSessionScreen and the server', () => {
  // A mismatch is an answer and not a failure: the server was reached and disagrees, so the close
  // stops until someone gives a reason.
  it('refuses to close on a mismatch, shows it, and offers the forced close', async () => {
    fakePos.reconcileSession.mockResolvedValue({ ok: true, report: DIFFERING });
    const { user } = show();
    await submitCount(user, '5400');
    expect(fakePos.closeSession).not.toHaveBeenCalled();
    const panel = screen.getByRole('heading', { name: 'Some sales have not reached the server' }).parentElement!;
    // The till total 4200.4 appears as Rs 4,200.
    expect(panel).toHaveTextContent('This till has 6 sales (Rs 4,200). The server has 4 (Rs 3,100).');
    expect(panel).toHaveTextContent('Not yet received by the server: S4-0005, S4-0006');
    expect(panel).toHaveTextContent('Refunds not received: R4-0001');
    // Unknown orders and unknown refunds share one sentence, while the missing ones have a line
    // each.
    expect(panel).toHaveTextContent(
      'On the server but NOT on this till (this till may have lost data or be running under a reused identity - tell a manager today): S9-0001, R9-0002',
    );
    expect(within(panel).getByText('Do not reinstall or wipe this laptop').tagName).toBe('STRONG');
    expect(screen.getByText('Close anyway with a reason?')).toBeInTheDocument();
    expect(screen.getByText(/clean up at admin\.qorla\.pk\/sync\/pending\./)).toBeInTheDocument();
    // The force button starts disabled because no reason has been typed yet.
    expect(screen.getByRole('button', { name: 'Force close session' })).toBeDisabled();
  });

  it('force-closes with the trimmed reason, without a new reconciliation or an unconfirmed notice', async () => {
    fakePos.reconcileSession.mockResolvedValue({ ok: true, report: DIFFERING });
    const { user } = show();
    await submitCount(user, '5400');
    await user.type(screen.getByPlaceholderText('e.g. Shopify rejected — admin will fix manually'), '  server down  ');
    await user.click(screen.getByRole('button', { name: 'Force close session' }));
    await settle();
    // The count stays at one because a forced submit skips the server check. Asking again would
    // only bring back the same mismatch and block the close.
    expect(fakePos.reconcileSession).toHaveBeenCalledTimes(1);
    expect(fakePos.closeSession).toHaveBeenCalledExactlyOnceWith({
      sessionId: SESSION_ID,
      countedCash: 5400,
      forceReason: 'server down',
    });
    expect(screen.getByRole('heading', { name: 'Session closed' })).toBeInTheDocument();
    // The server did answer in this case, even if it disagreed, so the notice about an unconfirmed
    // close would be wrong.
    expect(screen.queryByText(/closed without confirming/)).not.toBeInTheDocument();
  });

  // Enter means the ordinary submit wherever it is pressed in the form. A typed reason alone does
  // not force anything; that takes the force button. The second check finds the same mismatch, so
  // nothing is closed.
  it('makes a plain submit, with a new reconciliation, on Enter in the reason box', async () => {
    fakePos.reconcileSession.mockResolvedValue({ ok: true, report: DIFFERING });
    const { user } = show();
    await submitCount(user, '5400');
    await user.type(screen.getByPlaceholderText(/Shopify rejected/), 'typed reason{Enter}');
    await settle();
    expect(fakePos.reconcileSession).toHaveBeenCalledTimes(2);
    expect(fakePos.closeSession).not.toHaveBeenCalled();
  });

  it('repeats a forced submit forced when its recount prompt is confirmed', async () => {
    fakePos.reconcileSession.mockResolvedValue({ ok: true, report: DIFFERING });
    const { user } = show();
    // 9000 is far from 5400, but no prompt comes yet: the mismatch stops the submit before the
    // count is tested.
    await submitCount(user, '9000');
    await user.type(screen.getByPlaceholderText(/Shopify rejected/), 'server down');
    await user.click(screen.getByRole('button', { name: 'Force close session' }));
    await settle();
    expect(screen.getByText('Please re-count the drawer')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'The count is correct' }));
    await settle();
    // The prompt must remember that the submit was forced. A plain repeat would ask the server
    // again, making two calls, and would stop at the mismatch.
    expect(fakePos.reconcileSession).toHaveBeenCalledTimes(1);
    expect(fakePos.closeSession).toHaveBeenCalledExactlyOnceWith({
      sessionId: SESSION_ID,
      countedCash: 9000,
      forceReason: 'server down',
    });
  });

  // The reason is judged after trimming, so spaces alone leave the button disabled.
  it('asks for a reason before a forced submit', async () => {
    fakePos.reconcileSession.mockResolvedValue({ ok: true, report: DIFFERING });
    const { user } = show();
    await submitCount(user, '5400');
    const reason = screen.getByPlaceholderText(/Shopify rejected/);
    await user.type(reason, '   ');
    expect(screen.getByRole('button', { name: 'Force close session' })).toBeDisabled();
  });

  // An answer with ok false means the server was out of reach, and that must not keep a shift
  // open. The closed view states the consequence and leaves out the technical error.
  it('closes when the server cannot be reached, and says so in the closed view', async () => {
    fakePos.reconcileSession.mockResolvedValue({ ok: false, error: 'Cannot reach VPS (timed out after 25s)' });
    const { user } = show();
    await submitCount(user, '5400');
    expect(fakePos.closeSession).toHaveBeenCalledTimes(1);
    expect(screen.getByText('This shift was closed without confirming with the server')).toBeInTheDocument();
    expect(screen.queryByText(/Cannot reach VPS/)).not.toBeInTheDocument();
  });

  // The server check comes before the recount test, so its result is already known when 9000
  // against 5400 brings up the prompt, and both are shown together.
  it('shows the unconfirmed notice in the form when the submit stops at the recount prompt', async () => {
    fakePos.reconcileSession.mockResolvedValue({ ok: false, error: 'Cannot reach VPS (timed out after 25s)' });
    const { user } = show();
    await submitCount(user, '9000');
    expect(screen.getByText('Could not confirm with the server')).toBeInTheDocument();
    expect(screen.getByText('Please re-count the drawer')).toBeInTheDocument();
  });

  it('opens the forced close after a "Cannot close:" refusal, and keeps the unconfirmed mark for it', async () => {
    fakePos.reconcileSession.mockResolvedValue({ ok: false, error: 'Cannot reach VPS (fetch failed)' });
    // Only the first close is refused. The forced one falls back to the answer from the common
    // set-up and succeeds.
    fakePos.closeSession.mockRejectedValueOnce(
      new Error(
        "Error invoking remote method 'closeSession': Cannot close: 2 order sync(s) failed. Retry sync, or close with a reason if the issue has been investigated.",
      ),
    );
    const { user } = show();
    await submitCount(user, '5400');
    expect(screen.getByRole('alert')).toHaveTextContent('Cannot close: 2 order sync(s) failed.');
    expect(screen.getByText('Could not confirm with the server')).toBeInTheDocument();
    await user.type(screen.getByPlaceholderText(/Shopify rejected/), 'Shopify rejected SKU');
    await user.click(screen.getByRole('button', { name: 'Force close session' }));
    await settle();
    expect(fakePos.closeSession).toHaveBeenLastCalledWith({
      sessionId: SESSION_ID,
      countedCash: 5400,
      forceReason: 'Shopify rejected SKU',
    });
    // The forced submit did not ask the server, so the mark from the first submit has to survive
    // until the closed view.
    expect(screen.getByText('This shift was closed without confirming with the server')).toBeInTheDocument();
  });

  // The opening words "Cannot close:" decide whether a reason can help. A session that is already
  // closed gets no force panel, since forcing would not change that.
  it.each([
    { message: 'Session 31 is closed, not open', forcePanel: false },
    { message: 'Cannot close: 1 order(s) in-flight. Retry sync, or close with a reason.', forcePanel: true },
  ])('shows the refusal "$message" as it comes', async ({ message, forcePanel }) => {
    fakePos.closeSession.mockRejectedValue(new Error(message));
    const { user } = show();
    await submitCount(user, '5400');
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(screen.queryByText('Close anyway with a reason?') !== null).toBe(forcePanel);
    // A refusal has to release the submit lock, or the cashier could not try again.
    expect(screen.getByRole('button', { name: 'Submit count' })).toBeEnabled();
  });

  it('keeps the force panel open when a forced close is refused for syncs in flight', async () => {
    fakePos.reconcileSession.mockResolvedValue({ ok: true, report: DIFFERING });
    // This text does not begin with "Cannot close:", so it would not open the panel by itself. The
    // panel is open because of the mismatch, and the refusal must not shut it.
    const inFlight = 'Cannot force-close while syncs are in-flight — wait 2 seconds for them to resolve.';
    fakePos.closeSession.mockRejectedValue(new Error(inFlight));
    const { user } = show();
    await submitCount(user, '5400');
    await user.type(screen.getByPlaceholderText(/Shopify rejected/), 'reason');
    await user.click(screen.getByRole('button', { name: 'Force close session' }));
    await settle();
    // The page may hold more than one alert here, so the test looks for one whose whole text is
    // the refusal.
    expect(screen.getAllByRole('alert').some((box) => box.textContent === inFlight)).toBe(true);
    expect(screen.getByText('Close anyway with a reason?')).toBeInTheDocument();
  });

  // A rejected request differs from an answer with ok false. Here the request itself broke and
  // nothing is known about the server, so the close does not go on as it does for an unreachable
  // one.
  it('shows the failure of the reconciliation request itself and closes nothing', async () => {
    fakePos.reconcileSession.mockRejectedValue(new Error('bridge down'));
    const { user } = show();
    await submitCount(user, '5400');
    expect(screen.getByRole('alert')).toHaveTextContent('bridge down');
    expect(fakePos.closeSession).not.toHaveBeenCalled();
  });
});

describe('CloseSessionScreen leaving', () => {
  it('cancels on Escape and "Cancel (Esc)"', async () => {
    const { user, onCancel } = show();
    await user.keyboard('{Escape}');
    await user.click(screen.getByRole('button', { name: 'Cancel (Esc)' }));
    // Two calls are possible because onCancel is a mock here and the screen stays up after the
    // first.
    expect(onCancel).toHaveBeenCalledTimes(2);
  });

  // Once the close has been sent it may take effect at any moment, so leaving would hide its
  // result. Both ways out are shut until the answer comes.
  it('cannot be left while the close is being recorded', async () => {
    const closing = pending<Session>();
    fakePos.closeSession.mockReturnValue(closing.promise);
    const { user, onCancel } = show();
    await submitCount(user, '5400');
    expect(screen.getByRole('button', { name: 'Cancel (Esc)' })).toBeDisabled();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onCancel).not.toHaveBeenCalled();
    closing.resolve(closedSession(5400, 5400));
    await settle();
    expect(screen.getByRole('heading', { name: 'Session closed' })).toBeInTheDocument();
  });

  // While the server is only being asked, nothing has been recorded yet, so leaving is still
  // harmless and stays possible.
  it('can be left while the server is asked, and then closes nothing', async () => {
    const check = pending<{ ok: true; report: ReconcileReport }>();
    fakePos.reconcileSession.mockReturnValue(check.promise);
    const { user, onCancel, unmount } = show();
    await submitCount(user, '5400');
    expect(screen.getByRole('button', { name: 'Cancel (Esc)' })).toBeEnabled();
    await user.keyboard('{Escape}');
    expect(onCancel).toHaveBeenCalledTimes(1);
    // The mocked onCancel removes nothing, so the test takes the screen away itself, as a parent
    // would.
    unmount();
    check.resolve({ ok: true, report: MATCHED });
    await settle();
    // The late answer arrives at a screen that is gone, and the chain must end there, before the
    // summary is read and well before the close.
    expect(fakePos.sessionSummary).not.toHaveBeenCalled();
    expect(fakePos.closeSession).not.toHaveBeenCalled();
  });

  // After the close there is nothing left to cancel, so Escape signs out just as Enter does.
  it.each(['{Enter}', '{Escape}'])('signs out from the closed view on %s', async (key) => {
    const { user, onClosed, onCancel } = show();
    await submitCount(user, '5400');
    await user.keyboard(key);
    expect(onClosed).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
  });
});

describe('CloseSessionScreen Z report', () => {
  it('reports a print that takes more than 25 s, drops its late answer, and prints again on Retry', async () => {
    const first = pending<RenderedSlip>();
    fakePos.printSessionClose.mockReturnValueOnce(first.promise);
    const { user } = show();
    await submitCount(user, '5400');
    expect(screen.getByText('Printing Z report…')).toBeInTheDocument();
    // 24,999 ms plus the 1 ms below make exactly 25 s, which pins the limit from both sides.
    await act(() => vi.advanceTimersByTimeAsync(24_999));
    expect(screen.getByText('Printing Z report…')).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(
      screen.getByText(
        'Print failed: Print timed out — printer may be offline. Z report is saved; use Reprint when the printer is back.',
      ),
    ).toBeInTheDocument();
    // The answer comes after the limit has passed. Taking it would put a preview beside a banner
    // that says the print failed.
    first.resolve(Z_SLIP);
    await settle();
    expect(screen.queryByTitle('Z report preview')).not.toBeInTheDocument();

    // Held open as well, so that the switch from the failure banner back to the printing text can
    // be seen before the slip arrives.
    const second = pending<RenderedSlip>();
    fakePos.printSessionClose.mockReturnValueOnce(second.promise);
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    expect(screen.getByText('Printing Z report…')).toBeInTheDocument();
    second.resolve(Z_SLIP);
    await settle();
    expect(screen.getByTitle('Z report preview')).toHaveAttribute('srcdoc', Z_SLIP.html);
    expect(fakePos.printSessionClose).toHaveBeenCalledTimes(2);
  });

  // A timeout reported by the print call gets the same advice as one measured by the screen. Other
  // failures keep their own words after the prefix.
  it.each([
    { failure: 'Session 31 not found', banner: 'Print failed: Session 31 not found' },
    {
      failure: 'PDF render timed out after 25s',
      banner:
        'Print failed: Print timed out — printer may be offline. Z report is saved; use Reprint when the printer is back.',
    },
  ])('shows a failed print "$failure" in the banner', async ({ failure, banner }) => {
    fakePos.printSessionClose.mockRejectedValueOnce(new Error(failure));
    const { user } = show();
    await submitCount(user, '5400');
    expect(screen.getByText(banner)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeInTheDocument();
  });

  // The call succeeded and brought a slip, and only the paper failed. The preview reports that,
  // and the banner stays for calls that brought no slip at all.
  it('lets the preview report a print that was attempted and failed', async () => {
    fakePos.printSessionClose.mockResolvedValue({ ...Z_SLIP, autoPrint: { attempted: true, ok: false, error: 'x' } });
    const { user } = show();
    await submitCount(user, '5400');
    expect(screen.getByText('⚠ Auto-print failed — use Reprint')).toBeInTheDocument();
    expect(screen.queryByText(/Print failed:/)).not.toBeInTheDocument();
  });

  // The count in the button goes up only for a print that was both attempted and successful. With
  // printing disabled the slip is still made anew, so the message is positive but the count stays
  // out. Missing device names and error texts have their own fallback words.
  it.each([
    { status: PRINTED, message: '✓ Duplicate sent to BIXOLON', button: 'Reprint (1×)' },
    { status: { attempted: true, ok: true }, message: '✓ Duplicate sent to printer', button: 'Reprint (1×)' },
    { status: { attempted: true, ok: false, error: 'Paper out' }, message: '✗ Paper out', button: 'Reprint' },
    { status: { attempted: true, ok: false }, message: '✗ print failed', button: 'Reprint' },
    {
      status: { attempted: false, ok: false },
      message: '✓ Reprint generated (auto-print disabled)',
      button: 'Reprint',
    },
  ])('reprints the Z report: $message', async ({ status, message, button }) => {
    const { user } = show();
    await submitCount(user, '5400');
    // Set after the close, because the automatic print would otherwise use up this one-time
    // answer. The changed html shows that the preview takes the new slip.
    fakePos.printSessionClose.mockResolvedValueOnce({ html: '<html>Z again</html>', autoPrint: status });
    await user.click(screen.getByRole('button', { name: 'Reprint' }));
    await settle();
    expect(screen.getByText(message)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /^Reprint/ })).toHaveTextContent(button);
    expect(screen.getByTitle('Z report preview')).toHaveAttribute('srcdoc', '<html>Z again</html>');
  });

  it('counts successful reprints, runs one at a time, and keeps the document when one fails', async () => {
    const { user } = show();
    await submitCount(user, '5400');
    const slow = pending<RenderedSlip>();
    fakePos.printSessionClose.mockReturnValueOnce(slow.promise);
    await user.click(screen.getByRole('button', { name: 'Reprint' }));
    expect(screen.getByRole('button', { name: 'Printing…' })).toBeDisabled();
    // A press on the disabled button has to add no call; the total below would show it.
    fireEvent.click(screen.getByRole('button', { name: 'Printing…' }));
    slow.resolve(Z_SLIP);
    await settle();
    fakePos.printSessionClose.mockResolvedValueOnce(Z_SLIP);
    await user.click(screen.getByRole('button', { name: 'Reprint (1×)' }));
    await settle();
    expect(screen.getByRole('button', { name: 'Reprint (2×)' })).toBeInTheDocument();
    // Three calls are the automatic print and two reprints, so the automatic one does not count in
    // the (2×).
    expect(fakePos.printSessionClose).toHaveBeenCalledTimes(3);

    fakePos.printSessionClose.mockRejectedValueOnce(new Error('bridge down'));
    await user.click(screen.getByRole('button', { name: 'Reprint (2×)' }));
    await settle();
    expect(screen.getByText('✗ bridge down')).toBeInTheDocument();
    // A failed reprint brings no slip, and the last good one stays on show.
    expect(screen.getByTitle('Z report preview')).toHaveAttribute('srcdoc', Z_SLIP.html);
  });
});

describe('CloseSessionScreen cash-slip reprints', () => {
  // The ledger buttons share the name "Print", so a button is found through the list item that
  // holds its row's label.
  const rowOf = (label: string) => screen.getByText(label).closest('li')!;

  it('reprints a drop as a duplicate and shows it in the overlay, closed by Enter', async () => {
    const { user, onClosed } = show();
    await submitCount(user, '5400');
    fakePos.printCashMovement.mockResolvedValue({ html: '<html>slip dup</html>', autoPrint: PRINTED });
    await user.click(within(rowOf('Cash drop')).getByRole('button', { name: 'Print' }));
    await settle();
    // 3 is the id of the drop in EVENTS, and true asks for the slip as a duplicate.
    expect(fakePos.printCashMovement).toHaveBeenCalledExactlyOnceWith(3, true);
    const overlay = screen.getByRole('dialog', { name: 'Cash slip reprinted' });
    expect(within(overlay).getByTitle('Slip preview (DUPLICATE)')).toHaveAttribute('srcdoc', '<html>slip dup</html>');
    expect(within(overlay).queryByRole('button', { name: /Reprint/ })).not.toBeInTheDocument();
    expect(within(overlay).getByRole('button', { name: 'Close' })).toHaveFocus();
    await user.keyboard('{Enter}');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // Enter also signs out from the closed view underneath, so the overlay has to take the key for
    // itself.
    expect(onClosed).not.toHaveBeenCalled();
    expect(within(rowOf('Cash drop')).getByRole('button')).toHaveTextContent('Printed');
  });

  // Each row carries a function and not an element, because the overlay does not exist yet when
  // the table is built.
  it.each([
    { how: 'Escape', close: (user: User) => user.keyboard('{Escape}') },
    { how: '×', close: (user: User) => user.click(screen.getByRole('button', { name: 'Close cash slip' })) },
    { how: 'the backdrop', close: (user: User) => user.click(screen.getByTestId('slip-backdrop')) },
  ])('closes the overlay on $how', async ({ close }) => {
    const { user, onClosed } = show();
    await submitCount(user, '5400');
    fakePos.printCashMovement.mockResolvedValue({ html: '<html>slip dup</html>', autoPrint: PRINTED });
    await user.click(within(rowOf('Cash add')).getByRole('button', { name: 'Print' }));
    await settle();
    await close(user);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(onClosed).not.toHaveBeenCalled();
  });

  // Both failures mark the row, but the overlay needs a slip to show: a jam still brings one, a
  // rejected call does not. The answers are functions so that the rejected promise is made when
  // the call happens; made with the table, it would stand unhandled.
  it.each([
    {
      answer: () =>
        Promise.resolve({ html: '<html>x</html>', autoPrint: { attempted: true, ok: false, error: 'Jam' } }),
      overlay: true,
    },
    { answer: () => Promise.reject(new Error('Cash movement 3 not found (or wrong kind)')), overlay: false },
  ])('marks the row "Retry" after a failure (overlay: $overlay)', async ({ answer, overlay }) => {
    const { user } = show();
    await submitCount(user, '5400');
    fakePos.printCashMovement.mockImplementationOnce(answer);
    await user.click(within(rowOf('Cash drop')).getByRole('button', { name: 'Print' }));
    await settle();
    expect(within(rowOf('Cash drop')).getByRole('button')).toHaveTextContent('Retry');
    expect(screen.queryByRole('dialog') !== null).toBe(overlay);
  });

  it('guards each row on its own', async () => {
    const { user } = show();
    await submitCount(user, '5400');
    const drop = pending<RenderedSlip>();
    const add = pending<RenderedSlip>();
    // The answers are given out in call order, so the drop has to be pressed before the add.
    fakePos.printCashMovement.mockReturnValueOnce(drop.promise).mockReturnValueOnce(add.promise);
    await user.click(within(rowOf('Cash drop')).getByRole('button', { name: 'Print' }));
    // A second press on the waiting row, sent with fireEvent so that it follows without delay.
    fireEvent.click(within(rowOf('Cash drop')).getByRole('button'));
    await user.click(within(rowOf('Cash add')).getByRole('button', { name: 'Print' }));
    expect(within(rowOf('Cash drop')).getByRole('button')).toHaveTextContent('…');
    expect(within(rowOf('Cash drop')).getByRole('button')).toBeDisabled();
    // One call for each row: the repeated press on the drop was ignored, and the waiting drop did
    // not hold up the add.
    expect(fakePos.printCashMovement).toHaveBeenCalledTimes(2);
    drop.resolve({ html: '<html>1</html>', autoPrint: PRINTED });
    add.resolve({ html: '<html>2</html>', autoPrint: PRINTED });
    await settle();
  });
});
