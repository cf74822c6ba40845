// The search's rules as SQL, shared by the plain ranking and the indexed search so that both apply exactly the
// same tests. Parameters: @q (the trimmed query) and @limit. LIKE is the database's own: ASCII letters match in
// either case, and % and _ in the query are wildcards.
//
// The patterns are built in SQL rather than bound whole: SQLite compiles a statement again at every new binding
// of a parameter that stands alone as a LIKE pattern, and these statements run with a new query every time.
import { HIT_COLUMNS_SQL } from './hitColumns';

export interface SearchTerms {
  q: string;
  limit: number;
}

export function searchTerms(q: string, limit: number): SearchTerms {
  return { q, limit };
}

/** LIKE patterns: the text contains the query, or begins with it. */
export const CONTAINS = `'%' || @q || '%'`;
export const PREFIX = `@q || '%'`;

/** A product matches when its title, its SKU or one of its ISBNs contains the query. */
export const MATCH_SQL = `(p.title LIKE ${CONTAINS} OR p.sku LIKE ${CONTAINS}
  OR EXISTS (SELECT 1 FROM product_isbns i WHERE i.sku = p.sku AND i.isbn LIKE ${CONTAINS}))`;

/** 0: the SKU is the query (case-sensitive); 1: the SKU begins with it; 2: the title does; 3: the rest. */
export const RANK_SQL = `CASE WHEN p.sku = @q THEN 0 WHEN p.sku LIKE ${PREFIX} THEN 1
  WHEN p.title LIKE ${PREFIX} THEN 2 ELSE 3 END`;

/** The `ProductHit` columns with `matched_isbn`: the least ISBN of the product that contains the query. */
export const HIT_WITH_ISBN_SQL = `${HIT_COLUMNS_SQL},
  (SELECT MIN(i.isbn) FROM product_isbns i WHERE i.sku = p.sku AND i.isbn LIKE ${CONTAINS}) AS matched_isbn`;

// The full record is built only for the rows that survive the limit: the inner query sorts bare keys.

/** Matching rows of `from` (which names products as `p`), in rank order, then title, then SKU. */
export function rankedHitsSql(from: string, where: string): string {
  return `SELECT ${HIT_WITH_ISBN_SQL} FROM (
      SELECT p.sku AS sku, ${RANK_SQL} AS rank, p.title AS title FROM ${from}
      WHERE ${where}
      ORDER BY rank, title, sku LIMIT @limit
    ) AS top JOIN products p ON p.sku = top.sku
    ORDER BY top.rank, top.title, top.sku`;
}

/** Rows of `from` that satisfy `where`, in title order, then SKU. */
export function titleOrderedHitsSql(from: string, where: string): string {
  return `SELECT ${HIT_WITH_ISBN_SQL} FROM (
      SELECT p.sku AS sku, p.title AS title FROM ${from}
      WHERE ${where}
      ORDER BY p.title, p.sku LIMIT @limit
    ) AS top JOIN products p ON p.sku = top.sku
    ORDER BY top.title, top.sku`;
}
