/*
 * Checks how receipt numbers are formatted, taken and previewed, against a temporary database
 * opened anew for each test. The tests drive the number functions through two kinds of state: the
 * stored terminal number and the counter rows per terminal id and kind. Small helpers read or seed
 * those rows directly in SQL, so the expected state doesn't depend on the functions under test.
 * Taking a number moves its counter on, while a preview must leave the counters as they were.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  NOT_PROVISIONED_MESSAGE,
  assertCountersMatchTerminalNumber,
  assertTerminalNumberReady,
  formatReceiptNo,
  hasValidTerminalNumber,
  nextReceiptNo,
  peekNextReceiptNo,
  terminalNoShort,
  terminalNumberChangedMessage,
} from './receiptNumbers';
import { getSetting, setSetting } from '../db/settings';
import { openTempDb, type TempDb } from '../testing/tempDb';

/**
 * Replaced before each test; the helpers below read it when called, so they work only inside a
 * test or hook.
 */
let temp: TempDb;
beforeEach(() => {
  temp = openTempDb();
});
afterEach(() => temp.cleanup());

/**
 * Answers undefined when the pair has no row, which lets a test tell "never counted" from any
 * stored value.
 */
function counter(terminalId: string, kind: string): number | undefined {
  const row = temp.db
    .prepare('SELECT next_num FROM receipt_counters_v2 WHERE terminal_id = ? AND kind = ?')
    .get(terminalId, kind) as { next_num: number } | undefined;
  return row?.next_num;
}

/**
 * A plain insert, so call it before a number is taken for the same terminal id and kind.
 */
function setCounter(terminalId: string, kind: string, nextNum: number): void {
  temp.db
    .prepare('INSERT INTO receipt_counters_v2 (terminal_id, kind, next_num) VALUES (?, ?, ?)')
    .run(terminalId, kind, nextNum);
}

/**
 * The receipt number itself is the order's local_id, so a stored sale occupies that number.
 */
function storeSale(localId: string, terminalId: string): void {
  temp.db
    .prepare(
      `INSERT INTO orders (local_id, terminal_id, cashier_id, created_at, subtotal, total)
       VALUES (?, ?, 1, '2024-05-01T10:00:00.000Z', 100, 100)`,
    )
    .run(localId, terminalId);
}

function storeRefund(localId: string, saleId: string, terminalId: string): void {
  temp.db
    .prepare(
      `INSERT INTO returns (local_id, original_order_local_id, terminal_id, cashier_id, created_at, refund_total)
       VALUES (?, ?, ?, 1, '2024-05-02T10:00:00.000Z', 50)`,
    )
    .run(localId, saleId, terminalId);
}

describe('formatReceiptNo', () => {
  // Four digits is a minimum width, not a limit: 420 becomes 0420 and 10000 stays whole. Any kind
  // other than 'sale' gets the R prefix.
  it.each([
    ['sale', '3', 1, 'S3-0001'],
    ['return', '12', 420, 'R12-0420'],
    ['sale', '3', 10000, 'S3-10000'],
    ['sale', '0', 1, 'S0-0001'],
    ['anything else', '7', 9, 'R7-0009'],
  ])('%s, terminal %s, counter %i -> %s', (kind, terminal, value, expected) => {
    expect(formatReceiptNo(kind, terminal, value)).toBe(expected);
  });
});

describe('terminal number', () => {
  // Valid numbers run from 1 to 999 and lose leading zeros; everything else reads as '0', the same
  // as no number at all.
  it.each([
    [null, '0', false],
    ['', '0', false],
    ['   ', '0', false],
    ['abc', '0', false],
    ['0', '0', false],
    ['1000', '0', false],
    ['-3', '0', false],
    ['1', '1', true],
    ['007', '7', true],
    ['999', '999', true],
  ])('stored %j reads as %j (valid: %s)', (stored, short, valid) => {
    setSetting(temp.db, 'terminal.number', stored);
    expect(terminalNoShort(temp.db)).toBe(short);
    expect(hasValidTerminalNumber(temp.db)).toBe(valid);
    if (valid) expect(() => assertTerminalNumberReady(temp.db)).not.toThrow();
    else expect(() => assertTerminalNumberReady(temp.db)).toThrow(NOT_PROVISIONED_MESSAGE);
  });

  it('counts a settings table that cannot be read as not provisioned', () => {
    temp.db.exec('DROP TABLE settings');
    expect(terminalNoShort(temp.db)).toBe('0');
    expect(() => assertTerminalNumberReady(temp.db)).toThrow(NOT_PROVISIONED_MESSAGE);
  });
});

describe('nextReceiptNo', () => {
  // Runs after the outer hook, so the database is already open.
  beforeEach(() => setSetting(temp.db, 'terminal.number', '3'));

  it('counts sales and refunds apart, per terminal id, and leaves the next value in the counter', () => {
    expect(nextReceiptNo(temp.db, 'T-A', 'sale')).toBe('S3-0001');
    expect(counter('T-A', 'sale')).toBe(2);
    expect(nextReceiptNo(temp.db, 'T-A', 'return')).toBe('R3-0001');
    expect(nextReceiptNo(temp.db, 'T-A', 'sale')).toBe('S3-0002');
    // T-B may repeat S3-0001 because no sale was stored under it; only the counters moved.
    expect(nextReceiptNo(temp.db, 'T-B', 'sale')).toBe('S3-0001');
    expect(nextReceiptNo(temp.db, 'T-A', 'sale')).toBe('S3-0003');
    // Counters hold the next value: three sales on T-A leave 4, one refund leaves 2.
    expect([counter('T-A', 'sale'), counter('T-A', 'return'), counter('T-B', 'sale')]).toEqual([4, 2, 2]);
  });

  it('writes a counter of five digits in full', () => {
    setCounter('T-A', 'sale', 10000);
    expect(nextReceiptNo(temp.db, 'T-A', 'sale')).toBe('S3-10000');
    expect(counter('T-A', 'sale')).toBe(10001);
  });

  it('never hands a number out twice, even when the sale that took it was never stored', () => {
    const first = nextReceiptNo(temp.db, 'T-A', 'sale');
    const second = nextReceiptNo(temp.db, 'T-A', 'sale');
    expect([first, second]).toEqual(['S3-0001', 'S3-0002']);
  });

  it('records the counters terminal number at the first number taken', () => {
    expect(getSetting(temp.db, 'receipt.counters_number')).toBeNull();
    nextReceiptNo(temp.db, 'T-A', 'sale');
    expect(getSetting(temp.db, 'receipt.counters_number')).toBe('3');
  });

  // The hook above set the number to 3, so it has to be cleared first.
  it('records nothing while the terminal number is missing', () => {
    setSetting(temp.db, 'terminal.number', null);
    assertCountersMatchTerminalNumber(temp.db);
    expect(getSetting(temp.db, 'receipt.counters_number')).toBeNull();
  });

  it('refuses once the terminal number changed under the counters, and leaves the counters as they were', () => {
    setSetting(temp.db, 'receipt.counters_number', '3');
    setCounter('T-A', 'sale', 8);
    setSetting(temp.db, 'terminal.number', '5');
    expect(() => nextReceiptNo(temp.db, 'T-A', 'sale')).toThrow(terminalNumberChangedMessage('3', '5'));
    expect(() => nextReceiptNo(temp.db, 'T-A', 'return')).toThrow(
      "This till's terminal number changed from 3 to 5, but its receipt counters still belong to terminal 3.",
    );
    expect(counter('T-A', 'sale')).toBe(8);
    // No row at all: the refused call must not have started a refund counter either.
    expect(counter('T-A', 'return')).toBeUndefined();
    // The preview doesn't refuse; it joins the new terminal number 5 to the untouched counter 8.
    expect(peekNextReceiptNo(temp.db, 'T-A', 'sale')).toBe('S5-0008');
  });

  // T-NEW starts at 1, finds 1 and 2 taken and gets 3; its next try, 4, is taken too, so it gets 5
  // and leaves 6. Refunds are checked against their own stored numbers.
  it('steps past numbers the file already holds after the till got a new terminal id', () => {
    storeSale('S3-0001', 'T-OLD');
    storeSale('S3-0002', 'T-OLD');
    storeSale('S3-0004', 'T-OLD');
    storeRefund('R3-0001', 'S3-0001', 'T-OLD');
    expect(peekNextReceiptNo(temp.db, 'T-NEW', 'sale')).toBe('S3-0003');
    expect(nextReceiptNo(temp.db, 'T-NEW', 'sale')).toBe('S3-0003');
    expect(nextReceiptNo(temp.db, 'T-NEW', 'sale')).toBe('S3-0005');
    expect(counter('T-NEW', 'sale')).toBe(6);
    expect(nextReceiptNo(temp.db, 'T-NEW', 'return')).toBe('R3-0002');
  });
});

describe('peekNextReceiptNo', () => {
  it('answers S0-0001 on a fresh till without a terminal number, and consumes nothing', () => {
    expect(peekNextReceiptNo(temp.db, 'T-A', 'sale')).toBe('S0-0001');
    expect(counter('T-A', 'sale')).toBeUndefined();
  });

  it('shows the number the next sale will take, per kind', () => {
    setSetting(temp.db, 'terminal.number', '12');
    setCounter('T-A', 'sale', 42);
    expect(peekNextReceiptNo(temp.db, 'T-A', 'sale')).toBe('S12-0042');
    expect(peekNextReceiptNo(temp.db, 'T-A', 'return')).toBe('R12-0001');
    expect(getSetting(temp.db, 'receipt.counters_number')).toBeNull();
    // The preview is evaluated first; the other way round it would show 43 against the 42 just
    // taken.
    expect(peekNextReceiptNo(temp.db, 'T-A', 'sale')).toBe(nextReceiptNo(temp.db, 'T-A', 'sale'));
  });
});
