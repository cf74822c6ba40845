/*
 * Exercises the till's settings overlay from loading to closing, with fakePos answering its
 * requests. beforeEach sets up two shared variables: `settings`, which the fake read returns, and
 * `written`, where the fake write records each key and value in order. A test may replace
 * `settings` before show(), acts through the controls, then compares `written`, the status line
 * and the order of calls. Page reload is mocked as a module. The last group puts a small listening
 * component beneath the overlay, to see which keys get past it and where the focus goes.
 */
import { fakePos, resetFakePos } from '../testing/fakePos';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PrinterInfo, SettingsRecord, TestPrintKind, TestPrintResult } from '../../../src/records';
import { useWindowKeyDown } from '../lib/useWindowKeyDown';
import { reloadPage } from './settings/reloadPage';
import { SAVED_MESSAGE, SettingsScreen, UNREGISTER_QUESTION } from './SettingsScreen';

// vitest moves this call above the imports, so the screen and this test receive the same mock. A
// real reload could not be carried out in the test's page.
vi.mock('./settings/reloadPage', () => ({ reloadPage: vi.fn() }));

/**
 * One default printer and one that is not, so that the "(Windows default)" suffix can be seen on
 * one option and missing on the other.
 */
const PRINTERS: PrinterInfo[] = [
  { name: 'Bixolon_SRP', isDefault: true, status: 3 },
  { name: 'Xprinter_Tags', isDefault: false, status: 3 },
];

/**
 * The values differ from the screen's starting ones, for instance a width of 70 against 64, so a
 * field that was not filled from storage shows up. The tag printer, right padding, laptop name and
 * address lines are left out on purpose of the defaults they bring up.
 */
const STORED: SettingsRecord = {
  'printer.receipt.name': 'Bixolon_SRP',
  'printer.receipt.auto': 'false',
  'session.blind_close': '0',
  'printer.receipt.width_mm': '70',
  'printer.receipt.padding_left_mm': '3',
  'terminal.id': 'TRM-7',
  'terminal.location.name': 'Gulberg',
  'receipt.store_name': 'Readings',
  'receipt.phone': '042-111',
  'receipt.footer': '',
  'sales_point.default': 'Counter 2',
  'discount.cashier_cap_pct': '12',
};

/**
 * Lets answers that are already resolved arrive, and flushes the renders they cause.
 */
const settle = () => act(() => Promise.resolve());

let settings: SettingsRecord;
/**
 * Pairs in the order of the calls; null stands for no chosen printer.
 */
let written: Array<[string, string | null]>;

async function show(options: { settled?: boolean } = {}) {
  const onClose = vi.fn();
  const user = userEvent.setup();
  render(<SettingsScreen onClose={onClose} />);
  if (options.settled !== false) await settle();
  return { onClose, user };
}

const select = (name: string) => screen.getByRole<HTMLSelectElement>('combobox', { name });
const box = (name: string) => screen.getByLabelText<HTMLInputElement>(name);
const statusLine = () => screen.getByRole('status');
/**
 * Matches both labels, so the same helper still finds the button while a save is running.
 */
const save = () => screen.getByRole('button', { name: /^(Save|Saving…)$/ });

/**
 * Gives a promise that the test settles by hand, to hold a request open. The executor runs at once
 * inside the constructor, so both functions are assigned before the return; the `!` marks tell the
 * compiler so.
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
  resetFakePos();
  // A copy, so that no test can alter STORED for the next one.
  settings = { ...STORED };
  written = [];
  fakePos.listInstalledPrinters.mockResolvedValue(PRINTERS);
  // Reads the variable when called, not now, so a test can assign other settings after beforeEach
  // and before show().
  fakePos.getAllSettings.mockImplementation(() => Promise.resolve({ ...settings }));
  // Records the write and leaves `settings` as it was: a saved value does not come back through
  // the fake read.
  fakePos.setSetting.mockImplementation((key: string, value: string | null) => {
    written.push([key, value]);
    return Promise.resolve();
  });
  fakePos.testPrint.mockResolvedValue({ ok: true, deviceName: 'Bixolon_SRP' });
  // This mock is created once for the whole file and is not part of fakePos, so its calls have to
  // be cleared separately.
  vi.mocked(reloadPage).mockClear();
});

afterEach(() => vi.restoreAllMocks());

describe('loading', () => {
  it('shows the stored settings, the printers and the read-only rows', async () => {
    await show();
    expect(select('Receipt printer')).toHaveValue('Bixolon_SRP');
    // No tag printer is stored, so the select stands on its first, empty choice.
    expect(select('Tag / label printer')).toHaveValue('');
    // The automatic choice comes first, then the printers in the order received.
    expect(
      within(select('Receipt printer'))
        .getAllByRole('option')
        .map((option) => option.textContent),
    ).toEqual(['— Auto-resolve (BIXOLON match) —', 'Bixolon_SRP (Windows default)', 'Xprinter_Tags']);
    // Stored as "false", and the blind close below as "0": both read as off.
    expect(screen.getByLabelText('Auto-print receipt on every sale')).not.toBeChecked();
    expect(screen.getByLabelText('Blind session close (count cash before seeing expected)')).not.toBeChecked();
    expect(box('Content width (mm)')).toHaveValue('70');
    expect(box('Padding left (mm)')).toHaveValue('3');
    // Not stored, so this is the default.
    expect(box('Padding right (mm)')).toHaveValue('1');
    // Turns the list of terms into an object, label to value, by taking the element after each
    // term. Compared as a whole, it fails on a missing row and on an extra one.
    const rows = Object.fromEntries(
      screen.getAllByRole('term').map((term) => [term.textContent, term.nextElementSibling?.textContent]),
    );
    // Rows without a stored value show a dash. The cashier's 12% comes from STORED, while the
    // admin's 20% has no key there.
    expect(rows).toEqual({
      'Terminal ID': 'TRM-7',
      'Bound location': 'Gulberg',
      'Laptop name': '—',
      'Store name': 'Readings',
      'Address 1': '—',
      'Address 2': '—',
      Phone: '042-111',
      Footer: '—',
      'Sales point': 'Counter 2',
      'Discount cap': 'Cashier 12% · Admin 20%',
    });
    expect(save()).toBeEnabled();
  });

  // Both switches are on when nothing is stored, and an unknown word such as "no" leaves
  // auto-print on. They differ over "false": auto-print takes it as off, as the test above shows,
  // while blind close stays on.
  it.each<[string, SettingsRecord, boolean, boolean]>([
    ['absent', {}, true, true],
    ['"0" and "0"', { 'printer.receipt.auto': '0', 'session.blind_close': '0' }, false, false],
    ['"no" and "false"', { 'printer.receipt.auto': 'no', 'session.blind_close': 'false' }, true, true],
  ])('auto-print and blind close %s', async (_case, stored, auto, blind) => {
    settings = stored;
    await show();
    expect(screen.getByLabelText<HTMLInputElement>('Auto-print receipt on every sale').checked).toBe(auto);
    expect(screen.getByLabelText<HTMLInputElement>(/^Blind session close/).checked).toBe(blind);
  });

  it('keeps Save and the test prints off until both answers are in', async () => {
    // The settings have already answered; the printer list alone holds the buttons back.
    const printers = deferred<PrinterInfo[]>();
    fakePos.listInstalledPrinters.mockReturnValue(printers.promise);
    await show();
    expect(save()).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Sale invoice' })).toBeDisabled();
    // Awaiting the promise inside act lets the screen take the answer before the checks that
    // follow.
    await act(async () => {
      printers.resolve(PRINTERS);
      await printers.promise;
    });
    expect(save()).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Barcode label' })).toBeEnabled();
  });

  // One request fails and the other succeeds in each case, and the outcome has to be the same.
  it.each([
    ['the printer list', () => fakePos.listInstalledPrinters.mockRejectedValue(new Error('CUPS is not running'))],
    ['the settings', () => fakePos.getAllSettings.mockRejectedValue(new Error('database is locked'))],
  ])('a failure to read %s shows it, keeps the starting values and writes nothing', async (_case, fail) => {
    fail();
    const { user } = await show();
    expect(statusLine()).toHaveTextContent(/^Load failed: (CUPS is not running|database is locked)$/);
    expect(select('Receipt printer')).toHaveValue('');
    // When just the printer list fails, the stored width of 70 has been read, yet the starting 64
    // stays: stored values are not applied from half an answer.
    expect(box('Content width (mm)')).toHaveValue('64');
    expect(screen.getByLabelText('Auto-print receipt on every sale')).toBeChecked();
    expect(screen.getByText('Terminal ID').nextElementSibling).toHaveTextContent('—');
    expect(save()).toBeDisabled();
    // A test print would save first, so a press here must lead to neither a write nor a print.
    await user.click(screen.getByRole('button', { name: 'Shift close (Z)' }));
    expect(fakePos.setSetting).not.toHaveBeenCalled();
    expect(fakePos.testPrint).not.toHaveBeenCalled();
  });
});

describe('Save', () => {
  // Covers each conversion on the way to storage: the automatic printer becomes null, a switch
  // becomes "true", and "64.0" is written as the number 64. Values left alone, such as the left
  // padding of 3, are written as well.
  it('writes the seven settings in order, one after the other', async () => {
    const { user } = await show();
    await user.selectOptions(select('Receipt printer'), '');
    await user.selectOptions(select('Tag / label printer'), 'Xprinter_Tags');
    await user.click(screen.getByLabelText('Auto-print receipt on every sale'));
    fireEvent.change(box('Content width (mm)'), { target: { value: '64.0' } });
    fireEvent.change(box('Padding right (mm)'), { target: { value: '2.5' } });
    await user.click(save());
    expect(written).toEqual([
      ['printer.receipt.name', null],
      ['printer.tag.name', 'Xprinter_Tags'],
      ['printer.receipt.auto', 'true'],
      ['session.blind_close', '0'],
      ['printer.receipt.width_mm', '64'],
      ['printer.receipt.padding_left_mm', '3'],
      ['printer.receipt.padding_right_mm', '2.5'],
    ]);
    expect(statusLine()).toHaveTextContent(SAVED_MESSAGE);
    expect(statusLine()).toHaveClass('text-green-700');
  });

  // A printer that is switched off or removed for a while must not lose its setting when something
  // else is saved. The select gets an extra option for it, marked as not installed.
  it('writes a stored printer that is no longer installed back unchanged', async () => {
    settings = { 'printer.tag.name': 'Old_Tags' };
    const { user } = await show();
    expect(select('Tag / label printer')).toHaveValue('Old_Tags');
    expect(screen.getByRole('option', { name: 'Old_Tags (not installed)' })).toBeInTheDocument();
    await user.click(save());
    // The two printer names are the first of the seven writes.
    expect(written.slice(0, 2)).toEqual([
      ['printer.receipt.name', null],
      ['printer.tag.name', 'Old_Tags'],
    ]);
  });

  // 39.9 and 76.5 lie just outside 40 to 76, and 10.5 and -0.5 just outside 0 to 10. An emptied
  // box is refused too, and does not count as 0.
  it.each([
    [
      'width',
      'Content width (mm)',
      ['39.9', '76.5', '80', '500', '', 'abc'],
      'Width must be a number between 40 and 76 mm',
    ],
    ['left padding', 'Padding left (mm)', ['10.5', '-0.5', ''], 'Left padding must be 0–10 mm'],
    ['right padding', 'Padding right (mm)', ['11', '-1'], 'Right padding must be 0–10 mm'],
  ])('refuses a %s out of range or not a number, and writes nothing', async (_name, label, values, message) => {
    const { user } = await show();
    for (const value of values) {
      // Sets the whole text in one step, so no half-typed value is involved.
      fireEvent.change(box(label), { target: { value } });
      await user.click(save());
      expect(statusLine()).toHaveTextContent(message);
      expect(statusLine()).toHaveClass('text-red-700');
    }
    // Checked after all the values: a refusal comes before the first write, so the printer names
    // and switches are not written either.
    expect(fakePos.setSetting).not.toHaveBeenCalled();
    expect(save()).toBeEnabled();
  });

  // The limits themselves are allowed: 40 and 76 for the width, 0 and 10 for the paddings.
  it.each([
    ['40', '0', '10'],
    ['76', '2.5', '0'],
  ])('takes a width of %s with paddings %s and %s', async (width, left, right) => {
    const { user } = await show();
    fireEvent.change(box('Content width (mm)'), { target: { value: width } });
    fireEvent.change(box('Padding left (mm)'), { target: { value: left } });
    fireEvent.change(box('Padding right (mm)'), { target: { value: right } });
    await user.click(save());
    // Skips the two printer names and two switches written before the measures.
    expect(written.slice(4)).toEqual([
      ['printer.receipt.width_mm', width],
      ['printer.receipt.padding_left_mm', left],
      ['printer.receipt.padding_right_mm', right],
    ]);
  });

  it('refuses a stored printer name that begins with "-" before writing anything', async () => {
    settings = { 'printer.receipt.name': '-oraw' };
    const { user } = await show();
    await user.click(save());
    // The name came from storage and not from a choice made here, and is still checked on saving.
    expect(statusLine()).toHaveTextContent('Printer name "-oraw" cannot begin with "-"');
    expect(fakePos.setSetting).not.toHaveBeenCalled();
  });

  // The writes are separate requests with no undo: what was stored before the refusal remains
  // stored.
  it('stops at a refused write: the earlier writes stay, the later ones are not made', async () => {
    fakePos.setSetting.mockImplementation((key: string, value: string | null) => {
      // Recorded before it is refused, so the third key in the list below is the refused write
      // itself.
      written.push([key, value]);
      return key === 'printer.receipt.auto'
        ? Promise.reject(new Error('Automatic printing must be "true" or "false"'))
        : Promise.resolve();
    });
    const { user } = await show();
    await user.click(save());
    expect(written.map(([key]) => key)).toEqual(['printer.receipt.name', 'printer.tag.name', 'printer.receipt.auto']);
    expect(statusLine()).toHaveTextContent('Automatic printing must be "true" or "false"');
    // The save has ended despite the error, so it can be pressed again.
    expect(save()).toBeEnabled();
  });

  it('reads Saving… and takes no second press while it writes', async () => {
    const first = deferred<void>();
    // Only the first write hangs; the other six use the recording fake from beforeEach.
    fakePos.setSetting.mockReturnValueOnce(first.promise);
    const { user } = await show();
    await user.click(save());
    expect(save()).toHaveTextContent('Saving…');
    expect(save()).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Refund slip' })).toBeDisabled();
    // Pressed while the first write is pending. A second save would bring seven more calls, 14
    // instead of the 7 expected below.
    fireEvent.click(save());
    await act(async () => {
      first.resolve();
      await first.promise;
    });
    expect(fakePos.setSetting).toHaveBeenCalledTimes(7);
  });
});

describe('test prints', () => {
  // A note from the printer side takes the place of "Check the paper.", and a failure without an
  // error text is reported as "unknown". A print that did not work arrives as an answer with ok:
  // false, not as a rejected request.
  it.each<[TestPrintKind, string, TestPrintResult, string, boolean]>([
    [
      'sale',
      'Sale invoice',
      { ok: true, deviceName: 'Bixolon_SRP' },
      'Sale invoice sent to Bixolon_SRP. Check the paper.',
      true,
    ],
    [
      'label',
      'Barcode label',
      { ok: true, deviceName: 'Xprinter_Tags', note: 'Printed a real label for SKU BK-1.' },
      'Barcode label sent to Xprinter_Tags. Printed a real label for SKU BK-1.',
      true,
    ],
    [
      'cashAdd',
      'Cash add slip',
      { ok: false, error: 'No receipt printer configured and no Bixolon detected' },
      'Cash add slip failed: No receipt printer configured and no Bixolon detected',
      false,
    ],
    ['refund', 'Refund slip', { ok: false }, 'Refund slip failed: unknown', false],
  ])('%s saves first, then prints and says so', async (kind, label, answer, message, ok) => {
    fakePos.testPrint.mockResolvedValue(answer);
    const { user } = await show();
    await user.click(screen.getByRole('button', { name: label }));
    // All seven settings are saved before the print, so the paper shows the values now on screen.
    expect(written).toHaveLength(7);
    expect(fakePos.testPrint).toHaveBeenCalledWith(kind);
    // invocationCallOrder is one counter shared by all mocks, so the numbers can be compared: the
    // last write has to come before the first print.
    expect(fakePos.setSetting.mock.invocationCallOrder.at(-1)).toBeLessThan(
      fakePos.testPrint.mock.invocationCallOrder[0],
    );
    expect(statusLine()).toHaveTextContent(message);
    expect(statusLine()).toHaveClass(ok ? 'text-green-700' : 'text-red-700');
  });

  it('a failed request shows its message', async () => {
    // The request itself is rejected here, unlike the ok: false answers above.
    fakePos.testPrint.mockRejectedValue(new Error('Unknown test print kind: x'));
    const { user } = await show();
    await user.click(screen.getByRole('button', { name: 'Cash drop slip' }));
    expect(statusLine()).toHaveTextContent('Unknown test print kind: x');
  });

  // The save that comes first is refused, which must end the whole action; a print message would
  // also cover the reason.
  it('prints nothing after a refused value, and leaves the refusal on screen', async () => {
    const { user } = await show();
    fireEvent.change(box('Content width (mm)'), { target: { value: '80' } });
    await user.click(screen.getByRole('button', { name: 'Shift close (Z)' }));
    expect(statusLine()).toHaveTextContent('Width must be a number between 40 and 76 mm');
    expect(fakePos.setSetting).not.toHaveBeenCalled();
    expect(fakePos.testPrint).not.toHaveBeenCalled();
  });

  it('the running one reads Printing…, and every button waits for it', async () => {
    // The settings are written without delay and the print stays open, so the screen is caught
    // while printing.
    const printed = deferred<TestPrintResult>();
    fakePos.testPrint.mockReturnValue(printed.promise);
    const { user } = await show();
    await user.click(screen.getByRole('button', { name: 'Refund slip' }));
    // The pressed button changes its text, so for now it is found under the new name.
    expect(screen.getByRole('button', { name: 'Printing…' })).toBeDisabled();
    expect(save()).toBeDisabled();
    // A press on another kind during the print must not start a second one.
    fireEvent.click(screen.getByRole('button', { name: 'Sale invoice' }));
    await act(async () => {
      printed.resolve({ ok: true, deviceName: 'Bixolon_SRP' });
      await printed.promise;
    });
    expect(fakePos.testPrint).toHaveBeenCalledTimes(1);
    // Its own label is back, and it can be used again.
    expect(screen.getByRole('button', { name: 'Refund slip' })).toBeEnabled();
  });
});

describe('unregistering', () => {
  const question = () => screen.getByRole('alertdialog', { name: 'Unregister this device?' });

  // Each way of answering is a function of `user`, because show() creates that object inside the
  // test.
  it.each([
    ['Keep', (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole('button', { name: /^Keep/ }))],
    ['N', (user: ReturnType<typeof userEvent.setup>) => user.keyboard('n')],
    ['Escape', (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
  ])('asks first, and declining with %s changes nothing and keeps the overlay', async (_how, decline) => {
    const { user, onClose } = await show();
    await user.click(screen.getByRole('button', { name: 'Unregister this device' }));
    expect(question()).toHaveTextContent(UNREGISTER_QUESTION);
    await decline(user);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(fakePos.unregisterDevice).not.toHaveBeenCalled();
    expect(reloadPage).not.toHaveBeenCalled();
    // Escape also closes the overlay when no question is open. Here it may answer the question
    // only.
    expect(onClose).not.toHaveBeenCalled();
  });

  // The button's pattern is anchored at both ends so that it does not match "Unregister this
  // device", which opened the question. The double Enter stands for an impatient cashier: two
  // presses must still give one request.
  it.each([
    [
      'Unregister',
      (user: ReturnType<typeof userEvent.setup>) =>
        user.click(screen.getByRole('button', { name: /^Unregister$|^Unregister Y$/ })),
    ],
    ['Y', (user: ReturnType<typeof userEvent.setup>) => user.keyboard('y')],
    ['Enter twice', (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Enter}{Enter}')],
  ])('agreeing with %s unregisters once and then reloads the page', async (_how, agree) => {
    const { user } = await show();
    await user.click(screen.getByRole('button', { name: 'Unregister this device' }));
    await agree(user);
    // The reload waits for the request's answer, so that answer has to arrive first.
    await settle();
    expect(fakePos.unregisterDevice).toHaveBeenCalledTimes(1);
    expect(reloadPage).toHaveBeenCalledTimes(1);
    // Reloading first could cut the request off, so the order is checked and not just the two
    // counts.
    expect(fakePos.unregisterDevice.mock.invocationCallOrder[0]).toBeLessThan(
      vi.mocked(reloadPage).mock.invocationCallOrder[0],
    );
  });

  it('a failure shows its message, stays open and does not reload', async () => {
    fakePos.unregisterDevice.mockRejectedValue(new Error('database is locked'));
    const { user, onClose } = await show();
    await user.click(screen.getByRole('button', { name: 'Unregister this device' }));
    await user.keyboard('y');
    // Waits for an alert of its own, apart from the status line used for saving and printing.
    expect(await screen.findByRole('alert')).toHaveTextContent('Unregister failed: database is locked');
    expect(reloadPage).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    // Enabled again, so the cashier can retry without reopening the overlay.
    expect(screen.getByRole('button', { name: 'Unregister this device' })).toBeEnabled();
  });
});

/**
 * Stands for the sales screen under the overlay: it listens on window through the same hook as
 * real screens and has a box that can hold the focus. `heard` belongs to the test and collects the
 * keys that get through.
 */
function ScreenBelow({ heard }: { heard: string[] }) {
  useWindowKeyDown((event) => heard.push(event.key));
  return <input aria-label="Box below" />;
}

describe('keys and closing', () => {
  it.each([
    ['Escape', (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
    ['the ×', (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole('button', { name: 'Close' }))],
    ['the backdrop', (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByTestId('settings-backdrop'))],
  ])('%s closes it', async (_how, close) => {
    const { user, onClose } = await show();
    await close(user);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // The counterpart of the backdrop case above: a click on the panel's own content must not count
  // as one outside it.
  it('a press inside the panel does not close it', async () => {
    const { user, onClose } = await show();
    await user.click(screen.getByRole('heading', { name: 'Device identity' }));
    expect(onClose).not.toHaveBeenCalled();
  });

  it('no key reaches the screen below, nor its focused box, while the panel types as usual', async () => {
    const heard: string[] = [];
    const user = userEvent.setup();
    // Rendered alone first, so its window listener and the focus in its box are in place before
    // the overlay opens, as they would be in use.
    const below = render(<ScreenBelow heard={heard} />);
    await user.click(screen.getByLabelText('Box below'));
    const onClose = vi.fn();
    // React treats the plain fragment as its children, so the component below stays mounted and
    // its box is the same element as before.
    below.rerender(
      <>
        <ScreenBelow heard={heard} />
        <SettingsScreen onClose={onClose} />
      </>,
    );
    await settle();
    // Opening takes the focus from the box below to the panel itself.
    expect(screen.getByRole('dialog', { name: 'Till settings & calibration' })).toHaveFocus();

    // A key aimed at the box below (its focus left behind) types nothing there.
    const aimedBelow = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    // Sent directly to the box, past the focus, and cancelable so that the overlay's blocking can
    // be seen on the event.
    screen.getByLabelText('Box below').dispatchEvent(aimedBelow);
    expect(aimedBelow.defaultPrevented).toBe(true);

    // Opens the section before typing, as a user would have to; the direct change events in the
    // other tests skip this step.
    await user.click(screen.getByText(/Advanced calibration/));
    await user.clear(box('Content width (mm)'));
    // The Enter at the end belongs to the test: the box takes the digits, and the screen below
    // must not hear any of the three keys.
    await user.type(box('Content width (mm)'), '72{Enter}');
    expect(box('Content width (mm)')).toHaveValue('72');
    expect(heard).toEqual([]);

    await user.keyboard('{Escape}');
    expect(onClose).toHaveBeenCalledTimes(1);
    // The key that closes the overlay is not passed on either, so the screen below does not act on
    // it.
    expect(heard).toEqual([]);
  });

  it('gives the focus back where it was when it closes', async () => {
    const user = userEvent.setup();
    const view = render(<ScreenBelow heard={[]} />);
    await user.click(screen.getByLabelText('Box below'));
    // The same component stays mounted across both rerenders, so the box that had the focus still
    // exists when the overlay goes.
    view.rerender(
      <>
        <ScreenBelow heard={[]} />
        <SettingsScreen onClose={() => undefined} />
      </>,
    );
    await settle();
    // Removing the overlay from the tree is how it closes; no callback takes part in giving the
    // focus back.
    view.rerender(<ScreenBelow heard={[]} />);
    expect(screen.getByLabelText('Box below')).toHaveFocus();
  });

  it('Tab goes round inside the panel', async () => {
    const { user } = await show();
    // From the panel itself, Tab goes to its first button.
    await user.tab();
    expect(screen.getByRole('button', { name: 'Close' })).toHaveFocus();
    // Back from the first button wraps to the last, and the Tab after it wraps forward again, so
    // the focus does not leave the panel at either end.
    await user.tab({ shift: true });
    expect(screen.getByRole('button', { name: 'Unregister this device' })).toHaveFocus();
    await user.tab();
    expect(screen.getByRole('button', { name: 'Close' })).toHaveFocus();
  });
});
