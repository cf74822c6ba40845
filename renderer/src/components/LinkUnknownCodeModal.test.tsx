/*
 * Renders the dialog that ties an unknown scanned code to a product, with a fake `fakePos`
 * standing for the main process and a fake clock driving the search delay. The usual path is
 * `show`, then `settle` for the opening list, then keys or clicks, then another `settle` before
 * the calls and callbacks are checked. Three outcomes of a link are told apart: taken by the
 * server, refused, and kept on this till alone. The first reports the product at once, the second
 * leaves the list open, and the third waits for a confirming press.
 */
import { fakePos, resetFakePos } from '../testing/fakePos';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LinkCodeResult, ProductHit } from '../../../src/records';
import { useFakeClock, useRealClock } from '../testing/fakeClock';
import {
  LINK_SEARCH_DELAY_MS,
  LinkUnknownCodeModal,
  guessKind,
  type LinkUnknownCodeModalProps,
} from './LinkUnknownCodeModal';

/**
 * `extra` is spread last, so a test names just the fields that matter to it. The default is a
 * single book with stock, priced 1250, which the list shows as "Rs 1,250".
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
    shopify_variant_id: null,
    ...extra,
  };
}

/**
 * Between them the three cover the row variants: in stock, stock 0 (shown as OOS) and a bundle.
 * All three titles contain the letter "a", which the arrow-key test relies on.
 */
const ALCHEMIST = hit('BK-ALC', 'The Alchemist');
const ATOMIC = hit('BK-ATO', 'Atomic Habits', { stock: 0 });
const PACK = hit('PK-CLASSICS', 'Classics Pack', { is_bundle: 1, price: 2400 });

/**
 * The default code has 13 digits and begins with 978, so tests that leave the kind alone expect
 * `isbn` to be sent. The props are returned so that a test can check the callback spies.
 */
function show(over: Partial<LinkUnknownCodeModalProps> = {}) {
  const props: LinkUnknownCodeModalProps = { code: '9781234567897', onLinked: vi.fn(), onCancel: vi.fn(), ...over };
  render(<LinkUnknownCodeModal {...props} />);
  return props;
}

const searchBox = () => screen.getByRole('textbox', { name: 'Search products' });
const kind = () => screen.getByRole('combobox', { name: 'Kind of code' });
/**
 * Lets promises that have already resolved reach the component without moving the clock. That is
 * enough for the opening list and for a link answer, but not for a typed search, which needs
 * `advance`.
 */
const settle = () => act(() => Promise.resolve());
/**
 * The async form of the timer call lets promises run as timers fire, so a search started by the
 * delay has its answer shown by the time this returns.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const type = (text: string) => fireEvent.change(searchBox(), { target: { value: text } });
const enter = () => fireEvent.keyDown(searchBox(), { key: 'Enter' });

// The answers are set after the reset, so each test starts from the same ones and may override
// them. The search ignores case, and an empty text is contained in every title, so the opening
// search lists all three products. The fake clock must be in place before `show`, or the dialog
// would wait on real timers.
beforeEach(() => {
  resetFakePos();
  useFakeClock();
  fakePos.searchProducts.mockImplementation((query) =>
    Promise.resolve([ALCHEMIST, ATOMIC, PACK].filter((each) => each.title.toLowerCase().includes(query.toLowerCase()))),
  );
  fakePos.linkProductCode.mockResolvedValue({ ok: true, synced: true, already: false });
});
afterEach(() => useRealClock());

describe('guessKind', () => {
  // Length alone does not decide: `97812345678A7` has 13 characters but a letter, so it is
  // `other`. Nothing is trimmed or stripped either, as the rows with hyphens and a leading space
  // show, and 11 or 14 digits miss both lengths.
  it.each([
    ['9781234567897', 'isbn'],
    ['012345678905', 'upc'],
    ['978-123456789-7', 'other'],
    ['12345678901', 'other'],
    ['12345678901234', 'other'],
    ['97812345678A7', 'other'],
    [' 9781234567897', 'other'],
  ])('%j is offered as %s', (code, expected) => {
    expect(guessKind(code)).toBe(expected);
  });

  it('opens with the guess chosen, offering the six kinds in order', async () => {
    show({ code: '012345678905' });
    await settle();
    expect(kind()).toHaveValue('upc');
    // Comparing value and label pairs as one array fixes the order of the options as well as their
    // wording.
    expect([...(kind() as HTMLSelectElement).options].map((option) => [option.value, option.text])).toEqual([
      ['other', 'Other / Unknown'],
      ['isbn', 'ISBN (book)'],
      ['ean', 'EAN-13'],
      ['upc', 'UPC'],
      ['distributor', 'Distributor code'],
      ['internal', 'Internal'],
    ]);
  });
});

describe('LinkUnknownCodeModal list and keys', () => {
  it('opens with the code, the search box focused and the first products listed before anything is typed', async () => {
    show();
    await settle();
    expect(screen.getByText('9781234567897')).toBeInTheDocument();
    expect(searchBox()).toHaveFocus();
    expect(fakePos.searchProducts).toHaveBeenCalledWith('', 100);
    expect(screen.getByRole('button', { name: /The Alchemist/ })).toHaveTextContent('Rs 1,250');
    expect(screen.getByRole('button', { name: /Atomic Habits/ })).toHaveTextContent('OOS');
    expect(screen.getByRole('button', { name: /Classics Pack/ })).toHaveTextContent('PK-CLASSICS · BUNDLE');
  });

  it('Enter on the empty box does nothing, although the list shows products; a click links one', async () => {
    const props = show();
    await settle();
    // The Alchemist is the first of three rows at this point, so it would be linked if Enter
    // looked at the list alone and not at the text.
    enter();
    await settle();
    expect(fakePos.linkProductCode).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: /Atomic Habits/ }));
    await settle();
    expect(fakePos.linkProductCode).toHaveBeenCalledWith({ code: '9781234567897', sku: 'BK-ATO', kind: 'isbn' });
    expect(props.onLinked).toHaveBeenCalledWith(ATOMIC);
  });

  it('Enter before the answer to the new text does nothing; once it has come, Enter links the first row', async () => {
    const props = show({ code: 'X-1' });
    await settle();
    type('habits');
    // Both early presses, at 0 ms and one millisecond before the delay ends, find the old list
    // still on screen, whose first row is The Alchemist. Linking then would tie the code to a
    // product that does not match "habits". The last millisecond starts the search, and its single
    // row is what Enter links.
    enter();
    await advance(LINK_SEARCH_DELAY_MS - 1);
    enter();
    expect(fakePos.linkProductCode).not.toHaveBeenCalled();
    await advance(1);
    enter();
    await settle();
    expect(fakePos.linkProductCode).toHaveBeenCalledWith({ code: 'X-1', sku: 'BK-ATO', kind: 'other' });
    expect(props.onLinked).toHaveBeenCalledWith(ATOMIC);
  });

  it('arrows move the highlight within the list, never past its ends; the kind picked by hand is sent', async () => {
    show();
    await settle();
    fireEvent.change(kind(), { target: { value: 'ean' } });
    type('a');
    await advance(LINK_SEARCH_DELAY_MS);
    // Starting from the first row, index 0, the highlight goes 1, 2, stays at 2 because the list
    // ends there, then back to 1, which is Atomic Habits. A highlight that wrapped round would
    // finish on another row.
    for (const key of ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowUp']) fireEvent.keyDown(searchBox(), { key });
    expect(screen.getByRole('button', { name: /Atomic Habits/ })).toHaveAttribute('aria-current', 'true');
    enter();
    await settle();
    expect(fakePos.linkProductCode).toHaveBeenCalledWith({ code: '9781234567897', sku: 'BK-ATO', kind: 'ean' });
  });

  it('drops the answer of a search that a newer text superseded', async () => {
    let answerOld: (hits: ProductHit[]) => void = () => undefined;
    show();
    await settle();
    // Set after the opening search has been answered, because the override serves one call and
    // must fall to "alch". The later "atomic" search gets the usual answer. The promise stays open
    // until `answerOld` is called.
    fakePos.searchProducts.mockImplementationOnce(() => new Promise((done) => (answerOld = done)));
    type('alch');
    await advance(LINK_SEARCH_DELAY_MS);
    type('atomic');
    await advance(LINK_SEARCH_DELAY_MS);
    // The late answer carries a product matching neither text, so seeing Classics Pack could only
    // mean that the outdated result was used.
    answerOld([PACK]);
    await settle();
    expect(screen.queryByRole('button', { name: /Classics Pack/ })).toBeNull();
    expect(screen.getByRole('button', { name: /Atomic Habits/ })).toBeInTheDocument();
  });

  it('an empty answer says so; a failed search keeps the list it showed', async () => {
    show();
    await settle();
    // The failure is used up by "zzz", which would match nothing anyway. The Alchemist still being
    // listed therefore shows that the old rows were kept, while "zzzz" gets a real empty answer
    // and the message.
    fakePos.searchProducts.mockRejectedValueOnce(new Error('db locked'));
    type('zzz');
    await advance(LINK_SEARCH_DELAY_MS);
    expect(screen.getByRole('button', { name: /The Alchemist/ })).toBeInTheDocument();
    type('zzzz');
    await advance(LINK_SEARCH_DELAY_MS);
    expect(screen.getByText('No matches. Keep typing.')).toBeInTheDocument();
  });

  // The actions are functions because the elements they look up exist only once the test has
  // rendered the dialog. The backdrop is reached as the dialog's parent and reacts to `mousedown`.
  it.each([
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
    ['the ×', () => fireEvent.click(screen.getByRole('button', { name: 'Close' }))],
    ['a press on the backdrop', () => fireEvent.mouseDown(screen.getByRole('dialog').parentElement!)],
  ])('%s cancels', async (_what, act) => {
    const props = show();
    await settle();
    // This `act` is the row's own action, which hides the imported helper inside this test;
    // `settle` still uses the imported one.
    act();
    expect(props.onCancel).toHaveBeenCalledTimes(1);
  });
});

describe('LinkUnknownCodeModal linking', () => {
  // Two error codes are turned into sentences, any other refusal is shown as its raw text, and a
  // rejected request shows the message of its error.
  it.each([
    [
      'a code linked to another product',
      () => fakePos.linkProductCode.mockResolvedValue({ ok: false, error: 'code_claimed_by_other_sku' }),
      'This code is already linked to a different product. Ask an admin to reassign it.',
    ],
    [
      'a product this till does not hold',
      () => fakePos.linkProductCode.mockResolvedValue({ ok: false, error: 'unknown_product' }),
      'Product not found locally.',
    ],
    [
      'another refusal',
      // Any other refusal the main process may send is shown as it comes.
      () => fakePos.linkProductCode.mockResolvedValue({ ok: false, error: 'code too long' } as never),
      'code too long',
    ],
    [
      'a failed request',
      () => fakePos.linkProductCode.mockRejectedValue(new Error('SQLITE_BUSY: database is locked')),
      'SQLITE_BUSY: database is locked',
    ],
  ])('%s: says why and stays open with its list, so another row can be picked', async (_what, arrange, message) => {
    // `arrange` replaces the success answer from `beforeEach` and lasts for later calls too, which
    // is why success has to be set again before the second row is clicked.
    arrange();
    const props = show();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: /The Alchemist/ }));
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(props.onLinked).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: /The Alchemist/ })).toBeEnabled();
    fakePos.linkProductCode.mockResolvedValue({ ok: true, synced: true, already: false });
    fireEvent.click(screen.getByRole('button', { name: /Atomic Habits/ }));
    await settle();
    expect(props.onLinked).toHaveBeenCalledWith(ATOMIC);
  });

  it('a second click while linking sends nothing', async () => {
    // Holding on to the promise's resolver keeps the link in flight across both clicks. The
    // product reported at the end must be the one from the first click.
    let answer: (result: LinkCodeResult) => void = () => undefined;
    fakePos.linkProductCode.mockImplementation(() => new Promise((done) => (answer = done)));
    const props = show();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: /The Alchemist/ }));
    fireEvent.click(screen.getByRole('button', { name: /Atomic Habits/ }));
    expect(screen.getByRole('button', { name: /Atomic Habits/ })).toBeDisabled();
    answer({ ok: true, synced: true, already: false });
    await settle();
    expect(fakePos.linkProductCode).toHaveBeenCalledTimes(1);
    expect(props.onLinked).toHaveBeenCalledWith(ALCHEMIST);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('LinkUnknownCodeModal with a link the server did not take', () => {
  // Builds an answer with `ok: true` and `synced: false`, meaning the link was stored here but not
  // by the server. `Extract` limits the overrides to that variant, the one with `reason` and
  // `claimedBy`.
  const notTaken = (over: Partial<Extract<LinkCodeResult, { synced: false }>>): LinkCodeResult => ({
    ok: true,
    synced: false,
    error: 'Cannot reach VPS (connect ECONNREFUSED 127.0.0.1:443)',
    reason: 'unreachable',
    ...over,
  });

  // The sentence follows `reason`, not `error`: the ZZ-9 row keeps the default "Cannot reach"
  // error yet expects the wording for a claimed code. A claim is worded with title and SKU, with
  // the SKU alone when the title is null, or with neither when no product is given. The error text
  // is quoted for `server_error` and `refused`.
  it.each<[string, LinkCodeResult, string]>([
    ['out of reach', notTaken({}), 'The server could not be reached.'],
    [
      'holding the code on a product it names',
      notTaken({
        error: 'code_claimed_by_other_sku · {"sku":"BK-001","title":"The Garden of Letters"}',
        reason: 'claimed',
        claimedBy: { sku: 'BK-001', title: 'The Garden of Letters' },
      }),
      'The server has this code on another product: The Garden of Letters (BK-001). Ask an admin to reassign it.',
    ],
    [
      'holding the code on a product this till does not know',
      notTaken({ reason: 'claimed', claimedBy: { sku: 'ZZ-9', title: null } }),
      'The server has this code on another product: ZZ-9. Ask an admin to reassign it.',
    ],
    [
      'holding the code on a product it does not name',
      notTaken({ error: 'code_claimed_by_other_sku', reason: 'claimed' }),
      'The server has this code on another product. Ask an admin to reassign it.',
    ],
    [
      'not knowing the product',
      notTaken({ error: 'unknown_product', reason: 'unknown_product' }),
      'The server does not know this product.',
    ],
    [
      'refusing the sign-in',
      notTaken({ error: 'session_expired', reason: 'signed_out' }),
      "The server did not accept this till's sign-in.",
    ],
    [
      'failing',
      notTaken({ error: 'HTTP 502', reason: 'server_error' }),
      'The server did not answer properly (HTTP 502).',
    ],
    [
      'refusing it otherwise',
      notTaken({ error: 'invalid_code', reason: 'refused' }),
      'The server refused the link (invalid_code).',
    ],
  ])(
    "server %s: says why and that the link is this till's alone, then adds the product",
    async (_what, result, why) => {
      fakePos.linkProductCode.mockResolvedValue(result);
      const props = show();
      await settle();
      fireEvent.click(screen.getByRole('button', { name: /The Alchemist/ }));
      await settle();

      const notice = screen.getByRole('alert');
      expect(notice).toHaveTextContent('Linked on this till only');
      expect(notice).toHaveTextContent(why);
      expect(notice).toHaveTextContent(
        'The code now scans to The Alchemist (BK-ALC) here, but other tills do not have the link, and the next ' +
          'catalogue update will not keep it.',
      );
      expect(screen.queryByText(/saved for every till/)).toBeNull();
      // Unlike a link the server took, this one does not call `onLinked` by itself; the notice
      // must first be answered with the focused button.
      expect(props.onLinked).not.toHaveBeenCalled();
      const add = screen.getByRole('button', { name: 'Add to sale' });
      expect(add).toHaveFocus();

      fireEvent.click(add);
      expect(props.onLinked).toHaveBeenCalledWith(ALCHEMIST);
      // The count stays at one because confirming just reports the product and does not send the
      // link again.
      expect(fakePos.linkProductCode).toHaveBeenCalledTimes(1);
    },
  );

  // The link request has already been answered when Escape is pressed, so cancelling here only
  // keeps the product out of the sale; the opener hears `onCancel` and not `onLinked`.
  it('Escape backs out without adding the product', async () => {
    fakePos.linkProductCode.mockResolvedValue(notTaken({}));
    const props = show();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: /The Alchemist/ }));
    await settle();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(props.onCancel).toHaveBeenCalledTimes(1);
    expect(props.onLinked).not.toHaveBeenCalled();
  });
});
