// The display id of a shift's cashier for the Z report ("C012", "A007"), or nothing when the user row is gone.
import type { Database, Statement } from 'better-sqlite3';
import { perDatabase } from '../../src/db';
import { cashierDisplayId } from '../../src/users';

type RoleRow = { role: string | null; user_number: number | null };

const roleAndNumber = perDatabase((db): Statement<[number], RoleRow> =>
  db.prepare('SELECT role, user_number FROM users WHERE id = ?'),
);

export function shiftCashierDisplayId(db: Database, userId: number): string | undefined {
  const row = roleAndNumber(db).get(userId);
  return row ? cashierDisplayId(row.role, row.user_number) : undefined;
}
