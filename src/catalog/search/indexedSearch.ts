// The search ranking answered without testing every product, with the same answers as the plain ranking.
// The ranks are taken one at a time, each in title order, and the search stops once the limit is filled:
//
// - rank 0 (SKU equals the query): one key look-up;
// - rank 1 (SKU begins with it): the narrow SKU-index ranges of the query's case spellings (only those the
//   data uses); when those hold many products, the matches are read in title order instead until enough are
//   found;
// - rank 2 (title begins with it): the same ranges on the title index, which are already in title order;
// - rank 3 (the rest): the trigram index's matches in title order, checked one by one until enough are found.
//
// Queries with LIKE wildcards are left to the plain ranking. Queries of one or two characters are too short for
// the trigram index; for them ranks 1 and 3 walk the title index, which such short, common fragments fill fast.
import type { Database, Statement } from 'better-sqlite3';
import { perDatabase } from '../../db/perDatabase';
import type { ProductHit } from '../../records';
import { caseInsensitivePrefixRanges, type TextRange } from './caseRanges';
import { hasSearchIndex, refreshSearchIndex } from './searchIndex';
import { HIT_WITH_ISBN_SQL, MATCH_SQL, PREFIX, titleOrderedHitsSql, type SearchTerms } from './searchSql';

/** SKU-prefix matches gathered and sorted by title; beyond this many they are read in title order instead. */
export const SKU_PREFIX_CAP = 500;

type Params = SearchTerms & Record<string, unknown>;

interface SearchStatements {
  skuInRange: Statement<[Params], unknown>;
  titleInRange: Statement<[Params], unknown>;
  exactSku: Statement<[Params], ProductHit>;
  skuPrefixKeys: Statement<[Params], string>;
  skusByTitle: Statement<[Params], ProductHit>;
  titlePrefixRange: Statement<[Params], ProductHit>;
  skuPrefixWalk: Statement<[Params], ProductHit>;
  restWalk: Statement<[Params], ProductHit>;
}

interface IndexStatements {
  skuPrefixMatches: Statement<[Params], ProductHit>;
  restMatches: Statement<[Params], ProductHit>;
}

const SKU_PREFIX_RANK = `p.sku LIKE ${PREFIX} AND p.sku <> @q`;
const TITLE_PREFIX_RANK = `p.title LIKE ${PREFIX} AND NOT (p.sku LIKE ${PREFIX})`;
const REST_RANK = `NOT (p.sku LIKE ${PREFIX}) AND NOT (p.title LIKE ${PREFIX}) AND ${MATCH_SQL}`;

// A parameter compared with an indexed column is written +? (+@name): once ANALYZE has sampled the index
// (sqlite_stat4), SQLite would otherwise compile the statement again for every new value bound to it, which
// costs more than the look-up itself. The index is used all the same.

// The walks name the title index so that the planner streams in title order and stops at the limit.
const BY_TITLE = 'products p INDEXED BY idx_products_title';

const searchStatements = perDatabase((db): SearchStatements => ({
  skuInRange: db.prepare('SELECT 1 FROM products WHERE sku >= +@from AND sku < +@to LIMIT 1'),
  titleInRange: db.prepare('SELECT 1 FROM products WHERE title >= +@from AND title < +@to LIMIT 1'),
  exactSku: db.prepare(titleOrderedHitsSql('products p', 'p.sku = +@q')),
  skuPrefixKeys: db
    .prepare(
      `SELECT p.sku FROM json_each(@ranges) r
         JOIN products p ON p.sku >= r.value ->> 0 AND p.sku < r.value ->> 1
         WHERE ${SKU_PREFIX_RANK} LIMIT @cap`,
    )
    .pluck() as Statement<[Params], string>,
  skusByTitle: db.prepare(titleOrderedHitsSql('products p', 'p.sku IN (SELECT value FROM json_each(@skus))')),
  titlePrefixRange: db.prepare(
    titleOrderedHitsSql('products p', `p.title >= +@from AND p.title < +@to AND ${TITLE_PREFIX_RANK}`),
  ),
  skuPrefixWalk: db.prepare(titleOrderedHitsSql(BY_TITLE, SKU_PREFIX_RANK)),
  restWalk: db.prepare(titleOrderedHitsSql(BY_TITLE, REST_RANK)),
}));

// Matches of the trigram index in document order, which is title order, checked against `rank` until
// @limit pass. CROSS JOIN keeps the index the outer loop, so the reading stops at the limit.
function indexMatchesSql(rank: string): string {
  return `SELECT ${HIT_WITH_ISBN_SQL} FROM (
      SELECT p.sku AS sku, product_search.rowid AS place FROM product_search
      CROSS JOIN product_search_docs d ON d.id = product_search.rowid
      CROSS JOIN products p ON p.sku = d.sku
      WHERE product_search MATCH @phrase AND ${rank}
      ORDER BY product_search.rowid LIMIT @limit
    ) AS top JOIN products p ON p.sku = top.sku
    ORDER BY top.place`;
}

const indexStatements = perDatabase((db): IndexStatements => ({
  skuPrefixMatches: db.prepare(indexMatchesSql(SKU_PREFIX_RANK)),
  restMatches: db.prepare(indexMatchesSql(REST_RANK)),
}));

let refreshFailureLogged = false;

// A queue that cannot be applied (the file is busy or read-only) leaves the index behind the products; the
// search then goes without it rather than failing.
function indexIsCurrent(db: Database): boolean {
  if (!hasSearchIndex(db)) return false;
  try {
    refreshSearchIndex(db);
    return true;
  } catch (error) {
    if (!refreshFailureLogged) {
      refreshFailureLogged = true;
      console.warn('[productLookup] search index refresh failed:', error instanceof Error ? error.message : error);
    }
    return false;
  }
}

// The trigram index holds substrings of three characters; a shorter query cannot use it.
function trigramPhrase(q: string): string | null {
  return Array.from(q).length < 3 ? null : `"${q.replaceAll('"', '""')}"`;
}

/** True when the indexed search gives the plain ranking's answer for this query. */
export function canSearchIndexed(q: string): boolean {
  return q !== '' && !/[%_\0]/.test(q);
}

/** The ranked answer to a non-empty query, or null when the query needs the plain ranking. */
export function indexedSearch(db: Database, terms: SearchTerms): ProductHit[] | null {
  if (!canSearchIndexed(terms.q)) return null;
  const statements = searchStatements(db);
  const inUse = (probe: Statement<[Params], unknown>) => (range: TextRange) =>
    probe.get({ ...terms, from: range[0], to: range[1] }) !== undefined;
  const skuRanges = caseInsensitivePrefixRanges(terms.q, inUse(statements.skuInRange));
  const titleRanges = caseInsensitivePrefixRanges(terms.q, inUse(statements.titleInRange));
  if (skuRanges === null || titleRanges === null) return null;
  let phrase = trigramPhrase(terms.q);
  if (phrase !== null && !indexIsCurrent(db)) phrase = null;
  const matches = phrase === null ? null : indexStatements(db);

  const hits: ProductHit[] = statements.exactSku.all({ ...terms, limit: 1 });
  const room = () => terms.limit - hits.length;

  if (room() > 0) {
    const keys = statements.skuPrefixKeys.all({ ...terms, ranges: JSON.stringify(skuRanges), cap: SKU_PREFIX_CAP });
    const params = { ...terms, phrase, limit: room() };
    if (keys.length < SKU_PREFIX_CAP)
      hits.push(...statements.skusByTitle.all({ ...params, skus: JSON.stringify(keys) }));
    else hits.push(...(matches?.skuPrefixMatches ?? statements.skuPrefixWalk).all(params));
  }
  for (const [from, to] of titleRanges) {
    if (room() <= 0) break;
    hits.push(...statements.titlePrefixRange.all({ ...terms, from, to, limit: room() }));
  }
  if (room() > 0) hits.push(...(matches?.restMatches ?? statements.restWalk).all({ ...terms, phrase, limit: room() }));
  return hits;
}
