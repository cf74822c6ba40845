// The system's print spooler. On POSIX systems that is CUPS, driven through `lpstat` and `lp` run with
// execFile (no shell), so a queue name, which comes from a setting the page may write, is only ever one
// argument. Both run in the C locale because their answers are read as text.
import { execFile } from 'node:child_process';
import type { PrinterInfo } from '../../src/records';

/** A job's page in micrometres. */
export interface SpoolPage {
  width: number;
  height: number;
}

export interface PrintSpooler {
  /** The installed queues in the system's order; rejects when the spooler cannot be asked. */
  listPrinters(signal?: AbortSignal): Promise<PrinterInfo[]>;
  /** Hands a PDF file to the queue; resolves once the spooler has accepted the job. */
  printPdf(queue: string, file: string, page: SpoolPage, signal?: AbortSignal): Promise<void>;
}

interface RunResult {
  code: number;
  stdout: string;
  stderr: string;
}

const C_LOCALE = { LC_ALL: 'C', LANG: 'C' };

function run(program: string, args: string[], signal?: AbortSignal): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    execFile(
      program,
      args,
      { env: { ...process.env, ...C_LOCALE }, signal, windowsHide: true, maxBuffer: 1024 * 1024 },
      (error, stdout, stderr) => {
        if (error && typeof error.code !== 'number') {
          reject(new Error(error.message, { cause: error })); // not started, or aborted
          return;
        }
        resolve({ code: typeof error?.code === 'number' ? error.code : 0, stdout, stderr });
      },
    );
  });
}

function failure(result: RunResult, program: string): Error {
  const text = (result.stderr || result.stdout).trim();
  return new Error(text || `${program} exited with code ${result.code}`);
}

// CUPS printer-state values: 3 idle, 4 processing, 5 stopped.
const STATE_BY_WORD: Readonly<Record<string, number>> = { idle: 3, printing: 4, disabled: 5 };
const PRINTER_LINE = /^printer (\S+) (?:is (idle)|now (printing)|(disabled))\b/;

/** `lpstat -p` lines to queues; `defaultName` marks the default one. */
export function parsePrinterLines(text: string, defaultName: string | null): PrinterInfo[] {
  const printers: PrinterInfo[] = [];
  for (const line of text.split('\n')) {
    const match = PRINTER_LINE.exec(line);
    if (!match) continue;
    const name = match[1];
    const word = match[2] ?? match[3] ?? match[4] ?? '';
    printers.push({ name, isDefault: name === defaultName, status: STATE_BY_WORD[word] ?? 0 });
  }
  return printers;
}

function parseDefault(text: string): string | null {
  return /^system default destination: (\S+)/m.exec(text)?.[1] ?? null;
}

/**
 * Refuses a queue name the spooler commands would misread: one beginning with "-" is taken as an option
 * (`lpstat -p -d` reports on another queue), and an empty name or one with control characters names none.
 */
export function checkQueueName(queue: string): void {
  // eslint-disable-next-line no-control-regex
  if (queue.trim() === '' || queue.startsWith('-') || /[\u0000-\u001f\u007f]/.test(queue)) {
    throw new Error(`"${queue}" is not a valid printer queue name`);
  }
}

function mediaOption(page: SpoolPage): string {
  return `media=Custom.${page.width / 1000}x${page.height / 1000}mm`;
}

export function createCupsSpooler(): PrintSpooler {
  // With the scheduler down, `lpstat -e` and friends print nothing and succeed: ask it first.
  async function requireScheduler(signal?: AbortSignal): Promise<void> {
    const status = await run('lpstat', ['-r'], signal);
    if (!/scheduler is running/.test(status.stdout)) {
      throw new Error('The print spooler (CUPS) is not running.');
    }
  }

  return {
    async listPrinters(signal) {
      await requireScheduler(signal);
      const result = await run('lpstat', ['-d', '-p'], signal);
      if (result.code !== 0) {
        if (/No destinations added/i.test(result.stderr)) return [];
        throw failure(result, 'lpstat');
      }
      return parsePrinterLines(result.stdout, parseDefault(result.stdout));
    },

    async printPdf(queue, file, page, signal) {
      checkQueueName(queue);
      // A stopped queue would accept the job and hold it: the receipt would come out some time later, or never.
      const state = await run('lpstat', ['-p', queue], signal);
      if (state.code === 0 && /^printer \S+ disabled\b/m.test(state.stdout)) {
        throw new Error(`Printer "${queue}" is stopped`);
      }
      const result = await run('lp', ['-d', queue, '-o', mediaOption(page), '--', file], signal);
      if (result.code !== 0) throw failure(result, 'lp');
    },
  };
}

/** For systems whose queues this till cannot reach. */
export function createUnavailableSpooler(reason: string): PrintSpooler {
  return {
    listPrinters: () => Promise.reject(new Error(reason)),
    printPdf: () => Promise.reject(new Error(reason)),
  };
}

/** The spooler of this system. */
export function createSystemSpooler(): PrintSpooler {
  return process.platform === 'win32'
    ? createUnavailableSpooler('Printing to Windows print queues is not supported by this build')
    : createCupsSpooler();
}
