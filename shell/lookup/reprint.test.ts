import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addSale, ADMIN, CASHIER } from '../../src/testing';
import {
  fakeLookupServices,
  openLookupTestBed,
  reprintLog,
  type FakeLookupServices,
  type LookupTestBed,
} from './lookupTestBed';
import { reprint } from './reprint';

let bed: LookupTestBed;
let services: FakeLookupServices;

beforeEach(async () => {
  bed = await openLookupTestBed();
  services = fakeLookupServices();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await bed.close();
});

describe('reprint', () => {
  it.each([
    { kind: 'sale', id: () => bed.saleId, banner: 'DUPLICATE INVOICE' },
    { kind: 'refund', id: () => bed.refundId, banner: 'DUPLICATE REFUND' },
  ])('answers the duplicate $kind document, archives it, logs it and reports it', async ({ kind, id, banner }) => {
    const localId = id();
    // The prefixed number still finds the record. The archive is named after the document's own
    // number, while the log and the report keep the number as it was given.
    const answer = await reprint(bed.ctx, { localId: `QORLA-${localId}`, operatorUserId: ADMIN.id }, services);

    expect(answer.kind).toBe(kind);
    expect(answer.html).toContain(banner);
    expect(answer.html).toContain(CASHIER.name); // the seller, from the users table
    // No page size is passed here, unlike for the A4 invoice.
    expect(services.renders).toEqual([
      { html: answer.html, outPath: join(bed.receiptsDir, `${localId}-DUPLICATE.pdf`) },
    ]);
    expect(reprintLog(bed)).toEqual([{ order_local_id: `QORLA-${localId}`, kind, performed_by_admin_id: ADMIN.id }]);
    await vi.waitFor(() =>
      expect(bed.vps.state.reprints).toMatchObject([{ order_local_id: `QORLA-${localId}`, kind }]),
    );
  });

  it('turns every character of the number a file name cannot safely hold into "_"', async () => {
    addSale(bed.db, {
      localId: 'S3/../0009 x',
      cashierId: CASHIER.id,
      createdAt: '2026-03-01T09:00:00.000Z',
      subtotal: 5,
    });
    await reprint(bed.ctx, { localId: 'S3/../0009 x', operatorUserId: ADMIN.id }, services);
    // Slashes and the space are replaced while the dots stay. With the slashes kept, join would
    // resolve the two dots and drop the S3 part from the path.
    expect(services.renders[0].outPath).toBe(join(bed.receiptsDir, 'S3_.._0009_x-DUPLICATE.pdf'));
  });

  it.each([
    [
      'an operator who is not a user here',
      { localId: 'S3-0001', operatorUserId: 999 },
      'Operator not recognised — please log in again',
    ],
    [
      'a number the till does not hold',
      { localId: 'S3-9999', operatorUserId: ADMIN.id },
      'No order or refund found for S3-9999',
    ],
  ])('rejects %s, archiving and reporting nothing', async (_case, input, message) => {
    // Here the error reaches the caller, whereas saveInvoicePdf turns it into an answer. It comes
    // from reprintData, the first step, so nothing has been started yet.
    await expect(reprint(bed.ctx, input, services)).rejects.toThrow(message);
    expect(services.renders).toEqual([]);
    expect(reprintLog(bed)).toEqual([]);
  });

  // A rejected render and one that throws before returning a promise are caught in separate
  // places, and both must log the same warning.
  it.each([
    ['fails', () => Promise.reject(new Error('PDF render timed out after 25s'))],
    [
      'throws at once',
      () => {
        throw new Error('PDF render timed out after 25s');
      },
    ],
  ])('answers the duplicate when its archive copy %s, and logs the failure', async (_case, result) => {
    services.renderResult = result;
    const answer = await reprint(bed.ctx, { localId: bed.saleId, operatorUserId: CASHIER.id }, services);
    expect(answer.kind).toBe('sale');
    await vi.waitFor(() =>
      expect(console.warn).toHaveBeenCalledWith(
        '[ipc.reprint] silent PDF archive failed:',
        'PDF render timed out after 25s',
      ),
    );
  });

  it('answers the duplicate when the server is out of reach', async () => {
    await bed.vps.refuseConnections();
    const answer = await reprint(bed.ctx, { localId: bed.refundId, operatorUserId: CASHIER.id }, services);
    expect(answer.kind).toBe('refund');
    // The log row is written locally and does not depend on the server report getting through.
    expect(reprintLog(bed)).toHaveLength(1);
  });
});
