// Test prints with stand-ins for the two printers: each kind's sample goes to its printer, and no test print
// writes a row anywhere in the database.
// @vitest-environment jsdom
import type { Database } from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setSetting } from '../../src/db';
import { TEST_PRINT_KINDS, type PrintResult, type TestPrintKind } from '../../src/records';
import { openTempDb, seedTerminal, type TempDb } from '../../src/testing';
import { BridgeRouter, registerIpcHandlers } from '../bridge/registry';
import { PLACEHOLDER_LABEL_NOTE, runTestPrint, testPrint, type TestPrintServices } from './testPrints';

/**
 * One call to a fake printer: which of the two was used and the HTML it was given.
 */
interface Job {
  printer: 'receipt' | 'tag';
  html: string;
}

/**
 * The real service interface plus the state a test reads or changes: the jobs received, the answer
 * to give next and the time to report.
 */
interface FakeTestPrintServices extends TestPrintServices {
  jobs: Job[];
  result: PrintResult;
  clock: Date;
}

/**
 * Both printers share one job list, so a sample sent to the wrong printer, or printed twice, shows
 * up in it.
 */
function fakeServices(): FakeTestPrintServices {
  const services: FakeTestPrintServices = {
    jobs: [],
    result: { ok: true, deviceName: 'Bixolon_SRP-350' },
    clock: new Date('2026-03-07T04:05:06.000Z'),
    printReceipt(_db, html) {
      services.jobs.push({ printer: 'receipt', html });
      // The answer is read from services at the time of the call, so a test may replace
      // services.result after setup. The clock below works the same way.
      return Promise.resolve(services.result);
    },
    printLabel(_db, html) {
      services.jobs.push({ printer: 'tag', html });
      return Promise.resolve(services.result);
    },
    now: () => services.clock,
  };
  return services;
}

// Every row of every table, the settings and the receipt counters included.
function everyRow(db: Database): Record<string, unknown[]> {
  // Table names come from the schema itself, so a table added later is covered without a change
  // here. SQLite's own tables are left out.
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[];
  // A table name cannot be a bound parameter, so it is put into the SQL text in double quotes.
  return Object.fromEntries(tables.map((table) => [table, db.prepare(`SELECT * FROM "${table}"`).all()]));
}

/**
 * Reduces a document to its text with each run of whitespace made one space, so that line breaks
 * and indentation in the HTML don't break a text match.
 */
const docText = (html: string) =>
  (new DOMParser().parseFromString(html, 'text/html').body.textContent ?? '').replace(/\s+/g, ' ');

let temp: TempDb;
let services: FakeTestPrintServices;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  temp = openTempDb();
  seedTerminal(temp.db);
  // The only product the tests insert; the label cases expect its title, SKU and price.
  temp.db.prepare("INSERT INTO products (sku, title, price) VALUES ('BK-2', 'First Book', 450)").run();
  services = fakeServices();
});

afterEach(() => {
  vi.restoreAllMocks();
  temp.cleanup();
});

describe('runTestPrint', () => {
  it.each<[TestPrintKind, Job['printer'], string[]]>([
    [
      'sale',
      'receipt',
      ['TEST-S040506', 'Test Print', 'C000', 'Sample Item One', 'TEST-SKU-2', 'Rs 618', 'Test Customer'],
    ],
    [
      'refund',
      'receipt',
      ['TEST-R040506', 'TEST-S040506', 'Sample Item One', 'Rs 250', 'Test print — no money moved', 'CASH REFUND'],
    ],
    ['shiftClose', 'receipt', ['Z-000000', 'Test Print', 'Rs 13,350', 'Rs 12,100', '#3']],
    ['cashDrop', 'receipt', ['CASH DROP', 'Test print — no money moved', 'Rs 2,000', 'Test Print']],
    ['cashAdd', 'receipt', ['CASH ADD', 'Test print — no money moved', 'Rs 2,000']],
    ['label', 'tag', ['First Book', 'BK-2', 'Rs 450']],
  ])('%s: prints its sample on the %s printer and writes no row', async (kind, printer, pieces) => {
    // The snapshot is taken before the print and compared in full afterwards, so an added, changed
    // or deleted row in any table it lists fails the case.
    const before = everyRow(temp.db);
    const answer = await runTestPrint(temp.db, kind, services);
    expect(answer.ok).toBe(true);
    // Comparing the whole list proves two things at once: the right printer was used, and there
    // was exactly one job.
    expect(services.jobs.map((job) => job.printer)).toEqual([printer]);
    // The expected pieces follow from the fixed clock and the sample figures: 04:05:06 gives
    // TEST-S040506, and the sale total of 617.5 appears as "Rs 618".
    const text = docText(services.jobs[0].html);
    for (const piece of pieces) expect(text).toContain(piece);
    expect(everyRow(temp.db)).toEqual(before);
  });

  it('label: a real product answers which SKU was printed; an empty catalogue the placeholder without a price', async () => {
    await expect(runTestPrint(temp.db, 'label', services)).resolves.toEqual({
      ok: true,
      deviceName: 'Bixolon_SRP-350',
      note: 'Printed a real label for SKU BK-2.',
    });
    // With no product left, the same call has to fall back to the placeholder and say so in its
    // note.
    temp.db.prepare('DELETE FROM products').run();
    await expect(runTestPrint(temp.db, 'label', services)).resolves.toMatchObject({ note: PLACEHOLDER_LABEL_NOTE });
    // Index 1, because the label of the real product is already job 0.
    const placeholder = docText(services.jobs[1].html);
    expect(placeholder).toContain('Test label — tag printer check');
    expect(placeholder).toContain('TEST-LABEL');
    // The currency mark stands in for any price: the placeholder must not show one.
    expect(placeholder).not.toContain('Rs');
  });

  it('gives two sale samples within one second the same number, and never touches the counters', async () => {
    await runTestPrint(temp.db, 'sale', services);
    // 900 ms later is still the same second, and the stamp has no finer part, so the number
    // repeats.
    services.clock = new Date('2026-03-07T04:05:06.900Z');
    await runTestPrint(temp.db, 'sale', services);
    const numbers = services.jobs.map((job) => /TEST-S\d{6}/.exec(docText(job.html))?.[0]);
    expect(numbers).toEqual(['TEST-S040506', 'TEST-S040506']);
    // Sample numbers come from the clock alone, so the counter table still has no row after two
    // sales.
    expect(temp.db.prepare('SELECT COUNT(*) FROM receipt_counters_v2').pluck().get()).toBe(0);
  });

  it('prints the samples of an unregistered till with the terminal T?', async () => {
    // Clearing the settings makes the reader fall back to "T?" for the id and leave the terminal
    // name out.
    setSetting(temp.db, 'terminal.id', null);
    setSetting(temp.db, 'terminal.friendly_name', null);
    await runTestPrint(temp.db, 'sale', services);
    expect(docText(services.jobs[0].html)).toContain('T?');
  });

  it('prints while automatic printing is off', async () => {
    setSetting(temp.db, 'printer.receipt.auto', 'false');
    await runTestPrint(temp.db, 'shiftClose', services);
    expect(services.jobs).toHaveLength(1);
  });

  it('answers a failed print as ok false with its message; the request itself succeeds', async () => {
    // A printer problem is a normal answer, not a rejection. Outside the label kind the printer's
    // result is passed on as it is, so the comparison can be exact, with no note added.
    services.result = { ok: false, error: 'No receipt printer configured and no Bixolon detected' };
    await expect(runTestPrint(temp.db, 'cashDrop', services)).resolves.toEqual(services.result);
  });
});

describe('testPrint', () => {
  // Near misses on purpose: the match is exact, so a capital letter or a trailing space is enough
  // to be refused.
  it.each(['', 'Sale', 'receipt', 'label '])(
    'refuses the kind %j before anything is built or printed',
    async (kind) => {
      // The refusal arrives as a rejected promise rather than a synchronous throw, so callers need
      // only one way to handle it.
      await expect(testPrint(temp.db, kind, services)).rejects.toThrow(`Unknown test print kind: ${kind}`);
      expect(services.jobs).toEqual([]);
    },
  );

  it('offers every kind the settings overlay sends', async () => {
    // Awaited one at a time; a kind in the list that the sample builder doesn't handle would
    // reject here and fail the test.
    for (const kind of TEST_PRINT_KINDS) await testPrint(temp.db, kind, services);
    expect(services.jobs).toHaveLength(TEST_PRINT_KINDS.length);
  });

  it('is reached through the bridge by its name, the kind refused there too', async () => {
    const router = new BridgeRouter();
    registerIpcHandlers(router, { db: temp.db, receiptsDir: temp.dir, appVersion: 'test' });
    await expect(router.dispatch('testPrint', ['nonsense'], null)).rejects.toThrow('Unknown test print kind: nonsense');
    // A number is stopped by the bridge's own argument check, with a different message from that
    // of an unknown kind.
    await expect(router.dispatch('testPrint', [7], null)).rejects.toThrow('argument 1 must be text');
  });
});
