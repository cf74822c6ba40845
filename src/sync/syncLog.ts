// The journal of the till's traffic with the server (`sync_log`): written for support, read by nothing.
import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import { perDatabase } from '../db/perDatabase';
import type { SyncLogEntry } from '../records';

export type { SyncLogEntry };

interface SyncLogRow {
  occurred_at: string;
  kind: string;
  subject: string | null;
  outcome: string;
  before_value: string | null;
  after_value: string | null;
  delta: number | null;
  message: string | null;
  error_json: string | null;
  duration_ms: number | null;
  run_id: string | null;
}

const INSERT_SQL = `INSERT INTO sync_log
  (occurred_at, kind, subject, outcome, before_value, after_value, delta, message, error_json, duration_ms, run_id)
  VALUES (@occurred_at, @kind, @subject, @outcome, @before_value, @after_value, @delta, @message, @error_json,
          @duration_ms, @run_id)`;

const insertStatement = perDatabase((db) => db.prepare<[SyncLogRow]>(INSERT_SQL));

function jsonText(value: unknown): string | null {
  try {
    return JSON.stringify(value) ?? null;
  } catch {
    // A value JSON cannot hold (a cycle, a BigInt) is kept as its plain text.
    return JSON.stringify(String(value));
  }
}

function asText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : jsonText(value);
}

function errorJson(error: unknown): string | null {
  if (error === undefined) return null;
  if (error instanceof Error) return jsonText({ message: error.message, stack: error.stack });
  return jsonText(error);
}

function wholeNumber(value: number | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : null;
}

/** Writes one journal row; a failure is only warned about, so the caller's work stands. */
export function logSync(db: Database.Database, entry: SyncLogEntry): void {
  try {
    insertStatement(db).run({
      occurred_at: new Date().toISOString(),
      kind: entry.kind,
      subject: entry.subject ?? null,
      outcome: entry.outcome,
      before_value: asText(entry.beforeValue),
      after_value: asText(entry.afterValue),
      delta: wholeNumber(entry.delta),
      message: entry.message ?? null,
      error_json: errorJson(entry.error),
      duration_ms: wholeNumber(entry.durationMs),
      run_id: entry.runId ?? null,
    });
  } catch (err) {
    console.warn('[sync_log] failed to insert row:', err instanceof Error ? err.message : String(err));
  }
}

/** A fresh run identifier: a random version-4 UUID. */
export function newRunId(): string {
  return randomUUID();
}
