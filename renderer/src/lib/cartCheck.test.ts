/*
 * Pins how a stored cart is read back: which lines survive unchanged, which are dropped and
 * counted, and which fields are worked out again. Cases spread overrides over a sound product,
 * pack or component, so a result can be put down to what was changed. Cart and count are compared
 * together, except in the rebuild case, which looks at them one by one. A last table checks the
 * notice worded from that count.
 */
import { describe, expect, it } from 'vitest';
import { checkStoredCart, leftOutNotice } from './cartCheck';

const pen = { kind: 'product', sku: 'PEN', name: 'Blue pen', qty: 2, unit_price: 45, stock: 10 };
/**
 * Sound inside one pack: 2 per pack × 1 pack needs 2 and the stock is 3, so the stored oos of
 * false matches what the check works out. An override of undefined still replaces the default,
 * which is how a case takes a field away.
 */
const child = (over: Record<string, unknown> = {}) => ({
  sku: 'A',
  name: 'Alpha',
  qtyPerBundle: 2,
  unit_price: 100,
  stock: 3,
  oos: false,
  selectedQty: 2,
  ...over,
});
/**
 * An override of children replaces the whole list; it does not add to the default component.
 */
const pack = (over: Record<string, unknown> = {}) => ({
  kind: 'bundleParent',
  id: 'BOX-1700000000000',
  sku: 'BOX',
  name: 'Starter pack',
  qty: 1,
  children: [child()],
  ...over,
});

describe('checkStoredCart', () => {
  it.each([
    ['a product and an overridden pack', [pen, { ...pack(), oosOverride: true }]],
    // 2 packs of 2 units each need 4: not out of stock at exactly 4.
    [
      'a pack whose component has exactly its stock',
      [pack({ qty: 2, children: [child({ stock: 4, selectedQty: 4 })] })],
    ],
    [
      'lines priced at the most a sale may carry',
      [{ ...pen, unit_price: 1e9 }, pack({ children: [child({ unit_price: 1e9 })] })],
    ],
  ])('keeps sound lines as they were stored: %s', (_what, stored) => {
    // Lines are rebuilt field by field, so equality also shows that no stored field, oosOverride
    // included, gets lost on the way.
    expect(checkStoredCart(stored)).toEqual({ cart: stored, leftOut: 0 });
  });

  it.each([
    ['a pack without components', pack({ children: undefined })],
    ['a pack with an empty component list', pack({ children: [] })],
    ['a pack with one unreadable component', pack({ children: [child(), child({ sku: 'B', selectedQty: 'two' })] })],
    ['a pack component without a stock figure', pack({ children: [child({ stock: undefined })] })],
    ['a pack without its id', pack({ id: undefined })],
    ['a pack of 0 packs', pack({ qty: 0 })],
    ['a product without a SKU', { ...pen, sku: '' }],
    ['a product of 0 units', { ...pen, qty: 0 }],
    ['a product of 1.5 units', { ...pen, qty: 1.5 }],
    ['a product with a price of text', { ...pen, unit_price: '45' }],
    ['a product with a negative price', { ...pen, unit_price: -1 }],
    ['a pack component with a negative price', pack({ children: [child({ unit_price: -0.5 })] })],
    ['a product priced beyond what a sale may carry', { ...pen, unit_price: 1e300 }],
    ['a pack component priced beyond what a sale may carry', pack({ children: [child({ unit_price: 1e9 + 1 })] })],
    ['a product beyond what one line may carry', { ...pen, qty: 100_001 }],
    ['a line of another kind', { ...pen, kind: 'service' }],
    ['a list in place of a line', [pen]],
    ['nothing', null],
  ])('leaves out %s and counts it', (_what, line) => {
    // A bad line costs only itself: the pen ahead of it stays. A pack with one bad component goes
    // as a whole and counts as 1.
    expect(checkStoredCart([pen, line])).toEqual({ cart: [pen], leftOut: 1 });
  });

  it('rebuilds what it can instead of leaving the line out', () => {
    const { cart, leftOut } = checkStoredCart([
      { kind: 'product', sku: 'INK', qty: 1, unit_price: 300, stock: 'lots', oosOverride: 'yes' },
      pack({ qty: 2, children: [child({ stock: 3, oos: false, selectedQty: 9 })] }),
    ]);
    expect(leftOut).toBe(0);
    // A stock that is not a number is looked up again, a name falls back to the SKU, a flag is only ever true.
    expect(cart[0]).toEqual({ kind: 'product', sku: 'INK', name: 'INK', qty: 1, unit_price: 300 });
    // Units beyond what the packs hold are held to it; OOS is worked out afresh (3 < 2 × 2).
    expect(cart[1]).toMatchObject({ children: [{ selectedQty: 4, oos: true }] });
  });

  it('keeps the first line of a SKU and leaves a second one out', () => {
    const second = { ...pen, qty: 5 };
    // Quantities are not merged: the pen keeps 2 and the 5 is dropped. Packs are told apart by
    // SKU, so the new id BOX-2 does not make the second BOX a separate line.
    expect(checkStoredCart([pen, pack(), second, pack({ id: 'BOX-2' })])).toEqual({
      cart: [pen, pack()],
      leftOut: 2,
    });
  });

  // Null and undefined mean nothing was stored, so nothing was lost. Any other value that is not a
  // list counts as one lost line, whatever it holds: '[]' is text here and is not parsed.
  it.each([
    [undefined, 0],
    [null, 0],
    ['[]', 1],
    [{ lines: [pen] }, 1],
  ])('a stored cart that is not a list (%j) gives an empty cart', (stored, leftOut) => {
    expect(checkStoredCart(stored)).toEqual({ cart: [], leftOut });
  });
});

describe('leftOutNotice', () => {
  it.each([
    [1, '1 saved line could not be read and was left out — re-ring that item.'],
    [3, '3 saved lines could not be read and were left out — re-ring those items.'],
  ])('%i line(s)', (count, text) => {
    expect(leftOutNotice(count)).toBe(text);
  });
});
