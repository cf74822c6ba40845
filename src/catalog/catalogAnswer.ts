// Reads the catalogue's answer while it arrives: the bytes are cut at the top level of the record and between
// the products of its list as they come, each batch of products is parsed by JSON.parse and handed on as soon
// as it is whole, and its bytes are let go. Only the pieces not yet parsed and the record around the list are
// held, never the whole answer nor its whole parsed tree. What is accepted is exactly what one JSON.parse of
// the whole answer accepts; an answer of another layout (no products list, a key written with escapes, a key
// given twice) is asked for again and parsed whole.
import { callForBytes, callForPieces, unreadableAnswerMessage, VpsNetworkError } from '../vps/client';
import {
  CLOSE_BRACE,
  CLOSE_BRACKET,
  COLON,
  COMMA,
  isRecord,
  isWhitespace,
  OPEN_BRACE,
  OPEN_BRACKET,
  QUOTE,
  stringEnd,
  text,
  textStart,
  Unreadable,
  valueEnd,
} from './jsonScan';

/** Products parsed at once. */
const BATCH_PRODUCTS = 2000;

/** The answer's layout is not one cut here (no products list, a key written with escapes, a key twice...). */
export class LayoutNotCut extends Error {}

/** Bytes held past those still needed before the buffer is compacted. */
const COMPACT_AFTER = 1 << 20;

type Step = 'start' | 'member' | 'firstItem' | 'item' | 'afterList' | 'end';

/** Where a step could not go on: the bytes it needs have not all arrived. */
const MORE = null;

export class CatalogAnswerStream {
  private bytes = new Uint8Array(1 << 16);
  /** Bytes held, and the offset in the answer of the first of them. */
  private length = 0;
  private base = 0;
  /** Offset in the answer where the next step begins. */
  private at = 0;
  private step: Step = 'start';
  private textStart = 0;
  /** The text of the record from its start through the list's `[`, once the list is reached. */
  private head: string | null = null;
  /** Offset of the list's `]`: the rest of the record is held from there on. */
  private tailFrom = -1;
  /** Start and end offsets of the listed products not yet parsed. */
  private pending: number[] = [];
  private failure: Unreadable | LayoutNotCut | null = null;

  /** `take` is handed each batch of products in order; it must not throw. */
  constructor(private readonly take: (products: unknown[]) => void) {}

  /** The next piece of the answer. */
  push(piece: Uint8Array): void {
    if (this.failure !== null) return;
    this.append(piece);
    this.advance(false);
    this.letGo();
  }

  /**
   * The answer is all in: hands on the last products and answers the record without them. Throws
   * `Unreadable` for bytes one JSON.parse of the whole would refuse, `LayoutNotCut` for another layout.
   */
  end(): Record<string, unknown> {
    if (this.failure === null) this.advance(true);
    if (this.failure !== null) throw this.failure;
    let rest: unknown;
    try {
      rest = JSON.parse(this.head! + this.textOf(this.tailFrom, this.base + this.length));
    } catch {
      throw new Unreadable();
    }
    if (!isRecord(rest)) throw new Unreadable();
    return rest;
  }

  private advance(final: boolean): void {
    try {
      while (this.step !== 'end') {
        if (this.next(final) === MORE) {
          if (final) throw new Unreadable();
          break;
        }
      }
      if (this.step === 'end' && this.head === null) throw new LayoutNotCut();
      this.parseBatches(final);
    } catch (error) {
      if (!(error instanceof Unreadable || error instanceof LayoutNotCut)) throw error;
      this.failure = error;
    }
  }

  private append(piece: Uint8Array): void {
    const needed = this.length + piece.length;
    if (needed > this.bytes.length) {
      const grown = new Uint8Array(Math.max(needed, this.bytes.length * 2));
      grown.set(this.bytes.subarray(0, this.length));
      this.bytes = grown;
    }
    this.bytes.set(piece, this.length);
    this.length = needed;
  }

  /** The first offset still needed: the record before the list, the products not yet parsed, the tail. */
  private keptFrom(): number {
    if (this.head === null) return this.base;
    if (this.tailFrom >= 0) return this.tailFrom;
    return this.pending.length > 0 ? this.pending[0] : this.at;
  }

  private letGo(): void {
    const from = this.keptFrom() - this.base;
    if (from < COMPACT_AFTER || from < this.length / 2) return;
    this.bytes.copyWithin(0, from, this.length);
    this.length -= from;
    this.base += from;
  }

  /** The held bytes, indexed from `base`. */
  private view(): Uint8Array {
    return this.bytes.subarray(0, this.length);
  }

  private byteAt(offset: number): number {
    const index = offset - this.base;
    return index < this.length ? this.bytes[index] : -1;
  }

  private skipWhitespace(offset: number): number {
    let at = offset;
    while (isWhitespace(this.byteAt(at))) at += 1;
    return at;
  }

  private textOf(start: number, end: number): string {
    return text(this.view(), start - this.base, end - this.base);
  }

  /** The end of the string or value at `offset`, or MORE while it may not have all arrived. */
  private endOf(scan: (bytes: Uint8Array, at: number) => number, offset: number, final: boolean): number | null {
    try {
      return scan(this.view(), offset - this.base) + this.base;
    } catch (error) {
      if (final) throw error;
      return MORE;
    }
  }

  /** Takes one step of the layout; answers MORE when its bytes are not all in yet. */
  private next(final: boolean): true | null {
    switch (this.step) {
      case 'start': {
        if (this.length < 3 && !final) return MORE;
        this.textStart = textStart(this.view());
        const open = this.skipWhitespace(this.textStart);
        if (this.byteAt(open) === -1) return MORE;
        if (this.byteAt(open) !== OPEN_BRACE) throw new LayoutNotCut();
        const first = this.skipWhitespace(open + 1);
        const byte = this.byteAt(first);
        if (byte === -1) return MORE;
        if (byte === CLOSE_BRACE) throw new LayoutNotCut();
        this.at = first;
        this.step = 'member';
        return true;
      }
      case 'member': {
        const keyAt = this.skipWhitespace(this.at);
        const quote = this.byteAt(keyAt);
        if (quote === -1) return MORE;
        if (quote !== QUOTE) throw new LayoutNotCut();
        const keyEnd = this.endOf(stringEnd, keyAt, final);
        if (keyEnd === MORE) return MORE;
        const key = this.textOf(keyAt + 1, keyEnd - 1);
        if (key.includes('\\')) throw new LayoutNotCut();
        const colon = this.skipWhitespace(keyEnd);
        if (this.byteAt(colon) === -1) return MORE;
        if (this.byteAt(colon) !== COLON) throw new LayoutNotCut();
        const valueAt = this.skipWhitespace(colon + 1);
        const first = this.byteAt(valueAt);
        if (first === -1) return MORE;
        if (key === 'products') {
          if (this.head !== null || first !== OPEN_BRACKET) throw new LayoutNotCut();
          this.head = this.textOf(this.textStart, valueAt + 1);
          this.at = valueAt + 1;
          this.step = 'firstItem';
          return true;
        }
        const end = this.endOf(valueEnd, valueAt, final);
        if (end === MORE) return MORE;
        return this.afterMember(end);
      }
      case 'firstItem': {
        const itemAt = this.skipWhitespace(this.at);
        const byte = this.byteAt(itemAt);
        if (byte === -1) return MORE;
        if (byte === CLOSE_BRACKET) return this.closeList(itemAt);
        this.at = itemAt;
        this.step = 'item';
        return true;
      }
      case 'item': {
        const itemAt = this.skipWhitespace(this.at);
        if (this.byteAt(itemAt) === -1) return MORE;
        const end = this.endOf(valueEnd, itemAt, final);
        if (end === MORE) return MORE;
        const after = this.skipWhitespace(end);
        const byte = this.byteAt(after);
        if (byte === -1) return MORE;
        if (byte !== COMMA && byte !== CLOSE_BRACKET) throw new LayoutNotCut();
        this.pending.push(itemAt, end);
        if (byte === CLOSE_BRACKET) return this.closeList(after);
        this.at = after + 1;
        if (this.pending.length >= BATCH_PRODUCTS * 2) this.parseBatches(false);
        return true;
      }
      case 'afterList':
        return this.afterMember(this.at);
      case 'end':
        return true;
    }
  }

  private closeList(bracket: number): true {
    this.tailFrom = bracket;
    this.at = bracket + 1;
    this.step = 'afterList';
    return true;
  }

  /** After a member's value: a comma and the next member, or the record's end. */
  private afterMember(valueEnd: number): true | null {
    const after = this.skipWhitespace(valueEnd);
    const byte = this.byteAt(after);
    if (byte === -1) return MORE;
    if (byte === COMMA) this.step = 'member';
    else if (byte === CLOSE_BRACE) this.step = 'end';
    else throw new LayoutNotCut();
    this.at = after + 1;
    return true;
  }

  /** Parses and hands on whole batches of the products cut so far, and at the end the last of them. */
  private parseBatches(final: boolean): void {
    const { pending } = this;
    while (pending.length >= BATCH_PRODUCTS * 2 || (final && pending.length > 0)) {
      const count = Math.min(BATCH_PRODUCTS, pending.length / 2);
      let products: unknown[];
      try {
        products = JSON.parse(`[${this.textOf(pending[0], pending[count * 2 - 1])}]`) as unknown[];
      } catch {
        throw new Unreadable();
      }
      pending.splice(0, count * 2);
      this.take(products);
    }
  }
}

/** The error a pull reports for an answer that could not be read, as any other call would. */
export function unreadableAnswerError(status: number): VpsNetworkError {
  return new VpsNetworkError(unreadableAnswerMessage(status), status, true);
}

/** Reads an answer whole, as JSON.parse reads its text; throws `Unreadable` for one that is not a record. */
export function readWholeAnswer(bytes: Uint8Array): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text(bytes, textStart(bytes), bytes.length));
  } catch {
    throw new Unreadable();
  }
  if (!isRecord(value)) throw new Unreadable();
  return value;
}

/** The catalogue as fetched: read while it arrived, or (of another layout) read whole by a second request. */
export type FetchedCatalog =
  { streamed: true; rest: Record<string, unknown> } | { streamed: false; record: Record<string, unknown> };

function catalogPath(since: string | null): string {
  return `/catalog${since ? `?since=${encodeURIComponent(since)}` : ''}`;
}

/**
 * Asks for the whole catalogue, or what changed since the given time, handing its products to `take` a batch
 * at a time as they arrive. An answer of a layout not cut here is asked for again and read whole: what `take`
 * was handed then counts for nothing. Throws `VpsNetworkError` for a failed request or an unreadable answer.
 */
export async function fetchCatalog(since: string | null, take: (products: unknown[]) => void): Promise<FetchedCatalog> {
  const stream = new CatalogAnswerStream(take);
  const status = await callForPieces('GET', catalogPath(since), (piece) => stream.push(piece));
  try {
    return { streamed: true, rest: stream.end() };
  } catch (error) {
    if (!(error instanceof LayoutNotCut)) throw unreadableAnswerError(status);
  }
  const whole = await callForBytes('GET', catalogPath(since));
  try {
    return { streamed: false, record: readWholeAnswer(whole.bytes) };
  } catch {
    throw unreadableAnswerError(whole.status);
  }
}
