/*
 * Rings 1000 sales in batches of 50, runs overlapping drains after each batch while the fake
 * server fails part of the requests, then drains once more with failures off. The checks set three
 * accounts of the same sales against each other: the sync status in the database, the orders the
 * server holds, and the posts it received. The journal is then compared with the number of posts.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { installChaos } from '../../tools/fake-vps/chaos';
import { syncPendingOrders } from './push';
import { journal, openPushTestBed, postsTo, ringSale, type PushTestBed } from '../testing/pushTestBed';

const SALES = 1000;
const BATCH = 50;
const FAILURE_RATE = 0.3;
const ROUNDS_PER_BATCH = 3;

let bed: PushTestBed;

beforeEach(async () => {
  bed = await openPushTestBed();
  // This run checks what reaches the server, not durability: spare it a disk flush per commit.
  bed.db.pragma('synchronous = NORMAL');
});

afterEach(async () => {
  await bed.close();
});

const localIdOf = (body: unknown) => (body as { local_id: string }).local_id;
const syncedIds = () =>
  new Set(bed.db.prepare("SELECT local_id FROM orders WHERE sync_status = 'synced'").pluck().all() as string[]);

it(`${SALES} sales rung while the server fails ${FAILURE_RATE * 100}% of pushes all reach it once`, async () => {
  const startedAt = Date.now();
  const chaos = installChaos(bed.vps, { rate: FAILURE_RATE, seed: 20_251_228 });
  const rung: string[] = [];
  let drains = 0;
  let postsOfSyncedRows = 0;
  let synced = new Set<string>();

  while (rung.length < SALES) {
    for (let i = 0; i < BATCH; i += 1) rung.push(ringSale(bed));
    // The scheduled cycle and the page's push may run at the same time.
    const seen = postsTo(bed, '/orders').length;
    // With 1000 sales in batches of 50 this makes 20 batches of 3 rounds of 2 drains, so `drains`
    // is 120 before the recovery drain adds one.
    for (let round = 0; round < ROUNDS_PER_BATCH; round += 1) {
      await Promise.all([syncPendingOrders(bed.db), syncPendingOrders(bed.db)]);
      drains += 2;
    }
    // No drain was running between batches: a row synced before this batch must not have been posted in it.
    postsOfSyncedRows += postsTo(bed, '/orders')
      .slice(seen)
      .filter((body) => synced.has(localIdOf(body))).length;
    // Taken after the batch's posts are checked. Taken earlier, it would hold rows synced in this
    // very batch and count their own first post as a repeat.
    synced = syncedIds();
  }
  const syncedWhileFailing = synced.size;
  const requestsWhileFailing = chaos.stats.requests;

  chaos.setRate(0);
  const recovery = await syncPendingOrders(bed.db);
  drains += 1;

  const statuses = bed.db.prepare('SELECT sync_status, COUNT(*) AS n FROM orders GROUP BY sync_status').all();
  expect(statuses).toEqual([{ sync_status: 'synced', n: SALES }]);
  expect(recovery).toMatchObject({ failed: 0, network: 0 });
  expect([...bed.vps.state.orders.keys()].sort()).toEqual([...rung].sort());
  // An empty map would pass this check, so the size is compared too: together they demand 1000
  // entries, none created twice.
  expect([...chaos.stats.created.values()].every((n) => n === 1)).toBe(true);
  expect(chaos.stats.created.size).toBe(SALES);
  expect(postsOfSyncedRows).toBe(0);
  const posts = postsTo(bed, '/orders').length;
  expect(journal(bed)).toHaveLength(posts);

  // The printed percentage divides by the requests counted before the rate went to 0, so that the
  // recovery drain does not dilute it.
  const failures = Object.values(chaos.stats.failed).reduce((a, b) => a + b, 0);
  const failed = Object.entries(chaos.stats.failed)
    .map(([kind, n]) => `${kind}=${n}`)
    .join(' ');
  console.log(
    `[push reliability] sales=${SALES} posts=${posts} whileFailing=${requestsWhileFailing} ` +
      `failed=${failures} (${Math.round((failures / requestsWhileFailing) * 100)}%: ${failed}) ` +
      `duplicates=${chaos.stats.duplicates} ` +
      `drains=${drains} syncedWhileFailing=${syncedWhileFailing} recoveryDrainSynced=${recovery.synced + recovery.alreadySynced} ` +
      `held=${bed.vps.state.orders.size} lost=${SALES - bed.vps.state.orders.size} ms=${Date.now() - startedAt}`,
  );
}, 120_000);
