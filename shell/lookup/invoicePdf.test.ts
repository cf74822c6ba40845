import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addSale, ADMIN, CASHIER } from '../../src/testing';
import { INVOICE_DIALOG_TITLE, REFUND_NOT_INVOICED, saveInvoicePdf } from './invoicePdf';
import {
  fakeLookupServices,
  openLookupTestBed,
  reprintLog,
  type FakeLookupServices,
  type LookupTestBed,
} from './lookupTestBed';

let bed: LookupTestBed;
let services: FakeLookupServices;
/**
 * Differs from the proposed default in both folder and name, so finding it in the render and the
 * viewer proves that the dialog's choice was used. Its spaces must survive unchanged.
 */
const CHOSEN = '/home/cashier/Documents/invoice for Bilal.pdf';

beforeEach(async () => {
  bed = await openLookupTestBed();
  services = fakeLookupServices();
  services.saveDialog.answer = () => Promise.resolve({ canceled: false, filePath: CHOSEN });
});

afterEach(async () => {
  // Gives back the real console.log and console.warn, which openLookupTestBed had silenced with
  // spies.
  vi.restoreAllMocks();
  await bed.close();
});

/**
 * The cashierName sent by the page is not the name the invoice must show: the first test looks for
 * CASHIER.name in the HTML.
 */
const input = (localId: string, operatorUserId: number = ADMIN.id) => ({
  localId,
  operatorUserId,
  cashierName: 'Page Name',
});

describe('saveInvoicePdf', () => {
  it('asks where to save, renders the A4 invoice there, logs and reports the export and opens the file', async () => {
    const answer = await saveInvoicePdf(bed.ctx, input(bed.saleId), services);

    expect(answer).toEqual({ ok: true, path: CHOSEN });
    // Comparing the whole list also proves that the dialog was shown once only.
    expect(services.saveDialog.shown).toEqual([
      {
        options: {
          title: INVOICE_DIALOG_TITLE,
          defaultPath: `/home/cashier/Desktop/Invoice-${bed.saleId}.pdf`,
          filters: [{ name: 'PDF document', extensions: ['pdf'] }],
        },
        parent: bed.sender,
      },
    ]);
    expect(services.renders).toHaveLength(1);
    const [render] = services.renders;
    expect(render.outPath).toBe(CHOSEN);
    expect(render.pageSizeMm).toEqual({ widthMm: 210, heightMm: 297 });
    expect(render.html).toContain(`<title>Invoice ${bed.saleId}</title>`);
    expect(render.html).toContain(CASHIER.name);
    // The invoice is built from the same reprintData as a duplicate receipt, yet must not carry
    // the duplicate mark in any letter case.
    expect(render.html).not.toMatch(/duplicate/i);
    expect(reprintLog(bed)).toEqual([{ order_local_id: bed.saleId, kind: 'sale', performed_by_admin_id: ADMIN.id }]);
    expect(services.opened).toEqual([CHOSEN]);
    expect(console.log).toHaveBeenCalledWith(`[ipc.saveInvoicePdf] ${bed.saleId} → ${CHOSEN}`);
    // The report is sent without being awaited, so it can reach the fake server after the answer
    // is back; polling avoids a race.
    await vi.waitFor(() =>
      expect(bed.vps.state.reprints).toMatchObject([{ order_local_id: bed.saleId, kind: 'sale' }]),
    );
  });

  // The numbers are wrapped in functions because this table is built while the tests are
  // collected, before beforeEach has assigned bed.
  it.each([
    ['a refund number', () => bed.refundId, REFUND_NOT_INVOICED],
    ['a number the till does not hold', () => 'S3-9999', 'No order found for S3-9999'],
  ])('answers %s before any dialog opens', async (_case, id, error) => {
    await expect(saveInvoicePdf(bed.ctx, input(id()), services)).resolves.toEqual({ ok: false, error });
    expect(services.saveDialog.shown).toEqual([]);
    expect(reprintLog(bed)).toEqual([]);
  });

  // An empty filePath counts as a cancel even with canceled false. Both cases return before
  // reprintData runs, which is why no log row appears.
  it.each([
    ['cancelled', { canceled: true as const }],
    ['closed without a file', { canceled: false as const, filePath: '' }],
  ])('answers a dialog %s as cancelled, writing nothing', async (_case, choice) => {
    services.saveDialog.answer = () => Promise.resolve(choice);
    await expect(saveInvoicePdf(bed.ctx, input(bed.saleId), services)).resolves.toEqual({ ok: false, canceled: true });
    expect(services.renders).toEqual([]);
    expect(reprintLog(bed)).toEqual([]);
  });

  it('proposes a file name without the characters a name cannot safely hold', async () => {
    addSale(bed.db, { localId: 'S3/0009', cashierId: CASHIER.id, createdAt: '2026-03-01T09:00:00.000Z', subtotal: 5 });
    await saveInvoicePdf(bed.ctx, input('S3/0009'), services);
    // Left as it is, the slash in S3/0009 would make join propose a file 0009.pdf inside a folder
    // Invoice-S3.
    expect(services.saveDialog.shown[0].options.defaultPath).toBe('/home/cashier/Desktop/Invoice-S3_0009.pdf');
  });

  it.each([
    [
      'no dialog can be shown',
      (s: FakeLookupServices) => {
        s.saveDialog.answer = () =>
          Promise.reject(new Error('No save dialog is available: install zenity to save PDF files'));
      },
      'No save dialog is available: install zenity to save PDF files',
    ],
    [
      'the render fails',
      (s: FakeLookupServices) => {
        s.renderResult = () => Promise.reject(new Error('PDF render timed out after 25s'));
      },
      'PDF render timed out after 25s',
    ],
  ])('answers ok false with the message when %s, never rejecting', async (_case, arrange, error) => {
    // The two failures strike at different steps, one before the operator check and one after it,
    // but both end in the same catch, which logs the message and returns it.
    arrange(services);
    await expect(saveInvoicePdf(bed.ctx, input(bed.saleId), services)).resolves.toEqual({ ok: false, error });
    expect(console.warn).toHaveBeenCalledWith('[ipc.saveInvoicePdf] failed:', error);
    expect(services.opened).toEqual([]);
  });

  // The look-up takes no operator, so an unknown one is noticed only when reprintData runs, after
  // a path has been chosen.
  it('refuses an operator who is not a user here, after the dialog, rendering nothing', async () => {
    await expect(saveInvoicePdf(bed.ctx, input(bed.saleId, 999), services)).resolves.toEqual({
      ok: false,
      error: 'Operator not recognised — please log in again',
    });
    expect(services.renders).toEqual([]);
  });

  // Two guards are exercised here: a rejected promise is swallowed by its catch handler, while a
  // throw happens before any promise exists and needs the try block.
  it.each([
    ['fails', () => Promise.reject(new Error('xdg-open not found'))],
    [
      'throws at once',
      () => {
        throw new Error('xdg-open not found');
      },
    ],
  ])('answers the saved file when the viewer %s', async (_case, open) => {
    services.openFile = open;
    await expect(saveInvoicePdf(bed.ctx, input(bed.saleId), services)).resolves.toEqual({ ok: true, path: CHOSEN });
  });
});
