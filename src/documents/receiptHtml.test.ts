// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ReceiptData } from '../records';
import { sampleBranding, sampleLayout, sampleReceipt, sampleRefund } from './fixtures';
import { buildReceiptHtml, buildRefundHtml, DEFAULT_BRANDING, WEBSITE_URL } from './receiptHtml';
import { parseDocument, tableRows, texts } from './testDom';

/**
 * Undefined here means TZ was not set at all, which afterAll has to tell apart from a real value
 * when it puts the environment back.
 */
const savedTz = process.env.TZ;
// The zone is fixed before any date is formatted, because expected texts such as 09:05 are local
// wall-clock times and would differ on a machine set to another zone.
beforeAll(() => {
  process.env.TZ = 'Asia/Karachi';
});
afterAll(() => {
  // Assigning undefined to a process.env entry stores the text "undefined", so a variable that was
  // unset has to be deleted instead.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

/**
 * Overrides replace single fields of the sample record and the layout stays fixed, so a test names
 * just the fields it is about. Tests that need the raw HTML or another layout call
 * buildReceiptHtml themselves.
 */
async function receiptDoc(overrides: Partial<ReceiptData> = {}, branding = sampleBranding): Promise<Document> {
  return parseDocument(await buildReceiptHtml(sampleReceipt(overrides), branding, sampleLayout));
}

/**
 * Lets a test look up one row without fixing the order of the others. A row with a single cell,
 * such as Note, maps to an empty string, and a repeated label would keep its last value.
 */
function rowsByLabel(doc: Document, selector: string): Map<string, string> {
  return new Map(tableRows(doc, selector).map(([label, value]) => [label, value ?? '']));
}

describe('sale receipt', () => {
  it('prints the head, the label/value rows and the barcode of the receipt number', async () => {
    const doc = await receiptDoc();
    expect(texts(doc, '.banner')).toEqual(['INVOICE']);
    expect(texts(doc, '.store-name')).toEqual(['Velmora Books']);
    expect(texts(doc, '.store-line')).toEqual(['12 Mall Road', 'Lahore', 'Ph: 042-111-222', WEBSITE_URL]);
    expect(tableRows(doc, '.meta')).toEqual([
      ['Receipt', 'S3-0042'],
      ['Date', '07 Mar 2026, 09:05'],
      ['Cashier', 'Ayesha Khan · C007'],
      ['Till', 'Front counter · T-3'],
      ['Customer', 'Bilal Ahmed'],
      ['Phone', '0300-1234567'],
      ['Note'],
      ['Gift wrap Deliver Friday'],
    ]);
    const barcode = doc.querySelector('.barcode img')!;
    expect(barcode.getAttribute('alt')).toBe('S3-0042');
    expect(barcode.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    expect(doc.querySelector('.logo img')?.getAttribute('alt')).toBe('QORLA');
    expect(texts(doc, '.footer')).toEqual(['Thank you for shopping with us.']);
    expect(doc.documentElement.getAttribute('lang')).toBe('en');
    expect(doc.querySelector('meta[charset]')?.getAttribute('charset')).toBe('utf-8');
  });

  // Reads textContent directly because tableRows returns the line break as a blank, so the meta
  // comparison above could not tell whether the break survived.
  it('keeps the line breaks of the customer note', async () => {
    const doc = await receiptDoc();
    expect(doc.querySelector('.note')?.textContent).toBe('Gift wrap\nDeliver Friday');
  });

  // The pack takes number 2, its components restart at 1, and the next product goes on with 3. The
  // pack row has no quantity, and its 250 is the sum of its components, 100 + 150. The slice cuts
  // off the not-included rows, which sit in a second table with the same class.
  it('numbers products and packs on one counter and components from 1 under each', async () => {
    const doc = await receiptDoc();
    const items = tableRows(doc, '.items').slice(0, 6);
    expect(items).toEqual([
      ['#', 'Item', 'Qty', 'Amt'],
      ['1', 'The Reluctant Fundamentalist \u2011\u00a0BK-1001', '1', '300'],
      ['2', 'PACK School Starter Pack \u2011\u00a0PK-10', '', '250'],
      ['\u2514\u00a01', 'Notebook A5 \u2011\u00a0NB-5', '2', '100'],
      ['\u2514\u00a02', 'Pencil set \u2011\u00a0PN-2', '1', '150'],
      ['3', 'Bookmark \u2011\u00a0BM-1', '1', '100'],
    ]);
    expect(doc.querySelector('.items tr.pack')).not.toBeNull();
  });

  // 5% of 650 is 32.5 and prints as 33, while the total 617.5 prints as 618, so the printed
  // figures need not add up: 650 less 33 is 617. The change is 1000 - 617.5 = 382.5, printed as
  // 383.
  it('prints each figure rounded on its own, the change, and the discount label', async () => {
    const doc = await receiptDoc();
    expect(tableRows(doc, '.sums')).toEqual([
      ['Total qty', '5'],
      ['Subtotal', '650'],
      ['Discount (5%)', '\u221233'],
    ]);
    expect(tableRows(doc, '.grand')).toEqual([['TOTAL', 'Rs 618']]);
    expect(tableRows(doc, '.tenders')).toEqual([
      ['Cash', '1,000'],
      ['Change', '383'],
    ]);
  });

  // At 7.5 the row keeps the bare word without a percentage, unlike the sample's "Discount (5%)";
  // at 0 the whole row is left out.
  it.each([
    [7.5, 'Discount'],
    [0, null],
  ])('a discount of %s%% prints the row %j', async (discountPct, label) => {
    const sums = rowsByLabel(await receiptDoc({ discountPct }), '.sums');
    // find gives undefined when no label matches; it becomes null here so that toBe can compare it
    // with the null in the table above.
    expect([...sums.keys()].find((key) => key.startsWith('Discount')) ?? null).toBe(label);
  });

  // Paid and total are both 617.5, so the change is 0 and its row is dropped, although the tender
  // itself prints rounded up as 618.
  it('prints no change row for a card payment of exactly the total', async () => {
    const doc = await receiptDoc({ tenders: [{ method: 'CARD', amount: 617.5 }] });
    expect(tableRows(doc, '.tenders')).toEqual([['Card', '618']]);
  });

  it('puts the terminal on the Cashier row when the till has no friendly name', async () => {
    const withoutName = rowsByLabel(await receiptDoc({ terminalName: undefined }), '.meta');
    expect(withoutName.get('Cashier')).toBe('Ayesha Khan · C007 / T-3');
    expect(withoutName.has('Till')).toBe(false);
    const withoutId = rowsByLabel(await receiptDoc({ cashierId: undefined }), '.meta');
    expect(withoutId.get('Cashier')).toBe('Ayesha Khan');
  });

  // The second item has an empty fromBundle, so its "(from ...)" part is left out. The block's
  // table shares the items class and comes after the sold lines, which is why the last two rows
  // are the ones to read; their number cell stays empty.
  it('lists what was not included once, with the pack and the unit price', async () => {
    const doc = await receiptDoc({
      notIncluded: [
        { name: 'Eraser', sku: 'ER-1', qty: 2, unitPrice: 20, fromBundle: 'School Starter Pack' },
        { name: 'Ruler', sku: 'RL-1', qty: 1, unitPrice: 45, fromBundle: '' },
      ],
    });
    expect(texts(doc, '.ni-head')).toEqual(['NOT INCLUDED — not billed']);
    expect(texts(doc, '.ni-foot')).toEqual(['Please purchase in next visit.']);
    expect(tableRows(doc, '.items').slice(-2)).toEqual([
      ['', 'Eraser \u2011\u00a0ER-1 (from School Starter Pack)', '2', '(20)'],
      ['', 'Ruler \u2011\u00a0RL-1', '1', '(45)'],
    ]);
  });

  // The sample record has a not-included list, so the two documents differ by that block. The
  // separating rule belongs to the block and has to vanish with it, or an empty list would leave
  // two rules in a row.
  it('prints no NOT INCLUDED block and no extra rule for an empty list', async () => {
    const withBlock = await buildReceiptHtml(sampleReceipt(), sampleBranding, sampleLayout);
    const without = await buildReceiptHtml(sampleReceipt({ notIncluded: [] }), sampleBranding, sampleLayout);
    expect(without).not.toContain('NOT INCLUDED');
    const rules = (html: string) => html.split('<div class="rule"></div>').length - 1;
    expect(rules(withBlock) - rules(without)).toBe(1);
  });

  // An empty SKU still prints the hyphen and the no-break space; the expected text ends at the
  // hyphen because the trailing space is not in what tableRows returns. Index 1 skips the head
  // row.
  it('keeps the SKU tag after a name with an empty SKU', async () => {
    const doc = await receiptDoc({
      lines: [{ type: 'product', name: 'Loose card', sku: '', qty: 1, unitPrice: 10, lineTotal: 10, discountPct: 0 }],
    });
    expect(tableRows(doc, '.items')[1]).toEqual(['1', 'Loose card \u2011', '1', '10']);
  });

  // Comparing the whole string also proves that two builds of one record give the same output,
  // barcode image included, with no trace of the printing time.
  it('differs in the banner alone for a duplicate', async () => {
    const first = await buildReceiptHtml(sampleReceipt(), sampleBranding, sampleLayout);
    const duplicate = await buildReceiptHtml(sampleReceipt({ isDuplicate: true }), sampleBranding, sampleLayout);
    expect(duplicate.replace('DUPLICATE INVOICE', 'INVOICE')).toBe(first);
  });

  it('prints names exactly as typed, without any markup taking effect', async () => {
    const hostile = `<img src=x onerror=alert(1)> "Tom" & 'Jerry'`;
    const doc = await receiptDoc(
      {
        customerName: hostile,
        customerNote: '</td><script>alert(1)</script>',
        receiptNo: 'S1-<b>1</b>',
        lines: [{ type: 'product', name: hostile, sku: '<i>', qty: 1, unitPrice: 1, lineTotal: 1, discountPct: 0 }],
      },
      { ...sampleBranding, storeName: '<h1>Shop</h1>', footer: '<marquee>bye</marquee>' },
    );
    // Images are looked for only inside the items and meta tables, since the logo and the barcode
    // are images the receipt is meant to have. The text checks below then show that the characters
    // were kept and not stripped.
    expect(doc.querySelectorAll('script, marquee, h1, b, i, .items img, .meta img')).toHaveLength(0);
    const meta = rowsByLabel(doc, '.meta');
    expect(meta.get('Customer')).toBe(hostile);
    expect(meta.get('Receipt')).toBe('S1-<b>1</b>');
    expect(doc.querySelector('.note')?.textContent).toBe('</td><script>alert(1)</script>');
    expect(texts(doc, '.store-name')).toEqual(['<h1>Shop</h1>']);
    expect(doc.querySelector('.barcode img')?.getAttribute('alt')).toBe('S1-<b>1</b>');
  });

  it('marks text cells for automatic direction, isolated', async () => {
    const doc = await receiptDoc({ customerName: 'علی' });
    const cell = Array.from(doc.querySelectorAll('.meta td.v')).find((td) => td.textContent === 'علی')!;
    expect(cell.getAttribute('dir')).toBe('auto');
    expect(cell.classList.contains('iso')).toBe(true);
    expect(doc.querySelector('.items td.name')?.getAttribute('dir')).toBe('auto');
  });

  // A width of 90 is cut to 80, 64 is kept, and NaN falls back to 72. The barcode is 97% of the
  // resulting width, rounded: 77.6 gives 78, 62.08 gives 62 and 69.84 gives 70.
  it.each([
    [{ widthMm: 90, paddingLeftMm: 2, paddingRightMm: 1 }, 'width: 80mm', 'width: 78mm'],
    [{ widthMm: 64, paddingLeftMm: 2, paddingRightMm: 1 }, 'width: 64mm', 'width: 62mm'],
    [{ widthMm: Number.NaN, paddingLeftMm: 2, paddingRightMm: 1 }, 'width: 72mm', 'width: 70mm'],
  ])('lays out %j with the body %s and the barcode %s', async (layout, body, barcode) => {
    const html = await buildReceiptHtml(sampleReceipt(), sampleBranding, layout);
    expect(html).toMatch(new RegExp(`body \\{\\s*${body};`));
    expect(html).toContain(`.barcode img { ${barcode}; max-width: 100%;`);
  });

  it('falls back to the built-in branding and layout', async () => {
    const html = await buildReceiptHtml(sampleReceipt());
    expect(texts(parseDocument(html), '.store-name')).toEqual([DEFAULT_BRANDING.storeName]);
    expect(html).toMatch(/body \{\s*width: 72mm;\s*padding: 2mm 0mm 2mm 0mm;/);
  });

  // An empty receipt number makes the barcode step fail, and the builder passes that on as a
  // rejected promise instead of returning a receipt without a barcode.
  it('fails when the barcode cannot be made', async () => {
    await expect(buildReceiptHtml(sampleReceipt({ receiptNo: '' }))).rejects.toThrow();
  });
});

describe('refund slip', () => {
  it('prints its rows, items, total, reason and fixed footer', async () => {
    const doc = parseDocument(await buildRefundHtml(sampleRefund(), sampleBranding, sampleLayout));
    expect(texts(doc, '.banner')).toEqual(['REFUND']);
    expect(texts(doc, '.store-line').at(-1)).toBe(WEBSITE_URL);
    // Reason comes last because it sits in a second meta table, printed after the total; tableRows
    // collects both tables in document order.
    expect(tableRows(doc, '.meta')).toEqual([
      ['Refund', 'R3-0007'],
      ['Against Invoice', 'S3-0042'],
      ['Date', '08 Mar 2026, 11:30'],
      ['Cashier', 'Ayesha Khan · C007'],
      ['Till', 'Front counter · T-3'],
      ['Reason', 'Damaged cover'],
    ]);
    expect(tableRows(doc, '.items')).toEqual([
      ['#', 'Item refunded', 'Qty', 'Amt'],
      ['1', 'The Reluctant Fundamentalist \u2011\u00a0BK-1001', '1', '285'],
      ['2', 'Bookmark \u2011\u00a0BM-1', '2', '190'],
    ]);
    expect(tableRows(doc, '.sums')).toEqual([['Total qty', '3']]);
    expect(tableRows(doc, '.grand')).toEqual([['REFUND', 'Rs 475']]);
    expect(doc.querySelector('.barcode img')?.getAttribute('alt')).toBe('R3-0007');
    expect(texts(doc, '.footer')).toEqual(['Refund issued. Keep this slip for records.']);
  });

  // The sample refund has the non-cash flag set, so only the cash case needs an override.
  it('prints the cash-refund notice only after a sale with a non-cash tender', async () => {
    const card = parseDocument(await buildRefundHtml(sampleRefund(), sampleBranding, sampleLayout));
    expect(texts(card, '.notice-head')).toEqual(['NOTICE — CASH REFUND']);
    expect(texts(card, '.notice b')).toEqual(['cash only', 'not']);
    const cash = await buildRefundHtml(sampleRefund({ originalHadNonCashTender: false }), sampleBranding, sampleLayout);
    expect(cash).not.toContain('NOTICE');
  });

  // An empty reason counts as no reason, so the second meta table is left out entirely and not
  // printed with a blank value.
  it('never prints the branding footer, and prints no reason row without a reason', async () => {
    const html = await buildRefundHtml(
      sampleRefund({ reason: '', isDuplicate: true }),
      { ...sampleBranding, footer: 'Our own footer' },
      sampleLayout,
    );
    const doc = parseDocument(html);
    expect(html).not.toContain('Our own footer');
    expect(texts(doc, '.banner')).toEqual(['DUPLICATE REFUND']);
    expect(rowsByLabel(doc, '.meta').has('Reason')).toBe(false);
  });
});
