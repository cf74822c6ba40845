import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDb, recoverStuckSyncs } from './openDb';
import { getSetting, setSetting } from './settings';
import { createOldestShapeDb, OLDEST_SHAPE_DATA_SQL, OLDEST_SHAPE_SQL } from '../testing/legacyDb';
import { describeSchema } from '../testing/schemaShape';
import { makeTempDir } from '../testing/tempDb';

let dir: string;
let logs: string[];
const opened: Database.Database[] = [];

beforeEach(() => {
  dir = makeTempDir();
  logs = [];
  const record = (...args: unknown[]) => {
    // An error is reduced to its message, since `String` would put its class name in front.
    logs.push(args.map((a) => (a instanceof Error ? a.message : String(a))).join(' '));
  };
  vi.spyOn(console, 'log').mockImplementation(record);
  vi.spyOn(console, 'warn').mockImplementation(record);
});

afterEach(() => {
  // Some tests close their handles themselves, hence the check. The rest must be closed before the
  // folder is removed.
  for (const db of opened.splice(0)) if (db.open) db.close();
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

function open(path: string): Database.Database {
  // When `openDb` throws, the push is never reached, so a refused opening leaves no handle here to
  // close.
  const db = openDb(path);
  opened.push(db);
  return db;
}

// A handle of our own on the file, without anything that openDb does.
function raw(path: string): Database.Database {
  // better-sqlite3 creates the file when it is missing, so this also starts a fixture from
  // nothing.
  const db = new Database(path);
  opened.push(db);
  return db;
}

describe('openDb', () => {
  it('creates missing folders and a file with every table', () => {
    const path = join(dir, 'a', 'b', 'pos.db');
    const db = open(path);
    // The number has to be changed along with the schema whenever a table is added or removed.
    expect(Object.keys(describeSchema(db).tables)).toHaveLength(25);
  });

  it('sets the connection pragmas', () => {
    const db = open(join(dir, 'pos.db'));
    // Apart from the journal mode, which is stored in the file, these settings belong to the
    // connection. They have to be read on the handle that `openDb` returned; another connection
    // would show its own values.
    const pragma = (name: string) => db.pragma(name, { simple: true });
    expect({
      journal_mode: pragma('journal_mode'),
      synchronous: pragma('synchronous'),
      foreign_keys: pragma('foreign_keys'),
      busy_timeout: pragma('busy_timeout'),
      cache_size: pragma('cache_size'),
      temp_store: pragma('temp_store'),
    }).toEqual({
      journal_mode: 'wal',
      synchronous: 2,
      foreign_keys: 1,
      busy_timeout: 5000,
      cache_size: -20000,
      temp_store: 2,
    });
  });

  it('changes nothing when the file is opened again', () => {
    const path = join(dir, 'pos.db');
    open(path).close();
    // SQLite raises `schema_version` at every change of the schema. An equal number therefore
    // rules out even an index dropped and made again, which a comparison of shapes would miss.
    const before = raw(path).pragma('schema_version', { simple: true }) as number;
    logs.length = 0;
    const db = open(path);
    expect(logs.filter((line) => line.startsWith('[migration]'))).toEqual([]);
    expect(db.pragma('schema_version', { simple: true })).toBe(before);
  });

  describe('refuses a file it cannot use, with a clear error and the file untouched', () => {
    it.each([
      ['a file that is not a database', Buffer.from('just some text, certainly not a database file'.repeat(200))],
      ['a damaged database', 'truncated' as const],
    ])('%s', (_case, content) => {
      const path = join(dir, 'pos.db');
      if (content === 'truncated') {
        // Closing the last connection moves the write-ahead log into the main file, so the cut
        // below is made in a complete database.
        open(path).close();
        // The first 100 bytes are the SQLite file header. The file still announces itself as a
        // database, but its pages are gone, so this fails differently from plain text.
        writeFileSync(path, readFileSync(path).subarray(0, 100));
      } else {
        writeFileSync(path, content);
      }
      // Taken after the fixture is finished and right before the opening, so any byte written by
      // the refused attempt shows up below.
      const bytes = readFileSync(path);
      expect(() => open(path)).toThrow(`The database ${path} could not be opened:`);
      expect(readFileSync(path).equals(bytes)).toBe(true);
    });

    it('a folder where the file should be', () => {
      const path = join(dir, 'pos.db');
      mkdirSync(path);
      expect(() => open(path)).toThrow(/could not be opened: a folder stands where the database file should be/);
    });

    it('a folder path that runs through a file', () => {
      writeFileSync(join(dir, 'plain-file'), 'x');
      expect(() => open(join(dir, 'plain-file', 'pos.db'))).toThrow(/could not be opened/);
    });

    // `it.for` hands over the row as one argument and the test context as a second one. `it.each`
    // would spread the row and leave no context to skip with.
    it.for<[string, (path: string) => void]>([
      ['a current file', (path: string) => open(path).close()],
      ['an oldest-shape file', (path: string) => createOldestShapeDb(path)],
    ])('a read-only file: %s', ([, make], context) => {
      const path = join(dir, 'pos.db');
      make(path);
      const undo = makeReadOnly(path);
      // A skip is reported as such; going on with a writable file would make the opening succeed
      // and the test fail for the wrong reason.
      if (!undo) return context.skip('this file system cannot make a file read-only for this user');
      try {
        const bytes = readFileSync(path);
        expect(() => open(path)).toThrow(/could not be opened: the file cannot be read and written/);
        expect(readFileSync(path).equals(bytes)).toBe(true);
      } finally {
        // Must run even when an expectation fails: `afterEach` could not remove a file that is
        // still immutable.
        undo();
      }
    });
  });

  it('rolls the whole opening back when a column cannot be added', () => {
    const path = join(dir, 'pos.db');
    const fixture = raw(path);
    // An early file where cart_drafts is a view: the schema text passes it by, the column cannot be added.
    fixture.exec(OLDEST_SHAPE_SQL.replace(/CREATE TABLE cart_drafts \([^;]*\);/, ''));
    fixture.exec('CREATE VIEW cart_drafts AS SELECT id AS cashier_id FROM users');
    fixture.exec(OLDEST_SHAPE_DATA_SQL.replace(/INSERT INTO cart_drafts [^;]*;/, ''));
    fixture.exec(`
      DROP TABLE grn_draft_lines; DROP TABLE grn_drafts;
      CREATE TABLE grn_drafts (id INTEGER PRIMARY KEY, draft_number TEXT);
      INSERT INTO grn_drafts VALUES (1, 'G-1');
    `); // a malformed draft table, which the repair probe drops
    const before = describeSchema(fixture);
    fixture.close();

    // The failure comes midway: by the time `cart_drafts` should get `customer_note`, earlier
    // steps have already added columns to other tables. This step is a required one, so its error
    // ends the opening instead of being logged.
    expect(() => open(path)).toThrow(/could not be opened: Cannot add a column to a view/);

    const after = raw(path);
    // The fixture's shape is back, so the columns added before the failure were undone.
    expect(describeSchema(after)).toEqual(before);
    // The step that deletes this setting stands after the failing one, so a list that carried on
    // past the error would have removed it.
    expect(after.prepare("SELECT value FROM settings WHERE key = 'current_event_id'").pluck().get()).toBe('1');
    // The draft G-1 is still there, so the repair's drop belongs to the same transaction as the
    // migrations.
    expect(after.prepare('SELECT COUNT(*) FROM grn_drafts').pluck().get()).toBe(1);
  });

  describe('repair of early goods-received tables', () => {
    it('drops drafts that lack a status, with their lines, and makes both afresh', () => {
      const path = join(dir, 'pos.db');
      const fixture = raw(path);
      fixture.exec(`
        CREATE TABLE grn_drafts (id INTEGER PRIMARY KEY, draft_number TEXT);
        CREATE TABLE grn_draft_lines (id INTEGER PRIMARY KEY, draft_id INTEGER, sku TEXT);
        INSERT INTO grn_drafts VALUES (1, 'G-1');
        INSERT INTO grn_draft_lines VALUES (1, 1, 'A');
      `);
      fixture.close();

      const db = open(path);
      expect(logs).toContain('[db] migration: dropping malformed grn_drafts (pre-2.0.53 schema bug)');
      const fresh = describeSchema(open(join(dir, 'fresh.db')));
      const shape = describeSchema(db);
      expect(shape.tables.grn_drafts).toEqual(fresh.tables.grn_drafts);
      expect(shape.tables.grn_draft_lines).toEqual(fresh.tables.grn_draft_lines);
      // The repair does not carry rows over: draft G-1 is lost together with its table.
      expect(db.prepare('SELECT COUNT(*) FROM grn_drafts').pluck().get()).toBe(0);
    });

    it('leaves well-formed drafts alone', () => {
      const path = join(dir, 'pos.db');
      createOldestShapeDb(path);
      const db = open(path);
      expect(logs.some((line) => line.includes('malformed grn_drafts'))).toBe(false);
      // The fixture's one draft line is still there, so the repair is decided by the shape of the
      // table and not by the age of the file.
      expect(db.prepare('SELECT COUNT(*) FROM grn_draft_lines').pluck().get()).toBe(1);
    });
  });

  describe('weekly statistics refresh', () => {
    const DAY = 24 * 60 * 60 * 1000;

    // Opens a new file, sets the stamp by hand and opens it again; the stamp returned is the one
    // found after the second opening. The first opening may have gathered statistics itself, so
    // its table is dropped, and finding one later proves that the second opening made it. The user
    // row gives the refresh something to count.
    function reopenWithStamp(stamp: string | null): { db: Database.Database; stamp: string | null } {
      const path = join(dir, 'pos.db');
      const first = open(path);
      first.exec("INSERT INTO users (name, role, pin_hash) VALUES ('A', 'cashier', '')");
      setSetting(first, 'maintenance.last_analyze_at', stamp);
      first.exec('DROP TABLE IF EXISTS sqlite_stat1');
      first.close();
      const db = open(path);
      return { db, stamp: getSetting(db, 'maintenance.last_analyze_at') };
    }

    const hasStatistics = (db: Database.Database) =>
      db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_stat1'").get() !== undefined;

    it('does not run again within the week', () => {
      const sixDaysAgo = new Date(Date.now() - 6 * DAY).toISOString();
      const { db, stamp } = reopenWithStamp(sixDaysAgo);
      // The very same string must come back: a refresh that was skipped must not renew the stamp,
      // or frequent openings would put it off for ever.
      expect(stamp).toBe(sixDaysAgo);
      expect(hasStatistics(db)).toBe(false);
    });

    // Stamps that cannot be trusted count as due. If one 30 days ahead were taken at face value,
    // there would be no refresh until the clock had passed it by a week.
    it.each([
      ['eight days old', new Date(Date.now() - 8 * DAY).toISOString()],
      ['absent', null],
      ['not a time', 'yesterday-ish'],
      ['far in the future', new Date(Date.now() + 30 * DAY).toISOString()],
    ])('runs when the last stamp is %s and writes the current time', (_case, old) => {
      const startedAt = Date.now();
      const { db, stamp } = reopenWithStamp(old);
      expect(hasStatistics(db)).toBe(true);
      // The new stamp must lie between the start of the test, less 5 ms of slack, and now. Each of
      // the old values fails one of the two bounds or does not parse at all.
      expect(Date.parse(stamp!)).toBeGreaterThanOrEqual(startedAt - 5);
      expect(Date.parse(stamp!)).toBeLessThanOrEqual(Date.now());
    });

    it('keeps the row counts but no samples, so bound values do not re-plan statements', () => {
      const { db } = reopenWithStamp(null);
      const count = (table: string) => db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get();
      expect(count('sqlite_stat1')).not.toBe(0);
      // The table has to exist and be empty; if it were missing, the query would throw instead of
      // counting 0.
      expect(count('sqlite_stat4')).toBe(0);
    });
  });
});

describe('recoverStuckSyncs', () => {
  it('puts "syncing" sales and refunds back to "pending" and leaves the others', () => {
    const db = open(join(dir, 'pos.db'));
    db.exec(`
      INSERT INTO orders (local_id, terminal_id, cashier_id, created_at, subtotal, total, sync_status, sync_attempts) VALUES
        ('S1-0001', 'T', 1, 'x', 1, 1, 'syncing', 2), ('S1-0002', 'T', 1, 'x', 1, 1, 'failed', 5),
        ('S1-0003', 'T', 1, 'x', 1, 1, 'synced', 0);
      INSERT INTO returns (local_id, original_order_local_id, terminal_id, cashier_id, created_at, refund_total, sync_status)
        VALUES ('R1-0001', 'S1-0001', 'T', 1, 'x', 1, 'syncing'), ('R1-0002', 'S1-0002', 'T', 1, 'x', 1, 'failed');
    `);
    // The result is the sum over both tables: sale S1-0001 and refund R1-0001 make 2.
    expect(recoverStuckSyncs(db)).toBe(2);
    const statuses = db
      .prepare(
        'SELECT local_id, sync_status, sync_attempts FROM orders UNION ALL SELECT local_id, sync_status, sync_attempts FROM returns ORDER BY 1',
      )
      .all();
    // S1-0001 keeps its 2 attempts, so recovery changes the status without resetting the count.
    // Sales and refunds that had failed stay `failed`.
    expect(statuses).toEqual([
      { local_id: 'R1-0001', sync_status: 'pending', sync_attempts: 0 },
      { local_id: 'R1-0002', sync_status: 'failed', sync_attempts: 0 },
      { local_id: 'S1-0001', sync_status: 'pending', sync_attempts: 2 },
      { local_id: 'S1-0002', sync_status: 'failed', sync_attempts: 5 },
      { local_id: 'S1-0003', sync_status: 'synced', sync_attempts: 0 },
    ]);
    // Nothing is `syncing` any more, so a second call finds no rows and is harmless.
    expect(recoverStuckSyncs(db)).toBe(0);
  });
});

// Root may write any file whatever its mode; the immutable flag stops it where the file system has one.
function makeReadOnly(file: string): (() => void) | null {
  // `getuid` does not exist on Windows; the result is then undefined, which differs from 0, and
  // the mode is changed as for an ordinary user.
  if (process.getuid?.() !== 0) {
    chmodSync(file, 0o444);
    return () => chmodSync(file, 0o644);
  }
  // The status is also not 0 when the command is missing, since `spawnSync` then reports null
  // instead of throwing. The caller takes a null result as the sign to skip.
  if (spawnSync('chattr', ['+i', file]).status !== 0) return null;
  return () => spawnSync('chattr', ['-i', file]);
}
