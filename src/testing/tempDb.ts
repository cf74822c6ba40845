// Test helper: a fresh, migrated database file in a temporary folder of its own, removed again by `cleanup`.
import type Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDb } from '../db/openDb';

export interface TempDb {
  db: Database.Database;
  dir: string;
  path: string;
  /** Closes the handle (when still open) and removes the folder. */
  cleanup(): void;
}

export function makeTempDir(prefix = 'qorla-test-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

/** Runs `work` with console.log and console.warn silenced (the first opening logs every column it adds). */
export function quietly<T>(work: () => T): T {
  const { log, warn } = console;
  console.log = () => {};
  console.warn = () => {};
  try {
    return work();
  } finally {
    console.log = log;
    console.warn = warn;
  }
}

export function openTempDb(options: { quiet?: boolean } = {}): TempDb {
  const dir = makeTempDir();
  const path = join(dir, 'pos.db');
  try {
    const db = options.quiet === false ? openDb(path) : quietly(() => openDb(path));
    return {
      db,
      dir,
      path,
      cleanup() {
        if (db.open) db.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}
