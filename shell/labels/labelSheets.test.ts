// The label-sheet operations with stand-ins for the PDF chain and the tag printer: what is rendered or printed,
// what is answered, and that a bad request reaches neither. The real engine and spooler have tests of their own
// (labels.render.test.ts, labelsCups.test.ts).
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BarcodeLabelsRequest, PageSizeMm, PrintResult } from '../../src/records';
import { openTempDb, type TempDb } from '../../src/testing';
import type { BridgeContext } from '../bridge/context';
import { BridgeRouter, registerIpcHandlers } from '../bridge/registry';
import { labelPdfName, printBarcodeLabels, renderBarcodeLabels, type LabelServices } from './labelSheets';

interface FakeLabelServices extends LabelServices {
  renders: { html: string; outPath: string; pageSizeMm?: PageSizeMm }[];
  prints: string[];
  printResult: PrintResult;
}

/**
 * The fixed clock makes file names predictable: with ":" and "." turned into "-" it becomes the
 * stamp 2026-03-07T04-05-06-789Z.
 */
const NOW = new Date('2026-03-07T04:05:06.789Z');

function fakeServices(): FakeLabelServices {
  const services: FakeLabelServices = {
    renders: [],
    prints: [],
    printResult: { ok: true, deviceName: 'XP-420B' },
    renderPdf(html, outPath, pageSizeMm) {
      services.renders.push({ html, outPath, pageSizeMm });
      return Promise.resolve();
    },
    printLabel(_db, html) {
      services.prints.push(html);
      return Promise.resolve(services.printResult);
    },
    now: () => NOW,
  };
  return services;
}

let temp: TempDb;
let ctx: BridgeContext;
let services: FakeLabelServices;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  temp = openTempDb();
  ctx = { db: temp.db, receiptsDir: join(temp.dir, 'receipts'), appVersion: 'test', sender: null };
  // The first SKU holds a slash and a space, which a file name may not keep but the sheet accepts.
  // The Urdu SKU is stored as well, so its refusal further down comes from the barcode and not
  // from a missing product.
  const insert = temp.db.prepare('INSERT INTO products (sku, title, price) VALUES (?, ?, ?)');
  insert.run('AB/12 C', 'Atlas of the Punjab', 1249.5);
  insert.run('کتاب-1', 'Urdu SKU', 100);
  services = fakeServices();
});

afterEach(() => {
  vi.restoreAllMocks();
  temp.cleanup();
});

const request = (copies: number, sku = 'AB/12 C'): BarcodeLabelsRequest => ({
  sku,
  copies,
  includeTitle: true,
  includePrice: true,
});

/**
 * Splitting gives one piece more than there are labels: three labels make four pieces, hence the
 * minus one.
 */
const labelsIn = (html: string) => html.split('<div class="label">').length - 1;

describe('labelPdfName', () => {
  // Each refused character becomes one "_": the four Urdu letters give "____", and
  // "../../etc/passwd" keeps its dots but loses the slashes that could lead to another folder. The
  // 300-character SKU is cut to 120, while the copies and the time stamp after it stay whole.
  it.each([
    ['AB/12 C', 3, 'labels-AB_12_C-x3-2026-03-07T04-05-06-789Z.pdf'],
    ['../../etc/passwd', 1, 'labels-.._.._etc_passwd-x1-2026-03-07T04-05-06-789Z.pdf'],
    ['کتاب-1', 500, 'labels-____-1-x500-2026-03-07T04-05-06-789Z.pdf'],
    ['X'.repeat(300), 2, `labels-${'X'.repeat(120)}-x2-2026-03-07T04-05-06-789Z.pdf`],
  ])('%s x%i: %s', (sku, copies, name) => {
    expect(labelPdfName(sku, copies, NOW)).toBe(name);
  });
});

describe('renderBarcodeLabels', () => {
  // Pairs of copies asked for and labels made: below 1 is raised to 1, a fraction is cut down (2.5
  // gives 2), and anything over 500 is held at 500.
  it.each([
    [3, 3],
    [0, 1],
    [2.5, 2],
    [501, 500],
    [900, 500],
  ])('copies %s: renders %i labels of 58 x 40 mm into the receipts folder', async (copies, labels) => {
    const answer = await renderBarcodeLabels(ctx, request(copies), services);
    // The name is built from the limited count, not the one asked for: 900 copies must give a file
    // marked x500, in line with `pageCount` and the labels in the sheet.
    const filePath = join(ctx.receiptsDir, labelPdfName('AB/12 C', labels, NOW));
    expect(answer).toEqual({ filePath, pageCount: labels });
    expect(services.renders).toHaveLength(1);
    expect(services.renders[0]).toMatchObject({ outPath: filePath, pageSizeMm: { widthMm: 58, heightMm: 40 } });
    expect(labelsIn(services.renders[0].html)).toBe(labels);
  });
});

describe('printBarcodeLabels', () => {
  it('prints the sheet on the tag printer and answers the labels that went to it', async () => {
    await expect(printBarcodeLabels(ctx, request(900), services)).resolves.toEqual({
      ok: true,
      deviceName: 'XP-420B',
      pageCount: 500,
    });
    expect(services.prints).toHaveLength(1);
    expect(labelsIn(services.prints[0])).toBe(500);
    expect(services.renders).toEqual([]);
  });

  // The printer's own answer must pass through unchanged, with or without a device name. Only
  // `pageCount` is added, and it is 0 although 4 copies were asked for.
  it.each([
    ['no tag printer', { ok: false, error: 'No tag printer configured and no Xprinter detected' }],
    ['a failed print', { ok: false, deviceName: 'XP-420B', error: 'Printer "XP-420B" is stopped' }],
  ])('answers %s with its message and no labels printed', async (_name, result: PrintResult) => {
    services.printResult = result;
    await expect(printBarcodeLabels(ctx, request(4), services)).resolves.toEqual({ ...result, pageCount: 0 });
  });
});

describe('requests that reach neither the PDF chain nor the printer', () => {
  // The second case shows that SKUs match by exact letter case. For the third, only part of the
  // message is given, since `toThrow` with a string looks for it inside the error text.
  it.each([
    ['an unknown SKU', request(1, 'NOPE-1'), 'Unknown SKU: NOPE-1'],
    ['a SKU in another letter case', request(1, 'ab/12 c'), 'Unknown SKU: ab/12 c'],
    ['a SKU no barcode can carry', request(1, 'کتاب-1'), 'cannot be printed as a barcode'],
  ])('%s', async (_name, asked, message) => {
    await expect(renderBarcodeLabels(ctx, asked, services)).rejects.toThrow(message);
    await expect(printBarcodeLabels(ctx, asked, services)).rejects.toThrow(message);
    expect(services.renders).toEqual([]);
    expect(services.prints).toEqual([]);
  });

  // Through the bridge itself: these are refused by the checks before any handler runs.
  it.each([
    ['copies as text', { ...request(1), copies: 'ten' }, 'field copies must be a number'],
    ['copies left out', { sku: 'AB/12 C', includeTitle: true, includePrice: true }, 'field copies is missing'],
    ['a flag as text', { ...request(1), includeTitle: 'yes' }, 'field includeTitle must be true or false'],
    ['no SKU', { ...request(1), sku: 7 }, 'field sku must be text'],
  ])('%s', async (_name, asked, message) => {
    const router = new BridgeRouter();
    registerIpcHandlers(router, { db: temp.db, receiptsDir: ctx.receiptsDir, appVersion: 'test' });
    for (const name of ['printBarcodeLabels', 'renderBarcodeLabels']) {
      await expect(router.dispatch(name, [asked], null)).rejects.toThrow(
        `Bad request to ${name}: argument 1, ${message}`,
      );
    }
  });
});
