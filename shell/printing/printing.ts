// Silent printing: finds the queue meant for the receipt or the tag printer, lays the document out at the job's
// page size in a hidden document window and hands the result to the spooler, one job at a time. Requests are
// answered with a PrintResult; a failed print never throws, nor does a spooler that cannot be asked which
// queues there are.
import { randomUUID } from 'node:crypto';
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Database } from 'better-sqlite3';
import type { PageSizeMicrons, PrinterInfo, PrintResult } from '../../src/records';
import { getSetting, SETTING_KEYS } from '../../src/db';
import type { DocumentEngine } from '../platform/documentEngine';
import { createSystemSpooler, type PrintSpooler } from '../platform/spooler';
import { createJobChain } from './chain';
import { documentEngine } from './engine';
import { pdfOnEngine } from './enginePdf';
import { RECEIPT_PRINTER_PATTERN, TAG_PRINTER_PATTERN } from './printerMatch';
import { DATA_URL_HTML_LIMIT, PDF_EMPTY_MESSAGE } from './renderToPdf';
import { tempHtmlDir, tempPrintDir } from './tempFiles';
import { withWatchdog } from './watchdog';

/** 72 x 297 mm. */
export const RECEIPT_PAGE_MICRONS: Readonly<PageSizeMicrons> = Object.freeze({ width: 72_000, height: 297_000 });
/** 58 x 40 mm. */
export const LABEL_PAGE_MICRONS: Readonly<PageSizeMicrons> = Object.freeze({ width: 58_000, height: 40_000 });

/**
 * Milliseconds. printTimeoutMessage spells out the same 25 s as fixed text, so the two have to
 * change together.
 */
export const PRINT_TIMEOUT_MS = 25_000;
export const NO_RECEIPT_PRINTER = 'No receipt printer configured and no Bixolon detected';
export const NO_TAG_PRINTER = 'No tag printer configured and no Xprinter detected';

export function printTimeoutMessage(deviceName: string): string {
  return `print() timed out after 25s — printer/spooler not responding (device "${deviceName}")`;
}

/**
 * What differs between the running program and a test: the tests pass fakes, their own folders and
 * a shorter time-out.
 */
export interface PrintingDeps {
  engine: DocumentEngine;
  spooler: PrintSpooler;
  htmlDir: () => Promise<string>;
  printDir: () => Promise<string>;
  timeoutMs?: number;
}

export interface Printing {
  /** Prints on the named queue; resolves once the spooler has accepted the job, rejects otherwise. */
  printHtmlToDevice: (html: string, deviceName: string, pageSize: PageSizeMicrons) => Promise<void>;
  /** Never rejects: a failed print, an unreadable setting or a spooler that cannot list its queues is answered. */
  printReceipt: (db: Database, html: string) => Promise<PrintResult>;
  printLabel: (db: Database, html: string) => Promise<PrintResult>;
  /** The installed queues, in the system's order. */
  listPrinters: () => Promise<PrinterInfo[]>;
  resolveReceiptPrinter: (db: Database) => Promise<string | null>;
  resolveTagPrinter: (db: Database) => Promise<string | null>;
}

/**
 * Everything that separates receipt from tag printing, so one resolvePrinter and one printOn serve
 * both. The word and brand appear only in log lines; missing is the error given back when no queue
 * is found.
 */
interface PrinterKind {
  settingKey: string;
  pattern: RegExp;
  word: string;
  brand: string;
  missing: string;
  page: Readonly<PageSizeMicrons>;
}

const RECEIPT: PrinterKind = {
  settingKey: SETTING_KEYS.receiptPrinterName,
  pattern: RECEIPT_PRINTER_PATTERN,
  word: 'receipt',
  brand: 'Bixolon',
  missing: NO_RECEIPT_PRINTER,
  page: RECEIPT_PAGE_MICRONS,
};

const TAG: PrinterKind = {
  settingKey: SETTING_KEYS.tagPrinterName,
  pattern: TAG_PRINTER_PATTERN,
  word: 'tag',
  brand: 'Xprinter',
  missing: NO_TAG_PRINTER,
  page: LABEL_PAGE_MICRONS,
};

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createPrinting(deps: PrintingDeps): Printing {
  const timeoutMs = deps.timeoutMs ?? PRINT_TIMEOUT_MS;
  const chain = createJobChain();

  // The document's address: a data URI, or for a document too long for one a private temporary file.
  async function documentAddress(html: string, keep: (file: string) => void): Promise<string> {
    if (html.length <= DATA_URL_HTML_LIMIT) return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
    const file = join(await deps.htmlDir(), `${randomUUID()}.html`);
    keep(file);
    await writeFile(file, html, { encoding: 'utf8', mode: 0o600, flag: 'wx' });
    return pathToFileURL(file).href;
  }

  async function printHtmlToDevice(html: string, deviceName: string, pageSize: PageSizeMicrons): Promise<void> {
    console.log(
      `[printing] printHtmlToDevice → device="${deviceName}" page=${pageSize.width}x${pageSize.height}µm htmlLen=${html.length}`,
    );
    const files: string[] = [];
    const removeFiles = () => Promise.all(files.map((file) => rm(file, { force: true }).catch(() => undefined)));
    try {
      await withWatchdog(timeoutMs, printTimeoutMessage(deviceName), async (signal) => {
        try {
          const address = await documentAddress(html, (file) => files.push(file));
          const pdf = await pdfOnEngine(
            deps.engine,
            address,
            { widthUm: pageSize.width, heightUm: pageSize.height, preferCssPageSize: false },
            signal,
          );
          if (pdf.length === 0) throw new Error(PDF_EMPTY_MESSAGE);
          signal.throwIfAborted();
          const job = join(await deps.printDir(), `${randomUUID()}.pdf`);
          files.push(job);
          await writeFile(job, pdf, { mode: 0o600, flag: 'wx' });
          try {
            await deps.spooler.printPdf(deviceName, job, pageSize, signal);
          } catch (error) {
            if (signal.aborted) throw error;
            console.log(`[printing] print() callback → success=false reason="${messageOf(error)}"`);
            throw new Error(messageOf(error) || 'print() reported failure');
          }
          console.log('[printing] print() callback → success=true reason=""');
        } finally {
          await removeFiles();
        }
      });
    } finally {
      await removeFiles();
    }
  }

  async function listPrinters(): Promise<PrinterInfo[]> {
    return deps.spooler.listPrinters();
  }

  async function resolvePrinter(db: Database, kind: PrinterKind): Promise<string | null> {
    const configured = getSetting(db, kind.settingKey);
    if (configured !== null && configured.trim() !== '') {
      console.log(`[printing] ${kind.word} printer configured → "${configured}"`);
      return configured;
    }
    const installed = await listPrinters();
    const names = installed.map((printer) => printer.name);
    console.log(
      `[printing] ${kind.word}-printer resolution — installed queues: ${names.length ? names.join(' | ') : '(none)'}`,
    );
    const found = names.find((name) => kind.pattern.test(name)) ?? null;
    console.log(`[printing] ${kind.word} printer resolved → ${found ?? `null (no ${kind.brand} match)`}`);
    return found;
  }

  async function printOn(db: Database, html: string, kind: PrinterKind): Promise<PrintResult> {
    let deviceName: string | null;
    try {
      deviceName = await resolvePrinter(db, kind);
    } catch (error) {
      console.log(`[printing] ${kind.word} printer not resolved: ${messageOf(error)}`);
      return { ok: false, error: messageOf(error) || `The ${kind.word} printer could not be found` };
    }
    if (deviceName === null) return { ok: false, error: kind.missing };
    try {
      await chain.run(() => printHtmlToDevice(html, deviceName, kind.page));
      return { ok: true, deviceName };
    } catch (error) {
      return { ok: false, deviceName, error: messageOf(error) || 'print() reported failure' };
    }
  }

  return {
    printHtmlToDevice,
    listPrinters,
    resolveReceiptPrinter: (db) => resolvePrinter(db, RECEIPT),
    resolveTagPrinter: (db) => resolvePrinter(db, TAG),
    printReceipt: (db, html) => printOn(db, html, RECEIPT),
    printLabel: (db, html) => printOn(db, html, TAG),
  };
}

/**
 * One instance for the whole process, so receipts and labels queue in the same chain. Creating it
 * on import opens no page; the engine is asked for one when a job runs.
 */
const processPrinting = createPrinting({
  engine: documentEngine,
  spooler: createSystemSpooler(),
  htmlDir: tempHtmlDir,
  printDir: tempPrintDir,
});

/**
 * These can be taken off the object because they work through the closure of createPrinting and
 * not through this.
 */
export const { printHtmlToDevice, printReceipt, printLabel, listPrinters, resolveReceiptPrinter, resolveTagPrinter } =
  processPrinting;
