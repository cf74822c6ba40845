import { describe, expect, it } from 'vitest';
import { isUnreadableAnswer, readCatalogAnswer } from './catalogAnswer';

const bytes = (text: string) => new TextEncoder().encode(text);

/** The record without its products, whether they are a list, and the products in order. */
function shape(rest: Record<string, unknown>, products: unknown[]) {
  const { products: listed, ...others } = rest;
  return { others, listed: Array.isArray(listed), products };
}

/** What the reader makes of the text. */
function read(text: string) {
  const answer = readCatalogAnswer(bytes(text), 200);
  const products = [...answer.products()];
  expect(answer.productCount).toBe(products.length);
  return shape(answer.rest, products);
}

/** What one JSON.parse of the whole text gives. */
function parsed(text: string) {
  const value = JSON.parse(text) as Record<string, unknown>;
  return shape(value, Array.isArray(value.products) ? (value.products as unknown[]) : []);
}

function unreadable(text: string): boolean {
  try {
    const answer = readCatalogAnswer(bytes(text), 200);
    for (const _ of answer.products()) void _;
    return false;
  } catch (error) {
    return isUnreadableAnswer(error);
  }
}

describe('reading the catalogue answer a batch of products at a time', () => {
  const many = JSON.stringify({
    products: Array.from({ length: 4500 }, (_, i) => ({ sku: `BK-${i}`, title: `Book ${i}`, price: i / 4 })),
    removed_skus: ['X-1'],
  });
  it.each([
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
  ])('reads %s as JSON.parse does', (_, text) => {
    expect(read(text)).toEqual(parsed(text));
  });

  it.each([
    ['cut up', '{"products":[{"sku":"A"}],"removed_skus":["B"]}'],
    ['read whole', '{"pro\\u0064ucts":[{"sku":"A"}]}'],
  ])('reads an answer %s after a byte-order mark, as a decoder of the whole text would', (_, text) => {
    expect(read(`\uFEFF${text}`)).toEqual(parsed(text));
  });

  it.each([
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
  ])('refuses %s, as an unreadable answer', (_, text) => {
    expect(unreadable(text)).toBe(true);
  });

  it('tells whether the products not yet reached still parse', () => {
    const good = readCatalogAnswer(bytes(many), 200);
    expect(good.restParses()).toBe(true);
    const bad = readCatalogAnswer(bytes(many.replace('"BK-4321"', 'BK-4321')), 200);
    const first = bad.products()[Symbol.iterator]().next();
    expect(first.value).toEqual({ sku: 'BK-0', title: 'Book 0', price: 0 });
    expect(bad.restParses()).toBe(false);
  });
});
