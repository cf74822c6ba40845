/*
 * Drives the label screen the way a cashier would, through its boxes and buttons, with fakePos
 * answering the requests it sends. A typical case sets the answers it needs, renders with show(),
 * picks a product, presses a button, then checks both the request sent and what is drawn. Time is
 * faked because the product search waits 180 ms after typing, so cases move the clock by hand. The
 * fake bridge, the clock, the user and onClose are set up anew before each case, and the real
 * clock comes back after it.
 */
import { fakePos, resetFakePos } from '../testing/fakePos';
import { useFakeClock, useRealClock } from '../testing/fakeClock';
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { LabelPrintResult, ProductHit } from '../../../src/records';
import { BarcodeLabelsScreen } from './BarcodeLabelsScreen';

/**
 * The default price ends in half a rupee so that the shown price also proves the rounding: 1249.5
 * appears as Rs 1,250.
 */
function hit(sku: string, title: string, price = 1249.5): ProductHit {
  return {
    sku,
    title,
    price,
    stock: 4,
    is_bundle: 0,
    is_book: 1,
    barcode_custom: null,
    shopify_variant_id: null,
    matched_isbn: null,
  };
}

/**
 * The slash and the blank in this SKU must reach the box and the request unchanged.
 */
const ATLAS = hit('AB/12 C', 'Atlas of the Punjab');
/**
 * The page count is fixed at 3 whatever the copies box holds, so a card reading "3 labels sent"
 * took its number from this answer.
 */
const PRINTED: LabelPrintResult = { ok: true, deviceName: 'XP-420B', pageCount: 3 };

/**
 * Moving the clock by 0 ms still lets settled promises run their callbacks, and act makes React
 * redraw before the next check.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

let onClose: Mock<() => void>;
let user: ReturnType<typeof userEvent.setup>;

beforeEach(() => {
  resetFakePos();
  useFakeClock();
  // user-event pauses on a timer between keys, which would hang on a stopped clock unless it can
  // move that clock itself. Its default pause is 0 ms, so typing uses up none of the 180 ms search
  // delay.
  user = userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
  onClose = vi.fn();
  // Searches get the same two hits whatever is typed, unless a case sets another answer.
  fakePos.searchProducts.mockResolvedValue([ATLAS, hit('AB-2', 'Abacus')]);
  fakePos.renderBarcodeLabels.mockResolvedValue({ filePath: '/till/receipts/labels-AB_12_C-x3-t.pdf', pageCount: 3 });
  fakePos.printBarcodeLabels.mockResolvedValue(PRINTED);
});

afterEach(() => {
  useRealClock();
});

const skuBox = () => screen.getByLabelText('SKU');
const copiesBox = () => screen.getByLabelText('Copies');
/**
 * Matches the busy text as well, so the same finder works before, during and after a request.
 */
const printButton = () => screen.getByRole('button', { name: /^Print \d+ labels?$|^Working…$/ });
/**
 * Found by its title, since its text turns into "…" while a request runs.
 */
const pdfButton = () => screen.getByTitle('Render to PDF (proof / manual print)');

function show() {
  render(<BarcodeLabelsScreen onClose={onClose} />);
}

/**
 * Needs show() first. The wait covers the search delay exactly, and the hit's button exists only
 * once the answer has been drawn.
 */
async function pickAtlas() {
  await user.type(skuBox(), 'AB');
  await wait(180);
  await user.click(screen.getByRole('button', { name: /Atlas of the Punjab/ }));
}

/** Presses a button and lets its request answer. */
async function press(button: HTMLElement) {
  await user.click(button);
  await settle();
}

async function setCopies(text: string) {
  await user.clear(copiesBox());
  if (text) await user.type(copiesBox(), text);
}

describe('the copies box', () => {
  // The box keeps what was typed, less the characters it does not take, while the button shows the
  // count that would be used, held between 1 and 500. "1,200" loses its comma and then its last 0,
  // leaving 120; "999" stays in the box but counts as 500.
  it.each([
    ['12', '12', 'Print 12 labels'],
    ['', '', 'Print 1 label'],
    ['0', '0', 'Print 1 label'],
    ['1,200', '120', 'Print 120 labels'],
    ['999', '999', 'Print 500 labels'],
    ['501', '501', 'Print 500 labels'],
    ['ten', '', 'Print 1 label'],
    ['2.0', '2.0', 'Print 2 labels'],
    ['٣', '', 'Print 1 label'], // digits of another script are not 0 to 9
  ])('typed %j keeps %j: %s', async (typed, kept, button) => {
    show();
    await setCopies(typed);
    expect(copiesBox()).toHaveValue(kept);
    expect(printButton()).toHaveTextContent(button);
    // A count out of range or an empty box is corrected without a message; only a fraction is
    // refused.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('refuses a fraction of copies with a message and sends nothing', async () => {
    show();
    await pickAtlas();
    await setCopies('2.5');
    expect(copiesBox()).toHaveValue('2.5');
    expect(screen.getByRole('alert')).toHaveTextContent('Copies must be a whole number, not 2.5.');
    expect(printButton()).toBeDisabled();
    expect(pdfButton()).toBeDisabled();
    // The copies box still has the focus, so the two presses turn "2.5" into "2." and then "2",
    // which lifts the refusal.
    await user.keyboard('{Backspace}{Backspace}');
    expect(screen.queryByRole('alert')).toBeNull();
    await press(pdfButton());
    expect(fakePos.renderBarcodeLabels).toHaveBeenCalledWith(expect.objectContaining({ copies: 2 }));
  });
});

describe('BarcodeLabelsScreen form', () => {
  it('opens with the SKU box focused, one copy, both boxes ticked and the buttons off until a pick', () => {
    show();
    expect(screen.getByRole('dialog', { name: 'Barcode print' })).toBeInTheDocument();
    expect(screen.getByText('Print barcode labels')).toBeInTheDocument();
    expect(skuBox()).toHaveFocus();
    expect(skuBox()).toHaveAttribute('placeholder', 'Type SKU or title');
    expect(copiesBox()).toHaveValue('1');
    expect(screen.getByLabelText('Include title')).toBeChecked();
    expect(screen.getByLabelText('Include price')).toBeChecked();
    expect(printButton()).toHaveTextContent('Print 1 label');
    expect(printButton()).toBeDisabled();
    expect(pdfButton()).toBeDisabled();
    expect(printButton()).toHaveAttribute('title', 'Send to tag printer (Xprinter)');
  });

  it('searches from two characters, blanks not counting, 180 ms after the last change', async () => {
    show();
    // Only one character is left once the blanks are dropped, so even 500 ms brings no search.
    await user.type(skuBox(), '  A  ');
    await wait(500);
    expect(fakePos.searchProducts).not.toHaveBeenCalled();
    await user.type(skuBox(), 'B');
    // Stopping 1 ms short and then adding it pins the delay at exactly 180 ms.
    await wait(179);
    expect(fakePos.searchProducts).not.toHaveBeenCalled();
    await wait(1);
    // The blanks around the text are trimmed off, while the two between the letters stay.
    expect(fakePos.searchProducts).toHaveBeenCalledExactlyOnceWith('A  B', 10);
    expect(screen.getByRole('list', { name: 'Matching products' })).toHaveTextContent('Atlas of the PunjabAB/12 C');
  });

  it('picking a hit puts its SKU in the box and shows its title and price; one more letter drops the pick', async () => {
    show();
    await pickAtlas();
    expect(skuBox()).toHaveValue('AB/12 C');
    expect(screen.queryByRole('list', { name: 'Matching products' })).toBeNull();
    expect(screen.getByTestId('picked-product')).toHaveTextContent('Atlas of the Punjab · Rs 1,250');
    expect(printButton()).toBeEnabled();
    expect(fakePos.searchProducts).toHaveBeenCalledTimes(1);

    // The letter lands at the end, giving "AB/12 CX". The box then no longer holds the picked SKU,
    // so the pick must go, or labels could be printed for a product other than the one in the box.
    await user.type(skuBox(), 'X');
    expect(screen.queryByTestId('picked-product')).toBeNull();
    expect(printButton()).toBeDisabled();
    expect(screen.queryByRole('list', { name: 'Matching products' })).toBeNull(); // the old answer is gone
    await wait(180);
    expect(fakePos.searchProducts).toHaveBeenLastCalledWith('AB/12 CX', 10);
  });

  it('drops the answer of a search that a newer one replaced, and keeps the hits when a search fails', async () => {
    let answerFirst: (hits: ProductHit[]) => void = () => undefined;
    // Only the first search hangs, until answerFirst is called; the next one falls back to the
    // default hits.
    fakePos.searchProducts.mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)));
    show();
    await user.type(skuBox(), 'At');
    await wait(180);
    await user.type(skuBox(), 'l');
    await wait(180);
    expect(screen.getByRole('list', { name: 'Matching products' })).toHaveTextContent('Abacus');
    // The answer for "At" arrives after the one for "Atl" and must not replace its hits.
    answerFirst([hit('OLD-1', 'Stale answer')]);
    await settle();
    expect(screen.queryByText('Stale answer')).toBeNull();

    // A failed search stays silent: the hits from before remain and no banner appears, so the user
    // can simply type on.
    fakePos.searchProducts.mockRejectedValueOnce(new Error('database is locked'));
    await user.type(skuBox(), 'a');
    await wait(180);
    expect(screen.getByText('Abacus')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('sends the pick, the copies count and the two boxes, and the button counts the copies', async () => {
    show();
    await pickAtlas();
    // The box goes on showing 999, but the request below carries 500, the same count the button
    // shows.
    await setCopies('999');
    expect(copiesBox()).toHaveValue('999');
    expect(printButton()).toHaveTextContent('Print 500 labels');
    await user.click(screen.getByLabelText('Include price'));
    await press(printButton());
    expect(fakePos.printBarcodeLabels).toHaveBeenCalledExactlyOnceWith({
      sku: 'AB/12 C',
      copies: 500,
      includeTitle: true,
      includePrice: false,
    });
  });
});

describe('BarcodeLabelsScreen results', () => {
  it('shows a PDF as labels written, with its path and the proof line, without opening it', async () => {
    show();
    await pickAtlas();
    await setCopies('3');
    await press(pdfButton());
    expect(fakePos.renderBarcodeLabels).toHaveBeenCalledExactlyOnceWith({
      sku: 'AB/12 C',
      copies: 3,
      includeTitle: true,
      includePrice: true,
    });
    const card = screen.getByRole('status');
    expect(card).toHaveTextContent('Labels rendered');
    expect(card).toHaveTextContent('3 labels written');
    expect(card).toHaveTextContent('/till/receipts/labels-AB_12_C-x3-t.pdf');
    expect(card).toHaveTextContent('PDF rendered — open to proof before printing.');
    expect(card).toHaveAttribute('data-outcome', 'ok');
  });

  // The copies box stays at 1 in both rows, so the count in the card can only come from the
  // answer's pageCount; the first row also checks the singular "label".
  it.each([
    ['1 label sent', { ok: true, deviceName: 'XP-420B', pageCount: 1 }, 'Device: XP-420B'],
    ['12 labels sent', { ok: true, deviceName: 'XP-420B', pageCount: 12 }, 'Device: XP-420B'],
  ])('shows a print as %s with the printer', async (title, answer, device) => {
    fakePos.printBarcodeLabels.mockResolvedValue(answer);
    show();
    await pickAtlas();
    await press(printButton());
    // The heading, the count and the device follow each other without blanks because the text of
    // neighbouring elements is read as one run.
    expect(screen.getByRole('status')).toHaveTextContent(`Labels sent to printer${title}${device}`);
  });

  it('shows a failed print in red, and after More labels the same message in the banner until the next request', async () => {
    // A print that did not work arrives here as a normal answer with ok false, which leads to the
    // result card. A request that is rejected takes another path and leaves the form in place.
    fakePos.printBarcodeLabels.mockResolvedValue({
      ok: false,
      error: 'No tag printer configured and no Xprinter detected',
      pageCount: 0,
    });
    show();
    await pickAtlas();
    await setCopies('7');
    await user.click(screen.getByLabelText('Include title'));
    await press(printButton());
    const card = screen.getByRole('status');
    expect(card).toHaveAttribute('data-outcome', 'failed');
    expect(card).toHaveTextContent('Print failed');
    expect(card).toHaveTextContent('No tag printer configured and no Xprinter detected');

    // Going back to the form empties the SKU box and drops the pick, but keeps the copies and the
    // tick boxes for the next product.
    await user.click(screen.getByRole('button', { name: 'More labels' }));
    expect(skuBox()).toHaveValue('');
    expect(copiesBox()).toHaveValue('7');
    expect(screen.getByLabelText('Include title')).not.toBeChecked();
    expect(screen.getByRole('alert')).toHaveTextContent('No tag printer configured and no Xprinter detected');
    expect(printButton()).toBeDisabled();

    fakePos.printBarcodeLabels.mockResolvedValue(PRINTED);
    // The pick was dropped, so the print button stays off until a product is picked again.
    await pickAtlas();
    await press(printButton());
    await user.click(screen.getByRole('button', { name: 'More labels' }));
    // The later success replaced the earlier failure, so returning to the form brings back no old
    // message.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows "Print failed" in the banner when a failed print gives no message', async () => {
    // Without an error text in the answer the banner would have nothing to say, so fixed words
    // stand in for it.
    fakePos.printBarcodeLabels.mockResolvedValue({ ok: false, pageCount: 0 });
    show();
    await pickAtlas();
    await press(printButton());
    await user.click(screen.getByRole('button', { name: 'More labels' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Print failed');
  });

  it.each([
    ['an unknown SKU', 'renderBarcodeLabels', 'Unknown SKU: AB/12 C'],
    ['a render time-out', 'renderBarcodeLabels', 'PDF render timed out after 25s'],
    ['a print request that fails', 'printBarcodeLabels', 'Bad request to printBarcodeLabels: argument 1'],
  ] as const)('keeps the form with the pick and shows %s in the banner', async (_name, operation, message) => {
    // Both operations are made to reject, not to answer with ok false; the message of the error is
    // what the banner shows.
    fakePos[operation].mockRejectedValue(new Error(message));
    show();
    await pickAtlas();
    await press(operation === 'renderBarcodeLabels' ? pdfButton() : printButton());
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    // The pick survives the failure, so the same labels can be asked for again without a new
    // search.
    expect(screen.getByTestId('picked-product')).toBeInTheDocument();
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('BarcodeLabelsScreen while a request runs and on closing', () => {
  it('sends one request at a time: a second press and the other button do nothing, Cancel is off', async () => {
    let finish: (answer: LabelPrintResult) => void = () => undefined;
    // The request stays open until the case calls finish, which holds the screen in its busy state
    // for the checks.
    fakePos.printBarcodeLabels.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    show();
    await pickAtlas();
    const button = printButton();
    // fireEvent sends both clicks straight after each other, with the request still unanswered, so
    // the second one must be ignored.
    fireEvent.click(button);
    fireEvent.click(button); // before the busy mark is drawn
    expect(button).toHaveTextContent('Working…');
    expect(pdfButton()).toHaveTextContent('…');
    expect(pdfButton()).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeDisabled();
    fireEvent.click(pdfButton());
    expect(fakePos.printBarcodeLabels).toHaveBeenCalledTimes(1);
    expect(fakePos.renderBarcodeLabels).not.toHaveBeenCalled();
    finish(PRINTED);
    await settle();
    expect(screen.getByRole('status')).toHaveTextContent('3 labels sent');
  });

  it('Esc closes at once, even while a print runs, which goes on', async () => {
    let finish: (answer: LabelPrintResult) => void = () => undefined;
    fakePos.printBarcodeLabels.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    show();
    await pickAtlas();
    await press(printButton());
    // Built by hand and cancelable, since preventDefault has no effect on an event that is not;
    // defaultPrevented then shows that the screen took the key.
    const esc = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
    act(() => {
      window.dispatchEvent(esc);
    });
    expect(esc.defaultPrevented).toBe(true);
    expect(onClose).toHaveBeenCalledTimes(1);
    // Closing neither waits for the running print nor sends it a second time.
    expect(fakePos.printBarcodeLabels).toHaveBeenCalledTimes(1);
    // onClose is a mock that removes nothing, so the screen is still drawn when the print answers;
    // settling here keeps that redraw inside act.
    finish(PRINTED);
    await settle();
  });

  // The table holds functions rather than buttons because nothing is drawn yet when it is built.
  // "Done" belongs to the result card, so its row first has to pick a product and render a PDF.
  it.each([
    ['Cancel', () => screen.getByRole('button', { name: 'Cancel' })],
    [
      'Done',
      async () => {
        await pickAtlas();
        await press(pdfButton());
        return screen.getByRole('button', { name: 'Done' });
      },
    ],
  ])('%s calls onClose', async (_name, find) => {
    show();
    await user.click(await find());
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('takes no other key: Enter in the SKU box sends nothing', async () => {
    show();
    // With a product picked the buttons are enabled, so the silence after Enter is not just the
    // effect of a disabled form.
    await pickAtlas();
    await user.type(skuBox(), '{Enter}');
    expect(fakePos.printBarcodeLabels).not.toHaveBeenCalled();
    expect(fakePos.renderBarcodeLabels).not.toHaveBeenCalled();
  });
});
