// The demo's private scheduler: a job sent to either queue lands in the folder as a PDF named after the queue,
// and stopping leaves no scheduler and no configuration behind.
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RECEIPT_QUEUE, startDemoPrinters, TAG_QUEUE, type DemoPrinters } from './demoPrinters';

/**
 * Both programs are looked up at fixed paths; where one is absent the whole suite is skipped
 * rather than failed, with a warning in the log.
 */
const hasCups = ['/usr/sbin/cupsd', '/usr/bin/lp'].every((program) => existsSync(program));
if (!hasCups) console.warn('[demoPrinters.test] skipped: CUPS is not installed');

/**
 * CUPS_SERVER is set for the child process alone, so the job goes to the private scheduler and not
 * to the machine's own. The promise resolves when lp exits, which means the job is queued, not
 * that its PDF exists; callers wait for the file with waitForFiles.
 */
function lp(server: string, queue: string, file: string): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile('lp', ['-d', queue, '--', file], { env: { ...process.env, CUPS_SERVER: server } }, (error) => {
      if (error) reject(new Error(`lp: ${error.message}`));
      else resolve();
    });
  });
}

/**
 * Polls every 50 ms for up to 15 seconds. The sorted result puts the receipt queue's file before
 * the tag queue's, the order the test expects.
 */
async function waitForFiles(folder: string, count: number): Promise<string[]> {
  const until = Date.now() + 15_000;
  for (;;) {
    const files = readdirSync(folder).filter((name) => name.endsWith('.pdf'));
    if (files.length >= count) return files.sort();
    if (Date.now() > until) throw new Error(`only ${files.length} of ${count} jobs arrived`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe.skipIf(!hasCups)('the demo printers', () => {
  let root: string;
  let printed: string;
  let printers: DemoPrinters;

  beforeAll(async () => {
    // A blank in the folder's path: the queues still take it as their device.
    root = mkdtempSync(join(tmpdir(), 'qorla demo '));
    printed = join(root, 'demo', 'printed');
    const started = await startDemoPrinters(printed);
    if ('unavailable' in started) throw new Error(started.unavailable);
    printers = started;
  });

  afterAll(async () => {
    // Optional because a failed beforeAll leaves the variable unset, and the folder must still be
    // removed.
    await printers?.stop();
    rmSync(root, { recursive: true, force: true });
  });

  it('writes each job of either queue into the folder as a PDF named after the queue', async () => {
    const job = join(root, 'job.pdf');
    writeFileSync(job, '%PDF-1.4\n% a job\n');
    await lp(printers.server, RECEIPT_QUEUE, job);
    await lp(printers.server, TAG_QUEUE, job);
    const files = await waitForFiles(printed, 2);
    // The job number depends on the scheduler, so the first run of digits is masked:
    // Demo_Receipt-12.pdf compares as Demo_Receipt-N.pdf.
    expect(files.map((name) => name.replace(/\d+/, 'N'))).toEqual([`${RECEIPT_QUEUE}-N.pdf`, `${TAG_QUEUE}-N.pdf`]);
    for (const name of files) expect(readFileSync(join(printed, name), 'utf8')).toBe('%PDF-1.4\n% a job\n');
  });

  it('answers why when it cannot start, instead of failing the demo', async () => {
    const savedTmp = process.env.TMPDIR;
    process.env.TMPDIR = join(root, 'no-such-folder');
    try {
      expect(await startDemoPrinters(join(root, 'elsewhere'))).toEqual({
        unavailable: expect.stringContaining('no-such-folder') as string,
      });
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset is deleted again.
      if (savedTmp === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = savedTmp;
    }
  });

  it('stops the scheduler and removes its folder', async () => {
    // The server value is the socket's path, so its parent is the scheduler's folder. This test
    // stays last because it stops the printers the others share.
    const folder = join(printers.server, '..');
    await printers.stop();
    await printers.stop();
    expect(existsSync(folder)).toBe(false);
    expect(existsSync(printed)).toBe(true);
  });
});
