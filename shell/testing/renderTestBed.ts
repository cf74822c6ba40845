// Test bed for documents rendered by the real headless Chromium and read back with poppler: whether they can
// run here, one document engine and PDF renderer for a suite, and the PDF's pages and text as poppler reads them.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, vi } from 'vitest';
import { createDocumentEngine, findChromium, type DocumentEngine } from '../platform/documentEngine';
import { createPdfRenderer, type PdfRenderer } from '../printing/renderToPdf';

export const MM_IN_PT = 72 / 25.4;

function hasProgram(name: string): boolean {
  try {
    execFileSync(name, ['-v'], { stdio: 'ignore' });
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code !== 'ENOENT';
  }
}

/** Why documents cannot be rendered and read back here (no Chromium, a poppler program missing); else null. */
export function renderSkipReason(popplerPrograms: readonly string[]): string | null {
  if (!findChromium()) return 'no Chromium found';
  return popplerPrograms.every(hasProgram) ? null : 'poppler-utils not installed';
}

/** The first page's size in whole millimetres, the page count and the document's title. */
export function pdfInfo(pdf: string): { width: number; height: number; pages: number; title: string } {
  const info = execFileSync('pdfinfo', [pdf], { encoding: 'utf8' });
  const size = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(info)!;
  return {
    width: Math.round(Number(size[1]) / MM_IN_PT),
    height: Math.round(Number(size[2]) / MM_IN_PT),
    pages: Number(/Pages:\s+(\d+)/.exec(info)![1]),
    title: /Title:\s+(.*)/.exec(info)?.[1]?.trim() ?? '',
  };
}

/**
 * The PDF's text without any white space: letter-spaced headings and wrapped lines come back with blanks and
 * breaks inside them. `layout` reads it as laid out, so each row's label and figure come back together.
 */
export function pdfText(pdf: string, options: { layout?: boolean } = {}): string {
  const args = options.layout ? ['-layout', pdf, '-'] : [pdf, '-'];
  return execFileSync('pdftotext', args, { encoding: 'utf8' }).replace(/\s+/g, '');
}

export interface RenderBed {
  /** A temporary folder of the suite's own for the PDFs it renders; removed after the suite. */
  readonly folder: string;
  readonly engine: DocumentEngine;
  /** Renders through the suite's engine, its pages passing through `folder`/html. */
  readonly renderer: PdfRenderer;
}

/**
 * Starts a document engine before the suite it is called in and closes it after, with console.log quiet
 * meanwhile; every mock is restored after the suite.
 */
export function useRenderBed(folderPrefix: string): RenderBed {
  const bed = {} as { folder: string; engine: DocumentEngine; renderer: PdfRenderer };
  beforeAll(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    bed.folder = mkdtempSync(join(tmpdir(), folderPrefix));
    mkdirSync(join(bed.folder, 'html'));
    bed.engine = createDocumentEngine();
    bed.renderer = createPdfRenderer({ engine: bed.engine, tempDir: () => Promise.resolve(join(bed.folder, 'html')) });
  });
  afterAll(async () => {
    await bed.engine.close();
    rmSync(bed.folder, { recursive: true, force: true });
    vi.restoreAllMocks();
  });
  return bed;
}
