/*
 * Checks the cart functions by feeding them small hand-made carts and comparing the lines, steps,
 * amounts and hand-over items that come back. One product, one bundle and two components serve as
 * fixtures for nearly all cases, and their stock figures are chosen so that one unit or pack more
 * tips a line from enough to short. Product lines are written out by hand, but pack lines are
 * built by addBundlePacks, so a change in that function can show up in groups that test something
 * else. Each test makes its own cart, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { BundleComponent, CartBundleLine, CartLine, CartProductLine } from '../../../src/records';
import {
  addBundlePacks,
  addProductUnits,
  backendItems,
  bundleAddIsShort,
  bundleChildDefaultQty,
  bundleRemaining,
  cartSubtotal,
  cartTotals,
  discountAmount,
  fillMissingStock,
  includedCount,
  lineSetKey,
  lineSubtotal,
  productAddIsShort,
  productStepIsShort,
  reduceBundlePacks,
  repriceCart,
  skusMissingStock,
  stepChildQty,
  stepProductQty,
  typedChildStep,
  typedCountStep,
  type CartProduct,
} from './cart';

/**
 * The half rupee in the price makes rounding visible, and a stock of 3 against the usual line of 2
 * leaves room for exactly one more unit.
 */
const pen: CartProduct = { sku: 'PEN', title: 'Blue pen', price: 45.5, stock: 3, is_bundle: 0 };
/**
 * The overrides are spread last, so they win over the defaults; passing stock as undefined gives a
 * line whose stock is not known.
 */
const penLine = (over: Partial<CartProductLine> = {}): CartProductLine => ({
  kind: 'product',
  sku: 'PEN',
  name: 'Blue pen',
  qty: 2,
  unit_price: 45.5,
  stock: 3,
  ...over,
});

/**
 * Price and stock are 0 because a pack is charged and tested through its components: one pack
 * comes to 2 × 100 + 250 = 450 and is not short.
 */
const box: CartProduct = { sku: 'BOX', title: 'Gift box', price: 0, stock: 0, is_bundle: 1 };
/**
 * The component that runs out first: one pack needs 2 of its 3 units, two packs need 4.
 */
const A: BundleComponent = { sku: 'A', title: 'Alpha', price: 100, stock: 3, qty: 2, inStock: true };
const B: BundleComponent = { sku: 'B', title: 'Beta', price: 250, stock: 10, qty: 1, inStock: true };
/**
 * The fixed time gives the line the predictable id BOX-1700000000000. Without the override a
 * component's units stop at its stock; with it they are the full units for the packs.
 */
const packOf = (packs: number, override = false, components = [A, B]): CartBundleLine => {
  const [line] = addBundlePacks([], box, packs, components, override, 1_700_000_000_000);
  return line as CartBundleLine;
};

describe('adding products', () => {
  // Units already in the cart count towards the test: 2 in the line plus 2 more is 4, above the
  // stock of 3. An override given now or already on the line switches the test off, even for 2 +
  // 5.
  it.each([
    ['within stock', [], 3, false, false],
    ['beyond stock', [], 4, false, true],
    ['beyond stock with the line already in the cart', [penLine()], 2, false, true],
    ['beyond stock, acknowledged now', [penLine()], 2, true, false],
    ['beyond stock, acknowledged on the line', [penLine({ oosOverride: true })], 5, false, false],
  ])('%s', (_case, cart: CartLine[], qty, override, short) => {
    expect(productAddIsShort(cart, pen, qty, override)).toBe(short);
  });

  it('appends a new line with the title, price, stock and no override flag', () => {
    expect(addProductUnits([], pen, 1, false)).toEqual([penLine({ qty: 1 })]);
    // Both toEqual and JSON.stringify pass over a key that holds undefined, so what is pinned here
    // is that no real value, such as false, is written for the flag.
    expect(JSON.stringify(addProductUnits([], pen, 1, false))).not.toContain('oosOverride');
  });

  it('grows the existing line: same name and price, fresh stock, override kept or added', () => {
    // The title and price differ from the line's so that the test can tell kept fields from
    // refreshed ones; only the stock of 7 may reach the line.
    const changed = { ...pen, title: 'Renamed', price: 99, stock: 7 };
    expect(addProductUnits([penLine()], changed, 1, false)).toEqual([penLine({ qty: 3, stock: 7 })]);
    expect(addProductUnits([penLine({ oosOverride: true })], changed, 1, false)[0]).toMatchObject({
      oosOverride: true,
    });
    expect(addProductUnits([penLine()], changed, 1, true)[0]).toMatchObject({ qty: 3, oosOverride: true });
  });

  it('scanning the same product twice gives one line of quantity 2', () => {
    const twice = addProductUnits(addProductUnits([], pen, 1, false), pen, 1, false);
    expect(twice).toHaveLength(1);
    expect(twice[0]).toMatchObject({ qty: 2 });
  });
});

describe('product steps', () => {
  // The new quantity is compared with the fresh stock and not with the 3 stored on the line: 2 + 1
  // = 3 is short against 2 and covered by 3. A product that was not found does not block the step,
  // nor does a decrease at stock 0.
  it.each([
    ['a fresh stock below the new quantity', 1, { stock: 2 }, {}, true],
    ['a fresh stock that covers it', 1, { stock: 3 }, {}, false],
    ['no product found', 1, null, {}, false],
    ['a line with the override', 5, { stock: 0 }, { oosOverride: true as const }, false],
    ['a negative step', -1, { stock: 0 }, {}, false],
  ])('an increase is tested against %s', (_case, step, fresh, over, short) => {
    expect(productStepIsShort([penLine(over)], 'PEN', step, fresh)).toBe(short);
  });

  // Reaching 0 or less removes the line, which findQty reports as null. The pack beside it must
  // survive each step.
  it.each([
    [1, 3],
    [-1, 1],
    [-2, null],
    [-9, null],
  ])('a step of %i gives quantity %s', (step, qty) => {
    const cart = stepProductQty([penLine(), packOf(1)], 'PEN', step);
    expect(findQty(cart)).toBe(qty);
    expect(cart.some((line) => line.kind === 'bundleParent')).toBe(true);
  });

  // The result is the difference from the present count, so 5 typed on a line of 2 is a step of 3.
  // Null means no change: an equal count, unreadable text, and also 0, so typing 0 does not remove
  // the line. The highest count accepted is 100000.
  it.each([
    ['5', 2, 3],
    ['1', 2, -1],
    ['2', 2, null],
    // A fraction is refused, never cut to its whole part; the box says why.
    ['2.9', 5, null],
    ['0.5', 3, null],
    ['0', 2, null],
    ['', 2, null],
    ['-3', 2, null],
    ['abc', 2, null],
    // Counts no line can carry (1e300 would be a sale of about Rs 1e302) give no step; the box says why.
    ['1e300', 2, null],
    ['100001', 2, null],
    ['100000', 2, 99_998],
  ])('typed quantity %j on a line of %i is the step %s', (typed, current, step) => {
    expect(typedCountStep(typed, current)).toBe(step);
  });
});

/**
 * Null means that no product line is left, which keeps a removed line distinct from any quantity.
 */
function findQty(cart: CartLine[]): number | null {
  return cart.find((line) => line.kind === 'product')?.qty ?? null;
}

describe('packs', () => {
  // The default is the lesser of the units needed and the stock, but not below 0: 2 packs of 2
  // need 4 and get 3 from a stock of 3, while a stock of -4 gives 0.
  it.each([
    [{ qtyPerBundle: 2, stock: 3 }, 2, 3],
    [{ qtyPerBundle: 2, stock: 10 }, 2, 4],
    [{ qtyPerBundle: 1, stock: -4 }, 1, 0],
  ])('the default units of %o for %i packs are %i', (child, packs, units) => {
    expect(bundleChildDefaultQty(child, packs)).toBe(units);
  });

  // Packs in the cart and packs being added are tested together: 1 + 1 packs need 4 units of A
  // against a stock of 3.
  it.each([
    ['one pack within stock', [], 1, false, false],
    ['two packs beyond the 3 units of A', [], 2, false, true],
    ['one more pack on a line of one', [packOf(1)], 1, false, true],
    ['beyond stock, acknowledged now', [], 2, true, false],
    ['beyond stock, acknowledged on the line', [packOf(1, true)], 4, false, false],
  ])('the stock test: %s', (_case, cart: CartLine[], packs, override, short) => {
    expect(bundleAddIsShort(cart, 'BOX', packs, [A, B], override)).toBe(short);
  });

  // Without an override A wants 4 units but is given the 3 in stock, and is still marked OOS
  // because the need is not met.
  it('a new pack line: id from the time, components in list order with default units and OOS flags', () => {
    expect(packOf(2)).toEqual({
      kind: 'bundleParent',
      id: 'BOX-1700000000000',
      sku: 'BOX',
      name: 'Gift box',
      qty: 2,
      children: [
        { sku: 'A', name: 'Alpha', qtyPerBundle: 2, unit_price: 100, stock: 3, oos: true, selectedQty: 3 },
        { sku: 'B', name: 'Beta', qtyPerBundle: 1, unit_price: 250, stock: 10, oos: false, selectedQty: 2 },
      ],
    });
  });

  // With the override A holds 4 units against a stock of 3, so (3 - 4) / 2 = -0.5 rounds down to
  // -1 packs left.
  it('two packs overridden: A at 4 units, OOS, one pack left short, and the hand-over flags it', () => {
    const line = packOf(2, true);
    expect(line.oosOverride).toBe(true);
    expect(line.children[0]).toMatchObject({ selectedQty: 4, oos: true });
    expect(bundleRemaining(line)).toEqual({ left: -1, partial: false });
    expect(backendItems([line])).toEqual([{ sku: 'BOX', qty: 2, childQtys: { A: 4, B: 2 }, oosOverride: true }]);
  });

  // Three packs start A at 6 units and the step lowers it to 4. A fourth pack drops that choice: A
  // needs 8, gets the fresh stock of 7 and is OOS. The id stays, although the time passed is now
  // 0.
  it('more packs reset hand-set units to the defaults and take fresh stock, ignoring new components', () => {
    let cart: CartLine[] = [packOf(3, false, [{ ...A, stock: 20 }, B])];
    cart = stepChildQty(cart, 'BOX-1700000000000', 'A', -2);
    const fresh = [{ ...A, stock: 7 }, B, { ...B, sku: 'NEW' }];
    const [line] = addBundlePacks(cart, box, 1, fresh, false, 0) as CartBundleLine[];
    expect(line.id).toBe('BOX-1700000000000');
    expect(line.qty).toBe(4);
    expect(line.children.map((child) => [child.sku, child.stock, child.selectedQty, child.oos])).toEqual([
      ['A', 7, 7, true],
      ['B', 10, 4, false],
    ]);
  });

  it('a component missing from the fresh list keeps its stock', () => {
    const [line] = addBundlePacks([packOf(1)], box, 1, [B], false, 0) as CartBundleLine[];
    expect(line.children[0]).toMatchObject({ sku: 'A', stock: 3 });
  });

  // Going from 3 packs to 1 lowers the need for A from 6 units to 2, which the stock of 3 covers,
  // so its OOS mark goes.
  it('fewer packs on an overridden line give full units; a component that now suffices loses OOS', () => {
    const line = packOf(3, true);
    const [fewer] = reduceBundlePacks([line], line.id, 2) as CartBundleLine[];
    expect(fewer.qty).toBe(1);
    expect(fewer.children.map((child) => [child.selectedQty, child.oos])).toEqual([
      [2, false],
      [1, false],
    ]);
  });

  // Clearing the override on a copy gives a plain line. Taking 5 packs from 2 removes the line and
  // does not leave a negative count.
  it('fewer packs on a plain line give the default units; reaching 0 packs removes the line', () => {
    const line = packOf(2, true);
    const [fewer] = reduceBundlePacks([{ ...line, oosOverride: undefined }], line.id, 1) as CartBundleLine[];
    expect(fewer.children.map((child) => child.selectedQty)).toEqual([2, 1]);
    expect(reduceBundlePacks([line], line.id, 5)).toEqual([]);
  });

  // Steps are held between 0 and the full units of the line, here 2 packs × 2 = 4. The stock of 3
  // is not the upper limit.
  it.each([
    [-1, 2],
    [-9, 0],
    [1, 4],
    [9, 4],
  ])('a component step of %i on 3 of 4 units gives %i', (step, units) => {
    const line = packOf(2, true);
    // Starting one below the maximum leaves room to test a step in either direction.
    const start = stepChildQty([line], line.id, 'A', -1);
    const [after] = stepChildQty(start, line.id, 'A', step) as CartBundleLine[];
    expect(after.children[0].selectedQty).toBe(units);
  });

  // Unlike a product count, 0 is accepted here, and a count above the maximum is cut to it: 9 with
  // a maximum of 4 from 3 is a step of 1.
  it.each([
    ['2', 3, 4, -1],
    ['0', 3, 4, -3],
    ['9', 3, 4, 1],
    ['3', 3, 4, null],
    ['1.5', 3, 4, null],
    ['-1', 3, 4, null],
    ['', 3, 4, null],
  ])('typed component count %j (now %i, max %i) is the step %s', (typed, current, max, step) => {
    expect(typedChildStep(typed, current, max)).toBe(step);
  });

  // Dropping B takes the amount from 450 to 200. Its entry of 0 still goes into childQtys, so the
  // hand-over states the omission outright.
  it('a component at 0 is sent with 0, counted as not included and not charged', () => {
    const line = packOf(1);
    const [without] = stepChildQty([line], line.id, 'B', -1) as CartBundleLine[];
    expect(includedCount(line)).toBe(2);
    expect(includedCount(without)).toBe(1);
    expect(lineSubtotal(line) - lineSubtotal(without)).toBe(250);
    expect(backendItems([without])).toEqual([{ sku: 'BOX', qty: 1, childQtys: { A: 2, B: 0 } }]);
  });

  // Null packs left means there is no figure to work from, which differs from 0, where the stock
  // is known and used up.
  it('a bundle without components: no rows, amount 0, nothing known about packs left', () => {
    const line = packOf(1, false, []);
    expect(line.children).toEqual([]);
    expect(lineSubtotal(line)).toBe(0);
    expect(bundleRemaining(line)).toEqual({ left: null, partial: false });
  });

  // A allows (3 - 2) / 2 = 0.5, rounded down to 0, and B allows 9, so the least is 0.
  it('packs left: the least whole packs over components with a figure, marked partial when one lacks it', () => {
    const line = packOf(1);
    expect(bundleRemaining(line)).toEqual({ left: 0, partial: false });
    // The type demands a number, so the cast is needed to imitate a component whose stock is
    // unknown.
    const unknown = { ...line.children[1], stock: undefined as unknown as number };
    expect(bundleRemaining({ ...line, children: [line.children[0], unknown] })).toEqual({ left: 0, partial: true });
    expect(bundleRemaining({ ...line, children: [unknown] })).toEqual({ left: null, partial: true });
  });

  // Rounding goes towards the lower number and not towards zero: (1 - 2) / 2 = -0.5 gives -1, and
  // (-1 - 2) / 2 = -1.5 gives -2.
  it.each([
    // component stock, per pack, packs in the line, packs left
    [-1, 2, 1, -2],
    [-3, 2, 1, -3],
    [1, 2, 1, -1],
    [5, 2, 1, 1],
  ])(
    'packs left with a component at %i stock, %i per pack, %i in the line: %i (rounded down)',
    (stock, per, packs, left) => {
      const line = packOf(packs, true, [{ ...A, stock, qty: per }]);
      expect(bundleRemaining(line).left).toBe(left);
    },
  );
});

describe('missing stock', () => {
  // INK has a stock of 0, which is a known figure and must not be confused with the undefined
  // stock of PEN.
  const restored: CartLine[] = [penLine({ stock: undefined }), packOf(1), { ...penLine(), sku: 'INK', stock: 0 }];

  // The map offers 99 for INK as well, to prove that a line with a figure keeps it.
  it('lists product lines without a figure and fills only those', () => {
    expect(skusMissingStock(restored)).toEqual(['PEN']);
    const filled = fillMissingStock(
      restored,
      new Map([
        ['PEN', 8],
        ['INK', 99],
      ]),
    );
    expect(filled.map((line) => (line.kind === 'product' ? line.stock : 'pack'))).toEqual([8, 'pack', 0]);
  });

  it('the set of lines changes with lines coming or going, not with quantities or stock', () => {
    const key = lineSetKey(restored);
    expect(lineSetKey(stepProductQty(restored, 'PEN', 4))).toBe(key);
    expect(lineSetKey(fillMissingStock(restored, new Map([['PEN', 1]])))).toBe(key);
    expect(lineSetKey(restored.slice(1))).not.toBe(key);
  });
});

describe('amounts, discount and total', () => {
  // Highest discount by role, in percent of the subtotal.
  const CAPS = { cashier: 10, admin: 20 };

  // Rounding each part gives 11 + 1 + 250 = 262: 10.5 becomes 11, and A's 2 × 0.25 = 0.5 becomes
  // 1. Rounding only the sum would give 261.
  it('rounds each line (and each component) to whole rupees, halves up', () => {
    const cart: CartLine[] = [penLine({ qty: 1, unit_price: 10.5 }), packOf(1, false, [{ ...A, price: 0.25 }, B])];
    expect(cartTotals(cart, { discountPct: 0, typedAmount: null, role: 'cashier', caps: CAPS })).toEqual({
      subtotal: 11 + 1 + 250,
      discountAmount: 0,
      discountPct: 0,
      total: 262,
      itemCount: 1 + 2 + 1,
    });
  });

  // The role's cap holds for typed rupees too: Rs 100 typed by an admin on Rs 40 ends at 20%,
  // which is 8, and by a cashier on Rs 500 at 50. On Rs 2,000 the cashier's cap is 200, so the 100
  // stands.
  it.each([
    ['percent within the cap', 1000, 5, null, 'cashier', 50],
    ['percent rounded half up', 1005, 5, null, 'cashier', 50],
    ['percent above the cashier cap', 1000, 15, null, 'cashier', 100],
    ['percent within the admin cap', 1000, 15, null, 'admin', 150],
    ['percent above the admin cap', 1000, 25, null, 'admin', 200],
    ['typed rupees win over the percent, in whole rupees', 1000, 10, 33.33, 'cashier', 33],
    ['typed rupees with a half round up', 1200, 0, 33.5, 'cashier', 34],
    ['typed rupees held to the subtotal', 40, 0, 100, 'admin', 8],
    ['typed Rs 100 once the cart shrank to Rs 500', 500, 10, 100, 'cashier', 50],
    ['typed Rs 100 once the cart grew to Rs 2,000', 2000, 10, 100, 'cashier', 100],
    ['an empty cart', 0, 10, 100, 'cashier', 0],
  ])('%s', (_case, subtotal, discountPct, typedAmount, role, amount) => {
    expect(discountAmount({ subtotal, discountPct, typedAmount, role, caps: CAPS })).toBe(amount);
  });

  // The recorded percent is worked back from the rounded discount and not copied from the choice:
  // 5% of 450 is 22.5, rounded to 23, and 23 / 450 is 5.11%. An empty cart records 0, with no
  // division by a zero subtotal.
  it.each([
    // unit price, qty, discount percent chosen, rupees typed, recorded percent, discount, total
    ['Rs 100 off set on a Rs 1,000 cart that grew to Rs 2,000', 1000, 2, 10, 100, 5, 100, 1900],
    ['5% of Rs 450 rounds to Rs 23, which is 5.11%', 45, 10, 5, null, 5.11, 23, 427],
    ['Rs 33.5 off Rs 1,200 leaves a whole-rupee total', 1200, 1, 0, 33.5, 2.83, 34, 1166],
    ['an empty cart records 0%', 0, 0, 10, 100, 0, 0, 0],
  ])('%s', (_case, price, qty, discountPct, typedAmount, pct, amount, total) => {
    const cart = qty > 0 ? [penLine({ unit_price: price, qty, stock: 99 })] : [];
    expect(cartTotals(cart, { discountPct, typedAmount, role: 'cashier', caps: CAPS })).toMatchObject({
      discountPct: pct,
      discountAmount: amount,
      total,
    });
  });

  it('the total never goes below 0', () => {
    // A negative price brings the subtotal to 2 × -5 = -10, which the total must not follow below
    // 0.
    const free = cartTotals([penLine({ unit_price: -5 })], {
      discountPct: 0,
      typedAmount: null,
      role: 'admin',
      caps: CAPS,
    });
    expect(free.total).toBe(0);
  });
});

describe('re-pricing', () => {
  // Quantities and chosen units stay as they were; only price and stock are replaced. B is absent
  // from the fresh component list and so keeps 250 and 10.
  it('lines take the present prices and stock; lines and components nothing was found for keep theirs', () => {
    const cart: CartLine[] = [penLine(), { ...penLine(), sku: 'GONE' }, packOf(1)];
    const repriced = repriceCart(cart, {
      products: new Map([['PEN', { price: 50, stock: 7 }]]),
      packs: new Map([['BOX', [{ ...A, price: 120, stock: 9 }]]]),
    });
    expect(repriced[0]).toMatchObject({ unit_price: 50, stock: 7, qty: 2 });
    // The test is for the same object, so a line with nothing found is passed through and not
    // rebuilt.
    expect(repriced[1]).toBe(cart[1]);
    const pack = repriced[2] as CartBundleLine;
    expect(pack.children.map((child) => [child.sku, child.unit_price, child.stock, child.selectedQty])).toEqual([
      ['A', 120, 9, 2],
      ['B', 250, 10, 1],
    ]);
    // In order: PEN 2 × 50, GONE 2 × 45.5, A 2 × 120 and B 1 × 250.
    expect(cartSubtotal(repriced)).toBe(100 + 91 + 240 + 250);
  });
});

describe('hand-over items', () => {
  // Items carry no prices or names, only the sku, the quantity, the pack's component units and,
  // where set, the override.
  it('one item per line in cart order; a product carries its override only when set', () => {
    const cart: CartLine[] = [penLine({ oosOverride: true }), { ...penLine(), sku: 'INK' }, packOf(1)];
    expect(backendItems(cart)).toEqual([
      { sku: 'PEN', qty: 2, oosOverride: true },
      { sku: 'INK', qty: 2 },
      { sku: 'BOX', qty: 1, childQtys: { A: 2, B: 1 } },
    ]);
  });

  // Without an override A starts at its stock of 3. The step to 4 passes the stock, and that alone
  // flags the item, though the line was never acknowledged.
  it('a pack raised by hand above a component stock is flagged', () => {
    const line = packOf(2);
    const raised = stepChildQty([line], line.id, 'A', 1);
    expect(backendItems(raised)[0]).toMatchObject({ childQtys: { A: 4, B: 2 }, oosOverride: true });
  });
});
