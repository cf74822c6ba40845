// A pack as the price check shows it: how many whole packs its components make, and what one pack sells for.
import type { BundleComponent } from '../../../src/records';
import { childAmount } from './cart';

/** Packs the components allow: the fewest over the components of stock ÷ units per pack, rounded down. */
export function packsFromComponents(components: readonly Pick<BundleComponent, 'stock' | 'qty'>[]): number {
  if (components.length === 0) return 0;
  let packs = Infinity;
  for (const component of components) {
    const perPack = Number.isFinite(component.qty) && component.qty >= 1 ? component.qty : 1;
    const stock = Number.isFinite(component.stock) ? component.stock : 0;
    packs = Math.min(packs, Math.floor(stock / perPack));
  }
  return packs;
}

/**
 * What the sale charges for one whole pack: the sum of its components' amounts at their own prices, each in
 * whole rupees (the pack's catalogue price is not what the sale takes).
 */
export function packPrice(components: readonly Pick<BundleComponent, 'price' | 'qty'>[]): number {
  return components.reduce(
    (sum, component) => sum + childAmount({ unit_price: component.price, selectedQty: Math.max(0, component.qty) }),
    0,
  );
}
