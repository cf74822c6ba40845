// @vitest-environment node
// The page's cart and tender rules and the main process's sale commit, run on the same carts against one real
// database: what the screens show (total, discount percent, change) must be what the sale records, to the paisa.
import type { Database } from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getBundleComponents, resolveScan } from '../../../src/catalog';
import { round2 } from '../../../src/money';
import type { CartLine } from '../../../src/records';
import { getDiscountCaps, setSetting } from '../../../src/db';
import { createOrder } from '../../../src/sales';
import { openSession } from '../../../src/shifts';
import {
  ADMIN,
  CASHIER,
  TERMINAL_ID,
  openTempDb,
  seedCatalogue,
  seedTerminal,
  seedUsers,
  type TempDb,
} from '../../../src/testing';
import { addBundlePacks, addProductUnits, backendItems, cartTotals, stepChildQty } from './cart';
import { appliedDiscount, resolveDiscount } from './discount';
import {
  buildOrderInput,
  buildTenders,
  committedChange,
  exactCash,
  fillRemaining,
  tenderFigures,
  type TenderEntries,
} from './tender';

// Paise prices throughout, packs whose parts round one by one, and a pen the till holds only two of.
const CATALOGUE = [
  { sku: 'NOTE', title: 'Thirds notebook', price: 33.33, stock: 50 },
  { sku: 'HALF', title: 'Half-rupee sticker', price: 0.5, stock: 100 },
  { sku: 'PEN', title: 'Ink pen', price: 45.5, stock: 2 },
  { sku: 'ATLAS', title: 'Atlas', price: 335, stock: 20 },
  { sku: 'BOOK', title: 'Big book', price: 1200, stock: 20 },
  { sku: 'KIT', title: 'Study kit', price: 2400, stock: 0, isBundle: true },
  { sku: 'DUO', title: 'Pen duo', price: 90, stock: 0, isBundle: true },
];
/**
 * Each row is one component and its count in one pack. A KIT's amount comes from these parts, not
 * from its own price of 2400: three NOTE at 33.33 make 99.99 and round to 100, one HALF at 0.5
 * rounds to 1, one PEN at 45.5 rounds to 46, so a KIT sells for 147. Rounding the raw sum of
 * 145.99 once would give 146 instead.
 */
const COMPONENTS: [bundle: string, component: string, qty: number][] = [
  ['KIT', 'NOTE', 3],
  ['KIT', 'HALF', 1],
  ['KIT', 'PEN', 1],
  ['DUO', 'HALF', 3],
  ['DUO', 'PEN', 2],
];

let temp: TempDb;
let db: Database;

// A new database for each case keeps the seeded stock and settings independent of earlier cases;
// the two pens in stock, for instance, would otherwise be used up by the first sale that takes
// them.
beforeEach(() => {
  temp = openTempDb();
  db = temp.db;
  seedTerminal(db);
  seedUsers(db);
  seedCatalogue(db, CATALOGUE);
  // The placeholders follow the tuple order of COMPONENTS, since each row is spread straight into
  // the statement.
  const link = db.prepare('INSERT INTO bundle_components (bundle_sku, component_sku, qty) VALUES (?, ?, ?)');
  for (const row of COMPONENTS) link.run(...row);
});
afterEach(() => temp.cleanup());

/** One step of building a cart, as the sale screen does it: a scan (with or without the cashier's yes) or a hand edit. */
type Step = { add: string; qty?: number; override?: boolean } | { unitsOf: string; inPack: string; by: number };

/** How the cashier pays, through the tender screen's entries and buttons. */
type Payment = 'exact' | 'cardFill' | 'bankFill' | { cash?: string; card?: string; bank?: string; fill?: 'card' };

/**
 * Steps run in list order. When a discount gives rupees, these win over a percent, because the
 * cart looks at the percent only if the typed amount is null.
 */
interface CartCase {
  name: string;
  steps: Step[];
  discount?: { pct?: number; rupees?: number };
  admin?: boolean;
  payment: Payment;
  /** What the screens show: total, recorded percent, change. */
  shows: { total: number; pct: number; change: number };
}

/**
 * Expected totals are written as sums of rounded line or component amounts, less the rounded
 * discount. Example: 10% of 335 is 33.5, taken as 34, which leaves 301 and is recorded as 34 / 335
 * = 10.15%. So rounding can push the recorded percent slightly above the 10% entered, and the sale
 * must still accept it.
 */
const CASES: CartCase[] = [
  {
    name: 'a pack of paise parts, each part rounded on its own, paid exact',
    steps: [{ add: 'KIT' }],
    payment: 'exact',
    shows: { total: 100 + 1 + 46, pct: 0, change: 0 },
  },
  {
    name: 'two packs with a component lowered by hand, card fills the rest',
    steps: [
      { add: 'KIT', qty: 2, override: true },
      { unitsOf: 'NOTE', inPack: 'KIT', by: -2 },
    ],
    payment: 'cardFill',
    shows: { total: 133 + 1 + 91, pct: 0, change: 0 },
  },
  {
    name: 'Rs 33.5 off Rs 1,200 in cash of Rs 1,200',
    steps: [{ add: 'BOOK' }],
    discount: { rupees: 33.5 },
    admin: true,
    payment: { cash: '1200' },
    shows: { total: 1166, pct: 2.83, change: 34 },
  },
  {
    name: 'Rs 33.5 off Rs 1,200 by card, "Fill remaining"',
    steps: [{ add: 'BOOK' }],
    discount: { rupees: 33.5 },
    admin: true,
    payment: 'cardFill',
    shows: { total: 1166, pct: 2.83, change: 0 },
  },
  {
    name: 'Rs 100 off a Rs 2,400 cart, recorded as the 4.17% it is, paid by bank transfer',
    steps: [{ add: 'BOOK', qty: 2 }],
    discount: { rupees: 100 },
    payment: 'bankFill',
    shows: { total: 2300, pct: 4.17, change: 0 },
  },
  {
    name: 'a cashier at 10% of Rs 335, which rounds to Rs 34',
    steps: [{ add: 'ATLAS' }],
    discount: { pct: 10 },
    payment: { cash: '500' },
    shows: { total: 301, pct: 10.15, change: 199 },
  },
  {
    name: 'an admin at 7.5% of three sticker halves and thirds, part card part cash',
    steps: [{ add: 'NOTE', qty: 3 }, { add: 'HALF', qty: 3 }, { add: 'ATLAS' }],
    discount: { pct: 7.5 },
    admin: true,
    payment: { card: '100', cash: '500' },
    shows: { total: 437 - 33, pct: 7.55, change: 196 },
  },
  {
    name: 'a pack that takes exactly the two pens the till holds, sold without an acknowledgement',
    steps: [{ add: 'DUO' }],
    payment: 'exact',
    shows: { total: 2 + 91, pct: 0, change: 0 },
  },
  {
    name: 'pens beyond stock and a pack beyond its pens, both acknowledged, with a half-rupee discount',
    steps: [
      { add: 'PEN', qty: 3, override: true },
      { add: 'DUO', override: true },
    ],
    discount: { rupees: 10.5 },
    payment: { cash: '100', fill: 'card' },
    shows: { total: 137 + 2 + 91 - 11, pct: 4.78, change: 0 },
  },
];

/**
 * Replays the steps through the cart functions, passing each returned cart to the next step. The
 * functions used here add what they are told without asking whether stock is short, so a step
 * states the cashier's yes itself through `override`.
 */
function buildCart(steps: Step[]): CartLine[] {
  let cart: CartLine[] = [];
  for (const step of steps) {
    if ('unitsOf' in step) {
      // A hand edit names the pack by SKU, but stepChildQty matches on the line id, so the line
      // has to be looked up first; the step that adds the pack must therefore come earlier.
      const line = cart.find((each) => each.kind === 'bundleParent' && each.sku === step.inPack);
      // The second test on `kind` is for the type checker: the search callback does not narrow its
      // result to a pack line.
      if (!line || line.kind !== 'bundleParent') throw new Error(`no pack ${step.inPack}`);
      cart = stepChildQty(cart, line.id, step.unitsOf, step.by);
      continue;
    }
    const hit = resolveScan(db, step.add);
    if (!hit) throw new Error(`no product ${step.add}`);
    const qty = step.qty ?? 1;
    // The fixed time makes a new pack line's id predictable, such as KIT-1700000000000. Without an
    // override a component's units are held to its stock; with one, the full count per pack is
    // taken.
    cart =
      hit.is_bundle === 1
        ? addBundlePacks(cart, hit, qty, getBundleComponents(db, hit.sku), step.override === true, 1_700_000_000_000)
        : addProductUnits(cart, hit, qty, step.override === true);
  }
  return cart;
}

/**
 * Entries are strings, as typed into the tender boxes. The fill is applied after the typed values
 * so that it works on what they leave open: with 100 in cash on a total of 219, card has to take
 * 119 for the change to be 0.
 */
function entriesFor(payment: Payment, total: number): TenderEntries {
  const empty: TenderEntries = { cash: '', card: '', bank: '' };
  if (payment === 'exact') return exactCash(total);
  if (payment === 'cardFill') return fillRemaining(empty, 'card', total);
  if (payment === 'bankFill') return fillRemaining(empty, 'bank', total);
  const typed = { ...empty, cash: payment.cash ?? '', card: payment.card ?? '', bank: payment.bank ?? '' };
  return payment.fill ? fillRemaining(typed, payment.fill, total) : typed;
}

describe('the page and the sale commit on the same cart', () => {
  it.each(CASES)('$name', ({ steps, discount, admin, payment, shows }) => {
    const cart = buildCart(steps);
    const role = admin ? 'admin' : 'cashier';
    const cashier = admin ? ADMIN : CASHIER;
    // The caps come from the same database the sale is committed to, so the cart holds the
    // discount to the limits in force there.
    const totals = cartTotals(cart, {
      discountPct: discount?.pct ?? 0,
      typedAmount: discount?.rupees ?? null,
      role,
      caps: getDiscountCaps(db),
    });
    // The sale is told of stock run short only where the cashier acknowledged it.
    const acknowledged = steps.some((step) => 'add' in step && step.override === true);
    // The comparison works both ways: an acknowledged step must set the flag, and a cart without
    // one must not. The DUO that needs exactly two pens stays unflagged, because backendItems
    // flags a component only when its units exceed its stock.
    expect(backendItems(cart).some((item) => item.oosOverride === true)).toBe(acknowledged);
    const figures = tenderFigures(entriesFor(payment, totals.total), totals.total, cart.length);
    expect(figures.ready).toBe(true);
    expect({ total: totals.total, pct: totals.discountPct, change: figures.change }).toEqual(shows);

    // The session is opened while this input is being put together, so it already exists when
    // createOrder receives its id.
    const input = buildOrderInput(
      {
        backendItems: backendItems(cart),
        total: totals.total,
        discountPct: totals.discountPct,
        discountAmount: totals.discountAmount,
        userId: cashier.id,
        userName: cashier.name,
        terminalId: TERMINAL_ID,
        sessionId: openSession(db, { userId: cashier.id, terminalId: TERMINAL_ID, openingFloat: 1000 }).id,
        customer: null,
      },
      buildTenders(figures),
    );
    const { localId, receipt } = createOrder(db, input);

    const stored = db
      .prepare('SELECT subtotal, discount_pct, discount_amount, total FROM orders WHERE local_id = ?')
      .get(localId);
    // The stored row must equal the cart's own figures, including the rounded rupee discount and
    // the percent derived from it.
    expect(stored).toEqual({
      subtotal: totals.subtotal,
      discount_pct: totals.discountPct,
      discount_amount: totals.discountAmount,
      total: totals.total,
    });
    expect({ subtotal: receipt.subtotal, pct: receipt.discountPct, total: receipt.total }).toEqual({
      subtotal: totals.subtotal,
      pct: totals.discountPct,
      total: totals.total,
    });
    // The receipt lists cash as handed over, not as kept, so tenders less total is the change:
    // 1200 paid on 1166 gives 34. The rounding removes floating-point residue before the exact
    // comparison.
    const paid = receipt.tenders.reduce((sum, tender) => sum + tender.amount, 0);
    expect(round2(paid - receipt.total)).toBe(figures.change);
    expect(committedChange(figures.cash, receipt.total, figures.nonCashApplied)).toBe(figures.change);
    const drawer = db
      .prepare("SELECT amount FROM session_cash_events WHERE kind = 'cash_sale' AND order_local_id = ?")
      .all(localId) as { amount: number }[];
    // Only the cash that stays counts for the drawer. With 100 on card and 500 in cash on a total
    // of 404, the change is 196 and 304 is kept.
    const kept = figures.cash - figures.change;
    // Comparing the whole list also catches a second event for the same order, and a sale paid
    // without cash must leave no event at all.
    expect(drawer.map((row) => row.amount)).toEqual(kept > 0 ? [kept] : []);
  });
});

describe('the discount dialog, the cart and the sale under the caps the till holds', () => {
  // What the bridge answers the page is what the sale checks: both read `getDiscountCaps`.
  it.each<{ pushed: Record<string, string>; admin: boolean; entry: string; takes: boolean }>([
    { pushed: { 'discount.cashier_cap_pct': '5' }, admin: false, entry: '8', takes: false },
    { pushed: { 'discount.cashier_cap_pct': '5' }, admin: false, entry: '5', takes: true },
    { pushed: { 'discount.cashier_cap_pct': '15' }, admin: false, entry: '12', takes: true },
    { pushed: { 'discount.cashier_cap_pct': '15' }, admin: false, entry: '16', takes: false },
    { pushed: { 'discount.admin_cap_pct': '30' }, admin: true, entry: '25', takes: true },
    { pushed: {}, admin: false, entry: '10', takes: true },
    { pushed: {}, admin: false, entry: '11', takes: false },
  ])('$entry% by an admin ($admin) under $pushed: taken $takes', ({ pushed, admin, entry, takes }) => {
    // The caps are stored before they are read below, so `held` reflects them; an empty `pushed`
    // leaves the defaults, under which a cashier may give 10 but not 11.
    for (const [key, value] of Object.entries(pushed)) setSetting(db, key, value);
    const held = getDiscountCaps(db);
    const cart = buildCart([{ add: 'BOOK' }]);
    const cashier = admin ? ADMIN : CASHIER;
    // Must match the price of the single BOOK in the cart, since the dialog and the order amounts
    // are computed from it.
    const subtotal = 1200;
    const dialog = { mode: 'pct' as const, entry, subtotal, initial: 0, isAdmin: admin, caps: held };
    expect(resolveDiscount(dialog).canApply).toBe(takes);

    // The percent as entered, sent as the dialog would hand it over: the sale takes exactly what the dialog does.
    const pct = Number(entry);
    // Takes percent and amount directly, because cartTotals would lower an excessive discount to
    // the cap and the refusal could not be tested: 8% of 1200 is 96, but under a 5% cap the cart
    // would send 60.
    const sale = (discountPct: number, discountAmount: number) =>
      createOrder(
        db,
        buildOrderInput(
          {
            backendItems: backendItems(cart),
            total: subtotal - discountAmount,
            discountPct,
            discountAmount,
            userId: cashier.id,
            userName: cashier.name,
            terminalId: TERMINAL_ID,
            sessionId: openSession(db, { userId: cashier.id, terminalId: TERMINAL_ID, openingFloat: 0 }).id,
            customer: null,
          },
          [{ method: 'card', amount: subtotal - discountAmount }],
        ),
      );
    if (!takes) {
      // The total agrees with the discount here, and matching the message makes sure that the
      // order is refused for the cap and not for some other reason.
      expect(() => sale(pct, (subtotal * pct) / 100)).toThrow(/exceeds/);
      return;
    }
    // The result can be taken as present because the dialog was found applicable above; its first
    // element is the percent.
    const [appliedPct] = appliedDiscount(dialog)!;
    const totals = cartTotals(cart, {
      discountPct: appliedPct,
      typedAmount: null,
      role: admin ? 'admin' : 'cashier',
      caps: held,
    });
    // One percent of 1200 is 12 rupees, so a whole percent gives whole rupees and the derived
    // percent comes back unchanged: 12% is 144, and 144 / 1200 is 12 again.
    expect(totals.discountPct).toBe(pct);
    const { localId } = sale(totals.discountPct, totals.discountAmount);
    expect(db.prepare('SELECT discount_pct FROM orders WHERE local_id = ?').get(localId)).toEqual({
      discount_pct: pct,
    });
  });
});
