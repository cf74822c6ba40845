// The documents rendered by the real headless Chromium and read back with poppler: page size, the texts that
// must appear, and that a hostile document runs nothing and fetches nothing.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildCashMovementHtml, buildRefundHtml, buildSessionCloseHtml } from '../../src/documents';
import {
  sampleBranding,
  sampleLayout,
  sampleMovement,
  sampleReceipt,
  sampleRefund,
  sampleSummary,
} from '../../src/documents/fixtures';
import { createDocumentEngine, findChromium, type DocumentEngine } from '../platform/documentEngine';
import { createPdfRenderer, DATA_URL_HTML_LIMIT, type PdfRenderer } from './renderToPdf';

function hasProgram(name: string): boolean {
  try {
    execFileSync(name, ['-v'], { stdio: 'ignore' });
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code !== 'ENOENT';
  }
}

const missing = !findChromium() ? 'no Chromium found' : !hasProgram('pdftotext') ? 'poppler-utils not installed' : null;
if (missing) console.warn(`[documents.render.test] skipped: ${missing}`);

const MM_IN_PT = 72 / 25.4;

function pageSizeMm(pdf: string): { width: number; height: number; pages: number } {
  const info = execFileSync('pdfinfo', [pdf], { encoding: 'utf8' });
  const size = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(info)!;
  return {
    width: Math.round(Number(size[1]) / MM_IN_PT),
    height: Math.round(Number(size[2]) / MM_IN_PT),
    pages: Number(/Pages:\s+(\d+)/.exec(info)![1]),
  };
}

// Letter-spaced headings and wrapped lines come back with blanks and breaks inside them: compare without any.
function pdfText(pdf: string): string {
  return execFileSync('pdftotext', [pdf, '-'], { encoding: 'utf8' }).replace(/\s+/g, '');
}

function expectTexts(text: string, pieces: readonly string[]): void {
  for (const piece of pieces) expect(text).toContain(piece.replace(/\s+/g, ''));
}

describe.skipIf(missing !== null)(`documents rendered to PDF${missing ? ` (skipped: ${missing})` : ''}`, () => {
  let folder: string;
  let engine: DocumentEngine;
  let renderer: PdfRenderer;
  let server: Server;
  let serverUrl: string;
  const requests: string[] = [];
  const savedTz = process.env.TZ;

  beforeAll(async () => {
    process.env.TZ = 'Asia/Karachi';
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    folder = mkdtempSync(join(tmpdir(), 'qorla-render-'));
    mkdirSync(join(folder, 'html'));
    engine = createDocumentEngine();
    renderer = createPdfRenderer({ engine, tempDir: () => Promise.resolve(join(folder, 'html')) });
    server = createServer((request, response) => {
      requests.push(request.url ?? '');
      response.end('FETCHED');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    serverUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await engine.close();
    await new Promise((resolve) => server.close(resolve));
    rmSync(folder, { recursive: true, force: true });
    vi.restoreAllMocks();
    if (savedTz === undefined) delete process.env.TZ;
    else process.env.TZ = savedTz;
  });

  it('renders a sale receipt on an 80 mm page with its texts', { timeout: 30_000 }, async () => {
    const pdf = join(folder, 'S3-0042.pdf');
    await renderer.renderReceiptHtmlPdf(sampleReceipt(), pdf, sampleBranding, sampleLayout);
    expect(pageSizeMm(pdf)).toEqual({ width: 80, height: 400, pages: 1 });
    expectTexts(pdfText(pdf), [
      'INVOICE',
      'Velmora Books',
      'S3-0042',
      '07 Mar 2026, 09:05',
      'Rs 618',
      'Change',
      'Thank you',
    ]);
  });

  it.each([
    [
      'refund slip',
      () => buildRefundHtml(sampleRefund(), sampleBranding, sampleLayout),
      ['REFUND', 'R3-0007', 'Rs 475', 'NOTICE'],
    ],
    [
      'Z report',
      () => buildSessionCloseHtml(sampleSummary(), sampleBranding, sampleLayout, {}),
      ['Z REPORT', 'Z-000042', 'EXPECTED IN DRAWER', 'Rs 13,850'],
    ],
    [
      'cash slip',
      () => buildCashMovementHtml(sampleMovement()),
      ['CASH DROP', 'M-D-000123', 'AMOUNT OUT', 'SIGNATURES'],
    ],
  ])('renders the %s with its texts', { timeout: 30_000 }, async (name, build, expected) => {
    const pdf = join(folder, `${name}.pdf`);
    await renderer.renderArbitraryHtmlToPdf(await build(), pdf);
    expect(pageSizeMm(pdf).width).toBe(80);
    expectTexts(pdfText(pdf), expected);
  });

  it('renders an A4 page when asked', { timeout: 30_000 }, async () => {
    const pdf = join(folder, 'a4.pdf');
    await renderer.renderArbitraryHtmlToPdf('<!DOCTYPE html><p>A4 page</p>', pdf, { widthMm: 210, heightMm: 297 });
    expect(pageSizeMm(pdf)).toEqual({ width: 210, height: 297, pages: 1 });
  });

  // The engine keeps its document window warm from one job to the next.
  it(
    'renders each document alone: one after another, two at once, and after one abandoned',
    { timeout: 30_000 },
    async () => {
      const doc = (text: string) =>
        `<!DOCTYPE html><style>body::after { content: "LEFT-${text}"; }</style><p>${text}</p>`;
      const render = async (text: string, using: PdfRenderer = renderer) => {
        const pdf = join(folder, `alone-${text}.pdf`);
        await using.renderHtmlToPdf(doc(text), pdf);
        return pdfText(pdf);
      };
      expect(await render('FIRST')).toBe('FIRSTLEFT-FIRST');
      expect(await render('SECOND')).toBe('SECONDLEFT-SECOND');
      expect(await Promise.all([render('THIRD'), render('FOURTH')])).toEqual(['THIRDLEFT-THIRD', 'FOURTHLEFT-FOURTH']);
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const hasty = createPdfRenderer({ engine, tempDir: () => Promise.resolve(join(folder, 'html')), timeoutMs: 5 });
      await expect(render('ABANDONED', hasty)).rejects.toThrow('PDF render timed out after 25s');
      expect(await render('FIFTH')).toBe('FIFTHLEFT-FIFTH');
    },
  );

  it.each([
    ['a data URI', 0],
    ['a temporary file', DATA_URL_HTML_LIMIT],
  ])(
    'runs no script and fetches nothing from a hostile document loaded from %s',
    { timeout: 30_000 },
    async (_road, padding) => {
      const secret = join(folder, 'secret.txt');
      writeFileSync(secret, 'TOP-SECRET-FILE');
      const html = `<!DOCTYPE html><html><head>
      <meta http-equiv="refresh" content="0;url=${serverUrl}/refresh">
      <link rel="stylesheet" href="${serverUrl}/style.css">
      <style>@import url("${serverUrl}/import.css"); body { background: url("${serverUrl}/bg.png"); }
             @font-face { font-family: Remote; src: url("${serverUrl}/font.woff"); } p { font-family: Remote; }</style>
      </head><body>
      <p id="marker">BEFORE</p>
      <script>document.getElementById('marker').textContent = 'SCRIPT RAN'; fetch('${serverUrl}/fetch');</script>
      <img src="${serverUrl}/image.png" onerror="document.body.append('HANDLER RAN')">
      <iframe src="${serverUrl}/frame"></iframe>
      <iframe src="file://${secret}"></iframe>
      <object data="file://${secret}"></object>
      <!--${'x'.repeat(padding)}-->
      </body></html>`;
      const pdf = join(folder, `hostile-${padding}.pdf`);
      await renderer.renderArbitraryHtmlToPdf(html, pdf);
      await new Promise((resolve) => setTimeout(resolve, 300)); // give a late request time to arrive
      const text = pdfText(pdf);
      expect(text).toContain('BEFORE');
      expect(text).not.toMatch(/SCRIPTRAN|HANDLERRAN|FETCHED|TOP-SECRET-FILE/);
      expect(requests).toEqual([]);
    },
  );
});
