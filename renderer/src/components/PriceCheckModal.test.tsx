/*
 * Drives the price check dialog through its rendered output against a fake bridge, where each test
 * decides what searches, scans and component loads answer. The shared setup resets the fake and
 * gives it default answers, and a test that needs others sets them before rendering or before the
 * next keystroke. Because answers arrive as promises, tests let them land before asserting, and
 * the search group also runs on a fake clock so that the typing delay can be stepped exactly. Two
 * tables check the pack price and pack count helpers directly, without a dialog.
 */
import { fakePos, resetFakePos } from '../testing/fakePos';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BundleComponent, ProductHit } from '../../../src/records';
import { packPrice, packsFromComponents } from '../lib/priceCheck';
import { useFakeClock, useRealClock } from '../testing/fakeClock';
import { PriceCheckModal, SEARCH_DELAY_MS, type PriceCheckModalProps } from './PriceCheckModal';

/**
 * Builds an ordinary product in stock. The extra fields are spread last, so a test overrides just
 * what matters to it, such as a stock of 0.
 */
function hit(sku: string, title: string, extra: Partial<ProductHit> = {}): ProductHit {
  return {
    sku,
    title,
    price: 1250,
    stock: 4,
    is_bundle: 0,
    is_book: 1,
    barcode_custom: null,
    shopify_variant_id: 'gid://1',
    ...extra,
  };
}

const ALCHEMIST = hit('BK-ALC', 'The Alchemist');
const ATOMIC = hit('BK-ATO', 'Atomic Habits', { stock: 0 });
/**
 * The catalogue price of 2,400 differs from the component sums of 1,500 and 2,000 used below, so a
 * dialog that showed the catalogue price for a pack would fail those tests.
 */
const PACK = hit('PK-CLASSICS', 'Classics Pack', { is_bundle: 1, price: 2400, stock: 3 });

/**
 * Derives inStock from the other two numbers: a stock of 7 with 2 per pack is in stock, while 0
 * with 1 per pack is short.
 */
function component(sku: string, stock: number, qty: number): BundleComponent {
  return { sku, title: `Title ${sku}`, price: 500, stock, qty, inStock: stock >= qty };
}

/**
 * Returns the props it rendered with, so a test can inspect the mocks it did not pass in itself.
 * It always supplies onAddToCart unless overridden; tests of a dialog without that prop render it
 * directly.
 */
function show(overrides: Partial<PriceCheckModalProps> = {}) {
  const props: PriceCheckModalProps = { onClose: vi.fn(), onAddToCart: vi.fn(), ...overrides };
  render(<PriceCheckModal {...props} />);
  return props;
}

const searchBox = () => screen.getByRole('textbox', { name: 'Search products' });

// Lets the pending bridge answers land.
const settle = () => act(() => Promise.resolve());
/**
 * Uses the async form of the timer call so that promise callbacks started by a timer get to run as
 * well, and act so that React applies the resulting updates before the next assertion.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

// The three products make the opening list, and the empty component list leaves the pack without a
// price unless a test supplies its parts.
beforeEach(() => {
  resetFakePos();
  fakePos.searchProducts.mockResolvedValue([ALCHEMIST, ATOMIC, PACK]);
  fakePos.resolveScan.mockResolvedValue(null);
  fakePos.bundleComponents.mockResolvedValue([]);
});

describe('PriceCheckModal list', () => {
  it('lists the first products on opening, with the search box focused', async () => {
    show();
    expect(searchBox()).toHaveFocus();
    // The opening load goes out immediately on mounting, without waiting for the typing delay.
    expect(fakePos.searchProducts).toHaveBeenCalledWith('', 500);
    const row = await screen.findByRole('button', { name: /The Alchemist/ });
    expect(row).toHaveTextContent('BK-ALC');
    expect(row).toHaveTextContent('Rs 1,250');
    expect(screen.getByRole('button', { name: /Atomic Habits/ })).toHaveTextContent('OOS');
    expect(screen.getByRole('button', { name: /Classics Pack/ })).toHaveTextContent('PK-CLASSICS · BUNDLE');
    expect(
      screen.getByText(/^Type to filter · Enter to scan an exact code · Esc to close · nothing/),
    ).toBeInTheDocument();
  });

  it('shows "No matching items" for an empty answer and ignores a failed load', async () => {
    // The rejected load leaves the result list in its initial empty state, and that state is what
    // produces the text checked below. No error reaches the user.
    fakePos.searchProducts.mockRejectedValue(new Error('db locked'));
    show();
    await settle();
    expect(screen.getByText('No matching items')).toBeInTheDocument();
  });
});

describe('PriceCheckModal search', () => {
  // The fake clock is limited to this group. The other groups type and click through userEvent on
  // real timers, so the clock has to be put back after each test here.
  beforeEach(() => useFakeClock());
  afterEach(() => useRealClock());

  it('searches 120 ms after the last keystroke and selects a single match', async () => {
    show();
    await settle();
    fakePos.searchProducts.mockResolvedValue([ALCHEMIST]);
    fireEvent.change(searchBox(), { target: { value: 'alc' } });
    // One millisecond short of the delay. The next change restarts the wait, so "alc" is never
    // searched: the two calls counted below are the opening load and "alch", sent without its
    // surrounding spaces.
    await advance(SEARCH_DELAY_MS - 1);
    fireEvent.change(searchBox(), { target: { value: ' alch ' } });
    await advance(SEARCH_DELAY_MS);
    await settle();
    expect(fakePos.searchProducts).toHaveBeenCalledTimes(2);
    expect(fakePos.searchProducts).toHaveBeenLastCalledWith('alch', 500);
    // The heading appears without a click because a typed search with exactly one hit opens that
    // product.
    expect(screen.getByRole('heading', { name: 'The Alchemist' })).toBeInTheDocument();
    expect(screen.getByText('Esc to close · nothing is added to the cart')).toBeInTheDocument();
  });

  it('narrows the list without selecting when several match, and typing returns to the list', async () => {
    show();
    await settle();
    fakePos.searchProducts.mockResolvedValue([ALCHEMIST, ATOMIC]);
    fireEvent.change(searchBox(), { target: { value: 'a' } });
    await advance(SEARCH_DELAY_MS);
    await settle();
    expect(screen.queryByRole('button', { name: /Classics Pack/ })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /The Alchemist/ }));
    expect(screen.getByRole('heading', { name: 'The Alchemist' })).toBeInTheDocument();
    // No time is advanced after this change. The detail view must go at once, and the list
    // underneath still holds the answer to the previous search, which is why Atomic Habits is
    // there.
    fireEvent.change(searchBox(), { target: { value: 'at' } });
    expect(screen.queryByRole('heading', { name: 'The Alchemist' })).toBeNull();
    expect(screen.getByRole('button', { name: /Atomic Habits/ })).toBeInTheDocument();
  });

  it('drops the answer of a search that a newer one replaced', async () => {
    // Receives the resolver of the first search, so that the test can answer it after the second
    // one has already been answered.
    let answerOld: (hits: ProductHit[]) => void = () => undefined;
    show();
    await settle();
    fakePos.searchProducts.mockReturnValueOnce(new Promise((resolve) => (answerOld = resolve)));
    fireEvent.change(searchBox(), { target: { value: 'at' } });
    await advance(SEARCH_DELAY_MS);
    fakePos.searchProducts.mockResolvedValueOnce([ATOMIC, ALCHEMIST]);
    fireEvent.change(searchBox(), { target: { value: 'a' } });
    await advance(SEARCH_DELAY_MS);
    await settle();
    // The late answer holds a single pack. Had it been accepted, it would have replaced the
    // two-item list and opened the pack as a lone match, and the checks below cover both effects.
    await act(() => {
      answerOld([PACK]);
      return Promise.resolve();
    });
    expect(screen.getByRole('button', { name: /Atomic Habits/ })).toBeInTheDocument();
    expect(screen.queryByRole('heading')).not.toHaveTextContent('Classics Pack');
  });

  it('cancels the pending search when the dialog closes', async () => {
    const { unmount } = render(<PriceCheckModal onClose={vi.fn()} />);
    await settle();
    fireEvent.change(searchBox(), { target: { value: 'alc' } });
    unmount();
    await advance(SEARCH_DELAY_MS * 2);
    // The one call is the opening load. Closing within the delay has to clear the timer, otherwise
    // a second search would go out after the dialog is gone.
    expect(fakePos.searchProducts).toHaveBeenCalledTimes(1);
  });
});

describe('PriceCheckModal exact codes', () => {
  it('Enter selects the product of a scanned code', async () => {
    fakePos.resolveScan.mockResolvedValue(ALCHEMIST);
    show();
    // The spaces around the code check that it is trimmed before the lookup.
    await userEvent.type(searchBox(), ' 9780062315007 {Enter}');
    expect(fakePos.resolveScan).toHaveBeenCalledWith('9780062315007');
    expect(await screen.findByRole('heading', { name: 'The Alchemist' })).toBeInTheDocument();
  });

  it('a code no product has changes nothing, and an empty box asks nothing', async () => {
    show();
    // Spaces alone trim to nothing, so Enter must not reach the bridge.
    await userEvent.type(searchBox(), '   {Enter}');
    expect(fakePos.resolveScan).not.toHaveBeenCalled();
    await userEvent.type(searchBox(), 'NOPE{Enter}');
    await settle();
    expect(fakePos.resolveScan).toHaveBeenCalledWith('NOPE');
    // Product titles are level 3 headings, while the dialog's own title is level 2 and stays on
    // screen, so the level is needed to prove that nothing was selected.
    expect(screen.queryByRole('heading', { level: 3 })).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('PriceCheckModal packs', () => {
  it('lists a pack at the sum of its parts, not its catalogue price', async () => {
    fakePos.bundleComponents.mockResolvedValue([component('A', 7, 2), component('B', 3, 1)]);
    show();
    const row = await screen.findByRole('button', { name: /Classics Pack/ });
    // The row appears before its price does, because the parts are loaded after the list is shown.
    // The sum is 2 × 500 + 1 × 500 = 1,500.
    await waitFor(() => expect(row).toHaveTextContent('Rs 1,500'));
    expect(row).not.toHaveTextContent('2,400');
  });

  it('shows the packs its components make, and which components are short', async () => {
    // Parts A and B would each make 3 packs (7 / 2 rounded down, and 3 / 1), but C has none, so
    // the scarcest part brings the pack down to 0 and the tile reads OOS.
    fakePos.bundleComponents.mockResolvedValue([component('A', 7, 2), component('B', 3, 1), component('C', 0, 1)]);
    show();
    await userEvent.click(await screen.findByRole('button', { name: /Classics Pack/ }));
    expect(fakePos.bundleComponents).toHaveBeenCalledWith('PK-CLASSICS');
    const tile = screen.getByTestId('stock-tile');
    expect(tile).toHaveTextContent('OOS');
    expect(tile).toHaveTextContent('computed from components');
    const lines = within(screen.getByRole('list')).getAllByRole('listitem');
    // The text of neighbouring elements is joined without a space, hence "×2stock 7".
    expect(lines.map((line) => line.textContent)).toEqual([
      'Title A A · ×2stock 7',
      'Title B B · ×1stock 3',
      'Title C C · ×1OOS',
    ]);
    expect(lines[2]).toHaveClass('bg-red-50');
    // The sale charges the parts (2 × 500 + 500 + 500), not the pack's catalogue price of 2,400.
    expect(screen.getByTestId('price-tile')).toHaveTextContent('Rs 2,000');
    expect(screen.getByTestId('price-tile')).toHaveTextContent('sum of its components');
  });

  it('shows "—" and no components when they fail to load', async () => {
    // With the parts unknown, neither figure may fall back on the pack's own catalogue price or
    // stock.
    fakePos.bundleComponents.mockRejectedValue(new Error('gone'));
    show();
    await userEvent.click(await screen.findByRole('button', { name: /Classics Pack/ }));
    await settle();
    expect(screen.getByTestId('stock-tile')).toHaveTextContent('—');
    expect(screen.getByTestId('price-tile')).toHaveTextContent('—');
    expect(screen.queryByText('Components')).toBeNull();
  });

  // Rounding happens per part and before adding: 0.5 and 0.5 give 1 + 1 = 2, where rounding the
  // total would give 1. The quantity is multiplied in first, so 333.33 × 3 = 999.99 becomes 1,000,
  // not 3 × 333.
  it.each([
    [
      'whole rupees',
      [
        { price: 500, qty: 2 },
        { price: 250, qty: 1 },
      ],
      1250,
    ],
    [
      'each part rounded on its own, halves up',
      [
        { price: 0.5, qty: 1 },
        { price: 0.5, qty: 1 },
      ],
      2,
    ],
    [
      'paise times units',
      [
        { price: 333.33, qty: 3 },
        { price: 99.5, qty: 1 },
      ],
      1000 + 100,
    ],
    ['no parts', [], 0],
  ])('one pack of %s sells for %s', (_case, parts, price) => {
    expect(packPrice(parts)).toBe(price);
  });

  // The scarcest part sets the count. A part with a quantity of 0 must not break the division, so
  // a stock of 5 still counts as 5 packs, and a pack without parts counts as 0.
  it.each([
    [[component('A', 7, 2), component('B', 3, 1)], 3],
    [[component('A', 5, 0)], 5],
    [[component('A', 9, 2), component('B', 0, 1)], 0],
    [[], 0],
  ])('packs of %j: %s', (components, packs) => {
    expect(packsFromComponents(components)).toBe(packs);
  });
});

describe('PriceCheckModal adding and closing', () => {
  it('adds the shown product, waits, then closes', async () => {
    let finish: () => void = () => undefined;
    // The promise stays open until finish is called, which gives the test a moment in which adding
    // is under way.
    const onAddToCart = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const props = show({ onAddToCart });
    await userEvent.click(await screen.findByRole('button', { name: /The Alchemist/ }));
    const add = screen.getByRole('button', { name: '+ Add to cart' });
    fireEvent.click(add);
    // A second click while the first is still running must not add the product twice.
    fireEvent.click(add);
    expect(onAddToCart).toHaveBeenCalledTimes(1);
    expect(onAddToCart).toHaveBeenCalledWith(ALCHEMIST);
    expect(props.onClose).not.toHaveBeenCalled();
    await act(() => {
      finish();
      return Promise.resolve();
    });
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it('stays open when adding fails', async () => {
    const props = show({ onAddToCart: vi.fn().mockRejectedValue(new Error('short stock')) });
    await userEvent.click(await screen.findByRole('button', { name: /The Alchemist/ }));
    await userEvent.click(screen.getByRole('button', { name: '+ Add to cart' }));
    expect(props.onClose).not.toHaveBeenCalled();
    // An enabled button shows that the failure also ended the adding state, so the user can try
    // again.
    expect(screen.getByRole('button', { name: '+ Add to cart' })).toBeEnabled();
  });

  it('offers no add button without onAddToCart', async () => {
    render(<PriceCheckModal onClose={vi.fn()} />);
    await userEvent.click(await screen.findByRole('button', { name: /The Alchemist/ }));
    expect(screen.queryByRole('button', { name: '+ Add to cart' })).toBeNull();
  });

  it('closes on Escape from anywhere, on ×, and on a press on the backdrop only', async () => {
    const props = show();
    await settle();
    await userEvent.keyboard('{Escape}');
    expect(props.onClose).toHaveBeenCalledTimes(1);
    // With focus outside the search box, Escape can only work if the dialog listens on the window.
    searchBox().blur();
    await userEvent.keyboard('{Escape}');
    expect(props.onClose).toHaveBeenCalledTimes(2);
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(props.onClose).toHaveBeenCalledTimes(3);
    // A press inside the dialog bubbles up to the backdrop but must not close it. The backdrop is
    // the dialog's parent element, pressed last.
    fireEvent.mouseDown(screen.getByRole('dialog'));
    expect(props.onClose).toHaveBeenCalledTimes(3);
    fireEvent.mouseDown(screen.getByRole('dialog').parentElement!);
    expect(props.onClose).toHaveBeenCalledTimes(4);
  });
});
