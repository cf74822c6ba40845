// The documents rendered by the real headless Chromium and read back with poppler: page size, the texts that
// must appear, and that a hostile document runs nothing and fetches nothing.
import { writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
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
import { useTimeZone } from '../../src/testing';
import { pdfInfo, pdfText, renderSkipReason, useRenderBed } from '../testing/renderTestBed';
import { createPdfRenderer, DATA_URL_HTML_LIMIT, type PdfRenderer } from './renderToPdf';

const missing = renderSkipReason(['pdftotext']);
if (missing) console.warn(`[documents.render.test] skipped: ${missing}`);

function pageSizeMm(pdf: string): { width: number; height: number; pages: number } {
  const { width, height, pages } = pdfInfo(pdf);
  return { width, height, pages };
}

function expectTexts(text: string, pieces: readonly string[]): void {
  for (const piece of pieces) expect(text).toContain(piece.replace(/\s+/g, ''));
}

describe.skipIf(missing !== null)(`documents rendered to PDF${missing ? ` (skipped: ${missing})` : ''}`, () => {
  useTimeZone('Asia/Karachi');
  let server: Server;
  let serverUrl: string;
  const requests: string[] = [];

  beforeAll(async () => {
    server = createServer((request, response) => {
      requests.push(request.url ?? '');
      response.end('FETCHED');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    serverUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
  });

  // After the server's hooks: the engine closes first, dropping the browser's connections, before the server waits
  // for its own to end.
  const bed = useRenderBed('qorla-render-');

  it('renders a sale receipt on an 80 mm page with its texts', { timeout: 30_000 }, async () => {
    const pdf = join(bed.folder, 'S3-0042.pdf');
    await bed.renderer.renderReceiptHtmlPdf(sampleReceipt(), pdf, sampleBranding, sampleLayout);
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
    const pdf = join(bed.folder, `${name}.pdf`);
    await bed.renderer.renderArbitraryHtmlToPdf(await build(), pdf);
    expect(pageSizeMm(pdf).width).toBe(80);
    expectTexts(pdfText(pdf), expected);
  });

  it('renders an A4 page when asked', { timeout: 30_000 }, async () => {
    const pdf = join(bed.folder, 'a4.pdf');
    await bed.renderer.renderArbitraryHtmlToPdf('<!DOCTYPE html><p>A4 page</p>', pdf, { widthMm: 210, heightMm: 297 });
    expect(pageSizeMm(pdf)).toEqual({ width: 210, height: 297, pages: 1 });
  });

  // The engine keeps its document window warm from one job to the next.
  it(
    'renders each document alone: one after another, two at once, and after one abandoned',
    { timeout: 30_000 },
    async () => {
      const doc = (text: string) =>
        `<!DOCTYPE html><style>body::after { content: "LEFT-${text}"; }</style><p>${text}</p>`;
      const render = async (text: string, using: PdfRenderer = bed.renderer) => {
        const pdf = join(bed.folder, `alone-${text}.pdf`);
        await using.renderHtmlToPdf(doc(text), pdf);
        return pdfText(pdf);
      };
      expect(await render('FIRST')).toBe('FIRSTLEFT-FIRST');
      expect(await render('SECOND')).toBe('SECONDLEFT-SECOND');
      expect(await Promise.all([render('THIRD'), render('FOURTH')])).toEqual(['THIRDLEFT-THIRD', 'FOURTHLEFT-FOURTH']);
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const hasty = createPdfRenderer({
        engine: bed.engine,
        tempDir: () => Promise.resolve(join(bed.folder, 'html')),
        timeoutMs: 5,
      });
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
      const secret = join(bed.folder, 'secret.txt');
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
      const pdf = join(bed.folder, `hostile-${padding}.pdf`);
      await bed.renderer.renderArbitraryHtmlToPdf(html, pdf);
      await new Promise((resolve) => setTimeout(resolve, 300)); // give a late request time to arrive
      const text = pdfText(pdf);
      expect(text).toContain('BEFORE');
      expect(text).not.toMatch(/SCRIPTRAN|HANDLERRAN|FETCHED|TOP-SECRET-FILE/);
      expect(requests).toEqual([]);
    },
  );
});
