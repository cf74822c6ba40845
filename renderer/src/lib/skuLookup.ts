// A cart line's product looked up by its exact SKU. The scan resolution tries product codes, ISBNs and custom
// barcodes before SKUs, so a SKU that happens to equal another product's code would answer that product; the
// search ranks the exact (case-sensitive) SKU first, so its first row is the product when one exists.
import type { ProductHit } from '../../../src/records';
import { api } from './api';

/** The product whose SKU is exactly `sku`, or null when there is none. */
export async function findProductBySku(sku: string): Promise<ProductHit | null> {
  if (sku.trim() === '') return null;
  const hits = await api.searchProducts(sku, 1);
  const first = Array.isArray(hits) ? hits[0] : undefined;
  return first !== undefined && first.sku === sku ? first : null;
}
