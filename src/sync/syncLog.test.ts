/*
 * Runs `logSync` against a real temporary database and reads the `sync_log` rows back, so the
 * conversion of an entry and the table's own constraints are tested together. Each test gets its
 * own database from the hooks, which is why a test can take the first row as the one it wrote.
 * Failures are provoked in the database itself, by a dropped table or a missing required value,
 * and are observed through a spy on `console.warn`, since `logSync` neither throws nor returns a
 * result. The last block checks the form and freshness of run identifiers without reading any row.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTempDb, type TempDb } from '../testing/tempDb';
import { logSync, newRunId } from './syncLog';

let temp: TempDb;

// A new database for each test keeps the row positions meaningful: `rows()[0]` and the check for
// an empty journal would both break if rows of an earlier test were still there.
beforeEach(() => {
  temp = openTempDb();
});

afterEach(() => {
  // Puts the real `console.warn` back, so a silenced or already called spy does not reach the next
  // test.
  vi.restoreAllMocks();
  temp.cleanup();
});

/**
 * Reads the table directly, so the keys are column names such as `before_value`, not the entry's
 * `beforeValue`. Ordering by `id` gives the rows in the order they were inserted.
 */
function rows() {
  return temp.db.prepare('SELECT * FROM sync_log ORDER BY id').all() as Record<string, unknown>[];
}

describe('logSync', () => {
  it('writes every field of a full entry', () => {
    // Taken before the call, as the lower bound for the stamp that `logSync` makes itself; an
    // entry has no field for the time.
    const before = Date.now();
    logSync(temp.db, {
      kind: 'order_sync',
      subject: 'S3-0001',
      outcome: 'ok',
      beforeValue: 4,
      afterValue: 'five',
      delta: 1,
      message: 'Posted to VPS',
      durationMs: 12.6,
      runId: 'run-1',
    });
    const [row] = rows();
    // The values change on the way in: the number 4 goes through JSON and becomes the text '4',
    // 'five' is already text and gets no JSON quotes, and 12.6 ms is rounded to 13. No error was
    // given, so `error_json` is NULL. `toMatchObject` ignores the columns not named here, and
    // `occurred_at` is checked separately below.
    expect(row).toMatchObject({
      kind: 'order_sync',
      subject: 'S3-0001',
      outcome: 'ok',
      before_value: '4',
      after_value: 'five',
      delta: 1,
      message: 'Posted to VPS',
      error_json: null,
      duration_ms: 13,
      run_id: 'run-1',
    });
    // The ISO text keeps milliseconds, so parsing it back loses nothing; the bound still leaves
    // one millisecond of slack.
    expect(Date.parse(row.occurred_at as string)).toBeGreaterThanOrEqual(before - 1);
    expect(row.occurred_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('leaves absent fields NULL', () => {
    // Only `kind` and `outcome` are given. An absent number has to end as NULL too, not as 0, so
    // that "not measured" can be told from "took no time".
    logSync(temp.db, { kind: 'catalog_change', outcome: 'skipped' });
    expect(rows()[0]).toMatchObject({
      subject: null,
      before_value: null,
      after_value: null,
      delta: null,
      message: null,
      error_json: null,
      duration_ms: null,
      run_id: null,
    });
  });

  // A case carries either `keys` or `json`. The stack of an Error depends on where the test runs,
  // so that case names the expected keys, while the others give the exact value that must come
  // back from parsing the column.
  it.each([
    {
      name: 'an error object',
      error: Object.assign(new Error('HTTP 400'), { status: 400 }),
      keys: ['message', 'stack'],
    },
    { name: 'a plain record', error: { error: 'invalid_order' }, json: { error: 'invalid_order' } },
    { name: 'a text', error: 'boom', json: 'boom' },
    {
      name: 'a cycle',
      error: (() => {
        const o: Record<string, unknown> = {};
        // The object holds itself, so `JSON.stringify` throws. `jsonText` then falls back to
        // `String(value)`, which is "[object Object]", and encodes that as a JSON string; without
        // this second encoding the `JSON.parse` below would fail.
        o.self = o;
        return o;
      })(),
      json: '[object Object]',
    },
  ])('stores $name as JSON', ({ error, keys, json }) => {
    logSync(temp.db, { kind: 'sync_error', outcome: 'failed', error });
    const stored = JSON.parse(rows()[0].error_json as string) as unknown;
    if (keys) {
      // The error also has an own `status` of 400, and this exact list shows that it is not
      // stored: `errorJson` picks `message` and `stack` alone. The order counts as well, because
      // the arrays are compared item by item.
      expect(Object.keys(stored as object)).toEqual(keys);
      const { message, stack } = stored as { message: string; stack: string };
      expect(message).toBe('HTTP 400');
      expect(stack).toContain('HTTP 400');
    } else {
      expect(stored).toEqual(json);
    }
  });

  it('warns and goes on when the table is missing', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // This first insert succeeds, so the statement has already worked on this database when the
    // table disappears. The second call must cope with a failure that arises later, not just with
    // one on first use.
    logSync(temp.db, { kind: 'order_sync', outcome: 'ok' });
    temp.db.exec('DROP TABLE sync_log');
    expect(() => logSync(temp.db, { kind: 'order_sync', outcome: 'ok' })).not.toThrow();
    // The warning gets the fixed prefix and the error's message as two arguments. Only part of
    // SQLite's text is matched, so the rest of its wording may differ.
    expect(warn).toHaveBeenCalledWith('[sync_log] failed to insert row:', expect.stringContaining('no such table'));
  });

  it('warns and goes on when a required field is missing', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The cast gets an entry without `outcome` past the type check. `logSync` passes that field on
    // without a default, so it is the NOT NULL constraint of the table that refuses the row.
    logSync(temp.db, { kind: 'order_sync' } as never);
    expect(warn).toHaveBeenCalledWith('[sync_log] failed to insert row:', expect.stringContaining('NOT NULL'));
    // The refused insert leaves no partial row behind.
    expect(rows()).toEqual([]);
  });
});

describe('newRunId', () => {
  it('is a fresh version-4 UUID each time', () => {
    const a = newRunId();
    // The third group must start with 4, the version, and the fourth with 8, 9, a or b, the four
    // hex digits whose top two bits are 10, as the UUID variant requires.
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(newRunId()).not.toBe(a);
  });
});
