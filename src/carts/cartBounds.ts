// The bounds a kept cart (a parked sale or a cart draft) is held to before it is stored: the ones the sale
// screen keeps as the cashier builds a cart and the sale keeps when it is recorded. A cart beyond them could
// never be sold, and its figures (a quantity of 1e300, say) would reach the parked list and the quotation.
import { groupWholeRupees } from '../money';
import { MAX_AMOUNT, MAX_QUANTITY, isAmountInRange, isWholeQuantity } from '../quantities';
import type { CartBundleChild, CartLine } from '../records';

const UNITS = `a whole number from 0 to ${groupWholeRupees(MAX_QUANTITY)}`;
const COUNT = `a whole number from 1 to ${groupWholeRupees(MAX_QUANTITY)}`;
const PRICE = `from Rs 0 to Rs ${groupWholeRupees(MAX_AMOUNT)}`;

const isCount = (value: unknown): boolean => isWholeQuantity(value) && value >= 1;

function nameOf(line: object, fallback: string): string {
  const { name, sku } = line as { name?: unknown; sku?: unknown };
  if (typeof name === 'string' && name.trim() !== '') return name;
  if (typeof sku === 'string' && sku.trim() !== '') return sku;
  return fallback;
}

function lineRefusal(line: CartLine, place: string): string | null {
  const name = nameOf(line, place);
  if (line.kind === 'product') {
    if (!isCount(line.qty)) return `${name}: the quantity must be ${COUNT}.`;
    if (!isAmountInRange(line.unit_price)) return `${name}: the price must be ${PRICE}.`;
    return null;
  }
  if (line.kind !== 'bundleParent') return null; // not a line the screen can take back; it is left out then
  if (!isCount(line.qty)) return `${name}: the number of packs must be ${COUNT}.`;
  if (!Array.isArray(line.children)) return `${name}: the pack has no list of components.`;
  for (const [index, child] of (line.children as unknown[]).entries()) {
    if (typeof child !== 'object' || child === null) return `${name}: component ${index + 1} cannot be read.`;
    const { qtyPerBundle, selectedQty, unit_price: price } = child as Partial<CartBundleChild>;
    const part = `${name}, ${nameOf(child, `component ${index + 1}`)}`;
    if (!isWholeQuantity(qtyPerBundle)) return `${part}: the units in one pack must be ${UNITS}.`;
    if (!isWholeQuantity(selectedQty)) return `${part}: the units sold must be ${UNITS}.`;
    if (!isAmountInRange(price)) return `${part}: the price must be ${PRICE}.`;
  }
  return null;
}

/** Why this cart and discount cannot be kept, or null when they can. */
export function cartRefusal(cart: readonly CartLine[], discountPct: number): string | null {
  if (!(Number.isFinite(discountPct) && discountPct >= 0 && discountPct <= 100)) {
    return 'This cart cannot be kept — the discount must be from 0 to 100 percent.';
  }
  for (const [index, line] of cart.entries()) {
    const refusal = lineRefusal(line, `Line ${index + 1}`);
    if (refusal) return `This cart cannot be kept — ${refusal}`;
  }
  return null;
}
