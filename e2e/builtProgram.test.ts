// The main process as a till runs it: bundled to one JavaScript file and started on plain Node. Built here in its
// development mode so that it can run headless, reach the fake server and be watched over remote debugging.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildMainProcess } from '../tools/buildMain';
import { START_LIMIT_MS } from './harness';
import { type Road, startRoad } from './saleRoad.helpers';

describe('the built main process', () => {
  let road: Road;

  beforeAll(async () => {
    road = await startRoad({ bundle: await buildMainProcess('development', 'e2e-main') });
  }, START_LIMIT_MS + 30_000);

  afterAll(() => road?.close(), 30_000);

  it('runs in development mode, registers through its bridge and shows the sign-in from the page beside it', async () => {
    expect(road.till.output()).toContain('[pos-main] api-base locked to baked url; packaged=false');
    await road.page.getByRole('heading', { name: 'Sign in', exact: true }).waitFor({ timeout: 15_000 });
    expect(await road.page.title()).toBe('QORLA POS (dev) · v0.1.0');
  });
});
