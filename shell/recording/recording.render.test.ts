// A sale committed with the real headless Chromium laying out its archive copy and its print job; only the
// spooler is a stand-in. The archived file is read back with poppler.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { saleInput } from '../../src/testing';
import { createDocumentEngine, findChromium, type DocumentEngine } from '../platform/documentEngine';
import { openRecordingTestBed, RECEIPT_QUEUE, type RecordingTestBed } from './recordingTestBed';
import { recordSale } from './sale';

function hasPdfText(): boolean {
  try {
    execFileSync('pdftotext', ['-v'], { stdio: 'ignore' });
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code !== 'ENOENT';
  }
}

const missing = !findChromium() ? 'no Chromium found' : !hasPdfText() ? 'poppler-utils not installed' : null;
if (missing) console.warn(`[recording.render.test] skipped: ${missing}`);

describe.skipIf(missing !== null)(
  `a sale archived by the real browser${missing ? ` (skipped: ${missing})` : ''}`,
  () => {
    let engine: DocumentEngine;
    let bed: RecordingTestBed;

    beforeAll(() => {
      engine = createDocumentEngine();
      bed = openRecordingTestBed({ engine });
    });

    afterAll(async () => {
      await engine.close();
      bed.cleanup();
      vi.restoreAllMocks();
    });

    it(
      'writes "<receipt number>.pdf" with the receipt on it and hands the print job to the queue',
      { timeout: 60_000 },
      async () => {
        const result = await recordSale(
          bed.ctx,
          saleInput([{ sku: 'BOOK-1000', qty: 1 }], { sessionId: bed.fixture.cashierSessionId }),
          bed.deps,
        );
        expect(result.autoPrint).toEqual({ attempted: true, ok: true, deviceName: RECEIPT_QUEUE });
        expect(bed.spooler.jobs).toEqual([expect.objectContaining({ queue: RECEIPT_QUEUE, fileExisted: true })]);

        const pdf = join(bed.ctx.receiptsDir, `${result.localId}.pdf`);
        // The archive copy is not waited for by the sale: it lands when the PDF chain gets to it.
        const pdfInfo = () => execFileSync('pdfinfo', [pdf], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
        await vi.waitFor(() => expect(pdfInfo()).toMatch(/Pages:\s+1/), { timeout: 30_000, interval: 100 });
        const text = execFileSync('pdftotext', [pdf, '-'], { encoding: 'utf8' }).replace(/\s+/g, '');
        expect(text).toContain(result.localId);
        expect(text).toContain('Rs1,000');
      },
    );
  },
);
