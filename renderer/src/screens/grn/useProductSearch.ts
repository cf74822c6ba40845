// The editor's SKU search: 250 ms after the last change of the text the main process is asked, bundles and
// products without a Shopify variant are left out, and answers of a superseded search are dropped. An Enter
// that arrives while the search for the text in the box is still running (a scanner's Enter) is kept and
// adds the first hit of that search, so a scanned code is never lost; the hits of an older text never are.
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { ProductHit } from '../../../../src/records';
import { api } from '../../lib/api';
import { MAX_HITS, SEARCH_LIMIT, SEARCH_WAIT_MS } from './texts';

export interface ProductSearch {
  text: string;
  hits: ProductHit[];
  highlight: number;
  searching: boolean;
  /** The trimmed text that the shown hits answer, or null. */
  searchedFor: string | null;
  change(text: string): void;
  clear(): void;
  setHighlight(index: number): void;
  /** Adds the hit at `index` and empties the search. */
  pick(index: number): void;
  onKeyDown(event: KeyboardEvent<HTMLInputElement>): void;
}

function usable(hit: ProductHit): boolean {
  return hit.is_bundle !== 1 && hit.shopify_variant_id != null && String(hit.shopify_variant_id).trim() !== '';
}

export function useProductSearch(add: (hit: ProductHit) => void): ProductSearch {
  const [text, setText] = useState('');
  const [hits, setHits] = useState<ProductHit[]>([]);
  const [highlight, setHighlight] = useState(0);
  const [searching, setSearching] = useState(false);
  const [searchedFor, setSearchedFor] = useState<string | null>(null);
  const generation = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const enterPending = useRef(false);
  const latestAdd = useRef(add);
  useEffect(() => {
    latestAdd.current = add;
  });

  useEffect(
    () => () => {
      generation.current += 1;
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  const change = (next: string) => {
    setText(next);
    setSearchedFor(null);
    enterPending.current = false;
    if (timer.current !== null) clearTimeout(timer.current);
    const asked = (generation.current += 1);
    const trimmed = next.trim();
    if (trimmed === '') {
      setHits([]);
      setHighlight(0);
      setSearching(false);
      return;
    }
    setSearching(true);
    timer.current = setTimeout(() => {
      timer.current = null;
      api.searchProducts(trimmed, SEARCH_LIMIT).then(
        (answer) => {
          if (asked !== generation.current) return;
          const kept = answer.filter(usable).slice(0, MAX_HITS);
          setHits(kept);
          setHighlight(0);
          setSearchedFor(trimmed);
          setSearching(false);
          if (enterPending.current && kept.length > 0) {
            enterPending.current = false;
            latestAdd.current(kept[0]);
            change('');
          }
        },
        () => {
          if (asked !== generation.current) return;
          enterPending.current = false;
          setHits([]);
          setSearchedFor(trimmed);
          setSearching(false);
        },
      );
    }, SEARCH_WAIT_MS);
  };

  const pick = (index: number) => {
    const hit = hits[index];
    if (hit === undefined) return;
    add(hit);
    change('');
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter' && searching && text.trim() !== '') {
      event.preventDefault();
      enterPending.current = true;
      return;
    }
    if (hits.length === 0) return;
    if (event.key === 'ArrowDown') {
      event.preventDefault();
      setHighlight((at) => (at + 1) % hits.length);
    } else if (event.key === 'ArrowUp') {
      event.preventDefault();
      setHighlight((at) => (at - 1 + hits.length) % hits.length);
    } else if (event.key === 'Enter') {
      event.preventDefault();
      if (searching || searchedFor !== text.trim()) return;
      pick(Math.min(highlight, hits.length - 1));
    }
  };

  return {
    text,
    hits,
    highlight,
    searching,
    searchedFor,
    change,
    clear: () => change(''),
    setHighlight,
    pick,
    onKeyDown,
  };
}
