// Child process of the crash test: commits sales in a loop until it is killed. It writes "ready" on its output
// once the database is open, and appends the receipt number of every sale that `createOrder` answered to the
// journal file, one per line. Each append is a write to the kernel that a kill of the process cannot undo, so
// every number in the journal was committed before it was written.
//   node --import tsx src/testing/crashWriter.ts <database file> <journal file>
import { openSync, writeSync } from 'node:fs';
import { createOrder } from '../sales/createOrder';
import { openDb } from '../db/openDb';
import type { OrderItemInput, Tender } from '../records';
import { CASHIER, saleInput } from './salesFixture';
import { quietly } from './tempDb';

/** Plain products the writer sells, with enough stock that no sale runs short. */
const CRASH_PRODUCTS = ['BOOK-250', 'BOOK-3333', 'BOOK-333', 'BOOK-1000', 'HALF'] as const;

const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)]!;
const upTo = (n: number) => 1 + Math.floor(Math.random() * n);

function randomCart(): OrderItemInput[] {
  const items: OrderItemInput[] = [];
  const lines = upTo(5);
  for (let i = 0; i < lines; i++) items.push({ sku: pick(CRASH_PRODUCTS), qty: upTo(3) });
  if (Math.random() < 0.5) items.push({ sku: 'PACK', qty: upTo(2), childQtys: { 'PEN-200': upTo(2) } });
  return items;
}

function randomTenders(): Tender[] {
  const kind = Math.random();
  if (kind < 0.4) return [{ method: 'cash', amount: 50_000 }];
  if (kind < 0.7)
    return [
      { method: 'card', amount: 100 + upTo(400) },
      { method: 'cash', amount: 50_000 },
    ];
  if (kind < 0.9) return [{ method: 'card', amount: 50_000 }];
  return [{ method: 'cash', amount: 1 }]; // short: refused after its number was taken
}

function main(): void {
  const [file, journalFile] = process.argv.slice(2);
  if (!file || !journalFile) throw new Error('usage: crashWriter <database file> <journal file>');
  const journal = openSync(journalFile, 'a');
  const db = quietly(() => openDb(file));
  const sessionId = db
    .prepare("SELECT id FROM sessions WHERE user_id = ? AND status = 'open'")
    .pluck()
    .get(CASHIER.id) as number;
  writeSync(1, 'ready\n');
  for (;;) {
    try {
      const { localId } = createOrder(db, saleInput(randomCart(), { sessionId, tenders: randomTenders() }));
      writeSync(journal, `${localId}\n`);
    } catch (error) {
      if (!(error instanceof Error) || !error.message.startsWith('Tender short')) throw error;
    }
  }
}

main();
