// The size and value of a stored cart line, for the parked-sales list: units, and whole rupees before any
// discount. It reads a cart as stored, so every field may be missing.
import { roundHalfUp } from '../money';
import type { LineEstimate } from '../records';

const NOTHING: LineEstimate = { count: 0, total: 0 };

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** A product line counts its quantity; a pack the units of its components, each component rounded by itself. */
export function lineEstimate(line: unknown): LineEstimate {
  if (!isRecord(line)) return { ...NOTHING };
  if (line.kind === 'product') {
    const qty = numberOr(line.qty, 0);
    return { count: qty, total: roundHalfUp(numberOr(line.unit_price, 0) * qty) };
  }
  if (line.kind === 'bundleParent') {
    if (!Array.isArray(line.children)) return { ...NOTHING };
    const packs = numberOr(line.qty, 1);
    let count = 0;
    let total = 0;
    for (const child of line.children as unknown[]) {
      if (!isRecord(child)) continue;
      const units = typeof child.selectedQty === 'number' ? child.selectedQty : numberOr(child.qtyPerBundle, 1) * packs;
      count += units;
      total += roundHalfUp(numberOr(child.unit_price, 0) * units);
    }
    return { count, total };
  }
  return { ...NOTHING };
}
