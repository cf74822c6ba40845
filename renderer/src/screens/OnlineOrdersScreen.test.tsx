/*
 * Checks the online orders screen through what it renders and what it asks of fakePos, whose mocks
 * stand in for the bridge to the main process. The tests give those mocks prepared answers, often
 * through a deferred promise, so that they decide when, and in which order, requests finish. Tests
 * about waiting times put in the fake clock before they render and move it by hand. Mocks are
 * reset before each test, and the clock and spies are put back after it, so no test depends on
 * another.
 */
import { fakePos, resetFakePos } from '../testing/fakePos';
import { useFakeClock, useRealClock } from '../testing/fakeClock';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OnlineOrder, OnlineOrderItem, OnlineOrdersRefreshResult } from '../../../src/records';
import { OnlineOrdersScreen } from './OnlineOrdersScreen';

const orders = fakePos.onlineOrders;

/**
 * A paid order that is still to be packed; extra overrides any field. The id shows up in the
 * visible name, so order(1) is found on the screen as "#1001". The amounts agree with each other:
 * 1495 + 200 shipping = 1695.
 */
function order(id: number, extra: Partial<OnlineOrder> = {}): OnlineOrder {
  return {
    id,
    shopifyOrderId: `gid://shopify/Order/${id}`,
    shopifyOrderName: `#${1000 + id}`,
    orderNumber: 1000 + id,
    createdAt: '2026-03-05T09:07:00.000Z',
    cachedShopifyUpdatedAt: '2026-03-05T09:08:00.000Z',
    financialStatus: 'PAID',
    fulfillmentStatus: 'UNFULFILLED',
    sourceName: 'web',
    tags: null,
    cancelledAt: null,
    cancelReason: null,
    subtotalPrice: 1495,
    discountAmount: 0,
    shippingAmount: 200,
    totalTax: 0,
    totalPrice: 1695,
    currency: 'PKR',
    customerName: 'Sara Khan',
    customerPhone: '0300-1111111',
    customerEmail: 'sara@example.test',
    shippingAddress: null,
    locationId: '7',
    locationName: 'Main shop',
    note: null,
    itemCount: 1,
    totalWeightGrams: null,
    lastSyncedAt: '2026-03-05T09:10:00.000Z',
    lastPrintedAt: null,
    printCount: 0,
    ...extra,
  };
}

/**
 * A single line outside any ready pack. Tests put it into one by passing the bundle fields.
 */
function item(id: number, title: string, extra: Partial<OnlineOrderItem> = {}): OnlineOrderItem {
  return {
    id,
    shopifyLineItemId: `L${id}`,
    sku: `SKU-${id}`,
    title,
    variantTitle: null,
    qty: 1,
    unitPrice: 650,
    lineTotal: 650,
    refundableQty: 1,
    bundleGroupId: null,
    bundleTitle: null,
    bundleSku: null,
    bundleQty: null,
    ...extra,
  };
}

/**
 * The numbers add up, 1 upserted + 2 unchanged = 3 fetched, and come back in the result line as
 * "Fetched 3 · new/changed 1 · unchanged 2 · 42ms".
 */
const REFRESHED: OnlineOrdersRefreshResult = {
  fetched: 3,
  skippedPosOrders: 0,
  upserted: 1,
  unchanged: 2,
  prunedDeleted: 0,
  durationMs: 42,
  newestUpdatedAt: null,
};

/**
 * A promise that the test settles from outside. The executor runs at once inside the constructor,
 * so both functions are assigned before they are returned, which is what the "!" marks promise the
 * compiler.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((settle, fail) => {
    resolve = settle;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** Settles a request inside act, so the page takes its answer before the test goes on. */
async function settle(step: () => void): Promise<void> {
  // The extra turn lets the handlers waiting on the promise run while act is still open, so their
  // state changes are drawn before the next check.
  await act(async () => {
    step();
    await Promise.resolve();
  });
}

const show = () => render(<OnlineOrdersScreen printedBy="Ayesha Admin" />);
/**
 * The query forms give an empty list or null instead of throwing, so these helpers can also prove
 * that something is absent.
 */
const rows = () => screen.queryAllByTestId('online-order-row');
const banner = () => screen.queryByRole('alert')?.textContent ?? null;
/**
 * The filter of the most recent list call, or undefined when there was none.
 */
const lastFilter = () => orders.list.mock.calls.at(-1)?.[0];

/**
 * The screen prints local times, so the zone is fixed: 10:00 UTC must read 15:00 in the cancelled
 * badge further down, on whatever machine the tests run.
 */
const savedTz = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Asia/Karachi';
});
afterAll(() => {
  // Assigning undefined to process.env would store the text "undefined", so a variable that wasn't
  // set has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

// The reset comes first because it would wipe the prepared answer. Tests that need another refresh
// result override this one before they render.
beforeEach(() => {
  resetFakePos();
  orders.refresh.mockResolvedValue(REFRESHED);
});

// Without the real clock, a later test that waits with findBy could hang on timers that nobody
// moves.
afterEach(() => {
  useRealClock();
  vi.restoreAllMocks();
});

describe('first showing', () => {
  // The refresh is held open, so the rows can be seen to come from the list alone. Of the three
  // orders, the one marked UNFULFILLED and the one with no status count as unfulfilled, which
  // gives "3 shown · 2 unfulfilled".
  it('starts a refresh and a reload together, shows the mirror, then reloads once the refresh has answered', async () => {
    const refresh = deferred<OnlineOrdersRefreshResult>();
    orders.refresh.mockReturnValue(refresh.promise);
    orders.list.mockResolvedValue([
      order(1),
      order(2, { fulfillmentStatus: null }),
      order(3, { fulfillmentStatus: 'FULFILLED' }),
    ]);
    show();
    expect(screen.getByText('Loading…')).toBeInTheDocument();
    // Nothing has been awaited yet, so these checks show that the requests leave with the first
    // render, not after one another.
    expect(orders.refresh).toHaveBeenCalledTimes(1);
    expect(orders.stats).toHaveBeenCalled();
    expect(lastFilter()).toEqual({ unfulfilled: true, cancelled: false });
    expect(await screen.findByText('3 shown · 2 unfulfilled')).toBeInTheDocument();
    // The words stand both in the status line and on the button; the selector picks the one in the
    // span.
    expect(screen.getByText(/Refreshing…/, { selector: 'span' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Refreshing…' })).toBeDisabled();
    // Counted right before the refresh answers, so that exactly one further load can be put down
    // to it.
    const loads = orders.list.mock.calls.length;

    await settle(() => refresh.resolve(REFRESHED));

    expect(screen.getByText('Fetched 3 · new/changed 1 · unchanged 2 · 42ms')).toBeInTheDocument();
    expect(screen.getByText(/Refreshed 0s ago\./)).toBeInTheDocument();
    expect(orders.list.mock.calls.length).toBe(loads + 1);
    expect(screen.getByRole('button', { name: 'Refresh' })).toBeEnabled();
  });

  it('shows the server’s failure in the result line, keeps the banner empty and still reloads', async () => {
    // The failure arrives as a resolved answer with an error field, not as a rejection. It
    // therefore goes to the result line, and the list is loaded twice: at the start and after this
    // answer.
    orders.refresh.mockResolvedValue({ ...REFRESHED, fetched: 0, error: 'Cannot reach VPS (fetch failed)' });
    show();
    expect(await screen.findByText('Error: Cannot reach VPS (fetch failed)')).toBeInTheDocument();
    expect(banner()).toBeNull();
    expect(orders.list).toHaveBeenCalledTimes(2);
  });

  // Here the request itself rejects, so there is no result to show and the single list call is the
  // one from the start. A message about a time-out is replaced by the advice to wait; other
  // messages are shown as they are.
  it.each([
    [
      'a time-out of the main process',
      'print() timed out after 25s',
      'Refresh timed out — VPS may be slow. Will retry on next interval.',
    ],
    ['another failure', 'Online orders are not open to this user.', 'Online orders are not open to this user.'],
  ])('puts %s in the banner, with no result line and no reload', async (_case, message, shown) => {
    orders.refresh.mockRejectedValue(new Error(message));
    show();
    expect(await screen.findByRole('alert')).toHaveTextContent(shown);
    expect(screen.getByText(/Not refreshed yet\./)).toBeInTheDocument();
    expect(orders.list).toHaveBeenCalledTimes(1);
  });

  it('gives up waiting after 15 s, frees the latch, and drops the late answer', async () => {
    // Has to come before show(), or the screen would set its timers on the real clock.
    useFakeClock();
    const late = deferred<OnlineOrdersRefreshResult>();
    // Just the first call hangs. The click further down gets the normal answer from beforeEach.
    orders.refresh.mockReturnValueOnce(late.promise);
    show();
    // One millisecond short of the limit nothing may show; the next one brings the message.
    // Together the two steps pin the limit to exactly 15 s.
    await act(async () => vi.advanceTimersByTimeAsync(14_999));
    expect(banner()).toBeNull();
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(banner()).toBe('Refresh timed out — VPS may be slow. Will retry on next interval.');
    // The answer comes after the screen has given up, so it must not produce a result line.
    await settle(() => late.resolve(REFRESHED));
    expect(screen.queryByText(/Fetched/)).toBeNull();
    // The latch is free again: the button starts a refresh, which clears the banner.
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(orders.refresh).toHaveBeenCalledTimes(2);
    // Moving the clock by 0 lets the answers that are already settled get through.
    await act(async () => vi.advanceTimersByTimeAsync(0));
    expect(banner()).toBeNull();
  });
});

describe('the timer', () => {
  // 180,000 ms are the three minutes. The first refresh is allowed to finish, the second one is
  // held open to try a click against it.
  it('refreshes every three minutes, never two at a time, and stops when the screen goes away', async () => {
    useFakeClock();
    const view = show();
    await act(async () => vi.advanceTimersByTimeAsync(0));
    expect(orders.refresh).toHaveBeenCalledTimes(1);
    const held = deferred<OnlineOrdersRefreshResult>();
    orders.refresh.mockReturnValue(held.promise);
    await act(async () => vi.advanceTimersByTimeAsync(180_000));
    expect(orders.refresh).toHaveBeenCalledTimes(2);
    // The refresh that the timer started is still pending, so this click must not add a call.
    fireEvent.click(screen.getByRole('button', { name: 'Refreshing…' }));
    expect(orders.refresh).toHaveBeenCalledTimes(2);
    await settle(() => held.resolve(REFRESHED));
    view.unmount();
    // 600 s would hold three more intervals of 180 s, so a timer left running would show up in the
    // count.
    await act(async () => vi.advanceTimersByTimeAsync(600_000));
    expect(orders.refresh).toHaveBeenCalledTimes(2);
  });
});

describe('chips, search and the list', () => {
  // Each row gives the chip, the filter it must send and the text for an empty list. "All" sends
  // no condition, and its text names no chip.
  it.each([
    [
      'Shipped',
      { fulfillmentStatus: 'FULFILLED', cancelled: false },
      'No online orders in "shipped". Refresh to pull from Shopify.',
    ],
    ['Cancelled', { cancelled: true }, 'No online orders in "cancelled". Refresh to pull from Shopify.'],
    ['All', {}, 'No online orders. Refresh to pull from Shopify.'],
    [
      'To pack',
      { unfulfilled: true, cancelled: false },
      'No online orders in "to pack". Refresh to pull from Shopify.',
    ],
  ])('the chip %s asks for %j and says so when nothing matches', async (chip, filter, empty) => {
    show();
    // "To pack" is the chip the screen starts with, so its row checks the starting state without a
    // click.
    if (chip !== 'To pack') await userEvent.click(screen.getByRole('button', { name: chip }));
    // toEqual ignores keys whose value is undefined, so a filter carrying such a key passes as
    // well.
    expect(lastFilter()).toEqual(filter);
    expect(await screen.findByText(empty)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: chip })).toHaveAttribute('aria-pressed', 'true');
  });

  // The text is trimmed before it is sent, and one of spaces alone sends no search at all.
  it.each([
    ['  Sara ', { unfulfilled: true, cancelled: false, search: 'Sara' }],
    ['   ', { unfulfilled: true, cancelled: false }],
  ])('sends the search %j as %j, reloading at every keystroke', (typed, filter) => {
    show();
    const calls = orders.list.mock.calls.length;
    // fireEvent puts in the whole text as one change, so exactly one reload is expected. It is
    // checked without waiting, which also rules out a delay before the request.
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: typed } });
    expect(orders.list.mock.calls.length).toBe(calls + 1);
    expect(lastFilter()).toEqual(filter);
  });

  it('drops the answer of a reload that a later keystroke has replaced', async () => {
    const slow = deferred<OnlineOrder[]>();
    show();
    // The first load must have answered before the two answers below are prepared, or it would
    // take one of them itself.
    await screen.findByText('0 shown · 0 unfulfilled');
    // The answers are used up in order: the keystroke "S" gets the slow one, "Sa" gets order 2.
    orders.list.mockReturnValueOnce(slow.promise).mockResolvedValueOnce([order(2)]);
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'S' } });
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'Sa' } });
    expect(await screen.findByText('#1002')).toBeInTheDocument();
    // The older request finishes last. If the screen took answers simply as they come, #1001 and
    // #1003 would now replace the right row.
    await settle(() => slow.resolve([order(1), order(3)]));
    expect(rows().map((row) => row.firstElementChild?.textContent)).toEqual(['#1002']);
  });

  it('shows a failed list in the banner and keeps the rows', async () => {
    orders.list.mockResolvedValue([order(1)]);
    show();
    await screen.findByText('#1001');
    // Prepared after the rows are on the screen, so that the reload started by the chip is the one
    // that fails.
    orders.list.mockRejectedValueOnce(new Error('SQLITE_BUSY: database is locked'));
    await userEvent.click(screen.getByRole('button', { name: 'All' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('SQLITE_BUSY: database is locked');
    expect(rows()).toHaveLength(1);
  });

  // Rows are drawn in steps of 60: 60, then 120, then all 130, the last step adding the remaining
  // 10. A new answer goes back to 60.
  it('draws a long answer a page at a time as the list is scrolled, and starts again at the next answer', async () => {
    // Every answer is a list of its own, as the bridge hands it over.
    orders.list.mockImplementation(() => Promise.resolve(Array.from({ length: 130 }, (_, i) => order(i + 1))));
    show();
    expect(await screen.findByText('130 shown · 130 unfulfilled')).toBeInTheDocument();
    // The reload after the first refresh has answered too.
    await screen.findByText(/^Fetched /);
    await settle(() => undefined);
    // Both loads have to be over before scrolling starts, because an answer that arrives in
    // between would set the count back to 60.
    expect(orders.list).toHaveBeenCalledTimes(2);
    expect(rows()).toHaveLength(60);
    // The scrolling element is the table's direct parent, so a wrapper put between the two would
    // break this test.
    const box = screen.getByRole('table').parentElement!;
    fireEvent.scroll(box);
    expect(rows()).toHaveLength(120);
    fireEvent.scroll(box);
    expect(rows()).toHaveLength(130);
    await userEvent.click(screen.getByRole('button', { name: 'All' }));
    // The new list arrives a little after the click, and until then the 130 old rows are still
    // drawn.
    await vi.waitFor(() => expect(rows()).toHaveLength(60));
  });

  // Order 1 is cancelled but keeps the UNFULFILLED status of the default, so it counts. The partly
  // fulfilled one does not, which leaves 2 of 3.
  it('counts as unfulfilled every listed order whose status is absent or UNFULFILLED, cancelled ones too', async () => {
    orders.list.mockResolvedValue([
      order(1, { cancelledAt: '2026-03-06T10:00:00.000Z' }),
      order(2, { fulfillmentStatus: null }),
      order(3, { fulfillmentStatus: 'PARTIALLY_FULFILLED' }),
    ]);
    show();
    expect(await screen.findByText('3 shown · 2 unfulfilled')).toBeInTheDocument();
  });

  it('shows each row’s money, badges and last print', async () => {
    // Amounts are shown without decimals, so 1234567.5 is rounded up to 1,234,568.
    orders.list.mockResolvedValue([
      order(1, { fulfillmentStatus: null, financialStatus: 'PENDING', totalPrice: 1234567.5, customerPhone: null }),
      order(2, {
        cancelledAt: '2026-03-06T10:00:00.000Z',
        cancelReason: 'customer',
        financialStatus: 'REFUNDED',
        lastPrintedAt: new Date(Date.now() - 90_000).toISOString(),
        printCount: 3,
      }),
      order(3, { fulfillmentStatus: 'PARTIALLY_FULFILLED', financialStatus: null, customerName: null }),
    ]);
    show();
    await screen.findByText('#1001');
    // The rows come in the order of the list, so the three names match orders 1, 2 and 3.
    // Searching within a row keeps equal texts in the others out of the way.
    const [open, cancelled, partial] = rows().map((row) => within(row));
    expect(open.getByText('Rs 1,234,568')).toBeInTheDocument();
    expect(open.getByText('UNFULFILLED')).toHaveAttribute('data-tone', 'blue');
    expect(open.getByText('PENDING')).toHaveAttribute('data-tone', 'amber');
    // 10:00 UTC is 15:00 in the zone set at the top, followed by the reason for the cancellation.
    expect(cancelled.getByText('CANCELLED')).toHaveAttribute('title', 'Cancelled 06 Mar 26, 15:00 · customer');
    expect(cancelled.getByText('REFUNDED')).toHaveAttribute('data-tone', 'red');
    expect(cancelled.getByText('2m ago · ×3')).toBeInTheDocument();
    expect(cancelled.getByText('#1002')).toHaveClass('line-through');
    expect(cancelled.getByRole('button', { name: 'Print' })).toBeDisabled();
    expect(cancelled.getByRole('button', { name: 'Print' })).toHaveAttribute(
      'title',
      'Order was cancelled — do not pack',
    );
    expect(partial.getByText('PARTIALLY_FULFILLED')).toHaveAttribute('data-tone', 'amber');
    expect(partial.getAllByText('—')).toHaveLength(3);
  });
});

describe('order detail', () => {
  it('opens under the row, groups items by ready pack, and closes on a second click', async () => {
    orders.list.mockResolvedValue([order(1)]);
    // Held open so that the row can be seen in its loading state before the detail comes.
    const detail = deferred<OnlineOrder | null>();
    orders.get.mockReturnValueOnce(detail.promise);
    show();
    await userEvent.click(await screen.findByText('#1001'));
    expect(screen.getByText('Loading detail…')).toBeInTheDocument();
    // Two items share these fields and so form one block with two entries; "× 2" is the quantity
    // of the pack, not the number of items in it. The third item has no group and goes under
    // "Other items".
    const pack = { bundleGroupId: 'G', bundleTitle: 'Starter Pack', bundleSku: 'PK-1', bundleQty: 2 };
    await settle(() =>
      detail.resolve(
        order(1, {
          shippingAddress: {
            name: 'سارہ خان',
            phone: '0321-2222222',
            address1: '5 Canal View',
            city: 'Lahore',
            zip: '54000',
          },
          discountAmount: 100,
          note: 'Gift wrap',
          items: [
            item(1, 'Urdu Primer', pack),
            item(2, 'Notebook', pack),
            item(3, 'Garden of Letters', { sku: null, qty: 2, lineTotal: 1300 }),
          ],
        }),
      ),
    );
    const block = within(screen.getByTestId('online-order-detail'));
    expect(block.getByText('READY PACK')).toBeInTheDocument();
    expect(block.getByText('(PK-1)')).toBeInTheDocument();
    expect(block.getByText('× 2')).toBeInTheDocument();
    expect(within(screen.getByTestId('ready-pack')).getAllByRole('listitem')).toHaveLength(2);
    expect(block.getByText('Other items')).toBeInTheDocument();
    // Quantity times unit price, 2 × 650, which agrees with the line total of 1300 given above.
    expect(block.getByText('2 × Rs 650')).toBeInTheDocument();
    // With dir="auto" the browser takes the direction from the text itself, so a name in Urdu
    // script runs from right to left.
    expect(block.getByText('سارہ خان')).toHaveAttribute('dir', 'auto');
    expect(block.getByText('Lahore, 54000')).toBeInTheDocument();
    expect(block.getByText('− Rs 100')).toBeInTheDocument();
    expect(block.getByText('Gift wrap')).toBeInTheDocument();
    await userEvent.click(screen.getByText('#1001'));
    expect(screen.queryByTestId('online-order-detail')).toBeNull();
  });

  // The heading "Other items" is needed just to set loose items apart from packs, so it is missing
  // when there are only packs or only loose items. A group id without a title does not make a
  // pack; such an item is listed as a loose one.
  it.each([
    ['all in packs', false, true, [item(1, 'A', { bundleGroupId: 'G', bundleTitle: 'P', bundleQty: 1 })]],
    ['none in packs', false, false, [item(1, 'A'), item(2, 'B')]],
    ['a pack id without a pack title', false, false, [item(1, 'A', { bundleGroupId: 'G', bundleTitle: null })]],
  ])('with items %s: "Other items" heading %s, a pack %s', async (_case, otherHeading, packShown, items) => {
    orders.list.mockResolvedValue([order(1)]);
    orders.get.mockResolvedValue(order(1, { items }));
    show();
    await userEvent.click(await screen.findByText('#1001'));
    await screen.findByText('A');
    expect(screen.queryByText('Other items') !== null).toBe(otherHeading);
    expect(screen.queryByText('READY PACK') !== null).toBe(packShown);
    // A pack quantity of 1 is not written out.
    expect(screen.queryByText('× 1')).toBeNull();
  });

  it('shows only the second row’s detail when it was opened while the first was loading, whatever the order of answers', async () => {
    orders.list.mockResolvedValue([order(1), order(2)]);
    const first = deferred<OnlineOrder | null>();
    const second = deferred<OnlineOrder | null>();
    // The first click gets the first promise and the second click the other, whichever of them is
    // settled earlier.
    orders.get.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    show();
    await userEvent.click(await screen.findByText('#1001'));
    await userEvent.click(screen.getByText('#1002'));
    // The open row answers first and the abandoned one afterwards. The late answer belongs to
    // order 1 and must not replace the detail of order 2.
    await settle(() => second.resolve(order(2, { items: [item(2, 'Second book')] })));
    await settle(() => first.resolve(order(1, { items: [item(1, 'First book')] })));
    expect(screen.getByText('Second book')).toBeInTheDocument();
    expect(screen.queryByText('First book')).toBeNull();
  });

  it('says so when there is no customer at all, and keeps "Loading detail…" for a failed detail', async () => {
    orders.list.mockResolvedValue([order(1), order(2)]);
    // The first opened row gets an order with name, phone and email all missing; the second gets a
    // rejection.
    orders.get
      .mockResolvedValueOnce(order(1, { customerName: null, customerPhone: null, customerEmail: null, items: [] }))
      .mockRejectedValueOnce(new Error('gone'));
    show();
    await userEvent.click(await screen.findByText('#1001'));
    expect(await screen.findByText('No customer on file.')).toBeInTheDocument();
    await userEvent.click(screen.getByText('#1002'));
    expect(screen.getByText('Loading detail…')).toBeInTheDocument();
  });

  it('asks for the open order again after a reload, and only warns when that fails', async () => {
    // Replaced by an empty function, which keeps the expected warning out of the test output while
    // still recording it.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    orders.list.mockResolvedValue([order(1)]);
    orders.get.mockResolvedValueOnce(order(1, { items: [item(1, 'Book')] })).mockRejectedValueOnce(new Error('busy'));
    show();
    await userEvent.click(await screen.findByText('#1001'));
    await screen.findByText('Book');
    // Changing the chip reloads the list, and that reload asks for the open order again. This
    // second request is the one that rejects, and the detail already shown has to stay.
    await userEvent.click(screen.getByRole('button', { name: 'All' }));
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('[onlineOrders] detail refetch failed:', 'busy'));
    expect(screen.getByText('Book')).toBeInTheDocument();
    expect(banner()).toBeNull();
  });
});

describe('pack slips', () => {
  // Runs after the outer beforeEach, so the reset there does not remove these answers.
  beforeEach(() => {
    orders.list.mockResolvedValue([order(1)]);
    orders.printHtml.mockImplementation(() => {
      // The running call is already counted, so the first slip is #1. The number lets a test tell
      // which slip was printed and which one the preview shows.
      const n = orders.printHtml.mock.calls.length;
      return Promise.resolve({ html: `<p>slip print #${n}</p>`, shopifyOrderName: '#1001' });
    });
  });

  it('builds, prints and previews a slip without opening the row, and reloads 400 ms later', async () => {
    useFakeClock();
    fakePos.printReceiptHtml.mockResolvedValue({ ok: true, deviceName: 'BIXOLON_SRP-350' });
    show();
    await act(async () => vi.advanceTimersByTimeAsync(0));
    fireEvent.click(screen.getByRole('button', { name: 'Print' }));
    await act(async () => vi.advanceTimersByTimeAsync(0));
    expect(orders.printHtml).toHaveBeenCalledWith({
      shopifyOrderId: 'gid://shopify/Order/1',
      printedBy: 'Ayesha Admin',
    });
    expect(fakePos.printReceiptHtml).toHaveBeenCalledWith('<p>slip print #1</p>');
    const dialog = screen.getByRole('dialog', { name: 'Pack slip · #1001' });
    expect(within(dialog).getByText('✓ Printed to BIXOLON_SRP-350')).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: 'Close' })).toHaveFocus();
    // The Print button lies inside the row, and a click on it must not also open the detail.
    expect(screen.queryByTestId('online-order-detail')).toBeNull();
    const loads = orders.list.mock.calls.length;
    // 399 ms and then 1 ms pin the delay of the reload to exactly 400 ms.
    await act(async () => vi.advanceTimersByTimeAsync(399));
    expect(orders.list.mock.calls.length).toBe(loads);
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(orders.list.mock.calls.length).toBe(loads + 1);
  });

  it('opens the preview with the failed print and says how to go on when no printer was found', async () => {
    // A resolved answer with ok: false means that the slip was built but not printed. The preview
    // therefore still opens, and its Reprint button is the way on that the banner names.
    fakePos.printReceiptHtml.mockResolvedValue({
      ok: false,
      error: 'No receipt printer configured and no Bixolon detected',
    });
    show();
    await userEvent.click(await screen.findByRole('button', { name: 'Print' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Pack slip #1001 did NOT print: No receipt printer configured and no Bixolon detected. Use the Reprint button in the preview.',
    );
    expect(screen.getByRole('dialog', { name: 'Pack slip · #1001' })).toBeInTheDocument();
  });

  // The second entry is a function because the table is read while the tests are being collected.
  // A rejection set up there directly would be gone after the reset in beforeEach.
  it.each([
    [
      'the slip cannot be built',
      () => orders.printHtml.mockRejectedValue(new Error('Online order not found: gid://shopify/Order/1')),
      'Pack slip #1001 did NOT print: Online order not found: gid://shopify/Order/1',
    ],
    [
      'the print fails',
      () => fakePos.printReceiptHtml.mockRejectedValue(new Error('spooler gone')),
      'Pack slip #1001 did NOT print: spooler gone',
    ],
  ])('shows in the banner when %s, with no preview and no reload', async (_case, breakIt, message) => {
    breakIt();
    show();
    await userEvent.click(await screen.findByRole('button', { name: 'Print' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    // Unlike a print that answers ok: false, a rejection at either step leaves no preview to
    // reprint from.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('gives up on a print still queued after 25 s', async () => {
    useFakeClock();
    // A promise that never settles, as when the job stays in the queue, so the screen's own limit
    // has to end the wait.
    fakePos.printReceiptHtml.mockReturnValue(new Promise(() => undefined));
    show();
    await act(async () => vi.advanceTimersByTimeAsync(0));
    fireEvent.click(screen.getByRole('button', { name: 'Print' }));
    await act(async () => vi.advanceTimersByTimeAsync(25_000));
    expect(banner()).toBe('Pack slip #1001 did NOT print: Print timed out after 25s');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('prints two slips for two quick clicks', async () => {
    fakePos.printReceiptHtml.mockResolvedValue({ ok: true, deviceName: 'P' });
    show();
    const print = await screen.findByRole('button', { name: 'Print' });
    // Both clicks are sent without a pause, so the second comes while the first print is still
    // under way. Printing has no latch like the one on the refresh: each click builds and prints a
    // slip of its own.
    fireEvent.click(print);
    fireEvent.click(print);
    await vi.waitFor(() => expect(fakePos.printReceiptHtml).toHaveBeenCalledTimes(2));
    expect(orders.printHtml).toHaveBeenCalledTimes(2);
  });

  it('reprints with the next slip, counting only reprints that printed, and keeps the banner until the next print', async () => {
    // Used up in order: the first print fails, reprint 1 works, reprint 2 fails without a message
    // and reprint 3 rejects. The count therefore ends at 1×.
    fakePos.printReceiptHtml
      .mockResolvedValueOnce({ ok: false, error: 'paper out' })
      .mockResolvedValueOnce({ ok: true, deviceName: 'BIXOLON' })
      .mockResolvedValueOnce({ ok: false })
      .mockRejectedValueOnce(new Error('spooler gone'));
    show();
    await userEvent.click(await screen.findByRole('button', { name: 'Print' }));
    const dialog = await screen.findByRole('dialog', { name: 'Pack slip · #1001' });
    // Matches by pattern because the label changes to "Reprint (1×)", and looks the button up
    // again for each press.
    const reprint = () => userEvent.click(within(dialog).getByRole('button', { name: /Reprint/ }));

    await reprint();
    expect(await within(dialog).findByText('✓ Duplicate sent to BIXOLON')).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: 'Reprint (1×)' })).toBeInTheDocument();
    // The first print used slip #1, so a reprint builds a new slip and the preview changes over to
    // it.
    expect(within(dialog).getByTitle('Pack slip preview')).toHaveAttribute('srcdoc', '<p>slip print #2</p>');
    await reprint();
    // An answer of ok: false without an error text falls back to this wording.
    expect(await within(dialog).findByText('✗ print failed')).toBeInTheDocument();
    await reprint();
    expect(await within(dialog).findByText('✗ spooler gone')).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: 'Reprint (1×)' })).toBeInTheDocument();
    // The message from the first print is still there although a reprint has worked since.
    expect(banner()).toContain('paper out');

    // The dialog also has a button named "Close"; this is the other one, and it must close the
    // preview too.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Close preview' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('closes the preview on a press on the dimmed area around it', async () => {
    fakePos.printReceiptHtml.mockResolvedValue({ ok: true, deviceName: 'P' });
    show();
    await userEvent.click(await screen.findByRole('button', { name: 'Print' }));
    const dialog = await screen.findByRole('dialog', { name: 'Pack slip · #1001' });
    // The dimmed area is the dialog's parent. The press is sent to it directly, as if the pointer
    // were outside the dialog.
    fireEvent.mouseDown(dialog.parentElement!);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('after the screen has gone', () => {
  it('changes nothing when a refresh or a detail answers late', async () => {
    const refresh = deferred<OnlineOrdersRefreshResult>();
    const detail = deferred<OnlineOrder | null>();
    orders.refresh.mockReturnValue(refresh.promise);
    orders.list.mockResolvedValue([order(1)]);
    orders.get.mockReturnValue(detail.promise);
    // Spied on without a replacement, so an error would still be printed as well as fail the test.
    const error = vi.spyOn(console, 'error');
    const view = show();
    await userEvent.click(await screen.findByText('#1001'));
    const loads = orders.list.mock.calls.length;
    // Both requests are still open at this moment; they are answered only after the screen has
    // been taken down.
    view.unmount();
    await settle(() => {
      refresh.resolve(REFRESHED);
      detail.resolve(order(1));
    });
    // A finished refresh normally reloads the list, so an unchanged count shows that the late
    // answer was ignored.
    expect(orders.list.mock.calls.length).toBe(loads);
    expect(error).not.toHaveBeenCalled();
  });
});
