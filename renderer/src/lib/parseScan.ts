// The scan box's text as a quantity and a code: "3*9780141439518" is three units of that ISBN.

export interface ParsedScan {
  /** Whole units, at least 1. */
  qty: number;
  code: string;
}

// Digits, optional blanks, a star, optional blanks, then at least one more character.
const QTY_PREFIX = /^(\d+)[ \t]*\*[ \t]*(.+)$/s;

/** Splits a trimmed scan text; a text without a usable quantity prefix is one unit of the whole text. */
export function parseScan(text: string): ParsedScan {
  const match = QTY_PREFIX.exec(text);
  if (!match) return { qty: 1, code: text };
  return { qty: Math.max(1, Number.parseInt(match[1], 10)), code: match[2].trim() };
}

/** While typed, a text that starts with digits and a star at once is a quantity prefix, not a search. */
export function isQuantityPrefixed(trimmed: string): boolean {
  return /^\d+\*/.test(trimmed);
}
