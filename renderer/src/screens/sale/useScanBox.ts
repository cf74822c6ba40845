// The scan box: its text, the search as you type, and the results with their highlighted row. The results are
// tied to the text they answer, and an answer to a text that has changed since is dropped, so Enter never
// picks a result of another text.
import { useCallback, useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import type { ProductHit } from '../../../../src/records';
import { api } from '../../lib/api';
import { isQuantityPrefixed } from '../../lib/parseScan';
import { useAlive } from '../../lib/useAlive';

export const SEARCH_DELAY_MS = 120;
export const SEARCH_LIMIT = 200;

export interface ScanBox {
  text: string;
  results: ProductHit[];
  highlight: number;
  /** The highlighted result, when the results answer the text now in the box. */
  currentPick: () => ProductHit | null;
  change: (text: string) => void;
  /** Empties the box and the results. */
  clear: () => void;
  /**
   * Takes a submitted text out of the box once it has been dealt with. A scanner may already be typing the next
   * code behind it: only the submitted text at the front goes, and whatever follows it stays.
   */
  clearSubmitted: (submitted: string) => void;
  setHighlight: (index: number) => void;
  moveHighlight: (by: 1 | -1) => void;
  /** Adds keys at the end of the box's text, as typed there (a scanner burst that began elsewhere). */
  append: (chars: string) => void;
  /** The box's text of this very moment, ahead of the redraw. */
  textNow: () => string;
}

export function useScanBox(): ScanBox {
  const alive = useAlive();
  const [text, setText] = useState('');
  const [results, setResults] = useState<ProductHit[]>([]);
  const [resultsFor, setResultsFor] = useState<string | null>(null);
  const [highlight, setHighlight] = useState(0);
  // Held beside the drawn state so that key handlers and late answers see the text of this very moment.
  const textNow = useRef('');
  const round = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => () => clearTimeout(timer.current), []);

  const change = useCallback(
    (next: string) => {
      textNow.current = next;
      setText(next);
      const mine = ++round.current;
      clearTimeout(timer.current);
      const trimmed = next.trim();
      if (trimmed === '' || isQuantityPrefixed(trimmed)) {
        setResults([]);
        setResultsFor(null);
        setHighlight(0);
        return;
      }
      timer.current = setTimeout(() => {
        api.searchProducts(trimmed, SEARCH_LIMIT).then(
          (hits) => {
            if (!alive.current || mine !== round.current) return;
            setResults(Array.isArray(hits) ? hits : []);
            setResultsFor(trimmed);
            setHighlight(0);
          },
          // A failed search leaves the results as they were.
          () => undefined,
        );
      }, SEARCH_DELAY_MS);
    },
    [alive],
  );

  const clear = useCallback(() => change(''), [change]);

  const clearSubmitted = useCallback(
    (submitted: string) => {
      if (!textNow.current.startsWith(submitted)) return;
      // Drawn at once: this runs after a look-up, outside any event, and a key the scanner sends before the
      // next redraw would read the box's old text and put the handled code back in front of the next one.
      flushSync(() => change(textNow.current.slice(submitted.length)));
    },
    [change],
  );

  const currentPick = () => {
    if (results.length === 0 || resultsFor === null || resultsFor !== textNow.current.trim()) return null;
    return results[highlight] ?? null;
  };

  const moveHighlight = (by: 1 | -1) => {
    if (results.length === 0) return;
    setHighlight((index) => (index + by + results.length) % results.length);
  };

  const append = useCallback((chars: string) => change(textNow.current + chars), [change]);

  return {
    text,
    results,
    highlight,
    currentPick,
    change,
    clear,
    clearSubmitted,
    setHighlight,
    moveHighlight,
    append,
    textNow: () => textNow.current,
  };
}
