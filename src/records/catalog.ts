/** A product as the lookups answer it. */
export interface ProductHit {
  sku: string;
  title: string;
  /** Unit price in rupees. */
  price: number;
  /** Whole units on hand; for a bundle, the packs its components allow. */
  stock: number;
  /** 1 for a bundle (pack). */
  is_bundle: 0 | 1;
  /** 1 for a book. */
  is_book: 0 | 1;
  barcode_custom: string | null;
  shopify_variant_id: string | null;
  /** Only from `searchProducts`: one ISBN of the product that contains the query, or null. */
  matched_isbn?: string | null;
}

/** One component of a bundle, as the component list answers it. */
export interface BundleComponent {
  sku: string;
  title: string;
  price: number;
  /** The component's own stock. */
  stock: number;
  /** Units of this component in one pack. */
  qty: number;
  /** True when `stock` is at least `qty`. */
  inStock: boolean;
}

/** Size and freshness of the local catalogue. */
export interface CatalogStats {
  productCount: number;
  /** Newest time at which the catalogue pull wrote a product, or null. */
  lastSyncedAt: string | null;
}

/** Kinds of scannable product code; informational only. */
export type ProductCodeKind = 'isbn' | 'ean' | 'upc' | 'distributor' | 'internal' | 'other';

/** A request to link an unknown scanned code to a product. */
export interface LinkCodeInput {
  code: string;
  sku: string;
  /** "other" when absent. */
  kind?: string;
}

/**
 * Why the server did not take a code link: out of reach (or its answer unreadable), the code is on another of
 * its products, it does not know the product, the till's server sign-in was refused, the server failed (5xx),
 * or another refusal.
 */
export type LinkNotTakenReason =
  | 'unreachable'
  | 'claimed'
  | 'unknown_product'
  | 'signed_out'
  | 'server_error'
  | 'refused';

/** Outcome of linking a code: refused locally, linked and sent, or linked locally only. */
export type LinkCodeResult =
  | { ok: false; error: 'unknown_product' | 'code_claimed_by_other_sku' }
  | { ok: true; synced: true; already: boolean }
  | {
      ok: true;
      synced: false;
      /** The message of the failed server call. */
      error: string;
      reason: LinkNotTakenReason;
      /** The product the server holds the code for, when its refusal names it; title null when unknown. */
      claimedBy?: { sku: string; title: string | null };
    };

/** Answer of the local code link: linked, no such product, or code held by another SKU. */
export type LinkCodeLocalOutcome = 'ok' | 'no_sku' | 'claimed';

/** One product of the server's catalogue answer. */
export interface CatalogProduct {
  sku: string;
  title: string;
  price: number;
  stock: number;
  is_bundle: boolean;
  is_book: boolean;
  barcode_custom: string | null;
  shopify_product_id: string | null;
  shopify_variant_id: string | null;
  isbns?: string[];
  codes?: { code: string; kind?: string }[];
  /** Read only when `is_bundle` is true. */
  bundle_components?: { sku: string; qty: number }[];
}

/** A user entry of the catalogue answer. */
export interface CatalogUser {
  id: number;
  name: string;
  role: string;
  can_access_online_orders: boolean;
  user_number?: number | null;
}

/** The server's answer to GET /catalog. */
export interface CatalogResponse {
  products: CatalogProduct[];
  removed_skus?: string[];
  terminal_number?: number;
  terminal_name?: string | null;
  location?: { id?: number | string | null; shopify_gid?: string | null; name?: string | null };
  pos_settings?: Record<string, unknown> | null;
  /** Older name of `pos_settings`, read when that is absent or null. */
  receipt_settings?: Record<string, unknown> | null;
  users?: CatalogUser[];
}

/** Outcome of one catalogue pull. */
export interface CatalogPullResult {
  /** Products in the server's answer (0 when the request failed). */
  fetched: number;
  /** Products written: those listed, less any refused for a price or stock the till cannot sell. */
  upserted: number;
  bundleComponentRows: number;
  isbnRows: number;
  /** Products actually deleted. */
  removed: number;
  /** The request failed and nothing changed. */
  skipped_network: boolean;
  /** Present only with `skipped_network`. */
  error?: string;
}

/** One full catalogue pull summarised for the inventory reconcile. */
export interface InventoryReconcileResult {
  skus: number;
  updates: number;
  skipped: number;
  failures: { sku: string; error: string }[];
  durationMs: number;
}
