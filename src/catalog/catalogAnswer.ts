// Reads the catalogue's answer from its bytes a batch of products at a time, so the whole answer is never held
// as one string nor as one parsed tree: the pull compares each batch and lets it go before the next is parsed.
// The bytes are first cut at the top level of the answer and between the products of its list; each piece is
// then read by JSON.parse, so what is accepted is exactly what one JSON.parse of the whole answer accepts. An
// answer of another layout (no products list, a key written with escapes, a key given twice) is parsed whole.
import { callForBytes, unreadableAnswerMessage, VpsNetworkError } from '../vps/client';

/** Products parsed at once. */
const BATCH_PRODUCTS = 2000;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

/** The answer read from its bytes: the rest of the record now, the products a batch at a time. */
export interface CatalogAnswer {
  /** The answer's HTTP status, for the message of a product that turns out unreadable. */
  status: number;
  /** The record with its products list left empty (or, parsed whole, as it came). */
  rest: Record<string, unknown>;
  /** The number of products listed. */
  productCount: number;
  /** The listed products in order, each batch parsed as it is reached; throws `VpsNetworkError` for a bad one. */
  products(): Iterable<unknown>;
  /** Whether the products not yet reached parse; for an answer whose comparison stopped at a bad product. */
  restParses(): boolean;
  /** Gives the answer's bytes back at once; nothing more can be read after. */
  release(): void;
}

function release(bytes: Uint8Array): void {
  const buffer = bytes.buffer as ArrayBuffer & { resizable?: boolean; resize?: (length: number) => void };
  if (buffer.resizable === true) buffer.resize?.(0);
}

/** A copy of the bytes from `from` on, in a buffer that `release` can hand back at once. */
function tailCopy(bytes: Uint8Array, from: number): Uint8Array {
  const length = bytes.length - from;
  const Resizable = ArrayBuffer as unknown as new (length: number, options: { maxByteLength: number }) => ArrayBuffer;
  const copy = new Uint8Array(new Resizable(length, { maxByteLength: Math.max(length, 1) }));
  copy.set(bytes.subarray(from));
  return copy;
}

class Unreadable extends Error {}

function isWhitespace(byte: number): boolean {
  return byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09;
}

/** The byte offsets of the answer's parts, or null for a layout this reader does not cut. */
interface Layout {
  /** Offset of the products list's `[` and of its `]`. */
  open: number;
  close: number;
  /** Start and end offsets of each listed product, two numbers a product. */
  bounds: number[];
}

/** Offset just past the string that opens at `at`; no byte of a multi-byte UTF-8 character is a quote. */
function stringEnd(bytes: Uint8Array, at: number): number {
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
function valueEnd(bytes: Uint8Array, at: number): number {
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
function textStart(bytes: Uint8Array): number {
  return bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
}

function layoutOf(bytes: Uint8Array): Layout | null {
  let position = textStart(bytes);
  const skipWhitespace = () => {
    while (position < bytes.length && isWhitespace(bytes[position])) position += 1;
  };
  skipWhitespace();
  if (bytes[position] !== OPEN_BRACE) return null;
  position += 1;
  let layout: Layout | null = null;
  skipWhitespace();
  if (bytes[position] === CLOSE_BRACE) return null;
  for (;;) {
    skipWhitespace();
    if (bytes[position] !== QUOTE) return null;
    const keyEnd = stringEnd(bytes, position);
    const key = Buffer.from(bytes.buffer, bytes.byteOffset + position + 1, keyEnd - position - 2).toString('latin1');
    if (key.includes('\\')) return null;
    position = keyEnd;
    skipWhitespace();
    if (bytes[position] !== COLON) return null;
    position += 1;
    skipWhitespace();
    if (key === 'products') {
      if (layout !== null || bytes[position] !== OPEN_BRACKET) return null;
      layout = { open: position, close: -1, bounds: [] };
      position += 1;
      skipWhitespace();
      if (bytes[position] !== CLOSE_BRACKET) {
        for (;;) {
          skipWhitespace();
          const end = valueEnd(bytes, position);
          layout.bounds.push(position, end);
          position = end;
          skipWhitespace();
          if (bytes[position] === CLOSE_BRACKET) break;
          if (bytes[position] !== COMMA) return null;
          position += 1;
        }
      }
      layout.close = position;
      position += 1;
    } else {
      position = valueEnd(bytes, position);
    }
    skipWhitespace();
    if (bytes[position] === CLOSE_BRACE) return layout;
    if (bytes[position] !== COMMA) return null;
    position += 1;
  }
}

function text(bytes: Uint8Array, start: number, end: number): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset + start, end - start).toString('utf8');
}

function parseWhole(bytes: Uint8Array): unknown {
  return JSON.parse(text(bytes, textStart(bytes), bytes.length)) as unknown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads the answer's bytes; throws `Unreadable` for bytes one JSON.parse of the whole would refuse. */
export function readCatalogAnswer(bytes: Uint8Array, status: number): CatalogAnswer {
  let layout: Layout | null;
  try {
    layout = layoutOf(bytes);
  } catch {
    layout = null;
  }
  if (layout === null) {
    let value: unknown;
    try {
      value = parseWhole(bytes);
    } catch {
      throw new Unreadable();
    }
    if (!isRecord(value)) throw new Unreadable();
    const listed = Array.isArray(value.products) ? (value.products as unknown[]) : null;
    return {
      status,
      rest: value,
      productCount: listed?.length ?? 0,
      products: () => listed ?? [],
      restParses: () => true,
      release: () => release(bytes),
    };
  }
  const { open, close, bounds } = layout;
  let rest: unknown;
  try {
    rest = JSON.parse(text(bytes, textStart(bytes), open + 1) + text(bytes, close, bytes.length));
  } catch {
    throw new Unreadable();
  }
  if (!isRecord(rest)) throw new Unreadable();
  const productCount = bounds.length / 2;
  let nextBatch = 0;
  // The bytes still to be parsed, and the offset in the answer of their first one.
  let held = bytes;
  let base = 0;
  const batch = (index: number): unknown[] => {
    const first = index * BATCH_PRODUCTS;
    const last = Math.min(productCount, first + BATCH_PRODUCTS) - 1;
    try {
      return JSON.parse(`[${text(held, bounds[first * 2] - base, bounds[last * 2 + 1] - base)}]`) as unknown[];
    } catch {
      throw new Unreadable();
    }
  };
  const batches = Math.ceil(productCount / BATCH_PRODUCTS);
  // Once half of the held bytes are parsed, the rest moves to a buffer of its own and the old one goes: what
  // the comparison builds grows as the answer's bytes shrink.
  const letGoOfParsed = () => {
    if (nextBatch === batches) {
      release(held);
      return;
    }
    const from = bounds[nextBatch * BATCH_PRODUCTS * 2];
    if (from - base < held.length / 2) return;
    const rest = tailCopy(held, from - base);
    release(held);
    held = rest;
    base = from;
  };
  return {
    status,
    rest,
    productCount,
    *products() {
      while (nextBatch < batches) {
        const products = batch(nextBatch++);
        letGoOfParsed();
        for (let i = 0; i < products.length; i++) {
          const product = products[i];
          // Let go as soon as it is handed on: the comparison keeps what it needs of it.
          products[i] = null;
          yield product;
        }
      }
    },
    restParses() {
      try {
        while (nextBatch < batches) batch(nextBatch++);
        return true;
      } catch {
        return false;
      }
    },
    release: () => release(held),
  };
}

/** Whether the error is that of an answer that could not be read. */
export function isUnreadableAnswer(error: unknown): boolean {
  return error instanceof Unreadable;
}

/** The error a pull reports for an answer that could not be read, as any other call would. */
export function unreadableAnswerError(status: number): VpsNetworkError {
  return new VpsNetworkError(unreadableAnswerMessage(status), status, true);
}

/** Asks for the whole catalogue, or what changed since the given time, and reads its answer's layout. */
export async function fetchCatalogAnswer(since: string | null): Promise<CatalogAnswer> {
  const query = since ? `?since=${encodeURIComponent(since)}` : '';
  const { status, bytes } = await callForBytes('GET', `/catalog${query}`);
  try {
    return readCatalogAnswer(bytes, status);
  } catch {
    throw unreadableAnswerError(status);
  }
}
