// The "Items" text of a reports row: up to four lines named, the rest told as a count.

const PART_SEPARATOR = ' · ';

function unitsNamed(part: string): number {
  const mark = part.lastIndexOf('×');
  if (mark < 0) return 0;
  const units = Number(part.slice(mark + 1));
  return Number.isFinite(units) ? units : 0;
}

/**
 * The summary of the first lines ("name ×qty" joined by " · ") with a tail for the units it leaves out:
 * a pack is named once with its number of packs while `itemCount` counts its component units.
 */
export function truncateSummary(summary: string | null, itemCount: number): string {
  if (summary === null || summary === '') return `${itemCount} ${itemCount === 1 ? 'item' : 'items'}`;
  const parts = summary.split(PART_SEPARATOR);
  const named = parts.reduce((sum, part) => sum + unitsNamed(part), 0);
  const remaining = Math.max(0, itemCount - named);
  const listed = parts.join(PART_SEPARATOR);
  return remaining > 0 ? `${listed}${PART_SEPARATOR}+${remaining} more` : listed;
}
