// Stock of a pack as the price check shows it: how many whole packs its components make.
import type { BundleComponent } from '../../../src/records';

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
