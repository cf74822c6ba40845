// What the sale charges for each pack in a list of hits: the sum of its parts at their own prices, not the
// pack's catalogue price. Each list is priced anew, since a catalogue pull may have moved a part's price.
import { useEffect, useState } from 'react';
import type { ProductHit } from '../../../src/records';
import { api } from './api';
import { formatRs } from './money';
import { packPrice } from './priceCheck';
import { useAlive } from './useAlive';

/** At most this many packs of a list are priced from their parts. */
const PRICED_PACKS = 50;

const NONE: ReadonlyMap<string, number> = new Map();

interface Priced {
  hits: readonly ProductHit[];
  prices: ReadonlyMap<string, number>;
}

/** The sale's price of each pack of `hits`, by SKU; a pack not (yet) priced is absent. */
export function usePackPrices(hits: readonly ProductHit[]): ReadonlyMap<string, number> {
  const alive = useAlive();
  const [priced, setPriced] = useState<Priced>({ hits, prices: NONE });
  useEffect(() => {
    let current = true;
    for (const pack of hits.filter((hit) => hit.is_bundle === 1).slice(0, PRICED_PACKS)) {
      api.bundleComponents(pack.sku).then(
        (components) => {
          if (!current || !alive.current || !Array.isArray(components) || components.length === 0) return;
          const price = packPrice(components);
          setPriced((known) => ({
            hits,
            prices: new Map(known.hits === hits ? known.prices : NONE).set(pack.sku, price),
          }));
        },
        () => undefined,
      );
    }
    return () => {
      current = false;
    };
  }, [hits, alive]);
  // The prices of an earlier list are never shown beside this one.
  return priced.hits === hits ? priced.prices : NONE;
}

/** A hit's price as a list shows it: a pack's is the sale's, and a dash until it is known. */
export function listPriceText(hit: ProductHit, packPrices: ReadonlyMap<string, number>): string {
  if (hit.is_bundle !== 1) return formatRs(hit.price);
  const price = packPrices.get(hit.sku);
  return price === undefined ? '—' : formatRs(price);
}
