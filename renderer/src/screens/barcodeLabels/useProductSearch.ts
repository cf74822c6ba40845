// The product search under the SKU box: from two characters, 180 ms after the last change, at most ten hits.
// An answer to a search that a newer one has replaced is dropped, and a failed search leaves the hits as they
// were. While a product is picked or the text is too short there are no hits; the screen empties them when
// either happens (`clearHits`), so an old answer never shows again.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ProductHit } from '../../../../src/records';
import { api } from '../../lib/api';

export const SEARCH_MIN_CHARS = 2;
export const SEARCH_DELAY_MS = 180;
export const SEARCH_LIMIT = 10;

/** Whether a SKU text is long enough to search for. */
export function searchable(skuText: string): boolean {
  return skuText.trim().length >= SEARCH_MIN_CHARS;
}

export function useProductSearch(skuText: string, picked: boolean): { hits: ProductHit[]; clearHits: () => void } {
  const [hits, setHits] = useState<ProductHit[]>([]);
  const ticket = useRef(0);
  const active = !picked && searchable(skuText);

  useEffect(() => {
    const mine = ++ticket.current;
    if (!active) return undefined;
    const query = skuText.trim();
    const timer = setTimeout(() => {
      api.searchProducts(query, SEARCH_LIMIT).then(
        (answer) => {
          if (ticket.current === mine) setHits(answer);
        },
        () => undefined, // a failed search shows nothing; the hits stay
      );
    }, SEARCH_DELAY_MS);
    return () => {
      clearTimeout(timer);
      if (ticket.current === mine) ticket.current += 1; // a screen that is gone takes no late answer
    };
  }, [skuText, active]);

  const clearHits = useCallback(() => {
    ticket.current += 1;
    setHits([]);
  }, []);
  return { hits: active ? hits : [], clearHits };
}
