// The search ranking as one plain query over the product tables: every product is tested. It is the reference
// the indexed search must agree with, and the answer for queries the index cannot serve.
import type { Database, Statement } from 'better-sqlite3';
import { perDatabase } from '../../db/perDatabase';
import type { ProductHit } from '../../records';
import { HIT_COLUMNS_SQL } from './hitColumns';
import { MATCH_SQL, rankedHitsSql, type SearchTerms } from './searchSql';

interface PlainStatements {
  ranked: Statement<[SearchTerms], ProductHit>;
  firstByTitle: Statement<[{ limit: number }], ProductHit>;
}

const statements = perDatabase((db): PlainStatements => ({
  ranked: db.prepare(rankedHitsSql('products p', MATCH_SQL)),
  firstByTitle: db.prepare(
    `SELECT ${HIT_COLUMNS_SQL}, NULL AS matched_isbn FROM products p ORDER BY p.title, p.sku LIMIT @limit`,
  ),
}));

/** The matches of a non-empty query, ranked, at most `limit` of them. */
export function plainSearch(db: Database, terms: SearchTerms): ProductHit[] {
  return statements(db).ranked.all(terms);
}

/** The first `limit` products in title order: the answer to an empty query. */
export function firstProductsByTitle(db: Database, limit: number): ProductHit[] {
  return statements(db).firstByTitle.all({ limit });
}
