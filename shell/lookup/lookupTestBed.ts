// Test helper for the reprint and invoice operations: the push test bed (a till signed in to the fake server
// with one pushed sale and one refund of it), a receipts folder, a bridge context, and stand-ins for the PDF
// chain, the save dialog and the system viewer that record what they were asked.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { vi } from 'vitest';
import type { PageSizeMm } from '../../src/records';
import { openPushTestBed, ringRefund, ringSale, type PushTestBed } from '../../src/testing';
import type { BridgeContext, BridgeSender } from '../bridge/context';
import { createFakeSaveDialog, type FakeSaveDialog } from '../platform/saveDialog';
import type { LookupServices } from './services';

export interface RenderCall {
  html: string;
  outPath: string;
  pageSizeMm?: PageSizeMm;
}

export interface FakeLookupServices extends LookupServices {
  saveDialog: FakeSaveDialog;
  renders: RenderCall[];
  /** Decides each render's outcome. */
  renderResult: () => Promise<void>;
  opened: string[];
}

export function fakeLookupServices(): FakeLookupServices {
  const services: FakeLookupServices = {
    saveDialog: createFakeSaveDialog(),
    renders: [],
    renderResult: () => Promise.resolve(),
    opened: [],
    renderPdf(html, outPath, pageSizeMm) {
      services.renders.push(pageSizeMm === undefined ? { html, outPath } : { html, outPath, pageSizeMm });
      return services.renderResult();
    },
    openFile(path) {
      services.opened.push(path);
      return Promise.resolve();
    },
    desktopFolder: () => '/home/cashier/Desktop',
  };
  return services;
}

export interface LookupTestBed extends PushTestBed {
  ctx: BridgeContext;
  sender: BridgeSender;
  receiptsDir: string;
  saleId: string;
  refundId: string;
}

export async function openLookupTestBed(): Promise<LookupTestBed> {
  const bed = await openPushTestBed();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const receiptsDir = join(bed.dir, 'receipts');
  mkdirSync(receiptsDir);
  const saleId = ringSale(bed, [{ sku: 'BOOK-250', qty: 2 }]);
  const refundId = ringRefund(bed, saleId);
  const sender: BridgeSender = { focus: () => Promise.resolve() };
  const ctx: BridgeContext = { db: bed.db, receiptsDir, appVersion: '1.0.0-test', sender };
  return { ...bed, ctx, sender, receiptsDir, saleId, refundId };
}

/** The rows of the local reprint log. */
export function reprintLog(bed: LookupTestBed): unknown[] {
  return bed.db.prepare('SELECT order_local_id, kind, performed_by_admin_id FROM reprint_log ORDER BY id').all();
}
