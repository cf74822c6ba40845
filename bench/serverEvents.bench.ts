// The event stream's record reader on the main thread: how fast ordinary events are read, and how long one
// piece of the stream holds the thread while a runaway 10 MB record goes by and while the largest record that
// is still accepted (1 MiB of JSON) is parsed. The pieces are 64 KiB, as fetch hands them over.
//   npx tsx bench/serverEvents.bench.ts
import { createRecordReader, MAX_RECORD_CHARS } from '../src/vps/eventRecords';
import { figure } from './figures';

const PIECE = 65_536;
const EVENTS = 50_000;
const THREAD_TARGET = '< 50 ms a piece';

function pieces(text: string): string[] {
  const out: string[] = [];
  for (let at = 0; at < text.length; at += PIECE) out.push(text.slice(at, at + PIECE));
  return out;
}

/** Feeds the pieces one by one; answers the longest single feed and the total, in milliseconds. */
function feedAll(parts: readonly string[]): { longestMs: number; totalMs: number; events: number } {
  let events = 0;
  const reader = createRecordReader({ onEvent: () => void (events += 1) });
  let longestMs = 0;
  const started = performance.now();
  for (const part of parts) {
    const start = performance.now();
    reader.feed(part);
    longestMs = Math.max(longestMs, performance.now() - start);
  }
  return { longestMs, totalMs: performance.now() - started, events };
}

const quiet = console.warn;
console.warn = () => undefined; // the dropped record's warning, once per run

const ordinary = Array.from(
  { length: EVENTS },
  (_, i) => `event: catalog.changed\ndata: {"ts":"2026-03-07T10:00:00Z","payload":{"skus":["BK-${i}"]}}\n\n`,
).join('');
const read = feedAll(pieces(ordinary));
console.log(`${read.events} ordinary events in ${read.totalMs.toFixed(1)} ms`);
figure({
  bench: 'serverEvents',
  measure: 'ordinary events a second',
  value: (read.events / read.totalMs) * 1000,
  unit: '/s',
});

const runaway = `event: catalog.changed\ndata: "${'x'.repeat(10_000_000)}"\n\n`;
const dropped = feedAll(pieces(runaway));
console.log(
  `10 MB record dropped in ${dropped.totalMs.toFixed(1)} ms; longest piece ${dropped.longestMs.toFixed(2)} ms`,
);
figure({
  bench: 'serverEvents',
  measure: 'longest piece, 10 MB record dropped',
  value: dropped.longestMs,
  unit: 'ms',
  target: THREAD_TARGET,
});

const largest = `event: catalog.changed\ndata: {"payload":"${'y'.repeat(MAX_RECORD_CHARS - 60)}"}\n\n`;
const parsed = feedAll(pieces(largest));
if (parsed.events !== 1) throw new Error('the largest accepted record was not read');
console.log(`1 MiB record read in ${parsed.totalMs.toFixed(1)} ms; longest piece ${parsed.longestMs.toFixed(2)} ms`);
figure({
  bench: 'serverEvents',
  measure: 'longest piece, 1 MiB record read',
  value: parsed.longestMs,
  unit: 'ms',
  target: THREAD_TARGET,
});
console.warn = quiet;
