/*
 * Checks how many units a stored cart counts, including lines with missing fields, and how that
 * count reads as text.
 */
import { describe, expect, it } from 'vitest';
import type { CartBundleChild, CartLine } from '../../../src/records';
import { draftItemCount, itemsText } from './draftItemCount';

const product = (qty: number): CartLine => ({ kind: 'product', sku: `P${qty}`, name: 'Book', qty, unit_price: 500 });
const child = (selectedQty: number): CartBundleChild => ({
  sku: `C${selectedQty}`,
  name: 'Part',
  qtyPerBundle: 3,
  unit_price: 100,
  stock: 10,
  oos: false,
  selectedQty,
});
/**
 * One component per number given, each with that many units selected.
 */
const bundle = (...selected: number[]): CartLine => ({
  kind: 'bundleParent',
  id: 'B1-1700000000000',
  sku: 'B1',
  name: 'Set',
  qty: 1,
  children: selected.map(child),
});

describe('draftItemCount', () => {
  // Selected units count, not packs or units per pack: 2 + 1 + 3 = 6, although the pack's quantity
  // is 1 and each component allows 3. Missing quantities and components count 0 instead of giving
  // NaN or throwing, and an unknown kind adds nothing.
  it.each<[string, CartLine[], number]>([
    ['an empty cart', [], 0],
    ['one unit', [product(1)], 1],
    ['a product of 2 and a pack with 1 and 3 selected', [product(2), bundle(1, 3)], 6],
    ['a pack with nothing selected', [bundle(0, 0)], 0],
    [
      'lines with missing quantities',
      [{ kind: 'product', sku: 'X' } as CartLine, { kind: 'bundleParent' } as CartLine],
      0,
    ],
    ['a line of an unknown kind', [{ kind: 'note', qty: 4 } as unknown as CartLine, product(1)], 1],
  ])('%s counts %s', (_case, cart, expected) => {
    expect(draftItemCount(cart)).toBe(expected);
  });
});

describe('itemsText', () => {
  it.each([
    [0, '0 items'],
    [1, '1 item'],
    [6, '6 items'],
  ])('%s reads "%s"', (count, expected) => {
    expect(itemsText(count)).toBe(expected);
  });
});
