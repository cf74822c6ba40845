import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDb, setSetting } from '../../src/db';
import { isReceiptAutoPrintEnabled } from './autoPrint';
import { createFakeEngine, createFakeSpooler, hang, type FakeEngine, type FakeSpooler } from './fakes';
import { RECEIPT_PRINTER_PATTERN, TAG_PRINTER_PATTERN } from './printerMatch';
import { createPrinting, NO_RECEIPT_PRINTER, NO_TAG_PRINTER, type Printing } from './printing';

let folder: string;
let db: Database;
let engine: FakeEngine;
let spooler: FakeSpooler;
let printing: Printing;

/**
 * Replaces both fakes, so a test has to call this before it sets jobResult or listResult, or its
 * change is lost. The directories are read from folder only when a job asks for them.
 */
function setUp(names: string[], timeoutMs = 25_000): void {
  engine = createFakeEngine();
  spooler = createFakeSpooler(names);
  printing = createPrinting({
    engine,
    spooler,
    htmlDir: () => Promise.resolve(join(folder, 'html')),
    printDir: () => Promise.resolve(folder),
    timeoutMs,
  });
}

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'qorla-printing-'));
  // Created here because the printing code writes into the directory it is given without making
  // it.
  mkdirSync(join(folder, 'html'));
  db = openDb(join(folder, 'pos.db'));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  setUp([]);
});

afterEach(() => {
  // The database file lies inside the folder, so it is closed before the folder is removed.
  db.close();
  rmSync(folder, { recursive: true, force: true });
  vi.restoreAllMocks();
});

describe('queue-name patterns', () => {
  // The patterns are not anchored, so text before or after the model is accepted, as in
  // srp-35plus. Xprinter_XP-365B matches by its brand alone, while SRP-275 fails because 35 must
  // follow srp and the optional hyphen.
  it.each([
    ['BIXOLON_SRP-352', true, false],
    ['SRP350', true, false],
    ['Office Bixolon printer', true, false],
    ['srp-35plus', true, false],
    ['XP-420B', false, true],
    ['XP420', false, true],
    ['Xprinter_XP-365B', false, true],
    ['HP_LaserJet', false, false],
    ['SRP-275', false, false],
  ])('%s: receipt %s, tag %s', (name, receipt, tag) => {
    expect(RECEIPT_PRINTER_PATTERN.test(name)).toBe(receipt);
    expect(TAG_PRINTER_PATTERN.test(name)).toBe(tag);
  });
});

describe('printer resolution', () => {
  it('uses the set queue without looking at the installed ones', async () => {
    setSetting(db, 'printer.receipt.name', 'Counter_1');
    expect(await printing.resolveReceiptPrinter(db)).toBe('Counter_1');
    expect(spooler.listCalls).toBe(0);
  });

  // Both SRP350 and Bixolon_SRP-352 match the receipt pattern; the earlier one in the list wins,
  // not the one that names the brand.
  it('treats an empty setting as unset and takes the first matching queue in the system order', async () => {
    setUp(['HP_LaserJet', 'SRP350', 'Bixolon_SRP-352', 'XP-420B']);
    setSetting(db, 'printer.receipt.name', '');
    expect(await printing.resolveReceiptPrinter(db)).toBe('SRP350');
    expect(await printing.resolveTagPrinter(db)).toBe('XP-420B');
  });

  it('answers null when nothing matches', async () => {
    setUp(['HP_LaserJet']);
    expect(await printing.resolveReceiptPrinter(db)).toBeNull();
    expect(await printing.resolveTagPrinter(db)).toBeNull();
  });

  // Two requests give two listings: nothing is cached, so a queue installed between jobs is found
  // by the next one.
  it('lists the installed queues again on every request', async () => {
    setUp(['SRP350']);
    await printing.resolveReceiptPrinter(db);
    await printing.resolveReceiptPrinter(db);
    expect(spooler.listCalls).toBe(2);
  });
});

describe('printReceipt and printLabel', () => {
  it('prints a receipt on a 72 x 297 mm page and a label sheet on 58 x 40 mm', async () => {
    setUp(['Bixolon_SRP-350', 'XP-420']);
    expect(await printing.printReceipt(db, '<p>receipt</p>')).toEqual({ ok: true, deviceName: 'Bixolon_SRP-350' });
    expect(await printing.printLabel(db, '<p>label</p>')).toEqual({ ok: true, deviceName: 'XP-420' });
    // Sizes are in microns, so 72 mm is 72,000. The spooler gets the same size the page was laid
    // out with.
    expect(spooler.jobs).toEqual([
      { queue: 'Bixolon_SRP-350', page: { width: 72_000, height: 297_000 }, fileExisted: true },
      { queue: 'XP-420', page: { width: 58_000, height: 40_000 }, fileExisted: true },
    ]);
    expect(engine.calls.map((call) => call.page)).toEqual([
      { widthUm: 72_000, heightUm: 297_000, preferCssPageSize: false },
      { widthUm: 58_000, heightUm: 40_000, preferCssPageSize: false },
    ]);
    expect(engine.calls[0].url).toBe(`data:text/html;charset=utf-8,${encodeURIComponent('<p>receipt</p>')}`);
    // The fake counts pages opened less pages closed, so zero means both jobs released theirs.
    expect(engine.openPages).toBe(0);
    // Filtered by extension because the folder also holds the database and the html directory.
    expect(readdirSync(folder).filter((name) => name.endsWith('.pdf'))).toEqual([]); // job files removed
  });

  it('answers the missing printer without printing anything', async () => {
    setUp(['HP_LaserJet']);
    expect(await printing.printReceipt(db, 'x')).toEqual({ ok: false, error: NO_RECEIPT_PRINTER });
    expect(await printing.printLabel(db, 'x')).toEqual({ ok: false, error: NO_TAG_PRINTER });
    expect(engine.calls).toHaveLength(0);
  });

  // A set name is not checked against the installed queues, so a wrong one shows up only when the
  // spooler refuses the job. The answer still names the queue that was tried.
  it('tries a set queue that is not installed and answers the spooler reason', async () => {
    setSetting(db, 'printer.receipt.name', 'Gone');
    spooler.jobResult = () => Promise.reject(new Error('lp: Error - The printer or class does not exist.'));
    expect(await printing.printReceipt(db, 'x')).toEqual({
      ok: false,
      deviceName: 'Gone',
      error: 'lp: Error - The printer or class does not exist.',
    });
    expect(spooler.listCalls).toBe(0);
  });

  it('answers "print() reported failure" when the failure gives no reason', async () => {
    setSetting(db, 'printer.receipt.name', 'Q');
    spooler.jobResult = () => Promise.reject(new Error(''));
    expect(await printing.printReceipt(db, 'x')).toEqual({
      ok: false,
      deviceName: 'Q',
      error: 'print() reported failure',
    });
  });

  it('answers, without printing, when the installed queues cannot be listed', async () => {
    spooler.listResult = () => Promise.reject(new Error('The print spooler (CUPS) is not running.'));
    const down = { ok: false, error: 'The print spooler (CUPS) is not running.' };
    expect(await printing.printReceipt(db, 'x')).toEqual(down);
    expect(await printing.printLabel(db, 'x')).toEqual(down);
    expect(engine.calls).toHaveLength(0);
  });

  it('times out a job the spooler never answers, names the queue, and then runs the next job', async () => {
    setUp(['SRP350'], 150);
    // Only the first job hangs, and it ends when its signal aborts; the second can succeed only if
    // the chain moves on after a failure.
    spooler.jobResult = (index, signal) => (index === 0 ? hang(signal) : Promise.resolve());
    const started = Date.now();
    const [stuck, next] = await Promise.all([printing.printReceipt(db, 'one'), printing.printReceipt(db, 'two')]);
    expect(stuck).toEqual({
      ok: false,
      deviceName: 'SRP350',
      error: 'print() timed out after 25s — printer/spooler not responding (device "SRP350")',
    });
    expect(next).toEqual({ ok: true, deviceName: 'SRP350' });
    // Well under the default 25 s, which shows that the limit passed to setUp is the one in force.
    expect(Date.now() - started).toBeLessThan(2000);
    expect(engine.openPages).toBe(0);
  });

  it('prints receipts and labels one at a time in the order asked', async () => {
    setUp(['SRP350', 'XP420']);
    const order: string[] = [];
    let running = 0;
    spooler.jobResult = async (index) => {
      running += 1;
      // An overlap would make this throw, and printOn would turn that into ok: false, so it is the
      // order and result checks below that reveal it.
      expect(running).toBe(1);
      order.push(spooler.jobs[index].queue);
      await new Promise((resolve) => setTimeout(resolve, 20));
      running -= 1;
      // Thrown after the counter is lowered, so the failed first job does not upset the count for
      // the two behind it.
      if (index === 0) throw new Error('paper out');
    };
    const results = await Promise.all([
      printing.printReceipt(db, 'receipt 1'),
      printing.printLabel(db, 'labels'),
      printing.printReceipt(db, 'receipt 2'),
    ]);
    expect(order).toEqual(['SRP350', 'XP420', 'SRP350']);
    expect(results.map((result) => result.ok)).toEqual([false, true, true]);
  });

  it('loads a document too long for a data URI from a private file, removed afterwards', async () => {
    setSetting(db, 'printer.receipt.name', 'Q');
    // Past DATA_URL_HTML_LIMIT, which sends the document down the temporary-file road.
    const html = `<p>${'x'.repeat(600_000)}</p>`;
    expect(await printing.printReceipt(db, html)).toEqual({ ok: true, deviceName: 'Q' });
    expect(engine.calls[0].url).toMatch(/^file:.*\.html$/);
    expect(engine.calls[0].fileExisted).toBe(true);
    expect(readdirSync(join(folder, 'html'))).toEqual([]);
  });
});

describe('isReceiptAutoPrintEnabled', () => {
  // Only the exact strings false and 0 switch auto-print off. The comparison is case-sensitive, so
  // FALSE leaves it on, as do an unset and an empty value.
  it.each([
    [null, true],
    ['true', true],
    ['1', true],
    ['FALSE', true],
    ['off', true],
    ['no', true],
    ['', true],
    ['false', false],
    ['0', false],
  ])('printer.receipt.auto %j means %s', (value, enabled) => {
    setSetting(db, 'printer.receipt.auto', value);
    expect(isReceiptAutoPrintEnabled(db)).toBe(enabled);
  });
});
