// A cart as the sale screen holds it, for the cart-draft and parked-sale tests: a product sold beyond stock and
// a pack of two whose pens are short.
import type { CartLine } from '../records';

export const PACK_CART: CartLine[] = [
  { kind: 'product', sku: 'BOOK-250', name: 'Garden Stories', qty: 2, unit_price: 250, stock: 1, oosOverride: true },
  {
    kind: 'bundleParent',
    id: 'PACK-1735000000000',
    sku: 'PACK',
    name: 'Study Pack',
    qty: 2,
    children: [
      { sku: 'NOTE-300', name: 'A Notebook', qtyPerBundle: 1, unit_price: 300, stock: 5, oos: false, selectedQty: 2 },
      { sku: 'PEN-200', name: 'B Pen', qtyPerBundle: 2, unit_price: 200, stock: 1, oos: true, selectedQty: 1 },
    ],
  },
];

/** Units and whole-rupee estimate of PACK_CART: 2 books (500), 2 notebooks (600) and 1 pen (200). */
export const PACK_CART_ESTIMATE = { itemCount: 5, estimatedTotal: 1300 };
