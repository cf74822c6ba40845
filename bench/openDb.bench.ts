// Time to open and migrate the local database: a new file, and a file in the oldest shape the migration list
// brings forward (with a few rows). Prints the median and spread of several runs; the target for a new file
// is under 50 ms.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { openDb } from '../src/db';
import { createOldestShapeDb, makeTempDir, quietly } from '../src/testing';
import { figure } from './figures';

const RUNS = 15;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function timeOpening(dir: string, label: string, prepare: (path: string) => void): void {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const path = join(dir, `${label}-${run}.db`);
    prepare(path);
    const started = performance.now();
    const db = quietly(() => openDb(path));
    times.push(performance.now() - started);
    db.close();
  }
  const fmt = (ms: number) => ms.toFixed(1);
  console.log(
    `openDb ${label}: median ${fmt(median(times))} ms (min ${fmt(Math.min(...times))}, max ${fmt(Math.max(...times))}, ${RUNS} runs)`,
  );
  figure({
    bench: 'openDb',
    measure: `${label} median`,
    value: median(times),
    unit: 'ms',
    ...(label === 'fresh' ? { target: '< 50 ms' } : {}),
  });
}

const dir = makeTempDir('qorla-bench-');
try {
  timeOpening(dir, 'fresh', () => {});
  timeOpening(dir, 'oldest-shape', (path) => createOldestShapeDb(path));
  timeOpening(dir, 'reopened', (path) => quietly(() => openDb(path)).close());
} finally {
  rmSync(dir, { recursive: true, force: true });
}
