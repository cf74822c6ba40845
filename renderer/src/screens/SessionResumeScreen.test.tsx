/*
 * Exercises the screen a cashier meets while a shift is still open, with fakePos answering in
 * place of the till. The path is the same throughout: beforeEach prepares default answers for the
 * four opening requests, a test replaces the ones it cares about, show() renders the screen and
 * hands back its callback spies, and the test waits before it looks. The order matters because the
 * requests go out on mount, so an answer arranged after show() comes too late for them. Only the
 * date is frozen; timers stay real, so "45 min ago" is exact while promises and waits still run.
 */
import { fakePos, resetFakePos } from '../testing/fakePos';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CartDraft, CartLine, RecentTransaction, SessionSummaryPublic } from '../../../src/records';
import { SessionResumeScreen } from './SessionResumeScreen';

// The shop's zone: the times of day below are read in it.
process.env.TZ = 'Asia/Karachi';

/**
 * 14:00 in the shop's zone, five hours ahead of UTC. Every relative time in the expected texts is
 * counted back from here.
 */
const NOW = new Date('2026-03-01T09:00:00.000Z');
/**
 * Gives the ISO text of a moment before NOW: minutesAgo(45) is 08:15 UTC, or 13:15 in the shop.
 */
const minutesAgo = (minutes: number) => new Date(NOW.getTime() - minutes * 60_000).toISOString();

const SUMMARY: SessionSummaryPublic = {
  sessionId: 31,
  terminalId: 'TRM-04',
  openedAt: minutesAgo(125),
  cashierName: 'Ayesha Khan',
  salesCount: 14,
  refundsCount: 2,
};

/**
 * The quantity also goes into the sku, so lines of different quantities are different products.
 */
const productLine = (qty: number): CartLine => ({
  kind: 'product',
  sku: `SKU-${qty}`,
  name: 'Book',
  qty,
  unit_price: 900,
});

/**
 * `extra` is spread last and so wins over the defaults. Without it the draft belongs to user 7 on
 * TRM-04, the same pair show() passes, and was last changed 45 minutes ago.
 */
function draft(cart: CartLine[], extra: Partial<CartDraft> = {}): CartDraft {
  return {
    cashierId: 7,
    terminalId: 'TRM-04',
    updatedAt: minutesAgo(45),
    cart,
    discountPct: 0,
    customerName: null,
    customerPhone: null,
    customerEmail: null,
    customerNote: null,
    ...extra,
  };
}

/**
 * A synced sale made at 08:30 UTC, which the list shows as 13:30. Fields given in `extra` replace
 * the defaults.
 */
const transaction = (extra: Partial<RecentTransaction>): RecentTransaction => ({
  kind: 'sale',
  localId: 'QORLA-4-000120',
  createdAt: '2026-03-01T08:30:00.000Z',
  total: 2500,
  itemCount: 2,
  syncStatus: 'synced',
  shopifyName: null,
  ...extra,
});

/**
 * Fresh spies for each call, so counts start at zero. The render result is spread into the answer
 * so that a test can call rerender with other props.
 */
function show() {
  const onContinue = vi.fn();
  const onCloseSession = vi.fn();
  const onSignOut = vi.fn();
  const view = render(
    <SessionResumeScreen
      userId={7}
      terminalId="TRM-04"
      sessionId={31}
      onContinue={onContinue}
      onCloseSession={onCloseSession}
      onSignOut={onSignOut}
    />,
  );
  return { onContinue, onCloseSession, onSignOut, ...view };
}

/**
 * The accessible name has runs of spaces collapsed, hence one space before the arrow here although
 * the label holds two.
 */
const continueButton = () => screen.getByRole('button', { name: 'Continue to sale →' });
/**
 * Waits for the card, as the draft arrives after the first render, and fails if it does not come.
 */
const draftCard = () => screen.findByRole('region', { name: 'Unfinished cart found' });

/**
 * Sent straight to window, so it reaches the screen's window listener without passing through the
 * focused button. It must be cancelable, or defaultPrevented would stay false whatever the handler
 * did. The event is returned for that check.
 */
function pressEnter(): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
  act(() => {
    window.dispatchEvent(event);
  });
  return event;
}

/** Lets every answer of the opening requests arrive. */
async function settle() {
  // A zero timeout runs after the promise callbacks already queued, so the mocked answers have
  // been applied by then; act flushes the renders they cause. This relies on setTimeout being
  // real.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

beforeEach(() => {
  resetFakePos();
  // Faking Date alone keeps setTimeout real. With all timers faked, settle() would hang, as
  // nothing here advances them.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  // A good summary, no draft and no transactions: neither side card appears unless a test asks for
  // one.
  fakePos.sessionSummaryPublic.mockResolvedValue(SUMMARY);
  fakePos.getCartDraft.mockResolvedValue(null);
  fakePos.recentTransactions.mockResolvedValue([]);
  fakePos.peekNextLocalId.mockResolvedValue('QORLA-4-000121');
});

afterEach(() => {
  vi.useRealTimers();
});

describe('SessionResumeScreen greeting', () => {
  it('asks the four opening requests with the shift, user and terminal', async () => {
    show();
    await settle();
    expect(fakePos.sessionSummaryPublic).toHaveBeenCalledWith(31);
    expect(fakePos.getCartDraft).toHaveBeenCalledWith(7, 'TRM-04');
    // 3 is the number of rows the screen asks for.
    expect(fakePos.recentTransactions).toHaveBeenCalledWith(7, 3);
    expect(fakePos.peekNextLocalId).toHaveBeenCalledWith({ terminalId: 'TRM-04', cashierId: 7 });
  });

  it('shows the shift in four tiles, without cash figures, and focuses "Continue to sale  →"', async () => {
    show();
    expect(await screen.findByRole('heading', { name: 'Welcome back, Ayesha Khan' })).toBeInTheDocument();
    expect(screen.getByText('Session in progress')).toBeInTheDocument();
    // The label's parent is the whole tile, so its text is label, value and second line run
    // together.
    const opened = screen.getByText('Opened').parentElement!;
    // 06:55 UTC is 11:55 in the shop's zone.
    expect(opened).toHaveTextContent(/^Opened11:55/);
    // 125 minutes are two hours and five minutes.
    expect(opened).toHaveTextContent('2h 5m ago');
    expect(screen.getByText('Terminal').parentElement).toHaveTextContent('TRM-04');
    expect(screen.getByText('Sales since open').parentElement).toHaveTextContent('14');
    expect(screen.getByText('Refunds since open').parentElement).toHaveTextContent('2');
    // Neither the tiles nor any other part may show a rupee amount here; the list of transactions,
    // which does show totals, is empty in this test.
    expect(screen.queryByText(/Rs /)).toBeNull();
    expect(continueButton()).toHaveFocus();
    // textContent is compared raw, which is what proves the two spaces; a lookup by role name
    // could not tell them from one.
    expect(continueButton().textContent).toBe('Continue to sale  →');
    expect(
      screen.getByText('Enter = continue. Cash totals are hidden here — shown after you count at close.'),
    ).toBeInTheDocument();
  });

  it('greets without a name when the summary has none', async () => {
    fakePos.sessionSummaryPublic.mockResolvedValue({ ...SUMMARY, cashierName: null });
    show();
    // Waiting for the sales count proves the summary has arrived. The heading reads "Welcome back"
    // before that too, so checking it at once would prove nothing.
    expect(await screen.findByText('14')).toBeInTheDocument();
    // Exact comparison, so a leftover comma after the greeting would fail.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Welcome back');
  });

  it('shows a failed summary as it comes, with no tiles, and the buttons still work', async () => {
    fakePos.sessionSummaryPublic.mockRejectedValue(new Error('database is locked'));
    const { onContinue, onCloseSession, onSignOut } = show();
    expect(await screen.findByRole('alert')).toHaveTextContent('database is locked');
    expect(screen.queryByText('Opened')).toBeNull();
    await userEvent.click(continueButton());
    await userEvent.click(screen.getByRole('button', { name: 'Close this session' }));
    await userEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    // null means continuing without a draft.
    expect(onContinue).toHaveBeenCalledWith(null);
    expect(onCloseSession).toHaveBeenCalledTimes(1);
    expect(onSignOut).toHaveBeenCalledTimes(1);
  });

  it('asks again when the shift changes and drops the answers for the old one', async () => {
    // Replaced by the real resolver on the next line; the empty function gives the variable a
    // value of the right type until then.
    let lateAnswer: (value: SessionSummaryPublic) => void = () => undefined;
    // Only the first request hangs. The one for the new shift falls through to the default answer
    // from beforeEach, with 14 sales.
    fakePos.sessionSummaryPublic.mockReturnValueOnce(new Promise((resolve) => (lateAnswer = resolve)));
    const { rerender } = show();
    // A changed sessionId on the same mounted screen makes its effect clean up and run again.
    rerender(
      <SessionResumeScreen
        userId={7}
        terminalId="TRM-04"
        sessionId={32}
        onContinue={vi.fn()}
        onCloseSession={vi.fn()}
        onSignOut={vi.fn()}
      />,
    );
    await settle();
    expect(fakePos.sessionSummaryPublic).toHaveBeenLastCalledWith(32);
    // The answer for shift 31 arrives after that for shift 32. Were it still applied, the sales
    // tile would change from 14 to 99.
    await act(() => Promise.resolve(lateAnswer({ ...SUMMARY, sessionId: 31, salesCount: 99 })));
    expect(screen.queryByText('99')).toBeNull();
    expect(screen.getByText('14')).toBeInTheDocument();
  });
});

describe('SessionResumeScreen keys', () => {
  it('Enter continues without the draft and suppresses its default action', async () => {
    fakePos.getCartDraft.mockResolvedValue(draft([productLine(2)]));
    const { onContinue } = show();
    await draftCard();
    expect(pressEnter().defaultPrevented).toBe(true);
    // The draft is on screen at this point and is still not passed on: restoring takes a press of
    // its own button.
    expect(onContinue).toHaveBeenCalledWith(null);
  });

  it('ignores other keys', async () => {
    const { onContinue, onSignOut } = show();
    await settle();
    // Cancelable, so that an unprevented event really shows the handler left it alone.
    const event = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    window.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
    expect(onContinue).not.toHaveBeenCalled();
    expect(onSignOut).not.toHaveBeenCalled();
  });
});

describe('SessionResumeScreen draft card', () => {
  // Units are counted, not lines. In the first case the product gives 2 and the selected pack
  // children give 1 and 3, so 6; the qtyPerBundle values 2 and 3 play no part. In the last case 50
  // * 60 minutes are 50 hours, shown as whole days, 2d, and a phone without a name stands in
  // brackets without "for".
  it.each<[string, CartDraft, string]>([
    [
      'a product of 2 and a pack with 1 and 3 selected',
      draft([
        productLine(2),
        {
          kind: 'bundleParent',
          id: 'SET-1-1700000000000',
          sku: 'SET-1',
          name: 'Box set',
          qty: 1,
          children: [
            { sku: 'A', name: 'A', qtyPerBundle: 2, unit_price: 100, stock: 5, oos: false, selectedQty: 1 },
            { sku: 'B', name: 'B', qtyPerBundle: 3, unit_price: 100, stock: 5, oos: false, selectedQty: 3 },
          ],
        },
      ]),
      '6 items · last change 45 min ago.',
    ],
    ['one unit', draft([productLine(1)]), '1 item · last change 45 min ago.'],
    [
      'a customer with name and phone',
      draft([productLine(3)], { customerName: 'Bilal', customerPhone: '0300-1234567' }),
      '3 items · for Bilal (0300-1234567) · last change 45 min ago.',
    ],
    [
      'a phone without a name',
      draft([productLine(3)], { customerPhone: '0300-1234567', updatedAt: minutesAgo(50 * 60) }),
      '3 items (0300-1234567) · last change 2d ago.',
    ],
  ])('describes %s', async (_case, stored, line) => {
    fakePos.getCartDraft.mockResolvedValue(stored);
    show();
    const card = await draftCard();
    expect(within(card).getByText(line)).toBeInTheDocument();
    expect(within(card).getByTestId('paused-icon')).toBeInTheDocument();
  });

  it('shows the next receipt number as a badge with its hover text', async () => {
    fakePos.getCartDraft.mockResolvedValue(draft([productLine(1)]));
    show();
    const card = await draftCard();
    expect(within(card).getByText('QORLA-4-000121')).toHaveAttribute(
      'title',
      'Order number this sale will get on checkout',
    );
  });

  it('leaves the badge out when the number cannot be had', async () => {
    fakePos.getCartDraft.mockResolvedValue(draft([productLine(1)]));
    fakePos.peekNextLocalId.mockRejectedValue(new Error('no terminal'));
    show();
    const card = await draftCard();
    // The card can appear before the failed number request is handled. Settling first makes the
    // absence of the badge a result and not a matter of timing.
    await settle();
    expect(within(card).queryByText('QORLA-4-000121')).toBeNull();
  });

  // The arrangements are functions so that they run inside the test, after beforeEach has reset
  // the mocks.
  it.each([
    ['no draft', () => fakePos.getCartDraft.mockResolvedValue(null)],
    ['a draft with an empty cart', () => fakePos.getCartDraft.mockResolvedValue(draft([]))],
    ['a failed request', () => fakePos.getCartDraft.mockRejectedValue(new Error('boom'))],
  ])('shows no draft card for %s', async (_case, arrange) => {
    arrange();
    show();
    await settle();
    expect(screen.queryByText('Unfinished cart found')).toBeNull();
    // The number request succeeds here, but its badge sits inside the draft card and stays away
    // with it.
    expect(screen.queryByText('QORLA-4-000121')).toBeNull();
  });

  it('"Restore draft cart" continues with the stored draft', async () => {
    const stored = draft([productLine(2)], { customerName: 'Bilal', discountPct: 5 });
    fakePos.getCartDraft.mockResolvedValue(stored);
    const { onContinue } = show();
    await userEvent.click(within(await draftCard()).getByRole('button', { name: 'Restore draft cart' }));
    // The whole record comes back, including the customer name and the 5 percent discount.
    expect(onContinue).toHaveBeenCalledWith(stored);
  });

  it('"Discard draft" clears the stored draft and hides the card; every button waits meanwhile', async () => {
    fakePos.getCartDraft.mockResolvedValue(draft([productLine(2)]));
    let cleared: () => void = () => undefined;
    // Holds the discard open until cleared() is called, so the waiting state can be looked at.
    fakePos.clearCartDraft.mockReturnValue(new Promise<void>((resolve) => (cleared = resolve)));
    const { onContinue } = show();
    await userEvent.click(within(await draftCard()).getByRole('button', { name: 'Discard draft' }));
    expect(fakePos.clearCartDraft).toHaveBeenCalledWith(7, 'TRM-04');
    for (const name of [
      'Continue to sale →',
      'Close this session',
      'Sign out',
      'Restore draft cart',
      'Discard draft',
    ]) {
      expect(screen.getByRole('button', { name })).toBeDisabled();
    }
    // A disabled button does not stop a key sent to window, so the key handler needs its own
    // guard, and this press tests it.
    pressEnter();
    expect(onContinue).not.toHaveBeenCalled();
    await act(() => Promise.resolve(cleared()));
    expect(screen.queryByText('Unfinished cart found')).toBeNull();
    expect(continueButton()).toBeEnabled();
    // The Enter pressed during the wait is dropped, not kept and carried out later.
    expect(onContinue).not.toHaveBeenCalled();
  });

  it('keeps the card and says nothing when discarding fails', async () => {
    fakePos.getCartDraft.mockResolvedValue(draft([productLine(2)]));
    fakePos.clearCartDraft.mockRejectedValue(new Error('database is locked'));
    show();
    const card = await draftCard();
    await userEvent.click(within(card).getByRole('button', { name: 'Discard draft' }));
    // The buttons come back once the rejection is handled; the checks below must come after that.
    await waitFor(() => expect(within(card).getByRole('button', { name: 'Discard draft' })).toBeEnabled());
    expect(screen.getByText('Unfinished cart found')).toBeInTheDocument();
    // An alert is kept for a failed summary; a failed discard shows as the card simply staying.
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('SessionResumeScreen last transactions', () => {
  it('lists the rows newest first as answered, a refund in red with "−"', async () => {
    // The refund's total is positive in the record, and the screen adds the minus sign. 123456.5
    // is shown in whole rupees as 123,457, and 08:10 UTC reads 13:10.
    fakePos.recentTransactions.mockResolvedValue([
      transaction({ localId: 'QORLA-4-000120', shopifyName: '#1042', total: 123456.5, itemCount: 3 }),
      transaction({
        kind: 'refund',
        localId: 'R-4-000009',
        createdAt: '2026-03-01T08:10:00.000Z',
        total: 1200,
        itemCount: 1,
        syncStatus: 'pending',
      }),
    ]);
    show();
    // The heading counts the rows received, 2, and not the 3 asked for.
    const list = await screen.findByRole('region', { name: 'Last 2 transactions' });
    expect(
      within(list).getByText(
        "Confirm your last checkout is recorded here. If it's missing, flag the admin before continuing.",
      ),
    ).toBeInTheDocument();
    const [sale, refund] = within(list).getAllByRole('listitem');
    expect(sale).toHaveTextContent('Sale');
    expect(sale).toHaveTextContent('QORLA-4-000120 · #1042');
    expect(sale).toHaveTextContent('13:30 · 3 items · sync synced');
    expect(within(sale).getByText('Rs 123,457')).toBeInTheDocument();
    expect(refund).toHaveTextContent('Refund');
    expect(refund).toHaveTextContent('13:10 · 1 item · sync pending');
    // The sign is the typographic minus, not a hyphen, so the lookup must use the same character.
    const refundTotal = within(refund).getByText('−Rs 1,200');
    expect(refundTotal.className).toContain('text-red-');
  });

  it('says "Last 1 transaction" for one row', async () => {
    fakePos.recentTransactions.mockResolvedValue([transaction({})]);
    show();
    expect(await screen.findByRole('heading', { name: 'Last 1 transaction' })).toBeInTheDocument();
  });

  it.each([
    ['an empty list', () => fakePos.recentTransactions.mockResolvedValue([])],
    ['a failed request', () => fakePos.recentTransactions.mockRejectedValue(new Error('boom'))],
  ])('shows no list for %s', async (_case, arrange) => {
    arrange();
    show();
    await settle();
    // Matches the heading for any count, singular or plural.
    expect(screen.queryByText(/^Last \d+ transaction/)).toBeNull();
  });
});
