/*
 * Holds the streaming reader to the behaviour of a single JSON.parse. Tables of texts are encoded,
 * cut into pieces of several sizes and pushed through a CatalogAnswerStream, and the outcome is
 * compared with the parsed text or with the kind of error expected. Texts of a layout the stream
 * gives up on are then put through readWholeAnswer, which has to agree with JSON.parse as well.
 */
import { describe, expect, it } from 'vitest';
import { CatalogAnswerStream, LayoutNotCut, readWholeAnswer } from './catalogAnswer';
import { Unreadable } from './jsonScan';

const bytes = (text: string) => new TextEncoder().encode(text);

/**
 * With batches of 2000, these 4500 products make two full batches and 500 left over, which are
 * parsed only by end(). BK-4321 falls among those 500, so breaking it tests the last, partial
 * batch.
 */
const many = JSON.stringify({
  products: Array.from({ length: 4500 }, (_, i) => ({ sku: `BK-${i}`, title: `Book ${i}`, price: i / 4 })),
  removed_skus: ['X-1'],
});

/** Texts with the record JSON.parse makes of them; those of another layout are read whole. */
const readableAnswers: [name: string, text: string][] = [
  ['a plain answer', '{"products":[{"sku":"A","title":"a","price":1,"stock":2}],"removed_skus":["B"]}'],
  ['white space everywhere', ' {\n "removed_skus" : [ ] ,\r\n\t"products" : [ { "sku" : "A" } , {"sku":"B"} ] }\n'],
  ['an empty list', '{"products":[],"terminal":{"code":"T1"}}'],
  [
    'quotes, backslashes, brackets and other scripts inside texts',
    '{"products":[{"sku":"A\\\\","title":"say \\"hi\\" [ok] {x}, \\\\\\"","x":"কলকাতা ₹ 😀"},{"sku":"B]"}]}',
  ],
  [
    'nested lists and records, numbers and literals',
    '{"products":[{"sku":"A","c":[[1,{"q":[2]}]],"n":-1.5e3,"b":true,"z":null},7,"s",[]]}',
  ],
  [
    'the products list after other keys, with a key that looks like it',
    '{"x":{"products":[9]},"products":[{"sku":"A"}],"y":"products"}',
  ],
  ['a key written with escapes (read whole)', '{"pro\\u0064ucts":[{"sku":"A"}]}'],
  ['products given twice (read whole: the last one counts)', '{"products":[{"sku":"A"}],"products":[{"sku":"B"}]}'],
  ['products that are not a list (read whole)', '{"products":{"sku":"A"}}'],
  ['no products at all (read whole)', '{"settings":{}}'],
  ['more products than one batch', many],
];

/** Texts JSON.parse refuses. */
const unreadableAnswers: [name: string, text: string][] = [
  ['a broken literal inside a product', '{"products":[{"sku":"A"},{"sku":tru}]}'],
  ['a product cut short', '{"products":[{"sku":"A"},{"sku":"B"'],
  ['two products without a comma', '{"products":[{"sku":"A"} {"sku":"B"}]}'],
  ['a trailing comma in the list', '{"products":[{"sku":"A"},]}'],
  ['text after the record', '{"products":[]} x'],
  ['a broken value beside the list', '{"products":[],"removed_skus":[1,}'],
  ['a string never closed', '{"products":[{"sku":"A}]}'],
  ['a list, not a record', '[{"sku":"A"}]'],
  ['null', 'null'],
  ['nothing', ''],
  ['a bad product far into a large answer', many.replace('"BK-4321"', 'BK-4321')],
];

/** Streams the text in pieces of `size` bytes: the record without its products and the products, or what it threw. */
function stream(text: string, size: number) {
  const products: unknown[] = [];
  const reader = new CatalogAnswerStream((batch) => products.push(...batch));
  const all = bytes(text);
  for (let at = 0; at < all.length; at += size) reader.push(all.subarray(at, at + size));
  // Only end() needs the try: push() keeps an Unreadable or LayoutNotCut to itself and ignores
  // later pieces, and end() throws it.
  try {
    return { rest: reader.end(), products };
  } catch (error) {
    // Products handed on before the failure are left out, as they count for nothing once the
    // answer is refused.
    return { error };
  }
}

/** What one JSON.parse of the whole text gives, its products apart. */
function parsed(text: string) {
  // The stream joins the text up to the list's opening bracket with the text from its closing one,
  // so its record still has a products key holding an empty list.
  const { products, ...rest } = JSON.parse(text) as Record<string, unknown>;
  return { rest: { ...rest, products: [] }, products };
}

/** Piece sizes to stream a text in: byte by byte only where that stays quick. */
const piecesFor = (text: string) => (text.length > 10_000 ? [997, 1 << 16] : [1, 7, 1 << 16]);

describe('reading the catalogue answer while it arrives', () => {
  it.each(readableAnswers)(
    'reads %s as JSON.parse does, whatever the pieces, or leaves it to be read whole',
    (name, text) => {
      for (const size of piecesFor(text)) {
        const read = stream(text, size);
        // The case's name picks the expectation, so rewording "read whole" in the table changes
        // what is tested.
        if (name.includes('read whole')) expect(read.error).toBeInstanceOf(LayoutNotCut);
        else expect(read).toEqual(parsed(text));
      }
    },
  );

  it('reads an answer after a byte-order mark, as a decoder of the whole text would', () => {
    const text = '{"products":[{"sku":"A"}],"removed_skus":["B"]}';
    // The mark is three bytes in UTF-8, so pieces of one byte split it. The expected value comes
    // from the unmarked text because JSON.parse refuses a leading mark.
    for (const size of piecesFor(text)) expect(stream(`\uFEFF${text}`, size)).toEqual(parsed(text));
  });

  it.each(unreadableAnswers)('does not accept %s', (_, text) => {
    for (const size of piecesFor(text)) {
      const { error } = stream(text, size);
      // Another layout is then read whole, which refuses it.
      expect(error instanceof Unreadable || error instanceof LayoutNotCut).toBe(true);
    }
  });

  it('hands products on before the answer has all arrived, and lets their bytes go', () => {
    // About 3 MB of text, enough to pass the 1 MiB threshold for compacting the buffer, with a
    // member on each side of the list.
    const large = JSON.stringify({
      removed_skus: [],
      products: Array.from({ length: 40_000 }, (_, i) => ({ sku: `BK-${i}`, title: `Book ${i} ${'x'.repeat(40)}` })),
      users: [{ id: 1 }],
    });
    let handed = 0;
    const reader = new CatalogAnswerStream((batch) => (handed += batch.length));
    const all = bytes(large);
    const half = Math.floor(all.length / 2);
    // The last piece is clipped at the middle; otherwise the second loop, starting there, would
    // push some bytes twice.
    for (let at = 0; at < half; at += 1 << 16) reader.push(all.subarray(at, Math.min(half, at + (1 << 16))));
    expect(handed).toBeGreaterThan(10_000);
    for (let at = half; at < all.length; at += 1 << 16) reader.push(all.subarray(at, at + (1 << 16)));
    expect(reader.end()).toEqual({ removed_skus: [], products: [], users: [{ id: 1 }] });
    expect(handed).toBe(40_000);
  });

  it('refuses a bad product far into a large answer as unreadable', () => {
    // The exact class matters here: LayoutNotCut would make fetchCatalog request the whole
    // catalogue again, while Unreadable is reported straight away.
    expect(stream(many.replace('"BK-4321"', 'BK-4321'), 1 << 12).error).toBeInstanceOf(Unreadable);
  });
});

describe('reading an answer of another layout whole', () => {
  it.each(readableAnswers.filter(([name]) => name.includes('read whole')))('reads %s as JSON.parse does', (_, text) => {
    expect(readWholeAnswer(bytes(text))).toEqual(JSON.parse(text));
    expect(readWholeAnswer(bytes(`\uFEFF${text}`))).toEqual(JSON.parse(text));
  });

  it.each(unreadableAnswers)('refuses %s', (_, text) => {
    // A list and null are valid JSON, so those two are refused by the record check after the
    // parse.
    expect(() => readWholeAnswer(bytes(text))).toThrow(Unreadable);
  });
});
