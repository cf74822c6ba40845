// Opening the local database: one connection per process, brought to the current format before first use.
import Database from 'better-sqlite3';
import { accessSync, constants, mkdirSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { attemptStep, runMigrations } from './migrations';
import { ensureSearchIndex } from '../catalog/productLookup';
import { SCHEMA_SQL } from './schema';
import { getSetting, setSetting } from './settings';

export const DB_FILE_NAME = 'pos.db';

const LAST_ANALYZE_KEY = 'maintenance.last_analyze_at';
const ANALYZE_EVERY_MS = 10080 * 60_000; // a week

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// SQLite opens a file it may not write without complaint, and a current file then needs no write at opening,
// so a read-only file would only fail at the first sale. Say so now instead.
function checkFileIsUsable(file: string): void {
  let isDirectory: boolean;
  try {
    isDirectory = statSync(file).isDirectory();
  } catch {
    return; // not there yet: SQLite creates it
  }
  if (isDirectory) throw new Error('a folder stands where the database file should be');
  try {
    accessSync(file, constants.R_OK | constants.W_OK);
  } catch {
    throw new Error('the file cannot be read and written (is it read-only?)');
  }
}

// Drafts made by one early release lack `status`; they cannot be brought forward, so both tables are dropped
// and the schema text makes them afresh.
function repairMalformedGrnDrafts(db: Database.Database): void {
  attemptStep(
    db,
    () => {
      const hasDrafts = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'grn_drafts'").get();
      if (!hasDrafts) return;
      const hasStatus = db.prepare("SELECT 1 FROM pragma_table_info('grn_drafts') WHERE name = 'status'").get();
      if (hasStatus) return;
      console.warn('[db] migration: dropping malformed grn_drafts (pre-2.0.53 schema bug)');
      db.exec('DROP TABLE IF EXISTS grn_draft_lines; DROP TABLE IF EXISTS grn_drafts;');
    },
    (error) => console.warn('[db] migration probe failed (non-fatal):', error),
  );
}

// With sample statistics present SQLite re-plans a prepared statement whenever a value bound against an indexed
// column changes, which costs more than the look-up itself. The per-index row counts of sqlite_stat1 are kept;
// `ANALYZE sqlite_schema` makes the connection reload them without the samples.
function dropSampleStatistics(db: Database.Database): void {
  const hasSamples = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'sqlite_stat4'").get();
  if (!hasSamples) return;
  db.exec('DELETE FROM sqlite_stat4; ANALYZE sqlite_schema;');
}

// An unreadable stamp counts as absent, and a stamp in the future (the clock was wrong) as far away, so a bad
// value can never hold the refresh off for good.
function refreshStatisticsWeekly(db: Database.Database): void {
  try {
    const last = getSetting(db, LAST_ANALYZE_KEY);
    const lastMs = last === null ? Number.NaN : Date.parse(last);
    const now = Date.now();
    if (!Number.isNaN(lastMs) && Math.abs(now - lastMs) <= ANALYZE_EVERY_MS) return;
    db.exec('ANALYZE');
    dropSampleStatistics(db);
    setSetting(db, LAST_ANALYZE_KEY, new Date(now).toISOString());
  } catch (error) {
    console.warn('[db] analyze schedule failed (non-fatal):', errorMessage(error));
  }
}

// The search index only makes product search fast; without it the search still answers correctly.
function prepareSearchIndex(db: Database.Database): void {
  try {
    ensureSearchIndex(db);
  } catch (error) {
    console.warn('[db] search index unavailable (non-fatal):', errorMessage(error));
  }
}

/**
 * Opens (or creates) the database file and brings it to the current format. The repair, the schema text and
 * the migration list run in one immediate transaction, so a failure leaves the file as it was found.
 */
export function openDb(path: string = DB_FILE_NAME): Database.Database {
  const file = resolve(path);
  let db: Database.Database | undefined;
  try {
    mkdirSync(dirname(file), { recursive: true });
    checkFileIsUsable(file);
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    db.pragma('cache_size = -20000');
    db.pragma('temp_store = MEMORY');
    const opened = db;
    opened
      .transaction(() => {
        repairMalformedGrnDrafts(opened);
        opened.exec(SCHEMA_SQL);
        runMigrations(opened);
      })
      .immediate();
  } catch (error) {
    db?.close();
    throw new Error(`The database ${file} could not be opened: ${errorMessage(error)}`, { cause: error });
  }
  refreshStatisticsWeekly(db);
  prepareSearchIndex(db);
  return db;
}

/** Puts sales and refunds that a stop caught in "syncing" back to "pending"; answers how many rows changed. */
export function recoverStuckSyncs(db: Database.Database): number {
  const orders = db.prepare("UPDATE orders SET sync_status = 'pending' WHERE sync_status = 'syncing'");
  const returns = db.prepare("UPDATE returns SET sync_status = 'pending' WHERE sync_status = 'syncing'");
  return db.transaction(() => orders.run().changes + returns.run().changes).immediate();
}
