// Silent printing through a real CUPS scheduler (a private one, started here) and the real document engine:
// the job must reach the queue as a PDF of the job's page size.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildReceiptHtml } from '../../src/documents';
import { sampleBranding, sampleLayout, sampleReceipt } from '../../src/documents/fixtures';
import { openDb, setSetting } from '../../src/db';
import { seedTerminal } from '../../src/testing';
import { BridgeRouter, registerIpcHandlers } from '../bridge/registry';
import { findChromium } from '../platform/documentEngine';
import { removePrivateTempFolders } from '../platform/tempFolder';
import { startTestCups, type TestCups } from '../testing/cups';
import { closeDocumentEngine } from './engine';
import { listPrinters, printLabel, printReceipt } from './printing';
import { runTestPrint } from './testPrints';

/**
 * Prints through the real path, from HTML to a job file in a private scheduler, and inspects the
 * PDF that arrives. The scheduler is awaited at module level because the suite must know whether
 * to skip before its tests are collected. `CUPS_SERVER` steers both the printing code and the
 * command-line tools to that scheduler. Queues, database and job files are shared and pile up from
 * test to test, so each test counts jobs from its own starting point. The nested suite points the
 * same variable at a socket nobody serves.
 */
const cups = findChromium() ? await startTestCups() : { unavailable: 'no Chromium found' };
const unavailable = 'unavailable' in cups ? cups.unavailable : null;
if (unavailable) console.warn(`[cupsPrinting.test] skipped: ${unavailable}`);

/**
 * A point is 1/72 inch and an inch 25.4 mm, so one millimetre is about 2.835 pt.
 */
const MM_IN_PT = 72 / 25.4;

// Chromium rounds a page to its own units (a few tenths of a millimetre), so sizes are compared to 0.5 mm.
function expectPageMm(file: string, width: number, height: number): void {
  const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
  // A page reported as 204 x 842 pts comes to about 71.97 x 297.04 mm, which passes for 72 x 297.
  const size = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(info)!;
  expect(Math.abs(Number(size[1]) / MM_IN_PT - width)).toBeLessThan(0.5);
  expect(Math.abs(Number(size[2]) / MM_IN_PT - height)).toBeLessThan(0.5);
}

describe.skipIf(unavailable !== null)(`printing through CUPS${unavailable ? ` (skipped: ${unavailable})` : ''}`, () => {
  // The cast holds only when the suite runs. The body is also executed for a skipped suite, so
  // `spooler` may be read only inside hooks and tests.
  const spooler = cups as TestCups;
  const savedServer = process.env.CUPS_SERVER;
  let folder: string;
  let db: Database;
  let receiptHtml: string;

  beforeAll(async () => {
    // Child processes inherit this environment, so `lpstat` run by a test asks the same scheduler.
    process.env.CUPS_SERVER = spooler.server;
    folder = mkdtempSync(join(tmpdir(), 'qorla-cups-db-'));
    db = openDb(join(folder, 'pos.db'));
    receiptHtml = await buildReceiptHtml(sampleReceipt(), sampleBranding, sampleLayout);
  });

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Two tests set a receipt printer by name; clearing both names lets the others rely on the
    // automatic choice among the installed queues.
    setSetting(db, 'printer.receipt.name', null);
    setSetting(db, 'printer.tag.name', null);
  });

  afterAll(async () => {
    vi.restoreAllMocks();
    await closeDocumentEngine();
    removePrivateTempFolders();
    // The database file lies in `folder`, so it is closed before the folder is deleted.
    db.close();
    rmSync(folder, { recursive: true, force: true });
    await spooler.stop();
    // Assigning undefined to an environment variable would store the text "undefined", hence the
    // delete.
    if (savedServer === undefined) delete process.env.CUPS_SERVER;
    else process.env.CUPS_SERVER = savedServer;
  });

  // The tests below run in order: this first one installs the queues that the others print on.
  it('lists no queues on a fresh scheduler, then the installed ones', async () => {
    expect(await listPrinters()).toEqual([]);
    await spooler.addQueue('Office_Laser');
    await spooler.addQueue('Bixolon_SRP-350');
    await spooler.addQueue('XP-420B');
    const printers = await listPrinters();
    expect(printers.map((printer) => printer.name).sort()).toEqual(['Bixolon_SRP-350', 'Office_Laser', 'XP-420B']);
    // With no default queue, the choices made in the later tests cannot come from a system
    // default.
    expect(printers.every((printer) => printer.status === 3 && printer.isDefault === false)).toBe(true);
  });

  it('prints a receipt on the Bixolon queue as a 72 x 297 mm PDF', { timeout: 40_000 }, async () => {
    const before = spooler.jobs().length;
    expect(await printReceipt(db, receiptHtml)).toEqual({ ok: true, deviceName: 'Bixolon_SRP-350' });
    // The job file may appear only after the print call has answered, so the test waits for the
    // count to rise and takes the newest.
    const jobs = await spooler.waitForJobs(before + 1);
    const job = jobs.at(-1)!;
    expect(execFileSync('pdfinfo', [job], { encoding: 'utf8' })).toMatch(/PDF version/);
    expectPageMm(job, 72, 297);
    // Finding the number with `pdftotext` shows that the receipt arrives as real text, not as a
    // picture.
    expect(execFileSync('pdftotext', [job, '-'], { encoding: 'utf8' })).toContain('S3-0042');
  });

  it('prints a label sheet on the Xprinter queue as a 58 x 40 mm PDF', { timeout: 40_000 }, async () => {
    const before = spooler.jobs().length;
    expect(await printLabel(db, '<!DOCTYPE html><p>BK-1001</p>')).toEqual({ ok: true, deviceName: 'XP-420B' });
    const jobs = await spooler.waitForJobs(before + 1);
    expectPageMm(jobs.at(-1)!, 58, 40);
  });

  it('answers the spooler reason at once for a set queue that does not exist', { timeout: 40_000 }, async () => {
    setSetting(db, 'printer.receipt.name', 'No_Such_Queue');
    const started = Date.now();
    const result = await printReceipt(db, receiptHtml);
    // The set name is kept in the answer: a working Bixolon queue exists, but the job is not
    // diverted to it.
    expect(result).toMatchObject({ ok: false, deviceName: 'No_Such_Queue' });
    expect(result.error).toMatch(/does not exist/);
    expect(Date.now() - started).toBeLessThan(10_000);
  });

  it('refuses to hand a job to a stopped queue, where it would be held', { timeout: 40_000 }, async () => {
    await spooler.addQueue('Bixolon_Stopped');
    await spooler.stopQueue('Bixolon_Stopped');
    setSetting(db, 'printer.receipt.name', 'Bixolon_Stopped');
    const before = spooler.jobs().length;
    expect(await printReceipt(db, receiptHtml)).toEqual({
      ok: false,
      deviceName: 'Bixolon_Stopped',
      error: 'Printer "Bixolon_Stopped" is stopped',
    });
    // CUPS accepts jobs for a stopped queue and holds them, so an empty list here shows that none
    // was handed over.
    expect(execFileSync('lpstat', ['-o', 'Bixolon_Stopped'], { encoding: 'utf8' })).toBe('');
    expect(spooler.jobs()).toHaveLength(before);
  });

  describe('with the scheduler not running', () => {
    const DOWN = 'The print spooler (CUPS) is not running.';
    // `router` is read when a case runs, after `beforeAll` has filled it, so declaring it on the
    // next line is fine.
    const call = (name: string, ...args: unknown[]) => router.dispatch(name, args, null);
    let router: BridgeRouter;

    beforeAll(() => {
      seedTerminal(db);
      // Both label cases need a product in the database, and the test print's note names this SKU.
      db.prepare("INSERT INTO products (sku, title, price) VALUES ('BK-1001', 'Garden Stories', 1249.5)").run();
      router = new BridgeRouter();
      registerIpcHandlers(router, { db, receiptsDir: folder, appVersion: 'test' });
    });

    beforeEach(() => {
      // Only the address changes; the shared scheduler keeps running, so its job files can still
      // be counted.
      process.env.CUPS_SERVER = join(folder, 'no-scheduler.sock');
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    });

    afterEach(() => {
      process.env.CUPS_SERVER = spooler.server;
    });

    it('reports it instead of an empty list of queues', async () => {
      await expect(listPrinters()).rejects.toThrow(DOWN);
    });

    const label = { sku: 'BK-1001', copies: 2, includeTitle: true, includePrice: true };
    // The table is built during collection, before `db` and `router` exist, so each case wraps its
    // call in a function.
    it.each<[string, () => Promise<unknown>, Record<string, unknown>]>([
      ['printReceipt', () => printReceipt(db, receiptHtml), {}],
      ['printLabel', () => printLabel(db, '<!DOCTYPE html><p>BK-1001</p>'), {}],
      ['printReceiptHtml', () => call('printReceiptHtml', receiptHtml), {}],
      ['printLabelHtml', () => call('printLabelHtml', '<!DOCTYPE html><p>BK-1001</p>'), {}],
      ['printBarcodeLabels', () => call('printBarcodeLabels', label), { pageCount: 0 }],
      ['the receipt test print', () => runTestPrint(db, 'sale'), {}],
      ['the label test print', () => runTestPrint(db, 'label'), { note: 'Printed a real label for SKU BK-1001.' }],
    ])('%s answers the failure', { timeout: 40_000 }, async (_caller, print, extra) => {
      const jobs = spooler.jobs().length;
      // `extra` holds what a caller adds to the common failure; the barcode labels report 0 pages
      // although 2 copies were asked for.
      expect(await print()).toEqual({ ok: false, error: DOWN, ...extra });
      expect(spooler.jobs()).toHaveLength(jobs);
    });
  });
});
