// Documents: building the receipt HTML, and rendering it to PDF with the headless document engine, cold
// (the first render after start, browser launch included) and warm (the median of later renders). Beside the
// warm figure, in the same run and turn about with it, a bare `page.pdf` of the same HTML on a page that
// stays loaded: what the layout engine itself costs, so the ratio shows what the renderer adds to it.
//   npx tsx bench/documents.bench.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { buildReceiptHtml } from '../src/documents';
import { sampleBranding, sampleLayout, sampleReceipt } from '../src/documents/fixtures';
import { BROWSER_FLAGS, SIGNAL_HANDLERS_OFF } from '../shell/platform/browserLaunch';
import { createDocumentEngine, findChromium } from '../shell/platform/documentEngine';
import { createPdfRenderer } from '../shell/printing/renderToPdf';
import { figure } from './figures';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function ms(value: number): string {
  return `${value.toFixed(1)} ms`;
}

async function timeIt(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

const receipt = sampleReceipt();
const html = await buildReceiptHtml(receipt, sampleBranding, sampleLayout);

const buildTimes: number[] = [];
for (let i = 0; i < 200; i += 1)
  buildTimes.push(await timeIt(() => buildReceiptHtml(receipt, sampleBranding, sampleLayout)));
console.log(`build receipt HTML (${html.length} chars): median ${ms(median(buildTimes))} over ${buildTimes.length}`);
figure({ bench: 'documents', measure: 'build receipt HTML median', value: median(buildTimes), unit: 'ms' });

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const chromiumPath = findChromium();

if (!chromiumPath) {
  console.log('render: skipped, no Chromium found');
} else {
  const folder = mkdtempSync(join(tmpdir(), 'qorla-bench-'));
  const engine = createDocumentEngine();
  const renderer = createPdfRenderer({ engine, tempDir: () => Promise.resolve(folder) });
  const root = process.getuid?.() === 0;
  const bareBrowser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    chromiumSandbox: !root,
    ...SIGNAL_HANDLERS_OFF,
    args: [...BROWSER_FLAGS, ...(root ? ['--no-sandbox'] : [])],
  });
  const barePage = await (
    await bareBrowser.newContext({ javaScriptEnabled: false, viewport: { width: 400, height: 800 } })
  ).newPage();
  await barePage.route('**/*', (route) => route.abort('blockedbyclient'));
  await barePage.setContent(html, { waitUntil: 'load' });
  const barePdf = () =>
    barePage.pdf({
      width: '80mm',
      height: '400mm',
      printBackground: true,
      margin: { top: '0', right: '0', bottom: '0', left: '0' },
      preferCSSPageSize: true,
    });
  const log = console.log;
  try {
    console.log = () => undefined; // the renderer logs every file it writes
    const cold = await timeIt(() => renderer.renderHtmlToPdf(html, join(folder, 'cold.pdf')));
    await barePdf();
    const warm: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < 30; i += 1) {
      await pause(500); // receipts arrive one by one, not back to back
      warm.push(await timeIt(() => renderer.renderHtmlToPdf(html, join(folder, `warm-${i}.pdf`))));
      await pause(500);
      bare.push(await timeIt(barePdf));
    }
    console.log = log;
    const ratio = median(warm) / median(bare);
    console.log(`first receipt PDF after start (browser launch included): ${ms(cold)}`);
    console.log(
      `warm receipt PDF: median ${ms(median(warm))}, min ${ms(Math.min(...warm))}, max ${ms(Math.max(...warm))} over ${warm.length}`,
    );
    console.log(
      `bare page.pdf of the same HTML on a loaded page: median ${ms(median(bare))}, min ${ms(Math.min(...bare))}, max ${ms(Math.max(...bare))}`,
    );
    console.log(`warm receipt PDF / bare page.pdf: ${ratio.toFixed(2)} x`);
    figure({ bench: 'documents', measure: 'first receipt PDF after start', value: cold, unit: 'ms' });
    figure({
      bench: 'documents',
      measure: 'warm receipt PDF median',
      value: median(warm),
      unit: 'ms',
      target: '< 60 ms',
    });
    figure({ bench: 'documents', measure: 'bare page.pdf of the same HTML median', value: median(bare), unit: 'ms' });
    figure({
      bench: 'documents',
      measure: 'warm receipt PDF / bare page.pdf',
      value: ratio,
      unit: 'x',
      target: '<= 1.5 x',
    });

    // Where the time goes, beside the comparison above: what any print costs (a bare page.pdf of a one-line
    // document: the print pipeline and its compositor process), and showing and settling the receipt in the
    // engine's warm window, without printing it.
    const blankPage = await barePage.context().newPage();
    await blankPage.route('**/*', (route) => route.abort('blockedbyclient'));
    await blankPage.setContent('<!DOCTYPE html><p>x</p>', { waitUntil: 'load' });
    const dataUrl = `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
    const showAndSettle = async () => {
      const page = await engine.openPage();
      try {
        await page.load(dataUrl);
        await page.settle();
      } finally {
        await page.close();
      }
    };
    const blank: number[] = [];
    const shown: number[] = [];
    for (let i = 0; i < 15; i += 1) {
      await pause(500);
      blank.push(await timeIt(() => blankPage.pdf({ width: '80mm', height: '400mm' })));
      await pause(500);
      shown.push(await timeIt(showAndSettle));
    }
    console.log(`bare page.pdf of a one-line document: median ${ms(median(blank))}`);
    console.log(`receipt shown and settled in the warm window, not printed: median ${ms(median(shown))}`);
    figure({
      bench: 'documents',
      measure: 'bare page.pdf of a one-line document median',
      value: median(blank),
      unit: 'ms',
    });
    figure({ bench: 'documents', measure: 'receipt shown and settled median', value: median(shown), unit: 'ms' });
  } finally {
    console.log = log;
    await engine.close();
    await bareBrowser.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
