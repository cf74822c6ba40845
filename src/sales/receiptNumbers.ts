// Receipt numbers: "S" or "R", the terminal number, "-", and a per-terminal-id, per-kind counter of at least
// four digits. The number is the primary key of the sale or refund, so two tills must never make the same one:
// the terminal number tells tills apart, and selling stops while it is missing or has changed under the counters.
import type { Database, Statement, Transaction } from 'better-sqlite3';
import { perDatabase } from '../db/perDatabase';
import { getSetting, setSetting } from '../db/settings';

/** The two kinds that have counters; any kind other than "sale" is written with "R". */
export type ReceiptKind = 'sale' | 'return';

const TERMINAL_NUMBER_KEY = 'terminal.number';
const COUNTERS_NUMBER_KEY = 'receipt.counters_number';

export const NOT_PROVISIONED_MESSAGE =
  'This till is not fully provisioned yet — its terminal number is missing. Connect to the network and run ' +
  'Catalog Sync (it is assigned by the server on the first sync). Sales are blocked until then to prevent ' +
  'receipt-number collisions with other tills.';

export function terminalNumberChangedMessage(recorded: string, current: string): string {
  return (
    `This till's terminal number changed from ${recorded} to ${current}, but its receipt counters still belong to ` +
    `terminal ${recorded}. Ringing is blocked to prevent receipt-number collisions with another till. Ask an ` +
    'admin to re-provision this till before selling.'
  );
}

interface CounterStatements {
  read: Statement<[string, string], { next_num: number }>;
  write: Statement<[string, string, number]>;
  taken: Statement<[{ localId: string }]>;
  numbered: Transaction<(run: NumberedRun) => Numbered<unknown>>;
  spend: Transaction<(terminalId: string, kind: ReceiptKind) => string>;
}

/** The writes of one sale or refund under its receipt number, run inside the number's own transaction. */
export type NumberedWrite<T> = (receiptNo: string) => T;

export interface Numbered<T> {
  receiptNo: string;
  result: T;
}

interface NumberedRun {
  terminalId: string;
  kind: ReceiptKind;
  write: NumberedWrite<unknown>;
  /** The number, once taken; kept when the transaction rolls back. */
  taken: string | null;
}

// +? keeps SQLite from compiling a statement again for each value once ANALYZE has sampled the index.
const statements = perDatabase((db): CounterStatements => ({
  read: db.prepare('SELECT next_num FROM receipt_counters_v2 WHERE terminal_id = +? AND kind = +?'),
  write: db.prepare(
    `INSERT INTO receipt_counters_v2 (terminal_id, kind, next_num) VALUES (?, ?, ?)
         ON CONFLICT (terminal_id, kind) DO UPDATE SET next_num = excluded.next_num`,
  ),
  taken: db.prepare(
    'SELECT 1 FROM orders WHERE local_id = +@localId UNION ALL SELECT 1 FROM returns WHERE local_id = +@localId LIMIT 1',
  ),
  numbered: db.transaction((run: NumberedRun) => {
    const receiptNo = nextReceiptNo(db, run.terminalId, run.kind);
    run.taken = receiptNo;
    return { receiptNo, result: run.write(receiptNo) };
  }),
  spend: db.transaction((terminalId: string, kind: ReceiptKind) => nextReceiptNo(db, terminalId, kind)),
}));

export function formatReceiptNo(kind: string, terminalShort: string, counter: number): string {
  return `${kind === 'sale' ? 'S' : 'R'}${terminalShort}-${String(counter).padStart(4, '0')}`;
}

// The terminal number as a number 1..999, or null when it is absent, blank, not a number, out of range, or
// cannot be read at all.
function readTerminalNumber(db: Database): number | null {
  let text: string | null;
  try {
    text = getSetting(db, TERMINAL_NUMBER_KEY);
  } catch {
    return null;
  }
  if (text === null || text.trim() === '') return null;
  const value = Number(text);
  return Number.isFinite(value) && value >= 1 && value <= 999 ? value : null;
}

/** The terminal number as plain decimal text ("007" answers "7"), or "0" when the till has none. */
export function terminalNoShort(db: Database): string {
  const value = readTerminalNumber(db);
  return value === null ? '0' : String(value);
}

export function hasValidTerminalNumber(db: Database): boolean {
  return readTerminalNumber(db) !== null;
}

export function assertTerminalNumberReady(db: Database): void {
  if (!hasValidTerminalNumber(db)) throw new Error(NOT_PROVISIONED_MESSAGE);
}

/** Records the counters' terminal number on first use; refuses once the terminal number no longer matches it. */
export function assertCountersMatchTerminalNumber(db: Database, current: string = terminalNoShort(db)): void {
  if (current === '0') return;
  const recorded = getSetting(db, COUNTERS_NUMBER_KEY);
  if (recorded === null || recorded.trim() === '') {
    setSetting(db, COUNTERS_NUMBER_KEY, current);
    return;
  }
  if (recorded !== current) throw new Error(terminalNumberChangedMessage(recorded, current));
}

// A till registered again under a new terminal id (same terminal number) restarts its counters at 1, while its
// file still holds the numbers it gave out before. Those would fail at the insert of every sale, so the
// counter steps past any number already present.
function firstFreeCounter(db: Database, kind: string, terminalShort: string, from: number): number {
  const { taken } = statements(db);
  let counter = from;
  while (taken.get({ localId: formatReceiptNo(kind, terminalShort, counter) })) counter++;
  return counter;
}

function storedNextNum(db: Database, terminalId: string, kind: string): number {
  return statements(db).read.get(terminalId, kind)?.next_num ?? 1;
}

/**
 * Takes the next receipt number of `kind` for `terminalId` and moves the counter past it. Outside a transaction
 * the counter is committed at once; inside one it commits (or rolls back) with it.
 */
export function nextReceiptNo(db: Database, terminalId: string, kind: ReceiptKind): string {
  const terminalShort = terminalNoShort(db);
  assertCountersMatchTerminalNumber(db, terminalShort);
  const counter = firstFreeCounter(db, kind, terminalShort, storedNextNum(db, terminalId, kind));
  statements(db).write.run(terminalId, kind, counter + 1);
  return formatReceiptNo(kind, terminalShort, counter);
}

/** The number `nextReceiptNo` would hand out now; checks nothing and changes nothing. */
export function peekNextReceiptNo(db: Database, terminalId: string, kind: ReceiptKind): string {
  const terminalShort = terminalNoShort(db);
  return formatReceiptNo(
    kind,
    terminalShort,
    firstFreeCounter(db, kind, terminalShort, storedNextNum(db, terminalId, kind)),
  );
}

/**
 * Takes the next receipt number and runs `write` with it in one immediate transaction, so a sale or refund and
 * its number cost one durable commit. When `write` refuses after the number was taken, everything it wrote is
 * rolled back and the counter alone is committed: the number stays spent, the sequence shows a gap, and the
 * number is never handed out again. A refusal of the numbering checks themselves takes no number.
 */
export function withNextReceiptNo<T>(
  db: Database,
  terminalId: string,
  kind: ReceiptKind,
  write: NumberedWrite<T>,
): Numbered<T> {
  const run: NumberedRun = { terminalId, kind, write, taken: null };
  try {
    return statements(db).numbered.immediate(run) as Numbered<T>;
  } catch (error) {
    if (run.taken !== null) spendAfterRefusal(db, terminalId, kind, run.taken);
    throw error;
  }
}

// The rollback put the counter back to the refused number, so taking the next number again spends that one.
function spendAfterRefusal(db: Database, terminalId: string, kind: ReceiptKind, taken: string): void {
  try {
    const spent = statements(db).spend.immediate(terminalId, kind);
    if (spent !== taken) console.error(`[receipt-numbers] spent ${spent} after ${taken} was refused`);
  } catch (error) {
    // Nothing was committed under the number, so handing it out again later is harmless.
    console.error(`[receipt-numbers] could not spend ${taken} after a refusal:`, error);
  }
}
