// A cart read back from disk (a draft or a parked sale) is checked line by line before the sale screen takes
// it: the stored text may come from an older page, a half-written file or a hand edit, and one line the cart
// rules cannot count with would take the whole screen down. A line that cannot be read is left out and
// counted, so the screen can say so; a field that can be rebuilt (a missing stock figure, a stale OOS flag)
// is rebuilt instead.
import { MAX_QUANTITY, isAmountInRange } from '../../../src/quantities';
import type { CartBundleChild, CartBundleLine, CartLine, CartProductLine } from '../../../src/records';

/** The lines the cart can hold, and how many stored lines were left out. */
export interface CheckedCart {
  cart: CartLine[];
  leftOut: number;
}

type Fields = Record<string, unknown>;

function isFields(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';
const isStock = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isCount = (value: unknown, least: number): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= least && value <= MAX_QUANTITY;
const overrideOf = (value: unknown): { oosOverride?: true } => (value === true ? { oosOverride: true } : {});

function productLine(line: Fields): CartProductLine | null {
  if (!isText(line.sku) || !isCount(line.qty, 1) || !isAmountInRange(line.unit_price)) return null;
  return {
    kind: 'product',
    sku: line.sku,
    name: typeof line.name === 'string' ? line.name : line.sku,
    qty: line.qty,
    unit_price: line.unit_price,
    // A stock figure that is not a number is dropped; the screen looks it up afresh.
    ...(isStock(line.stock) ? { stock: line.stock } : {}),
    ...overrideOf(line.oosOverride),
  };
}

function bundleChild(child: unknown, packs: number): CartBundleChild | null {
  if (!isFields(child)) return null;
  const { sku, qtyPerBundle, unit_price: price, stock, selectedQty } = child;
  if (!isText(sku) || !isCount(qtyPerBundle, 0) || !isAmountInRange(price) || !isStock(stock)) return null;
  if (!isCount(selectedQty, 0)) return null;
  const most = qtyPerBundle * packs;
  return {
    sku,
    name: typeof child.name === 'string' ? child.name : sku,
    qtyPerBundle,
    unit_price: price,
    stock,
    oos: stock < most,
    selectedQty: Math.min(selectedQty, most),
  };
}

// A pack is read whole or not at all: a pack missing one of its components would sell short at its full name.
function bundleLine(line: Fields): CartBundleLine | null {
  if (!isText(line.sku) || !isText(line.id) || !isCount(line.qty, 1) || !Array.isArray(line.children)) return null;
  if (line.children.length === 0) return null;
  const packs = line.qty;
  const children: CartBundleChild[] = [];
  for (const stored of line.children as unknown[]) {
    const child = bundleChild(stored, packs);
    if (!child) return null;
    children.push(child);
  }
  return {
    kind: 'bundleParent',
    id: line.id,
    sku: line.sku,
    name: typeof line.name === 'string' ? line.name : line.sku,
    qty: packs,
    ...overrideOf(line.oosOverride),
    children,
  };
}

function readLine(line: unknown): CartLine | null {
  if (!isFields(line)) return null;
  if (line.kind === 'product') return productLine(line);
  if (line.kind === 'bundleParent') return bundleLine(line);
  return null;
}

/**
 * The stored cart as lines the sale screen can hold. A second line of a SKU (or pack id) already taken is
 * left out too, since the cart holds one line per product and one per pack.
 */
export function checkStoredCart(stored: unknown): CheckedCart {
  if (!Array.isArray(stored)) return { cart: [], leftOut: stored === null || stored === undefined ? 0 : 1 };
  const cart: CartLine[] = [];
  const taken = new Set<string>();
  let leftOut = 0;
  for (const each of stored as unknown[]) {
    const line = readLine(each);
    const key = line && (line.kind === 'product' ? `p:${line.sku}` : `b:${line.sku}`);
    if (!line || !key || taken.has(key)) {
      leftOut += 1;
      continue;
    }
    taken.add(key);
    cart.push(line);
  }
  return { cart, leftOut };
}

/** What the cashier is told when a stored cart came back without some of its lines. */
export function leftOutNotice(leftOut: number): string {
  return leftOut === 1
    ? '1 saved line could not be read and was left out — re-ring that item.'
    : `${leftOut} saved lines could not be read and were left out — re-ring those items.`;
}
