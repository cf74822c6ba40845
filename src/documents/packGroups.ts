// Ready packs of an online order: the packing slip and the online orders screen group items the same way.
import type { OnlineOrderItem } from '../records';

export interface PackGroup {
  title: string;
  sku: string | null;
  qty: number | null;
  items: OnlineOrderItem[];
}

function nonEmpty(value: string | null | undefined): value is string {
  return typeof value === 'string' && value !== '';
}

/** Packs in the order of their first item, then the items bought on their own, in order. */
export function groupPackItems(items: readonly OnlineOrderItem[]): { packs: PackGroup[]; singles: OnlineOrderItem[] } {
  const packs = new Map<string, PackGroup>();
  const singles: OnlineOrderItem[] = [];
  for (const item of items) {
    if (nonEmpty(item.bundleGroupId) && nonEmpty(item.bundleTitle)) {
      let pack = packs.get(item.bundleGroupId);
      if (pack === undefined) {
        pack = { title: item.bundleTitle, sku: item.bundleSku, qty: item.bundleQty, items: [] };
        packs.set(item.bundleGroupId, pack);
      }
      pack.items.push(item);
    } else {
      singles.push(item);
    }
  }
  return { packs: [...packs.values()], singles };
}
