// The four chips of the online orders screen and what each asks the list for.
import type { OnlineOrder, OnlineOrdersFilter } from '../../../../src/records';

export const CHIPS = ['To pack', 'Shipped', 'Cancelled', 'All'] as const;
export type Chip = (typeof CHIPS)[number];

const CHIP_FILTERS: Readonly<Record<Chip, OnlineOrdersFilter>> = {
  // Orders the store has not marked at all wait to be packed as much as those marked UNFULFILLED.
  'To pack': { unfulfilled: true, cancelled: false },
  Shipped: { fulfillmentStatus: 'FULFILLED', cancelled: false },
  Cancelled: { cancelled: true },
  All: {},
};

/** The chip's conditions and the trimmed search text when there is one; never a limit. */
export function filterFor(chip: Chip, search: string): OnlineOrdersFilter {
  const trimmed = search.trim();
  return trimmed === '' ? { ...CHIP_FILTERS[chip] } : { ...CHIP_FILTERS[chip], search: trimmed };
}

/** The status absent or exactly "UNFULFILLED", cancelled or not. */
export function isUnfulfilled(order: Pick<OnlineOrder, 'fulfillmentStatus'>): boolean {
  return (
    order.fulfillmentStatus === null ||
    order.fulfillmentStatus === undefined ||
    order.fulfillmentStatus === 'UNFULFILLED'
  );
}

/** The line of an empty list. */
export function emptyListText(chip: Chip): string {
  const where = chip === 'All' ? '' : ` in "${chip.toLowerCase()}"`;
  return `No online orders${where}. Refresh to pull from Shopify.`;
}
