// Reads a long selection a slice of time at a time, newest first, handing the thread back between slices, so
// that no single step holds the main thread long however many sales a range holds.
//
// A slice holds at most `rows` rows of the cashier's selection before its sync-state and search filters
// (those could otherwise make one step scan the whole range for a few matches). Rows that share the time at
// a slice's lower bound all fall into that slice, so nothing is read twice or left out.
import type { Database, Statement } from 'better-sqlite3';
import { baseWhere, perKey, type SalesTable, type SelectionParams } from './salesSelection';

export interface TimeSlice {
  since: string;
  until: string;
}

const ALIAS: Record<SalesTable, string> = { orders: 'o', returns: 'r' };

// The creation time of the row `offset` places below the newest of the base selection.
const lowerBound = perKey((db: Database, key: string): Statement<[object], string> => {
  const [table, mode] = key.split(':') as [SalesTable, string];
  const alias = ALIAS[table];
  return db
    .prepare<[object], string>(
      `SELECT ${alias}.created_at FROM ${table} ${alias}
        WHERE ${baseWhere(alias, mode === 'session')}
        ORDER BY ${alias}.created_at DESC LIMIT 1 OFFSET @offset`,
    )
    .pluck();
});

function handBackTheThread(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * Calls `read` with each slice of the selection, newest first, and the thread handed back before every
 * slice after the first. `read` answers false to stop early.
 */
export async function forEachSlice(
  db: Database,
  table: SalesTable,
  params: SelectionParams,
  rows: number,
  read: (slice: TimeSlice) => boolean,
): Promise<void> {
  const boundary = lowerBound(db, `${table}:${params.sessionId === undefined ? 'dates' : 'session'}`);
  const base = {
    cashierId: params.cashierId,
    ...(params.sessionId === undefined ? {} : { sessionId: params.sessionId }),
  };
  let until = params.until;
  for (let first = true; ; first = false) {
    if (!first) await handBackTheThread();
    const found = boundary.get({ ...base, since: params.since, until, offset: rows - 1 });
    const since = found ?? params.since;
    if (!read({ since, until }) || found === undefined || found <= params.since) return;
    until = found;
  }
}
