// The byte-level pieces of reading a JSON text without parsing it: where a string or a value ends, so that
// a large text can be cut into pieces that JSON.parse then reads one at a time.

export const QUOTE = 0x22;
const BACKSLASH = 0x5c;
export const COMMA = 0x2c;
export const COLON = 0x3a;
export const OPEN_BRACE = 0x7b;
export const CLOSE_BRACE = 0x7d;
export const OPEN_BRACKET = 0x5b;
export const CLOSE_BRACKET = 0x5d;

/** Bytes a JSON text cannot hold where they were found. */
export class Unreadable extends Error {}

export function isWhitespace(byte: number): boolean {
  return byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09;
}

/** Offset just past the string that opens at `at`; no byte of a multi-byte UTF-8 character is a quote. */
export function stringEnd(bytes: Uint8Array, at: number): number {
  for (let position = at + 1; ;) {
    const quote = bytes.indexOf(QUOTE, position);
    if (quote < 0) throw new Unreadable();
    let backslashes = 0;
    while (bytes[quote - 1 - backslashes] === BACKSLASH) backslashes += 1;
    if (backslashes % 2 === 0) return quote + 1;
    position = quote + 1;
  }
}

/** Offset just past the value that starts at `at` (its text is checked later, by JSON.parse). */
export function valueEnd(bytes: Uint8Array, at: number): number {
  const first = bytes[at];
  if (first === QUOTE) return stringEnd(bytes, at);
  if (first === OPEN_BRACE || first === OPEN_BRACKET) {
    // One pass over the bytes: a loop of plain comparisons beats a search call for each of the many short
    // strings of a product.
    const length = bytes.length;
    let depth = 0;
    let position = at;
    while (position < length) {
      const byte = bytes[position++];
      if (byte === QUOTE) {
        for (;;) {
          if (position >= length) throw new Unreadable();
          const inString = bytes[position++];
          if (inString === QUOTE) break;
          // The byte after a backslash never ends the string (an escaped quote, or part of \uXXXX).
          if (inString === BACKSLASH) position += 1;
        }
      } else if (byte === OPEN_BRACE || byte === OPEN_BRACKET) depth += 1;
      else if (byte === CLOSE_BRACE || byte === CLOSE_BRACKET) {
        depth -= 1;
        if (depth === 0) return position;
      }
    }
    throw new Unreadable();
  }
  let position = at;
  while (position < bytes.length) {
    const byte = bytes[position];
    if (byte === COMMA || byte === CLOSE_BRACE || byte === CLOSE_BRACKET || isWhitespace(byte)) break;
    position += 1;
  }
  if (position === at) throw new Unreadable();
  return position;
}

/** Where the JSON text starts: after a byte-order mark, which a decoder of the whole text would drop too. */
export function textStart(bytes: Uint8Array): number {
  return bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
}

export function text(bytes: Uint8Array, start: number, end: number): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset + start, end - start).toString('utf8');
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
