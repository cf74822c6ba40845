// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ReceiptData, ReceiptLine } from '../records';
import { a4LetterheadHtml, buildA4Css, densityFor } from './a4Document';
import { sampleBranding, sampleReceipt } from './fixtures';
import { buildInvoiceA4Html } from './invoiceHtml';
import { DEFAULT_BRANDING, WEBSITE_URL } from './receiptHtml';
import { parseDocument, tableRows, texts } from './testDom';

const savedTz = process.env.TZ;
// The grid prints local time, so the zone is pinned to UTC+5: the sample receipt's 04:05Z must
// read 09:05 everywhere.
beforeAll(() => {
  process.env.TZ = 'Asia/Karachi';
});
afterAll(() => {
  // An environment variable holds only text, so restoring an unset zone by assignment would leave
  // the word "undefined" behind.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

/**
 * The overrides go to the sample receipt, while the branding is replaced as a whole; tests spread
 * sampleBranding to change a part of it.
 */
async function invoiceDoc(overrides: Partial<ReceiptData> = {}, branding = sampleBranding): Promise<Document> {
  return parseDocument(await buildInvoiceA4Html(sampleReceipt(overrides), branding));
}

/**
 * Each grid cell becomes the texts of its child elements, in practice a label and value pair such
 * as "Till" and "Front counter · T-3".
 */
function gridCells(doc: Document): string[][] {
  return Array.from(doc.querySelectorAll('.grid .cell'), (cell) =>
    Array.from(cell.children, (part) => part.textContent ?? ''),
  );
}

/**
 * Gives exactly as many table rows as asked for, with no packs, so the density tests can aim at a
 * row count.
 */
function products(count: number): ReceiptLine[] {
  return Array.from({ length: count }, (_, i) => ({
    type: 'product',
    name: `Book ${i + 1}`,
    sku: `BK-${i + 1}`,
    qty: 1,
    unitPrice: 100,
    lineTotal: 100,
  }));
}

// The value of one declaration inside the rule whose selector list is exactly `selector`.
function declaration(css: string, selector: string, property: string): string | undefined {
  // Selectors contain characters with a meaning in patterns. Unescaped, the dot of ".sku" would
  // match any character.
  const escaped = selector.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // The rule has to start a line and have " {" right after the selector, so ".items td" does not
  // pick up a longer selector that merely contains it. A rule that is not found becomes an empty
  // text, and the result is then undefined instead of an exception.
  const rule = new RegExp(`(?:^|\\n)${escaped} \\{([^}]*)\\}`).exec(css)?.[1] ?? '';
  // The property must follow a space, a line break or a semicolon, so asking for "width" does not
  // find "max-width". The declaration also has to end in a semicolon to be seen.
  return new RegExp(`(?:^|[;\\s])${property}: ([^;]+);`).exec(rule)?.[1]?.trim();
}

describe('A4 invoice', () => {
  it('reads top to bottom: title, letterhead, number and barcode, the grid, the items, totals, note and foot', async () => {
    const doc = await invoiceDoc();
    expect(doc.title).toBe('Invoice S3-0042');
    expect(texts(doc, '.store-name')).toEqual(['Velmora Books']);
    expect(texts(doc, '.store-line')).toEqual(['12 Mall Road', 'Lahore', 'Ph: 042-111-222', WEBSITE_URL]);
    expect(texts(doc, '.doc-title')).toEqual(['INVOICE']);
    expect(texts(doc, '.doc-no')).toEqual(['S3-0042']);
    const barcode = doc.querySelector('.doc .barcode img')!;
    expect(barcode.getAttribute('alt')).toBe('S3-0042');
    expect(barcode.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    expect(doc.querySelector('.letterhead .logo img')?.getAttribute('alt')).toBe('QORLA');
    expect(gridCells(doc)).toEqual([
      ['Date', '07 Mar 2026, 09:05'],
      ['Cashier', 'Ayesha Khan · C007'],
      ['Till', 'Front counter · T-3'],
      ['Customer', 'Bilal Ahmed'],
      ['Phone', '0300-1234567'],
    ]);
    // The pack takes number 2 with blank quantity and unit price, its components count 1 and 2
    // beneath it, and the next product carries on with 3.
    expect(tableRows(doc, '.items')).toEqual([
      ['#', 'Item', 'SKU', 'Qty', 'Unit price', 'Amount'],
      ['1', 'The Reluctant Fundamentalist', 'BK-1001', '1', '300', '300'],
      ['2', 'PACK School Starter Pack', 'PK-10', '', '', '250'],
      ['\u2514\u00a01', 'Notebook A5', 'NB-5', '2', '50', '100'],
      ['\u2514\u00a02', 'Pencil set', 'PN-2', '1', '150', '150'],
      ['3', 'Bookmark', 'BM-1', '1', '100', '100'],
    ]);
    // The quantity is 1 + 2 + 1 + 1 = 5, without the pack itself. Each amount is rounded on its
    // own from the exact value: 32.5 prints as 33, 617.5 as 618 and 382.5 as 383. The printed
    // figures therefore need not add up to the rupee, as 650 less 33 shows. The discount has a
    // true minus sign, not a hyphen.
    expect(tableRows(doc, '.totals')).toEqual([
      ['Total qty', '5'],
      ['Subtotal', '650'],
      ['Discount (5%)', '\u221233'],
      ['TOTAL', 'Rs 618'],
      ['Cash', '1,000'],
      ['Change', '383'],
    ]);
    expect(doc.querySelector('.totals tr.change')).not.toBeNull();
    expect(doc.querySelector('.note b')?.textContent).toBe('Note:');
    expect(doc.querySelector('.note .text')?.textContent).toBe('Gift wrap\nDeliver Friday');
    expect(texts(doc, '.foot .footer')).toEqual(['Thank you for shopping with us.']);
    expect(texts(doc, '.foot .closing')).toEqual([
      'Computer-generated invoice · S3-0042 · printed copy of a Point-of-Sale receipt',
    ]);
    // Looks up the position of each part among the body's direct children. The positions must
    // already be ascending, so they are compared with a sorted copy; sorting in place would change
    // the list under test, and without the number comparison 10 would sort before 9.
    const order = ['.head', '.rule', '.grid', '.items', '.ni', '.totals', '.note', '.foot'].map((selector) =>
      Array.from(doc.body.children).indexOf(doc.querySelector(selector)!),
    );
    expect(order).toEqual([...order].sort((a, b) => a - b));
  });

  it('lists what the packs lacked in the NOT INCLUDED box, uncharged', async () => {
    const doc = await invoiceDoc({
      notIncluded: [
        { name: 'Eraser', sku: 'ER-1', qty: 1, unitPrice: 20, fromBundle: 'School Starter Pack' },
        { name: 'Ruler', sku: 'RL-1', qty: 2, unitPrice: 35.5 },
      ],
    });
    expect(texts(doc, '.ni-title')).toEqual(['NOT INCLUDED — NOT INVOICED']);
    expect(texts(doc, '.ni-text')).toEqual([
      'These pack items were out of stock and are not charged on this invoice. Please collect them on your next visit.',
    ]);
    expect(doc.querySelector('.ni-text b')?.textContent).toBe('not charged');
    // The unit price stands in brackets and the amount cell is empty, as nothing is charged. 35.5
    // is rounded to 36, and an entry without a fromBundle gets no "(from …)" text.
    expect(tableRows(doc, '.ni')).toEqual([
      ['Eraser (from School Starter Pack)', 'ER-1', '1', '(20)', ''],
      ['Ruler', 'RL-1', '2', '(36)', ''],
    ]);
    expect(doc.querySelector('.ni .from')?.textContent).toBe('(from School Starter Pack)');
  });

  it.each([
    ['no friendly till name: the Till cell shows the terminal id alone', { terminalName: undefined }, 'Till', 'T-3'],
    ['no display id: the Cashier cell is the name alone', { cashierId: undefined }, 'Cashier', 'Ayesha Khan'],
  ])('%s', async (_case, overrides, label, value) => {
    // Turns the grid into a lookup by label, so the checks do not depend on the order of the
    // cells.
    const cells = new Map(gridCells(await invoiceDoc(overrides)).map(([k, v]) => [k, v]));
    expect(cells.get(label)).toBe(value);
    // The terminal id belongs to the Till cell alone and must not slip into the cashier's when a
    // name or id is absent.
    expect(cells.get('Cashier')).not.toContain('T-3');
  });

  it('leaves out what a sale lacks: customer cells, discount, change, note, footer and the NOT INCLUDED box', async () => {
    // Mixes undefined, an empty text, zero and an empty list, each of which must count as absent.
    // The total and the card payment are both raised to 650, so nothing is left over and no Change
    // row appears.
    const doc = await invoiceDoc(
      {
        customerName: undefined,
        customerPhone: '',
        customerNote: undefined,
        discountPct: 0,
        discountAmount: 0,
        total: 650,
        tenders: [{ method: 'card', amount: 650 }],
        notIncluded: [],
      },
      { ...sampleBranding, addressLine2: '', phone: '', footer: '' },
    );
    expect(gridCells(doc).map(([label]) => label)).toEqual(['Date', 'Cashier', 'Till']);
    expect(tableRows(doc, '.totals')).toEqual([
      ['Total qty', '5'],
      ['Subtotal', '650'],
      ['TOTAL', 'Rs 650'],
      ['Card', '650'],
    ]);
    expect(doc.querySelector('.note')).toBeNull();
    expect(doc.querySelector('.ni')).toBeNull();
    expect(doc.querySelector('.foot .footer')).toBeNull();
    expect(texts(doc, '.store-line')).toEqual(['12 Mall Road', WEBSITE_URL]);
  });

  it('prints a duplicate record exactly as the first one: no duplicate mark', async () => {
    const original = await buildInvoiceA4Html(sampleReceipt(), sampleBranding);
    const duplicate = await buildInvoiceA4Html(sampleReceipt({ isDuplicate: true }), sampleBranding);
    // Whole strings are compared, so the flag may not alter anything, not even an attribute or a
    // style.
    expect(duplicate).toBe(original);
    expect(original).not.toMatch(/duplicate/i);
  });

  it('escapes every text of the record and the branding, so no markup in them takes effect', async () => {
    // Holds all the characters that matter in markup: angle brackets, both kinds of quote and an
    // ampersand. After parsing, the text must read exactly as it was given, which shows that it
    // was escaped once and not twice.
    const hostile = `<img src=x onerror="alert('x')">&`;
    const doc = await invoiceDoc(
      {
        receiptNo: 'S3-<b>',
        cashier: hostile,
        customerName: hostile,
        customerNote: hostile,
        lines: [{ type: 'product', name: hostile, sku: hostile, qty: 1, unitPrice: 1, lineTotal: 1 }],
        notIncluded: [{ name: hostile, sku: hostile, qty: 1, unitPrice: 1, fromBundle: hostile }],
      },
      { ...sampleBranding, storeName: hostile, footer: hostile },
    );
    expect(doc.querySelectorAll('img[onerror]')).toHaveLength(0);
    // The two bold texts belong to the invoice itself. The "<b>" in the receipt number would add a
    // third if it were taken as markup.
    expect(Array.from(doc.querySelectorAll('b'), (b) => b.textContent)).toEqual(['not charged', 'Note:']);
    expect(doc.title).toBe('Invoice S3-<b>');
    expect(texts(doc, '.store-name')).toEqual([hostile]);
    expect(tableRows(doc, '.items')[1]).toEqual(['1', hostile, hostile, '1', '1', '1']);
    expect(tableRows(doc, '.ni')[0]).toEqual([`${hostile} (from ${hostile})`, hostile, '1', '(1)', '']);
    expect(texts(doc, '.closing')[0]).toContain('S3-<b>');
  });

  it('runs an Urdu title right to left inside its own cell while the columns keep their order', async () => {
    const urdu = 'اردو کی کتاب';
    const doc = await invoiceDoc({
      lines: [{ type: 'product', name: urdu, sku: 'UR-1', qty: 1, unitPrice: 450, lineTotal: 450 }],
    });
    const cells = doc.querySelectorAll('.items tbody tr td');
    // The cells are compared in document order, which has to stay the same however the title runs;
    // the direction is set on the name cell, not on the row or the table.
    expect(Array.from(cells, (cell) => cell.textContent)).toEqual(['1', urdu, 'UR-1', '1', '450', '450']);
    expect(cells[1].getAttribute('dir')).toBe('auto');
    expect(cells[1].classList.contains('iso')).toBe(true);
    expect(doc.querySelector('.grid .v')?.getAttribute('dir')).toBe('auto');
  });

  it('falls back to the built-in branding when none is given', async () => {
    const doc = parseDocument(await buildInvoiceA4Html(sampleReceipt()));
    expect(texts(doc, '.store-name')).toEqual([DEFAULT_BRANDING.storeName]);
  });
});

describe('A4 density', () => {
  // The pairs 26 and 27, and 42 and 43, sit on either side of the two limits, so moving a limit by
  // one row fails here. 400 shows that the type gets no smaller than 8 pt.
  it.each([
    [1, 'normal', 10],
    [26, 'normal', 10],
    [27, 'compact', 9],
    [42, 'compact', 9],
    [43, 'dense', 8],
    [400, 'dense', 8],
  ])('%i rows print in the %s class at %i pt', (rows, name, fontPt) => {
    expect(densityFor(rows)).toMatchObject({ name, fontPt });
  });

  // 25 lines alone stay within the 26 rows of the normal class. The two entries bring the count to
  // 27, the first compact value, so the base type drops from 10 to 9 pt.
  it('counts the lines and the not-included entries: 25 lines with 2 entries print compact', async () => {
    const notIncluded = [1, 2].map((i) => ({ name: `Missing ${i}`, sku: `M-${i}`, qty: 1, unitPrice: 10 }));
    const html = await buildInvoiceA4Html(sampleReceipt({ lines: products(25), notIncluded }), sampleBranding);
    expect(declaration(html, 'body', 'font-size')).toBe('9.0pt');
    const withoutEntries = await buildInvoiceA4Html(sampleReceipt({ lines: products(25), notIncluded: [] }));
    expect(declaration(withoutEntries, 'body', 'font-size')).toBe('10.0pt');
  });

  // The expected sizes are the normal ones times 0.9 for compact and 0.82 for dense, rounded to a
  // tenth of a point: 13 × 0.9 = 11.7 and 13 × 0.82 = 10.66, printed as 10.7. The logo is rounded
  // to whole millimetres, so 20 × 0.82 = 16.4 becomes 16.
  it.each([
    // class, store name, address lines, title, number, TOTAL line, logo
    ['normal', 26, '13.0pt', '9.0pt', '20.0pt', '11.0pt', '14.0pt', '20mm'],
    ['compact', 27, '11.7pt', '8.1pt', '18.0pt', '9.9pt', '12.6pt', '18mm'],
    ['dense', 43, '10.7pt', '7.4pt', '16.4pt', '9.0pt', '11.5pt', '16mm'],
  ])('scales the header of the %s class', (_name, rows, store, address, title, number, total, logo) => {
    const css = buildA4Css(densityFor(rows));
    expect(declaration(css, '.store-name', 'font-size')).toBe(store);
    expect(declaration(css, '.store-line', 'font-size')).toBe(address);
    expect(declaration(css, '.doc-title', 'font-size')).toBe(title);
    expect(declaration(css, '.doc-no', 'font-size')).toBe(number);
    expect(declaration(css, '.totals tr.grand td', 'font-size')).toBe(total);
    expect(declaration(css, '.logo img', 'width')).toBe(logo);
  });

  it('derives the table type from the base size and the cell padding of the class', () => {
    // 43 rows is the smallest dense count, with a base of 8 pt. Headings, SKUs and component rows
    // are all set smaller than that, the headings at 85%, which is 6.8. The NOT INCLUDED rows have
    // slightly tighter padding than the item rows.
    const css = buildA4Css(densityFor(43));
    expect(declaration(css, '.items th', 'font-size')).toBe('6.8pt');
    expect(declaration(css, '.items td', 'padding')).toBe('1.2pt 4pt');
    expect(declaration(css, '.ni td', 'padding')).toBe('1.0pt 4pt');
    expect(declaration(css, '.sku', 'font-size')).toBe('7.0pt');
    expect(declaration(css, '.items tr.comp td', 'font-size')).toBe('7.4pt');
  });
});

describe('A4 letterhead', () => {
  it('shows the store name, the lines that are not empty, and always the web address', () => {
    const doc = parseDocument(
      a4LetterheadHtml({ storeName: 'Shop & Co', addressLine1: '', addressLine2: 'Karachi', phone: '', footer: 'x' }),
    );
    expect(texts(doc, '.store-name')).toEqual(['Shop & Co']);
    expect(texts(doc, '.store-line')).toEqual(['Karachi', WEBSITE_URL]);
    expect(doc.querySelector('.logo img')?.getAttribute('alt')).toBe('QORLA');
  });
});
