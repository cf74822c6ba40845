/*
 * Drives the sale screen as a cashier would, by scanning, typing, clicking and pressing keys, and
 * then reads the cart, the totals and the dialogs from the rendered page. The back end is the
 * shared fakePos object: each test sets its answers before the action that asks for them, then
 * checks which calls were made. The tender screen and three dialogs are replaced by small mocks
 * whose buttons fire the callbacks they are given, and the tender mock keeps its latest props so
 * that the hand-over can be examined. Before each test the fakes go back to one small catalogue,
 * and after it the real clock returns. Look-ups are asynchronous, so assertions that follow a scan
 * have to wait for the page to change.
 */
import { fakePos, resetFakePos } from '../testing/fakePos';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BundleComponent, CartDraft, CartLine, ProductHit } from '../../../src/records';
import { useFakeClock, useRealClock } from '../testing/fakeClock';
import type { TenderScreenProps } from './TenderScreen';
import { SaleScreen, type SaleScreenProps } from './SaleScreen';

// The neighbouring screens are stood in for: these tests are about what the sale screen hands them.
const tender = vi.hoisted(() => ({ props: null as TenderScreenProps | null }));
/**
 * Made with vi.hoisted because the link dialog's mock factory below refers to it, and vi.mock
 * calls are lifted above ordinary declarations. Price 45 and stock 10 are the base of many sums in
 * the tests, so changing either breaks totals and stock counts far from here.
 */
const PEN_HIT = vi.hoisted(() => ({
  sku: 'PEN',
  title: 'Blue pen',
  price: 45,
  stock: 10,
  is_bundle: 0 as const,
  is_book: 0 as const,
  barcode_custom: null,
  shopify_variant_id: null,
}));
// The two ways of finishing differ in their argument: plain done passes nothing, while the other
// passes '9', the first character of the book's code, which the sale screen must carry over into
// its emptied scan box.
vi.mock('./TenderScreen', () => ({
  TenderScreen: (props: TenderScreenProps) => {
    // Written on each render, so it holds the latest props and not just those of the first show.
    // It is not cleared when the tender screen goes away; the reset before each test does that.
    tender.props = props;
    return (
      <div>
        <p>Tender for {props.total}</p>
        <button onClick={props.onCancel}>back</button>
        <button onClick={() => props.onDone()}>done</button>
        <button onClick={() => props.onDone('9')}>done by the first key of a scan</button>
        <button onClick={() => void props.onPricesChanged?.()}>prices changed</button>
      </div>
    );
  },
}));
// The percent and the amount a button passes need not agree, which lets the tests see which one
// the screen trusts in each mode. With mode 'rs' the 100 counts and the 10 is ignored; with 'pct'
// the 5 counts and the 50 is ignored. The subtotal and the caps are printed so that a test can
// read what the screen passed in.
vi.mock('../components/DiscountModal', () => ({
  DiscountModal: (props: {
    onApply: (pct: number, amount: number, mode: string) => void;
    subtotal: number;
    caps: { cashier: number; admin: number } | null;
  }) => (
    <div role="dialog" aria-label="Discount">
      <p>Discount on {props.subtotal}</p>
      <p>Caps {props.caps ? `${props.caps.cashier}/${props.caps.admin}` : 'unknown'}</p>
      <button onClick={() => props.onApply(10, 100, 'rs')}>Rs 100 off</button>
      <button onClick={() => props.onApply(5, 50, 'pct')}>5 percent</button>
      <button onClick={() => props.onApply(12, 54, 'pct')}>12 percent</button>
    </div>
  ),
}));
// One button links to a product the catalogue has, the other to SKU GONE, which it lacks, so the
// screen's look-up after linking can be made to succeed or to find nothing. The hit is spread into
// a new object for each click, which keeps the shared pen record out of the screen's hands.
vi.mock('../components/LinkUnknownCodeModal', () => ({
  LinkUnknownCodeModal: (props: { code: string; onLinked: (hit: ProductHit) => void; onCancel: () => void }) => (
    <div role="dialog" aria-label="Unknown code">
      <p>{props.code}</p>
      <button onClick={() => props.onLinked({ ...PEN_HIT })}>link to PEN</button>
      <button onClick={() => props.onLinked({ ...PEN_HIT, sku: 'GONE' })}>link to a product since removed</button>
      <button onClick={props.onCancel}>Close (Esc)</button>
    </div>
  ),
}));
vi.mock('../components/PriceCheckModal', () => ({
  PriceCheckModal: (props: { onClose: () => void }) => (
    <div role="dialog" aria-label="Price check">
      <button onClick={props.onClose}>close price check</button>
    </div>
  ),
}));

const hit = (sku: string, title: string, price: number, stock: number, is_bundle: 0 | 1 = 0): ProductHit => ({
  sku,
  title,
  price,
  stock,
  is_bundle,
  is_book: 0,
  barcode_custom: null,
  shopify_variant_id: null,
});

/**
 * The entries are picked for their overlaps and their stock. Both Harry titles match 'har', giving
 * two search results, while 'pen' and 'ink' match one product each. Two units of the second Harry
 * book are covered and a third is not, and the ink has none, so a single scan of it raises the
 * question.
 */
const BOOK = hit('9780000000001', 'Harry Potter 1', 1500, 5);
const HARRY2 = hit('9780000000002', 'Harry Potter 2', 1600, 2);
/**
 * The same object as the link dialog's product, so linking an unknown code leads to an SKU the
 * catalogue can find.
 */
const PEN = PEN_HIT;
const INK = hit('INK', 'Ink bottle', 300, 0);
const BOX = hit('BOX', 'Starter pack', 0, 1, 1);
const CATALOGUE = [BOOK, HARRY2, PEN, INK, BOX];
/**
 * One pack costs 2 × 100 + 1 × 250 = 450. Alpha's 3 units cover one pack, which takes 2, but not
 * two packs, which take 4; that is why the pack's own record above has a stock of 1.
 */
const COMPONENTS: BundleComponent[] = [
  { sku: 'A', title: 'Alpha', price: 100, stock: 3, qty: 2, inStock: true },
  { sku: 'B', title: 'Beta', price: 250, stock: 10, qty: 1, inStock: true },
];

/**
 * Matches any part of the SKU or the title without regard to case, so an empty query matches the
 * whole catalogue. The filter makes a new array, so the sort leaves CATALOGUE in its order.
 */
function searchCatalogue(query: string, limit = 15): ProductHit[] {
  const q = query.trim().toLowerCase();
  const found = CATALOGUE.filter((p) => p.sku.toLowerCase().includes(q) || p.title.toLowerCase().includes(q));
  // Puts an exact SKU match first, which matters when the limit is 1: the screen asks that way for
  // one known product and must not get another whose title happens to contain the SKU. This
  // comparison does respect case, and other matches keep their catalogue order.
  found.sort((a, b) => Number(b.sku === query.trim()) - Number(a.sku === query.trim()));
  return found.slice(0, limit);
}

/**
 * Gives a test a promise it settles by hand, so it can decide what happens between a question to
 * the back end and its answer. The promise runs its callback at once, so resolve is already set on
 * return, which is what the exclamation mark tells the compiler.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * Builds a complete set of props with new mock callbacks on each call, so counts never carry over
 * between tests. The overrides are spread last and therefore win.
 */
function props(over: Partial<SaleScreenProps> = {}): SaleScreenProps {
  return {
    userId: 12,
    userName: 'Ayesha',
    role: 'cashier',
    userDisplayId: 'C042',
    canAccessOnlineOrders: true,
    terminalId: 'TRM-04',
    sessionId: 31,
    initialDraft: null,
    online: true,
    pendingSync: 0,
    oldestPendingMinutes: null,
    shopifyPending: 0,
    shopifyPendingMine: 0,
    syncing: false,
    locationId: 7,
    locationName: 'Gulberg',
    terminalName: 'Front',
    catalogPulling: false,
    catalogLastPulledAt: null,
    onTriggerSync: vi.fn(),
    onTriggerCatalogPull: vi.fn(),
    onSignOut: vi.fn(),
    onCloseSession: vi.fn(),
    onOpenSettings: vi.fn(),
    ...over,
  };
}

/**
 * Returns the props together with the render result, so a test can take out the very callbacks the
 * screen was given, such as onCloseSession, and check their calls.
 */
function show(over: Partial<SaleScreenProps> = {}) {
  const given = props(over);
  const view = render(<SaleScreen {...given} />);
  return { ...given, ...view };
}

/**
 * The cashier and terminal match those in props, so the draft belongs to the person and till being
 * shown. Pass overrides for the discount and the customer; the defaults have neither.
 */
function draft(cart: CartLine[], over: Partial<CartDraft> = {}): CartDraft {
  return {
    cashierId: 12,
    terminalId: 'TRM-04',
    updatedAt: '2026-03-01T04:00:00Z',
    cart,
    discountPct: 0,
    customerName: null,
    customerPhone: null,
    customerEmail: null,
    customerNote: null,
    ...over,
  };
}

/**
 * These helpers are functions and query the page on each call, because the screen re-renders
 * between steps and an element kept from earlier may no longer be the one shown.
 */
const scanBox = () => screen.getByRole('textbox', { name: 'Scan' });
const cartArea = () => screen.getByRole('region', { name: 'Cart' });
const total = () => screen.getByTestId('cart-total').textContent;
/**
 * Restricted to the dt element because the discount button also has text starting with 'Discount
 * ('. The parent holds the label and the amount together, so its text reads as one run, such as
 * 'Discount (10%)− Rs 9'.
 */
const discountRow = () =>
  within(screen.getByRole('region', { name: 'Totals' })).getByText(/^Discount \(/, { selector: 'dt' }).parentElement;
/**
 * The text must be the whole text of one element, either the SKU or the title. It throws when
 * nothing matches, which is what makes it usable inside waitFor as a wait for the line to appear.
 */
const row = (text: string) => within(cartArea()).getByText(text).closest('tr')!;
/**
 * Fires straight at the window, so the focused element is neither the target nor sees the key.
 * Tests where the focus decides the outcome must send the key to an element or use user-event.
 */
const press = (key: string, init: KeyboardEventInit = {}) => fireEvent.keyDown(window, { key, ...init });

/**
 * Types at the end of whatever the box holds already, so text left by a refused scan would become
 * part of the next code. It returns once the keys are sent, without waiting for the look-up, so
 * callers wait for the line, the dialog or the message themselves.
 */
async function scan(code: string) {
  await userEvent.type(scanBox(), `${code}{Enter}`);
}

// The reset comes first, then the default answers; a test that needs others replaces them before
// it acts. The product count must be above zero here, or the screen would go into its
// empty-catalogue state in unrelated tests.
beforeEach(() => {
  resetFakePos();
  tender.props = null;
  fakePos.catalogStats.mockResolvedValue({ productCount: CATALOGUE.length, lastSyncedAt: null });
  // Finds a product by its exact SKU and answers null for anything else, and that null is what
  // leads the screen to the unknown-code dialog.
  fakePos.resolveScan.mockImplementation((code) => Promise.resolve(CATALOGUE.find((p) => p.sku === code) ?? null));
  fakePos.searchProducts.mockImplementation((query, limit) => Promise.resolve(searchCatalogue(query, limit)));
  fakePos.bundleComponents.mockResolvedValue(COMPONENTS);
  fakePos.peekNextLocalId.mockResolvedValue('S4-0042');
});

// Runs after a failed test too, so a fake clock cannot leak into a following test that relies on
// real waiting.
afterEach(() => {
  useRealClock();
});

describe('SaleScreen first show', () => {
  it('shows the empty cart with its key hints, the next receipt, and puts the focus in the scan box', async () => {
    show();
    expect(screen.getByText('Cart is empty. Scan or search to add items.')).toBeInTheDocument();
    expect(await screen.findByText('S4-0042')).toBeInTheDocument();
    // The receipt number is asked for per terminal and cashier, so both must reach the back end.
    expect(fakePos.peekNextLocalId).toHaveBeenCalledWith({ terminalId: 'TRM-04', cashierId: 12 });
    await waitFor(() => expect(scanBox()).toHaveFocus());
    expect(screen.getByRole('button', { name: /Checkout/ })).toBeDisabled();
  });

  it('hides the next receipt row when the ask fails', async () => {
    fakePos.peekNextLocalId.mockRejectedValue(new Error('no terminal'));
    show();
    await waitFor(() => expect(fakePos.peekNextLocalId).toHaveBeenCalled());
    expect(screen.queryByText('Next receipt')).toBeNull();
  });

  it('restores a handed-in draft, says so, and fills in the stock a stored line lacks', async () => {
    // The line carries no stock field, which is the condition for the screen to look the stock up
    // after restoring the draft.
    const stockless: CartLine = { kind: 'product', sku: 'PEN', name: 'Blue pen', qty: 2, unit_price: 45 };
    show({ initialDraft: draft([stockless], { discountPct: 10, customerName: 'Ali', customerPhone: '' }) });
    expect(screen.getByText('Draft cart restored')).toBeInTheDocument();
    // Two pens at 45 make 90, and 10% of that is 9, which leaves the 81 the tender screen shows
    // below.
    expect(discountRow()).toHaveTextContent('Discount (10%)− Rs 9');
    // The column shows what will remain after the sale: 10 in stock less the 2 in the cart gives
    // 8. It has to be waited for, since the stock arrives after the draft is already on the page.
    await waitFor(() =>
      expect(within(row('PEN')).getByTitle('Units left at POS location after this sale')).toHaveTextContent('8'),
    );
    // The stock came from the exact SKU, not from the scan resolution.
    expect(fakePos.searchProducts).toHaveBeenCalledWith('PEN', 1);
    expect(fakePos.resolveScan).not.toHaveBeenCalled();
    press('ArrowRight', { ctrlKey: true });
    await screen.findByText('Tender for 81');
    expect(tender.props).toMatchObject({ discountPct: 10, discountAmount: 9, customer: { name: 'Ali' } });
  });
});

describe('SaleScreen scanning', () => {
  it('one line per product: scanning twice gives quantity 2 at the first price; the box empties', async () => {
    show();
    await scan(BOOK.sku);
    expect(await within(cartArea()).findByText('Harry Potter 1')).toBeInTheDocument();
    expect(scanBox()).toHaveValue('');
    // Makes the second scan answer with another price. The line must keep the first one, so the
    // total is 2 × 1,500 = 3,000; had the later price been taken, it would be far higher.
    fakePos.resolveScan.mockResolvedValueOnce({ ...BOOK, price: 9999 });
    await scan(BOOK.sku);
    await waitFor(() => expect(within(row(BOOK.sku)).getByLabelText(`Quantity of ${BOOK.sku}`)).toHaveValue('2'));
    expect(total()).toBe('Rs 3,000');
  });

  // A number and a star before the code set the quantity, with or without spaces around the star,
  // and the back end is asked for the bare code. A quantity of 0 counts as 1.
  it.each([
    ['3*9780000000001', '9780000000001', 3],
    ['3 * PEN', 'PEN', 3],
    ['0*PEN', 'PEN', 1],
  ])('%s resolves %s with quantity %i', async (typed, code, qty) => {
    show();
    await scan(typed);
    await waitFor(() => expect(fakePos.resolveScan).toHaveBeenCalledWith(code));
    await waitFor(() => expect(within(cartArea()).getByLabelText(`Quantity of ${code}`)).toHaveValue(String(qty)));
  });

  it('an unrecognised code opens the code-link dialog and keeps the scan text until it closes', async () => {
    show();
    // Nothing follows the star, so this is no quantity prefix and the whole text, star included,
    // is looked up as a code.
    await scan('12*');
    expect(await screen.findByRole('dialog', { name: 'Unknown code' })).toHaveTextContent('12*');
    expect(fakePos.resolveScan).toHaveBeenCalledWith('12*');
    expect(scanBox()).toHaveValue('12*');
    await userEvent.click(screen.getByRole('button', { name: 'Close (Esc)' }));
    expect(scanBox()).toHaveValue('');
    await waitFor(() => expect(scanBox()).toHaveFocus());
  });

  it('a code linked in the dialog adds the product, looked up by its SKU, with the scanned quantity', async () => {
    show();
    // The 3 has to survive the trip through the dialog: the dialog is shown the bare code ABC, and
    // the line added after linking still gets three units.
    await scan('3*ABC');
    expect(await screen.findByRole('dialog', { name: 'Unknown code' })).toHaveTextContent('ABC');
    await userEvent.click(screen.getByRole('button', { name: 'link to PEN' }));
    await waitFor(() => expect(within(cartArea()).getByLabelText('Quantity of PEN')).toHaveValue('3'));
    expect(fakePos.searchProducts).toHaveBeenCalledWith('PEN', 1);
    expect(scanBox()).toHaveValue('');
    await scan('XYZ');
    await userEvent.click(await screen.findByRole('button', { name: 'link to a product since removed' }));
    // The product named by the link is looked up again before it is added. When that search comes
    // back empty, the cashier gets this message and the cart is left as it was.
    expect(await screen.findByText('Linked GONE — scan again to add to cart.')).toBeInTheDocument();
  });

  it('a quantity prefix beyond what one line may carry is refused with a message; the text stays', async () => {
    show();
    // One more than the limit, so an error of one in the comparison would show up here.
    await scan('100001*PEN');
    expect(
      await screen.findByText('Quantity 100001 is too large: at most 100,000 units on one line.'),
    ).toBeInTheDocument();
    expect(scanBox()).toHaveValue('100001*PEN');
    expect(screen.getByText('Cart is empty. Scan or search to add items.')).toBeInTheDocument();
  });

  it('a failing look-up shows its message and keeps the text', async () => {
    fakePos.resolveScan.mockRejectedValue(new Error('database is locked'));
    show();
    await scan('PEN');
    expect(await screen.findByText('database is locked')).toBeInTheDocument();
    expect(scanBox()).toHaveValue('PEN');
  });

  it('a scanner burst lands whole and adds one line while a search answer and a stock fill-in arrive', async () => {
    const stockless: CartLine = { kind: 'product', sku: 'PEN', name: 'Blue pen', qty: 1, unit_price: 45 };
    const fill = deferred<ProductHit[]>();
    const search = deferred<ProductHit[]>();
    // The limit tells the two kinds of search apart: 1 is the stock fill-in for the draft line,
    // while the search behind the results list asks for 200. Each gets its own promise, so both
    // can be left open until the barcode is half typed.
    fakePos.searchProducts.mockImplementation((query, limit) =>
      limit === 1 ? fill.promise : query === 'har' ? search.promise : Promise.resolve(searchCatalogue(query, limit)),
    );
    show({ initialDraft: draft([stockless]) });
    const user = userEvent.setup({ delay: null });
    await user.type(scanBox(), 'har');
    // The search must have been sent before the box is cleared. Otherwise there would be no
    // outstanding answer to arrive in the middle of the code.
    await waitFor(() => expect(fakePos.searchProducts).toHaveBeenCalledWith('har', 200));
    await user.clear(scanBox());

    await user.type(scanBox(), '978000');
    // Both answers land between the two halves of the barcode, the moment when a re-render could
    // lose characters or bring back the old list. The extra await lets the screen's handlers run
    // while act is still collecting updates.
    await act(async () => {
      search.resolve([BOOK, HARRY2]);
      fill.resolve([PEN]);
      await Promise.resolve();
    });
    await user.type(scanBox(), '0000002');
    expect(scanBox()).toHaveValue('9780000000002');
    await user.keyboard('{Enter}');

    expect(await within(cartArea()).findByText('Harry Potter 2')).toBeInTheDocument();
    // A single look-up with the complete code shows that no character was lost and that Enter did
    // not pick a result from the late list.
    expect(fakePos.resolveScan.mock.calls).toEqual([['9780000000002']]);
    // Three rows are the header, the pen from the draft and the scanned book.
    expect(within(cartArea()).getAllByRole('row')).toHaveLength(3);
    expect(screen.queryByText('Harry Potter 1')).toBeNull();
    expect(scanBox()).toHaveValue('');
    // The stock fill-in must still take effect although it arrived during the burst: 10 less 1
    // leaves 9.
    await waitFor(() =>
      expect(within(row('PEN')).getByTitle('Units left at POS location after this sale')).toHaveTextContent('9'),
    );
  });

  it('a slow look-up does not wipe the next code the scanner is already typing', async () => {
    const slow = deferred<ProductHit | null>();
    // Holds back the first look-up alone; the later one for PEN gets the default answer.
    fakePos.resolveScan.mockImplementationOnce(() => slow.promise);
    show();
    const user = userEvent.setup({ delay: null });
    await user.type(scanBox(), `${BOOK.sku}{Enter}`);
    await user.type(scanBox(), 'PE');
    // The text of a code stays in the box until its look-up answers, so the next code is typed
    // right behind it. Once the answer is in, just the finished code is taken off the front and
    // 'PE' remains to be completed.
    expect(scanBox()).toHaveValue(`${BOOK.sku}PE`);
    await act(async () => {
      slow.resolve(BOOK);
      await slow.promise;
    });
    expect(await within(cartArea()).findByText('Harry Potter 1')).toBeInTheDocument();
    expect(scanBox()).toHaveValue('PE');
    await user.type(scanBox(), 'N{Enter}');
    expect(await within(cartArea()).findByText('Blue pen')).toBeInTheDocument();
    expect(scanBox()).toHaveValue('');
  });
});

describe('SaleScreen search', () => {
  it('lists matches after a pause; ArrowUp from the first wraps to the last; Enter adds it once', async () => {
    show();
    await userEvent.type(scanBox(), 'Har');
    expect(await screen.findByText('2 matches')).toBeInTheDocument();
    expect(fakePos.searchProducts).toHaveBeenCalledWith('Har', 200);
    // The first of the two matches is highlighted to begin with, so one step up wraps to the
    // second. Enter then adds the highlighted result directly, with no code look-up.
    await userEvent.keyboard('{ArrowUp}{Enter}');
    expect(await within(cartArea()).findByText('Harry Potter 2')).toBeInTheDocument();
    expect(fakePos.resolveScan).not.toHaveBeenCalled();
    expect(scanBox()).toHaveValue('');
    expect(screen.queryByText('2 matches')).toBeNull();
  });

  it("lists a pack at what the sale charges for it, the sum of its parts, not the pack's catalogue price", async () => {
    // With Alpha at 120 the pack comes to 2 × 120 + 250 = 490. The catalogue price of 400 set
    // below is different on purpose, so the two sources cannot be confused.
    fakePos.bundleComponents.mockResolvedValue([{ ...COMPONENTS[0], price: 120 }, COMPONENTS[1]]);
    const catalogued = { ...BOX, price: 400 };
    fakePos.searchProducts.mockResolvedValue([catalogued, PEN]);
    show();
    await userEvent.type(scanBox(), 'Sta');
    const list = await screen.findByRole('table', { name: 'Search results' });
    // Takes the third cell of the result row, which is the price column; the index has to follow
    // if the columns change.
    const priceOf = (sku: string) => within(within(list).getByText(sku).closest('tr')!).getAllByRole('cell')[2];
    // Waits because the parts are fetched separately from the search results, so the pack's price
    // can settle after the list is shown.
    await waitFor(() => expect(priceOf('BOX')).toHaveTextContent('Rs 490'));
    expect(priceOf('PEN')).toHaveTextContent('Rs 45');
    expect(within(list).queryByText('Rs 400')).toBeNull();
  });

  it('Enter before the longer text has been searched looks the whole text up as a code', async () => {
    show();
    await userEvent.type(scanBox(), 'Har');
    await screen.findByText('2 matches');
    // The list on the page still belongs to 'Har' when Enter arrives. Although 'Harr' would match
    // the same two books, a list for another text must not be acted on, so the text goes to the
    // code look-up instead.
    await userEvent.type(scanBox(), 'r{Enter}');
    expect(await screen.findByRole('dialog', { name: 'Unknown code' })).toHaveTextContent('Harr');
  });

  it('drops the answer of a search that a newer text superseded', async () => {
    const first = deferred<ProductHit[]>();
    fakePos.searchProducts.mockImplementationOnce(() => first.promise);
    show();
    await userEvent.type(scanBox(), 'pen');
    await waitFor(() => expect(fakePos.searchProducts).toHaveBeenCalledTimes(1));
    await userEvent.type(scanBox(), 's');
    // The old answer holds two products, so if it were accepted the page would say '2 matches'.
    // The box already reads 'pens' by then, and the search for that text is awaited afterwards.
    await act(async () => {
      first.resolve([PEN, INK]);
      await first.promise;
    });
    expect(screen.queryByText('2 matches')).toBeNull();
    await waitFor(() => expect(fakePos.searchProducts).toHaveBeenCalledWith('pens', 200));
  });

  it('a resting pointer never takes the highlight; only a mouse that moves does', async () => {
    show();
    await userEvent.type(scanBox(), 'Har');
    await screen.findByText('2 matches');
    // The first row is the header, so it is dropped and index 0 is the first result.
    const rows = within(screen.getByRole('table', { name: 'Search results' }))
      .getAllByRole('row')
      .slice(1);
    // The highlight is read from aria-current. The result is -1 when no row has it, so a lost
    // highlight fails the comparisons too.
    const highlighted = () => rows.findIndex((each) => each.getAttribute('aria-current') === 'true');
    // The list dropped down under a pointer at rest, and the pointer gets the events of rows passing under it.
    fireEvent.mouseEnter(rows[1]);
    fireEvent.mouseOver(rows[1]);
    // The first move event just tells the screen where the pointer is. The second has the same
    // screen position, so the rows moved and the mouse did not, and the highlight stays where it
    // was.
    fireEvent.mouseMove(rows[1], { screenX: 300, screenY: 200 });
    fireEvent.mouseMove(rows[1], { screenX: 300, screenY: 200 });
    expect(highlighted()).toBe(0);
    fireEvent.keyDown(scanBox(), { key: 'ArrowDown' });
    expect(highlighted()).toBe(1);
    // With two results, a step down from the last wraps round to the first.
    fireEvent.keyDown(scanBox(), { key: 'ArrowDown' });
    expect(highlighted()).toBe(0);
    fireEvent.mouseMove(rows[0], { screenX: 300, screenY: 200 });
    expect(highlighted()).toBe(0);
    // Now the mouse moves.
    fireEvent.mouseMove(rows[1], { screenX: 304, screenY: 230 });
    expect(highlighted()).toBe(1);
    await userEvent.keyboard('{Enter}');
    expect(await within(cartArea()).findByText('Harry Potter 2')).toBeInTheDocument();
  });

  it('Escape clears the results and the text; a click on a result adds it', async () => {
    show();
    await userEvent.type(scanBox(), 'ink');
    await screen.findByText('1 match');
    await userEvent.keyboard('{Escape}');
    expect(scanBox()).toHaveValue('');
    expect(screen.queryByText('1 match')).toBeNull();
    await userEvent.type(scanBox(), 'pen');
    await userEvent.click(await screen.findByText('Blue pen'));
    expect(await within(cartArea()).findByText('Blue pen')).toBeInTheDocument();
    await waitFor(() => expect(scanBox()).toHaveFocus());
  });
});

describe('SaleScreen stock rules', () => {
  it('out of stock: the question, Escape cancels, Enter proceeds and flags the line for the hand-over', async () => {
    show();
    await scan('INK');
    const question = await screen.findByRole('alertdialog', { name: '⚠ Out of stock' });
    expect(question).toHaveTextContent("Ink bottle (INK) has 0 in stock. You're trying to add 1 more.");
    expect(within(cartArea()).queryByText('Ink bottle')).toBeNull();
    // The scan box is emptied as soon as the question opens, before it is answered, so cancelling
    // leaves no old code behind.
    expect(scanBox()).toHaveValue('');
    press('Escape');
    expect(screen.queryByRole('alertdialog')).toBeNull();

    // Escape dropped the first attempt entirely, so the code has to be scanned again to reach the
    // other answer.
    await scan('INK');
    await screen.findByRole('alertdialog');
    press('Enter');
    expect(await within(cartArea()).findByText('Ink bottle')).toBeInTheDocument();
    // Selling one unit from a stock of 0 is shown as -1; the count is not held at zero.
    expect(within(row('INK')).getByTitle('Units left at POS location after this sale')).toHaveTextContent('-1');
    press('ArrowRight', { ctrlKey: true });
    await screen.findByText('Tender for 300');
    // The override travels with the item, so the consent given in the dialog reaches the tender
    // screen's data.
    expect(tender.props?.backendItems).toEqual([{ sku: 'INK', qty: 1, oosOverride: true }]);
  });

  it('Enter on a search result that is out of stock opens the question and does not answer it', async () => {
    show();
    await userEvent.type(scanBox(), 'ink');
    await screen.findByText('1 match');
    // The same key press picks the result and opens the question. If it also reached the question,
    // the item would be added without the cashier ever seeing it.
    await userEvent.keyboard('{Enter}');
    expect(await screen.findByRole('alertdialog')).toBeInTheDocument();
    expect(within(cartArea()).queryByText('Ink bottle')).toBeNull();
  });

  it('two packs beyond a component stock: the question, then a flagged pack line with full units', async () => {
    show();
    // Two packs need 4 of Alpha and there are 3, so Alpha ends at -1 and is marked OOS. The units
    // box shows the total for both packs, 4, and the price is 2 × 450 = 900.
    await scan('2*BOX');
    const question = await screen.findByRole('alertdialog');
    expect(question).toHaveTextContent("Starter pack (BOX) has 1 in stock. You're trying to add 2 more.");
    await userEvent.click(screen.getByRole('button', { name: 'Proceed (Enter)' }));
    const header = await waitFor(() => row('Starter pack'));
    expect(header).toHaveTextContent('PACK');
    expect(header).toHaveTextContent('2/2 included');
    expect(within(row('Alpha')).getByLabelText('Units of A in BOX')).toHaveValue('4');
    expect(within(row('Alpha')).getByText('OOS')).toBeInTheDocument();
    expect(within(row('Alpha')).getByTitle('Units left at POS location after this sale')).toHaveTextContent('-1');
    expect(total()).toBe('Rs 900');
    expect(fakePos.bundleComponents).toHaveBeenCalledTimes(2);
  });

  it('a component lowered to 0 is struck through and counted out; "+" on the pack resets it', async () => {
    show();
    await scan('BOX');
    await waitFor(() => row('Starter pack'));
    // A pack holds one Beta, so one less makes 0. The component keeps its row but leaves both the
    // count and the price: 2 × 100 = 200 is left of 450.
    await userEvent.click(screen.getByRole('button', { name: 'One less B in BOX' }));
    expect(row('Starter pack')).toHaveTextContent('1/2 included');
    expect(within(row('Beta')).getByText('Beta')).toHaveClass('line-through');
    expect(total()).toBe('Rs 200');
    await userEvent.click(screen.getByRole('button', { name: 'One pack more of BOX' }));
    // Two packs need 4 of A's 3: the question again, with the pack's stand-in record.
    expect(await screen.findByRole('alertdialog')).toHaveTextContent('Starter pack (BOX) has 0 in stock');
  });

  it('"+" on a product looks its SKU up afresh and asks when the stock does not cover it', async () => {
    show();
    await scan(HARRY2.sku);
    await waitFor(() => row(HARRY2.sku));
    // The first extra unit makes 2, which the stock of 2 just covers, so no question comes. The
    // next one would make 3, and the question names the 1 unit being added, not the new total.
    await userEvent.click(screen.getByRole('button', { name: `One more ${HARRY2.sku}` }));
    await waitFor(() => expect(within(row(HARRY2.sku)).getByLabelText(`Quantity of ${HARRY2.sku}`)).toHaveValue('2'));
    expect(fakePos.searchProducts).toHaveBeenCalledWith(HARRY2.sku, 1);
    await userEvent.click(screen.getByRole('button', { name: `One more ${HARRY2.sku}` }));
    expect(await screen.findByRole('alertdialog')).toHaveTextContent("has 2 in stock. You're trying to add 1 more.");
  });

  it('a typed 0 or an emptied box leaves the quantity; "−" at 1 removes the line', async () => {
    show();
    await scan('PEN');
    const box = await within(cartArea()).findByLabelText('Quantity of PEN');
    // An empty box is a normal stage while a count is being retyped, so neither it nor the 0 may
    // change the line; leaving the box puts the last valid count, 1, back.
    await userEvent.clear(box);
    await userEvent.type(box, '0');
    await userEvent.tab();
    expect(box).toHaveValue('1');
    await userEvent.click(screen.getByRole('button', { name: 'One less PEN' }));
    expect(await screen.findByText('Cart is empty. Scan or search to add items.')).toBeInTheDocument();
  });

  it('a count typed digit by digit ends at the whole number, even when the look-ups answer late', async () => {
    show();
    await scan('PEN');
    const box = await within(cartArea()).findByLabelText('Quantity of PEN');
    const late = deferred<ProductHit[]>();
    // Holds back just the next look-up, so its answer arrives after the final digits are in the
    // box.
    fakePos.searchProducts.mockImplementationOnce(() => late.promise);
    await userEvent.click(box);
    // The first digit replaces the 1 already in the box, otherwise the final value would read 110.
    // The entry passes through 19, which is beyond the stock of 10, on its way to 10, which is
    // exactly covered; a late answer must neither bring 19 back nor raise the question for it.
    await userEvent.keyboard('19');
    await userEvent.keyboard('{Backspace}0');
    expect(box).toHaveValue('10');
    await act(async () => {
      late.resolve([PEN]);
      await late.promise;
    });
    await userEvent.tab();
    await waitFor(() => expect(box).toHaveValue('10'));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});

describe('SaleScreen discount and hand-over', () => {
  it('a rupee discount stays in rupees, held to the cap of the shrinking cart; checkout hands over the sale', async () => {
    show();
    await scan('10*PEN');
    await scan(`2*${HARRY2.sku}`);
    // Ten pens make 450 and two books 3,200, together 3,650.
    await waitFor(() => expect(total()).toBe('Rs 3,650'));
    press('d', { ctrlKey: true });
    expect(screen.getByRole('dialog', { name: 'Discount' })).toHaveTextContent('Discount on 3650');
    await userEvent.click(screen.getByRole('button', { name: 'Rs 100 off' }));
    // The percent shown is the one the rupees are of this subtotal, whatever the dialog handed back.
    expect(discountRow()).toHaveTextContent('Discount (2.7%)− Rs 100');
    expect(total()).toBe('Rs 3,550');
    // Without the books the subtotal falls to 450, and the cap of 10% allows 45. The Rs 100 is
    // therefore cut to 45 by the change to the cart alone, without the dialog being opened again.
    await userEvent.click(screen.getByRole('button', { name: `Remove ${HARRY2.sku}` }));
    expect(discountRow()).toHaveTextContent('Discount (10%)− Rs 45');
    await userEvent.click(screen.getByRole('button', { name: /Discount \(10%\)/ }));
    await userEvent.click(screen.getByRole('button', { name: '5 percent' }));
    // The 5% is worked out from the present subtotal: 22.5 is rounded to 23, and 450 less 23 is
    // 427.
    expect(total()).toBe('Rs 427');

    await userEvent.click(screen.getByRole('button', { name: /Checkout Rs 427/ }));
    expect(await screen.findByText('Tender for 427')).toBeInTheDocument();
    expect(tender.props).toMatchObject({
      backendItems: [{ sku: 'PEN', qty: 10 }],
      subtotal: 450,
      totalItemCount: 10,
      // 5% of Rs 450 is Rs 22.5, taken as Rs 23: the percent recorded is what Rs 23 is of Rs 450.
      discountPct: 5.11,
      discountAmount: 23,
      total: 427,
      userId: 12,
      userName: 'Ayesha',
      role: 'cashier',
      terminalId: 'TRM-04',
      sessionId: 31,
      customer: null,
    });
  });

  // The till is run by a cashier, so the first cap applies and the admin cap of 20 has no effect.
  // Under a cap of 15 the 12% stands, 54 off 450. Under a cap of 5 it is cut to 22.5, rounded to
  // 23, which is shown as 5.1%.
  it.each([
    { caps: { cashier: 15, admin: 20 }, row: 'Discount (12%)− Rs 54', total: 'Rs 396' },
    { caps: { cashier: 5, admin: 20 }, row: 'Discount (5.1%)− Rs 23', total: 'Rs 427' },
  ])('the dialog and the cart hold a discount to the caps the till holds, $caps', async ({ caps, row, total: due }) => {
    fakePos.discountCaps.mockResolvedValue(caps);
    show();
    await scan('10*PEN');
    await waitFor(() => expect(total()).toBe('Rs 450'));
    press('d', { ctrlKey: true });
    expect(await screen.findByText(`Caps ${caps.cashier}/${caps.admin}`)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '12 percent' }));
    expect(discountRow()).toHaveTextContent(row);
    expect(total()).toBe(due);
    // Read again each time the dialog opens: a catalogue pull may have brought other caps.
    expect(fakePos.discountCaps).toHaveBeenCalledTimes(3);
  });

  it('back to cart keeps the cart; done empties it, drops the discount and asks for a push', async () => {
    show();
    await scan('PEN');
    await waitFor(() => row('PEN'));
    press('ArrowRight', { ctrlKey: true });
    await userEvent.click(await screen.findByRole('button', { name: 'back' }));
    expect(within(cartArea()).getByText('Blue pen')).toBeInTheDocument();
    // Coming back from the tender screen has led to a second request for the next receipt number,
    // so the number shown is a fresh one.
    expect(fakePos.peekNextLocalId).toHaveBeenCalledTimes(2);
    press('ArrowRight', { ctrlKey: true });
    await userEvent.click(await screen.findByRole('button', { name: 'done' }));
    expect(await screen.findByText('Cart is empty. Scan or search to add items.')).toBeInTheDocument();
    // One sync for one finished sale; leaving the tender screen by 'back' must not have started
    // one.
    expect(fakePos.syncAll).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(scanBox()).toHaveFocus());
  });

  it("a price-drift refusal re-prices every line, pack components included, at the catalogue's present prices", async () => {
    show();
    await scan('2*PEN');
    await scan('BOX');
    await waitFor(() => expect(total()).toBe('Rs 540'));
    // The new prices are set after the cart is filled and before the tender screen opens, so the
    // cart holds the old ones until the refusal. The map returns a changed copy of the pen and
    // leaves the shared record alone for later tests.
    fakePos.searchProducts.mockImplementation((query, limit) =>
      Promise.resolve(searchCatalogue(query, limit).map((p) => (p.sku === 'PEN' ? { ...p, price: 50.5 } : p))),
    );
    fakePos.bundleComponents.mockResolvedValue([{ ...COMPONENTS[0], price: 120 }, COMPONENTS[1]]);
    press('ArrowRight', { ctrlKey: true });
    await userEvent.click(await screen.findByRole('button', { name: 'prices changed' }));
    // Two pens at 50.5 make 101, two of Alpha at 120 make 240, and Beta stays at 250, so the total
    // moves from 540 to 591. The open tender screen must receive the new total, not just the cart
    // behind it.
    await waitFor(() => expect(tender.props?.total).toBe(101 + 240 + 250));
    await userEvent.click(screen.getByRole('button', { name: 'back' }));
    expect(within(row('PEN')).getByText('Rs 101')).toBeInTheDocument();
    expect(within(row('Alpha')).getByText('Rs 240')).toBeInTheDocument();
  });

  it('Ctrl+→ with an empty cart does nothing', () => {
    show();
    press('ArrowRight', { ctrlKey: true });
    expect(screen.queryByText(/Tender for/)).toBeNull();
  });
});

describe('SaleScreen keys', () => {
  it.each([
    ['F3', {}, 'Price check'],
    ['F4', {}, 'Find order / refund'],
    ['F4', { shiftKey: true }, 'Find order / refund'],
    ['F6', {}, 'Parked sales'],
    ['F7', {}, 'Reports'],
    ['F8', {}, 'Cash movement'],
    ['F10', {}, 'Barcode print'],
    ['F12', {}, 'New GRN Draft'],
    ['F1', {}, 'Online Orders'],
    ['d', { ctrlKey: true }, 'Discount'],
  ])('%s opens %s and suppresses the key', (key, init, dialog) => {
    show();
    // The event is built by hand so that defaultPrevented can be read afterwards. It must be
    // cancelable, since preventDefault has no effect on an event that is not.
    const event = new KeyboardEvent('keydown', { key, cancelable: true, ...init });
    // A raw dispatch does not go through Testing Library's own wrapper, so act is needed here to
    // have React's updates applied before the checks.
    act(() => {
      window.dispatchEvent(event);
    });
    expect(event.defaultPrevented).toBe(true);
    expect(screen.getByRole('dialog', { name: dialog })).toBeInTheDocument();
  });

  it.each([
    ['F4', { altKey: true }],
    ['F4', { ctrlKey: true }],
    ['F7', { metaKey: true }],
    ['F1', { altKey: true }],
    ['F5', { ctrlKey: true }],
    ['F9', { ctrlKey: true, altKey: true }],
  ])('%s with %o held is no shortcut: nothing opens and the key keeps its default', (key, init) => {
    // The cart holds a line so that F5 and F9 would have a sale to act on, and a shortcut fired by
    // mistake would show up as a dialog.
    show({ initialDraft: draft([{ kind: 'product', sku: 'PEN', name: 'Blue pen', qty: 1, unit_price: 45 }]) });
    const event = new KeyboardEvent('keydown', { key, cancelable: true, ...init });
    act(() => {
      window.dispatchEvent(event);
    });
    expect(event.defaultPrevented).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('F1 without the online-orders right does nothing and keeps its default', () => {
    show({ canAccessOnlineOrders: false });
    const event = new KeyboardEvent('keydown', { key: 'F1', cancelable: true });
    act(() => {
      window.dispatchEvent(event);
    });
    // The right is checked before the key is claimed, so without it F1 stays with the browser.
    expect(event.defaultPrevented).toBe(false);
    expect(screen.queryByRole('dialog', { name: 'Online Orders' })).toBeNull();
  });

  it('while an overlay is open, F-keys and Ctrl shortcuts do nothing on the sale screen', async () => {
    show();
    press('b', { ctrlKey: true });
    await userEvent.click(screen.getByRole('button', { name: 'Change my password' }));
    expect(screen.getByRole('dialog', { name: 'Change my password' })).toBeInTheDocument();
    // Choosing an entry closes the drawer behind the new dialog. That gives the Ctrl+B press in
    // the loop a known starting state: had it worked, the button would read as pressed.
    expect(screen.getByRole('button', { name: 'Toggle tools drawer' })).toHaveAttribute('aria-pressed', 'false');
    for (const [key, init] of [
      ['F4', {}],
      ['F9', {}],
      ['l', { ctrlKey: true }],
      ['b', { ctrlKey: true }],
    ] as const) {
      press(key, init);
    }
    expect(screen.queryByRole('dialog', { name: 'Find order / refund' })).toBeNull();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(screen.getByRole('button', { name: 'Toggle tools drawer' })).toHaveAttribute('aria-pressed', 'false');
    // Closing the dialog and opening another with F4 shows that the keys were held off by the
    // overlay and come back once it is gone.
    press('Escape');
    press('F4');
    expect(screen.getByRole('dialog', { name: 'Find order / refund' })).toBeInTheDocument();
  });

  it('a dialog opened the moment the last one closed keeps the focus the scan box was about to take', async () => {
    show();
    press('F4');
    press('Escape');
    press('F4');
    // Waits 20 ms of real time, inside act, so that a focus change scheduled when the first dialog
    // closed has its chance to run. It must not pull the focus out of the dialog opened since.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(document.getElementById('find-order-query')).toHaveFocus();
  });

  it('shortcuts stay live while the drawer is open; closing it gives the scan box the focus back', async () => {
    show();
    await userEvent.click(screen.getByRole('button', { name: 'Toggle tools drawer' }));
    expect(screen.getByRole('dialog', { name: 'Tools' })).toBeInTheDocument();
    // The drawer has the dialog role, yet unlike the other overlays it does not block the
    // shortcuts, so the key that opened it can close it as well.
    press('b', { ctrlKey: true });
    expect(screen.queryByRole('dialog', { name: 'Tools' })).toBeNull();
    await waitFor(() => expect(scanBox()).toHaveFocus());
    press('b', { ctrlKey: true });
    await userEvent.click(screen.getByRole('button', { name: 'Close tools drawer' }));
    await waitFor(() => expect(scanBox()).toHaveFocus());
  });

  it('F2 focuses the scan box and selects its text', async () => {
    show();
    await userEvent.type(scanBox(), '3*');
    await userEvent.click(screen.getByRole('button', { name: /Sign out/ }));
    press('Escape');
    // Puts the focus elsewhere by hand, so that finding it in the scan box afterwards must be the
    // work of F2.
    screen.getByRole('button', { name: 'Toggle tools drawer' }).focus();
    press('F2');
    expect(scanBox()).toHaveFocus();
    // The text '3*' has two characters, so a full selection runs from 0 to 2 and the next key
    // typed would replace it.
    expect([scanBox() as HTMLInputElement].map((box) => [box.selectionStart, box.selectionEnd])).toEqual([[0, 2]]);
  });

  it('F5 with an empty cart flashes that there is nothing to park; with lines it asks for a label', async () => {
    show();
    press('F5');
    expect(screen.getByText('Cart is empty — nothing to park')).toBeInTheDocument();
    await scan('PEN');
    await waitFor(() => row('PEN'));
    press('F5');
    expect(screen.getByRole('dialog', { name: 'Park sale' })).toBeInTheDocument();
  });

  it('Ctrl+Backspace asks to clear only when the focused box holds no text; Clear empties the cart', async () => {
    show();
    await scan('PEN');
    await waitFor(() => row('PEN'));
    await userEvent.type(scanBox(), 'ab');
    // Sent to the scan box itself, because the rule looks at what the focused box contains. With
    // 'ab' in it the key belongs to text editing, and once the box is empty it means clearing the
    // cart.
    fireEvent.keyDown(scanBox(), { key: 'Backspace', ctrlKey: true });
    expect(screen.queryByRole('alertdialog')).toBeNull();
    await userEvent.clear(scanBox());
    fireEvent.keyDown(scanBox(), { key: 'Backspace', ctrlKey: true });
    expect(screen.getByRole('alertdialog', { name: 'Clear cart?' })).toBeInTheDocument();
    press('y');
    expect(await screen.findByText('Cart is empty. Scan or search to add items.')).toBeInTheDocument();
  });

  it('the close-shift question counts lines, not units, and hands control back on confirm', async () => {
    const { onCloseSession } = show();
    await scan('5*PEN');
    // Five is exactly the book's stock, so no out-of-stock question gets in the way of F9. The
    // cart then has ten units on two lines, and the message must say 2.
    await scan('5*' + BOOK.sku);
    await waitFor(() => row(BOOK.sku));
    press('F9');
    expect(screen.getByRole('alertdialog', { name: 'Close this shift?' })).toHaveTextContent(
      'You have 2 item(s) in the cart. Close will abandon them — park the sale first (F5) if needed.',
    );
    press('Enter');
    expect(onCloseSession).toHaveBeenCalledTimes(1);
  });

  it('Ctrl+L asks to sign out; No keeps the screen; the drawer entry "End shift" asks to close', async () => {
    const { onSignOut, onOpenSettings } = show();
    // A capital L is accepted as well, as it arrives with Caps Lock or Shift on.
    press('L', { ctrlKey: true });
    expect(screen.getByRole('alertdialog', { name: 'Sign out?' })).toBeInTheDocument();
    press('n'); // a lone letter reaches the question once a scanner burst's gap has passed
    await waitFor(() => expect(screen.queryByRole('alertdialog', { name: 'Sign out?' })).not.toBeInTheDocument());
    expect(onSignOut).not.toHaveBeenCalled();
    // The Meta key works in place of Ctrl here, which covers the Command key on a Mac keyboard.
    press('b', { metaKey: true });
    await userEvent.click(screen.getByRole('button', { name: /Receipt settings/ }));
    expect(onOpenSettings).toHaveBeenCalledTimes(1);
    press('b', { ctrlKey: true });
    expect(screen.getByRole('button', { name: /Park sale/ })).toBeDisabled();
    await userEvent.click(screen.getByRole('button', { name: /End shift/ }));
    expect(screen.getByRole('alertdialog', { name: 'Close this shift?' })).toHaveTextContent(
      'You will count cash and compare it to expected. After close you return to login.',
    );
  });
});

describe('SaleScreen scanner bursts', () => {
  // The fake clock has to be in place before anything is rendered, so that the screen's timers and
  // the gaps between keys run on the same controlled time.
  beforeEach(() => useFakeClock());

  // A barcode scanner: keys 5 ms apart and an Enter, sent to wherever the focus is.
  async function burst(code: string) {
    // user-event waits between keys on a timer, and that timer is fake as well. Advancing the
    // clock by the same delay makes the 5 ms pass; without it the typing would hang.
    const scanner = userEvent.setup({ delay: 5, advanceTimers: vi.advanceTimersByTime });
    await scanner.keyboard(`${code}{Enter}`);
  }
  const person = () => userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
  // Moves a whole second forward and lets promises finish, so pending timers have run and the next
  // keys cannot be taken for part of an earlier burst.
  const settle = () => act(() => vi.advanceTimersByTimeAsync(1000));
  const qtyOf = (sku: string) => within(cartArea()).getByLabelText(`Quantity of ${sku}`);

  // Leaves one pen in the cart and the clock well past the scan. Tests that start from here can
  // treat their next key as the start of something new.
  async function showWithPen() {
    show();
    await settle();
    await burst('PEN');
    await waitFor(() => row('PEN'));
    await settle();
  }

  it('a scan after a count was typed reaches the scan box: the count stays as typed, the book is added, nothing is asked', async () => {
    await showWithPen();
    await person().click(qtyOf('PEN'));
    await person().keyboard('2');
    await settle();
    // The focus is still in the count box when the scanner starts. If the digits stayed there,
    // they would be added behind the typed 2 and Enter would try to take the result as a quantity.
    await burst(BOOK.sku);
    await waitFor(() => expect(within(cartArea()).getByText('Harry Potter 1')).toBeInTheDocument());
    await settle();
    expect(qtyOf('PEN')).toHaveValue('2');
    expect(qtyOf(BOOK.sku)).toHaveValue('1');
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(fakePos.resolveScan).toHaveBeenLastCalledWith(BOOK.sku);
    expect(scanBox()).toHaveValue('');
    expect(scanBox()).toHaveFocus();
  });

  // The last column is the count the line must hold. The component case lowers Alpha from the 2 of
  // one pack to 1, so it covers an entry that goes down, and each count lies within the stock, so
  // no question interrupts.
  it.each([
    ['Enter in a product count box', 'Quantity of PEN', '3', '{Enter}', 3],
    ['leaving a product count box by Tab', 'Quantity of PEN', '3', '{Tab}', 3],
    ['Enter in a component count box', 'Units of A in BOX', '1', '{Enter}', 1],
  ])('%s takes the count and hands the focus to the scan box', async (_case, label, typed, leave, taken) => {
    await showWithPen();
    await burst('BOX');
    await waitFor(() => row('Starter pack'));
    await settle();
    const box = within(cartArea()).getByLabelText(label);
    await person().click(box);
    await person().keyboard(`${typed}${leave}`);
    await settle();
    expect(scanBox()).toHaveFocus();
    await waitFor(() => expect(box).toHaveValue(String(taken)));
  });

  // The last column is the count that must return to the box: 1 for the pen that was scanned once,
  // and 2 for the Alpha units in one pack.
  it.each([
    ['Quantity of PEN', '100001', 'Quantity 100001 is too large: at most 100,000 units on one line.', '1'],
    ['Quantity of PEN', '1.5', 'Quantity must be a whole number, not 1.5.', '1'],
    ['Units of A in BOX', '1.5', 'Quantity must be a whole number, not 1.5.', '2'],
  ])('%s typed as %s is refused with "%s" and changes nothing', async (label, typed, message, kept) => {
    await showWithPen();
    await burst('BOX');
    await waitFor(() => row('Starter pack'));
    await settle();
    const box = within(cartArea()).getByLabelText(label);
    await person().click(box);
    await person().keyboard(`${typed}{Enter}`);
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(box).toHaveValue(kept);
    // An entry that is refused never gets as far as the stock look-up, so the check of the number
    // comes before any request to the back end.
    expect(fakePos.searchProducts).not.toHaveBeenCalledWith('PEN', 1);
  });

  it.each([
    [
      'a status-bar button after a click',
      async () => {
        await person().click(screen.getByRole('button', { name: /^VPS/ }));
      },
    ],
    [
      'the page itself',
      () => {
        // Blurring the active element leaves the focus on the page body, where key presses have no
        // text box to go to.
        act(() => (document.activeElement as HTMLElement).blur());
        // Returns a promise so that both table rows have the same shape and the test can await
        // either.
        return Promise.resolve();
      },
    ],
  ])('with the focus on %s, a scan lands in the scan box and adds its item', async (_case, moveFocus) => {
    show();
    await settle();
    await moveFocus();
    // Makes sure the setup worked; with the focus still in the scan box the test would pass
    // without proving anything.
    expect(scanBox()).not.toHaveFocus();
    await burst(BOOK.sku);
    await waitFor(() => expect(within(cartArea()).getByText('Harry Potter 1')).toBeInTheDocument());
    // One call with the full code shows that the first characters, pressed while the focus was
    // elsewhere, were not lost.
    expect(fakePos.resolveScan.mock.calls).toEqual([[BOOK.sku]]);
    expect(scanBox()).toHaveValue('');
  });

  it.each([
    ['a barcode', '9780000000001', 'Harry Potter 1'],
    ['a code that begins with a letter', 'PEN', 'Blue pen'],
  ])(
    'a scan of %s while the out-of-stock question is open never answers it; its item is added once the question closes',
    async (_kind, code, title) => {
      show();
      await settle();
      await burst('INK');
      const question = await screen.findByRole('alertdialog');
      await settle();
      // Each burst ends with Enter, the key that accepts this question, and PEN also holds an N,
      // which answers 'no' in the sign-out question. The burst must be recognised as a scan and
      // kept until the question closes.
      await burst(code);
      await settle();
      expect(question).toBeInTheDocument();
      expect(within(cartArea()).queryByText('Ink bottle')).toBeNull();
      // Escape refuses the ink. The cart must then get the scanned item and not the ink, which
      // shows that the scan and the answer were kept apart.
      await person().keyboard('{Escape}');
      await waitFor(() => expect(within(cartArea()).getByText(title)).toBeInTheDocument());
      expect(fakePos.resolveScan).toHaveBeenLastCalledWith(code);
      expect(within(cartArea()).queryByText('Ink bottle')).toBeNull();
      expect(scanBox()).toHaveValue('');
    },
  );

  it('a scan while the unknown-code dialog is open survives the dialog emptying the scan box as it closes', async () => {
    show();
    await settle();
    await burst('NOPE-1');
    await screen.findByRole('dialog', { name: 'Unknown code' });
    // The focus stayed in the scan box, behind the dialog.
    expect(scanBox()).toHaveFocus();
    await burst(BOOK.sku);
    await settle();
    // While the dialog is open the second code waits and is not looked up. Closing the dialog
    // empties the box but must not discard the waiting code, which is looked up afterwards.
    expect(fakePos.resolveScan.mock.calls).toEqual([['NOPE-1']]);
    await person().click(screen.getByRole('button', { name: 'Close (Esc)' }));
    await waitFor(() => expect(within(cartArea()).getByText('Harry Potter 1')).toBeInTheDocument());
    expect(fakePos.resolveScan.mock.calls).toEqual([['NOPE-1'], [BOOK.sku]]);
  });

  it('a scan that ends the sale-complete view goes into the next cart', async () => {
    await showWithPen();
    press('ArrowRight', { ctrlKey: true });
    await person().click(await screen.findByRole('button', { name: 'done by the first key of a scan' }));
    // The character passed to onDone is placed in the box of the new sale at once. The rest of the
    // scan follows it, '9' and '780000000001' together making the book's code.
    expect(scanBox()).toHaveValue('9');
    await burst('780000000001');
    await waitFor(() => expect(within(cartArea()).getByText('Harry Potter 1')).toBeInTheDocument());
    expect(within(cartArea()).queryByText('Blue pen')).toBeNull();
    expect(fakePos.resolveScan).toHaveBeenLastCalledWith(BOOK.sku);
  });
});

describe('SaleScreen catalogue readiness', () => {
  it('an empty catalogue shows the banner, starts one pull, and checks every 4 s until products land', async () => {
    useFakeClock();
    fakePos.catalogStats.mockResolvedValue({ productCount: 0, lastSyncedAt: null });
    show();
    // Advancing by zero lets the first check and its answer finish without moving the clock, so
    // the 4 s are counted from here.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText('Loading catalog…')).toBeInTheDocument();
    expect(fakePos.pullCatalog).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(4000));
    expect(fakePos.catalogStats).toHaveBeenCalledTimes(2);
    // The catalogue is still empty at the second check, but a pull has been started already and a
    // second one must not be added to it.
    expect(fakePos.pullCatalog).toHaveBeenCalledTimes(1);
    fakePos.catalogStats.mockResolvedValue({ productCount: 10, lastSyncedAt: null });
    await act(() => vi.advanceTimersByTimeAsync(4000));
    expect(screen.queryByText('Loading catalog…')).toBeNull();
    // With products present the checks slow down to one in 30 s: nothing more after 29 s, and the
    // fourth check on the next second.
    await act(() => vi.advanceTimersByTimeAsync(29_000));
    expect(fakePos.catalogStats).toHaveBeenCalledTimes(3);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(fakePos.catalogStats).toHaveBeenCalledTimes(4);
  });

  it('a failed pull lets a later empty check start another; a failed check retries after 8 s', async () => {
    useFakeClock();
    fakePos.catalogStats.mockResolvedValue({ productCount: 0, lastSyncedAt: null });
    // Just the first pull fails. The check 4 s later still finds no products and may therefore
    // start the second pull.
    fakePos.pullCatalog.mockRejectedValueOnce(new Error('offline'));
    show();
    await act(() => vi.advanceTimersByTimeAsync(4000));
    expect(fakePos.pullCatalog).toHaveBeenCalledTimes(2);
    fakePos.catalogStats.mockRejectedValue(new Error('bridge down'));
    await act(() => vi.advanceTimersByTimeAsync(4000));
    // Taken after the check that failed, so the count below is relative to it. The next check must
    // stay away at 7,999 ms and come at 8,000, twice the wait that follows an empty answer.
    const asked = fakePos.catalogStats.mock.calls.length;
    await act(() => vi.advanceTimersByTimeAsync(7999));
    expect(fakePos.catalogStats).toHaveBeenCalledTimes(asked);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(fakePos.catalogStats).toHaveBeenCalledTimes(asked + 1);
  });
});
