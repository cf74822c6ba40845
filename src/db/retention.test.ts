/*
 * Runs both pruning functions on real storage: a temporary database for the journals and a
 * temporary folder for the PDF files. Row stamps, file times and cut-offs are all counted from one
 * fixed instant that is passed in, so the age cases do not shift with the clock. Each test starts
 * with fresh storage and clears it afterwards.
 */
import { mkdirSync, rmSync, utimesSync, writeFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DAY_MS, pruneLocalLogs, pruneReceiptPdfs } from './retention';
import { makeTempDir, openTempDb, type TempDb } from '../testing/tempDb';

const NOW = Date.parse('2026-03-07T12:00:00.000Z');
/**
 * Gives the same ISO text form as the cut-off in `pruneLocalLogs`, which compares stamps as text:
 * 60 days back is 2026-01-06T12:00:00.000Z.
 */
const daysAgo = (days: number) => new Date(NOW - days * DAY_MS).toISOString();

describe('pruneLocalLogs', () => {
  let temp: TempDb;

  beforeEach(() => {
    temp = openTempDb();
    temp.db.prepare("INSERT INTO users (id, name, role, pin_hash) VALUES (1, 'Admin', 'admin', '')").run();
  });
  afterEach(() => {
    temp.cleanup();
    // Puts `console.warn` back even when the test that silenced it fails.
    vi.restoreAllMocks();
  });

  function addSyncLog(days: number): void {
    temp.db
      .prepare("INSERT INTO sync_log (occurred_at, kind, outcome) VALUES (?, 'order_push', 'ok')")
      .run(daysAgo(days));
  }
  function addReprintLog(days: number): void {
    temp.db
      .prepare(
        "INSERT INTO reprint_log (order_local_id, kind, performed_by_admin_id, performed_at) VALUES ('S1-1', 'sale', 1, ?)",
      )
      .run(daysAgo(days));
  }
  // The query sets no order; sorting ISO text puts the oldest first, as the expected lists have
  // it.
  const stamps = (sql: string) => (temp.db.prepare(sql).pluck().all() as string[]).sort();

  it('keeps rows inside their window and removes the older ones', () => {
    // With a window of 60 days, 61 and 200 go and 59 stays.
    for (const days of [1, 59, 61, 200]) addSyncLog(days);
    for (const days of [1, 89, 91]) addReprintLog(days);

    expect(pruneLocalLogs(temp.db, NOW)).toEqual({ syncLog: 2, reprintLog: 1 });
    expect(stamps('SELECT occurred_at FROM sync_log')).toEqual([daysAgo(59), daysAgo(1)]);
    expect(stamps('SELECT performed_at FROM reprint_log')).toEqual([daysAgo(89), daysAgo(1)]);
  });

  it('still prunes the reprint journal when the sync journal cannot be pruned', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    addReprintLog(100);
    // Preparing the DELETE now throws inside `pruneTable`, before the reprint journal has its
    // turn.
    temp.db.exec('DROP TABLE sync_log');

    expect(pruneLocalLogs(temp.db, NOW)).toEqual({ syncLog: 0, reprintLog: 1 });
    expect(warn).toHaveBeenCalledWith('[retention] sync_log prune failed:', expect.stringContaining('sync_log'));
  });
});

describe('pruneReceiptPdfs', () => {
  let dir: string;

  beforeEach(() => {
    dir = makeTempDir('qorla-retention-');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  function file(name: string, ageDays: number): void {
    const path = join(dir, name);
    writeFileSync(path, 'x');
    // `utimesSync` takes seconds, while `NOW` and `DAY_MS` are in milliseconds.
    const when = (NOW - ageDays * DAY_MS) / 1000;
    utimesSync(path, when, when);
  }

  it('deletes PDF files modified before the window, in any letter case, and nothing else', async () => {
    file('S1-0001.pdf', 100);
    file('R1-0002.PDF', 100);
    file('S1-0003.pdf', 10);
    file('2025-01-01-old-name.pdf', 10); // the name's date does not count
    file('notes.txt', 400);
    file('S1-0004.pdf.bak', 400);
    mkdirSync(join(dir, 'folder.pdf'));

    expect(await pruneReceiptPdfs(dir, NOW)).toBe(2);
    // The default sort goes by character code, so capitals come before small letters.
    expect(readdirSync(dir).sort()).toEqual([
      '2025-01-01-old-name.pdf',
      'S1-0003.pdf',
      'S1-0004.pdf.bak',
      'folder.pdf',
      'notes.txt',
    ]);
  });

  it('answers 0 for a folder that does not exist', async () => {
    expect(await pruneReceiptPdfs(join(dir, 'missing'), NOW)).toBe(0);
  });
});
