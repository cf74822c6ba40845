// Statements are prepared once per open database and kept beside it, so a closed handle's statements go with it.
import type { Database } from 'better-sqlite3';

/** Wraps `prepare` so that it runs once per database, on the first call for it; later calls answer the same value. */
export function perDatabase<T>(prepare: (db: Database) => T): (db: Database) => T {
  const made = new WeakMap<Database, T>();
  return (db) => {
    let value = made.get(db);
    if (value === undefined) {
      value = prepare(db);
      made.set(db, value);
    }
    return value;
  };
}
