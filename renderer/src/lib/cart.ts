// The sale screen's cart rules as plain functions over the cart list: adding units and packs against the
// stock the till knows, quantity steps, the filling in of missing stock, amounts, discount and total, and the
// items handed to the sale commit. Every function returns a new cart and leaves its argument untouched.
import { round2, roundHalfUp } from '../../../src/money';
import { MAX_QUANTITY } from '../../../src/quantities';
import type {
  BundleComponent,
  CartBundleChild,
  CartBundleLine,
  CartLine,
  CartProductLine,
  DiscountCaps,
  OrderItemInput,
  ProductHit,
} from '../../../src/records';
import { roleCap } from './discount';
import { boxProblem, wholeCount } from './numberBox';

/** What the cart takes of a looked-up product. */
export type CartProduct = Pick<ProductHit, 'sku' | 'title' | 'price' | 'stock' | 'is_bundle'>;

/** A stock figure the rules can count with; a stored cart may lack one. */
export function hasStock(stock: unknown): stock is number {
  return typeof stock === 'number' && Number.isFinite(stock);
}

export function findProductLine(cart: readonly CartLine[], sku: string): CartProductLine | undefined {
  return cart.find((line): line is CartProductLine => line.kind === 'product' && line.sku === sku);
}

export function findBundleLineBySku(cart: readonly CartLine[], sku: string): CartBundleLine | undefined {
  return cart.find((line): line is CartBundleLine => line.kind === 'bundleParent' && line.sku === sku);
}

export function findBundleLine(cart: readonly CartLine[], id: string): CartBundleLine | undefined {
  return cart.find((line): line is CartBundleLine => line.kind === 'bundleParent' && line.id === id);
}

const withOverride = (flag: boolean): { oosOverride?: true } => (flag ? { oosOverride: true } : {});

// ---- products -------------------------------------------------------------------------------------------

/** Adding `qty` units would go beyond the product's stock, and nothing acknowledged that yet. */
export function productAddIsShort(
  cart: readonly CartLine[],
  product: CartProduct,
  qty: number,
  override: boolean,
): boolean {
  const line = findProductLine(cart, product.sku);
  if (override || line?.oosOverride) return false;
  return product.stock < (line?.qty ?? 0) + qty;
}

/** `qty` more units of the product: the existing line grows (keeping its name and price), or a line is appended. */
export function addProductUnits(
  cart: readonly CartLine[],
  product: CartProduct,
  qty: number,
  override: boolean,
): CartLine[] {
  const line = findProductLine(cart, product.sku);
  if (!line) {
    const added: CartProductLine = {
      kind: 'product',
      sku: product.sku,
      name: product.title,
      qty,
      unit_price: product.price,
      stock: product.stock,
      ...withOverride(override),
    };
    return [...cart, added];
  }
  return cart.map((each) =>
    each === line
      ? { ...line, qty: line.qty + qty, stock: product.stock, ...withOverride(override || line.oosOverride === true) }
      : each,
  );
}

/** A positive step on a product line would go beyond the freshly looked-up stock, unacknowledged. */
export function productStepIsShort(
  cart: readonly CartLine[],
  sku: string,
  step: number,
  fresh: Pick<ProductHit, 'stock'> | null,
): boolean {
  const line = findProductLine(cart, sku);
  if (step <= 0 || !line || line.oosOverride || !fresh) return false;
  return fresh.stock < line.qty + step;
}

/** Every product line of the SKU moves by `step`; a line that reaches 0 leaves the cart. */
export function stepProductQty(cart: readonly CartLine[], sku: string, step: number): CartLine[] {
  return cart.flatMap((line) => {
    if (line.kind !== 'product' || line.sku !== sku) return [line];
    const qty = Math.max(0, line.qty + step);
    return qty === 0 ? [] : [{ ...line, qty }];
  });
}

export function removeProduct(cart: readonly CartLine[], sku: string): CartLine[] {
  return cart.filter((line) => line.kind !== 'product' || line.sku !== sku);
}

/** A typed unit or pack count is taken when it is a number above 0 (its whole part counts, at least 1). */
export function acceptsTypedCount(typed: string): boolean {
  const value = Number(typed);
  return typed.trim() !== '' && Number.isFinite(value) && value > 0;
}

const TYPED_COUNT = wholeCount('Quantity');

/** Why a typed count is refused: a fraction is never cut to its whole part. Null when it is no fraction. */
export function typedFractionRefusal(typed: string): string | null {
  return boxProblem(TYPED_COUNT, typed);
}

/** Why a typed unit or pack count is refused although it is a number above 0; null when it is not refused. */
export function typedCountRefusal(typed: string): string | null {
  if (!acceptsTypedCount(typed)) return null;
  const fraction = typedFractionRefusal(typed);
  if (fraction) return fraction;
  return Math.trunc(Number(typed)) > MAX_QUANTITY ? quantityRefusal(typed) : null;
}

/** The message for a count beyond what one line may carry. */
export function quantityRefusal(typed: string | number): string {
  return `Quantity ${typed} is too large: at most ${MAX_QUANTITY.toLocaleString('en-PK')} units on one line.`;
}

/** A typed unit or pack count as a step from `current`; null when it is not taken or changes nothing. */
export function typedCountStep(typed: string, current: number): number | null {
  if (!acceptsTypedCount(typed) || typedCountRefusal(typed) !== null) return null;
  const step = Math.max(1, Math.trunc(Number(typed))) - current;
  return step === 0 ? null : step;
}

/** Adding `qty` to a line now holding `held` units (or packs) stays within what one line may carry. */
export function withinLineLimit(held: number, qty: number): boolean {
  return Number.isSafeInteger(qty) && qty >= 0 && held + qty <= MAX_QUANTITY;
}

// ---- packs ----------------------------------------------------------------------------------------------

/** The default units of a component: what `packs` packs need, but no more than the till holds, never below 0. */
export function bundleChildDefaultQty(child: Pick<CartBundleChild, 'qtyPerBundle' | 'stock'>, packs: number): number {
  return Math.max(0, Math.min(child.qtyPerBundle * packs, child.stock));
}

/** Some component's fresh stock cannot cover the target pack count, and nothing acknowledged that yet. */
export function bundleAddIsShort(
  cart: readonly CartLine[],
  bundleSku: string,
  packs: number,
  components: readonly BundleComponent[],
  override: boolean,
): boolean {
  const line = findBundleLineBySku(cart, bundleSku);
  if (override || line?.oosOverride) return false;
  const target = (line?.qty ?? 0) + packs;
  return components.some((component) => component.stock < component.qty * target);
}

// A component's units and OOS flag for a pack count; an overridden pack takes the full per-pack count.
function settleChild(child: CartBundleChild, packs: number, overridden: boolean): CartBundleChild {
  return {
    ...child,
    oos: child.stock < child.qtyPerBundle * packs,
    selectedQty: overridden ? child.qtyPerBundle * packs : bundleChildDefaultQty(child, packs),
  };
}

/**
 * `packs` more packs of the bundle, with the fresh component list: the existing pack line grows (its components
 * take the fresh stock and their default units again), or a pack line is appended with `now` in its id.
 */
export function addBundlePacks(
  cart: readonly CartLine[],
  bundle: Pick<CartProduct, 'sku' | 'title'>,
  packs: number,
  components: readonly BundleComponent[],
  override: boolean,
  now: number,
): CartLine[] {
  const line = findBundleLineBySku(cart, bundle.sku);
  if (!line) {
    const children = components.map((component) =>
      settleChild(
        {
          sku: component.sku,
          name: component.title,
          qtyPerBundle: component.qty,
          unit_price: component.price,
          stock: component.stock,
          oos: false,
          selectedQty: 0,
        },
        packs,
        override,
      ),
    );
    const added: CartBundleLine = {
      kind: 'bundleParent',
      id: `${bundle.sku}-${Math.trunc(now)}`,
      sku: bundle.sku,
      name: bundle.title,
      qty: packs,
      ...withOverride(override),
      children,
    };
    return [...cart, added];
  }
  const overridden = override || line.oosOverride === true;
  const qty = line.qty + packs;
  const fresh = new Map(components.map((component) => [component.sku, component.stock]));
  const children = line.children.map((child) =>
    settleChild({ ...child, stock: fresh.get(child.sku) ?? child.stock }, qty, overridden),
  );
  return cart.map((each) => (each === line ? { ...line, qty, ...withOverride(overridden), children } : each));
}

/** Fewer packs on a pack line (`by` above 0); at 0 packs the line leaves the cart. Component units reset. */
export function reduceBundlePacks(cart: readonly CartLine[], id: string, by: number): CartLine[] {
  return cart.flatMap((line) => {
    if (line.kind !== 'bundleParent' || line.id !== id) return [line];
    const qty = Math.max(0, line.qty - by);
    if (qty === 0) return [];
    const overridden = line.oosOverride === true;
    return [{ ...line, qty, children: line.children.map((child) => settleChild(child, qty, overridden)) }];
  });
}

export function removeBundle(cart: readonly CartLine[], id: string): CartLine[] {
  return cart.filter((line) => line.kind !== 'bundleParent' || line.id !== id);
}

/** The most units of a component a pack line can hold. */
export function childMaxQty(line: Pick<CartBundleLine, 'qty'>, child: Pick<CartBundleChild, 'qtyPerBundle'>): number {
  return child.qtyPerBundle * line.qty;
}

/** One component's units move by `step`, held to 0 .. per-pack × packs; no stock test. */
export function stepChildQty(cart: readonly CartLine[], id: string, childSku: string, step: number): CartLine[] {
  return cart.map((line) => {
    if (line.kind !== 'bundleParent' || line.id !== id) return line;
    const children = line.children.map((child) =>
      child.sku === childSku
        ? { ...child, selectedQty: Math.min(childMaxQty(line, child), Math.max(0, child.selectedQty + step)) }
        : child,
    );
    return { ...line, children };
  });
}

/** A typed component count is taken when it is a safe whole number of at least 0. */
export function acceptsTypedChildCount(typed: string): boolean {
  const value = Number(typed);
  return typed.trim() !== '' && Number.isSafeInteger(value) && value >= 0;
}

/** A typed component count as a step, held to 0 .. `max`; null when it is not taken or changes nothing. */
export function typedChildStep(typed: string, current: number, max: number): number | null {
  if (!acceptsTypedChildCount(typed)) return null;
  const step = Math.min(max, Number(typed)) - current;
  return step === 0 ? null : step;
}

// ---- missing stock --------------------------------------------------------------------------------------

/** Identifies the set of lines (not their quantities): a change means a line came or went. */
export function lineSetKey(cart: readonly CartLine[]): string {
  return JSON.stringify(cart.map((line) => (line.kind === 'product' ? ['p', line.sku] : ['b', line.id])));
}

/** SKUs of the product lines that carry no stock figure, in cart order. */
export function skusMissingStock(cart: readonly CartLine[]): string[] {
  return cart.filter((line) => line.kind === 'product' && !hasStock(line.stock)).map((line) => line.sku);
}

/** Product lines still without stock take the answered figure; pack lines are left alone. */
export function fillMissingStock(cart: readonly CartLine[], answered: ReadonlyMap<string, number>): CartLine[] {
  return cart.map((line) => {
    if (line.kind !== 'product' || hasStock(line.stock)) return line;
    const stock = answered.get(line.sku);
    return stock === undefined ? line : { ...line, stock };
  });
}

// ---- amounts --------------------------------------------------------------------------------------------

export function childAmount(child: Pick<CartBundleChild, 'unit_price' | 'selectedQty'>): number {
  return roundHalfUp(child.unit_price * child.selectedQty);
}

/** A line's amount in whole rupees; a pack is the sum of its components' rounded amounts. */
export function lineSubtotal(line: CartLine): number {
  if (line.kind === 'product') return roundHalfUp(line.unit_price * line.qty);
  return line.children.reduce((sum, child) => sum + childAmount(child), 0);
}

export function cartSubtotal(cart: readonly CartLine[]): number {
  return cart.reduce((sum, line) => sum + lineSubtotal(line), 0);
}

/** Units in the cart: product quantities and every component's selected units (not packs). */
export function totalItemCount(cart: readonly CartLine[]): number {
  return cart.reduce(
    (sum, line) =>
      sum + (line.kind === 'product' ? line.qty : line.children.reduce((units, child) => units + child.selectedQty, 0)),
    0,
  );
}

/** Components of a pack that go into the sale (units above 0). */
export function includedCount(line: CartBundleLine): number {
  return line.children.filter((child) => child.selectedQty > 0).length;
}

export interface DiscountInput {
  subtotal: number;
  discountPct: number;
  /** Rupees typed in the discount dialog, held until the next apply; null when none is held. */
  typedAmount: number | null;
  role: string;
  /** The caps the till holds, as the sale checks them; null while they are being read (nothing held to). */
  caps: DiscountCaps | null;
}

/**
 * The discount taken off, in whole rupees, so that the total is whole rupees and payable by any one method:
 * typed rupees rounded (at most the subtotal), else the percent's share rounded; held to the role's cap.
 */
export function discountAmount({ subtotal, discountPct, typedAmount, role, caps }: DiscountInput): number {
  const raw =
    typedAmount !== null ? Math.min(subtotal, roundHalfUp(typedAmount)) : roundHalfUp((subtotal * discountPct) / 100);
  if (caps === null) return raw;
  return Math.min(raw, roundHalfUp((subtotal * roleCap(caps, role === 'admin')) / 100));
}

/** The percent a discount is of the subtotal, to two decimals (0 on an empty subtotal): the one recorded. */
export function discountPercentOf(discount: number, subtotal: number): number {
  return subtotal > 0 ? round2((discount / subtotal) * 100) : 0;
}

export interface CartTotals {
  subtotal: number;
  discountAmount: number;
  /** The percent the discount is of this subtotal, as the sale records it. */
  discountPct: number;
  total: number;
  itemCount: number;
}

export function cartTotals(cart: readonly CartLine[], discount: Omit<DiscountInput, 'subtotal'>): CartTotals {
  const subtotal = cartSubtotal(cart);
  const amount = discountAmount({ ...discount, subtotal });
  return {
    subtotal,
    discountAmount: amount,
    discountPct: discountPercentOf(amount, subtotal),
    total: Math.max(0, subtotal - amount),
    itemCount: totalItemCount(cart),
  };
}

// ---- re-pricing ------------------------------------------------------------------------------------------

/** What a re-pricing found: fresh product records by SKU and fresh component lists by bundle SKU. */
export interface FreshPrices {
  products: ReadonlyMap<string, Pick<ProductHit, 'price' | 'stock'>>;
  packs: ReadonlyMap<string, readonly BundleComponent[]>;
}

/**
 * The cart at the catalogue's present prices (and stock): product lines take their product's price, and pack
 * components their component's. Lines and components nothing was found for keep what they had; quantities stay.
 */
export function repriceCart(cart: readonly CartLine[], fresh: FreshPrices): CartLine[] {
  return cart.map((line) => {
    if (line.kind === 'product') {
      const product = fresh.products.get(line.sku);
      return product ? { ...line, unit_price: product.price, stock: product.stock } : line;
    }
    const components = fresh.packs.get(line.sku);
    if (!components) return line;
    const bySku = new Map(components.map((component) => [component.sku, component]));
    const children = line.children.map((child) => {
      const component = bySku.get(child.sku);
      return component ? { ...child, unit_price: component.price, stock: component.stock } : child;
    });
    return { ...line, children };
  });
}

// ---- hand-over ------------------------------------------------------------------------------------------

/** One sale item per cart line, in cart order, as the sale commit reads them. */
export function backendItems(cart: readonly CartLine[]): OrderItemInput[] {
  return cart.map((line) => {
    if (line.kind === 'product') {
      return { sku: line.sku, qty: line.qty, ...withOverride(line.oosOverride === true) };
    }
    const childQtys: Record<string, number> = {};
    for (const child of line.children) childQtys[child.sku] = child.selectedQty;
    const beyondStock = line.children.some((child) => child.selectedQty > child.stock);
    return { sku: line.sku, qty: line.qty, childQtys, ...withOverride(line.oosOverride === true || beyondStock) };
  });
}

// ---- "Left" cells ---------------------------------------------------------------------------------------

export interface BundleRemaining {
  /** Packs buildable after this sale; null when nothing is known. */
  left: number | null;
  /** Some component has no stock figure. */
  partial: boolean;
}

/** Packs the known component stock allows (rounded down, also below 0), less the packs in the line. */
export function bundleRemaining(line: CartBundleLine): BundleRemaining {
  const known = line.children.filter((child) => hasStock(child.stock));
  if (known.length === 0) return { left: null, partial: line.children.length > 0 };
  const buildable = Math.min(...known.map((child) => Math.floor(child.stock / Math.max(1, child.qtyPerBundle))));
  return { left: buildable - line.qty, partial: known.length < line.children.length };
}
