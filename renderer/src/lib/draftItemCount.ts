import type { CartLine } from '../../../src/records';

/** Units in a stored cart: a product line's quantity, and a pack's selected units over all its components. */
export function draftItemCount(cart: readonly CartLine[]): number {
  let units = 0;
  for (const line of cart) {
    if (line.kind === 'product') {
      units += line.qty || 0;
    } else if (line.kind === 'bundleParent') {
      for (const child of line.children ?? []) units += child.selectedQty || 0;
    }
  }
  return units;
}

/** "1 item", "2 items", "0 items". */
export function itemsText(count: number): string {
  return `${count} item${count === 1 ? '' : 's'}`;
}
