/*
 * Checks PDF rendering against a fake engine: how a document is loaded, what lands on disk, and
 * how jobs queue, fail and time out. Before each test a new folder, engine and renderer go into
 * shared variables. A test sets engine.pdfResult to choose the engine's answer, runs a job, then
 * looks at engine.calls, engine.openPages and the folder. Rules of a single job call
 * renderHtmlToPdf directly, while order in the chain needs the queueing methods. A test with a
 * short time limit calls setUp again before it changes the engine, because setUp replaces both
 * engine and renderer.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sampleBranding, sampleLayout, sampleReceipt, sampleRefund } from '../../src/documents/fixtures';
import { createFakeEngine, hang, type FakeEngine } from './fakes';
import { createPdfRenderer, DATA_URL_HTML_LIMIT, type PdfRenderer } from './renderToPdf';

let folder: string;
let htmlDir: string;
let engine: FakeEngine;
let renderer: PdfRenderer;

function setUp(timeoutMs = 25_000): void {
  engine = createFakeEngine();
  // The renderer's temporary documents go to htmlDir and the PDFs to its parent, so a listing of
  // htmlDir shows temporary files alone.
  renderer = createPdfRenderer({ engine, tempDir: () => Promise.resolve(htmlDir), timeoutMs });
}

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'qorla-pdf-'));
  htmlDir = join(folder, 'html');
  mkdirSync(htmlDir);
  // The spies keep the test output quiet and also record the log lines that some tests compare.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  setUp();
});

afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
  vi.restoreAllMocks();
});

const out = (name: string) => join(folder, name);

describe('renderHtmlToPdf', () => {
  it('loads a document of exactly the limit as a data URI and writes the PDF', async () => {
    // The renderer compares with "greater than", so 500,000 characters still go into the URI and
    // 500,001 go to a file. The letter x passes through encodeURIComponent unchanged, which lets
    // the next check compare the plain text.
    const html = 'x'.repeat(DATA_URL_HTML_LIMIT);
    await renderer.renderHtmlToPdf(html, out('a.pdf'));
    expect(engine.calls[0].url).toBe(`data:text/html;charset=utf-8,${html}`);
    expect(readFileSync(out('a.pdf'), 'utf8')).toBe('%PDF-1.4 fake');
    expect(console.log).toHaveBeenCalledWith(`[pdf] wrote 13 bytes → ${out('a.pdf')}`);
  });

  it.each([
    ['succeeds', () => Promise.resolve(Buffer.from('%PDF'))],
    ['fails', () => Promise.reject(new Error('engine crashed'))],
  ])('loads one character more from a temporary file that is gone after the job %s', async (_case, result) => {
    engine.pdfResult = result;
    // The rejection of the failing case is swallowed so that both cases reach the same checks: the
    // file was there for the engine and is gone once the promise has settled.
    await renderer.renderHtmlToPdf('y'.repeat(DATA_URL_HTML_LIMIT + 1), out('b.pdf')).catch(() => undefined);
    expect(engine.calls[0].url).toMatch(/^file:.*[0-9a-f-]{36}\.html$/);
    expect(engine.calls[0].fileExisted).toBe(true);
    expect(readdirSync(htmlDir)).toEqual([]);
  });

  it.each([
    [undefined, { widthUm: 80_000, heightUm: 400_000 }],
    [
      { widthMm: 210, heightMm: 297 },
      { widthUm: 210_000, heightUm: 297_000 },
    ],
    [
      { widthMm: 58.4567, heightMm: 40.0004 },
      { widthUm: 58_457, heightUm: 40_000 },
    ],
  ])('asks the engine for the page %j in micrometres', async (pageSize, expected) => {
    // Millimetres are multiplied by 1000 and rounded: 58.4567 becomes 58,457 and 40.0004 becomes
    // 40,000. With no page size the default of 80 by 400 mm applies.
    await renderer.renderHtmlToPdf('<p>x</p>', out('c.pdf'), pageSize);
    expect(engine.calls[0].page).toEqual({ ...expected, preferCssPageSize: true });
  });

  it('replaces an existing file at the output path', async () => {
    // The old text is longer than the 13 new bytes, so an overwrite in place without truncation
    // would leave a tail and fail the comparison.
    writeFileSync(out('d.pdf'), 'old contents that are longer');
    await renderer.renderHtmlToPdf('<p>x</p>', out('d.pdf'));
    expect(readFileSync(out('d.pdf'), 'utf8')).toBe('%PDF-1.4 fake');
  });

  it('fails on an empty result, logging the failure, and writes nothing', async () => {
    // A zero-length buffer is turned into an error before the write step, so not even a partial
    // file is created at the output path.
    engine.pdfResult = () => Promise.resolve(Buffer.alloc(0));
    await expect(renderer.renderHtmlToPdf('<p>x</p>', out('e.pdf'))).rejects.toThrow(
      'PDF engine returned an empty buffer',
    );
    expect(existsSync(out('e.pdf'))).toBe(false);
    expect(console.error).toHaveBeenCalledWith(`[pdf] FAILED for ${out('e.pdf')}: PDF engine returned an empty buffer`);
    expect(engine.openPages).toBe(0);
  });

  it('fails with the system error when the file cannot be written', async () => {
    // The partial file is written beside the target, so a missing parent folder already fails that
    // first write, and its error reaches the caller unchanged.
    await expect(renderer.renderHtmlToPdf('<p>x</p>', join(folder, 'missing', 'f.pdf'))).rejects.toThrow(/ENOENT/);
  });
});

describe('the PDF chain', () => {
  it('times out a render that never finishes, destroys its window, and starts the next job', async () => {
    setUp(100);
    // Job 0 never answers, so only the watchdog can end it; job 1 can finish only if the chain
    // moves on after that.
    engine.pdfResult = (index) => (index === 0 ? hang() : Promise.resolve(Buffer.from('%PDF')));
    const first = renderer.renderArbitraryHtmlToPdf('<p>1</p>', out('1.pdf'));
    const second = renderer.renderArbitraryHtmlToPdf('<p>2</p>', out('2.pdf'));
    // The message is a fixed text and says 25s although the limit here is 100 ms.
    await expect(first).rejects.toThrow('PDF render timed out after 25s');
    await expect(second).resolves.toBeUndefined();
    expect(existsSync(out('1.pdf'))).toBe(false);
    expect(existsSync(out('2.pdf'))).toBe(true);
    expect(engine.openPages).toBe(0);
  });

  it('closes a window that opens only after its job timed out', async () => {
    setUp(50);
    // The original method is kept, bound to its engine, because the next line replaces it with a
    // version that opens the page 150 ms late.
    const open = engine.openPage.bind(engine);
    engine.openPage = () => new Promise((resolve) => setTimeout(() => resolve(open()), 150));
    await expect(renderer.renderHtmlToPdf('<p>x</p>', out('late.pdf'))).rejects.toThrow(
      'PDF render timed out after 25s',
    );
    // The time-out comes at about 50 ms, when there is no page to close yet. The page opens at
    // about 150 ms, and the job must then close it itself. Waiting another 250 ms puts the checks
    // well after that moment.
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect(engine.openPages).toBe(0);
    expect(engine.calls).toHaveLength(0);
  });

  it('renders jobs one after another, and a failure does not stop the ones behind it', async () => {
    let running = 0;
    const order: number[] = [];
    engine.pdfResult = async (index) => {
      // The counter goes up on entry and down before the job ends, even for the job that throws.
      // If two jobs overlapped, the second would see 2, its expectation would throw, and the
      // statuses below would differ.
      running += 1;
      expect(running).toBe(1);
      order.push(index);
      await new Promise((resolve) => setTimeout(resolve, 10));
      running -= 1;
      if (index === 0) throw new Error('first fails');
      return Buffer.from('%PDF');
    };
    const results = await Promise.allSettled(
      [1, 2, 3].map((n) => renderer.renderArbitraryHtmlToPdf(`<p>${n}</p>`, out(`${n}.pdf`))),
    );
    expect(results.map((result) => result.status)).toEqual(['rejected', 'fulfilled', 'fulfilled']);
    expect(order).toEqual([0, 1, 2]);
  });

  it('builds the receipt and the refund slip and queues them without a page size', async () => {
    await renderer.renderReceiptHtmlPdf(sampleReceipt(), out('S.pdf'), sampleBranding, sampleLayout);
    await renderer.renderRefundHtmlPdf(sampleRefund(), out('R.pdf'), sampleBranding, sampleLayout);
    // Neither builder call carries a page size, so both jobs fall back to 80 by 400 mm.
    expect(engine.calls.map((call) => call.page)).toEqual([
      { widthUm: 80_000, heightUm: 400_000, preferCssPageSize: true },
      { widthUm: 80_000, heightUm: 400_000, preferCssPageSize: true },
    ]);
    expect(decodeURIComponent(engine.calls[0].url)).toContain('S3-0042');
    expect(decodeURIComponent(engine.calls[1].url)).toContain('R3-0007');
  });

  it('rejects a receipt that cannot be built without queueing anything', async () => {
    // The HTML is built and awaited before the job joins the chain, so a build error rejects the
    // call while the engine has seen nothing.
    await expect(
      renderer.renderReceiptHtmlPdf(sampleReceipt({ receiptNo: '' }), out('x.pdf'), sampleBranding, sampleLayout),
    ).rejects.toThrow();
    expect(engine.calls).toHaveLength(0);
  });
});
