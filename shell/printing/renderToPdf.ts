// PDF rendering: a finished HTML document becomes a PDF file through a hidden document window. All jobs go
// through one chain, so one document renders at a time; each job is bounded by a watchdog.
import { randomUUID } from 'node:crypto';
import { rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Branding, PageSizeMm, ReceiptData, ReceiptLayout, RefundData } from '../../src/records';
import { buildReceiptHtml, buildRefundHtml } from '../../src/documents';
import type { DocumentEngine } from '../platform/documentEngine';
import { createJobChain } from './chain';
import { documentEngine } from './engine';
import { pdfOnEngine } from './enginePdf';
import { tempHtmlDir } from './tempFiles';
import { withWatchdog } from './watchdog';

// The archive is written beside its place and renamed into it, so no reader (nor a crash) ever meets half a file.
async function writeWhole(path: string, bytes: Uint8Array): Promise<void> {
  const partial = `${path}.${randomUUID()}.part`;
  try {
    await writeFile(partial, bytes, { flag: 'wx' });
    await rename(partial, path);
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }
}

/** Documents longer than this are loaded from a temporary file rather than a data URI. */
export const DATA_URL_HTML_LIMIT = 500_000;
export const PDF_TIMEOUT_MS = 25_000;
export const PDF_TIMEOUT_MESSAGE = 'PDF render timed out after 25s';
export const PDF_EMPTY_MESSAGE = 'PDF engine returned an empty buffer';
const DEFAULT_PAGE_MM = { widthMm: 80, heightMm: 400 } as const;

export interface PdfRendererDeps {
  engine: DocumentEngine;
  tempDir: () => Promise<string>;
  timeoutMs?: number;
}

export interface PdfRenderer {
  /** Renders one document now, without queueing; rejects on any failure. */
  renderHtmlToPdf: (html: string, outPath: string, pageSizeMm?: PageSizeMm) => Promise<void>;
  /** Queues `html` on the PDF chain. */
  renderArbitraryHtmlToPdf: (html: string, outPath: string, pageSizeMm?: PageSizeMm) => Promise<void>;
  /** Builds the sale receipt at once, then queues it with no page size. */
  renderReceiptHtmlPdf: (
    receipt: ReceiptData,
    outPath: string,
    branding: Branding,
    layout: ReceiptLayout,
  ) => Promise<void>;
  /** Builds the refund slip at once, then queues it with no page size. */
  renderRefundHtmlPdf: (
    refund: RefundData,
    outPath: string,
    branding: Branding,
    layout: ReceiptLayout,
  ) => Promise<void>;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function micrometres(mm: number | undefined, fallback: number): number {
  return Math.round((typeof mm === 'number' && Number.isFinite(mm) ? mm : fallback) * 1000);
}

export function createPdfRenderer(deps: PdfRendererDeps): PdfRenderer {
  const timeoutMs = deps.timeoutMs ?? PDF_TIMEOUT_MS;
  const chain = createJobChain();

  async function renderHtmlToPdf(html: string, outPath: string, pageSizeMm?: PageSizeMm): Promise<void> {
    const widthUm = micrometres(pageSizeMm?.widthMm, DEFAULT_PAGE_MM.widthMm);
    const heightUm = micrometres(pageSizeMm?.heightMm, DEFAULT_PAGE_MM.heightMm);
    let tempFile: string | null = null;
    const removeTemp = async (): Promise<void> => {
      if (tempFile) await rm(tempFile, { force: true }).catch(() => undefined);
    };
    try {
      await withWatchdog(timeoutMs, PDF_TIMEOUT_MESSAGE, async (signal) => {
        try {
          let url: string;
          if (html.length > DATA_URL_HTML_LIMIT) {
            const folder = await deps.tempDir();
            signal.throwIfAborted();
            tempFile = join(folder, `${randomUUID()}.html`);
            await writeFile(tempFile, html, { encoding: 'utf8', mode: 0o600, flag: 'wx' });
            url = pathToFileURL(tempFile).href;
          } else {
            url = `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
          }
          const pdf = await pdfOnEngine(deps.engine, url, { widthUm, heightUm, preferCssPageSize: true }, signal);
          if (!pdf || pdf.length === 0) throw new Error(PDF_EMPTY_MESSAGE);
          signal.throwIfAborted();
          await writeWhole(outPath, pdf);
          console.log(`[pdf] wrote ${pdf.length} bytes → ${outPath}`);
        } finally {
          await removeTemp(); // also when abandoned after a time-out
        }
      });
    } catch (error) {
      console.error(`[pdf] FAILED for ${outPath}: ${messageOf(error)}`);
      throw error;
    } finally {
      await removeTemp();
    }
  }

  function renderArbitraryHtmlToPdf(html: string, outPath: string, pageSizeMm?: PageSizeMm): Promise<void> {
    return chain.run(() => renderHtmlToPdf(html, outPath, pageSizeMm));
  }

  return {
    renderHtmlToPdf,
    renderArbitraryHtmlToPdf,
    renderReceiptHtmlPdf: async (receipt, outPath, branding, layout) => {
      const html = await buildReceiptHtml(receipt, branding, layout);
      return chain.run(() => renderHtmlToPdf(html, outPath));
    },
    renderRefundHtmlPdf: async (refund, outPath, branding, layout) => {
      const html = await buildRefundHtml(refund, branding, layout);
      return chain.run(() => renderHtmlToPdf(html, outPath));
    },
  };
}

const processRenderer = createPdfRenderer({ engine: documentEngine, tempDir: tempHtmlDir });

export const { renderHtmlToPdf, renderArbitraryHtmlToPdf, renderReceiptHtmlPdf, renderRefundHtmlPdf } = processRenderer;
export { tempHtmlDir };
