// Removes what nothing reads back once it is old: rows of the sync and reprint journals, and the archived PDF
// files of the receipts folder. A reprint rebuilds its document from the database, so nothing is lost.
import type { Database, Statement } from 'better-sqlite3';
import { lstat, readdir, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { perDatabase } from './perDatabase';

/** How long each kind of record is kept, in days. */
export const RETENTION = Object.freeze({ syncLogDays: 60, reprintLogDays: 90, receiptPdfDays: 90 });
export const DAY_MS = 86_400_000;

export interface PrunedLogs {
  syncLog: number;
  reprintLog: number;
}

type Table = 'sync_log' | 'reprint_log';

const STAMP_COLUMN: Record<Table, string> = { sync_log: 'occurred_at', reprint_log: 'performed_at' };

// One statement per table, each prepared on its own, so a table that cannot be read leaves the other working.
const statementsOf = perDatabase(() => new Map<Table, Statement<[string]>>());

function deleteOlderThan(db: Database, table: Table): Statement<[string]> {
  const prepared = statementsOf(db);
  let statement = prepared.get(table);
  if (!statement) {
    statement = db.prepare(`DELETE FROM ${table} WHERE ${STAMP_COLUMN[table]} < ?`);
    prepared.set(table, statement);
  }
  return statement;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function cutOffText(nowMs: number, days: number): string {
  return new Date(nowMs - days * DAY_MS).toISOString();
}

// Each table on its own: a failure on one is logged and counts 0, and the other is still pruned.
function pruneTable(db: Database, table: Table, cutOff: string): number {
  try {
    return deleteOlderThan(db, table).run(cutOff).changes;
  } catch (error) {
    console.warn(`[retention] ${table} prune failed:`, messageOf(error));
    return 0;
  }
}

/** Deletes journal rows older than their window (the stamps are ISO-8601 UTC, so text order is time order). */
export function pruneLocalLogs(db: Database, nowMs: number = Date.now()): PrunedLogs {
  return {
    syncLog: pruneTable(db, 'sync_log', cutOffText(nowMs, RETENTION.syncLogDays)),
    reprintLog: pruneTable(db, 'reprint_log', cutOffText(nowMs, RETENTION.reprintLogDays)),
  };
}

/**
 * Deletes the folder's PDF files last modified before the window, one after another; a file that vanishes,
 * is locked or cannot be read is passed over. Answers how many were deleted (0 when the folder is unreadable).
 */
export async function pruneReceiptPdfs(dir: string, nowMs: number = Date.now()): Promise<number> {
  const cutOff = nowMs - RETENTION.receiptPdfDays * DAY_MS;
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return 0;
  }
  let deleted = 0;
  for (const name of names) {
    if (!name.toLowerCase().endsWith('.pdf')) continue;
    const file = join(dir, name);
    try {
      // lstat: a link is judged, and removed, by itself, never by what it points at.
      const info = await lstat(file);
      if (info.isDirectory() || info.mtimeMs >= cutOff) continue;
      await unlink(file);
      deleted += 1;
    } catch {
      // gone, locked or unreadable: left for the next prune
    }
  }
  return deleted;
}
