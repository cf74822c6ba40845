// One push at a time per shift. The bridge's pushes and a back-fill may reach the same shift together; run side
// by side, both would read "not sent yet" and post the same open, drop, add or close twice.
import type Database from 'better-sqlite3';

type Db = Database.Database;

const tails = new WeakMap<Db, Map<number, Promise<void>>>();

/** Runs `work` once every earlier work queued for the same shift has finished, whatever its outcome. */
export async function queuedForShift<T>(db: Db, sessionId: number, work: () => Promise<T>): Promise<T> {
  let queues = tails.get(db);
  if (!queues) {
    queues = new Map();
    tails.set(db, queues);
  }
  const before = queues.get(sessionId) ?? Promise.resolve();
  let release!: () => void;
  const done = new Promise<void>((resolve) => {
    release = resolve;
  });
  const tail = before.then(() => done);
  queues.set(sessionId, tail);
  await before;
  try {
    return await work();
  } finally {
    release();
    if (queues.get(sessionId) === tail) queues.delete(sessionId);
  }
}
