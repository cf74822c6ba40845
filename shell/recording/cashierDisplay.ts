// The display id of a shift's cashier for the Z report ("C012", "A007"), or nothing when the user row is gone.
import type { Database, Statement } from 'better-sqlite3';
import { cashierDisplayId } from '../../src/users';

type RoleRow = { role: string | null; user_number: number | null };

const cache = new WeakMap<Database, Statement<[number], RoleRow>>();

function roleAndNumber(db: Database): Statement<[number], RoleRow> {
  let statement = cache.get(db);
  if (!statement) {
    statement = db.prepare('SELECT role, user_number FROM users WHERE id = ?');
    cache.set(db, statement);
  }
  return statement;
}

export function shiftCashierDisplayId(db: Database, userId: number): string | undefined {
  const row = roleAndNumber(db).get(userId);
  return row ? cashierDisplayId(row.role, row.user_number) : undefined;
}
