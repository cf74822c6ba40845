// "My GRNs" on a fake bridge: the tabs and what they ask for, the rows, the refresh and its warning, the
// clone of a rejected draft, and the editor opened over the list.
import { fakePos, resetFakePos } from '../testing/fakePos';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GrnDraft, GrnListFilter } from '../../../src/records';
import { useFakeClock, useRealClock } from '../testing/fakeClock';
import { MyGrnsScreen } from './MyGrnsScreen';

/**
 * List rows come without their lines; a test that opens the editor adds them to what get returns.
 */
type Header = Omit<GrnDraft, 'lines'>;

/**
 * Builds one list row. A draft that is not local gets a server id of 900 plus its own, so 3 has
 * 903, and its number is padded to four digits, as in D-T1-0003. The extra fields are spread last,
 * so they can also set a default back to null.
 */
function draft(id: number, status: GrnDraft['status'], extra: Partial<Header> = {}): Header {
  return {
    id,
    vps_draft_id: status === 'local' ? null : 900 + id,
    draft_number: `D-T1-${String(id).padStart(4, '0')}`,
    client_uuid: `u${id}`,
    cashier_id: 2,
    terminal_id: 'term-1',
    created_at: '2026-03-01T10:00:00.000Z',
    updated_at: '2026-03-05T09:07:00.000Z',
    vendor_id: null,
    vendor_name: 'Liberty Stationers',
    invoice_number: null,
    invoice_date: null,
    received_at: '2026-03-01',
    freight: 0,
    tax: 0,
    discount: 0,
    notes: null,
    cloned_from_draft_id: null,
    cloned_from_vps_draft_id: null,
    location_id: null,
    status,
    submitted_at: null,
    reviewed_at: null,
    reviewed_by_name: null,
    review_comment: null,
    approved_grn_id: null,
    approved_grn_number: null,
    total_units: 1200,
    grand_total: 123456.5,
    ...extra,
  };
}

/**
 * One row for each of four statuses and none in 'submitted', so that tab comes up empty.
 */
const DRAFTS: Header[] = [
  draft(4, 'rejected', { review_comment: 'Invoice total differs from the lines', vendor_name: null }),
  draft(3, 'approved', { approved_grn_number: 'GRN-77', invoice_number: 'INV-9', invoice_date: '2026-02-28' }),
  draft(2, 'approving'),
  draft(1, 'local'),
];

/**
 * Moving the fake clock by 0 ms lets pending promises run, and act applies the state changes they
 * cause. Checks made before it see the screen while calls are still pending.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
/**
 * A row that is not there comes back as null despite the type, and fails at the expectation that
 * uses it.
 */
const rowOf = (draftNumber: string) => document.querySelector<HTMLElement>(`tr[data-draft="${draftNumber}"]`)!;
const lastFilter = () => fakePos.grnDrafts.listMine.mock.calls.at(-1)?.[0];

function show() {
  const onClose = vi.fn();
  render(<MyGrnsScreen cashierId={2} cashierName="Bilal Cashier" terminalId="term-1" onClose={onClose} />);
  return onClose;
}

// Tests count calls, such as listMine twice, so each one needs fresh mocks. The default list
// filters by status, with 'all' letting every row through; a test may replace it after this.
beforeEach(() => {
  resetFakePos();
  useFakeClock();
  fakePos.grnDrafts.listMine.mockImplementation((filter: GrnListFilter) =>
    Promise.resolve(DRAFTS.filter((d) => filter.status === 'all' || d.status === filter.status)),
  );
});
afterEach(() => useRealClock());

describe('the list', () => {
  it('shows every draft under "All" with its badge, vendor, invoice, units, total, note and GRN number', async () => {
    show();
    expect(screen.getByText('Loading…')).toBeInTheDocument();
    await settle();
    expect(lastFilter()).toEqual({ cashier_id: 2, status: 'all', limit: 200 });
    expect(within(rowOf('D-T1-0004')).getByText('Rejected')).toBeInTheDocument();
    expect(within(rowOf('D-T1-0004')).getByText('(untyped)')).toBeInTheDocument();
    expect(within(rowOf('D-T1-0004')).getByTitle('Invoice total differs from the lines')).toBeInTheDocument();
    expect(within(rowOf('D-T1-0003')).getByText('Approved')).toBeInTheDocument();
    // The invoice number INV-9 is followed directly by its date, 28 Feb 26, because textContent
    // joins the two without a space.
    expect(rowOf('D-T1-0003')).toHaveTextContent('INV-928 Feb 26');
    expect(rowOf('D-T1-0003')).toHaveTextContent('GRN-77');
    expect(rowOf('D-T1-0003')).toHaveTextContent('1,200');
    // The total of 123456.5 is shown without decimals, rounded up.
    expect(rowOf('D-T1-0003')).toHaveTextContent('PKR 123,457');
    // The digits of the time and the comma are left open, so neither ties the check to one time
    // zone or date format.
    expect(rowOf('D-T1-0003')).toHaveTextContent(/05 Mar(,)? \d\d:\d\d/);
    expect(within(rowOf('D-T1-0002')).getByText('Approving…')).toBeInTheDocument();
    expect(within(rowOf('D-T1-0001')).getByText('Draft (local)')).toBeInTheDocument();
    // Of the four rows, just the rejected one offers this button.
    expect(screen.getAllByRole('button', { name: 'Edit & resubmit' })).toHaveLength(1);
  });

  it.each([
    ['Approved', 'approved'],
    ['Drafts (local)', 'local'],
    ['Rejected', 'rejected'],
    ['Submitted', 'submitted'],
  ])('the tab %s asks for the drafts in status %s', async (label, status) => {
    show();
    await settle();
    fireEvent.click(screen.getByRole('tab', { name: label }));
    await settle();
    expect(lastFilter()).toEqual({ cashier_id: 2, status, limit: 200 });
    // Draft 2 is in 'approving', a status none of these tabs asks for, so its badge has to be gone
    // after the switch.
    expect(screen.queryByText('Approving…')).toBeNull();
  });

  it.each([
    ['All', 'No GRN drafts yet.'],
    ['Approved', 'No GRN drafts in "approved" state yet.'],
  ])('with no drafts, the tab %s says %j and how to start one', async (label, text) => {
    fakePos.grnDrafts.listMine.mockResolvedValue([]);
    show();
    await settle();
    fireEvent.click(screen.getByRole('tab', { name: label }));
    await settle();
    // The function compares a paragraph's whole text, so it still matches if part of the sentence
    // is wrapped in an element of its own. Limiting it to P keeps enclosing elements with the same
    // text from matching too.
    expect(
      screen.getByText((_, element) => element?.tagName === 'P' && element.textContent === text),
    ).toBeInTheDocument();
    expect(screen.getByText('Press F12 from the sale screen to start a new draft.')).toBeInTheDocument();
  });

  it('shows a list that cannot be read as its message over an empty list', async () => {
    fakePos.grnDrafts.listMine.mockRejectedValue(new Error('SQLITE_CORRUPT: database disk image is malformed'));
    show();
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent('SQLITE_CORRUPT: database disk image is malformed');
    expect(screen.getByText('No GRN drafts yet.')).toBeInTheDocument();
  });

  it('drops the answer of a tab left before it came', async () => {
    let answerAll!: (rows: Header[]) => void;
    // Holds back just the first request, the one for "All"; the request for "Approved" falls
    // through to the default answer with its one draft.
    fakePos.grnDrafts.listMine.mockImplementationOnce(() => new Promise((resolve) => (answerAll = resolve)));
    show();
    fireEvent.click(screen.getByRole('tab', { name: 'Approved' }));
    await settle();
    answerAll(DRAFTS);
    await settle();
    // One row is the approved draft; four would mean that the late answer for "All" had replaced
    // it.
    expect(document.querySelectorAll('tr[data-draft]')).toHaveLength(1);
  });
});

describe('refreshing from the server', () => {
  it('warns of a refresh that failed and still reloads the list', async () => {
    let finish!: (result: { synced: number; error?: string }) => void;
    // Kept pending so that the disabled button can be seen before finish is called.
    fakePos.grnDrafts.refreshMine.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    show();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Refresh from VPS' }));
    expect(screen.getByRole('button', { name: 'Refreshing…' })).toBeDisabled();
    // The failure arrives as a resolved result with an error text, not as a rejected promise.
    finish({ synced: 0, error: 'Cannot reach VPS (fetch failed)' });
    await settle();
    expect(fakePos.grnDrafts.refreshMine).toHaveBeenCalledWith(2);
    // Once on opening and once after the refresh, though that one synced nothing.
    expect(fakePos.grnDrafts.listMine).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('alert')).toHaveTextContent('Sync warning: Cannot reach VPS (fetch failed)');
    expect(screen.getByRole('button', { name: 'Refresh from VPS' })).toBeEnabled();
  });
});

describe('opening drafts', () => {
  it('clones a rejected draft into the editor without opening the rejected one, and lists again after', async () => {
    fakePos.grnDrafts.cloneRejected.mockResolvedValue({ id: 9 });
    fakePos.grnDrafts.get.mockImplementation((id: number) =>
      Promise.resolve({ ...draft(id, 'local', { draft_number: 'D-T1-0009' }), lines: [] }),
    );
    show();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Edit & resubmit' }));
    expect(screen.getByRole('button', { name: 'Cloning…' })).toBeDisabled();
    await settle();
    expect(fakePos.grnDrafts.cloneRejected).toHaveBeenCalledWith(4);
    // The editor loads the clone, id 9, and never the rejected draft 4.
    expect(fakePos.grnDrafts.get.mock.calls.map((call) => call[0])).toEqual([9]);
    expect(screen.getByRole('dialog', { name: 'New GRN Draft' })).toBeInTheDocument();
    expect(screen.getByText('Draft #D-T1-0009')).toBeInTheDocument();
    expect(screen.getByPlaceholderText('Type SKU, title, or ISBN…')).toBeInTheDocument();
    fireEvent.keyDown(window, { key: 'Escape' });
    await settle();
    expect(screen.getByRole('dialog', { name: 'My GRNs' })).toBeInTheDocument();
    // The second call follows the closing of the editor, so a new draft can show up in the list.
    expect(fakePos.grnDrafts.listMine).toHaveBeenCalledTimes(2);
  });

  it('names a refused clone', async () => {
    fakePos.grnDrafts.cloneRejected.mockRejectedValue(
      new Error('Draft 4 is approved; only rejected drafts can be cloned.'),
    );
    show();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Edit & resubmit' }));
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Clone failed: Draft 4 is approved; only rejected drafts can be cloned.',
    );
    // A refused clone has no id to open, so the editor stays shut.
    expect(screen.queryByRole('dialog', { name: 'New GRN Draft' })).toBeNull();
  });

  it('opens a row in the editor; Escape there closes only the editor, the next closes the list', async () => {
    fakePos.grnDrafts.get.mockResolvedValue({ ...draft(3, 'approved'), lines: [] });
    const onClose = show();
    await settle();
    fireEvent.click(rowOf('D-T1-0003'));
    await settle();
    expect(screen.getByText('APPROVED')).toBeInTheDocument();
    fireEvent.keyDown(window, { key: 'Escape' });
    await settle();
    // Both presses are sent to window, so the editor has to keep the first one from closing the
    // list as well.
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledOnce();
  });
});
