// Label sheets on the tag printer through a real CUPS scheduler (a private one, started here) and the real
// document engine: the job must reach the queue as one 58 x 40 mm page per label, each barcode reading back as
// the SKU; bad requests must leave the queue empty.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDb, setSetting } from '../../src/db';
import { quietly } from '../../src/testing';
import { BridgeRouter, registerIpcHandlers } from '../bridge/registry';
import { findChromium } from '../platform/documentEngine';
import { removePrivateTempFolders } from '../platform/tempFolder';
import { closeDocumentEngine } from '../printing/engine';
import { runTestPrint } from '../printing/testPrints';
import { startTestCups, type TestCups } from '../testing/cups';

const zbar = spawnSync('zbarimg', ['--version'], { stdio: 'ignore' }).error === undefined;
/**
 * Awaited while the module loads, because `describe.skipIf` needs the answer before any hook runs.
 * The scheduler is started only when the browser and zbarimg are there, so nothing is left running
 * for a suite that is skipped for want of them.
 */
const cups = !findChromium()
  ? { unavailable: 'no Chromium found' }
  : !zbar
    ? { unavailable: 'zbar-tools not installed' }
    : await startTestCups();
const unavailable = 'unavailable' in cups ? cups.unavailable : null;
if (unavailable) console.warn(`[labelsCups.test] skipped: ${unavailable}`);

const MM_IN_PT = 72 / 25.4;

/** The size of every page in millimetres, as pdfinfo gives it. */
function pageSizesMm(file: string): { width: number; height: number }[] {
  // A page range makes pdfinfo write one size line per page instead of one for the document. The
  // end of 9999 is just higher than any job here; pages that do not exist give no line.
  const info = execFileSync('pdfinfo', ['-f', '1', '-l', '9999', file], { encoding: 'utf8' });
  return Array.from(info.matchAll(/Page\s+\d+ size:\s+([\d.]+) x ([\d.]+) pts/g), (match) => ({
    width: Number(match[1]) / MM_IN_PT,
    height: Number(match[2]) / MM_IN_PT,
  }));
}

/**
 * One entry per page, in page order, each with the codes read from it. `folder` must be new for
 * each job, since all PNG files in it are taken as pages.
 */
function barcodesOfPages(file: string, folder: string): string[][] {
  mkdirSync(folder, { recursive: true });
  execFileSync('pdftoppm', ['-r', '300', '-png', file, join(folder, 'page')]);
  return readdirSync(folder)
    .filter((name) => name.endsWith('.png'))
    .sort()
    .map((name) => {
      const run = spawnSync('zbarimg', ['-q', '--raw', join(folder, name)], { encoding: 'utf8' });
      // Status 4 means that no barcode was found. The page then gives an empty list, which fails
      // the comparison with the SKU and shows which page was unreadable.
      return run.status === 4 ? [] : run.stdout.split('\n').filter((line) => line !== '');
    });
}

describe.skipIf(unavailable !== null)(
  `labels on the tag printer${unavailable ? ` (skipped: ${unavailable})` : ''}`,
  () => {
    // The cast holds only when the suite runs. This body is also run to collect the tests of a
    // skipped suite, when `cups` holds just a reason, so `spooler` may be used in hooks and tests
    // but not directly here.
    const spooler = cups as TestCups;
    const savedServer = process.env.CUPS_SERVER;
    let folder: string;
    let db: Database;
    let router: BridgeRouter;
    const call = (name: string, ...args: unknown[]) => router.dispatch(name, args, null);

    beforeAll(async () => {
      // CUPS client programs take their server from this variable. It is set before the first
      // print so that jobs go to the private scheduler and not to the printers of the machine.
      process.env.CUPS_SERVER = spooler.server;
      folder = mkdtempSync(join(tmpdir(), 'qorla-labels-cups-'));
      db = quietly(() => openDb(join(folder, 'pos.db')));
      db.prepare("INSERT INTO products (sku, title, price) VALUES ('BK-1001', 'Garden Stories', 1249.5)").run();
      router = new BridgeRouter();
      // Registered with the normal services, so a call passes through the bridge's checks, the
      // document engine and the print queue as it does in the program.
      registerIpcHandlers(router, { db, receiptsDir: folder, appVersion: 'test' });
      // Two queues, so that the choice of printer is tested as well: with no tag printer set, the
      // Xprinter queue must be picked although another exists.
      await spooler.addQueue('Office_Laser');
      await spooler.addQueue('XP-420B');
    });

    beforeEach(() => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    });

    afterAll(async () => {
      vi.restoreAllMocks();
      // The shared document engine was started by the prints themselves, so it has to be closed
      // here, before the temporary folders go. The scheduler stops last, and the variable then
      // gets its old value back or is deleted.
      await closeDocumentEngine();
      removePrivateTempFolders();
      db.close();
      rmSync(folder, { recursive: true, force: true });
      await spooler.stop();
      if (savedServer === undefined) delete process.env.CUPS_SERVER;
      else process.env.CUPS_SERVER = savedServer;
    });

    // Runs first: the tests after it count the jobs that arrived since.
    it('refuses bad requests before anything reaches the queue', { timeout: 40_000 }, async () => {
      const request = { sku: 'BK-1001', copies: 1, includeTitle: true, includePrice: true };
      await expect(call('printBarcodeLabels', { ...request, sku: 'NOPE' })).rejects.toThrow('Unknown SKU: NOPE');
      await expect(call('printBarcodeLabels', { ...request, copies: 'ten' })).rejects.toThrow(
        'field copies must be a number',
      );
      // Text that looks like a number is refused too: the bridge does not convert "5" into 5.
      await expect(call('printBarcodeLabels', { ...request, copies: '5' })).rejects.toThrow(
        'field copies must be a number',
      );
      expect(spooler.jobs()).toEqual([]);
    });

    it(
      'prints 5 copies on the Xprinter queue as five 58 x 40 mm pages, each scanning as the SKU',
      { timeout: 60_000 },
      async () => {
        // The spooler keeps the jobs of earlier tests, so the count is taken before the call.
        // Waiting for one more and taking the last gives the job of this test.
        const before = spooler.jobs().length;
        await expect(
          call('printBarcodeLabels', { sku: 'BK-1001', copies: 5, includeTitle: true, includePrice: true }),
        ).resolves.toEqual({ ok: true, deviceName: 'XP-420B', pageCount: 5 });
        const job = (await spooler.waitForJobs(before + 1)).at(-1)!;
        const sizes = pageSizesMm(job);
        expect(sizes).toHaveLength(5);
        for (const size of sizes) {
          // The sizes went through points and the print system, so they are compared within half a
          // millimetre instead of exactly.
          expect(Math.abs(size.width - 58)).toBeLessThan(0.5);
          expect(Math.abs(size.height - 40)).toBeLessThan(0.5);
        }
        // Five pages with one code each: a page left blank, or two labels put on one page, would
        // not match.
        expect(barcodesOfPages(job, join(folder, 'five'))).toEqual(Array(5).fill(['BK-1001']));
        expect(execFileSync('pdftotext', [job, '-'], { encoding: 'utf8' }).match(/Rs 1,250/g)).toHaveLength(5);
      },
    );

    it('prints 2.5 copies as 2 labels on the queue set for tags', { timeout: 60_000 }, async () => {
      // A named tag printer goes before the detected one, so the job must now go to the office
      // queue.
      setSetting(db, 'printer.tag.name', 'Office_Laser');
      try {
        const before = spooler.jobs().length;
        await expect(
          call('printBarcodeLabels', { sku: 'BK-1001', copies: 2.5, includeTitle: false, includePrice: false }),
        ).resolves.toEqual({ ok: true, deviceName: 'Office_Laser', pageCount: 2 });
        const job = (await spooler.waitForJobs(before + 1)).at(-1)!;
        expect(pageSizesMm(job)).toHaveLength(2);
      } finally {
        // Cleared even when the test fails, because the database is shared and the next test
        // expects the Xprinter queue again.
        setSetting(db, 'printer.tag.name', null);
      }
    });

    it('prints the test label on the tag printer, writing nothing to the database', { timeout: 60_000 }, async () => {
      const before = spooler.jobs().length;
      // `total_changes()` counts the rows written through this connection since it was opened, and
      // `pluck` makes the statement answer the bare number. Running it again after the print and
      // getting the same number shows that nothing was inserted, updated or deleted through it.
      const changes = db.prepare('SELECT total_changes()').pluck();
      const changed = changes.get();
      await expect(runTestPrint(db, 'label')).resolves.toEqual({
        ok: true,
        deviceName: 'XP-420B',
        note: 'Printed a real label for SKU BK-1001.',
      });
      const job = (await spooler.waitForJobs(before + 1)).at(-1)!;
      expect(barcodesOfPages(job, join(folder, 'test-label'))).toEqual([['BK-1001']]);
      expect(changes.get()).toBe(changed);
    });
  },
);
