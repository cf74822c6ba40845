// Stand-ins for the document engine and the spooler in tests of the chains, the watchdogs and the choice of
// printer. Each records what it was asked to do.
import { existsSync } from 'node:fs';
import type { PrinterInfo } from '../../src/records';
import type { DocumentEngine, DocumentPage, PdfPage } from '../platform/documentEngine';
import type { PrintSpooler, SpoolPage } from '../platform/spooler';

export interface FakeEngineCall {
  url: string;
  /** Whether a loaded file: address existed while it was loaded. */
  fileExisted: boolean;
  page?: PdfPage;
}

export interface FakeEngine extends DocumentEngine {
  calls: FakeEngineCall[];
  openPages: number;
  /** Decides the outcome of each `pdf` call, by the order of the call. */
  pdfResult: (index: number) => Promise<Buffer>;
}

export function createFakeEngine(): FakeEngine {
  const engine: FakeEngine = {
    calls: [],
    openPages: 0,
    pdfResult: () => Promise.resolve(Buffer.from('%PDF-1.4 fake')),
    openPage() {
      engine.openPages += 1;
      let closed = false;
      let call: FakeEngineCall | null = null;
      const page: DocumentPage = {
        load(url) {
          call = { url, fileExisted: url.startsWith('file:') && existsSync(new URL(url)) };
          engine.calls.push(call);
          return Promise.resolve();
        },
        settle: () => Promise.resolve(),
        pdf(pdfPage) {
          call!.page = pdfPage;
          return engine.pdfResult(engine.calls.length - 1);
        },
        close() {
          if (!closed) engine.openPages -= 1;
          closed = true;
          return Promise.resolve();
        },
      };
      return Promise.resolve(page);
    },
    async run(job) {
      const page = await engine.openPage();
      try {
        return await job(page);
      } finally {
        void page.close();
      }
    },
    close: () => Promise.resolve(),
  };
  return engine;
}

export interface FakeSpoolJob {
  queue: string;
  page: SpoolPage;
  /** The job file was there when the spooler was handed it. */
  fileExisted: boolean;
}

export interface FakeSpooler extends PrintSpooler {
  printers: PrinterInfo[];
  jobs: FakeSpoolJob[];
  listCalls: number;
  /** Decides the outcome of each job, by its order. */
  jobResult: (index: number, signal?: AbortSignal) => Promise<void>;
  listResult?: () => Promise<PrinterInfo[]>;
}

export function printer(name: string): PrinterInfo {
  return { name, isDefault: false, status: 3 };
}

export function createFakeSpooler(names: string[] = []): FakeSpooler {
  const spooler: FakeSpooler = {
    printers: names.map(printer),
    jobs: [],
    listCalls: 0,
    jobResult: () => Promise.resolve(),
    listPrinters() {
      spooler.listCalls += 1;
      return spooler.listResult ? spooler.listResult() : Promise.resolve(spooler.printers);
    },
    printPdf(queue, file, page, signal) {
      spooler.jobs.push({ queue, page, fileExisted: existsSync(file) });
      return spooler.jobResult(spooler.jobs.length - 1, signal);
    },
  };
  return spooler;
}

/** A promise that never settles, unless its signal aborts. */
export function hang(signal?: AbortSignal): Promise<never> {
  return new Promise((_resolve, reject) => {
    signal?.addEventListener('abort', () => reject(new Error('aborted')), { once: true });
  });
}
