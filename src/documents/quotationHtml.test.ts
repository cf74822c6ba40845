// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { QuotationData } from '../records';
import { sampleBranding } from './fixtures';
import { buildQuotationA4Html, formatQuoteRef, quotationLinesFromCart } from './quotationHtml';
import { parseDocument, tableRows, texts } from './testDom';

/**
 * The printed date follows the process time zone, so the whole file runs in Karachi time and
 * restores the earlier setting at the end.
 */
const savedTz = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Asia/Karachi';
});
afterAll(() => {
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

/**
 * Quantity and price are typed unknown so that cases can pass what a damaged stored cart may hold,
 * such as "two" or null. Leaving out the name tests the fallback to the SKU.
 */
const product = (sku: string, qty: unknown, unitPrice: unknown, name?: string) => ({
  kind: 'product',
  sku,
  name,
  qty,
  unit_price: unitPrice,
});
/**
 * Leaving out selectedQty gives a component stored without a chosen quantity, which makes the code
 * work it out from qtyPerBundle and the number of packs.
 */
const child = (sku: string, unitPrice: number, qtyPerBundle: unknown, selectedQty?: unknown) => ({
  sku,
  name: `Part ${sku}`,
  unit_price: unitPrice,
  qtyPerBundle,
  selectedQty,
  stock: 10,
  oos: false,
});
/**
 * The pack has no price of its own; its amount is expected to come from the children alone.
 */
const pack = (qty: unknown, children: unknown[]) => ({
  kind: 'bundleParent',
  id: 'PK-1-1',
  sku: 'PK-1',
  name: 'Starter pack',
  qty,
  children,
});

// Four digits is a minimum width: 7 is padded to 0007, while 12345 keeps all five digits.
describe('formatQuoteRef', () => {
  it.each([
    ['3', 12, 'Q3-0012'],
    ['3', 12345, 'Q3-12345'],
    ['3', 7, 'Q3-0007'],
    ['0', 7, 'Q0-0007'],
  ])('terminal %s, parked sale %i: %s', (terminal, id, ref) => {
    expect(formatQuoteRef(terminal, id)).toBe(ref);
  });
});

describe('quotationLinesFromCart', () => {
  // Each row gives a title, the stored cart, the expected lines in order and the expected
  // subtotal. Rounding happens per line: 3 at 333.33 is 999.99 and becomes 1000; 3 at 10.5 is 31.5
  // and becomes 32. In the three-pack case, 2 per pack gives 6, while 0 or "x" per pack counts as
  // 1 and gives 3.
  it.each([
    ['not a list', { kind: 'product' }, [], 0],
    ['null', null, [], 0],
    ['an empty list', [], [], 0],
    ['entries that are not cart lines', [null, 7, 'x', { kind: 'gift' }], [], 0],
    [
      'quantity 3 at 333.33, rounded per line',
      [product('A', 3, 333.33, 'Atlas')],
      [{ type: 'product', name: 'Atlas', sku: 'A', qty: 3, unitPrice: 333.33, lineTotal: 1000 }],
      1000,
    ],
    [
      'a line without a name, quantity and price that are not numbers',
      [product('B', 'two', null)],
      [{ type: 'product', name: 'B', sku: 'B', qty: 0, unitPrice: 0, lineTotal: 0 }],
      0,
    ],
    [
      'a pack with one component at 0: left out of the rows and the amount',
      [pack(1, [child('N', 50, 2, 2), child('P', 150, 1, 0)])],
      [
        { type: 'bundleParent', name: 'Starter pack', sku: 'PK-1', subtotal: 100 },
        { type: 'bundleChild', name: 'Part N', sku: 'N', qty: 2, unitPrice: 50, lineTotal: 100 },
      ],
      100,
    ],
    [
      'a pack whose components are all at 0',
      [pack(1, [child('N', 50, 2, 0)])],
      [{ type: 'bundleParent', name: 'Starter pack', sku: 'PK-1', subtotal: 0 }],
      0,
    ],
    [
      'a pack stored without chosen quantities: per pack times packs, 1 for 0 or none',
      [pack(3, [child('N', 50, 2), child('P', 10.5, 0), child('Q', 1, 'x')])],
      [
        { type: 'bundleParent', name: 'Starter pack', sku: 'PK-1', subtotal: 300 + 32 + 3 },
        { type: 'bundleChild', name: 'Part N', sku: 'N', qty: 6, unitPrice: 50, lineTotal: 300 },
        { type: 'bundleChild', name: 'Part P', sku: 'P', qty: 3, unitPrice: 10.5, lineTotal: 32 },
        { type: 'bundleChild', name: 'Part Q', sku: 'Q', qty: 3, unitPrice: 1, lineTotal: 3 },
      ],
      335,
    ],
    [
      'a pack of 0 packs counts as one',
      [pack(0, [child('N', 50, 2)])],
      [
        { type: 'bundleParent', name: 'Starter pack', sku: 'PK-1', subtotal: 100 },
        { type: 'bundleChild', name: 'Part N', sku: 'N', qty: 2, unitPrice: 50, lineTotal: 100 },
      ],
      100,
    ],
  ])('%s', (_name, cart, lines, subtotal) => {
    // Compares the whole result, so an extra line, a wrong order or a stray field with a value
    // also fails the case.
    expect(quotationLinesFromCart(cart)).toEqual({ lines, subtotal });
  });
});

/**
 * A complete quotation that each test changes through overrides. Its lines come to 2 × 505 = 1010
 * plus a pack of 100, so 1110; 5 % of that is 55.5, rounded to 56, which leaves 1054. The discount
 * and total are written by hand, so a test that replaces the lines must also replace any amounts
 * it checks.
 */
function quote(overrides: Partial<QuotationData> = {}): QuotationData {
  const { lines, subtotal } = quotationLinesFromCart([
    product('BK-1', 2, 505, 'Atlas of Lahore'),
    pack(1, [child('N', 50, 2, 2), child('P', 150, 1, 0)]),
  ]);
  // The time is 04:05 UTC, which the page shows as 09:05 in Karachi.
  return {
    quoteRef: 'Q3-0012',
    dateTime: new Date('2026-03-07T04:05:00Z'),
    preparedBy: 'Ayesha Khan',
    terminal: 'T-3',
    terminalName: 'Front counter',
    label: 'School order',
    lines,
    subtotal,
    discountPct: 5,
    discountAmount: 56,
    total: 1054,
    customerName: 'Bilal Ahmed',
    customerPhone: '0300-1234567',
    customerNote: 'Needs them by Friday',
    ...overrides,
  };
}

/**
 * Reads the details grid as one array per cell, label first and value second, so that order and
 * pairing are both checked.
 */
function cells(doc: Document): string[][] {
  return Array.from(doc.querySelectorAll('.grid .cell'), (cell) =>
    Array.from(cell.children, (part) => part.textContent ?? ''),
  );
}

describe('buildQuotationA4Html', () => {
  it('heads the page with QUOTATION, the reference and the date line, and carries no barcode', () => {
    const doc = parseDocument(buildQuotationA4Html(quote(), sampleBranding));
    expect(doc.title).toBe('Quotation Q3-0012');
    // Selects direct children only, so the list also proves that nothing else stands in the
    // heading block.
    expect(texts(doc, '.doc > div')).toEqual(['QUOTATION', 'Q3-0012', '07 Mar 2026, 09:05']);
    expect(doc.querySelector('.barcode')).toBeNull();
    expect(texts(doc, '.store-name')).toEqual(['Velmora Books']);
  });

  // Overrides set to undefined replace the defaults when spread, which is how the second case
  // removes fields. The till cell then shows the terminal alone, and the optional cells disappear
  // instead of printing empty.
  it.each([
    [
      'everything given',
      {},
      [
        ['Prepared by', 'Ayesha Khan'],
        ['Till', 'Front counter · T-3'],
        ['Reference', 'School order'],
        ['Customer', 'Bilal Ahmed'],
        ['Phone', '0300-1234567'],
      ],
    ],
    [
      'no name, label or customer',
      { terminalName: undefined, label: undefined, customerName: undefined, customerPhone: undefined },
      [
        ['Prepared by', 'Ayesha Khan'],
        ['Till', 'T-3'],
      ],
    ],
  ])('the details grid with %s', (_name, overrides, expected) => {
    expect(cells(parseDocument(buildQuotationA4Html(quote(overrides))))).toEqual(expected);
  });

  it('tables the lines as the invoice does and totals them without payments', () => {
    const doc = parseDocument(buildQuotationA4Html(quote()));
    // The component chosen at 0 has no row. The remaining one is numbered within its pack, and the
    // pack row leaves quantity and unit price blank.
    expect(tableRows(doc, '.items tbody')).toEqual([
      ['1', 'Atlas of Lahore', 'BK-1', '2', '505', '1,010'],
      ['2', 'PACK Starter pack', 'PK-1', '', '', '100'],
      ['└\u00a01', 'Part N', 'N', '2', '50', '100'],
    ]);
    // The quantity of 4 is two books and two components; the pack itself is not counted. The
    // discount carries the U+2212 minus sign, not a hyphen.
    expect(tableRows(doc, '.totals')).toEqual([
      ['Total qty', '4'],
      ['Subtotal', '1,110'],
      ['Discount (5%)', '−56'],
      ['TOTAL', 'Rs 1,054'],
    ]);
  });

  // The percentage decides whether the discount row appears, so it is set to 0 together with the
  // amounts. An empty cart still gives a full page with its totals.
  it('leaves the discount row out at 0 % and prints an empty cart as TOTAL Rs 0', () => {
    const doc = parseDocument(
      buildQuotationA4Html(quote({ lines: [], subtotal: 0, discountPct: 0, discountAmount: 0, total: 0 })),
    );
    expect(tableRows(doc, '.items tbody')).toEqual([]);
    expect(tableRows(doc, '.totals')).toEqual([
      ['Total qty', '0'],
      ['Subtotal', '0'],
      ['TOTAL', 'Rs 0'],
    ]);
  });

  it('says it is not an invoice, then the note and the foot', () => {
    const doc = parseDocument(buildQuotationA4Html(quote(), sampleBranding));
    expect(texts(doc, '.quote-notice')).toEqual([
      'This is a quotation, not an invoice. No payment has been received. Prices are subject to change; items ' +
        'are not reserved — stock is confirmed only at purchase. Valid for 7 days from the date above.',
    ]);
    // Only the title sentence is bold; the remaining text follows it in the same block.
    expect(doc.querySelector('.quote-notice b')?.textContent).toBe('This is a quotation, not an invoice.');
    expect(texts(doc, '.note')).toEqual(['Note: Needs them by Friday']);
    // The branding's own footer comes first and the fixed closing line, which repeats the
    // reference, after it.
    expect(texts(doc, '.foot > div')).toEqual([
      'Thank you for shopping with us.',
      'Computer-generated quotation · Q3-0012 · not valid as an invoice or receipt',
    ]);
  });

  it('escapes every text from the cart, the customer and the branding', () => {
    // Holds all five characters that escapeHtml replaces. If it reached the page raw, the parser
    // would build a real element with an onclick attribute.
    const hostile = `<b onclick="x">&'</b>`;
    const { lines, subtotal } = quotationLinesFromCart([product('X', 1, 10, hostile)]);
    const doc = parseDocument(
      buildQuotationA4Html(
        quote({ lines, subtotal, preparedBy: hostile, customerName: hostile, customerNote: hostile, label: hostile }),
        { ...sampleBranding, storeName: hostile, footer: hostile },
      ),
    );
    // No element anywhere may carry the attribute; the two checks below show that the text still
    // reads exactly as entered.
    expect(doc.querySelectorAll('[onclick]')).toHaveLength(0);
    expect(texts(doc, '.items .name')).toEqual([hostile]);
    expect(texts(doc, '.store-name')).toEqual([hostile]);
  });

  // The body font size stands for the density class: 43 lines give 8.0pt, while 26 lines still
  // print at 10.0pt.
  it('prints 43 lines in the dense class', () => {
    const lines = quotationLinesFromCart(Array.from({ length: 43 }, (_, i) => product(`S${i}`, 1, 10))).lines;
    // The leading line break ties the match to a rule that starts with "body", so a selector such
    // as "html, body" is passed over. Excluding "}" keeps the search inside that one rule.
    const bodySize = (html: string) => /\nbody \{[^}]*font-size: ([\d.]+pt)/.exec(html)?.[1];
    expect(bodySize(buildQuotationA4Html(quote({ lines })))).toBe('8.0pt');
    expect(bodySize(buildQuotationA4Html(quote({ lines: lines.slice(0, 26) })))).toBe('10.0pt');
  });
});
