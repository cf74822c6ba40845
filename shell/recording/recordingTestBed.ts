// Test helper: a till with the sales fixture, a receipts folder, and recording services whose printer and PDF
// archive run the real chains over a stand-in browser and spooler (the receipt queue is a Bixolon).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { vi } from 'vitest';
import { openTempDb, type TempDb, seedSalesFixture, type SalesFixture } from '../../src/testing';
import type { DocumentEngine } from '../platform/documentEngine';
import { createFakeEngine, createFakeSpooler, type FakeEngine, type FakeSpooler } from '../printing/fakes';
import { createPrinting } from '../printing/printing';
import { createPdfRenderer } from '../printing/renderToPdf';
import { processRecordingDeps, type RecordingContext, type RecordingDeps } from './deps';

export const RECEIPT_QUEUE = 'Bixolon_SRP-350';

export interface RecordingTestBed extends TempDb {
  fixture: SalesFixture;
  ctx: RecordingContext;
  engine: FakeEngine;
  spooler: FakeSpooler;
  deps: RecordingDeps;
  pushedEvents: number[];
  /** How many pushes of the outbox were started. */
  outboxPushes: () => number;
  /** Every console line, as one text each. */
  logged: string[];
}

/** `engine` replaces the stand-in browser for both chains (the real document engine, for example). */
export function openRecordingTestBed(options: { engine?: DocumentEngine } = {}): RecordingTestBed {
  const temp = openTempDb();
  const fixture = seedSalesFixture(temp.db);
  const receiptsDir = join(temp.dir, 'receipts');
  const scratch = join(temp.dir, 'scratch');
  mkdirSync(receiptsDir);
  mkdirSync(scratch);
  const engine = createFakeEngine();
  const spooler = createFakeSpooler([RECEIPT_QUEUE]);
  const printing = createPrinting({
    engine: options.engine ?? engine,
    spooler,
    htmlDir: () => Promise.resolve(scratch),
    printDir: () => Promise.resolve(scratch),
  });
  const archive = createPdfRenderer({ engine: options.engine ?? engine, tempDir: () => Promise.resolve(scratch) });
  const pushedEvents: number[] = [];
  let outboxPushes = 0;
  const logged: string[] = [];
  for (const level of ['log', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...parts: unknown[]) => void logged.push(parts.join(' ')));
  }
  const deps: RecordingDeps = {
    documents: { ...processRecordingDeps.documents },
    archive,
    printReceipt: printing.printReceipt,
    pushCashEvent: (_db, eventId) => {
      pushedEvents.push(eventId);
      return Promise.resolve();
    },
    pushOutbox: () => {
      outboxPushes += 1;
      return Promise.resolve();
    },
  };
  return {
    ...temp,
    fixture,
    ctx: { db: temp.db, receiptsDir },
    engine,
    spooler,
    deps,
    pushedEvents,
    outboxPushes: () => outboxPushes,
    logged,
  };
}
