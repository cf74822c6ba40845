/*
 * Checks how a Chromium executable is chosen and how the document engine built on it behaves when
 * the browser cannot start or dies. The lookup tests work on a temporary folder and on
 * process-wide environment variables, which are put back after each test. The crash tests kill
 * real browser processes found through the operating system, then count how often the engine ran
 * the job. Tests that need a real browser are skipped where none is found.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHROMIUM_ENV, createDocumentEngine, type DocumentPage, findChromium } from './documentEngine';

describe('findChromium', () => {
  let folder: string;
  // Read once while the suite is being set up, before a test changes either variable.
  const saved = { env: process.env[CHROMIUM_ENV], path: process.env.PATH };

  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'qorla-chromium-'));
  });

  afterEach(() => {
    rmSync(folder, { recursive: true, force: true });
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset has to be deleted.
    if (saved.env === undefined) delete process.env[CHROMIUM_ENV];
    else process.env[CHROMIUM_ENV] = saved.env;
    process.env.PATH = saved.path;
  });

  it.skipIf(process.platform === 'win32')('takes the given path, then the environment, then PATH', () => {
    const onPath = join(folder, 'chromium-browser');
    writeFileSync(onPath, '#!/bin/sh\n');
    chmodSync(onPath, 0o755);
    // PATH holds this folder alone, so a browser installed elsewhere on PATH cannot be the answer.
    process.env.PATH = folder;
    delete process.env[CHROMIUM_ENV];
    expect(findChromium()).toBe(onPath);
    process.env[CHROMIUM_ENV] = '/opt/edge/msedge';
    expect(findChromium()).toBe('/opt/edge/msedge');
    expect(findChromium('/usr/local/bin/chrome')).toBe('/usr/local/bin/chrome');
  });

  it.skipIf(process.platform === 'win32')('skips a file on PATH that cannot be run', () => {
    writeFileSync(join(folder, 'chromium'), '');
    process.env.PATH = folder;
    delete process.env[CHROMIUM_ENV];
    // Compared with this one file instead of null, so the test also holds if a browser is found
    // some other way.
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
      // Counted while the engine is still open, since handlers removed on closing would otherwise
      // go unnoticed.
      expect(signals.map((signal) => process.listenerCount(signal))).toEqual(before);
    } finally {
      await engine.close();
      vi.restoreAllMocks();
    }
  });

  it('fails a job when Chromium cannot start, and tries again on the next one', async () => {
    const engine = createDocumentEngine({ executablePath: '/nonexistent/chromium' });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(engine.openPage()).rejects.toThrow();
    await expect(engine.openPage()).rejects.toThrow();
    await engine.close();
    vi.restoreAllMocks();
  });
});

// The browsers this process started, by process id.
function ownBrowsers(): number[] {
  // Lists direct children only, without header lines; a line such as " 4312 chrome" yields 4312.
  const lines = execFileSync('ps', ['-o', 'pid=,comm=', '--ppid', String(process.pid)], { encoding: 'utf8' });
  return lines
    .split('\n')
    .filter((line) => /chrom/i.test(line))
    .map((line) => Number(line.trim().split(/\s+/)[0]));
}

describe.skipIf(!findChromium() || process.platform !== 'linux')('a job on a browser that died', () => {
  const RECEIPT = `data:text/html;charset=utf-8,${encodeURIComponent('<p>S3-0042</p>')}`;
  const PAGE = { widthUm: 72_000, heightUm: 297_000, preferCssPageSize: false };
  // Waits for the death without yielding, so the engine has not heard of it when the next step runs.
  const killBrowser = () => {
    for (const pid of ownBrowsers()) {
      process.kill(pid, 'SIGKILL');
      // This loop blocks Node's event loop, so the killed child is not reaped and can stay in
      // /proc as a zombie; state Z in its stat line therefore counts as dead too.
      while (existsSync(`/proc/${pid}`) && !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8')));
    }
  };

  async function render(page: DocumentPage): Promise<number> {
    await page.load(RECEIPT);
    await page.settle();
    return (await page.pdf(PAGE)).length;
  }

  // Turns success into text, so that a PDF and an error message can go through the same check.
  const rendered = (bytes: number) => (bytes > 0 ? 'a PDF' : 'nothing');

  it.each<{
    when: string;
    killFirst?: boolean;
    job: (page: DocumentPage, attempt: number) => Promise<number>;
    outcome: string;
    runs: number;
  }>([
    { when: 'it died just before the job', killFirst: true, job: render, outcome: 'a PDF', runs: 2 },
    {
      when: 'it died while the job ran',
      job: async (page, attempt) => {
        await page.load(RECEIPT);
        // Only the first attempt loses its browser, so the second can finish and the row expects
        // two runs.
        if (attempt === 1) killBrowser();
        await page.settle();
        return (await page.pdf(PAGE)).length;
      },
      outcome: 'a PDF',
      runs: 2,
    },
    {
      when: 'it died in every attempt',
      // Every attempt kills its browser, so two runs and an error show that the job is repeated
      // once and no more.
      job: async (page) => {
        killBrowser();
        return render(page);
      },
      outcome: 'Target page, context or browser has been closed',
      runs: 2,
    },
    {
      when: 'it answers and the job failed by itself',
      // The refused address rejects while the browser still lives, so no second run is expected;
      // the 0 only satisfies the job's return type.
      job: (page) => page.load('https://example.net/').then(() => 0),
      outcome: 'Documents load only from data: or file: addresses',
      runs: 1,
    },
  ])('runs a job again on a new browser, once, only when the browser died: $when', { timeout: 60_000 }, async (row) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const engine = createDocumentEngine();
    try {
      expect(await engine.run(render)).toBeGreaterThan(0); // a warm window, kept for the next job
      if (row.killFirst) killBrowser();
      let attempts = 0;
      const answer = await engine
        .run((page) => row.job(page, (attempts += 1)))
        .then(rendered, (error: Error) => error.message);
      expect(answer).toContain(row.outcome);
      expect(attempts).toBe(row.runs);
      expect(await engine.run(render)).toBeGreaterThan(0); // and the next job renders
    } finally {
      await engine.close();
      vi.restoreAllMocks();
    }
  });
});
