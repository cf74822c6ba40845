// The packing slip rendered by the real headless Chromium and read back with poppler: an 80 mm page whose
// height follows the content, with the texts a packer needs. Set QORLA_KEEP_SLIP_PDF to a path to keep the
// PDF for a look at it.
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildOnlineOrderHtml } from '../../src/documents';
import { sampleOnlineOrder, sampleOnlineOrderItem } from '../../src/documents/fixtures';
import type { OnlineOrderItem } from '../../src/records';
import { useTimeZone } from '../../src/testing';
import { pdfInfo, pdfText, renderSkipReason, useRenderBed } from '../testing/renderTestBed';

/**
 * Worked out while the module loads, because describe.skipIf needs the answer before any test
 * runs; null means the render can go ahead.
 */
const missing = renderSkipReason(['pdftotext']);
if (missing) console.warn(`[packingSlip.render.test] skipped: ${missing}`);

/**
 * The spread comes last, so a caller can replace any default, as the notebook does with its sku.
 * Nothing is computed from qty: a caller that passes one must pass the matching lineTotal too.
 */
function item(id: number, title: string, extra: Partial<OnlineOrderItem> = {}): OnlineOrderItem {
  return sampleOnlineOrderItem({
    id,
    shopifyLineItemId: `L${id}`,
    sku: `BK-00${id}`,
    title,
    unitPrice: 650,
    lineTotal: 650,
    ...extra,
  });
}

/**
 * Two items share this group, so the slip shows them under one pack heading. Their qty covers both
 * packs: 4 primers at 650 give 2,600.
 */
const pack = { bundleGroupId: 'G1', bundleTitle: 'Starter Pack', bundleSku: 'PK-001', bundleQty: 2 };

/**
 * The amounts agree with each other: 2,600 + 500 + 1,195 = 4,295, less 300, plus 250 = 4,245. The
 * Urdu name and the overlong title exercise right-to-left text and wrapping.
 */
const ORDER = sampleOnlineOrder({
  subtotalPrice: 4295,
  discountAmount: 300,
  shippingAmount: 250,
  totalPrice: 4245,
  customerEmail: 'sara.khan@example.test',
  shippingAddress: {
    name: 'سارہ خان',
    phone: '0321-2222222',
    address1: 'House 5, Street 9, Canal View Housing Society',
    city: 'Lahore',
    province: 'Punjab',
    zip: '54000',
    country: 'Pakistan',
  },
  note: 'Please gift wrap the primer.',
  itemCount: 6,
  printCount: 2,
  items: [
    item(2, 'Urdu Primer', { ...pack, qty: 4, lineTotal: 2600 }),
    item(3, 'Ruled Notebook A5', { ...pack, sku: 'NB-001', qty: 2, unitPrice: 250, lineTotal: 500 }),
    item(1, 'The Garden of Letters — a very long title that has to wrap inside the column', {
      unitPrice: 1195,
      lineTotal: 1195,
    }),
  ],
});

describe.skipIf(missing !== null)(`packing slip rendered to PDF${missing ? ` (skipped: ${missing})` : ''}`, () => {
  useTimeZone('Asia/Karachi');
  const bed = useRenderBed('qorla-slip-');

  it(
    'renders one 80 mm page with the order, the pack and its contents, the totals and the footer',
    { timeout: 30_000 },
    async () => {
      const pdf = join(bed.folder, 'slip.pdf');
      await bed.renderer.renderArbitraryHtmlToPdf(
        buildOnlineOrderHtml(ORDER, 'Ayesha Admin', new Date('2026-03-07T09:05:00.000Z')),
        pdf,
      );
      // Copied before the checks, so the PDF is kept even when one of them fails.
      const keep = process.env.QORLA_KEEP_SLIP_PDF;
      if (keep) copyFileSync(pdf, keep);

      expect(pdfInfo(pdf)).toMatchObject({ width: 80, pages: 1 });

      // Read as laid out, so each row's label and figure come back together.
      const text = pdfText(pdf, { layout: true });
      // Pieces are written without spaces, as pdfText returns them. The primer's row joins sku
      // BK-002, qty 4 and 2,600; print #3 follows from a printCount of 2.
      for (const piece of [
        'ONLINESHOPIFYORDER',
        'VelmoraServices(Pvt.)Ltd.',
        '#1947',
        '05Mar2026,14:07',
        'SHIPTO',
        '0321-2222222',
        'PACKStarterPack(×2)',
        'UrduPrimer‑BK-00242,600',
        'سارہخان',
        'Totalqty7',
        'Discount−300',
        'Totalweight1.234kg',
        'TOTALRs4,245',
        'Note:Pleasegiftwraptheprimer.',
        'byAyeshaAdmin·print#3',
      ]) {
        expect(text).toContain(piece);
      }
    },
  );
});
