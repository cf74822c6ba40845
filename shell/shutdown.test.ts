import { existsSync, statSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTempDb, type TempDb } from '../src/testing';
import { createShutdown } from './shutdown';

let temp: TempDb;

beforeEach(() => {
  temp = openTempDb();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  temp.cleanup();
});

describe('the shut-down', () => {
  it('stops the jobs and background writes, folds the log into the database, closes it and lets the browsers and lock go, once', async () => {
    // Leaves a page in the write-ahead log; without it the empty-log check at the end would prove
    // nothing.
    temp.db.prepare("INSERT INTO settings (key, value) VALUES ('k', 'v')").run();
    expect(statSync(`${temp.path}-wal`).size).toBeGreaterThan(0);
    const steps: string[] = [];
    const shutdown = createShutdown(() => ({
      stopJobs: () => void steps.push('jobs'),
      // Notes whether the database is open at the moment of the call, which pins the close between
      // this step and the window's.
      stopBackgroundWrites: () => Promise.resolve(void steps.push(`background writes (db open: ${temp.db.open})`)),
      db: temp.db,
      closeWindow: () => Promise.resolve(void steps.push(`window (db open: ${temp.db.open})`)),
      closeDocumentEngine: () => Promise.resolve(void steps.push('documents')),
      releaseLock: () => void steps.push('lock'),
    }));
    // The second call arrives while the first is still running and the third after it has
    // finished; both must get the first run's promise, so each step is recorded once.
    await Promise.all([shutdown('SIGTERM'), shutdown('window closed')]);
    await shutdown('again');

    expect(steps).toEqual([
      'jobs',
      'background writes (db open: true)',
      'window (db open: false)',
      'documents',
      'lock',
    ]);
    expect(temp.db.open).toBe(false);
    // SQLite may delete the log when the last connection closes, so a missing file counts as much
    // as an empty one.
    expect(!existsSync(`${temp.path}-wal`) || statSync(`${temp.path}-wal`).size === 0).toBe(true);
  });

  it('closes the database even when stopping the jobs fails or a window hangs', async () => {
    // Must come before the shut-down starts, so that its time limit is set on the fake clock.
    vi.useFakeTimers();
    const shutdown = createShutdown(() => ({
      stopJobs: () => {
        throw new Error('timer gone');
      },
      db: temp.db,
      closeWindow: () => new Promise<void>(() => undefined),
      closeDocumentEngine: null,
      releaseLock: null,
    }));
    const done = shutdown('SIGINT');
    // Equals the window limit in shutdown.ts. No background writes are given, so this is the only
    // limit to run out; raise it together with that constant.
    await vi.advanceTimersByTimeAsync(5_000);
    await done;
    vi.useRealTimers();
    expect(temp.db.open).toBe(false);
  });
});
