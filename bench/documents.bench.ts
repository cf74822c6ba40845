// Documents: building the receipt HTML, and rendering it to PDF with the headless document engine, cold
// (the first render after start, browser launch included) and warm (the median of later renders).
//   npx tsx bench/documents.bench.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildReceiptHtml } from '../src/documents';
import { sampleBranding, sampleLayout, sampleReceipt } from '../src/documents/fixtures';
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

if (!findChromium()) {
  console.log('render: skipped, no Chromium found');
} else {
  const folder = mkdtempSync(join(tmpdir(), 'qorla-bench-'));
  const engine = createDocumentEngine();
  const renderer = createPdfRenderer({ engine, tempDir: () => Promise.resolve(folder) });
  const log = console.log;
  try {
    console.log = () => undefined; // the renderer logs every file it writes
    const cold = await timeIt(() => renderer.renderHtmlToPdf(html, join(folder, 'cold.pdf')));
    const warm: number[] = [];
    for (let i = 0; i < 30; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 500)); // receipts arrive one by one, not back to back
      warm.push(await timeIt(() => renderer.renderHtmlToPdf(html, join(folder, `warm-${i}.pdf`))));
    }
    console.log = log;
    console.log(`first receipt PDF after start (browser launch included): ${ms(cold)}`);
    console.log(
      `warm receipt PDF: median ${ms(median(warm))}, min ${ms(Math.min(...warm))}, max ${ms(Math.max(...warm))} over ${warm.length}`,
    );
    figure({ bench: 'documents', measure: 'first receipt PDF after start', value: cold, unit: 'ms' });
    figure({
      bench: 'documents',
      measure: 'warm receipt PDF median',
      value: median(warm),
      unit: 'ms',
      target: '< 60 ms',
    });
  } finally {
    console.log = log;
    await engine.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
