// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { OnlineOrder, OnlineOrderItem } from '../records';
import { useTimeZone } from '../testing/timeZone';
import { sampleOnlineOrder, sampleOnlineOrderItem } from './fixtures';
import { buildOnlineOrderHtml } from './packingSlipHtml';
import { parseDocument, tableRows, texts } from './testDom';

// The expected times are Karachi local time, five hours ahead of UTC. Without a fixed zone they
// would depend on the machine running the tests.
useTimeZone('Asia/Karachi');

/**
 * Passed in as the time of printing so the footer is the same on every run: 09:05 UTC prints as
 * 14:05.
 */
const PRINTED_AT = new Date('2026-03-07T09:05:00.000Z');

/**
 * Shared by the whole module and never reset, so an item's id depends on how many were built
 * before it; no test should expect a particular id.
 */
let nextItemId = 1;
function item(title: string, extra: Partial<OnlineOrderItem> = {}): OnlineOrderItem {
  const id = nextItemId++;
  // The line item id runs one ahead of the id (item 1 gets L2), so the two never carry the same
  // number. The SKU follows the title, which is where "SKU-Garden" in the expected rows comes
  // from. Fields in extra come last and win.
  return sampleOnlineOrderItem({ id, shopifyLineItemId: `L${id + 1}`, sku: `SKU-${title}`, title, ...extra });
}

/**
 * Items given in extra replace the Garden line completely; they are not added to it.
 */
const order = (extra: Partial<OnlineOrder> = {}): OnlineOrder =>
  sampleOnlineOrder({ items: [item('Garden', { qty: 2, lineTotal: 2990 })], ...extra });

const slip = (o: OnlineOrder, printedBy?: string) => parseDocument(buildOnlineOrderHtml(o, printedBy, PRINTED_AT));
/**
 * Turns two-column rows into an object of label and value. A missing row becomes a missing key, so
 * comparing the whole object also shows that no unexpected row was printed. Two rows with the same
 * label would collapse into the later one.
 */
const sums = (doc: Document) => Object.fromEntries(tableRows(doc, '.sums') as [string, string][]);

describe('packing slip', () => {
  it('prints the header, the recipient, the items, the totals and the footer', () => {
    const doc = slip(order(), 'Ayesha Admin');
    expect(texts(doc, '.banner')).toEqual(['ONLINE SHOPIFY ORDER']);
    expect(texts(doc, '.company')).toEqual(['Velmora Services (Pvt.) Ltd.']);
    expect(tableRows(doc, '.head')).toEqual([
      ['Order #', '#1947'],
      ['Placed', '05 Mar 2026, 14:07'],
      ['Payment', 'PAID'],
      ['Location', 'Main shop'],
    ]);
    // Text content ignores line breaks, so the address lines run together here; the next check
    // reads the markup to see that the breaks are there.
    expect(texts(doc, '.ship > div')).toEqual([
      'Sara K.',
      '0321-2222222',
      'sara@example.test',
      '5 Canal ViewLahore, 54000Pakistan',
    ]);
    expect(doc.querySelector('.address')!.innerHTML).toBe('5 Canal View<br>Lahore, 54000<br>Pakistan');
    // The title is followed by a non-breaking hyphen and a non-breaking space, which keep the SKU
    // attached to its dash when the cell wraps.
    expect(tableRows(doc, '.items')).toEqual([
      ['#', 'Item', 'Qty', 'Amt'],
      ['1', 'Garden \u2011\u00a0SKU-Garden', '2', '2,990'],
    ]);
    // The subtotal of 2,995 differs from the single line's 2,990, which shows that the slip does
    // not add up its lines. With shipping of 200 it makes the 3,195 checked below.
    expect(sums(doc)).toEqual({ 'Total qty': '2', Subtotal: '2,995', Shipping: '200', 'Total weight': '1.234 kg' });
    expect(tableRows(doc, '.grand')).toEqual([['TOTAL', 'Rs 3,195']]);
    expect(doc.querySelector('.note')).toBeNull();
    expect(doc.querySelector('.footer')!.innerHTML).toBe(
      'Pack &amp; ship slip · printed 07 Mar 2026, 14:05 by Ayesha Admin · print #1<br>QORLA Online Order Fulfilment',
    );
  });

  it('groups two packs and a single item: packs numbered first, their contents numbered from └ 1', () => {
    // The packs differ where it matters: A has a SKU and a quantity of 2, B has no SKU and a
    // quantity of 1, so the title row is tested with and without both suffixes.
    const packA = { bundleGroupId: 'A', bundleTitle: 'Starter', bundleSku: 'PK-1', bundleQty: 2 };
    const packB = { bundleGroupId: 'B', bundleTitle: 'Urdu set', bundleSku: null, bundleQty: 1 };
    const doc = slip(
      order({
        items: [
          item('a1', { ...packA, lineTotal: 300 }),
          item('a2', { ...packA, sku: '', qty: 3, lineTotal: 0 }),
          item('b1', packB),
          item('orphan', { bundleGroupId: 'C', bundleTitle: null }),
        ],
      }),
    );
    // The slice drops the heading row. A pack's amount is the sum of its items, 300 + 0 for
    // Starter, and the numbering inside a pack starts again at 1. The orphan has a group id but no
    // pack title, so it counts as a single item and takes number 3 after the two packs.
    expect(tableRows(doc, '.items').slice(1)).toEqual([
      ['1', 'PACK Starter (\u00d7 2) \u2011\u00a0PK-1', '', '300'],
      ['\u2514\u00a01', 'a1 \u2011\u00a0SKU-a1', '1', '300'],
      ['\u2514\u00a02', 'a2', '3', '0'],
      ['2', 'PACK Urdu set', '', '100'],
      ['\u2514\u00a01', 'b1 \u2011\u00a0SKU-b1', '1', '100'],
      ['3', 'orphan \u2011\u00a0SKU-orphan', '1', '100'],
    ]);
    // Adds the item quantities 1 + 3 + 1 + 1; the packs' own quantities of 2 and 1 are not
    // counted.
    expect(sums(doc)['Total qty']).toBe('6');
  });

  // Each case gives a name, the order fields to replace and a check on the parsed slip. Empty and
  // missing differ for the phone: an empty one in the address prints no phone, while an absent
  // field falls back to the customer's. An empty name falls back as well. Missing shipping prints
  // as 0, but a zero discount or weight drops its row. The print number is one above the stored
  // count, so 3 gives print #4. A length of 1 with no items is the heading row alone.
  it.each([
    [
      'no items',
      { items: [] },
      (doc: Document) => expect([tableRows(doc, '.items').length, sums(doc)['Total qty']]).toEqual([1, '0']),
    ],
    ['a discount', { discountAmount: 150 }, (doc: Document) => expect(sums(doc).Discount).toBe('\u2212150')],
    [
      'no discount, no shipping, no weight',
      { discountAmount: 0, shippingAmount: null, totalWeightGrams: 0 },
      (doc: Document) => expect(sums(doc)).toEqual({ 'Total qty': '2', Subtotal: '2,995', Shipping: '0' }),
    ],
    [
      'another currency',
      { currency: 'USD', totalPrice: 1234 },
      (doc: Document) => expect(tableRows(doc, '.grand')).toEqual([['TOTAL', 'Rs 1,234 USD']]),
    ],
    [
      'no currency',
      { currency: null },
      (doc: Document) => expect(tableRows(doc, '.grand')).toEqual([['TOTAL', 'Rs 3,195']]),
    ],
    [
      'no payment state and a placed time that is no date',
      { financialStatus: null, createdAt: '<soon>', locationName: '' },
      (doc: Document) =>
        expect(tableRows(doc, '.head')).toEqual([
          ['Order #', '#1947'],
          ['Placed', '<soon>'],
          ['Payment', 'PENDING'],
        ]),
    ],
    [
      'three prints counted by the server',
      { printCount: 3 },
      (doc: Document) => expect(texts(doc, '.footer')[0]).toContain('print #4'),
    ],
    [
      'an address without a name and with an empty phone',
      { shippingAddress: { name: '', phone: '', city: 'Multan' } },
      (doc: Document) => expect(texts(doc, '.ship > div')).toEqual(['Sara Khan', 'sara@example.test', 'Multan']),
    ],
    [
      'an address without a phone field',
      { shippingAddress: { city: 'Multan' } },
      (doc: Document) =>
        expect(texts(doc, '.ship > div')).toEqual(['Sara Khan', '0300-1111111', 'sara@example.test', 'Multan']),
    ],
    [
      'no address and no customer',
      { shippingAddress: null, customerName: null, customerPhone: null, customerEmail: null },
      (doc: Document) => expect([texts(doc, '.section'), texts(doc, '.ship > div')]).toEqual([['SHIP TO'], []]),
    ],
    [
      'a note',
      { note: 'Leave at the gate' },
      (doc: Document) => expect(texts(doc, '.note')).toEqual(['Note: Leave at the gate']),
    ],
  ])('with %s', (_case, extra, check) => {
    // The fields are laid over the default order, so whatever a case leaves out keeps its usual
    // value, such as the quantity of 2 in the case without discount.
    check(slip(order(extra)));
  });

  it('leaves "by" out when nobody is named', () => {
    expect(slip(order()).querySelector('.footer')!.innerHTML).toBe(
      'Pack &amp; ship slip · printed 07 Mar 2026, 14:05 · print #1<br>QORLA Online Order Fulfilment',
    );
  });

  it('escapes every text of the order, so no markup in it takes effect', () => {
    const hostile = '<img src=x onerror=alert(1)>';
    // The same markup goes into the order name, note, email, address, item and pack fields and the
    // name of the person printing, because each is placed in a different part of the slip.
    const html = buildOnlineOrderHtml(
      order({
        shopifyOrderName: hostile,
        note: hostile,
        customerEmail: hostile,
        shippingAddress: { name: hostile, address1: hostile },
        items: [item(hostile, { sku: hostile, bundleGroupId: 'A', bundleTitle: hostile, bundleSku: hostile })],
      }),
      hostile,
      PRINTED_AT,
    );
    expect(html).not.toContain('<img src=x');
    // The one image expected is the slip's own; if any of the inserted texts took effect, the
    // count would rise.
    expect(parseDocument(html).querySelectorAll('img')).toHaveLength(1);
  });
});
