// Test prints of every kind through a real CUPS scheduler (a private one, started here) and the real document
// engine: each sample reaches the queue of its printer at that printer's page size, and the database is left
// exactly as it was.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDb } from '../../src/db';
import type { TestPrintKind } from '../../src/records';
import { quietly, seedTerminal } from '../../src/testing';
import { findChromium } from '../platform/documentEngine';
import { removePrivateTempFolders } from '../platform/tempFolder';
import { startTestCups, type TestCups } from '../testing/cups';
import { closeDocumentEngine } from './engine';
import { runTestPrint } from './testPrints';

/**
 * Awaited at the top level because the suite must know whether to skip before its tests are
 * registered. The scheduler is not started at all when there is no Chromium to render with.
 */
const cups = findChromium() ? await startTestCups() : { unavailable: 'no Chromium found' };
const unavailable = 'unavailable' in cups ? cups.unavailable : null;
if (unavailable) console.warn(`[testPrintsCups.test] skipped: ${unavailable}`);

/**
 * Points per millimetre: 72 points to the inch of 25.4 mm, about 2.835.
 */
const MM_IN_PT = 72 / 25.4;

function pageMm(file: string): { width: number; height: number } {
  // Reads the size that pdfinfo reports in points. A width of 204.09 points becomes 72 mm;
  // rounding to whole millimetres absorbs the small differences from unit conversion. Without a
  // matching line, the reads of size below throw and the test fails.
  const size = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(execFileSync('pdfinfo', [file], { encoding: 'utf8' }))!;
  return { width: Math.round(Number(size[1]) / MM_IN_PT), height: Math.round(Number(size[2]) / MM_IN_PT) };
}

// Every row of every table, the settings and the receipt counters included.
function everyRow(db: Database): Record<string, unknown[]> {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[];
  return Object.fromEntries(tables.map((table) => [table, db.prepare(`SELECT * FROM "${table}"`).all()]));
}

describe.skipIf(unavailable !== null)(
  `test prints on real queues${unavailable ? ` (skipped: ${unavailable})` : ''}`,
  () => {
    // The cast holds only when the scheduler started. The hooks and tests that use it don't run
    // when the suite is skipped.
    const spooler = cups as TestCups;
    const savedServer = process.env.CUPS_SERVER;
    let folder: string;
    let db: Database;

    beforeAll(async () => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      // Set before the first print so that CUPS clients started from this process talk to the
      // private scheduler instead of the machine's own.
      process.env.CUPS_SERVER = spooler.server;
      folder = mkdtempSync(join(tmpdir(), 'qorla-test-prints-'));
      db = quietly(() => openDb(join(folder, 'pos.db')));
      seedTerminal(db);
      // These names are compared with the deviceName in the answers below, so they must match the
      // table of cases.
      await spooler.addQueue('Bixolon_SRP-350');
      await spooler.addQueue('XP-420B');
    });

    afterAll(async () => {
      vi.restoreAllMocks();
      // Order matters here: the engine closes before the temporary folders go, and the database
      // closes before the folder that holds its file is deleted.
      await closeDocumentEngine();
      removePrivateTempFolders();
      db.close();
      rmSync(folder, { recursive: true, force: true });
      await spooler.stop();
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before has to be deleted.
      if (savedServer === undefined) delete process.env.CUPS_SERVER;
      else process.env.CUPS_SERVER = savedServer;
    });

    // Numbers are matched only by their prefix, as the real clock is used here. The label case
    // expects the placeholder, since no product is added to this database.
    it.each<[TestPrintKind, string, { width: number; height: number }, string[]]>([
      ['sale', 'Bixolon_SRP-350', { width: 72, height: 297 }, ['TEST-S', 'Sample Item One', 'Rs 618']],
      ['refund', 'Bixolon_SRP-350', { width: 72, height: 297 }, ['TEST-R', 'Test print — no money moved']],
      ['shiftClose', 'Bixolon_SRP-350', { width: 72, height: 297 }, ['Z-000000', 'Test Print']],
      ['cashDrop', 'Bixolon_SRP-350', { width: 72, height: 297 }, ['CASH DROP', 'Rs 2,000']],
      ['cashAdd', 'Bixolon_SRP-350', { width: 72, height: 297 }, ['CASH ADD', 'Rs 2,000']],
      ['label', 'XP-420B', { width: 58, height: 40 }, ['TEST-LABEL', 'Test label — tag printer check']],
    ])('%s reaches %s at its page size and writes nothing', { timeout: 40_000 }, async (kind, queue, page, texts) => {
      const before = everyRow(db);
      // The queues live through all cases, so each one counts the jobs already there and waits for
      // one more.
      const jobs = spooler.jobs().length;
      // No services are passed, so the process's own printing functions run, down to the queue.
      const answer = await runTestPrint(db, kind);
      expect(answer).toMatchObject({ ok: true, deviceName: queue });
      // The last entry is the job this case has just sent; the value is a file that pdfinfo and
      // pdftotext can read.
      const job = (await spooler.waitForJobs(jobs + 1)).at(-1)!;
      expect(pageMm(job)).toEqual(page);
      const printed = execFileSync('pdftotext', [job, '-'], { encoding: 'utf8' }).replace(/\s+/g, ' ');
      for (const text of texts) expect(printed).toContain(text);
      // Compared only after the job has reached the queue, so rows written while printing would be
      // caught as well.
      expect(everyRow(db)).toEqual(before);
    });
  },
);
