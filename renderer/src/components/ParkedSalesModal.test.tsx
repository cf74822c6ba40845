/*
 * Renders the parked sales dialog against a fake of the till's API and checks what the cashier
 * sees and what the parent is told. Before each test the fake is reset and given three rows, a
 * recall answer and a saved quotation; a test then queues a one-time answer where it needs another
 * outcome. The API answers through promises, so a test lets them settle before it looks at the
 * page. A one-time answer for a second reading must be queued after the first has settled, or the
 * opening read would use it up.
 */
import { fakePos, resetFakePos } from '../testing/fakePos';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ParkedSaleSummary } from '../../../src/records';
import { ParkedSalesModal, type ParkedSalesModalProps, type RecalledParkedSale } from './ParkedSalesModal';

/**
 * Without overrides the row has neither label nor customer, so the dialog falls back to its
 * number. The overrides are spread last and win over the defaults.
 */
function parked(id: number, over: Partial<ParkedSaleSummary> = {}): ParkedSaleSummary {
  return {
    id,
    createdAt: '2026-03-01T09:30:00.000Z',
    label: null,
    customerName: null,
    customerPhone: null,
    itemCount: 2,
    estimatedTotal: 1250,
    ...over,
  };
}

/**
 * Carries id 7, the id of the "Blue jacket" row, so the test can follow one sale from its button
 * to onRecall.
 */
const RECALLED: RecalledParkedSale = {
  id: 7,
  cart: [{ kind: 'product', sku: 'PEN', name: 'Blue pen', qty: 1, unit_price: 45, stock: 3 }],
  discountPct: 5.5,
  customerName: 'Sana',
  customerPhone: null,
  customerEmail: null,
  customerNote: null,
};

/**
 * Returns the props together with what render gives back, so a test can check the spies and also
 * call rerender or unmount. Overrides replace the defaults: cashier 12 and an empty cart.
 */
function show(over: Partial<ParkedSalesModalProps> = {}) {
  const props: ParkedSalesModalProps = {
    cashierId: 12,
    cartEmpty: true,
    onClose: vi.fn(),
    onRecall: vi.fn(),
    ...over,
  };
  const view = render(<ParkedSalesModal {...props} />);
  return { ...props, ...view };
}

/**
 * Lets promises that are already resolved run their handlers, inside act so that React applies the
 * state they set. Actions that make a second call, such as a discard followed by a new reading,
 * are given two of these.
 */
const settle = () => act(() => Promise.resolve());
const rowOf = (title: string) => screen.getByText(title).closest('li')!;
/**
 * Searches inside one row, because the Quote and Recall buttons carry the same names in each of
 * them.
 */
const button = (title: string, name: string | RegExp) => within(rowOf(title)).getByRole('button', { name });

// Times on the page are local: this file reads them in Karachi (UTC+5).
const savedTz = process.env.TZ;
beforeAll(() => {
  // Fixes the zone so that 09:30 UTC reads as 14:30 on any machine that runs the tests.
  process.env.TZ = 'Asia/Karachi';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set before has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

beforeEach(() => {
  resetFakePos();
  // One row for each source of a title: a label that wins over the customer's name, a name without
  // a label, and neither. The item counts 1, 0 and 2 cover the singular and both plurals.
  fakePos.listParkedSales.mockResolvedValue([
    parked(7, { label: 'Blue jacket', customerName: 'Sana', customerPhone: '+92 300 1234567', itemCount: 1 }),
    parked(6, { customerName: 'Bilal', itemCount: 0, estimatedTotal: 0 }),
    parked(5),
  ]);
  fakePos.recallParkedSale.mockResolvedValue(RECALLED);
  fakePos.saveQuotationPdf.mockResolvedValue({
    ok: true,
    path: '/home/till/Desktop/Quotation-Q4-0007.pdf',
    quoteRef: 'Q4-0007',
  });
});

describe('ParkedSalesModal list', () => {
  it('reads the cashier’s list once and titles each row by label, customer, else its number', async () => {
    show();
    // Read before anything settles, while the list is still unknown.
    expect(screen.getByText('Loading…')).toBeInTheDocument();
    await settle();
    expect(fakePos.listParkedSales).toHaveBeenCalledWith(12);
    const when = '01 Mar 26, 14:30';
    expect(rowOf('Blue jacket')).toHaveTextContent(`${when} · 1 item · +92 300 1234567`);
    expect(rowOf('Blue jacket')).toHaveTextContent('Rs 1,250');
    expect(rowOf('Bilal')).toHaveTextContent(`${when} · 0 items`);
    expect(rowOf('Bilal')).toHaveTextContent('Rs 0');
    expect(rowOf('Parked #5')).toHaveTextContent('2 items');
    expect(fakePos.listParkedSales).toHaveBeenCalledTimes(1);
  });

  it('an empty list says so; a failed first reading shows its message and leaves "Loading…"', async () => {
    fakePos.listParkedSales.mockResolvedValueOnce([]);
    const { unmount } = show();
    await settle();
    expect(screen.getByText('No parked sales.')).toBeInTheDocument();
    // The first dialog has to go before the second is rendered, or the queries would see both.
    unmount();
    fakePos.listParkedSales.mockRejectedValueOnce(new Error('database is locked'));
    show();
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent('database is locked');
    // A failed reading is not taken for an empty list: the rows remain unknown, so the loading
    // text stands beside the error.
    expect(screen.getByText('Loading…')).toBeInTheDocument();
  });

  // Each way out is a function, so its element is looked up after the dialog has been rendered and
  // not while the table is built.
  it.each([
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
    ['the ×', () => fireEvent.click(screen.getByRole('button', { name: 'Close' }))],
    ['a press on the backdrop', () => fireEvent.mouseDown(screen.getByRole('dialog').parentElement!)],
  ])('%s closes it', async (_what, act) => {
    const props = show();
    await settle();
    act();
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });
});

describe('ParkedSalesModal recall', () => {
  it('hands the recalled sale over, with its id, from an empty cart', async () => {
    const props = show();
    await settle();
    fireEvent.click(button('Blue jacket', 'Recall'));
    // Checked before settling, while the recall is still out: the row being worked on is locked
    // and its neighbour is not.
    expect(button('Blue jacket', 'Quote')).toBeDisabled();
    expect(button('Bilal', 'Quote')).toBeEnabled();
    await settle();
    expect(fakePos.recallParkedSale).toHaveBeenCalledWith(7);
    expect(props.onRecall).toHaveBeenCalledWith(RECALLED);
  });

  it('with a line in the cart every Recall is disabled with its hint; emptying the cart enables them', async () => {
    const props = show({ cartEmpty: false });
    await settle();
    for (const title of ['Blue jacket', 'Bilal', 'Parked #5']) {
      expect(button(title, 'Recall')).toBeDisabled();
      expect(button(title, 'Recall')).toHaveAttribute('title', 'Clear the current cart first');
    }
    // The same mounted dialog gets the new prop, which shows that the buttons follow the cart
    // without a new reading of the list.
    props.rerender(<ParkedSalesModal {...props} cartEmpty />);
    expect(button('Bilal', 'Recall')).toBeEnabled();
    expect(button('Bilal', 'Recall')).toHaveAttribute('title', 'Recall this parked sale');
  });

  it('a refused recall (a corrupted cart) says why, releases the row and hands nothing over', async () => {
    fakePos.recallParkedSale.mockRejectedValueOnce(
      new Error('This parked sale is corrupted and cannot be recalled. Delete it and re-ring the items.'),
    );
    const props = show();
    await settle();
    fireEvent.click(button('Bilal', 'Recall'));
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent('This parked sale is corrupted and cannot be recalled.');
    // The row must be usable again after a refusal, since the sale is still parked.
    expect(button('Bilal', 'Recall')).toBeEnabled();
    expect(props.onRecall).not.toHaveBeenCalled();
  });

  it('a parked sale gone meanwhile is said to be gone, and the list is read again', async () => {
    fakePos.recallParkedSale.mockResolvedValueOnce(null);
    const props = show();
    await settle();
    // Queued after the opening read, so the reading that follows the recall receives this shorter
    // list, in which Bilal's sale is gone.
    fakePos.listParkedSales.mockResolvedValueOnce([parked(7, { label: 'Blue jacket' })]);
    fireEvent.click(button('Bilal', 'Recall'));
    await settle();
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Parked sale not found — it may have been recalled or discarded.',
    );
    expect(screen.queryByText('Bilal')).toBeNull();
    expect(props.onRecall).not.toHaveBeenCalled();
  });
});

describe('ParkedSalesModal discard and quote', () => {
  it('discards at once, without a question, and reads the list again', async () => {
    show();
    await settle();
    fakePos.listParkedSales.mockResolvedValueOnce([parked(7, { label: 'Blue jacket' }), parked(5)]);
    fireEvent.click(screen.getByRole('button', { name: 'Discard Bilal' }));
    await settle();
    await settle();
    expect(fakePos.deleteParkedSale).toHaveBeenCalledWith(6);
    expect(screen.queryByText('Bilal')).toBeNull();
    // The opening read and the one after the discard.
    expect(fakePos.listParkedSales).toHaveBeenCalledTimes(2);
  });

  it('a failed discard says why and keeps the row', async () => {
    fakePos.deleteParkedSale.mockRejectedValueOnce(new Error('disk I/O error'));
    show();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Discard Bilal' }));
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent('disk I/O error');
    expect(button('Bilal', 'Recall')).toBeEnabled();
  });

  // Each case gives the answer of the second quotation and the text expected in the status box and
  // the alert box, with null for a box that must be absent.
  it.each([
    [
      'saved',
      { ok: true, path: '/home/till/Desktop/Quotation-Q4-0007.pdf', quoteRef: 'Q4-0007' },
      { status: '✓ Quotation Q4-0007 saved — /home/till/Desktop/Quotation-Q4-0007.pdf', alert: null },
    ],
    ['cancelled', { ok: false, canceled: true }, { status: null, alert: null }],
    [
      'refused',
      { ok: false, error: 'This parked sale is corrupted and cannot be quoted. Delete it and re-ring the items.' },
      { status: null, alert: 'This parked sale is corrupted and cannot be quoted.' },
    ],
    ['refused without a reason', { ok: false, error: '' }, { status: null, alert: 'Quotation PDF failed' }],
  ] as const)('a quotation %s: the right box, the sale stays listed', async (_what, answer, shown) => {
    show();
    await settle();
    fireEvent.click(button('Blue jacket', 'Quote'));
    await settle();
    // The first quotation uses the default answer and succeeds, which leaves a message on the
    // page. The later cases can then prove that it is cleared, most plainly the cancelled one,
    // which shows nothing at all.
    expect(fakePos.saveQuotationPdf).toHaveBeenLastCalledWith({ parkedId: 7 });
    // The earlier message goes when the next quotation starts.
    fakePos.saveQuotationPdf.mockResolvedValueOnce(answer);
    fireEvent.click(button('Blue jacket', 'Quote'));
    await settle();
    if (shown.status) expect(screen.getByRole('status')).toHaveTextContent(shown.status);
    else expect(screen.queryByRole('status')).toBeNull();
    if (shown.alert) expect(screen.getByRole('alert')).toHaveTextContent(shown.alert);
    else expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('Blue jacket')).toBeInTheDocument();
    // A quotation changes no parked sale, so the list is not read again.
    expect(fakePos.listParkedSales).toHaveBeenCalledTimes(1);
  });
});
