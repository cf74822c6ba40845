// Every kind of number box on the page, driven as the cashier drives it: a click inside the box (the caret at
// its start, before any 0 it holds, as a click on the left of a right-aligned box puts it), then keys or a
// paste, then the box's own way of recording. What the box shows and what it records are the number typed.
import { fakePos, resetFakePos } from '../testing/fakePos';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CartProductLine, Session } from '../../../src/records';
import { CashMovementModal } from '../components/CashMovementModal';
import { DiscountModal } from '../components/DiscountModal';
import { RetenderPanel } from '../components/findOrder/RetenderPanel';
import type { PaymentBoxes } from '../components/findOrder/retenderForm';
import { BarcodeLabelsScreen } from '../screens/BarcodeLabelsScreen';
import { CloseSessionScreen } from '../screens/CloseSessionScreen';
import { GrnLinesTable } from '../screens/grn/GrnLinesTable';
import { GrnTotalsPanel } from '../screens/grn/GrnTotalsPanel';
import { CartTable } from '../screens/sale/CartTable';
import { SessionOpenScreen } from '../screens/SessionOpenScreen';
import { PrintCalibration } from '../screens/settings/PrintCalibration';
import { STARTING_FORM } from '../screens/settings/settingsForm';
import { TenderScreen } from '../screens/TenderScreen';
import { grnTotals, type GrnEditorLine, type TotalsTexts } from './grnLines';

type User = ReturnType<typeof userEvent.setup>;

/** One kind of box: how it is shown, found and recorded, and what it recorded (undefined: nothing). */
interface BoxKind {
  /**
   * Renders the box's screen. The result is awaited by the test, so a kind that needs clicks to
   * reach its box can return a promise.
   */
  show: (user: User) => unknown;
  box: () => HTMLInputElement;
  /**
   * Does what makes the screen hand over its value: Enter, a button, or leaving the box. It relies
   * on the focus still being in the box after typing.
   */
  record: (user: User) => Promise<void>;
  /**
   * Reads the latest call of a mock, so it must give undefined, not throw, when the mock was never
   * called; refused rows depend on that.
   */
  recorded: () => unknown;
}

/**
 * The session the fake hands back on opening. The answer for closing is this same record with only
 * its status changed.
 */
const OPEN: Session = {
  id: 31,
  user_id: 7,
  terminal_id: 'TRM-04',
  opened_at: '2026-03-01T04:00:00.000Z',
  closed_at: null,
  opening_float: 0,
  counted_cash: null,
  expected_cash: null,
  variance: null,
  status: 'open',
  vps_session_id: null,
  vps_close_confirmed_at: null,
  vps_close_orphaned_at: null,
};

/**
 * Returns a function instead of the element, because the KINDS table is built before anything is
 * rendered and the lookup has to wait until show has run.
 */
const byLabel = (label: string) => () => screen.getByLabelText<HTMLInputElement>(label);
const enter = (user: User) => user.keyboard('{Enter}');
/**
 * First argument of the most recent call, or undefined without one. It asks only for a list of
 * calls, so it takes the fakePos functions as well as the local mocks. Mocks whose value comes
 * second, such as changedLine, are read directly with index 1.
 */
const lastArg = (mock: { mock: { calls: unknown[][] } }) => mock.mock.calls.at(-1)?.[0];

/**
 * These mocks live for the whole file and are shared by the rows, so their calls have to be
 * cleared before each test, or a refused row would see the value an earlier row recorded.
 */
const applied = vi.fn<(pct: number, amount: number, mode: string) => void>();
const changedLine = vi.fn<(key: string, next: GrnEditorLine) => void>();
const totalsText = vi.fn<(field: keyof TotalsTexts, text: string) => void>();
const settingsChange = vi.fn<(change: { paddingRightMm?: string }) => void>();
const cartActions = {
  changeProductQty: vi.fn(() => Promise.resolve()),
  setProductQty: vi.fn<(sku: string, typed: string) => void>(),
  removeProduct: vi.fn(),
  changeBundleQty: vi.fn(() => Promise.resolve()),
  setBundleQty: vi.fn(),
  removeBundle: vi.fn(),
  changeChildQty: vi.fn(),
  setChildQty: vi.fn(),
};
const savedSplit = vi.fn<(boxes: PaymentBoxes) => void>();

/**
 * Holds the boxes in state as a parent screen would, since the panel shows what it is given and a
 * typed text appears only once setBoxes has fed it back. onSave passes on the boxes of the current
 * render, so savedSplit receives the texts as last shown.
 */
function Retender() {
  const [boxes, setBoxes] = useState<PaymentBoxes>({ cash: '0', card: '', bank: '' });
  return (
    <RetenderPanel
      saleTotal={1500.75}
      boxes={boxes}
      setBoxes={setBoxes}
      busy={false}
      error=""
      onSave={() => savedSplit(boxes)}
      onCancel={() => undefined}
    />
  );
}

/**
 * The quantity of 1 and the unit cost of 0 matter to the rows: a 0 gives way to typing, but the 1
 * has to be deleted first, or typing 10 before it would make 101.
 */
const GRN_LINE: GrnEditorLine = {
  key: 'L1',
  sku: 'BK-001',
  title: 'The Garden of Letters',
  stock: 4,
  qty: 1,
  unit_cost: 0,
  line_notes: null,
  prior_cost: null,
  prior_cost_source: null,
  prior_cost_loaded: true,
  last_edited: 'unit_cost',
};

/**
 * Keeps the three texts in state and works the totals out again on every change, with no lines, so
 * a freight of "150" alone gives a grand total of 150.
 */
function GrnTotals() {
  const [texts, setTexts] = useState<TotalsTexts>({ freight: '0', tax: '0', discount: '0' });
  return (
    <GrnTotalsPanel
      texts={texts}
      totals={grnTotals([], texts)}
      readOnly={false}
      onText={(field, text) => {
        // Records the text before the state changes, so the mock sees exactly what the panel
        // reported.
        totalsText(field, text);
        setTexts((now) => ({ ...now, [field]: text }));
      }}
    />
  );
}

/**
 * Keeps the settings form in state and starts the right padding at "0", so that the row begins
 * from a lone 0 whatever STARTING_FORM holds.
 */
function Calibration() {
  const [form, setForm] = useState({ ...STARTING_FORM, paddingRightMm: '0' });
  return (
    <PrintCalibration
      form={form}
      printers={[]}
      onChange={(change) => {
        settingsChange(change);
        // A change carries only the fields that were edited and is merged over the rest of the
        // form.
        setForm((now) => ({ ...now, ...change }));
      }}
      canSave
      saving={false}
      onSave={() => undefined}
      tests={{ enabled: false, printing: null, message: null, onTest: () => undefined }}
    />
  );
}

const PEN: CartProductLine = { kind: 'product', sku: 'PEN', name: 'Ink pen', unit_price: 45, qty: 1, stock: 9 };

/**
 * One entry for each kind of box, looked up by the kind named in a row. To cover a new box, add
 * its entry here and at least one row to CASES; the test body stays the same.
 */
const KINDS: Record<string, BoxKind> = {
  'opening float': {
    show: () =>
      render(
        <SessionOpenScreen userId={7} userName="Ayesha" terminalId="TRM-04" onOpened={vi.fn()} onCancel={vi.fn()} />,
      ),
    box: byLabel('Opening cash float'),
    record: enter,
    // The cast allows for undefined because openSession is not called when the float is refused.
    recorded: () => (lastArg(fakePos.openSession) as { openingFloat: number } | undefined)?.openingFloat,
  },
  'close count': {
    show: () => render(<CloseSessionScreen sessionId={31} onClosed={vi.fn()} onCancel={vi.fn()} />),
    box: byLabel('Counted cash'),
    record: enter,
    recorded: () => (lastArg(fakePos.closeSession) as { countedCash: number } | undefined)?.countedCash,
  },
  'cash movement': {
    show: () => render(<CashMovementModal sessionId={31} onCancel={vi.fn()} onDone={vi.fn()} />),
    box: byLabel('Amount'),
    record: enter,
    recorded: () => (lastArg(fakePos.cashDrop) as { amount: number } | undefined)?.amount,
  },
  'tender cash': {
    show: () =>
      render(
        <TenderScreen
          cart={[]}
          backendItems={[{ sku: 'BK-1', qty: 1 }]}
          subtotal={500}
          totalItemCount={1}
          discountPct={0}
          discountAmount={0}
          total={500}
          userId={12}
          userName="Ayesha"
          role="cashier"
          terminalId="TRM-04"
          sessionId={31}
          customer={null}
          onCancel={vi.fn()}
          onDone={vi.fn()}
        />,
      ),
    box: byLabel('Cash'),
    // The name is matched by its beginning only, so any text the button adds after "Complete sale"
    // does not matter.
    record: (user) => user.click(screen.getByRole('button', { name: /^Complete sale/ })),
    // Takes the whole list of tenders, so a row also checks that cash is the only one: 500 against
    // a total of 500 gives one cash tender of 500.
    recorded: () => (lastArg(fakePos.createOrder) as { tenders: unknown } | undefined)?.tenders,
  },
  discount: {
    show: () =>
      render(
        <DiscountModal
          initial={0}
          isAdmin={false}
          subtotal={1200}
          caps={{ cashier: 10, admin: 20 }}
          onCancel={vi.fn()}
          onApply={applied}
        />,
      ),
    box: byLabel('Discount'),
    record: enter,
    // The full argument list is compared: percent, rupee amount and mode. With the subtotal of
    // 1200, 7.5 percent is 90 rupees, so the row expects 7.5, 90 and "pct".
    recorded: () => applied.mock.calls.at(-1),
  },
  'rupees off': {
    // Reuses the discount dialog and switches it to rupees, which is why this show is async. KINDS
    // is read when the test runs, by which time the table is complete. Here 72 rupees off 1200
    // come back as 6 percent, 72 and "rs".
    show: async (user) => {
      KINDS.discount.show(user);
      await user.click(screen.getByRole('button', { name: 'Rupees off' }));
    },
    box: byLabel('Discount'),
    record: enter,
    recorded: () => applied.mock.calls.at(-1),
  },
  'payment correction': {
    show: () => render(<Retender />),
    box: byLabel('Card'),
    record: enter,
    // The panel hands over texts, not numbers, so the pasted amount is expected as "1500.75"
    // beside the untouched "0" and empty boxes.
    recorded: () => lastArg(savedSplit),
  },
  'label copies': {
    show: () => render(<BarcodeLabelsScreen onClose={vi.fn()} />),
    box: byLabel('Copies'),
    // Labels need a product before they can be made, so this searches for PEN and picks it after
    // the copies were typed; the count must survive that detour. The match on "Ink pen" relies on
    // the product that searchProducts is set to answer with.
    record: async (user) => {
      await user.type(screen.getByLabelText('SKU'), 'PEN');
      // The search result arrives later, so the button is awaited, for up to two seconds instead
      // of the library's usual one.
      await user.click(await screen.findByRole('button', { name: /Ink pen/ }, { timeout: 2_000 }));
      await user.click(screen.getByTitle('Render to PDF (proof / manual print)'));
    },
    recorded: () => (lastArg(fakePos.renderBarcodeLabels) as { copies: number } | undefined)?.copies,
  },
  'goods-received quantity': {
    show: () => render(<GrnLinesTable lines={[GRN_LINE]} readOnly={false} onChange={changedLine} onRemove={vi.fn()} />),
    box: byLabel('Qty of BK-001'),
    // Tab only leaves the box, as the table has already reported each accepted key. After 1.5 the
    // last reported quantity is therefore still 1.
    record: (user) => user.tab(),
    // onChange passes the line's key first and the changed line second. The lines given to the
    // table are never updated from it, so the row also shows that the box keeps the typed text by
    // itself.
    recorded: () => changedLine.mock.calls.at(-1)?.[1]?.qty,
  },
  'goods-received unit cost': {
    show: () => render(<GrnLinesTable lines={[GRN_LINE]} readOnly={false} onChange={changedLine} onRemove={vi.fn()} />),
    box: byLabel('Unit cost of BK-001'),
    record: (user) => user.tab(),
    recorded: () => changedLine.mock.calls.at(-1)?.[1]?.unit_cost,
  },
  'goods-received freight': {
    show: () => render(<GrnTotals />),
    box: byLabel('Freight'),
    record: (user) => user.tab(),
    // The second argument is the text of the field, not a number; turning it into an amount is
    // left to grnTotals.
    recorded: () => totalsText.mock.calls.at(-1)?.[1],
  },
  'receipt padding': {
    show: () => render(<Calibration />),
    box: byLabel('Padding right (mm)'),
    record: (user) => user.tab(),
    // Only the last change counts, since each key reports one: after "2" and "2." the final text
    // is "2.5".
    recorded: () => settingsChange.mock.calls.at(-1)?.[0]?.paddingRightMm,
  },
  'cart quantity': {
    show: () =>
      render(<CartTable cart={[PEN]} actions={cartActions} handOff={{ onCountDone: vi.fn(), onCountScan: vi.fn() }} />),
    box: byLabel('Quantity of PEN'),
    record: enter,
    // The second argument is the count as typed. The table passes on even "1.5" unjudged, so the
    // expected values of this kind are texts.
    recorded: () => cartActions.setProductQty.mock.calls.at(-1)?.[1],
  },
};

interface BoxCase {
  /**
   * Must be a key of KINDS, as the test looks the entry up by this name and calls its show at
   * once.
   */
  kind: keyof typeof KINDS;
  /** Keys typed after the click, or a text pasted there. */
  keys?: string;
  /**
   * Each row gives either keys or a paste. If both were set, the keys would be typed first and the
   * paste would follow at the caret.
   */
  paste?: string;
  /** What the box shows before it is recorded. */
  shows: string;
  /** What was recorded; undefined when nothing was. */
  recorded: unknown;
  /** The message the box's screen shows, if any. */
  message?: string;
}

/**
 * Most whole-number kinds have an accepted value and a fraction, and the fraction must stay
 * visible as typed while nothing is recorded. {Delete} opens the rows whose box does not start
 * from 0: the caret stands at the start, so it removes the character after it.
 */
const CASES: BoxCase[] = [
  { kind: 'opening float', keys: '500', shows: '500', recorded: 500 },
  {
    kind: 'opening float',
    keys: '12.50',
    shows: '12.50',
    recorded: undefined,
    message: 'Enter whole rupees: 12.50 has paise.',
  },
  { kind: 'opening float', paste: 'Rs 5,000', shows: '5000', recorded: 5000 },
  { kind: 'close count', keys: '4899', shows: '4899', recorded: 4899 },
  {
    kind: 'close count',
    keys: '4899.50',
    shows: '4899.50',
    recorded: undefined,
    message: 'Enter whole rupees: 4899.50 has paise.',
  },
  {
    kind: 'cash movement',
    keys: '12.50',
    shows: '12.50',
    recorded: undefined,
    message: 'Enter whole rupees: 12.50 has paise.',
  },
  {
    kind: 'cash movement',
    paste: 'Rs 1,500.75',
    shows: '1500.75',
    recorded: undefined,
    message: 'Enter whole rupees: 1500.75 has paise.',
  },
  { kind: 'cash movement', paste: 'Rs 1,500', shows: '1500', recorded: 1500 },
  {
    kind: 'cash movement',
    paste: '-1,500',
    shows: '',
    recorded: undefined,
    message: '"-1,500" is not an amount, so it was not pasted.',
  },
  { kind: 'tender cash', keys: '500', shows: '500', recorded: [{ method: 'cash', amount: 500 }] },
  {
    kind: 'tender cash',
    keys: '502.50',
    shows: '502.50',
    recorded: undefined,
    message: 'Enter whole rupees: 502.50 has paise.',
  },
  { kind: 'discount', keys: '5', shows: '5', recorded: [5, 60, 'pct'] },
  { kind: 'discount', keys: '7.5', shows: '7.5', recorded: [7.5, 90, 'pct'] },
  { kind: 'rupees off', keys: '72', shows: '72', recorded: [6, 72, 'rs'] },
  {
    kind: 'rupees off',
    keys: '72.50',
    shows: '72.50',
    recorded: undefined,
    message: 'Enter whole rupees: 72.50 has paise.',
  },
  {
    kind: 'payment correction',
    paste: 'Rs 1,500.75',
    shows: '1500.75',
    recorded: { cash: '0', card: '1500.75', bank: '' },
  },
  { kind: 'label copies', keys: '{Delete}2', shows: '2', recorded: 2 },
  {
    kind: 'label copies',
    keys: '{Delete}2.5',
    shows: '2.5',
    recorded: undefined,
    message: 'Copies must be a whole number, not 2.5.',
  },
  { kind: 'goods-received quantity', keys: '{Delete}10', shows: '10', recorded: 10 },
  // Each key is taken as it comes: the line holds the 1 of "1.", and the 1.5 is not taken.
  {
    kind: 'goods-received quantity',
    keys: '{Delete}1.5',
    shows: '1.5',
    recorded: 1,
    message: 'Quantity must be a whole number, not 1.5.',
  },
  { kind: 'goods-received unit cost', keys: '410', shows: '410', recorded: 410 },
  { kind: 'goods-received unit cost', keys: '12.50', shows: '12.50', recorded: 12.5 },
  { kind: 'goods-received freight', keys: '150', shows: '150', recorded: '150' },
  { kind: 'receipt padding', keys: '2.5', shows: '2.5', recorded: '2.5' },
  { kind: 'cart quantity', keys: '3', shows: '3', recorded: '3' },
  // The click selects the count, so that what is typed replaces it; the sale screen refuses the fraction.
  { kind: 'cart quantity', keys: '1.5', shows: '1.5', recorded: '1.5' },
];

// Clearing comes before the answers are set, so every row starts with no recorded calls and with
// the same replies. vi.clearAllMocks forgets calls but keeps implementations, so the promises
// returned by cartActions go on working.
beforeEach(() => {
  resetFakePos();
  vi.clearAllMocks();
  fakePos.openSession.mockResolvedValue(OPEN);
  fakePos.reconcileSession.mockResolvedValue({ ok: false, error: 'offline' });
  fakePos.sessionSummary.mockResolvedValue(null);
  fakePos.closeSession.mockResolvedValue({ ...OPEN, status: 'closed' });
  fakePos.cashDrop.mockResolvedValue({ eventId: 1, html: '<p>slip</p>', autoPrint: { attempted: false, ok: false } });
  // The total matches the 500 that the tender screen is given, so the completed sale agrees with
  // what was charged.
  fakePos.createOrder.mockResolvedValue({
    localId: 'S4-0001',
    total: 500,
    subtotal: 500,
    discountAmount: 0,
    itemCount: 1,
    notIncludedCount: 0,
    html: '<p>receipt</p>',
    autoPrint: { attempted: false, ok: false },
  });
  // The title is what the label row looks for on a button, and the SKU is what it types, so these
  // two must change together with that row.
  fakePos.searchProducts.mockResolvedValue([
    {
      sku: 'PEN',
      title: 'Ink pen',
      price: 45,
      stock: 9,
      is_bundle: 0,
      is_book: 0,
      barcode_custom: null,
      shopify_variant_id: null,
      matched_isbn: null,
    },
  ]);
});

describe('a number box clicked inside, then typed or pasted into', () => {
  // A field a row leaves out appears as undefined in the test's name.
  it.each(CASES)('$kind: keys $keys, paste $paste show $shows and record $recorded', async (row) => {
    const user = userEvent.setup();
    const kind = KINDS[row.kind];
    await kind.show(user);
    const box = kind.box();
    // Offset 0 puts the caret before the first character. Typed there, "500" in a box holding "0"
    // would read 5000 if the 0 did not give way.
    await user.pointer({ keys: '[MouseLeft]', target: box, offset: 0 });
    if (row.keys) await user.keyboard(row.keys);
    if (row.paste) await user.paste(row.paste);
    // The shown text is checked before recording, since recording may close the screen or leave
    // the box.
    expect(box).toHaveValue(row.shows);
    // The message must be there from the typing or pasting alone, before any attempt to record.
    // getByRole also demands exactly one alert on the page; rows without a message do not look for
    // one.
    if (row.message) expect(screen.getByRole('alert')).toHaveTextContent(row.message);
    // Refused rows try to record as well, so an undefined result means that the screen held the
    // value back, not that nobody asked for it.
    await kind.record(user);
    // Screens may call their mock only after some asynchronous work, so the comparison is repeated
    // until it holds or time runs out.
    await waitFor(() => expect(kind.recorded()).toEqual(row.recorded));
  });
});
