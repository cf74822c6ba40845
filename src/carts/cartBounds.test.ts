/*
 * Pins down where `cartRefusal` draws its limits and the words it answers beyond them. The cases
 * spread the product line and the pack of the shared cart fixture and overwrite a field or two, so
 * the refusal can be traced to what was changed. Casts let in values the types forbid, such as
 * text, null or a missing list, because the check has to judge what arrives at run time.
 */
import { describe, expect, it } from 'vitest';
import { cartRefusal } from './cartBounds';
import type { CartBundleChild, CartBundleLine, CartLine, CartProductLine } from '../records';
import { PACK_CART } from '../testing/cartFixture';

/**
 * The cast relies on the fixture's order, product first and pack second; swapped, both helpers
 * below would build on the wrong kind of line.
 */
const [BOOK, PACK] = PACK_CART as [CartProductLine, CartBundleLine];

/**
 * An explicit `undefined` in `over` still overwrites the fixture's value, which is how the case
 * without a price is made.
 */
const book = (over: Record<string, unknown>) => ({ ...BOOK, ...over }) as CartLine;
/**
 * `pen` alters only the second component, so the check must pass the first before it meets the
 * fault. `children` is set after `over` and wins over it, so cases with a broken list spread PACK
 * themselves.
 */
const packWith = (over: Record<string, unknown>, pen: Partial<CartBundleChild> = {}) =>
  ({ ...PACK, ...over, children: [PACK.children[0], { ...PACK.children[1], ...pen }] }) as CartLine;

describe('cartRefusal', () => {
  // Both ends of each range are allowed: 100,000 units pass, and a component may have 0 units sold
  // although a line needs at least 1. The `note` line passes even with 1e300, since other kinds
  // are let through before their figures are looked at.
  it.each([
    ['a cart as the sale screen holds it', PACK_CART, 5.5],
    ['no lines at all', [], 0],
    [
      'every figure at its bound',
      [
        book({ qty: 100_000, unit_price: 1_000_000_000 }),
        packWith({ qty: 100_000 }, { qtyPerBundle: 100_000, selectedQty: 0, unit_price: 0 }),
      ],
      100,
    ],
    ['a line of a kind the screen leaves out when it takes the cart back', [{ kind: 'note', qty: 1e300 }], 0],
  ])('keeps %s', (_what, cart, discountPct) => {
    expect(cartRefusal(cart as CartLine[], discountPct)).toBeNull();
  });

  const KEEP = 'This cart cannot be kept — ';
  // Number.isInteger(1e300) is true, so a test for wholeness alone would let that quantity pass;
  // the upper bound must stop it. Most rows give just the start of the message, enough to show
  // which line and which figure was refused.
  it.each([
    [
      'a quantity of 1e300',
      [book({ qty: 1e300 })],
      'Garden Stories: the quantity must be a whole number from 1 to 100,000.',
    ],
    ['100,001 units', [book({ qty: 100_001 })], 'Garden Stories: the quantity must be'],
    ['a quantity of 0', [book({ qty: 0 })], 'Garden Stories: the quantity must be'],
    ['half a unit', [book({ qty: 0.5 })], 'Garden Stories: the quantity must be'],
    ['a quantity of text', [book({ qty: '2' })], 'Garden Stories: the quantity must be'],
    [
      'a price of 1e300',
      [book({ unit_price: 1e300 })],
      'Garden Stories: the price must be from Rs 0 to Rs 1,000,000,000.',
    ],
    ['a negative price', [book({ unit_price: -1 })], 'Garden Stories: the price must be'],
    ['no price', [book({ unit_price: undefined })], 'Garden Stories: the price must be'],
    [
      '1e300 packs',
      [packWith({ qty: 1e300 })],
      'Study Pack: the number of packs must be a whole number from 1 to 100,000.',
    ],
    ['a pack without its component list', [{ ...PACK, children: undefined }], 'Study Pack: the pack has no list'],
    [
      'a component of 1e300 units in one pack',
      [packWith({}, { qtyPerBundle: 1e300 })],
      'Study Pack, B Pen: the units in one pack must be a whole number from 0 to 100,000.',
    ],
    [
      'a component of 1e300 units sold',
      [packWith({}, { selectedQty: 1e300 })],
      'Study Pack, B Pen: the units sold must be a whole number from 0 to 100,000.',
    ],
    ['a component of -1 units sold', [packWith({}, { selectedQty: -1 })], 'Study Pack, B Pen: the units sold'],
    ['a component priced at 1e300', [packWith({}, { unit_price: 1e300 })], 'Study Pack, B Pen: the price must be'],
    ['a component that is not a record', [{ ...PACK, children: [null] }], 'Study Pack: component 1 cannot be read.'],
    ['a line without a name or SKU', [book({ name: '', sku: '', qty: 1e300 })], 'Line 1: the quantity must be'],
    ['the second line beyond its bounds', [BOOK, book({ sku: 'B2', name: 'Other', qty: 1e300 })], 'Other: the'],
  ])('refuses %s', (_what, cart, message) => {
    // The message begins with the whole of `message`.
    expect(cartRefusal(cart as CartLine[], 0)?.slice(0, KEEP.length + message.length)).toBe(KEEP + message);
  });

  // NaN needs its own case: it is neither below 0 nor above 100, so a check written as those two
  // comparisons would accept it.
  it.each([1e300, 100.5, -1, Number.NaN])('refuses a discount of %d percent', (discountPct) => {
    expect(cartRefusal(PACK_CART, discountPct)).toBe(`${KEEP}the discount must be from 0 to 100 percent.`);
  });
});
