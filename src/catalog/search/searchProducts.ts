// The product search behind the sale screen, the price check and the pickers: title, SKU or ISBN containing the
// query, ranked exact SKU, SKU prefix, title prefix, the rest; each rank in title order.
import type { Database } from 'better-sqlite3';
import type { ProductHit } from '../../records';
import { indexedSearch } from './indexedSearch';
import { firstProductsByTitle, plainSearch } from './plainSearch';
import { searchTerms } from './searchSql';

export const DEFAULT_SEARCH_LIMIT = 15;

/**
 * The row limit as a positive whole number: absent or not a number gives the default, fractions are dropped,
 * and anything below 1 is 1 (the database would read a negative limit as none at all).
 */
export function coerceLimit(limit: unknown): number {
  if (limit === undefined || limit === null) return DEFAULT_SEARCH_LIMIT;
  const value = typeof limit === 'number' ? limit : Number(limit);
  if (!Number.isFinite(value)) return DEFAULT_SEARCH_LIMIT;
  return Math.min(Math.max(1, Math.trunc(value)), Number.MAX_SAFE_INTEGER);
}

/** Text from the bridge as the database will see it: lone surrogates become U+FFFD, as they do when bound. */
export function asLookupText(value: unknown): string {
  const text = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

export function searchProducts(db: Database, query: string, limit: number = DEFAULT_SEARCH_LIMIT): ProductHit[] {
  const q = asLookupText(query).trim();
  const rows = coerceLimit(limit);
  if (q === '') return firstProductsByTitle(db, rows);
  const terms = searchTerms(q, rows);
  return indexedSearch(db, terms) ?? plainSearch(db, terms);
}
