// Run as a child process by a test: pulls the catalogue into a database file and kills this process with
// SIGKILL inside the transaction that writes the given product. After each commit it appends to a journal
// file how many products the pull had written so far, so the test can tell what was committed before the kill.
// Arguments: the database file, the journal file, the SKU to die at, the server sign-in's token.
import { appendFileSync } from 'node:fs';
import { openDb } from '../../db/openDb';
import { setSessionToken } from '../../vps';
import { onCatalogPullProgress, pullCatalog } from '../catalogPull';

const [dbPath, journalPath, dieAtSku, token] = process.argv.slice(2);

const db = openDb(dbPath);
setSessionToken(
  token,
  {
    id: 1,
    name: 'Ayesha Admin',
    role: 'admin',
    email: 'admin@qorla.test',
    can_access_online_orders: true,
  },
  null,
);

const newestBefore = db.prepare('SELECT max(last_synced_at) FROM products').pluck().get() as string;
const written = db.prepare<[string], number>('SELECT count(*) FROM products WHERE last_synced_at > ?').pluck();
onCatalogPullProgress((progress) => {
  if (progress.phase === 'committed') appendFileSync(journalPath, `${written.get(newestBefore)}\n`);
});

db.function('die', () => {
  process.kill(process.pid, 'SIGKILL');
  return null;
});
db.exec('CREATE TEMP TABLE die_at (sku TEXT)');
db.prepare('INSERT INTO temp.die_at (sku) VALUES (?)').run(dieAtSku);
db.exec(`CREATE TEMP TRIGGER die_inside BEFORE UPDATE ON products
  WHEN new.sku IN (SELECT sku FROM temp.die_at) BEGIN SELECT die(); END`);

await pullCatalog(db);
