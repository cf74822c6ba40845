/*
 * Drives the find-order dialog from the search box through its sale, refund, payment-correction
 * and duplicate-receipt stages, with `fakePos` standing in for the till's bridge. Each test first
 * sets what the bridge answers, then types and clicks, and finally checks the page and the calls
 * that were made. The answers are shared mutable mocks, so they are set afresh before each test.
 * Most tests enter through `openOn`, which performs a real lookup and waits for the view; the
 * dialog's heading then tells which stage is showing.
 */
import { fakePos, resetFakePos } from '../testing/fakePos';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PosApi } from '../../../shell/bridge/contract';
import type { FreshLookup, OrderLookup } from '../../../src/records';
import { FindOrderModal, type FindOrderModalProps } from './FindOrderModal';
import { fresh, NOT_FOUND, refund, refundAnswer, sale, saleLine, SHIFT } from './findOrder/lookupFixtures';

/**
 * Renders the dialog for cashier 2 in the open shift `SHIFT`. `props` is spread last, so a test
 * can override a default or preload an order. The returned `user` should be used for the whole
 * test, because it carries the keyboard and pointer state from one step to the next.
 */
function show(props: Partial<FindOrderModalProps> = {}) {
  const onClose = vi.fn();
  const user = userEvent.setup();
  render(
    <FindOrderModal
      userId={2}
      userName="Bilal Cashier"
      role="cashier"
      terminalId="term-1"
      sessionId={SHIFT}
      onClose={onClose}
      {...props}
    />,
  );
  return { onClose, user };
}

/** The server answers `answer` for the receipt number `localId` and nothing for any other. */
function serverHolds(localId: string, answer: FreshLookup) {
  // Replaces the previous implementation, so a second call within a test changes what the server
  // holds from then on. The correction tests use this to let a reload see a different sale.
  fakePos.findOrderFresh.mockImplementation((asked: string) => Promise.resolve(asked === localId ? answer : NOT_FOUND));
}

const searchBox = () => screen.getByLabelText('Find by receipt #, phone, name, or email');
/**
 * The heading names the stage: "Find order / refund" for the search, "Sale …" or "Refund …" for a
 * view, "Refund from …" for picking lines, and "Fix payment — …" for the correction.
 */
const title = () => screen.getByRole('dialog').querySelector('h2')?.textContent;
/**
 * A string has to equal the whole accessible name, so 'Refund' does not pick up "Process refund"
 * or "Refund blocked". Where a row's name holds more than the receipt number, a pattern is passed
 * instead.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * Throws when there is no alert and also when there are several, so using it asserts that exactly
 * one error is showing.
 */
const errorLine = () => screen.getByRole('alert');

/**
 * Returns once Enter is sent, not when the answer has arrived, so the caller has to wait for the
 * result with `findBy…` or `waitFor`. Clearing first keeps an earlier search text from running
 * into the new one.
 */
async function lookUp(user: ReturnType<typeof userEvent.setup>, text: string) {
  await user.clear(searchBox());
  await user.type(searchBox(), `${text}{Enter}`);
}

/** Opens the dialog on `lookup` through the search box. */
async function openOn(lookup: OrderLookup, extra: Partial<FreshLookup> = {}) {
  // Sales and refunds keep their receipt number in different records, and `kind` tells which one
  // is filled.
  const localId = lookup.kind === 'sale' ? lookup.order.local_id : lookup.refund.local_id;
  serverHolds(localId, fresh(lookup, extra));
  const shown = show();
  await lookUp(shown.user, localId);
  // The lookup is asynchronous; waiting for the view here lets callers use its buttons straight
  // away.
  await screen.findByText(`${lookup.kind === 'sale' ? 'Sale' : 'Refund'} ${localId}`);
  return shown;
}

/**
 * Derived from the bridge contract, so the table of answers below stops compiling if the shape of
 * a search answer changes.
 */
type SearchAnswer = Awaited<ReturnType<PosApi['searchOrders']>>;

/**
 * The part of a search hit that the tests share. The receipt number is left out on purpose: each
 * test adds its own `local_id`, which must match what `serverHolds` was given if the hit is to be
 * opened.
 */
const HIT = {
  customer_name: 'Ayesha Khan',
  customer_phone: '03001234567',
  customer_email: 'ayesha@mail.pk',
  created_at: '2026-03-07T05:00:00.000Z',
  cancelled: false,
  total: 1500,
  item_count: 2,
};

// Times on the page are local: these tests read them in Karachi (UTC+5).
const savedTz = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Asia/Karachi';
});
afterAll(() => {
  // Assigning undefined to an environment variable stores the text "undefined", so a variable that
  // was not set before has to be deleted instead.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

// Unless a test says otherwise, the server knows no receipt and the search finds nothing. These
// answers are set after the reset so that the reset cannot take them away.
beforeEach(() => {
  resetFakePos();
  fakePos.findOrderFresh.mockResolvedValue(NOT_FOUND);
  fakePos.searchOrders.mockResolvedValue({ ok: true, results: [] });
});

describe('FindOrderModal: lookup', () => {
  it('drops a leading "qorla-" and the spaces around it, and opens the sale', async () => {
    serverHolds('S3-0001', fresh(sale()));
    const { user } = show();
    expect(searchBox()).toHaveFocus();

    // The outer spaces and the prefix both go, and only "S3-0001" is asked for, as the call check
    // below proves.
    await lookUp(user, '  qorla-S3-0001 ');

    expect(await screen.findByText('Sale S3-0001')).toBeInTheDocument();
    expect(fakePos.findOrderFresh).toHaveBeenCalledWith('S3-0001');
    // A hit by receipt number ends the lookup, so the wider search is not consulted.
    expect(fakePos.searchOrders).not.toHaveBeenCalled();
  });

  // The prefix is dropped in capitals too, which leaves an empty text in the first row. Two
  // letters are too short to be worth a search, so both rows end with the plain message and
  // without the hint about phone, name or email.
  it.each([
    { typed: 'QORLA-', message: 'Not found: ' },
    { typed: 'ab', message: 'Not found: ab' },
  ])('ends "$typed" with "$message" and no server search', async ({ typed, message }) => {
    const { user } = show();

    await lookUp(user, typed);

    // The text is compared whole. `toHaveTextContent` would collapse the trailing space of "Not
    // found: " and would also accept the longer message that follows a real search.
    await waitFor(() => expect(errorLine().textContent).toBe(message));
    expect(fakePos.searchOrders).not.toHaveBeenCalled();
    expect(title()).toBe('Find order / refund');
  });

  it('tries a phone number as a receipt number first, then opens the single match of the search', async () => {
    serverHolds('S1-0042', fresh(sale({ order: { local_id: 'S1-0042' } })));
    // Exactly one hit is what makes the dialog open the sale by itself; with two it shows a list.
    fakePos.searchOrders.mockResolvedValue({ ok: true, results: [{ ...HIT, local_id: 'S1-0042' }] });
    const { user } = show();

    await lookUp(user, '03001234567');

    expect(await screen.findByText('Sale S1-0042')).toBeInTheDocument();
    // The order matters: the typed text is first tried as a receipt number, and only after the
    // search is the hit's own number looked up. The sale is loaded in full by that second call, as
    // the hit holds only a summary.
    expect(fakePos.findOrderFresh.mock.calls).toEqual([['03001234567'], ['S1-0042']]);
    expect(fakePos.searchOrders).toHaveBeenCalledWith('03001234567');
  });

  it('lists several matches, opens none, and opens the one picked', async () => {
    serverHolds('S1-0043', fresh(sale({ order: { local_id: 'S1-0043' } })));
    // The first hit is cancelled and has full customer details; the second has none, so its row
    // must fall back to "— no name —".
    fakePos.searchOrders.mockResolvedValue({
      ok: true,
      results: [
        { ...HIT, local_id: 'S1-0042', cancelled: true },
        { ...HIT, local_id: 'S1-0043', customer_name: null, customer_phone: null, customer_email: null },
      ],
    });
    const { user } = show();

    await lookUp(user, 'ayesha');

    expect(await screen.findByText('2 matches — pick one')).toBeInTheDocument();
    const first = button(/S1-0042/);
    expect(first).toHaveTextContent('Ayesha Khan · 03001234567');
    expect(first).toHaveTextContent('ayesha@mail.pk · CANCELLED');
    expect(first).toHaveTextContent('Rs 1,500');
    expect(first).toHaveTextContent('2 items');
    expect(button(/S1-0043/)).toHaveTextContent('— no name —');
    // Still the search heading, which shows that neither match was opened unasked.
    expect(title()).toBe('Find order / refund');

    await user.click(button(/S1-0043/));

    expect(await screen.findByText('Sale S1-0043')).toBeInTheDocument();
  });

  // Tells an empty result from a failed search: the first names the text and suggests what else to
  // try, the second shows the error it was given. An empty error would leave a blank line, so it
  // becomes "Search failed".
  it.each<{ name: string; answer: SearchAnswer; message: string }>([
    {
      name: 'no match',
      answer: { ok: true, results: [] },
      message: 'Not found: ali@mail. Try the receipt #, customer phone, name, or email.',
    },
    {
      name: 'a failed search',
      answer: { ok: false, error: 'Cannot reach VPS (connect ECONNREFUSED)', results: [] },
      message: 'Cannot reach VPS (connect ECONNREFUSED)',
    },
    { name: 'a failed search without a text', answer: { ok: false, error: '', results: [] }, message: 'Search failed' },
  ])('reports $name', async ({ answer, message }) => {
    // The receipt lookup keeps its default "not found" answer, so the typed text does get as far
    // as the search.
    fakePos.searchOrders.mockResolvedValue(answer);
    const { user } = show();

    await lookUp(user, 'ali@mail');

    await waitFor(() => expect(errorLine().textContent).toBe(message));
  });

  it('shows a failed lookup call as its message', async () => {
    // Here the call itself rejects, unlike a search that answers with `ok: false`. The dialog has
    // to catch it and show the error's message.
    fakePos.findOrderFresh.mockRejectedValue(new Error('database is locked'));
    const { user } = show();

    await lookUp(user, 'S3-0001');

    await waitFor(() => expect(errorLine().textContent).toBe('database is locked'));
  });

  it('opens the local copy under the amber banner when the server is out of reach', async () => {
    // `source: 'local'` marks a sale read from the till's own copy, and `shopifyError` is the
    // cause quoted in the banner. The lookup still counts as found.
    await openOn(sale(), { source: 'local', shopifyError: 'Cannot reach VPS (timed out after 25s)' });

    expect(screen.getByText('⚠ Showing cached local data')).toBeInTheDocument();
    expect(
      screen.getByText(/^VPS \/ Shopify unreachable: Cannot reach VPS \(timed out after 25s\)\. Refundable/),
    ).toBeInTheDocument();
  });

  // One copied refund takes the singular and two take the plural, so both forms of the sentence
  // are checked.
  it.each([
    { mirrored: 1, text: 'Synced 1 Shopify-side refund into local records.' },
    { mirrored: 2, text: 'Synced 2 Shopify-side refunds into local records.' },
  ])('says how many store refunds were copied in ($mirrored)', async ({ mirrored, text }) => {
    await openOn(sale(), { mirroredFromShopify: mirrored });

    expect(screen.getByText(new RegExp(`^${text}`))).toBeInTheDocument();
  });

  it('shows a store cancellation and refuses the refund and the payment fix', async () => {
    // A cancelled order can still be viewed, but both buttons that would change it are disabled.
    // The Refund button gives the reason in its title.
    await openOn(sale(), { cancellation: { cancelledAt: '2026-03-07T05:00:00.000Z', reason: 'customer' } });

    expect(screen.getByText('⚠ Order cancelled in Shopify Admin')).toBeInTheDocument();
    expect(
      screen.getByText(/ · reason: customer\. Refunds for this order must be processed in Shopify/),
    ).toBeInTheDocument();
    expect(button('Refund')).toBeDisabled();
    expect(button('Refund')).toHaveAttribute(
      'title',
      'Order cancelled in Shopify Admin — refund cannot be processed at the till',
    );
    expect(button('Fix payment')).toBeDisabled();
  });
});

describe('FindOrderModal: dates and times', () => {
  it('writes the hit, the sale and its cancellation day first on the 24-hour clock', async () => {
    const made = sale({ order: { local_id: 'S1-0042', created_at: '2027-01-03T07:04:22.000Z' } });
    // Karachi is five hours ahead of UTC, so 07:04 becomes 12:04. The sale and its cancellation
    // are a day apart, so a mix-up of the two dates would show.
    serverHolds('S1-0042', fresh(made, { cancellation: { cancelledAt: '2027-01-04T07:04:22.000Z', reason: null } }));
    // The second hit is there only to make the dialog list the matches; a single one would be
    // opened at once and its row could not be read.
    fakePos.searchOrders.mockResolvedValue({
      ok: true,
      results: [
        { ...HIT, local_id: 'S1-0042', created_at: '2027-01-03T07:04:22.000Z' },
        { ...HIT, local_id: 'S1-0043' },
      ],
    });
    const { user } = show();

    await lookUp(user, 'ayesha');
    expect(await screen.findByText('2 matches — pick one')).toBeInTheDocument();
    expect(button(/S1-0042/)).toHaveTextContent('03 Jan 27, 12:04');
    await user.click(button(/S1-0042/));

    expect(await screen.findByText(/^Cancelled 04 Jan 27, 12:04\. Refunds/)).toBeInTheDocument();
    expect(screen.getByText('Date:').parentElement).toHaveTextContent('Date: 03 Jan 27, 12:04');
  });

  it('writes the date of a refund the same way', async () => {
    const slip = refund();
    // 19:30 UTC is 00:30 on the next day in Karachi, so the day has to move from 4 to 5 January
    // and midnight has to read "00". Only the date is replaced; the rest of the refund stays as
    // the fixture made it.
    await openOn({ ...slip, refund: { ...slip.refund, created_at: '2027-01-04T19:30:00.000Z' } });

    expect(screen.getByText('Date:').parentElement).toHaveTextContent('Date: 05 Jan 27, 00:30');
  });
});

describe('FindOrderModal: back, Escape and the preloaded open', () => {
  // The search is the first stage, so there is nothing to go back to and Escape leaves the dialog
  // even with text in the box.
  it('closes on Escape in the search stage, text or not', async () => {
    const { user, onClose } = show();
    await user.type(searchBox(), 'S3-00');

    await user.keyboard('{Escape}');

    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // After a search, Escape goes back one stage instead of closing. The box must come back empty
  // and focused so that the next receipt can be typed without a click.
  it('returns from the view of a looked-up order to an empty, focused search box', async () => {
    const { user, onClose } = await openOn(sale());

    await user.keyboard('{Escape}');

    expect(title()).toBe('Find order / refund');
    expect(searchBox()).toHaveValue('');
    expect(searchBox()).toHaveFocus();
    expect(onClose).not.toHaveBeenCalled();
  });

  // Each action is a function because its element exists only once the dialog is open. Unlike
  // Escape, both of them close from any depth; here that is shown from a sale view.
  it.each([
    { name: 'the ×', act: () => userEvent.click(button('Close')) },
    { name: 'the backdrop', act: () => userEvent.click(screen.getByTestId('find-order-backdrop')) },
  ])('closes at once on $name', async ({ act }) => {
    const { onClose } = await openOn(sale());

    await act();

    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // A preloaded order was not reached through the search box, so there is no search to return to
  // and the same Escape closes the dialog.
  it('closes from the view of a preloaded order', async () => {
    serverHolds('S3-0001', fresh(sale()));
    const { user, onClose } = show({ preloadedOrderLocalId: 'S3-0001' });
    await screen.findByText('Sale S3-0001');

    await user.keyboard('{Escape}');

    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // A preloaded number that fails must not leave the dialog stuck: it reports the miss, and the
  // search box then works as usual.
  it('stays in the search stage, ready, when the preloaded order is not found', async () => {
    serverHolds('S3-0001', fresh(sale()));
    const { user } = show({ preloadedOrderLocalId: 'S9-0404' });

    await waitFor(() => expect(errorLine().textContent).toBe('Not found: S9-0404'));
    await lookUp(user, 'S3-0001');

    expect(await screen.findByText('Sale S3-0001')).toBeInTheDocument();
  });

  // The boxes are filled from the stored payments. "other" has no box of its own and is added to
  // Card, and the method's case is ignored, so 200 and 100 make 300. Cash keeps its decimals as
  // 300.5.
  it('opens the payment correction directly for a sale of this shift', async () => {
    serverHolds(
      'S3-0001',
      fresh(
        sale({
          tenders: [
            { method: 'cash', amount: 300.5 },
            { method: 'other', amount: 200 },
            { method: 'Card', amount: 100 },
            { method: 'bank_transfer', amount: 400 },
          ],
        }),
      ),
    );
    show({ preloadedOrderLocalId: 'S3-0001', preloadedAction: 'retender' });

    expect(await screen.findByText('Fix payment — S3-0001')).toBeInTheDocument();
    expect(screen.getByLabelText('Cash')).toHaveValue('300.5');
    expect(screen.getByLabelText('Card')).toHaveValue('300');
    expect(screen.getByLabelText('Bank Transfer')).toHaveValue('400');
    expect(screen.getByLabelText('Cash')).toHaveFocus();
  });

  it('opens the view, with the fix disabled, for a preloaded fix of a sale of another shift', async () => {
    // One less than the open shift is enough to make it a sale of another shift. The request to
    // correct it is then not followed, and the disabled button's title explains why.
    serverHolds('S3-0001', fresh(sale({ order: { session_id: SHIFT - 1 } })));
    show({ preloadedOrderLocalId: 'S3-0001', preloadedAction: 'retender' });

    expect(await screen.findByText('Sale S3-0001')).toBeInTheDocument();
    expect(button('Fix payment')).toBeDisabled();
    expect(button('Fix payment')).toHaveAttribute(
      'title',
      'Only sales from the current open shift can be corrected. For older sales: refund, then ring a new sale.',
    );
  });
});

describe('FindOrderModal: duplicates, printing and the A4 invoice', () => {
  // Opening a duplicate and printing it are separate steps, so a look at the receipt costs no
  // paper. The two print answers are used in order, a success and then a failure, and each press
  // must replace the earlier result line.
  it('shows the duplicate without printing, and prints once per press', async () => {
    fakePos.reprint.mockResolvedValue({ html: '<html><body>DUPLICATE</body></html>', kind: 'sale' });
    fakePos.printReceiptHtml
      .mockResolvedValueOnce({ ok: true, deviceName: 'BIXOLON SRP-350' })
      .mockResolvedValueOnce({ ok: false, error: 'No receipt printer configured and no Bixolon detected' });
    const { user } = await openOn(sale());

    await user.click(button('Reprint'));

    expect(await screen.findByTitle('Duplicate receipt')).toHaveAttribute(
      'srcdoc',
      '<html><body>DUPLICATE</body></html>',
    );
    // The operator is sent along with the receipt number, so the request carries who asked for the
    // duplicate.
    expect(fakePos.reprint).toHaveBeenCalledWith({
      localId: 'S3-0001',
      operatorUserId: 2,
      cashierName: 'Bilal Cashier',
    });
    // Checked before the first press of Print; afterwards it could no longer tell whether opening
    // had printed anything.
    expect(fakePos.printReceiptHtml).not.toHaveBeenCalled();

    await user.click(button('Print'));
    expect(await screen.findByText('✓ Printed on BIXOLON SRP-350')).toBeInTheDocument();
    await user.click(button('Print'));
    expect(await screen.findByText('✗ No receipt printer configured and no Bixolon detected')).toBeInTheDocument();
    expect(fakePos.printReceiptHtml).toHaveBeenCalledTimes(2);
  });

  // The reprint fails before there is any receipt to show, so the dialog stays on the sale instead
  // of opening an empty duplicate view.
  it('keeps the view and shows the message of a failed reprint', async () => {
    fakePos.reprint.mockRejectedValue(new Error('Operator not recognised — please log in again'));
    const { user } = await openOn(sale());

    await user.click(button('Reprint'));

    await waitFor(() => expect(errorLine().textContent).toBe('Operator not recognised — please log in again'));
    expect(title()).toBe('Sale S3-0001');
  });

  // A refund slip cannot itself be refunded or have its payment corrected, and the A4 invoice
  // belongs to sales. The invoice button is checked twice because the duplicate view draws its own
  // buttons, going by the `kind` of the reprint.
  it('offers a refund only its reprint, and no A4 invoice in its duplicate view', async () => {
    fakePos.reprint.mockResolvedValue({ html: '<html></html>', kind: 'refund' });
    const { user } = await openOn(refund());

    expect(screen.getByText('Original:').parentElement).toHaveTextContent('S3-0001');
    expect(screen.queryByRole('button', { name: 'Refund' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Fix payment' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Save PDF (A4)' })).toBeNull();

    await user.click(button('Reprint'));

    expect(await screen.findByTitle('Duplicate receipt')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Save PDF (A4)' })).toBeNull();
  });

  // Three saves meet three answers in order: a path, a cancelled file dialog, and a failure with
  // an empty error. Cancelling also has `ok: false`, so `canceled` is what keeps it from being
  // reported as a failure.
  it('reports the saved invoice, says nothing when cancelled, and keeps the message across lookups', async () => {
    fakePos.saveInvoicePdf
      .mockResolvedValueOnce({ ok: true, path: '/home/till/Desktop/Invoice-S3-0001.pdf' })
      .mockResolvedValueOnce({ ok: false, canceled: true })
      .mockResolvedValueOnce({ ok: false, error: '' });
    const { user } = await openOn(sale());

    await user.click(button('Save PDF (A4)'));
    expect(await screen.findByText('✓ PDF saved — /home/till/Desktop/Invoice-S3-0001.pdf')).toBeInTheDocument();
    await user.keyboard('{Escape}');
    await lookUp(user, 'S3-0001');
    await screen.findByText('Sale S3-0001');
    // The message outlives going back and looking the sale up again, so the cashier can still read
    // where the file went.
    expect(screen.getByText('✓ PDF saved — /home/till/Desktop/Invoice-S3-0001.pdf')).toBeInTheDocument();

    await user.click(button('Save PDF (A4)'));
    // A cancelled save leaves no text to wait for, so the test waits for the second call instead.
    // The earlier success message must be gone by then, or it would seem to belong to this save.
    await waitFor(() => expect(fakePos.saveInvoicePdf).toHaveBeenCalledTimes(2));
    expect(screen.queryByText(/PDF saved/)).toBeNull();

    await user.click(button('Save PDF (A4)'));
    expect(await screen.findByText('✗ PDF save failed')).toBeInTheDocument();
  });
});

describe('FindOrderModal: refund', () => {
  /** A sale of Rs 100 with Rs 10 off: one line of three Rs 5 units and one of two, beside a pack. */
  const discountedSale = () =>
    sale({
      order: { subtotal: 100, discount_amount: 10, total: 90 },
      items: [
        saleLine(11, { name: 'Bookmark', unit_price: 5, qty: 3, line_total: 15 }),
        saleLine(12, { line_type: 'bundle_parent', name: 'Study Pack', unit_price: 85, line_total: 85 }),
        saleLine(13, {
          line_type: 'bundle_child',
          parent_line_id: 12,
          name: 'Notebook',
          unit_price: 85,
          line_total: 85,
        }),
        saleLine(14, { line_type: 'bundle_missing', parent_line_id: 12, name: 'Pen', unit_price: 20, line_total: 0 }),
      ],
    });

  // The name may also appear elsewhere, in a button's label or another view, so the match is
  // limited to the truncated name cell. From there the enclosing list item gives the whole row.
  const row = (name: string) => screen.getByText(name, { selector: 'div.truncate' }).closest('li')!;
  // The buttons are looked up inside their own row, so a wrong item name in a label fails the test
  // rather than pressing another line's button.
  const plus = (name: string) => within(row(name)).getByRole('button', { name: `One more of ${name}` });
  const minus = (name: string) => within(row(name)).getByRole('button', { name: `One less of ${name}` });

  // Rs 10 off Rs 100 leaves 90% of each price. One Bookmark is 4.5 and shows Rs 5, but three are
  // 13.5 and show Rs 14, not 15: rounding is done once per line, not per unit.
  it('refunds line by line at the discounted price and shows the slip', async () => {
    fakePos.createReturn.mockResolvedValue(
      refundAnswer({ autoPrint: { attempted: true, ok: false, error: 'Printer offline' } }),
    );
    const { user } = await openOn(discountedSale());
    await user.click(button('Refund'));

    expect(title()).toBe('Refund from S3-0001');
    // A pack's heading line is not offered, and neither is a part that was missing from the pack
    // at the sale. The part that was handed over, Notebook, can be picked.
    expect(screen.queryByText('Study Pack', { selector: 'div.truncate' })).toBeNull();
    expect(screen.queryByText('Pen', { selector: 'div.truncate' })).toBeNull();
    expect(
      screen.getByText(/^Original sale had a 10% order discount — refund amounts are the discounted price/),
    ).toBeInTheDocument();
    expect(button('Process refund')).toBeDisabled();

    await user.click(plus('Bookmark'));
    expect(within(row('Bookmark')).getByText('Rs 5')).toBeInTheDocument();
    await user.click(plus('Bookmark'));
    await user.click(plus('Bookmark'));
    // Three were sold and three are picked, so the line cannot go any higher.
    expect(plus('Bookmark')).toBeDisabled();
    expect(within(row('Bookmark')).getByText('Rs 14')).toBeInTheDocument();
    await user.click(plus('Notebook'));
    // The total adds the rounded lines: 14 for the Bookmarks and 77 for the Notebook (76.5 rounded
    // up). Rounding the bare sum of 13.5 and 76.5 would give 90.
    expect(screen.getByText('−Rs 91')).toBeInTheDocument();
    // Back to zero, so the Notebook must be left out of the request altogether rather than sent
    // with a quantity of 0.
    await user.click(minus('Notebook'));
    // Spaces are passed on as typed; the dialog does not trim the reason.
    await user.type(screen.getByLabelText('Reason (optional)'), '  ');

    await user.click(button('Process refund'));

    expect(await screen.findByText('Refund R3-0007')).toBeInTheDocument();
    expect(fakePos.createReturn).toHaveBeenCalledWith({
      originalOrderLocalId: 'S3-0001',
      terminalId: 'term-1',
      cashierId: 2,
      cashierName: 'Bilal Cashier',
      salesPoint: 'HQ',
      sessionId: SHIFT,
      reason: '  ',
      items: [{ originalOrderItemId: 11, qty: 3 }],
    });
    expect(screen.getByText('✓ Refunded Rs 14')).toBeInTheDocument();
    // The refund is already recorded when its slip fails to print, so the two results are shown
    // side by side. A failure of the printer must not look like a failed refund, or the cashier
    // might try to refund again.
    expect(screen.getByText('Refund slip did NOT print')).toBeInTheDocument();
    expect(screen.getByText(/^Printer offline Use the/)).toBeInTheDocument();
    expect(screen.getByTitle('Refund receipt')).toHaveAttribute('srcdoc', '<html><body>refund slip</body></html>');

    await user.click(button('Print'));
    // Printing by hand sends the slip received with the refund, without asking for a reprint.
    expect(fakePos.printReceiptHtml).toHaveBeenCalledWith('<html><body>refund slip</body></html>');
    await user.click(button('Done'));
  });

  it('sends no reason when none was typed, and shows the refused refund in the error line', async () => {
    fakePos.createReturn.mockRejectedValue(new Error('Return qty 1 exceeds remaining refundable 0 for SKU-11'));
    const { user } = await openOn(sale());
    await user.click(button('Refund'));
    await user.click(plus('Book 11'));

    await user.click(button('Process refund'));

    await waitFor(() => expect(errorLine().textContent).toBe('Return qty 1 exceeds remaining refundable 0 for SKU-11'));
    // The key itself has to be absent. `toHaveBeenCalledWith` would treat a reason of undefined
    // like a missing one, so the recorded argument is inspected directly.
    expect(fakePos.createReturn.mock.calls[0][0]).not.toHaveProperty('reason');
    expect(title()).toBe('Refund from S3-0001');
    // The picked quantity survives the refusal, so the cashier can change it or try again without
    // starting over.
    expect(within(row('Book 11')).getByText('1')).toBeInTheDocument();
  });

  // Either sign is enough on its own: a sync status of "synced", or an order name given by the
  // store. Such a sale may have refunds that the local copy does not know of, so refunding it
  // offline could pay out twice.
  it.each([
    { name: 'synced', order: { sync_status: 'synced' as const } },
    { name: 'in Shopify', order: { shopify_order_name: '#1042' } },
  ])('refuses a sale $name seen only from the local copy', async ({ order }) => {
    const { user } = await openOn(sale({ order }), { source: 'local', shopifyError: 'Cannot reach VPS (x)' });
    await user.click(button('Refund'));
    await user.click(plus('Book 11'));

    await user.click(button('Process refund'));

    // Read without waiting, because this refusal is decided in the dialog before the bridge is
    // asked.
    expect(errorLine().textContent).toBe(
      'Cannot refund this sale while offline — it is synced to Shopify and refund history could not be confirmed. ' +
        'Reconnect to the network and reopen this order before refunding.',
    );
    expect(fakePos.createReturn).not.toHaveBeenCalled();
  });

  // The counterpart of the refusal above: the same offline answer, but the sale has not left this
  // till. No other place can have refunded it, so the local history is enough.
  it('refunds a sale still pending on this till while the server is out of reach', async () => {
    fakePos.createReturn.mockResolvedValue(refundAnswer({ refundTotal: 1000 }));
    const { user } = await openOn(sale(), { source: 'local', shopifyError: 'Cannot reach VPS (x)' });
    await user.click(button('Refund'));
    await user.click(plus('Book 11'));

    await user.click(button('Process refund'));

    expect(await screen.findByText('✓ Refunded Rs 1,000')).toBeInTheDocument();
  });

  it('blocks the refund of a sale whose refund history is not confirmed', async () => {
    // Both flags are set to show which one wins: the warning about the unconfirmed history
    // replaces the milder note about another till.
    const { user } = await openOn(sale(), { refundBlocked: true, hydratedFromOtherTill: true });
    await user.click(button('Refund'));
    await user.click(plus('Book 11'));

    // The button changes its label as well as being disabled, although a line has been picked.
    expect(button('Refund blocked')).toBeDisabled();
    expect(screen.getByText(/^This sale's refund history could not be confirmed on this till\./)).toBeInTheDocument();
    expect(screen.queryByText('Sold on another till.')).toBeNull();
  });

  it('notes a sale copied in from another till', async () => {
    const { user } = await openOn(sale(), { hydratedFromOtherTill: true });
    await user.click(button('Refund'));

    expect(screen.getByText('Sold on another till.')).toBeInTheDocument();
  });

  // Refundable is what was sold less what was returned: 2 − 2 = 0 for the first line and 2 − 1 = 1
  // for the second. The finished line stays in the list so that the cashier can see why it cannot
  // be picked.
  it('lists a line refunded in full with nothing to pick', async () => {
    const { user } = await openOn(
      sale({ items: [saleLine(11, { qty: 2, returned_qty: 2 }), saleLine(12, { qty: 2, returned_qty: 1 })] }),
    );
    expect(screen.getByText('· returned 2')).toHaveClass('text-red-700');
    await user.click(button('Refund'));

    expect(row('Book 11')).toHaveTextContent('SKU-11 · sold 2 · returned 2 · refundable 0');
    expect(plus('Book 11')).toBeDisabled();
    expect(minus('Book 11')).toBeDisabled();
    expect(plus('Book 12')).toBeEnabled();
  });

  // Only the pack's part is marked as returned. The heading line can never be picked, so it must
  // not count as something left to refund, or the button would lead to a stage with nothing to do.
  it('cannot enter the refund of a sale with nothing left to refund', async () => {
    await openOn(
      sale({
        items: [
          saleLine(11, { line_type: 'bundle_parent' }),
          saleLine(12, { line_type: 'bundle_child', parent_line_id: 11, returned_qty: 1 }),
        ],
      }),
    );

    expect(button('Refund')).toBeDisabled();
  });

  // The discounted share of a price is worked out against the subtotal, and a subtotal of 0 must
  // not end in NaN on the screen. The line can still be picked, at Rs 0, and the note about an
  // order discount stays away.
  it('shows Rs 0 for a sale whose stored subtotal is 0, as the refund commits', async () => {
    const { user } = await openOn(sale({ order: { subtotal: 0 } }));
    await user.click(button('Refund'));
    await user.click(plus('Book 11'));

    expect(within(row('Book 11')).getByText('Rs 0')).toBeInTheDocument();
    expect(screen.getByText('−Rs 0')).toBeInTheDocument();
    expect(screen.queryByText(/order discount/)).toBeNull();
  });

  it('notes an older sale', async () => {
    // The date is fixed while today's date is not, so the sale only grows older as time passes and
    // the test keeps its meaning.
    const { user } = await openOn(sale({ order: { created_at: '2025-01-02T10:00:00.000Z' } }));
    await user.click(button('Refund'));

    expect(
      screen.getByText(/^ℹ Older sale — this refund will be recorded against today's session/),
    ).toBeInTheDocument();
  });
});

describe('FindOrderModal: payment correction', () => {
  // The bridge's answer to a saved correction: the payments as they were and as they are now. The
  // success message is built from this pair, so it does not depend on the reload that follows.
  const CORRECTED = {
    localId: 'S3-0001',
    before: [{ method: 'cash', amount: 1000 }],
    after: [{ method: 'card', amount: 1000 }],
    drawerCash: 0,
  };

  // Goes through the sale view rather than a preload, so Cancel and Escape have a view to return
  // to. The default sale is built anew for each call.
  async function openCorrection(lookup = sale()) {
    const shown = await openOn(lookup);
    await shown.user.click(button('Fix payment'));
    expect(title()).toBe('Fix payment — S3-0001');
    return shown;
  }

  const box = (label: string) => screen.getByLabelText(label);
  // The label turns to "Saving…" while a correction is under way, so the pattern finds the button
  // in either state.
  const save = () => button(/Save corrected payment|Saving…/);

  it('saves a cash sale as card, reloads it and shows the before and after split', async () => {
    fakePos.retender.mockResolvedValue(CORRECTED);
    const { user } = await openCorrection();
    expect(box('Cash')).toHaveValue('1000');
    expect(box('Cash')).toHaveFocus();
    // Changed only once the correction stage is open. The first lookup needs the cash sale, and
    // the reload after saving must then find the card sale.
    serverHolds('S3-0001', fresh(sale({ tenders: [{ method: 'card', amount: 1000 }] })));

    // Cash opens with the full 1000. Left in place, it would be counted on top of the card amount.
    await user.clear(box('Cash'));
    await user.type(box('Card'), '1000{Enter}');

    expect(await screen.findByText('Sale S3-0001')).toBeInTheDocument();
    // The emptied Cash box is left out of the request instead of being sent as an amount of 0.
    expect(fakePos.retender).toHaveBeenCalledWith({
      localId: 'S3-0001',
      sessionId: SHIFT,
      tenders: [{ method: 'card', amount: 1000 }],
    });
    expect(
      screen.getByText(
        '✓ Payment corrected: Cash Rs 1,000 → Card Rs 1,000 — a Reprint from here now shows the corrected payment (stamped DUPLICATE).',
      ),
    ).toBeInTheDocument();
    expect(screen.getByText('Payment:').parentElement).toHaveTextContent('Payment: Card Rs 1,000');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The total is 1000. Change may come only out of cash: 500 and 600 make 1100 and give back 100,
  // while 1200 by card alone is refused. 999.99 is a hundredth short and refused, although both
  // sides then read Rs 1,000; 999.996 is short by less than a hundredth and counts as paid in
  // full.
  it.each([
    { name: 'cash 500 and card 600 (change 100)', cash: '500', card: '600', ready: true, change: 'Rs 100' },
    { name: 'card 1200', cash: '', card: '1200', ready: false, red: /^Card \+ Bank Transfer Rs 1,200 is more than/ },
    {
      name: 'cash 999.99',
      cash: '999.99',
      card: '',
      ready: false,
      red: 'Tendered Rs 1,000 is less than the total Rs 1,000.',
    },
    { name: 'cash 999.996', cash: '999.996', card: '', ready: true, change: 'Rs 0' },
    { name: 'all boxes empty', cash: '', card: '', ready: false },
  ])('judges $name on the screen', async ({ cash, card, ready, change, red }) => {
    const { user } = await openCorrection();
    await user.clear(box('Cash'));
    if (cash) await user.type(box('Cash'), cash);
    if (card) await user.type(box('Card'), card);

    // Compares the DOM property, so a single line covers the rows that may be saved and those that
    // may not.
    expect(save()).toHaveProperty('disabled', !ready);
    if (change) expect(screen.getByText('Change').nextElementSibling).toHaveTextContent(change);
    if (red) expect(screen.getByText(red)).toHaveClass('text-red-700');
  });

  it('keeps digits and points only', async () => {
    const { user } = await openCorrection();
    await user.clear(box('Cash'));

    // The comma goes along with the letters, so an amount typed with a thousands separator still
    // reads 1500 rather than 1.
    await user.type(box('Cash'), '1,500abc');

    expect(box('Cash')).toHaveValue('1500');
  });

  // The amounts stay in their boxes, so the correction can be sent again once the server is back.
  it('shows a refused correction and stays in the stage with the boxes as they were', async () => {
    fakePos.retender.mockRejectedValue(
      new Error(
        'Cannot reach the server. Payment corrections need the server so both books change together — try again when online.',
      ),
    );
    const { user } = await openCorrection();
    await user.clear(box('Cash'));
    await user.type(box('Card'), '1000');

    await user.click(save());

    expect(
      await screen.findByText(/^Cannot reach the server\. Payment corrections need the server/),
    ).toBeInTheDocument();
    expect(title()).toBe('Fix payment — S3-0001');
    expect(box('Card')).toHaveValue('1000');
  });

  // The correction and the reload are two calls, and the second can go wrong after the first has
  // succeeded. Both ways it can, a rejected call and an empty answer, must end in the same sale
  // view with only the cause differing.
  it.each([
    {
      name: 'fails',
      arrange: () => fakePos.findOrderFresh.mockRejectedValueOnce(new Error('database is locked')),
      cause: 'database is locked',
    },
    {
      name: 'finds nothing',
      arrange: () => fakePos.findOrderFresh.mockResolvedValueOnce(NOT_FOUND),
      cause: 'Not found: S3-0001',
    },
  ])('shows the saved correction apart from a reload that $name', async ({ arrange, cause }) => {
    fakePos.retender.mockResolvedValue(CORRECTED);
    const { user } = await openCorrection();
    await user.clear(box('Cash'));
    await user.type(box('Card'), '1000');
    // Must run after the stage is open: the one-time answer goes to the next lookup, and set any
    // earlier it would be used up by opening the sale.
    arrange();

    await user.click(save());

    expect(await screen.findByText('Sale S3-0001')).toBeInTheDocument();
    expect(screen.getByText(/^✓ Payment corrected: Cash Rs 1,000 → Card Rs 1,000/)).toBeInTheDocument();
    // Says outright that the correction is saved, so that the error is not taken as a reason to
    // enter it again.
    expect(errorLine().textContent).toBe(
      `The corrected sale could not be reloaded (${cause}). The correction itself is saved.`,
    );
    // No reload delivered the sale, so the card payment in the view must come from the correction
    // itself rather than from the old cash sale.
    expect(screen.getByText('Payment:').parentElement).toHaveTextContent('Payment: Card Rs 1,000');
  });

  it('sends one correction for a repeated Enter', async () => {
    let answer: (value: typeof CORRECTED) => void = () => undefined;
    // The promise stays open until the test calls `answer`, which holds the dialog in its saving
    // state. Promise executors run at once, so `answer` is already the real resolver when the keys
    // are typed.
    fakePos.retender.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { user } = await openCorrection();
    await user.clear(box('Cash'));
    // The second Enter arrives while the first correction is still unanswered and has to be
    // ignored. Disabling the button alone is not shown to be enough, since Enter is pressed in the
    // Card box.
    await user.type(box('Card'), '1000{Enter}{Enter}');

    expect(save()).toHaveTextContent('Saving…');
    answer(CORRECTED);

    await screen.findByText('Sale S3-0001');
    // Counted after the view is back, so a second request sent late by the repeated key would be
    // caught too.
    expect(fakePos.retender).toHaveBeenCalledTimes(1);
  });

  // Both ways out go back a single stage, to the sale and not to the search, and the correction
  // can be opened again afterwards.
  it('returns to the view on Cancel and on Escape', async () => {
    const { user } = await openCorrection();

    await user.click(button('Cancel'));
    expect(title()).toBe('Sale S3-0001');
    await user.click(button('Fix payment'));
    await user.keyboard('{Escape}');
    expect(title()).toBe('Sale S3-0001');
  });
});
