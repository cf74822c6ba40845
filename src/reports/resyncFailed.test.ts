/*
 * Checks that failed sales and refunds go back to pending when their cashier names them, and that
 * other rows stay as they were. Each test fills a fresh temporary database through `add`, calls
 * resyncFailed and reads the sync columns back with `state`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addRefund, addSale, addUser } from '../testing/sessionFixtures';
import { openTempDb, type TempDb } from '../testing/tempDb';
import type { SyncStatus } from '../records';
import { resyncFailed } from './index';

const CASHIER = 5;
const OTHER = 6;
let temp: TempDb;

beforeEach(() => {
  temp = openTempDb();
  addUser(temp.db, { id: CASHIER });
});
afterEach(() => temp.cleanup());

type Table = 'orders' | 'returns';

function add(table: Table, localId: string, cashierId: number, syncStatus: SyncStatus): void {
  const createdAt = '2026-03-05T05:00:00.000Z';
  if (table === 'orders') addSale(temp.db, { localId, cashierId, createdAt, subtotal: 100, syncStatus });
  else
    addRefund(temp.db, { localId, originalOrderLocalId: 'S-base', cashierId, createdAt, refundTotal: 50, syncStatus });
  // Every row gets an error, 5 attempts and a last attempt, even a synced one. A reset therefore
  // shows in each column, and a row left alone is known by its 5 attempts.
  temp.db
    .prepare(
      `UPDATE ${table} SET sync_error = 'invalid_payload', sync_attempts = 5, sync_last_attempt = ? WHERE local_id = ?`,
    )
    .run(createdAt, localId);
}

function state(table: Table, localId: string) {
  return temp.db
    .prepare(`SELECT sync_status, sync_error, sync_attempts, sync_last_attempt FROM ${table} WHERE local_id = ?`)
    .get(localId);
}

const REARMED = { sync_status: 'pending', sync_error: null, sync_attempts: 0, sync_last_attempt: null };

describe('resyncFailed', () => {
  // Any kind other than "orders" is taken to the returns table, so "returns" and "refunds" must
  // act alike.
  it.each([
    ['orders', 'orders'],
    ['returns', 'returns'],
    ['refunds', 'returns'],
  ] as const)('kind %s re-arms only the cashier’s named failed rows of %s', (kind, table) => {
    // The refunds added below name S-base as their original sale, so it is put in first.
    addSale(temp.db, { localId: 'S-base', cashierId: CASHIER, createdAt: '2026-03-05T04:00:00.000Z', subtotal: 1 });
    add(table, 'F1', CASHIER, 'failed');
    add(table, 'F2', CASHIER, 'failed');
    add(table, 'DONE', CASHIER, 'synced');
    add(table, 'THEIRS', OTHER, 'failed');
    add(table, 'UNNAMED', CASHIER, 'failed');

    // Five names give two updates: DONE is not failed, THEIRS belongs to another cashier and NOPE
    // matches no row.
    expect(
      resyncFailed(temp.db, { cashierId: CASHIER, kind, localIds: ['F1', 'F2', 'DONE', 'THEIRS', 'NOPE'] }),
    ).toEqual({
      updated: 2,
    });
    expect(state(table, 'F1')).toEqual(REARMED);
    expect(state(table, 'F2')).toEqual(REARMED);
    for (const untouched of ['DONE', 'THEIRS', 'UNNAMED'])
      expect(state(table, untouched)).toMatchObject({ sync_attempts: 5 });
    // Re-armed once, a second press finds nothing left to do.
    expect(resyncFailed(temp.db, { cashierId: CASHIER, kind, localIds: ['F1', 'F2'] })).toEqual({ updated: 0 });
  });

  it('touches nothing for an empty list', () => {
    add('orders', 'F1', CASHIER, 'failed');
    expect(resyncFailed(temp.db, { cashierId: CASHIER, kind: 'orders', localIds: [] })).toEqual({ updated: 0 });
    expect(state('orders', 'F1')).toMatchObject({ sync_status: 'failed' });
  });
});
