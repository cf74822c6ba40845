/*
 * Checks the search order for Chromium and how the engine starts and fails. The search tests
 * change this process's own PATH and Chromium variable, which are put back after each test; one
 * engine test starts a real browser and is skipped where none is found.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHROMIUM_ENV, createDocumentEngine, findChromium } from './documentEngine';

describe('findChromium', () => {
  let folder: string;
  const saved = { env: process.env[CHROMIUM_ENV], path: process.env.PATH };

  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'qorla-chromium-'));
  });

  afterEach(() => {
    rmSync(folder, { recursive: true, force: true });
    // Assigning undefined to an environment variable would store the text "undefined", which
    // `findChromium` would then return as a path.
    if (saved.env === undefined) delete process.env[CHROMIUM_ENV];
    else process.env[CHROMIUM_ENV] = saved.env;
    process.env.PATH = saved.path;
  });

  it.skipIf(process.platform === 'win32')('takes the given path, then the environment, then PATH', () => {
    const onPath = join(folder, 'chromium-browser');
    writeFileSync(onPath, '#!/bin/sh\n');
    // The search looks only at the execute permission and runs nothing, so a stub script is
    // enough.
    chmodSync(onPath, 0o755);
    process.env.PATH = folder;
    delete process.env[CHROMIUM_ENV];
    expect(findChromium()).toBe(onPath);
    // Neither this path nor the explicit one below has to exist: both are returned without a look
    // at the disk.
    process.env[CHROMIUM_ENV] = '/opt/edge/msedge';
    expect(findChromium()).toBe('/opt/edge/msedge');
    expect(findChromium('/usr/local/bin/chrome')).toBe('/usr/local/bin/chrome');
  });

  it.skipIf(process.platform === 'win32')('skips a file on PATH that cannot be run', () => {
    writeFileSync(join(folder, 'chromium'), '');
    process.env.PATH = folder;
    delete process.env[CHROMIUM_ENV];
    // Not compared with null, because a Chromium installed at one of the well-known paths may
    // still be found.
    expect(findChromium()).not.toBe(join(folder, 'chromium'));
  });
});

describe('createDocumentEngine', () => {
  it.skipIf(!findChromium())('leaves the process signals to the program', { timeout: 30_000 }, async () => {
    const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
    const before = signals.map((signal) => process.listenerCount(signal));
    const engine = createDocumentEngine();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const page = await engine.openPage();
      await page.close();
      // Compared while the browser is still running, since listeners added at its launch would
      // show up now.
      expect(signals.map((signal) => process.listenerCount(signal))).toEqual(before);
    } finally {
      await engine.close();
      vi.restoreAllMocks();
    }
  });

  it('fails a job when Chromium cannot start, and tries again on the next one', async () => {
    // A given path is not checked beforehand, so the failure comes from the launch itself.
    const engine = createDocumentEngine({ executablePath: '/nonexistent/chromium' });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(engine.openPage()).rejects.toThrow();
    // The failed start has cleared the engine's stored promise, so this call launches again.
    await expect(engine.openPage()).rejects.toThrow();
    await engine.close();
    vi.restoreAllMocks();
  });
});
