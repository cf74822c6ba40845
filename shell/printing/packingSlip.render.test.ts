// The packing slip rendered by the real headless Chromium and read back with poppler: an 80 mm page whose
// height follows the content, with the texts a packer needs. Set QORLA_KEEP_SLIP_PDF to a path to keep the
// PDF for a look at it.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildOnlineOrderHtml } from '../../src/documents';
import type { OnlineOrder, OnlineOrderItem } from '../../src/records';
import { createDocumentEngine, findChromium, type DocumentEngine } from '../platform/documentEngine';
import { createPdfRenderer, type PdfRenderer } from './renderToPdf';

function hasProgram(name: string): boolean {
  try {
    execFileSync(name, ['-v'], { stdio: 'ignore' });
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code !== 'ENOENT';
  }
}

const missing = !findChromium() ? 'no Chromium found' : !hasProgram('pdftotext') ? 'poppler-utils not installed' : null;
if (missing) console.warn(`[packingSlip.render.test] skipped: ${missing}`);

const MM_IN_PT = 72 / 25.4;

function item(id: number, title: string, extra: Partial<OnlineOrderItem> = {}): OnlineOrderItem {
  return {
    id,
    shopifyLineItemId: `L${id}`,
    sku: `BK-00${id}`,
    title,
    variantTitle: null,
    qty: 1,
    unitPrice: 650,
    lineTotal: 650,
    refundableQty: 1,
    bundleGroupId: null,
    bundleTitle: null,
    bundleSku: null,
    bundleQty: null,
    ...extra,
  };
}

const pack = { bundleGroupId: 'G1', bundleTitle: 'Starter Pack', bundleSku: 'PK-001', bundleQty: 2 };

const ORDER: OnlineOrder = {
  id: 1,
  shopifyOrderId: 'gid://shopify/Order/9001',
  shopifyOrderName: '#1947',
  orderNumber: 1947,
  createdAt: '2026-03-05T09:07:00.000Z',
  cachedShopifyUpdatedAt: '2026-03-05T09:08:00.000Z',
  financialStatus: 'PAID',
  fulfillmentStatus: 'UNFULFILLED',
  sourceName: 'web',
  tags: null,
  cancelledAt: null,
  cancelReason: null,
  subtotalPrice: 4295,
  discountAmount: 300,
  shippingAmount: 250,
  totalTax: 0,
  totalPrice: 4245,
  currency: 'PKR',
  customerName: 'Sara Khan',
  customerPhone: '0300-1111111',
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
  locationId: '7',
  locationName: 'Main shop',
  note: 'Please gift wrap the primer.',
  itemCount: 6,
  totalWeightGrams: 1234,
  lastSyncedAt: '2026-03-05T09:10:00.000Z',
  lastPrintedAt: null,
  printCount: 2,
  items: [
    item(2, 'Urdu Primer', { ...pack, qty: 4, lineTotal: 2600 }),
    item(3, 'Ruled Notebook A5', { ...pack, sku: 'NB-001', qty: 2, unitPrice: 250, lineTotal: 500 }),
    item(1, 'The Garden of Letters — a very long title that has to wrap inside the column', {
      unitPrice: 1195,
      lineTotal: 1195,
    }),
  ],
};

describe.skipIf(missing !== null)(`packing slip rendered to PDF${missing ? ` (skipped: ${missing})` : ''}`, () => {
  let folder: string;
  let engine: DocumentEngine;
  let renderer: PdfRenderer;
  const savedTz = process.env.TZ;

  beforeAll(() => {
    process.env.TZ = 'Asia/Karachi';
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    folder = mkdtempSync(join(tmpdir(), 'qorla-slip-'));
    mkdirSync(join(folder, 'html'));
    engine = createDocumentEngine();
    renderer = createPdfRenderer({ engine, tempDir: () => Promise.resolve(join(folder, 'html')) });
  });

  afterAll(async () => {
    await engine.close();
    rmSync(folder, { recursive: true, force: true });
    vi.restoreAllMocks();
    if (savedTz === undefined) delete process.env.TZ;
    else process.env.TZ = savedTz;
  });

  it(
    'renders one 80 mm page with the order, the pack and its contents, the totals and the footer',
    { timeout: 30_000 },
    async () => {
      const pdf = join(folder, 'slip.pdf');
      await renderer.renderArbitraryHtmlToPdf(
        buildOnlineOrderHtml(ORDER, 'Ayesha Admin', new Date('2026-03-07T09:05:00.000Z')),
        pdf,
      );
      const keep = process.env.QORLA_KEEP_SLIP_PDF;
      if (keep) copyFileSync(pdf, keep);

      const info = execFileSync('pdfinfo', [pdf], { encoding: 'utf8' });
      const size = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(info)!;
      expect(Math.round(Number(size[1]) / MM_IN_PT)).toBe(80);
      expect(Number(/Pages:\s+(\d+)/.exec(info)![1])).toBe(1);

      // Read as laid out, so each row's label and figure come back together.
      const text = execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' }).replace(/\s+/g, '');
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
