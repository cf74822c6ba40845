// The main process as a till runs it: bundled to one JavaScript file and started on plain Node. Built here in its
// development mode so that it can run headless and be reached over remote debugging.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeVps, type FakeVps } from '../tools/fake-vps';
import { buildMainProcess } from '../tools/buildMain';
import { ensurePageBuilt, freePort, START_LIMIT_MS, startTill, type Till, tillPage } from './harness';

describe('the built main process', () => {
  let root: string;
  let vps: FakeVps;
  let till: Till;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    ensurePageBuilt();
    const bundle = await buildMainProcess('development', 'e2e-main');
    root = mkdtempSync(join(tmpdir(), 'qorla-e2e-built-'));
    mkdirSync(join(root, 'work'));
    vps = await startFakeVps();
    const port = await freePort();
    const env = {
      XDG_CONFIG_HOME: join(root, 'config'),
      QORLA_VPS_API: vps.url,
      QORLA_HEADLESS: '1',
      QORLA_CDP: '1',
      QORLA_CDP_PORT: String(port),
    };
    till = startTill(join(root, 'work'), env, bundle);
    await till.waitFor('[pos-main] window ready to show');
    ({ browser, page } = await tillPage(port));
  }, START_LIMIT_MS + 30_000);

  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    await till?.stop();
    await vps?.close();
    rmSync(root, { recursive: true, force: true });
  }, 30_000);

  it('starts in development mode, finds its page and package beside the bundle, and answers the bridge', async () => {
    expect(till.output()).toContain('[pos-main] api-base locked to baked url; packaged=false');
    await page.getByRole('heading', { name: 'Register this till', exact: true }).waitFor({ timeout: 15_000 });
    expect(await page.evaluate(() => window.pos.appVersion())).toBe('0.1.0');
    expect(await page.title()).toBe('QORLA POS (dev) · v0.1.0');
  });
});
