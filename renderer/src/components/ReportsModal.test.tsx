/*
 * Drives the reports window as a cashier would, through roles, labels and visible text, with the
 * mocks on `fakePos` standing in for the reports, sync and printing calls. Before each test the
 * fake is reset and given one sale and one refund to answer with; a test that needs other answers
 * sets them before the action that triggers the load, because a mock is read when it is called.
 * `show` renders without waiting, so tests first await something drawn from an answer and only
 * then look up rows. Checks go both ways: what the screen shows, and which arguments and how many
 * calls reached the fake.
 */
import { fakePos, resetFakePos } from '../testing/fakePos';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CashSlipRow, SalesFilter, SalesRow, SalesTotals, ZSlipRow } from '../../../src/records';
import { ReportsModal, type ReportsModalProps } from './ReportsModal';

/**
 * The header test spells this id out as "session #12", so the two change together. The closed
 * shifts in `ZS` use 11 and 10 to stay distinct from the open one.
 */
const SHIFT = 12;

/**
 * A synced cash sale of 800. `extra` is spread last, so it replaces any field, but nothing is
 * recalculated: `saleRow({ bankTransferAmount: 300 })` still has 800 in both `amount` and
 * `cashAmount`.
 */
function saleRow(extra: Partial<SalesRow> = {}): SalesRow {
  return {
    kind: 'sale',
    localId: 'S3-0001',
    createdAt: '2026-03-05T05:15:00.000Z',
    sessionId: SHIFT,
    syncStatus: 'synced',
    syncError: null,
    shopifyName: '#1077',
    itemCount: 3,
    itemsSummary: 'Study Pack ×1 · +2 more',
    customerName: 'Sana',
    customerPhone: '+923001234567',
    amount: 800,
    cardAmount: 0,
    bankTransferAmount: 0,
    cashAmount: 800,
    refundable: true,
    originalOrderLocalId: null,
    ...extra,
  };
}

/**
 * Layers refund fields over `saleRow`, so shift, customer, item summary and the synced status are
 * inherited. The amount is a positive 250; the minus sign the tests expect is added when the row
 * is drawn.
 */
function refundRow(extra: Partial<SalesRow> = {}): SalesRow {
  return saleRow({
    kind: 'refund',
    localId: 'R3-0001',
    shopifyName: null,
    amount: 250,
    cashAmount: 0,
    refundable: false,
    originalOrderLocalId: 'S3-0001',
    ...extra,
  });
}

/**
 * The figures agree with each other: 1000 cash taken less 200 change is 800 kept, and 800 of sales
 * less 250 refunded is 550 net. The fake returns them whatever rows it is given, so a test that
 * changes the rows must also override the totals it depends on.
 */
const TOTALS: SalesTotals = {
  orderCount: 1,
  refundCount: 1,
  salesGross: 800,
  cashGross: 1000,
  changeGiven: 200,
  cashNet: 800,
  cardTotal: 0,
  bankTransferTotal: 0,
  otherTender: 0,
  refundsTotal: 250,
  net: 550,
};

/**
 * `props` comes last and can replace any default, such as `sessionId: 0` for no open shift.
 * `onClose` is a bare mock that unmounts nothing, so the window stays on screen after it is called
 * and a test can count the calls.
 */
function show(props: Partial<ReportsModalProps> = {}) {
  const onClose = vi.fn();
  const user = userEvent.setup();
  render(
    <ReportsModal
      userId={7}
      userName="Bilal"
      role="cashier"
      terminalId="term-1"
      sessionId={SHIFT}
      onClose={onClose}
      {...props}
    />,
  );
  return { onClose, user };
}

/**
 * Reads the argument of the most recent list call at the moment it is used. Before the first load
 * there is no call and the result is undefined in spite of the cast, so await a row first.
 */
const lastFilter = () => fakePos.reports.salesList.mock.lastCall?.[0] as SalesFilter;
const pill = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * The text must match exactly one element, otherwise `getByText` throws. It does not wait, so the
 * row has to be on screen already.
 */
const rowOf = (localId: string) => screen.getByText(localId).closest('tr')!;
/**
 * A query rather than a get, because some tests assert that the strip is absent and need null
 * instead of an exception.
 */
const totalsStrip = () => screen.queryByRole('region', { name: 'Totals' });

/**
 * Sets the standing answers for both halves of a sales load. They hold for every later call until
 * replaced, so calling this again mid-test changes what the next load brings, not what is already
 * drawn.
 */
function answers(rows: SalesRow[], totals: SalesTotals = TOTALS) {
  fakePos.reports.salesList.mockResolvedValue(rows);
  fakePos.reports.salesTotals.mockResolvedValue(totals);
}

/** A promise with its resolve exposed, for answers that arrive late. */
function later<T>() {
  // The `!` is sound because a Promise runs its executor synchronously: `resolve` is assigned
  // before `later` returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

// The answers are set after the reset so that it cannot undo them. A `beforeEach` inside a
// `describe` runs after this one, which lets a group replace these defaults.
beforeEach(() => {
  resetFakePos();
  answers([saleRow(), refundRow()]);
});

describe('opening', () => {
  it('with a shift: "This shift" chosen, the shift alone in the filter, header and footer', async () => {
    show();
    await screen.findByText('S3-0001');
    expect(pill('This shift')).toHaveAttribute('aria-pressed', 'true');
    // `toEqual` disregards undefined properties, so this also proves that no date range, search or
    // status has a value while the shift alone limits the list.
    expect(lastFilter()).toEqual({ cashierId: 7, limit: 500, sessionId: SHIFT });
    expect(fakePos.reports.salesTotals).toHaveBeenCalledWith(lastFilter());
    expect(screen.getByText('Bilal · terminal term-1 · session #12')).toBeInTheDocument();
    expect(
      screen.getByText('Esc to close · Cashier-scoped · Reprints are stamped DUPLICATE and audit-logged'),
    ).toBeInTheDocument();
    // The tab's accessible name is its label followed by the badge, and `\s*` accepts it with or
    // without a space between them. The 2 is one sale plus one refund.
    expect(screen.getByRole('tab', { name: /^Sales & refunds\s*2$/ })).toHaveAttribute('aria-selected', 'true');
  });

  it('without a shift: "This shift" disabled, Today chosen, and no sale offers "Fix"', async () => {
    show({ sessionId: 0 });
    await screen.findByText('S3-0001');
    expect(pill('This shift')).toBeDisabled();
    expect(pill('Today')).toHaveAttribute('aria-pressed', 'true');
    // Only the types of the bounds are checked, since their values depend on the day the test
    // runs. The missing session id shows that the range has replaced the shift as the limit.
    const { since, until, sessionId } = lastFilter();
    expect([typeof since, typeof until, sessionId]).toEqual(['string', 'string', undefined]);
    expect(within(rowOf('S3-0001')).queryByRole('button', { name: 'Fix' })).toBeNull();
  });
});

describe('the rows and totals', () => {
  it('draw a sale and a refund with their money, and the strip with refunds, net and the change footnote', async () => {
    show();
    await screen.findByText('S3-0001');
    const sale = within(rowOf('S3-0001'));
    expect(sale.getByText('#1077')).toBeInTheDocument();
    expect(sale.getAllByText('Rs 800')).toHaveLength(2); // cash kept and amount
    expect(sale.getByRole('button', { name: 'Fix' })).toHaveAttribute(
      'title',
      'Correct how this sale was paid (cash vs card). Total does not change.',
    );
    expect(sale.getByRole('button', { name: 'Refund' })).toBeInTheDocument();
    const refund = within(rowOf('R3-0001'));
    expect(refund.getByText('REF')).toBeInTheDocument();
    // Money going out has a true minus sign (−) before "Rs". The variance in the drawer tab is
    // written differently, with a plain hyphen after it: "Rs -100". Copy the characters exactly
    // when adding expectations.
    expect(refund.getByText('−Rs 250')).toBeInTheDocument();
    expect(refund.queryByRole('button', { name: 'Refund' })).toBeNull();

    // Lookups are confined to the strip because the same amounts also stand in the table rows.
    // Each figure is read as the sibling right after its label, so these checks depend on that
    // markup order.
    const strip = within(totalsStrip()!);
    expect(strip.getByText('1 sale · 1 refund')).toBeInTheDocument();
    expect(strip.queryByText('Bank Transfer')).toBeNull();
    expect(strip.getByText('Refunds').nextSibling).toHaveTextContent('−Rs 250');
    expect(strip.getByText('Net').nextSibling).toHaveTextContent('Rs 550');
    expect(strip.getByText('Cash is net of Rs 200 change given · Cash + Card = Total sales')).toBeInTheDocument();
  });

  it('show bank transfer and other only when above 0, and neither refunds nor net for refunds of 0', async () => {
    // `refundCount` stays 1 while `refundsTotal` is 0. The strip therefore still reads "1 refund"
    // but drops the Refunds and Net lines, which shows that those lines follow the money and not
    // the count.
    answers([saleRow({ bankTransferAmount: 300 })], {
      ...TOTALS,
      changeGiven: 0,
      bankTransferTotal: 300,
      otherTender: 100,
      refundsTotal: 0,
      net: 800,
    });
    show();
    const strip = within(await screen.findByRole('region', { name: 'Totals' }));
    expect(strip.getByText('Bank Transfer').nextSibling).toHaveTextContent('Rs 300');
    expect(strip.getByText('Other').nextSibling).toHaveTextContent('Rs 100');
    expect(strip.queryByText('Refunds')).toBeNull();
    expect(strip.queryByText('Net')).toBeNull();
    expect(strip.getByText('1 sale · 1 refund')).toBeInTheDocument();
  });

  it('read "No sales or refunds in this view." without a strip for an empty answer, a custom range backwards included', async () => {
    const { user } = show();
    await screen.findByText('S3-0001');
    // Set after the first load, so the rows already drawn come from the default answers and the
    // loads caused by the range controls come back empty. The totals still carry 800 of sales, so
    // it is not zero money that hides the strip.
    answers([], { ...TOTALS, orderCount: 0, refundCount: 0 });
    await user.click(pill('Custom'));
    await user.clear(screen.getByLabelText('From'));
    await user.type(screen.getByLabelText('From'), '2026-03-09');
    await user.clear(screen.getByLabelText('To'));
    await user.type(screen.getByLabelText('To'), '2026-03-02');
    await screen.findByText('No sales or refunds in this view.');
    // With From on 9 March and To on 2 March the filter keeps the bounds as entered instead of
    // swapping them. The bounds are strings, so this is a text comparison.
    expect(lastFilter().since! > lastFilter().until!).toBe(true);
    expect(totalsStrip()).toBeNull();
  });

  it('keep the earlier rows and show a failed load’s message in red', async () => {
    const { user } = show();
    await screen.findByText('S3-0001');
    // Only the next totals call fails; the list call beside it still succeeds. One rejected half
    // is enough for the message to appear, and the table must not be emptied by it.
    fakePos.reports.salesTotals.mockRejectedValueOnce(new Error('database is locked'));
    await user.click(pill('Pending'));
    const message = await screen.findByText('database is locked');
    expect(message).toHaveClass('text-red-700');
    // The Pending pill covers two stored statuses, so a row whose push is under way stays in that
    // view.
    expect(lastFilter().syncStatuses).toEqual(['pending', 'syncing']);
    expect(screen.getByText('S3-0001')).toBeInTheDocument();
  });

  it('drop the answers of a load that a newer search superseded', async () => {
    const { user } = show();
    await screen.findByText('S3-0001');
    const slow = later<SalesRow[]>();
    // Typing "S3" changes the search twice, so two loads start: the one for "S" hangs on `slow`,
    // and the one for "S3" answers at once with another row.
    fakePos.reports.salesList.mockImplementation((filter: SalesFilter) =>
      filter.search === 'S' ? slow.promise : Promise.resolve([saleRow({ localId: 'S3-0042' })]),
    );
    await user.type(screen.getByLabelText('Search'), 'S3');
    await screen.findByText('S3-0042');
    slow.resolve([saleRow({ localId: 'S3-0099' })]);
    // Gives the late answer real time to reach the screen if it were not dropped. Without this
    // pause the absence check would run before React could draw the stale row, and would pass for
    // the wrong reason.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.queryByText('S3-0099')).toBeNull();
    expect(screen.getByText('S3-0042')).toBeInTheDocument();
  });
});

describe('the failed banner', () => {
  // Three failed rows, with the refund between the two sales, and one synced sale. The mix lets
  // the tests check that ids are sorted by kind and that the synced row is left alone.
  beforeEach(() => {
    answers([
      saleRow({ localId: 'S3-0003', syncStatus: 'failed', syncError: 'invalid_payload' }),
      refundRow({ localId: 'R3-0002', syncStatus: 'failed' }),
      saleRow({ localId: 'S3-0002', syncStatus: 'failed' }),
      saleRow(),
    ]);
  });

  it('re-arms the failed sales and refunds on view, starts a push and reports how many', async () => {
    // Reports as many updates as ids received, so the "2 sales + 1 refund" in the message must
    // come from the lists that were actually sent.
    fakePos.reports.resyncFailed.mockImplementation((input) => Promise.resolve({ updated: input.localIds.length }));
    const { user } = show();
    expect(await screen.findByText(/failed syncs in this view/)).toHaveTextContent(
      '3 failed syncs in this view. Re-arm them and trigger a sync now?',
    );
    expect(pill('Failed (3)')).toBeInTheDocument();
    // Counted just before the click, so the later check measures only the reload that the resync
    // causes, however many loads came before.
    const loads = fakePos.reports.salesList.mock.calls.length;
    await user.click(pill('Resync failed (3)'));
    const message = await screen.findByText('Re-armed 2 sales + 1 refund — sync triggered.');
    expect(message).toHaveClass('text-green-700');
    // One call per kind, sales first, with the ids in row order. The sale S3-0001 is synced and
    // must not appear.
    expect(fakePos.reports.resyncFailed.mock.calls.map(([input]) => input)).toEqual([
      { cashierId: 7, kind: 'orders', localIds: ['S3-0003', 'S3-0002'] },
      { cashierId: 7, kind: 'returns', localIds: ['R3-0002'] },
    ]);
    // Two re-arm calls still lead to a single push.
    expect(fakePos.syncAll).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(fakePos.reports.salesList.mock.calls.length).toBe(loads + 1));
    // Checked again after the reload: loading the rows anew must not wipe the outcome the cashier
    // has yet to read.
    expect(screen.getByText('Re-armed 2 sales + 1 refund — sync triggered.')).toBeInTheDocument();
  });

  it('sends only the refunds when only refunds failed, and tells that failure in red', async () => {
    answers([refundRow({ syncStatus: 'failed' }), saleRow()]);
    fakePos.reports.resyncFailed.mockRejectedValue(new Error('disk I/O error'));
    const { user } = show();
    await user.click(await screen.findByRole('button', { name: 'Resync failed (1)' }));
    const message = await screen.findByText('Resync failed: refunds: disk I/O error');
    expect(message).toHaveClass('text-red-700');
    // With no failed sale there is no call for orders at all, rather than one with an empty list.
    // The error text names the kind that failed, "refunds", before the reason.
    expect(fakePos.reports.resyncFailed).toHaveBeenCalledTimes(1);
    expect(screen.getByText(/failed sync in this view/)).toHaveTextContent(/^1 failed sync in this view\./);
  });

  it('says so when another push settled the rows first', async () => {
    // Both calls succeed but change nothing, as when the rows were settled in the meantime. That
    // counts as a success, so the message is green.
    fakePos.reports.resyncFailed.mockResolvedValue({ updated: 0 });
    const { user } = show();
    await user.click(await screen.findByRole('button', { name: 'Resync failed (3)' }));
    expect(await screen.findByText('Nothing to re-arm — every failed row already settled.')).toHaveClass(
      'text-green-700',
    );
  });
});

describe('reprints', () => {
  beforeEach(() => {
    // A sale or refund reprint takes two steps, fetching the duplicate's HTML and then printing
    // it, and each has its own mock so that either can fail alone.
    fakePos.reprint.mockResolvedValue({ html: '<p>dup</p>', kind: 'refund' });
    fakePos.printReceiptHtml.mockResolvedValue({ ok: true, deviceName: 'BIXOLON' });
  });

  it('print a refund’s duplicate at once, show it, and count only successful repeats', async () => {
    const { user } = show();
    await screen.findByText('R3-0001');
    await user.click(within(rowOf('R3-0001')).getByRole('button', { name: 'Reprint' }));
    const overlay = await screen.findByRole('dialog', { name: 'Reprint · R3-0001' });
    expect(fakePos.reprint).toHaveBeenCalledWith({ localId: 'R3-0001', operatorUserId: 7, cashierName: 'Bilal' });
    expect(within(overlay).getByText('Receipt preview (DUPLICATE)')).toBeInTheDocument();
    expect(within(overlay).getByText('✓ Printed to BIXOLON')).toBeInTheDocument();
    expect(within(overlay).getByRole('button', { name: 'Close' })).toHaveFocus();

    // Searched inside the overlay because the table rows behind it have Reprint buttons of their
    // own.
    await user.click(within(overlay).getByRole('button', { name: 'Reprint' }));
    expect(await within(overlay).findByText('✓ Duplicate sent to BIXOLON')).toBeInTheDocument();
    // The print made on opening is not counted. Only this second one, asked for from the overlay,
    // brings the label to 1.
    expect(within(overlay).getByRole('button', { name: 'Reprint (1×)' })).toBeInTheDocument();
    // From here printing fails while fetching still works, so the next press shows the error and
    // the label stays at "(1×)".
    fakePos.printReceiptHtml.mockResolvedValue({
      ok: false,
      error: 'No receipt printer configured and no Bixolon detected',
    });
    await user.click(within(overlay).getByRole('button', { name: 'Reprint (1×)' }));
    expect(
      await within(overlay).findByText('✗ No receipt printer configured and no Bixolon detected'),
    ).toBeInTheDocument();
    expect(within(overlay).getByRole('button', { name: 'Reprint (1×)' })).toBeInTheDocument();
    // One fetch for opening, one for the successful repeat and one for the failed repeat: each
    // press fetches a duplicate anew instead of printing the HTML on display.
    expect(fakePos.reprint).toHaveBeenCalledTimes(3);
  });

  it('show a failed row reprint’s message in the window, with no overlay', async () => {
    // The fetch itself fails, so there is no document to preview. The error then has to appear in
    // the reports window, which shows the reprint message only while no overlay is open.
    fakePos.reprint.mockRejectedValue(new Error('Operator not recognised — please log in again'));
    const { user } = show();
    await screen.findByText('S3-0001');
    await user.click(within(rowOf('S3-0001')).getByRole('button', { name: 'Reprint' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('✗ Operator not recognised — please log in again');
    expect(screen.queryByRole('dialog', { name: /Reprint ·/ })).toBeNull();
  });
});

/**
 * Amounts are signed: a drop is negative and an add positive, which decides the sign and colour of
 * the row. The null note checks the dash drawn in place of an empty cell.
 */
const CASH: CashSlipRow[] = [
  {
    eventId: 41,
    sessionId: SHIFT,
    kind: 'cash_drop',
    amount: -2000,
    occurredAt: '2026-03-05T06:00:00.000Z',
    note: 'to the safe',
  },
  { eventId: 40, sessionId: SHIFT, kind: 'cash_add', amount: 500, occurredAt: '2026-03-05T05:00:00.000Z', note: null },
];
/**
 * One shift that was counted and came out 100 short, and one closed without a count, where both
 * the counted cash and the variance are null.
 */
const ZS: ZSlipRow[] = [
  {
    sessionId: 11,
    openedAt: '2026-03-04T04:00:00.000Z',
    closedAt: '2026-03-04T13:00:00.000Z',
    openingFloat: 1000,
    countedCash: 900,
    variance: -100,
  },
  {
    sessionId: 10,
    openedAt: '2026-03-03T04:00:00.000Z',
    closedAt: '2026-03-03T13:00:00.000Z',
    openingFloat: 1000,
    countedCash: null,
    variance: null,
  },
];

describe('the drawer tab', () => {
  beforeEach(() => {
    fakePos.reports.cashSlipsList.mockResolvedValue(CASH);
    fakePos.reports.zSlipsList.mockResolvedValue(ZS);
  });

  it('lists the shift’s drops and adds and the last closed shifts, with the tab’s badge', async () => {
    const { user } = show();
    // The drawer's lists are requested only once its tab is chosen, so every test in this group
    // clicks the tab before expecting rows or calls.
    await user.click(screen.getByRole('tab', { name: /Drawer & session slips/ }));
    await screen.findByText('#41');
    expect(fakePos.reports.cashSlipsList).toHaveBeenCalledWith({ cashierId: 7, sessionId: SHIFT });
    expect(fakePos.reports.zSlipsList).toHaveBeenCalledWith({ cashierId: 7, limit: 30 });
    // The badge adds both lists: two cash movements plus two closed shifts.
    expect(screen.getByRole('tab', { name: /^Drawer & session slips\s*4$/ })).toBeInTheDocument();
    expect(within(rowOf('#41')).getByText('−Rs 2,000')).toHaveClass('text-red-700');
    expect(within(rowOf('#40')).getByText('+Rs 500')).toHaveClass('text-green-700');
    expect(within(rowOf('#40')).getByText('—')).toBeInTheDocument();
    expect(within(rowOf('#11')).getByText('Rs -100')).toHaveClass('text-red-700');
    // The two dashes stand for the missing count and the missing variance.
    expect(within(rowOf('#10')).getAllByText('—')).toHaveLength(2);
  });

  it('asks for every shift’s movements without a shift, and says when there are none', async () => {
    fakePos.reports.cashSlipsList.mockResolvedValue([]);
    fakePos.reports.zSlipsList.mockResolvedValue([]);
    const { user } = show({ sessionId: 0 });
    await user.click(screen.getByRole('tab', { name: /Drawer & session slips/ }));
    expect(await screen.findByText('No cash drops or adds in this shift.')).toBeInTheDocument();
    expect(screen.getByText('No closed sessions for this cashier yet.')).toBeInTheDocument();
    // Without an open shift the session id is left out rather than sent as 0, so the movements are
    // not limited to one shift.
    expect(fakePos.reports.cashSlipsList).toHaveBeenCalledWith({ cashierId: 7 });
  });

  it('reprints a Z report with auto-print off: no print line, and a repeat refreshes without a message', async () => {
    // `attempted: false` makes the preview say nothing about printing, although `ok` is false too;
    // a failure is reported only for a print that was tried.
    fakePos.printSessionClose.mockResolvedValue({ html: '<p>Z</p>', autoPrint: { attempted: false, ok: false } });
    const { user } = show();
    await user.click(screen.getByRole('tab', { name: /Drawer & session slips/ }));
    // `rowOf` does not wait, so the cell is awaited first and its row found from there.
    await user.click(
      within(await screen.findByText('#11').then((c) => c.closest('tr')!)).getByRole('button', { name: 'Reprint Z' }),
    );
    const overlay = await screen.findByRole('dialog', { name: 'Z report · session #11' });
    expect(fakePos.printSessionClose).toHaveBeenCalledWith(11);
    expect(within(overlay).queryByText(/Printed to|Auto-print failed/)).toBeNull();
    await user.click(within(overlay).getByRole('button', { name: 'Reprint' }));
    await waitFor(() => expect(fakePos.printSessionClose).toHaveBeenCalledTimes(2));
    // Outcome lines carry the role "status", so finding none means the repeat left no message,
    // neither success nor failure.
    expect(within(overlay).queryByRole('status')).toBeNull();
  });

  it('shows a failed load in red above the tables', async () => {
    // Only the closed shifts fail to load; the cash movements still answer. One failure is enough
    // to raise the alert.
    fakePos.reports.zSlipsList.mockRejectedValue(new Error('no such table: sessions'));
    const { user } = show();
    await user.click(screen.getByRole('tab', { name: /Drawer & session slips/ }));
    expect(await screen.findByRole('alert')).toHaveTextContent('no such table: sessions');
  });
});

describe('Escape and closing', () => {
  it('closes the preview first, then the window', async () => {
    fakePos.reports.cashSlipsList.mockResolvedValue(CASH);
    fakePos.reports.zSlipsList.mockResolvedValue([]);
    fakePos.printCashMovement.mockResolvedValue({ html: '<p>slip</p>', autoPrint: { attempted: true, ok: true } });
    const { user, onClose } = show();
    await user.click(screen.getByRole('tab', { name: /Drawer & session slips/ }));
    await user.click(
      within(await screen.findByText('#41').then((c) => c.closest('tr')!)).getByRole('button', { name: 'Reprint' }),
    );
    await screen.findByRole('dialog', { name: 'Cash slip · #41' });
    expect(fakePos.printCashMovement).toHaveBeenCalledWith(41, true);
    // Each key press may close one layer only. The first takes the preview and must not reach
    // `onClose`; the second finds nothing above the window and closes it.
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog', { name: 'Cash slip · #41' })).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
    await user.keyboard('{Escape}');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('opens the find-order window on a refund, closes it with Escape, and reloads when it closes itself', async () => {
    // An empty lookup result is enough here, because the test concerns opening and closing the
    // window and not the order shown in it.
    fakePos.findOrderFresh.mockResolvedValue({ result: null, source: 'local', shopifyError: null });
    const { user, onClose } = show();
    await screen.findByText('S3-0001');
    await user.click(within(rowOf('S3-0001')).getByRole('button', { name: 'Refund' }));
    await waitFor(() => expect(fakePos.findOrderFresh).toHaveBeenCalledWith('S3-0001'));
    expect(screen.getByTestId('find-order-backdrop')).toBeInTheDocument();
    const loads = fakePos.reports.salesList.mock.calls.length;
    await user.keyboard('{Escape}');
    expect(screen.queryByTestId('find-order-backdrop')).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
    // The find-order window's own rule closed it too, which reloads the tab.
    await waitFor(() => expect(fakePos.reports.salesList.mock.calls.length).toBe(loads + 1));
    // The baseline was counted on the list mock, yet it serves for the totals as well, since each
    // load calls both once.
    expect(fakePos.reports.salesTotals.mock.calls.length).toBe(loads + 1);
  });

  it('opens the payment fix straight on its sale', async () => {
    fakePos.findOrderFresh.mockResolvedValue({ result: null, source: 'local', shopifyError: null });
    const { user } = show();
    await screen.findByText('S3-0001');
    await user.click(within(rowOf('S3-0001')).getByRole('button', { name: 'Fix' }));
    // The lookup starts with the sale's own id, without the cashier typing it into a search.
    await waitFor(() => expect(fakePos.findOrderFresh).toHaveBeenCalledWith('S3-0001'));
  });

  it('closes on a press on the dimmed backdrop, never on one inside the window', async () => {
    const { user, onClose } = show();
    await screen.findByText('S3-0001');
    // `[MouseLeft>]` presses without releasing, because the backdrop reacts to mousedown and not
    // to a completed click. A press inside the dialog bubbles up to the backdrop and still must
    // not close the window.
    await user.pointer({ keys: '[MouseLeft>]', target: screen.getByRole('dialog', { name: 'Reports' }) });
    expect(onClose).not.toHaveBeenCalled();
    // The dialog's direct parent is taken to be the backdrop, so an element added between the two
    // would break this test.
    await user.pointer({
      keys: '[MouseLeft>]',
      target: screen.getByRole('dialog', { name: 'Reports' }).parentElement!,
    });
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
