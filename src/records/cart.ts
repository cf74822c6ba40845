/** A product line of the sale screen's cart. */
export interface CartProductLine {
  kind: 'product';
  sku: string;
  /** The product's title when the line was created. */
  name: string;
  /** Whole units, at least 1. */
  qty: number;
  /** Rupees: the catalogue price when the line was created. */
  unit_price: number;
  /** Stock seen at the last look-up; a stored cart may lack it. */
  stock?: number;
  /** Set once the cashier acknowledged selling beyond stock; absent otherwise. */
  oosOverride?: boolean;
}

/** One component of a pack line in the cart. */
export interface CartBundleChild {
  sku: string;
  name: string;
  /** Units of this component in one pack. */
  qtyPerBundle: number;
  unit_price: number;
  /** Stock seen at the last look-up. */
  stock: number;
  /** Stock is below `qtyPerBundle` × packs. */
  oos: boolean;
  /** Units of this component in the sale, 0 to `qtyPerBundle` × packs. */
  selectedQty: number;
}

/** A pack (bundle) line of the cart, with its components. */
export interface CartBundleLine {
  kind: 'bundleParent';
  /** The bundle SKU, "-" and the creation time in epoch milliseconds. */
  id: string;
  sku: string;
  name: string;
  /** Number of packs, at least 1. */
  qty: number;
  oosOverride?: boolean;
  children: CartBundleChild[];
}

/** One line of the sale screen's cart; parked sales and cart drafts store a list of them as JSON. */
export type CartLine = CartProductLine | CartBundleLine;
