// Child process of the crash test: commits sales in a loop until it is killed. It writes "ready" on its output
// once the database is open, and for every sale that `createOrder` answered it appends the receipt number to the
// journal file, one per line, and then writes one "." on its output, so the test can count the sales made. Each
// append is a write to the kernel that a kill of the process cannot undo, so every number in the journal was
// committed before it was written. The carts and payments come from the seed, so a run can be replayed. After
// `limit` sales it stops selling and waits for its kill, so a test that is slow to kill it meets a file of a
// bounded size.
//   node crashWriter.mjs <database file> <journal file> <seed> <limit>     (the test compiles this file first)
import { openSync, writeSync } from 'node:fs';
import { createOrder } from '../sales/createOrder';
import { openDb } from '../db/openDb';
import type { OrderItemInput, Tender } from '../records';
import { CASHIER, saleInput, seededRandom } from './salesFixture';
import { quietly } from './tempDb';

/** Plain products the writer sells, with enough stock that no sale runs short. */
const CRASH_PRODUCTS = ['BOOK-250', 'BOOK-3333', 'BOOK-333', 'BOOK-1000', 'HALF'] as const;

function main(): void {
  const [file, journalFile, seedText, limitText] = process.argv.slice(2);
  if (!file || !journalFile || !seedText || !limitText) {
    throw new Error('usage: crashWriter <database file> <journal file> <seed> <limit>');
  }
  const limit = Number(limitText);
  const random = seededRandom(Number(seedText));
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const upTo = (n: number) => 1 + Math.floor(random() * n);

  const randomCart = (): OrderItemInput[] => {
    const items: OrderItemInput[] = [];
    const lines = upTo(5);
    for (let i = 0; i < lines; i++) items.push({ sku: pick(CRASH_PRODUCTS), qty: upTo(3) });
    if (random() < 0.5) items.push({ sku: 'PACK', qty: upTo(2), childQtys: { 'PEN-200': upTo(2) } });
    return items;
  };

  const randomTenders = (): Tender[] => {
    const kind = random();
    if (kind < 0.4) return [{ method: 'cash', amount: 50_000 }];
    if (kind < 0.7) {
      return [
        { method: 'card', amount: 100 + upTo(400) },
        { method: 'cash', amount: 50_000 },
      ];
    }
    if (kind < 0.9) return [{ method: 'card', amount: 50_000 }];
    return [{ method: 'cash', amount: 1 }]; // short: refused after its number was taken
  };

  const journal = openSync(journalFile, 'a');
  const db = quietly(() => openDb(file));
  const sessionId = db
    .prepare("SELECT id FROM sessions WHERE user_id = ? AND status = 'open'")
    .pluck()
    .get(CASHIER.id) as number;
  writeSync(1, 'ready\n');
  for (let sold = 0; sold < limit;) {
    try {
      const { localId } = createOrder(db, saleInput(randomCart(), { sessionId, tenders: randomTenders() }));
      writeSync(journal, `${localId}\n`);
      writeSync(1, '.');
      sold++;
    } catch (error) {
      if (!(error instanceof Error) || !error.message.startsWith('Tender short')) throw error;
    }
  }
  setInterval(() => undefined, 60_000); // the kill ends it
}

main();
