// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTempDb, type TempDb } from '../testing/tempDb';
import {
  BLANK_SKU_MESSAGE,
  buildBarcodeLabelsHtml,
  buildTestLabelHtml,
  clampCopies,
  renderLabelSheet,
  unprintableSkuMessage,
} from './labelSheetHtml';
import { parseDocument, texts } from './testDom';

/**
 * The half rupee in the price makes rounding visible: 1249.5 is expected on the label as "Rs
 * 1,250".
 */
const BOOK = { sku: 'BK-1001', title: 'The Reluctant Fundamentalist', price: 1249.5 };
const ALL_ON = { copies: 1, includeTitle: true, includePrice: true };

/**
 * Renders through the real builder and parses the result. `copies` is spread last, so the argument
 * wins over a count in `options`.
 */
async function sheet(copies: number, options: Partial<typeof ALL_ON> = {}, product = BOOK): Promise<Document> {
  return parseDocument(await renderLabelSheet(product, { ...ALL_ON, ...options, copies }));
}

describe('clampCopies', () => {
  // The fraction is cut before the limits apply: 2.5 becomes 2, while 0.9 becomes 0 and is then
  // raised to 1. The infinities pass through to the nearer limit, but NaN would survive both
  // Math.min and Math.max, so it is caught beforehand together with text and undefined.
  it.each([
    [3, 3],
    [1, 1],
    [500, 500],
    [0, 1],
    [-4, 1],
    [501, 500],
    [900, 500],
    [2.5, 2],
    [0.9, 1],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 500],
    [Number.NEGATIVE_INFINITY, 1],
    ['ten', 1],
    [undefined, 1],
  ])('%s copies print %i labels', (copies, labels) => {
    expect(clampCopies(copies)).toBe(labels);
  });
});

describe('renderLabelSheet', () => {
  // The labels must be direct, adjacent children of the body, because `.label + .label` matches
  // siblings only. jsdom does no page layout, so the page size and the break are checked as CSS
  // text.
  it('repeats one identical label per copy, the page rule breaking before every label but the first', async () => {
    const doc = await sheet(3);
    const labels = Array.from(doc.querySelectorAll('body > .label'));
    expect(labels).toHaveLength(3);
    expect(new Set(labels.map((label) => label.outerHTML)).size).toBe(1);
    const css = doc.querySelector('style')?.textContent ?? '';
    expect(css).toContain('@page { size: 58mm 40mm; margin: 1mm; }');
    expect(css).toContain('.label + .label { break-before: page;');
  });

  // An empty list means that the element is left out altogether, not that it is present without
  // text.
  it.each([
    ['title and price', { includeTitle: true, includePrice: true }, ['The Reluctant Fundamentalist'], ['Rs 1,250']],
    ['neither', { includeTitle: false, includePrice: false }, [], []],
    ['title only', { includeTitle: true, includePrice: false }, ['The Reluctant Fundamentalist'], []],
    ['price only', { includeTitle: false, includePrice: true }, [], ['Rs 1,250']],
  ])('with %s: barcode and SKU always, the rest as asked', async (_name, options, titles, prices) => {
    const doc = await sheet(1, options);
    expect(texts(doc, '.title')).toEqual(titles);
    expect(texts(doc, '.price')).toEqual(prices);
    expect(texts(doc, '.sku')).toEqual(['BK-1001']);
    expect(doc.querySelectorAll('.bars svg')).toHaveLength(1);
    expect(doc.querySelector('.bars svg text')).toBeNull(); // no human-readable text under the bars
  });

  it.each([
    ['signs and quotes', { sku: `A&B<"'>`, title: `<img src=x onerror="alert(1)"> & 'Tom'`, price: 10 }],
    ['a tag in the SKU', { sku: '<img src=x>BK-1', title: 'Plain', price: 10 }],
  ])('escapes the title and SKU (%s), so no markup of them takes effect', async (_name, hostile) => {
    const doc = await sheet(1, {}, hostile);
    // Parsing turns the entities back into characters, so equality with the raw input shows that
    // nothing was lost or escaped twice.
    expect(texts(doc, '.title')).toEqual([hostile.title]);
    expect(texts(doc, '.sku')).toEqual([hostile.sku]);
    expect(doc.querySelector('img')).toBeNull();
  });

  it('keeps a 300-character title in its 8 mm box, so it never pushes the barcode off the label', async () => {
    // 28 repeats of 11 characters give 308, cut to 300. The whole title stays in the markup; only
    // the style limits what is visible.
    const doc = await sheet(1, {}, { ...BOOK, title: 'Long title '.repeat(28).slice(0, 300) });
    expect(texts(doc, '.title')[0]).toHaveLength(300);
    const css = doc.querySelector('style')?.textContent ?? '';
    // `[^}]*` cannot cross a closing brace, so both declarations must stand in the `.title` rule
    // itself.
    expect(css).toMatch(/\.title \{[^}]*max-height: 8mm; overflow: hidden;[^}]*-webkit-line-clamp: 2;/);
  });

  // Three blanks are printable ASCII, so only the separate blank check stops them; the control
  // character lies below the accepted range and the Urdu letters above it.
  it.each([
    ['an empty SKU', '', BLANK_SKU_MESSAGE],
    ['a SKU of blanks', '   ', BLANK_SKU_MESSAGE],
    ['an Urdu SKU', 'کتاب-1', unprintableSkuMessage('کتاب-1')],
    ['a SKU with a control character', 'BK\u00071', unprintableSkuMessage('BK\u00071')],
  ])('refuses %s with a clear message instead of a label that scans wrong', async (_name, sku, message) => {
    await expect(renderLabelSheet({ ...BOOK, sku }, ALL_ON)).rejects.toThrow(message);
  });
});

describe('building from the catalogue', () => {
  let temp: TempDb;
  // `temp` is read at each call, so the helper writes to the database that beforeEach has just
  // opened.
  const insert = (sku: string, title: string, price: number) =>
    temp.db.prepare('INSERT INTO products (sku, title, price) VALUES (?, ?, ?)').run(sku, title, price);

  beforeEach(() => {
    temp = openTempDb();
  });
  afterEach(() => temp.cleanup());

  it('finds the product by its exact SKU only', async () => {
    insert('AB/12 C', 'Atlas', 800);
    const html = await buildBarcodeLabelsHtml(temp.db, { sku: 'AB/12 C', ...ALL_ON, copies: 2 });
    expect(texts(parseDocument(html), '.title')).toEqual(['Atlas', 'Atlas']);
    // Other case, a leading blank, a trailing blank and a mere prefix must all miss, and the
    // message repeats the asked text unchanged.
    for (const asked of ['ab/12 c', ' AB/12 C', 'AB/12 C ', 'AB/12']) {
      await expect(buildBarcodeLabelsHtml(temp.db, { sku: asked, ...ALL_ON })).rejects.toThrow(`Unknown SKU: ${asked}`);
    }
  });

  it('test label: the first product by SKU with title and price, skipping blank SKUs', async () => {
    // Two blanks sort before "BK-2", so this row would be chosen if the query did not filter it.
    // "ZZ-9" goes in ahead of "BK-2" to show that SKU order decides, not insertion order.
    insert('  ', 'Blank', 1);
    insert('ZZ-9', 'Last', 10);
    insert('BK-2', 'First', 450);
    const label = await buildTestLabelHtml(temp.db);
    expect(label).toMatchObject({ sku: 'BK-2', synthetic: false });
    const doc = parseDocument(label.html);
    expect(doc.querySelectorAll('.label')).toHaveLength(1);
    expect([...texts(doc, '.title'), ...texts(doc, '.sku'), ...texts(doc, '.price')]).toEqual([
      'First',
      'BK-2',
      'Rs 450',
    ]);
  });

  it('test label of a catalogue with only blank SKUs: the placeholder, titled and without a price', async () => {
    insert(' ', 'Blank', 1);
    const label = await buildTestLabelHtml(temp.db);
    expect(label).toMatchObject({ sku: 'TEST-LABEL', synthetic: true });
    const doc = parseDocument(label.html);
    expect(texts(doc, '.title')).toEqual(['Test label — tag printer check']);
    // The placeholder's price is 0, so printing it would put a false amount on the label.
    expect(texts(doc, '.price')).toEqual([]);
  });
});
