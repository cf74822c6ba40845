// The goods-received editor on a fake bridge and a fake clock: search and adding, the linked figures, prior
// costs, the auto-save and its races with edits and other saves, loading, submitting and closing.
import { fakePos, resetFakePos } from '../testing/fakePos';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GrnDraft, GrnDraftSaveInput, ProductHit } from '../../../src/records';
import { useFakeClock, useRealClock } from '../testing/fakeClock';
import { NewGrnDraftScreen, type NewGrnDraftScreenProps } from './NewGrnDraftScreen';

/**
 * Builds a product the search will offer by default, being neither a bundle nor without a variant
 * id. Overrides are spread last, so a caller names just the fields that make its product
 * different.
 */
function hit(sku: string, title: string, extra: Partial<ProductHit> = {}): ProductHit {
  return {
    sku,
    title,
    price: 1000,
    stock: 5,
    is_bundle: 0,
    is_book: 1,
    barcode_custom: null,
    shopify_variant_id: `gid://shopify/ProductVariant/${sku}`,
    ...extra,
  };
}

const GARDEN = hit('BK-001', 'The Garden of Letters', { stock: 12 });
const PRIMER = hit('BK-002', 'Urdu Primer');
/**
 * The title contains "garden" as well as "pack", so a search for "garden" brings this bundle back
 * from the fake beside the real hit, and a search for "pack" brings back this product alone. That
 * gives the screen's own filter something to remove in both cases.
 */
const PACK = hit('PK-001', 'Garden Pack', { is_bundle: 1 });
/**
 * The variant id is two spaces rather than null or empty, so leaving this product out requires a
 * blank id to count as unlinked.
 */
const UNLINKED = hit('BK-009', 'Garden Diary', { shopify_variant_id: '  ' });
const VENDORS = [
  { id: 1, name: 'Paramount Book Traders' },
  { id: 2, name: 'Liberty Stationers' },
];

/**
 * Gives a promise that the caller settles by hand, which lets a save be held open while the screen
 * is edited. The Promise constructor runs its callback at once, so both functions are assigned
 * before they are returned; the exclamation marks tell the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * A local draft whose figures agree with each other: 3 units at 980 make 2,940, and freight of 50
 * brings the grand total to 2,990. The overrides are shallow and recompute nothing, so passing
 * other lines replaces the whole array and leaves total_units and grand_total as they are here.
 */
function storedDraft(extra: Partial<GrnDraft> = {}): GrnDraft {
  return {
    id: 5,
    vps_draft_id: null,
    draft_number: 'D-T1-0005',
    client_uuid: 'u',
    cashier_id: 2,
    terminal_id: 'term-1',
    created_at: '2026-03-01T10:00:00.000Z',
    updated_at: '2026-03-01T10:00:00.000Z',
    vendor_id: 1,
    vendor_name: 'Paramount Book Traders',
    invoice_number: 'INV-7',
    invoice_date: '2026-02-28',
    received_at: '2026-03-01',
    freight: 50,
    tax: 0,
    discount: 0,
    notes: null,
    cloned_from_draft_id: null,
    cloned_from_vps_draft_id: null,
    location_id: 7,
    status: 'local',
    submitted_at: null,
    reviewed_at: null,
    reviewed_by_name: null,
    review_comment: null,
    approved_grn_id: null,
    approved_grn_number: null,
    total_units: 3,
    grand_total: 2990,
    lines: [
      {
        id: 1,
        draft_id: 5,
        sku: 'BK-001',
        qty: 3,
        unit_cost: 980,
        line_notes: 'spine dented',
        title_snapshot: 'The Garden of Letters',
        admin_qty: null,
        admin_unit_cost: null,
        added_by: 'cashier',
        line_order: 1,
      },
    ],
    ...extra,
  };
}

// The till's location as registration stored it.
const TILL_LOCATION: Record<string, string> = { 'terminal.location.id': '7', 'terminal.location.name': 'Main shop' };

/**
 * Renders the editor with a complete set of props and hands them back with the render result, so a
 * caller can check onClose or unmount. An override given explicitly as undefined still replaces
 * the default, which is how a missing location is set up.
 */
function show(over: Partial<NewGrnDraftScreenProps> = {}) {
  const props: NewGrnDraftScreenProps = {
    cashierId: 2,
    cashierName: 'Bilal Cashier',
    terminalId: 'term-1',
    locationId: 7,
    locationName: 'Main shop',
    onClose: vi.fn(),
    ...over,
  };
  const view = render(<NewGrnDraftScreen {...props} />);
  return { props, ...view };
}

/**
 * Moves the clock by nothing, but still runs timers already due and lets resolved promises deliver
 * their results inside act. It is needed after each step whose effect arrives through the bridge,
 * or the assertions would read the page before it updates.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
/**
 * Uses the asynchronous form so that promises started by one timer can finish before later timers
 * fire.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const searchBox = () => screen.getByPlaceholderText('Type SKU, title, or ISBN…');
const typeSearch = (text: string) => fireEvent.change(searchBox(), { target: { value: text } });
const keyOnSearch = (key: string) => fireEvent.keyDown(searchBox(), { key });
const vendorBox = () => screen.getByLabelText('Vendor');
const qtyBox = (sku: string) => screen.getByLabelText(`Qty of ${sku}`);
const costBox = (sku: string) => screen.getByLabelText(`Unit cost of ${sku}`);
const totalBox = (sku: string) => screen.getByLabelText(`Total of ${sku}`);
/**
 * Fires the change event alone, with no focus or blur. Where the behaviour depends on the box
 * being entered or left, those events have to be fired separately.
 */
const typeInto = (box: HTMLElement, value: string) => fireEvent.change(box, { target: { value } });
/**
 * Lists what each save was given, in call order. A call appears as soon as it is made, so a save
 * still waiting for its answer is counted too.
 */
const saves = () => fakePos.grnDrafts.save.mock.calls.map((call) => call[0]);
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * A missing list and an empty one both come back as an empty array, so "no hits" can be asserted
 * without knowing which of the two the screen shows.
 */
const hitOptions = () => {
  const list = screen.queryByRole('listbox', { name: 'Matching SKUs' });
  return list === null ? [] : within(list).getAllByRole('option');
};
/**
 * Reads the SKUs from the table rows in page order, which checks the number of lines and their
 * sequence together.
 */
const lineRows = () =>
  Array.from(document.querySelectorAll('tr[data-line]')).map((row) => row.getAttribute('data-line'));

/**
 * Adds the highlighted hit for a text. The 250 ms let the delayed search go out and be answered
 * before Enter is pressed. "garden" matches three products in the fake but just one survives the
 * filter, so it reliably adds BK-001.
 */
async function addBySearch(text: string) {
  typeSearch(text);
  await advance(250);
  keyOnSearch('Enter');
  await settle();
}

beforeEach(() => {
  resetFakePos();
  useFakeClock();
  // The time has no zone, so it is read as local time and the local date is the 7th wherever the
  // tests run. A new draft's received_at is expected to be this date.
  vi.setSystemTime(new Date('2026-03-07T10:00:00'));
  fakePos.listVendors.mockResolvedValue({ vendors: VENDORS });
  fakePos.getSetting.mockImplementation((key: string) => Promise.resolve(TILL_LOCATION[key] ?? null));
  // Matches a part of the title in any letter case, or a whole SKU exactly. "BK-001" therefore
  // finds one product, while "BK" finds none.
  fakePos.searchProducts.mockImplementation((query) =>
    Promise.resolve(
      [GARDEN, PRIMER, PACK, UNLINKED].filter(
        (each) => each.title.toLowerCase().includes(query.toLowerCase()) || each.sku === query,
      ),
    ),
  );
  // Answers as a store would: a draft sent with an id keeps it, and one without gets 41. A second
  // save that arrives with id 41 thus shows that the screen remembered the first answer.
  fakePos.grnDrafts.save.mockImplementation((input: GrnDraftSaveInput) => Promise.resolve(input.id ?? 41));
  // The number is made from the id asked for, padded to four digits, so 41 reads D-T1-0041 and 5
  // reads D-T1-0005.
  fakePos.grnDrafts.get.mockImplementation((id: number) =>
    Promise.resolve(storedDraft({ id, draft_number: `D-T1-${String(id).padStart(4, '0')}` })),
  );
  // The answer holds BK-001 whatever is asked, so any other SKU is left without a prior cost.
  fakePos.grnDrafts.priorCosts.mockResolvedValue({
    items: [{ sku: 'BK-001', prior_cost: 100, source: 'grn' }],
  });
});
afterEach(() => useRealClock());

describe('search and adding lines', () => {
  it('shows only linked products that are not bundles, and says so when none is left', async () => {
    show();
    await settle();
    typeSearch('garden');
    await advance(250);
    const options = hitOptions();
    // The fake returned three products here; the bundle and the product with the blank variant id
    // have to be dropped by the screen.
    expect(options.map((option) => option.textContent)).toEqual([expect.stringContaining('BK-001')]);
    typeSearch('pack');
    await advance(250);
    expect(hitOptions()).toEqual([]);
    expect(screen.getByText('No SKUs match. Bundles and unlinked items are filtered out.')).toBeInTheDocument();
    expect(fakePos.searchProducts).toHaveBeenLastCalledWith('pack', 60);
  });

  it('moves the highlight round the hits with the arrows and adds the highlighted one with Enter', async () => {
    fakePos.searchProducts.mockResolvedValue([GARDEN, PRIMER]);
    show();
    await settle();
    typeSearch('b');
    await advance(250);
    // The highlight starts on the first of two hits, so ArrowUp wraps to index 1 and ArrowDown
    // wraps back to index 0. The next ArrowUp lands on BK-002 again, which is the one Enter must
    // add.
    keyOnSearch('ArrowUp');
    expect(hitOptions()[1]).toHaveAttribute('aria-selected', 'true');
    keyOnSearch('ArrowDown');
    expect(hitOptions()[0]).toHaveAttribute('aria-selected', 'true');
    keyOnSearch('ArrowUp');
    keyOnSearch('Enter');
    expect(lineRows()).toEqual(['BK-002']);
    expect(searchBox()).toHaveValue('');
  });

  it('never adds the hits of an older text; a scanner Enter waits for the answer to the text in the box', async () => {
    show();
    await settle();
    typeSearch('garden');
    await advance(250);
    typeSearch('Urdu');
    // Enter comes while the search for "Urdu" is still in its delay and the last answer belongs to
    // "garden". A scanner types and presses Enter faster than that delay, so acting at once would
    // add BK-001. The key press is held instead and takes effect when the right answer arrives.
    keyOnSearch('Enter');
    await settle();
    expect(lineRows()).toEqual([]);
    await advance(250);
    expect(lineRows()).toEqual(['BK-002']);
    expect(searchBox()).toHaveValue('');
  });

  it('adds one more unit to a product already on the draft, keeping its cost', async () => {
    show();
    await settle();
    await addBySearch('garden');
    typeInto(costBox('BK-001'), '90');
    // Finding the same product again raises the quantity from 1 to 2 on the existing row. The
    // typed cost of 90 stays, so the total becomes 2 × 90 = 180.
    await addBySearch('BK-001');
    expect(lineRows()).toEqual(['BK-001']);
    expect(qtyBox('BK-001')).toHaveValue('2');
    expect(totalBox('BK-001')).toHaveValue('180');
    expect(screen.getByText('1 line · 2 units')).toBeInTheDocument();
  });

  it('clears shown hits on the first Escape and asks before closing on the next', async () => {
    const { props } = show();
    await settle();
    await addBySearch('garden');
    typeSearch('urdu');
    await advance(250);
    // Each Escape undoes one layer: this one clears the search, the second opens the discard
    // question, and the third dismisses that question. None of them may close the editor while the
    // added line is unsaved.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(hitOptions()).toEqual([]);
    expect(searchBox()).toHaveValue('');
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.getByRole('alertdialog', { name: 'Discard unsaved changes?' })).toBeInTheDocument();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(props.onClose).not.toHaveBeenCalled();
  });
});

describe('the linked figures, prior costs and totals', () => {
  it('derives the unit cost from a typed total and shows the recomputed total once the box is left', async () => {
    show();
    await settle();
    await addBySearch('garden');
    typeInto(qtyBox('BK-001'), '3');
    // The focus has to be fired by hand, because a change event does not bring it. While the box
    // is focused it keeps the typed 100, although 100 / 3 gives a unit cost of 33.33; on blur it
    // shows 3 × 33.33 = 99.99.
    fireEvent.focus(totalBox('BK-001'));
    typeInto(totalBox('BK-001'), '100');
    expect(totalBox('BK-001')).toHaveValue('100');
    expect(costBox('BK-001')).toHaveValue('33.33');
    fireEvent.blur(totalBox('BK-001'));
    expect(totalBox('BK-001')).toHaveValue('99.99');
    // After a total was typed, a new quantity moves the unit cost and holds the total: 100 over 4
    // units is 25. Holding the cost of 33.33 instead would have given 133.32.
    typeInto(qtyBox('BK-001'), '4');
    expect(costBox('BK-001')).toHaveValue('25');
    expect(totalBox('BK-001')).toHaveValue('100');
  });

  it('asks prior costs 350 ms after lines arrive and shows them in their drift tone', async () => {
    show();
    await settle();
    await addBySearch('garden');
    // A function rather than a stored element, so each check finds the cell afresh under whichever
    // title it carries by then: loading, a source, or no history.
    const prior = () => within(screen.getByRole('row', { name: /BK-001/ })).getByTitle(/Source|Loading|No prior/);
    expect(prior()).toHaveTextContent('…');
    await advance(349);
    expect(fakePos.grnDrafts.priorCosts).not.toHaveBeenCalled();
    await advance(1);
    expect(fakePos.grnDrafts.priorCosts).toHaveBeenCalledWith(['BK-001']);
    expect(prior()).toHaveTextContent('PKR 100');
    expect(prior()).toHaveAttribute('data-tone', 'neutral');
    // Against a prior cost of 100, a cost 5% higher is amber and one 15% higher is red.
    typeInto(costBox('BK-001'), '105');
    expect(prior()).toHaveAttribute('data-tone', 'amber');
    typeInto(costBox('BK-001'), '115');
    expect(prior()).toHaveAttribute('data-tone', 'red');
    await addBySearch('urdu');
    await advance(350);
    // BK-001 is already answered, so the second request names just the new SKU. BK-002 is absent
    // from that answer and must settle on the dash instead of staying on the loading mark.
    expect(fakePos.grnDrafts.priorCosts).toHaveBeenLastCalledWith(['BK-002']);
    expect(within(screen.getByRole('row', { name: /BK-002/ })).getByTitle('No prior history')).toHaveTextContent('—');
  });

  it('sums rounded line totals with freight and tax less discount into the grand total', async () => {
    show();
    await settle();
    await addBySearch('garden');
    typeInto(qtyBox('BK-001'), '3');
    typeInto(costBox('BK-001'), '10.005');
    typeInto(screen.getByLabelText('Freight'), '100');
    typeInto(screen.getByLabelText('Discount'), '500');
    // The line comes to about 30, and 30 + 100 − 500 gives −370. A discount larger than the rest
    // leaves a negative grand total; it is not held at zero.
    expect(screen.getByTestId('grn-grand-total')).toHaveTextContent('PKR -370');
  });
});

describe('bad input', () => {
  // Both values lie one step outside the accepted range of 1 to 100,000. Unlike a negative or
  // fractional quantity, they are taken into the line, so the error stands until the figure is
  // corrected.
  it.each([
    ['0', 'Line BK-001: qty must be > 0.'],
    ['100001', 'Line BK-001: qty must be at most 100,000.'],
  ])('a quantity typed as %s names the line, keeps the text and blocks the submit', async (typed, message) => {
    show();
    await settle();
    // Picking a vendor leaves the quantity as the reason the submit is blocked, since a draft with
    // a vendor and a freshly added line otherwise reads as ready.
    fireEvent.change(vendorBox(), { target: { value: '1' } });
    await addBySearch('garden');
    fireEvent.focus(qtyBox('BK-001'));
    typeInto(qtyBox('BK-001'), typed);
    expect(qtyBox('BK-001')).toHaveValue(typed);
    expect(screen.getAllByText(message)).toHaveLength(2);
    expect(button('Submit')).toBeDisabled();
  });

  // These texts are refused rather than stored. "-3" and "1e20" do not even appear in the box,
  // while "1.5" stays visible with a message as long as the box is focused. In each case the
  // footer still counts 1 unit, and leaving the box brings back "1".
  it.each([
    { typed: '-3', shown: '1', message: null },
    { typed: '1e20', shown: '1', message: null },
    { typed: '1.5', shown: '1.5', message: 'Quantity must be a whole number, not 1.5.' },
  ])('a quantity changed to $typed is not taken: the line keeps 1 unit', async ({ typed, shown, message }) => {
    show();
    await settle();
    await addBySearch('garden');
    fireEvent.focus(qtyBox('BK-001'));
    fireEvent.change(qtyBox('BK-001'), { target: { value: typed } });
    expect(qtyBox('BK-001')).toHaveValue(shown);
    if (message) expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(screen.getByText('1 line · 1 unit')).toBeInTheDocument();
    fireEvent.blur(qtyBox('BK-001'));
    expect(qtyBox('BK-001')).toHaveValue('1');
  });

  it('a unit cost beyond what a line may cost names the line', async () => {
    show();
    await settle();
    await addBySearch('garden');
    typeInto(costBox('BK-001'), '5000000000');
    expect(screen.getAllByText('Line BK-001: unit cost must be at most 1,000,000,000.').length).toBeGreaterThan(0);
  });

  it('a typed vendor name of 10,000 characters is kept and named as too long', async () => {
    show();
    await settle();
    fireEvent.click(button('+ Type new vendor'));
    // Far past the limit of 200 characters. The box must keep the whole text and report it,
    // because silently cutting the name would save something the cashier did not type.
    const long = 'V'.repeat(10_000);
    fireEvent.change(vendorBox(), { target: { value: long } });
    expect(vendorBox()).toHaveValue(long);
    expect(screen.getAllByText('Vendor name must be at most 200 characters.').length).toBeGreaterThan(0);
  });

  // Each text is exactly one character over its limit: 101 against 100, and 2,001 against 2,000.
  it.each([
    ['Invoice #', 'I'.repeat(101), 'Invoice number is longer than 100 characters.'],
    ['Notes', 'n'.repeat(2001), 'Notes is longer than 2000 characters.'],
  ])('%s past what a save takes is named in the footer and blocks the submit', async (label, text, message) => {
    show();
    await settle();
    fireEvent.change(vendorBox(), { target: { value: '1' } });
    await addBySearch('garden');
    typeInto(screen.getByLabelText(label), text);
    expect(screen.getByText(message)).toBeInTheDocument();
    expect(screen.queryByText('Ready to submit.')).toBeNull();
    expect(button('Submit')).toBeDisabled();
  });

  it('says an auto-save failed, never that the draft is ready, until a save goes through', async () => {
    // The refusal arrives 50 ms after the call, so the save is started by one advance of the clock
    // and fails in the next.
    const refused = () =>
      new Promise<number>((_, reject) => setTimeout(() => reject(new Error('database is locked')), 50));
    fakePos.grnDrafts.save.mockImplementation(refused);
    show();
    await settle();
    fireEvent.change(vendorBox(), { target: { value: '1' } });
    await addBySearch('garden');
    await advance(2500);
    await advance(50);
    expect(saves()).toHaveLength(1);
    expect(screen.getByText('Save failed: database is locked')).toBeInTheDocument();
    expect(screen.queryByText('Ready to submit.')).toBeNull();

    fakePos.grnDrafts.save.mockResolvedValue(41);
    // Nothing is edited between the two saves, so the failure itself must arrange another attempt
    // 2.5 s later. Without that, a passing fault would leave the draft unsaved until the next
    // edit.
    await advance(2500);
    expect(saves()).toHaveLength(2);
    expect(screen.getByText('Ready to submit.')).toBeInTheDocument();
  });

  it('shows the refusal of a visible save and keeps the changes unsaved', async () => {
    fakePos.grnDrafts.save.mockRejectedValue(new Error('Line 1 (BK-001): quantity must be a whole number'));
    show();
    await settle();
    await addBySearch('garden');
    fireEvent.click(button('Save locally'));
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Save failed: Line 1 (BK-001): quantity must be a whole number',
    );
    expect(screen.getByText('Unsaved changes…')).toBeInTheDocument();
  });
});

describe('saving', () => {
  it('auto-saves a new draft with a picked vendor and no lines 2.5 s after the last edit', async () => {
    show();
    await settle();
    fireEvent.change(vendorBox(), { target: { value: '2' } });
    // Saving by hand needs at least one line, yet the auto-save below stores the draft with the
    // vendor alone.
    expect(button('Save locally')).toBeDisabled();
    await advance(2_499);
    expect(saves()).toEqual([]);
    await advance(1);
    expect(saves()).toEqual([
      {
        cashier_id: 2,
        terminal_id: 'term-1',
        location_id: 7,
        vendor_id: 2,
        vendor_name: 'Liberty Stationers',
        invoice_number: null,
        invoice_date: null,
        received_at: '2026-03-07',
        freight: 0,
        tax: 0,
        discount: 0,
        notes: null,
        lines: [],
      },
    ]);
    await settle();
    expect(screen.getByText(/^Auto-saved · /)).toBeInTheDocument();
    expect(screen.getByText('Draft #D-T1-0041')).toBeInTheDocument();
    // A successful save leaves nothing to write, so the timer must not start again. Four more
    // delays' worth of time shows that it does not.
    await advance(10_000);
    expect(saves()).toHaveLength(1);
  });

  it('saves the location the settings hold when it opens, though it was handed none', async () => {
    // As the shell hands it over in the half-minute after registering, before its next read of the names.
    show({ locationId: undefined, locationName: undefined });
    await settle();
    fireEvent.change(vendorBox(), { target: { value: '1' } });
    await addBySearch('garden');
    typeInto(costBox('BK-001'), '980');
    fireEvent.click(button('Save locally'));
    await settle();
    expect(saves()).toEqual([expect.objectContaining({ location_id: 7 })]);
    fireEvent.click(button('Submit'));
    expect(screen.getByRole('dialog', { name: 'Submit GRN draft to admin?' })).toHaveTextContent('Main shop');
  });

  it('keeps edits typed during a save unsaved, and saves them next under the same draft id', async () => {
    const first = deferred<number>();
    // Replaces the first save alone; later ones fall back to the fake that returns the id they
    // were given.
    fakePos.grnDrafts.save.mockImplementationOnce(() => first.promise);
    show();
    await settle();
    await addBySearch('garden');
    await advance(2_500);
    expect(saves()).toHaveLength(1);
    expect(button('Saving…')).toBeDisabled();
    // This edit is made after the first save took its copy of the draft. When that save succeeds,
    // it may mark as saved just what it sent; clearing the unsaved state outright would lose the
    // 75.
    typeInto(costBox('BK-001'), '75');
    first.resolve(41);
    await settle();
    expect(screen.getByText('Unsaved changes…')).toBeInTheDocument();
    await advance(2_500);
    expect(saves()).toHaveLength(2);
    expect(saves()[1]).toMatchObject({ id: 41, lines: [{ sku: 'BK-001', unit_cost: 75 }] });
    await settle();
    expect(screen.queryByText('Unsaved changes…')).toBeNull();
  });

  it('runs "Save & close" after a running auto-save and with its id, so one new draft is made', async () => {
    const first = deferred<number>();
    fakePos.grnDrafts.save.mockImplementationOnce(() => first.promise);
    const { props } = show();
    await settle();
    await addBySearch('garden');
    await advance(2_500);
    typeInto(qtyBox('BK-001'), '4');
    fireEvent.click(button('Close Esc'));
    fireEvent.click(button('Save & close'));
    await settle();
    // The click on "Save & close" must wait, not start a second save at once. The running save has
    // no id yet, so two saves side by side would both ask for a new draft.
    expect(saves()).toHaveLength(1);
    first.resolve(41);
    await settle();
    await settle();
    expect(saves()).toHaveLength(2);
    // The first save asks for a new draft by carrying no id. The second takes the 41 it was
    // answered with, and also the quantity typed in the meantime.
    expect(saves()[0]).not.toHaveProperty('id');
    expect(saves()[1]).toMatchObject({ id: 41, lines: [{ qty: 4 }] });
    expect(props.onClose).toHaveBeenCalledOnce();
  });

  it('shows the draft number after a visible save and clears the notice 2.2 s later', async () => {
    show();
    await settle();
    await addBySearch('garden');
    fireEvent.click(button('Save locally'));
    await settle();
    // The save answers with the id alone; the draft number matches what the fake read returns for
    // draft 41.
    expect(screen.getByRole('status')).toHaveTextContent('Saved · draft #D-T1-0041');
    await advance(2_200);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('stops its timers when it is removed', async () => {
    const { unmount } = show();
    await settle();
    await addBySearch('garden');
    // Removed while both the prior-cost delay of 350 ms and the auto-save delay of 2.5 s are still
    // running. The 10 s that follow would let either one fire if it were left behind.
    unmount();
    await advance(10_000);
    expect(saves()).toEqual([]);
    expect(fakePos.grnDrafts.priorCosts).not.toHaveBeenCalled();
  });
});

describe('opening a stored draft', () => {
  it('takes the header and lines of a local draft without marking anything unsaved', async () => {
    show({ editingDraftId: 5 });
    await settle();
    expect(screen.getByText('Draft #D-T1-0005')).toBeInTheDocument();
    expect(vendorBox()).toHaveValue('1');
    expect(qtyBox('BK-001')).toHaveValue('3');
    expect(screen.getByLabelText('Freight')).toHaveValue('50');
    expect(screen.queryByText('Unsaved changes…')).toBeNull();
    // Filling the form from the stored draft must not count as an edit. Twice the auto-save delay
    // passes without a save, which would otherwise rewrite a draft that was merely opened.
    await advance(5_000);
    expect(saves()).toEqual([]);
  });

  it(
    'opens a draft of 2,000 lines whole, asks their prior costs in one request and saves them all',
    { timeout: 30_000 },
    async () => {
      // Each copy keeps the template's 3 units, so 2,000 lines make 6,000 units. The SKUs run from
      // S-1 to S-2000, and the last one is edited to show that the end of a long draft is saved as
      // well.
      const template = storedDraft().lines![0];
      const lines = Array.from({ length: 2000 }, (_, i) => ({
        ...template,
        id: i + 1,
        sku: `S-${i + 1}`,
        line_order: i + 1,
      }));
      fakePos.grnDrafts.get.mockResolvedValue(storedDraft({ lines }));
      show({ editingDraftId: 5 });
      await settle();
      expect(lineRows()).toHaveLength(2000);
      expect(screen.getByText('2000 lines · 6000 units')).toBeInTheDocument();
      await advance(350);
      expect(fakePos.grnDrafts.priorCosts).toHaveBeenCalledOnce();
      expect(fakePos.grnDrafts.priorCosts.mock.calls[0][0]).toHaveLength(2000);
      // Role and label queries crawl over a page this size; plain selectors reach the same controls.
      typeInto(document.querySelector<HTMLElement>('input[aria-label="Qty of S-2000"]')!, '4');
      fireEvent.click(screen.getByText('Save locally'));
      await settle();
      expect(saves()[0].lines).toHaveLength(2000);
      expect(saves()[0].lines.at(-1)).toMatchObject({ sku: 'S-2000', qty: 4 });
    },
  );

  it('keeps the vendor name of a loaded draft in a save while the vendor list failed to load', async () => {
    fakePos.listVendors.mockRejectedValue(new Error('Cannot reach VPS (timed out after 25s)'));
    show({ editingDraftId: 5 });
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Failed to load vendors: Cannot reach VPS (timed out after 25s)',
    );
    // With no vendor list to choose from, the select still has to offer the draft's own vendor.
    // The save below then keeps both id and name, and the line note, which this edit did not
    // touch, goes back with it.
    expect(vendorBox()).toHaveDisplayValue('Paramount Book Traders');
    typeInto(qtyBox('BK-001'), '4');
    fireEvent.click(button('Save locally'));
    await settle();
    expect(saves()[0]).toMatchObject({
      id: 5,
      vendor_id: 1,
      vendor_name: 'Paramount Book Traders',
      lines: [{ sku: 'BK-001', qty: 4, line_notes: 'spine dented' }],
    });
  });

  it.each<[string, () => void, string]>([
    [
      'a draft that failed to load',
      () => fakePos.grnDrafts.get.mockRejectedValue(new Error('disk I/O error')),
      'Failed to load draft: disk I/O error',
    ],
    ['a draft not in the database', () => fakePos.grnDrafts.get.mockResolvedValue(null), 'Draft #5 not found locally.'],
  ])('keeps %s read-only', async (_name, arrange, message) => {
    // Replaces the default read before the screen is rendered, since the draft is requested on
    // opening. A rejected read and a null answer are separate paths, and both must leave no way to
    // save a form that never received the draft's contents.
    arrange();
    show({ editingDraftId: 5 });
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(screen.queryByPlaceholderText('Type SKU, title, or ISBN…')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Save locally' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Submit' })).toBeNull();
  });

  it('opens a submitted draft read-only, asks no prior costs, and closes without a question', async () => {
    fakePos.grnDrafts.get.mockResolvedValue(storedDraft({ status: 'submitted', vps_draft_id: 900 }));
    const { props } = show({ editingDraftId: 5 });
    await settle();
    expect(screen.getByText('SUBMITTED')).toBeInTheDocument();
    expect(screen.getByText('This draft has been submitted (submitted). Read-only.')).toBeInTheDocument();
    expect(vendorBox()).toBeDisabled();
    // 3 × 980 = 2,940, found once in the row.
    expect(within(screen.getByRole('row', { name: /BK-001/ })).getAllByText('PKR 2,940')).toHaveLength(1);
    // No request goes out for a read-only draft, so the prior-cost cell stays on its loading mark.
    // The second that follows is well past the usual 350 ms delay.
    expect(within(screen.getByRole('row', { name: /BK-001/ })).getByTitle('Loading…')).toHaveTextContent('…');
    await advance(1_000);
    expect(fakePos.grnDrafts.priorCosts).not.toHaveBeenCalled();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(props.onClose).toHaveBeenCalledOnce();
  });
});

describe('submitting', () => {
  // Leaves a new draft complete but unsaved: vendor 1 and one unit at 980. Just the 250 ms of the
  // search pass here, so the auto-save has not fired and a submit must do the first save itself.
  async function readyDraft() {
    const view = show();
    await settle();
    fireEvent.change(vendorBox(), { target: { value: '1' } });
    await addBySearch('garden');
    typeInto(costBox('BK-001'), '980');
    return view;
  }

  it('saves unsaved changes first, submits the saved draft, goes read-only and closes 1.1 s later', async () => {
    fakePos.grnDrafts.submit.mockResolvedValue({ ok: true, vps_draft_id: 900 });
    const { props } = await readyDraft();
    // Set before the click, because the default read would report the draft as still local after
    // the submit.
    fakePos.grnDrafts.get.mockResolvedValue(storedDraft({ id: 41, status: 'submitted', draft_number: 'D-T1-0041' }));
    fireEvent.click(button('Submit'));
    const dialog = screen.getByRole('dialog', { name: 'Submit GRN draft to admin?' });
    expect(dialog).toHaveTextContent('Paramount Book Traders');
    expect(dialog).toHaveTextContent('Main shop');
    expect(dialog).toHaveTextContent('PKR 980');
    // The first Submit just opens the confirmation. This one is looked up inside the dialog, so it
    // cannot be confused with the button of the same name on the form.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Submit' }));
    await settle();
    expect(saves()).toHaveLength(1);
    expect(fakePos.grnDrafts.submit).toHaveBeenCalledWith(41);
    expect(screen.getByRole('status')).toHaveTextContent('Submitted — admin will review');
    expect(screen.getByText('SUBMITTED')).toBeInTheDocument();
    await advance(1_099);
    expect(props.onClose).not.toHaveBeenCalled();
    await advance(1);
    expect(props.onClose).toHaveBeenCalledOnce();
  });

  it('sends no save when nothing changed since the last one', async () => {
    fakePos.grnDrafts.submit.mockResolvedValue({ ok: true, vps_draft_id: 900 });
    await readyDraft();
    fireEvent.click(button('Save locally'));
    await settle();
    fireEvent.click(button('Submit'));
    fireEvent.click(within(screen.getByRole('dialog', { name: /Submit GRN/ })).getByRole('button', { name: 'Submit' }));
    await settle();
    // The one save is the click on "Save locally"; the submit found nothing unsaved and added
    // none.
    expect(saves()).toHaveLength(1);
  });

  it('saves an unchanged draft first when it was stored before the till knew its location', async () => {
    fakePos.grnDrafts.submit.mockResolvedValue({ ok: true, vps_draft_id: 900 });
    // The stored draft has no location while the screen was given 7. Nothing is edited, yet the
    // submit has to write the location first, because it passes on the id alone.
    fakePos.grnDrafts.get.mockResolvedValue(storedDraft({ location_id: null }));
    show({ editingDraftId: 5 });
    await settle();
    fireEvent.click(button('Submit'));
    fireEvent.click(within(screen.getByRole('dialog', { name: /Submit GRN/ })).getByRole('button', { name: 'Submit' }));
    await settle();
    expect(saves()).toEqual([expect.objectContaining({ id: 5, location_id: 7 })]);
    expect(fakePos.grnDrafts.submit).toHaveBeenCalledWith(5);
  });

  it('shows a refusal and leaves the draft editable', async () => {
    // A refusal comes back as a normal answer with ok set to false, not as a rejected promise. The
    // confirmation closes and the search box is still there, so the draft can be corrected and
    // sent again.
    fakePos.grnDrafts.submit.mockResolvedValue({ ok: false, error: 'Offline or VPS unreachable: Cannot reach VPS' });
    await readyDraft();
    fireEvent.click(button('Submit'));
    fireEvent.click(within(screen.getByRole('dialog', { name: /Submit GRN/ })).getByRole('button', { name: 'Submit' }));
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent('Submit failed: Offline or VPS unreachable: Cannot reach VPS');
    expect(screen.queryByRole('dialog', { name: /Submit GRN/ })).toBeNull();
    expect(searchBox()).toBeInTheDocument();
  });

  it('offline: the submit is disabled and the open confirmation warns and cannot submit', async () => {
    await readyDraft();
    fireEvent.click(button('Submit'));
    // Changing the property notifies nobody, so the event is dispatched as well. The property is
    // made configurable so that it can be defined again further down.
    act(() => {
      Object.defineProperty(navigator, 'onLine', { value: false, configurable: true });
      window.dispatchEvent(new Event('offline'));
    });
    const dialog = screen.getByRole('dialog', { name: /Submit GRN/ });
    expect(dialog).toHaveTextContent('Offline — submit will fail. Save locally and try again later.');
    expect(within(dialog).getByRole('button', { name: 'Submit' })).toBeDisabled();
    // Closes the confirmation, which leaves the form's own Submit button to be checked.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(button('Submit')).toBeDisabled();
    expect(button('Submit')).toHaveAttribute('title', 'Offline — submit when back online');
    // Puts the connection back, because navigator is shared with whatever runs next in this file.
    act(() => {
      Object.defineProperty(navigator, 'onLine', { value: true, configurable: true });
      window.dispatchEvent(new Event('online'));
    });
  });
});

describe('closing', () => {
  it('discards after an auto-save, leaving the saved draft as it was', async () => {
    const { props } = show();
    await settle();
    await addBySearch('garden');
    await advance(2_500);
    await settle();
    // Typed after the auto-save, so the draft on disk has 1 unit and the form has 9. Discarding
    // must close at once and send no further save, which would store the 9.
    typeInto(qtyBox('BK-001'), '9');
    fireEvent.click(button('Cancel'));
    fireEvent.click(button('Discard'));
    expect(props.onClose).toHaveBeenCalledOnce();
    expect(saves()).toHaveLength(1);
  });

  it('switching vendor modes back and forth leaves neither the picked id nor the typed name', async () => {
    show();
    await settle();
    await addBySearch('garden');
    fireEvent.change(vendorBox(), { target: { value: '1' } });
    fireEvent.click(button('+ Type new vendor'));
    fireEvent.change(vendorBox(), { target: { value: 'Anarkali Paper House' } });
    // Each switch drops what the mode being left had set: the picked id 1 goes on the way to
    // typing, and the typed name goes on the way back. Both must be saved as null, or the draft
    // would carry a vendor the form no longer shows.
    fireEvent.click(button('↩ Pick from list'));
    expect(vendorBox()).toHaveValue('');
    fireEvent.click(button('Save locally'));
    await settle();
    expect(saves()[0]).toMatchObject({ vendor_id: null, vendor_name: null });
  });
});
