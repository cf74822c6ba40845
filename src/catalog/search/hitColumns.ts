// The select list of a `ProductHit`, shared by every lookup so that all of them answer the same record.
// `p` must be the alias of the products table.

// A pack's stock is the number of whole packs its components allow: the least over its components (per-pack
// quantity above 0, product present) of stock divided by quantity, fraction dropped, never below 0.
const PACK_STOCK_SQL = `COALESCE((
    SELECT MAX(0, MIN(CAST(c.stock / bc.qty AS INTEGER)))
    FROM bundle_components bc JOIN products c ON c.sku = bc.component_sku
    WHERE bc.bundle_sku = p.sku AND bc.qty > 0
  ), 0)`;

export const HIT_COLUMNS_SQL = `p.sku, p.title, p.price,
  CASE WHEN p.is_bundle = 1 THEN ${PACK_STOCK_SQL} ELSE p.stock END AS stock,
  p.is_bundle, p.is_book, p.barcode_custom, p.shopify_variant_id`;
