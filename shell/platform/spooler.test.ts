import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createCupsSpooler, parsePrinterLines } from './spooler';

describe('parsePrinterLines', () => {
  it('reads queues, their state and the default from lpstat -d -p', () => {
    const text = [
      'system default destination: Office',
      'printer Bixolon_SRP-350 is idle.  enabled since Mon Dec 28 06:52:09 2026',
      'printer Office now printing Office-12.  enabled since Mon Dec 28 06:52:09 2026',
      'printer XP-420B disabled since Mon Dec 28 06:52:16 2026 -',
      '\treason unknown',
    ].join('\n');
    // Status follows the state word: idle 3, printing 4, disabled 5. The default line and the
    // indented reason do not match the printer pattern and are skipped; the default comes from the
    // second argument, not from the text.
    expect(parsePrinterLines(text, 'Office')).toEqual([
      { name: 'Bixolon_SRP-350', isDefault: false, status: 3 },
      { name: 'Office', isDefault: true, status: 4 },
      { name: 'XP-420B', isDefault: false, status: 5 },
    ]);
  });

  it('gives an empty list for no printer lines', () => {
    expect(parsePrinterLines('no system default destination\n', null)).toEqual([]);
  });
});

// Stand-in `lpstat` and `lp` on PATH that record how they were called and answer like a running scheduler.
describe.skipIf(process.platform === 'win32')('the CUPS spooler commands', () => {
  let folder: string;
  let calls: string;
  const savedPath = process.env.PATH;

  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'qorla-spool-'));
    calls = join(folder, 'calls.txt');
    // Created empty so that a test in which no command runs can still read it.
    writeFileSync(calls, '');
    // Brackets around each argument tell one argument with a space from two, and each call ends
    // its own line.
    const script = (answer: string) =>
      `#!/bin/sh\nfor a in "$@"; do printf '[%s]' "$a" >> "${calls}"; done\necho >> "${calls}"\n${answer}\n`;
    writeFileSync(join(folder, 'lpstat'), script("echo 'printer Office is idle.  enabled since now'"), {
      mode: 0o755,
    });
    writeFileSync(join(folder, 'lp'), script("echo 'request id is Bixolon-1 (1 file(s))'"), { mode: 0o755 });
    process.env.PATH = `${folder}${delimiter}${savedPath}`;
  });

  afterEach(() => {
    process.env.PATH = savedPath;
    rmSync(folder, { recursive: true, force: true });
  });

  // In micrometres; mediaOption divides by 1000, so 72,000 by 297,000 becomes 72x297mm.
  const page = { width: 72_000, height: 297_000 };

  it('hands the queue and the file over as single arguments', async () => {
    await createCupsSpooler().printPdf('Bixolon SRP-350', '/tmp/job.pdf', page);
    expect(readFileSync(calls, 'utf8').split('\n').filter(Boolean)).toEqual([
      '[-p][Bixolon SRP-350]',
      '[-d][Bixolon SRP-350][-o][media=Custom.72x297mm][--][/tmp/job.pdf]',
    ]);
  });

  // Three names begin with "-", one is empty and one holds a control character, so each condition
  // in checkQueueName refuses at least one.
  it.each(['-d', '-pOffice', '-', '', 'Bixolon\nOffice'])(
    'refuses the queue name %j before any spooler command runs',
    async (queue) => {
      await expect(createCupsSpooler().printPdf(queue, '/tmp/job.pdf', page)).rejects.toThrow(
        `"${queue}" is not a valid printer queue name`,
      );
      expect(readFileSync(calls, 'utf8')).toBe('');
    },
  );
});
