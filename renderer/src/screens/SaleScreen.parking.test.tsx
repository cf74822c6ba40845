/*
 * Drives the sale screen through its keys, buttons and fields, and checks what it sends to the
 * fake POS interface when a cart is parked, recalled, kept as a draft or given a customer. Each
 * test sets the fake's answers first, then renders the screen, often with a cart handed in as a
 * draft, and lets promises and timers run by moving a fake clock. The outcome is read from two
 * sides: the calls the fake recorded, and what the cart, the customer card and the message strip
 * show. The fake and the clock are shared by all tests and set afresh before each one, so a test
 * need only override the answers it is about.
 */
import { fakePos, resetFakePos } from '../testing/fakePos';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CartDraft, CartLine, ProductHit } from '../../../src/records';
import type { ParkedSalesModalProps, RecalledParkedSale } from '../components/ParkedSalesModal';
import { useFakeClock, useRealClock } from '../testing/fakeClock';
import type { TenderScreenProps } from './TenderScreen';
import { SaleScreen, type SaleScreenProps } from './SaleScreen';

// The tender screen and the parked-sales list are stood in for: these tests are about what the sale screen
// does with a park, a recall, the draft and the customer.
const recall = vi.hoisted((): { sale: RecalledParkedSale | null } => ({ sale: null }));
// Two buttons are enough here: one hands the cart back, the other reports a finished sale. The
// draft tests need just these two ways out of tendering.
vi.mock('./TenderScreen', () => ({
  TenderScreen: (props: TenderScreenProps) => (
    <div>
      <button onClick={props.onCancel}>back</button>
      <button onClick={() => props.onDone()}>done</button>
    </div>
  ),
}));
vi.mock('../components/ParkedSalesModal', () => ({
  ParkedSalesModal: (props: ParkedSalesModalProps) => (
    <div role="dialog" aria-label="Parked sales">
      <button onClick={() => props.onRecall(recall.sale!)}>recall it</button>
    </div>
  ),
}));

/**
 * An ordinary product: neither bundle nor book, and without a custom barcode, so a scan can find
 * it by its SKU alone.
 */
const hit = (sku: string, title: string, price: number, stock: number): ProductHit => ({
  sku,
  title,
  price,
  stock,
  is_bundle: 0,
  is_book: 0,
  barcode_custom: null,
  shopify_variant_id: null,
});
/**
 * The marker has digits for its SKU so that a scan can be typed key by key like a barcode. It is
 * in none of the starting carts, so finding it in the cart proves that the scan was added.
 */
const CATALOGUE = [
  hit('PEN', 'Blue pen', 45, 10),
  hit('INK', 'Ink bottle', 300, 4),
  hit('4006381333931', 'Marker', 120, 9),
];

const PEN: CartLine = { kind: 'product', sku: 'PEN', name: 'Blue pen', qty: 2, unit_price: 45, stock: 10 };
/**
 * Differs from the pen in name, quantity and price, so a test can tell which of the two lines was
 * kept.
 */
const INK: CartLine = { kind: 'product', sku: 'INK', name: 'Ink bottle', qty: 1, unit_price: 300, stock: 4 };
// A pack line as an older page stored it: no component list. The cart cannot draw or sell it.
const BROKEN_PACK = { kind: 'bundleParent', id: 'BOX-1', sku: 'BOX', name: 'Starter pack', qty: 1 } as CartLine;

/**
 * Cashier 12 and terminal TRM-04 are the same as in props() below, so the draft belongs to the
 * user and till being shown. The customer fields are null unless a test fills them.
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
 * A signed-in cashier, online, with nothing waiting to sync and no draft handed in. With
 * initialDraft null the screen asks the store for a draft itself, which show() relies on and
 * showWith() avoids.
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

const show = (over: Partial<SaleScreenProps> = {}) => render(<SaleScreen {...props(over)} />);
/** The screen with these lines in the cart, as from a restored draft. */
const showWith = (cart: CartLine[], over: Partial<CartDraft> = {}, screenOver: Partial<SaleScreenProps> = {}) =>
  show({ initialDraft: draft(cart, over), ...screenOver });

/**
 * Moves the clock by nothing, yet lets settled promises and timers already due run inside act, so
 * React has drawn their results before the next check. One call may not reach the end of a longer
 * chain, hence the pairs in some tests.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * Sent to the window, where the screen listens for its shortcuts, so the focus does not matter.
 * Keys meant for a text box are fired on that box instead.
 */
const press = (key: string, init: KeyboardEventInit = {}) => fireEvent.keyDown(window, { key, ...init });
const cartArea = () => screen.getByRole('region', { name: 'Cart' });
const customerCard = () => screen.getByRole('region', { name: 'Customer' });
const field = (name: string) => within(customerCard()).getByRole('textbox', { name });
/**
 * The strip has no role or name of its own, so it is reached from the scan box, two elements up.
 * Changing the nesting around that box breaks this helper.
 */
const strip = () => screen.getByRole('textbox', { name: 'Scan' }).parentElement!.parentElement!;
/**
 * Limited to the dt element, so that other text beginning with the same words is not picked up. It
 * throws when there is no discount row; tests for its absence use queryByText.
 */
const discountRow = () => screen.getByText(/^Discount \(/, { selector: 'dt' });
const cartIsEmpty = () => screen.queryByText('Cart is empty. Scan or search to add items.') !== null;

/**
 * Lets a test hold an answer back and act while the call is still under way. The Promise
 * constructor runs its function at once, so both handles are assigned before they are returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

beforeEach(() => {
  // Comes first: answers set before the reset would be lost, and calls counted in an earlier test
  // would spoil the "not called" checks.
  resetFakePos();
  useFakeClock();
  recall.sale = null;
  fakePos.catalogStats.mockResolvedValue({ productCount: 2, lastSyncedAt: null });
  fakePos.peekNextLocalId.mockResolvedValue('S4-0042');
  // No stored draft by default, so show() starts with an empty cart unless a test says otherwise.
  fakePos.getCartDraft.mockResolvedValue(null);
  // An exact match on the SKU or null, as for an unknown code. The search below trims its text
  // first and answers with a list, which may be empty.
  fakePos.resolveScan.mockImplementation((code) => Promise.resolve(CATALOGUE.find((p) => p.sku === code) ?? null));
  fakePos.searchProducts.mockImplementation((query) =>
    Promise.resolve(CATALOGUE.filter((p) => p.sku === query.trim())),
  );
  // The id of the parked sale. The quotation tests expect this same 41 to be passed on as
  // parkedId.
  fakePos.parkSale.mockResolvedValue(41);
});
// Given back even after a failed test, so that the fake clock does not leak into whatever runs
// next.
afterEach(() => useRealClock());

describe('SaleScreen parking', () => {
  it('a label of blanks parks without one; the cart, its discount and the customer go', async () => {
    showWith([PEN], { discountPct: 5, customerPhone: '0300 1234567' });
    press('F5');
    const prompt = screen.getByRole('dialog', { name: 'Park sale' });
    const label = within(prompt).getByRole('textbox', { name: 'Label' });
    expect(label).toHaveFocus();
    fireEvent.change(label, { target: { value: '   ' } });
    fireEvent.keyDown(label, { key: 'Enter' });
    await settle();
    // The expected object has no label, so sending the three blanks or an empty string would fail
    // here. Customer fields that were never filled are absent in the same way.
    expect(fakePos.parkSale).toHaveBeenCalledWith({
      cashierId: 12,
      terminalId: 'TRM-04',
      cart: [PEN],
      discountPct: 5,
      customerPhone: '0300 1234567',
    });
    expect(screen.getByText('Sale parked — F6 to recall')).toBeInTheDocument();
    expect(cartIsEmpty()).toBe(true);
    expect(field('Phone')).toHaveValue('');
    // The 5% belonged to the parked sale; left behind, it would lower the price for the next
    // customer.
    expect(screen.queryByText(/^Discount \(/)).toBeNull();
  });

  it('with a customer named on the card the prompt starts with that name, and Enter parks under it', async () => {
    showWith([PEN], { customerName: 'Ali Raza' });
    press('F5');
    const label = screen.getByRole('textbox', { name: 'Label' });
    expect(label).toHaveValue('Ali Raza');
    fireEvent.keyDown(label, { key: 'Enter' });
    await settle();
    // The name is expected twice: the label is what the prompt held, the customer name is what the
    // card held.
    expect(fakePos.parkSale).toHaveBeenCalledWith(
      expect.objectContaining({ label: 'Ali Raza', customerName: 'Ali Raza' }),
    );
    expect(screen.getByText('Sale parked as "Ali Raza" — F6 to recall')).toBeInTheDocument();
  });

  // Each way of closing is a function, because the button, the box and the backdrop can be looked
  // up only once the prompt is open.
  it.each([
    ['Cancel', () => fireEvent.click(screen.getByRole('button', { name: /Cancel/ }))],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('textbox', { name: 'Label' }), { key: 'Escape' })],
    ['a press on the backdrop', () => fireEvent.mouseDown(screen.getByRole('dialog').parentElement!)],
  ])('%s closes the prompt without parking', async (_what, close) => {
    showWith([PEN]);
    press('F5');
    close();
    await settle();
    expect(screen.queryByRole('dialog', { name: 'Park sale' })).toBeNull();
    expect(fakePos.parkSale).not.toHaveBeenCalled();
    expect(within(cartArea()).getByText('Blue pen')).toBeInTheDocument();
  });

  // The cart may be emptied only after the park has been accepted; cleared any earlier, a refusal
  // would lose the sale altogether.
  it('a refused park shows its message and leaves the cart, discount and customer as they were', async () => {
    fakePos.parkSale.mockRejectedValue(new Error('Customer note is too long: at most 500 characters.'));
    showWith([PEN], { discountPct: 10, customerName: 'Sana' });
    press('F5');
    fireEvent.click(screen.getByRole('button', { name: /Park sale/ }));
    await settle();
    expect(strip()).toHaveTextContent('Customer note is too long: at most 500 characters.');
    expect(within(cartArea()).getByText('Blue pen')).toBeInTheDocument();
    expect(field('Name')).toHaveValue('Sana');
    expect(discountRow()).toHaveTextContent('Discount (10%)');
  });

  it('F5 while a park is on its way does nothing, and a scan made meanwhile lands in the next cart', async () => {
    const answer = deferred<number>();
    // Left unanswered until the test resolves it, so that F5 and the scan both fall within the
    // time the park is under way.
    fakePos.parkSale.mockReturnValue(answer.promise);
    showWith([PEN]);
    press('F5');
    fireEvent.keyDown(screen.getByRole('textbox', { name: 'Label' }), { key: 'Enter' });
    await settle();
    const f5 = new KeyboardEvent('keydown', { key: 'F5', cancelable: true });
    act(() => {
      window.dispatchEvent(f5);
    });
    expect(screen.queryByRole('dialog', { name: 'Park sale' })).toBeNull();
    // The scanner's keys (5 ms apart, then Enter) wait while the park holds the cart still.
    await userEvent.setup({ delay: 5, advanceTimers: vi.advanceTimersByTime }).keyboard('4006381333931{Enter}');
    // The scan has been typed in full but not looked up yet. Resolved now, the marker could land
    // in the cart that is being parked and vanish with it.
    expect(fakePos.resolveScan).not.toHaveBeenCalled();
    answer.resolve(41);
    // Two rounds: the first lets the park finish and empty the cart, the second lets the waiting
    // scan be looked up and added.
    await settle();
    await settle();
    expect(fakePos.parkSale).toHaveBeenCalledTimes(1);
    // The parked cart holds the pen alone, and the checks after it find the marker alone in the
    // new cart: the scan ended up on one side, not on both.
    expect(fakePos.parkSale).toHaveBeenCalledWith(expect.objectContaining({ cart: [PEN] }));
    expect(within(cartArea()).queryByText('Blue pen')).toBeNull();
    expect(within(cartArea()).getByText('Marker')).toBeInTheDocument();
  });

  it.each([
    [
      'saved',
      () =>
        fakePos.saveQuotationPdf.mockResolvedValue({ ok: true, path: '/d/Quotation-Q4-0041.pdf', quoteRef: 'Q4-0041' }),
      'Quotation Q4-0041 saved — sale parked (F6 to recall)',
    ],
    [
      'cancelled',
      () => fakePos.saveQuotationPdf.mockResolvedValue({ ok: false, canceled: true }),
      'Sale parked — quotation canceled (F6 to recall)',
    ],
    [
      'refused',
      () => fakePos.saveQuotationPdf.mockResolvedValue({ ok: false, error: 'No desktop folder' }),
      'No desktop folder — the sale IS parked (F6 to recall)',
    ],
    [
      'refused without a reason',
      () => fakePos.saveQuotationPdf.mockResolvedValue({ ok: false, error: '' }),
      'Quotation PDF failed — the sale IS parked (F6 to recall)',
    ],
    [
      'failed',
      () => fakePos.saveQuotationPdf.mockRejectedValue(new Error('document window crashed')),
      'document window crashed — the sale IS parked (F6 to recall)',
    ],
  ])('"Save quotation & park" with the quotation %s', async (_what, arrange, message) => {
    // Runs before the screen is drawn, so the quotation answer is in place by the time the park
    // leads on to it.
    arrange();
    showWith([PEN]);
    fireEvent.click(screen.getByRole('button', { name: 'Save quotation & park' }));
    const prompt = screen.getByRole('dialog', { name: 'Save quotation & park' });
    fireEvent.click(within(prompt).getByRole('button', { name: /Save quotation/ }));
    await settle();
    await settle();
    // Uses the id that parkSale returned, which shows the order: park first, then make the
    // quotation from the parked sale.
    expect(fakePos.saveQuotationPdf).toHaveBeenCalledWith({ parkedId: 41, cashierName: 'Ayesha' });
    expect(strip()).toHaveTextContent(message);
    // Holds for all five outcomes. The sale is parked by then, so keeping the lines after a failed
    // quotation would leave the same goods both parked and in the cart.
    expect(cartIsEmpty()).toBe(true);
  });
});

describe('SaleScreen recall', () => {
  // The cart is taken as unknown[] so that broken lines can be put in. The defaults mix a filled
  // name, an empty phone and a null email, and 5.5 would show up any rounding of the discount.
  const sale = (cart: unknown[], over: Partial<RecalledParkedSale> = {}): RecalledParkedSale => ({
    id: 9,
    cart: cart as CartLine[],
    discountPct: 5.5,
    customerName: 'Sana',
    customerPhone: '',
    customerEmail: null,
    customerNote: 'Back at four',
    ...over,
  });

  it('takes the sale into the empty cart, then stores it as the draft as it leaves the parked list', async () => {
    recall.sale = sale([PEN, INK]);
    // Filled in from inside the fake call, because the order matters: the cart must already show
    // the recalled lines when the sale leaves the parked list. A check made afterwards could not
    // tell the two orders apart.
    let heldWhenDiscarded = false;
    fakePos.takeParkedSale.mockImplementation(() => {
      heldWhenDiscarded = within(cartArea()).queryByText('Ink bottle') !== null;
      return Promise.resolve();
    });
    show();
    // Lets the stored draft be read as null first, so that the recall meets a cart known to be
    // empty.
    await settle();
    press('F6');
    fireEvent.click(screen.getByRole('button', { name: 'recall it' }));
    await settle();
    expect(screen.queryByRole('dialog', { name: 'Parked sales' })).toBeNull();
    expect(screen.getByText('Recalled parked sale')).toBeInTheDocument();
    expect(field('Name')).toHaveValue('Sana');
    expect(field('Note')).toHaveValue('Back at four');
    // The recalled cart becomes the draft in the same step, its percentage with its fraction.
    const draft = expect.objectContaining({
      cart: [PEN, INK],
      discountPct: 5.5,
      customerName: 'Sana',
      customerNote: 'Back at four',
    }) as unknown;
    // The sale id and the new draft go in one call, so there is no separate delete between which
    // and the draft save the sale could be lost; the next checks confirm that deleteParkedSale
    // stays unused.
    expect(fakePos.takeParkedSale).toHaveBeenCalledWith(9, draft);
    expect(heldWhenDiscarded).toBe(true);
    expect(fakePos.deleteParkedSale).not.toHaveBeenCalled();
    // The usual delayed save still follows after 1.5 s and must hold the same cart, discount and
    // customer.
    await advance(1500);
    expect(fakePos.saveCartDraft).toHaveBeenCalledWith(draft);
  });

  it('a sale that arrives after the cart gained a line is refused and stays parked', async () => {
    recall.sale = sale([INK]);
    showWith([PEN]);
    press('F6');
    fireEvent.click(screen.getByRole('button', { name: 'recall it' }));
    await settle();
    expect(screen.getByText('Clear current cart first (Ctrl+⌫), then recall')).toBeInTheDocument();
    expect(within(cartArea()).queryByText('Ink bottle')).toBeNull();
    // Refused before it is taken, so the ink sale stays in the parked list and the cart keeps its
    // pen.
    expect(fakePos.takeParkedSale).not.toHaveBeenCalled();
  });

  it('a line it cannot read is left out with a notice; a sale with no readable line stays parked', async () => {
    recall.sale = sale([BROKEN_PACK, INK]);
    const view = show();
    await settle();
    press('F6');
    fireEvent.click(screen.getByRole('button', { name: 'recall it' }));
    await settle();
    expect(strip()).toHaveTextContent('1 saved line could not be read and was left out — re-ring that item.');
    expect(within(cartArea()).getByText('Ink bottle')).toBeInTheDocument();
    // The draft that replaces the parked sale holds the readable line only. One of two lines was
    // lost, which is why the notice asks for that item to be rung again.
    expect(fakePos.takeParkedSale).toHaveBeenCalledWith(9, expect.objectContaining({ cart: [INK] }));
    view.unmount();

    // Forgets the call made by the first half; otherwise the final "not called" check would fail
    // whatever the second half did.
    fakePos.takeParkedSale.mockClear();
    recall.sale = sale([BROKEN_PACK]);
    show();
    await settle();
    press('F6');
    fireEvent.click(screen.getByRole('button', { name: 'recall it' }));
    await settle();
    expect(cartIsEmpty()).toBe(true);
    expect(strip()).toHaveTextContent('1 saved line could not be read');
    // With nothing readable, the parked record is the last trace of the sale, so it must not be
    // taken off the list.
    expect(fakePos.takeParkedSale).not.toHaveBeenCalled();
  });
});

describe('SaleScreen cart draft', () => {
  it('saves 1.5 s after the last change, only the last state', async () => {
    showWith([PEN]);
    // The draft counts as changed at 0 ms and the name at 1000 ms. At 2000 ms the first delay
    // would have passed, yet nothing is saved, because the edit started it again; the single save
    // comes at 2500 ms.
    await advance(1000);
    fireEvent.change(field('Name'), { target: { value: 'Bilal' } });
    await advance(1000);
    expect(fakePos.saveCartDraft).not.toHaveBeenCalled();
    await advance(500);
    expect(fakePos.saveCartDraft).toHaveBeenCalledTimes(1);
    expect(fakePos.saveCartDraft).toHaveBeenCalledWith({
      cashierId: 12,
      terminalId: 'TRM-04',
      cart: [PEN],
      discountPct: 0,
      customerName: 'Bilal',
    });
  });

  it('emptying the cart clears the draft at once', async () => {
    showWith([PEN]);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Remove PEN' }));
    await settle();
    // Checked without moving the clock: a draft left for another 1.5 s could bring back a cart
    // that was emptied on purpose.
    expect(fakePos.clearCartDraft).toHaveBeenCalledWith(12, 'TRM-04');
    // Runs past the 1.5 s delay to show that the save still pending from the start was dropped and
    // does not write the draft again.
    await advance(2000);
    expect(fakePos.saveCartDraft).not.toHaveBeenCalled();
  });

  it('Checkout within 1.5 s saves nothing while tendering; back to the cart saves 1.5 s later; a sale clears', async () => {
    showWith([PEN]);
    await advance(500);
    press('ArrowRight', { ctrlKey: true });
    // 3.5 s in all since the start, well past the delay, and still no save. There is no clear
    // either, since the sale is not finished and the stored draft may be needed again.
    await advance(3000);
    expect(fakePos.saveCartDraft).not.toHaveBeenCalled();
    expect(fakePos.clearCartDraft).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'back' }));
    // Coming back starts a full delay of its own; the 500 ms spent before checkout do not count
    // towards it.
    await advance(1500);
    expect(fakePos.saveCartDraft).toHaveBeenCalledTimes(1);
    press('ArrowRight', { ctrlKey: true });
    fireEvent.click(screen.getByRole('button', { name: 'done' }));
    await settle();
    // Exactly one clear over the whole test: neither checkout nor the way back cleared the draft,
    // only the finished sale did.
    expect(fakePos.clearCartDraft).toHaveBeenCalledTimes(1);
  });

  it('leaving the screen saves the last state at once, ignoring a failure', async () => {
    // The screen is gone when this rejection arrives, so it must be caught inside: Vitest fails a
    // run that has an unhandled rejection.
    fakePos.saveCartDraft.mockRejectedValue(new Error('disk full'));
    const view = showWith([PEN, INK]);
    // Well within the 1.5 s, so the save seen after unmounting comes from leaving and not from the
    // timer.
    await advance(200);
    view.unmount();
    expect(fakePos.saveCartDraft).toHaveBeenCalledTimes(1);
    expect(fakePos.saveCartDraft).toHaveBeenCalledWith(expect.objectContaining({ cart: [PEN, INK] }));
    // The pending timer must have been cancelled on leaving, or it would save a second time here.
    await advance(2000);
    expect(fakePos.saveCartDraft).toHaveBeenCalledTimes(1);
  });

  it('a first showing with an empty cart reads the draft and never clears it before a cart replaces it', async () => {
    const answer = deferred<CartDraft | null>();
    // Never resolved in this test. An empty cart on screen does not mean an empty draft while the
    // read is open, so clearing the draft here would destroy a cart the cashier has not seen yet.
    fakePos.getCartDraft.mockReturnValue(answer.promise);
    const view = show();
    await settle();
    expect(fakePos.getCartDraft).toHaveBeenCalledWith(12, 'TRM-04');
    // Left before the read answered: the stored draft is still the only copy of that cart.
    view.unmount();
    expect(fakePos.clearCartDraft).not.toHaveBeenCalled();
    expect(fakePos.saveCartDraft).not.toHaveBeenCalled();
  });

  it('restores a stored draft without a flash, leaving out a line it cannot read, and saves the checked cart', async () => {
    fakePos.getCartDraft.mockResolvedValue(draft([BROKEN_PACK, PEN], { discountPct: 5, customerEmail: 'a@b.pk' }));
    show();
    await settle();
    expect(within(cartArea()).getByText('Blue pen')).toBeInTheDocument();
    // The cart comes back without this message; the strip speaks up only about the line that was
    // left out.
    expect(screen.queryByText('Draft cart restored')).toBeNull();
    expect(strip()).toHaveTextContent('1 saved line could not be read and was left out — re-ring that item.');
    expect(field('Email')).toHaveValue('a@b.pk');
    expect(fakePos.clearCartDraft).not.toHaveBeenCalled();
    await advance(1500);
    // The saved draft now lacks the broken line, so the next restore will not report it again.
    expect(fakePos.saveCartDraft).toHaveBeenCalledWith(
      expect.objectContaining({ cart: [PEN], discountPct: 5, customerEmail: 'a@b.pk' }),
    );
  });

  it('customer details an older page stored beyond the bounds come back held to them, so the next save is taken', async () => {
    fakePos.getCartDraft.mockResolvedValue(
      draft([PEN], { customerPhone: 'ph: 0300-1234567', customerName: 'N'.repeat(300) }),
    );
    show();
    await settle();
    // The letters and the colon go, while the space after them is allowed and stays, hence the
    // leading blank. The name is cut from 300 characters to 100.
    expect(field('Phone')).toHaveValue(' 0300-1234567');
    expect(field('Name')).toHaveValue('N'.repeat(100));
    await advance(1500);
    expect(fakePos.saveCartDraft).toHaveBeenCalledWith(
      expect.objectContaining({ customerPhone: ' 0300-1234567', customerName: 'N'.repeat(100) }),
    );
  });

  it('a handed-in draft whose only line cannot be read gives an empty cart with the notice, and is kept', async () => {
    const view = showWith([BROKEN_PACK]);
    await settle();
    expect(cartIsEmpty()).toBe(true);
    expect(strip()).toHaveTextContent('1 saved line could not be read');
    view.unmount();
    // The cart is empty because its line could not be read, not because the cashier emptied it, so
    // leaving must not count as emptying. The draft was handed in, so the store is not asked for
    // one either.
    expect(fakePos.clearCartDraft).not.toHaveBeenCalled();
    expect(fakePos.getCartDraft).not.toHaveBeenCalled();
  });
});

describe('SaleScreen customer card', () => {
  // In the phone row "call" and "(home)" are dropped but the spaces beside them stay, giving a
  // blank at each end. The other two rows go well past their limits and keep exactly 100 and 500
  // characters.
  it.each([
    ['Phone', 'call 0300-12 34 (home)', ' 0300-12 34 ', 'Phone takes digits, "+", spaces and "-" only.'],
    ['Name', 'N'.repeat(1000), 'N'.repeat(100), 'Name is cut to its first 100 characters.'],
    ['Note', 'n'.repeat(600), 'n'.repeat(500), 'Note is cut to its first 500 characters.'],
  ])('%s keeps what the sale can store and says what it left out', async (name, typed, kept, notice) => {
    showWith([PEN]);
    fireEvent.change(field(name), { target: { value: typed } });
    expect(field(name)).toHaveValue(kept);
    expect(within(customerCard()).getByRole('status')).toHaveTextContent(notice);
    expect(within(cartArea()).getByText('Blue pen')).toBeInTheDocument();
    await advance(1500);
    // The field's label completes the key: "Phone" gives customerPhone. The draft must hold the
    // same text as the box, so that what is stored matches what the cashier sees.
    expect(fakePos.saveCartDraft).toHaveBeenCalledWith(
      expect.objectContaining({ [`customer${name}`]: kept, cart: [PEN] }),
    );
  });

  it('emptying every field one by one leaves no customer and hides "Clear"; "Clear" empties them all', async () => {
    showWith([PEN], { customerName: 'Ali', customerPhone: '0300' });
    expect(within(customerCard()).getByRole('button', { name: 'Clear' })).toBeInTheDocument();
    fireEvent.change(field('Name'), { target: { value: '' } });
    // The phone is still filled at this point, so the button must stay; it goes with the last
    // filled field, not with the name.
    expect(within(customerCard()).getByRole('button', { name: 'Clear' })).toBeInTheDocument();
    fireEvent.change(field('Phone'), { target: { value: '' } });
    expect(within(customerCard()).queryByRole('button', { name: 'Clear' })).toBeNull();
    fireEvent.change(field('Email'), { target: { value: 'a@b.pk' } });
    fireEvent.click(within(customerCard()).getByRole('button', { name: 'Clear' }));
    expect(field('Email')).toHaveValue('');
    await advance(1500);
    // No customer key is expected at all: emptied fields are left out of the draft, not stored as
    // empty strings.
    expect(fakePos.saveCartDraft).toHaveBeenLastCalledWith({
      cashierId: 12,
      terminalId: 'TRM-04',
      cart: [PEN],
      discountPct: 0,
    });
  });

  it('Tab goes round phone, name and email, selecting the text; Shift+Tab goes back', () => {
    showWith([PEN], { customerName: 'Ali', customerPhone: '0300', customerEmail: 'a@b.pk' });
    field('Phone').focus();
    const order: string[] = [];
    for (const shiftKey of [false, false, false, true]) {
      // A fired key event does not move the focus in the test DOM by itself, so any move seen here
      // is the work of the card's own Tab handling.
      fireEvent.keyDown(document.activeElement!, { key: 'Tab', shiftKey });
      const box = document.activeElement as HTMLInputElement;
      // An email box has no selection range to read; its text is selected all the same.
      order.push(box.type === 'email' ? box.value : `${box.value}:${box.selectionStart}-${box.selectionEnd}`);
    }
    // From the phone, three Tabs reach name, email and phone again, and Shift+Tab steps back to
    // the email. "Ali:0-3" means that all three letters are selected, so typing replaces the old
    // value.
    expect(order).toEqual(['Ali:0-3', 'a@b.pk', '0300:0-4', 'a@b.pk']);
  });
});
