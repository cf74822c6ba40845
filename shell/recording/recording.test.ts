// Sales, refunds and cash movements committed through the recording handlers against a real database, with
// the real print and PDF chains over a stand-in browser and spooler: the record always stands, and every
// problem with its paper is answered beside it.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrderItemInput } from '../../src/records';
import { setSetting } from '../../src/db';
import { CASHIER, returnInput, saleInput } from '../../src/testing';
import { NO_RECEIPT_PRINTER } from '../printing/printing';
import { printCashMovement, recordCashMovement } from './cashMovement';
import { recordRefund } from './refund';
import { openRecordingTestBed, RECEIPT_QUEUE, type RecordingTestBed } from './recordingTestBed';
import { recordSale } from './sale';
import { printSessionClose } from './sessionClose';

let bed: RecordingTestBed;

beforeEach(() => {
  bed = openRecordingTestBed();
});

afterEach(() => {
  bed.cleanup();
  // Opening the bed replaces console.log, warn and error with spies that fill bed.logged. Without
  // this restore the real console would stay silenced after the test.
  vi.restoreAllMocks();
});

/**
 * pluck() makes get() return the first column of the first row, so the same helper also reads an
 * amount or an id. With no matching row get() gives undefined, which becomes 0.
 */
const count = (sql: string, ...params: unknown[]) =>
  (bed.db
    .prepare(sql)
    .pluck()
    .get(...params) as number) ?? 0;
const saleCount = () => count('SELECT COUNT(*) FROM orders');
const archived = (localId: string) => join(bed.ctx.receiptsDir, `${localId}.pdf`);

/**
 * The default basket is two units on a single line: 2 × 250 = 500, with an itemCount of 1. Tests
 * that expect a total of 500 or a refund of 250 rely on it.
 */
function sell(items: OrderItemInput[] = [{ sku: 'BOOK-250', qty: 2 }]) {
  return recordSale(bed.ctx, saleInput(items, { sessionId: bed.fixture.cashierSessionId }), bed.deps);
}

async function waitForArchive(localId: string): Promise<void> {
  // recordSale and recordRefund start the archive copy without awaiting it, so the file may not
  // exist yet when their answer arrives. Polling keeps the check independent of how far the PDF
  // chain has got.
  await vi.waitFor(() => expect(existsSync(archived(localId))).toBe(true));
}

// After the commit, recordSale builds the receipt, starts the archive copy and then awaits the
// print. The failure tests here break one of those stages at a time and check which later stages
// still ran and that the order row stayed.
describe('createOrder', () => {
  it('commits the sale, answers its receipt, archives it as a PDF and prints it on the receipt printer', async () => {
    const result = await sell();

    expect(result).toMatchObject({
      total: 500,
      subtotal: 500,
      discountAmount: 0,
      itemCount: 1,
      notIncludedCount: 0,
      autoPrint: { attempted: true, ok: true, deviceName: RECEIPT_QUEUE },
    });
    expect(result.localId).toMatch(/^S3-/);
    expect(result.html).toContain(result.localId);
    expect(count('SELECT COUNT(*) FROM orders WHERE local_id = ?', result.localId)).toBe(1);
    expect(bed.spooler.jobs).toEqual([expect.objectContaining({ queue: RECEIPT_QUEUE, fileExisted: true })]);
    await waitForArchive(result.localId);
    // latin1 maps each byte to one character, so the binary file can be read as text and its PDF
    // signature matched.
    expect(readFileSync(archived(result.localId), 'latin1')).toMatch(/^%PDF/);
  });

  it.each(['false', '0'])(
    'with printer.receipt.auto %j prints nothing but still answers the receipt and archives it',
    async (value) => {
      setSetting(bed.db, 'printer.receipt.auto', value);
      const result = await sell();

      // attempted: false tells a print that was switched off from one that was tried and failed;
      // both have ok: false.
      expect(result.autoPrint).toEqual({ attempted: false, ok: false });
      expect(result.html).toContain(result.localId);
      expect(bed.spooler.jobs).toEqual([]);
      await waitForArchive(result.localId);
    },
  );

  // The arrange entries are functions because the table is built while tests are being collected,
  // before beforeEach has assigned bed. They must run inside the test.
  it.each([
    {
      problem: 'no receipt printer is set or found',
      arrange: () => (bed.spooler.printers = []),
      autoPrint: { attempted: true, ok: false, error: NO_RECEIPT_PRINTER },
      log: '[ipc.createOrder] auto-print failed:',
    },
    {
      problem: 'the spooler refuses the job',
      // The queue was already chosen when the spooler refused, so the answer still names the
      // device. The other two cases fail before a queue is known and carry no deviceName.
      arrange: () => (bed.spooler.jobResult = () => Promise.reject(new Error('paper out'))),
      autoPrint: { attempted: true, ok: false, deviceName: RECEIPT_QUEUE, error: 'paper out' },
      log: '[ipc.createOrder] auto-print failed: paper out',
    },
    {
      problem: 'the installed printers cannot be listed',
      // The expected log says "failed", not "threw": runPrintStep writes the first for an answered
      // outcome and the second for a rejected printReceipt. A printer list that cannot be read
      // must therefore come back as a result.
      arrange: () =>
        (bed.spooler.listResult = () => Promise.reject(new Error('The print spooler (CUPS) is not running'))),
      autoPrint: { attempted: true, ok: false, error: 'The print spooler (CUPS) is not running' },
      log: '[ipc.createOrder] auto-print failed: The print spooler (CUPS) is not running',
    },
  ])('keeps the sale and its receipt when $problem', async ({ arrange, autoPrint, log }) => {
    arrange();
    const result = await sell();

    expect(result.autoPrint).toEqual(autoPrint);
    expect(result.html).toContain(result.localId);
    expect(saleCount()).toBe(1);
    // Only the start of the line is compared, since runPrintStep appends the error text after the
    // prefix and the first case leaves that text out.
    expect(bed.logged.some((line) => line.startsWith(log))).toBe(true);
    await waitForArchive(result.localId);
  });

  it('keeps the sale when its receipt cannot be built: no document, a failed print, nothing archived', async () => {
    // The bed holds its own copy of the documents object, so this replacement does not reach
    // processRecordingDeps or other tests.
    bed.deps.documents.receipt = () => Promise.reject(new Error('barcode encoder failed'));
    const result = await sell();

    expect(result).toMatchObject({
      total: 500,
      html: null,
      autoPrint: { attempted: true, ok: false, error: 'barcode encoder failed' },
    });
    expect(count('SELECT COUNT(*) FROM orders WHERE local_id = ?', result.localId)).toBe(1);
    expect(bed.spooler.jobs).toEqual([]);
    expect(bed.logged).toContain(
      '[ipc.createOrder] post-commit receipt render failed (sale IS saved): barcode encoder failed',
    );
    // No waiting is needed to prove the absence: the builder rejects before startArchive is
    // reached, so no copy was ever queued.
    expect(existsSync(archived(result.localId))).toBe(false);
  });

  it('only logs a failed archive copy; the answer is the same', async () => {
    bed.engine.pdfResult = () => Promise.reject(new Error('renderer crashed'));
    bed.spooler.jobResult = () => Promise.resolve();
    setSetting(bed.db, 'printer.receipt.auto', 'false'); // the printer shares the stand-in browser
    const result = await sell();

    expect(result.autoPrint).toEqual({ attempted: false, ok: false });
    expect(result.html).not.toBeNull();
    // The failure happens in the background after the answer, so its log line has to be polled
    // for.
    await vi.waitFor(() =>
      expect(bed.logged).toContain('[ipc.createOrder] silent PDF archive failed: renderer crashed'),
    );
  });

  it('rejects a refused sale with the core message and stores nothing', async () => {
    // createOrder throws before anything is printed or archived, and recordSale logs the error and
    // rethrows it. Only failures before the commit reject the request.
    await expect(sell([{ sku: 'NO-SUCH-SKU', qty: 1 }])).rejects.toThrow(/NO-SUCH-SKU/);
    expect(saleCount()).toBe(0);
    expect(bed.spooler.jobs).toEqual([]);
    expect(bed.logged.some((line) => line.startsWith('[ipc.createOrder] failed (nothing committed):'))).toBe(true);
  });

  it('counts receipt lines of products and pack components, not units and not the pack heading', async () => {
    const result = await sell([
      { sku: 'PACK', qty: 1, oosOverride: true },
      { sku: 'BOOK-250', qty: 3 },
    ]);
    // BOOK-250 counts once despite its quantity of 3, and the pack adds its two component lines: 1
    // + 2 = 3. Counting the heading would give 4.
    expect(result.itemCount).toBe(3);
  });
});

describe('createReturn', () => {
  // A refund refers to the sold line by its order_items id, which the sale's answer does not
  // contain, so it is read from the database. One unit is returned per call, so the default sale
  // of two units can be refunded twice.
  async function refundOne(localId: string) {
    const line = bed.db
      .prepare("SELECT id FROM order_items WHERE order_local_id = ? AND line_type = 'product' LIMIT 1")
      .pluck()
      .get(localId) as number;
    return recordRefund(
      bed.ctx,
      returnInput(localId, [{ originalOrderItemId: line, qty: 1 }], { sessionId: bed.fixture.cashierSessionId }),
      bed.deps,
    );
  }

  it('commits the refund, answers its slip, archives it under the refund number and prints it', async () => {
    const sale = await sell();
    const refund = await refundOne(sale.localId);

    expect(refund).toMatchObject({ refundTotal: 250, autoPrint: { attempted: true, ok: true } });
    expect(refund.localId).toMatch(/^R3-/);
    expect(refund.html).toContain(refund.localId);
    // One job is the sale's receipt, the other the refund slip.
    expect(bed.spooler.jobs).toHaveLength(2);
    await waitForArchive(refund.localId);
  });

  it('starts the push of the refund at once, and only logs that push failing', async () => {
    const sale = await sell();
    await refundOne(sale.localId);
    // recordSale does not call pushOutbox itself, so the single push counted here belongs to the
    // refund.
    expect(bed.outboxPushes()).toBe(1);

    bed.deps.pushOutbox = () => Promise.reject(new Error('database is locked'));
    const refund = await refundOne(sale.localId);
    expect(refund.autoPrint.ok).toBe(true);
    await vi.waitFor(() => expect(bed.logged).toContain('[ipc.createReturn] push failed: database is locked'));
  });

  it('keeps the refund when its slip cannot be built', async () => {
    const sale = await sell();
    bed.deps.documents.refund = () => Promise.reject(new Error('slip builder failed'));
    const refund = await refundOne(sale.localId);

    expect(refund).toMatchObject({
      refundTotal: 250,
      html: null,
      autoPrint: { attempted: true, ok: false, error: 'slip builder failed' },
    });
    expect(count('SELECT COUNT(*) FROM returns WHERE local_id = ?', refund.localId)).toBe(1);
  });

  it('rejects a refused refund and stores nothing', async () => {
    await expect(
      recordRefund(bed.ctx, returnInput('S3-9999', [{ originalOrderItemId: 1, qty: 1 }]), bed.deps),
    ).rejects.toThrow('Original order not found: S3-9999');
    expect(count('SELECT COUNT(*) FROM returns')).toBe(0);
    // The push starts only after createReturn has succeeded, so a refused refund must not trigger
    // one.
    expect(bed.outboxPushes()).toBe(0);
  });
});

describe('cash drops and adds', () => {
  const movement = (amount: number) => ({ sessionId: bed.fixture.cashierSessionId, amount, note: 'to the safe' });
  // The opening float is stored in the same table under its own kind; the filter keeps it out of
  // the count.
  const events = () => count("SELECT COUNT(*) FROM session_cash_events WHERE kind IN ('cash_drop', 'cash_add')");

  // The caller passes a positive amount in both directions and the stored sign carries the
  // direction: 1500 becomes -1500 for a drop and stays 1500 for an add.
  it.each([
    ['drop', 'CASH DROP', -1500],
    ['add', 'CASH ADD', 1500],
  ] as const)('records a %s, starts its push and prints its original slip', async (direction, heading, stored) => {
    const result = await recordCashMovement(bed.ctx, direction, movement(1500), bed.deps);

    expect(count('SELECT amount FROM session_cash_events WHERE id = ?', result.eventId)).toBe(stored);
    expect(bed.pushedEvents).toEqual([result.eventId]);
    expect(result.html).toContain(heading);
    expect(result.html).not.toContain('Reprinted');
    expect(result.autoPrint).toEqual({ attempted: true, ok: true, deviceName: RECEIPT_QUEUE });
  });

  it('refuses a drop of 0: nothing recorded, pushed or printed', async () => {
    await expect(recordCashMovement(bed.ctx, 'drop', movement(0), bed.deps)).rejects.toThrow('Drop amount must be > 0');
    expect(events()).toBe(0);
    expect(bed.pushedEvents).toEqual([]);
    expect(bed.spooler.jobs).toEqual([]);
  });

  it('keeps the drop and its push when the slip cannot be built', async () => {
    bed.deps.documents.cashMovement = () => Promise.reject(new Error('slip builder failed'));
    const result = await recordCashMovement(bed.ctx, 'drop', movement(700), bed.deps);

    expect(result).toEqual({
      eventId: expect.any(Number) as number,
      html: '',
      autoPrint: { attempted: true, ok: false, error: 'slip builder failed' },
    });
    expect(events()).toBe(1);
    // A slip that fails to build must not hold back the push, or the server would not hear of cash
    // that has already moved.
    expect(bed.pushedEvents).toEqual([result.eventId]);
    expect(bed.logged).toContain('[ipc.cashMovement] slip render failed AFTER commit: slip builder failed');
  });

  it('answers the slip when the push fails in the background', async () => {
    bed.deps.pushCashEvent = () => Promise.reject(new Error('database is locked'));
    const result = await recordCashMovement(bed.ctx, 'add', movement(200), bed.deps);

    expect(result.autoPrint.ok).toBe(true);
    await vi.waitFor(() =>
      expect(bed.logged).toContain('[ipc.cashMovement] cash event push failed: database is locked'),
    );
  });
});

describe('printCashMovement', () => {
  it('reprints a slip as a duplicate unless told otherwise', async () => {
    const { eventId } = await recordCashMovement(
      bed.ctx,
      'drop',
      { sessionId: bed.fixture.cashierSessionId, amount: 100 },
      bed.deps,
    );
    // Passing undefined selects the default, a duplicate; only an explicit false gives the
    // unmarked original.
    const duplicate = await printCashMovement(bed.ctx, eventId, undefined, bed.deps);
    const original = await printCashMovement(bed.ctx, eventId, false, bed.deps);

    expect(duplicate.html).toContain('Reprinted');
    expect(original.html).not.toContain('Reprinted');
    expect(duplicate.autoPrint.ok).toBe(true);
  });

  // The ids are functions for the same reason as arrange above: the opening float can be looked up
  // only once the test's database is open.
  it.each([
    ['the opening float', () => count("SELECT id FROM session_cash_events WHERE kind = 'opening_float' LIMIT 1")],
    ['an unknown event', () => 987_654],
  ])('rejects %s without printing', async (_what, eventId) => {
    const id = eventId();
    // An existing event of another kind and a missing one give the same message, so a caller
    // cannot tell them apart by it.
    await expect(printCashMovement(bed.ctx, id, true, bed.deps)).rejects.toThrow(
      `Cash movement ${id} not found (or wrong kind)`,
    );
    expect(bed.spooler.jobs).toEqual([]);
  });
});

describe('printSessionClose', () => {
  it('builds and prints the Z report with the cashier display id and terminal number', async () => {
    const slip = await printSessionClose(bed.ctx, bed.fixture.cashierSessionId, bed.deps);

    expect(slip.html).toContain(`${CASHIER.name} · C012`);
    expect(slip.html).toContain('· #3');
    expect(slip.autoPrint).toEqual({ attempted: true, ok: true, deviceName: RECEIPT_QUEUE });
  });

  it('leaves the display id out when the shift user row is missing', async () => {
    // The shift still refers to this user, so with foreign keys enforced SQLite would not simply
    // delete the row and leave the shift behind.
    bed.db.pragma('foreign_keys = OFF');
    bed.db.prepare('DELETE FROM users WHERE id = ?').run(CASHIER.id);
    const slip = await printSessionClose(bed.ctx, bed.fixture.cashierSessionId, bed.deps);

    expect(slip.html).not.toMatch(/· C\d{3}/);
    // The report is still produced; only the display id is dropped.
    expect(slip.html).toContain('Z-');
  });

  it('rejects an unknown shift', async () => {
    // Nothing is committed here, so unlike a sale or refund there is no record to answer beside
    // the error, and the request rejects.
    await expect(printSessionClose(bed.ctx, 424_242, bed.deps)).rejects.toThrow('Session 424242 not found');
  });
});
