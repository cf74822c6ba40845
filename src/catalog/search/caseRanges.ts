// "Begins with" under LIKE ignores the case of ASCII letters, while the indexes on title and SKU keep plain
// binary order. Every text that begins with the query case-insensitively begins with one spelling of its first
// characters in some mix of upper and lower case, and each spelling is one narrow range of the index.

/** Case spellings are made for at most this many letters; the rest of the query is checked by LIKE. */
const MAX_CASE_LETTERS = 8;

const ASCII_LETTER = /^[A-Za-z]$/;

/** `[from, to)` in binary text order. */
export type TextRange = readonly [string, string];

/** Whether any indexed text lies in the range; lets the spellings be pruned as they grow. */
export type RangeProbe = (range: TextRange) => boolean;

// The least text above every text that begins with `head`: its last character moved up by one code point.
function upperBound(head: string): string | null {
  const chars = Array.from(head);
  const last = chars.pop()?.codePointAt(0);
  if (last === undefined || last >= 0x10ffff) return null;
  let next = last + 1;
  if (next >= 0xd800 && next <= 0xdfff) next = 0xe000; // surrogates are no characters of their own
  return chars.join('') + String.fromCodePoint(next);
}

function rangeOf(head: string): TextRange | null {
  const to = upperBound(head);
  return to === null ? null : [head, to];
}

/**
 * The index ranges, in ascending order, that together hold every text beginning with `query` as LIKE sees it
 * (and some that only share its first characters). With `probe`, a spelling is dropped as soon as no text
 * begins with it, so only the spellings the data actually uses are grown. Null when no ranges can be written.
 */
export function caseInsensitivePrefixRanges(query: string, probe?: RangeProbe): TextRange[] | null {
  let spellings = [''];
  let letters = 0;
  for (const char of query) {
    if (!ASCII_LETTER.test(char)) {
      spellings = spellings.map((s) => s + char);
      continue;
    }
    if (letters === MAX_CASE_LETTERS) break;
    letters++;
    const grown: string[] = [];
    for (const spelling of spellings) {
      for (const next of [spelling + char.toUpperCase(), spelling + char.toLowerCase()]) {
        const range = rangeOf(next);
        if (range === null) return null;
        if (!probe || probe(range)) grown.push(next);
      }
    }
    spellings = grown;
    if (spellings.length === 0) return [];
  }
  if (spellings[0] === '') return null;
  // Spellings differ only in ASCII letters, so UTF-16 order here is the database's binary order.
  spellings.sort();
  const ranges: TextRange[] = [];
  for (const spelling of spellings) {
    const range = rangeOf(spelling);
    if (range === null) return null;
    ranges.push(range);
  }
  return ranges;
}
