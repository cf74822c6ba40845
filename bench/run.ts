// Runs every benchmark script in this folder one after another, passing their output through, and closes with
// one table of every figure they reported. A script that fails or overruns its time is reported and the run
// goes on with the next.
//   npx tsx bench/run.ts [words...]   only the scripts whose names contain one of the words
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { type Figure, parseFigure } from './figures';

/** Each script's limit; the slowest (the catalogue lookups) take about two minutes. */
const SCRIPT_LIMIT_MS = 5 * 60_000;

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const scripts = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();

interface Outcome {
  script: string;
  figures: Figure[];
  failure: string | null;
  seconds: number;
}

// Each script runs in its own process group, so an overrun ends the browsers and servers it started too.
function runScript(name: string): Promise<Outcome> {
  const started = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', join(here, name)], {
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  const figures: Figure[] = [];
  createInterface({ input: child.stdout }).on('line', (line) => {
    const found = parseFigure(line);
    if (found) figures.push(found);
    else console.log(line);
  });
  let overran = false;
  const killGroup = (signal: NodeJS.Signals) => {
    if (child.pid === undefined) return;
    try {
      process.kill(-child.pid, signal);
    } catch {
      // already gone
    }
  };
  const limit = setTimeout(() => {
    overran = true;
    killGroup('SIGTERM');
    setTimeout(() => killGroup('SIGKILL'), 10_000).unref();
  }, SCRIPT_LIMIT_MS);
  const interrupted = () => {
    killGroup('SIGTERM');
    process.exit(130);
  };
  process.once('SIGINT', interrupted);
  return new Promise((resolve) => {
    const finish = (failure: string | null) => {
      clearTimeout(limit);
      process.off('SIGINT', interrupted);
      resolve({ script: name, figures, failure, seconds: (performance.now() - started) / 1000 });
    };
    child.once('error', (error) => finish(`could not start: ${error.message}`));
    child.once('close', (code, signal) => {
      if (overran) finish(`stopped after ${SCRIPT_LIMIT_MS / 1000} s`);
      else if (code !== 0) finish(`exited with ${code ?? signal}`);
      else finish(null);
    });
  });
}

function formatValue(value: number): string {
  const size = Math.abs(value);
  const digits = Number.isInteger(value) ? 0 : size < 1 ? 3 : size < 10 ? 2 : size < 100 ? 1 : 0;
  return value.toFixed(digits);
}

/** "yes" or "NO" for a target written "< N unit" in the figure's own unit, or "N unit" to be met exactly. */
function targetMet(entry: Figure): string {
  if (entry.target === undefined) return '';
  const below = /^<\s*(-?[\d.]+)\s*(.+)$/.exec(entry.target);
  if (below && below[2] === entry.unit) return entry.value < Number(below[1]) ? 'yes' : 'NO';
  if (entry.target === `${entry.value} ${entry.unit}`) return 'yes';
  const exact = /^(-?[\d.]+)\s*(.+)$/.exec(entry.target);
  if (exact && exact[2] === entry.unit) return 'NO';
  return '';
}

function printTable(outcomes: Outcome[]): void {
  const header = ['benchmark', 'measure', 'value', 'target', 'met'];
  const rows: string[][] = [];
  for (const outcome of outcomes) {
    const bench = outcome.script.replace(/\.bench\.ts$/, '');
    for (const entry of outcome.figures) {
      rows.push([
        entry.bench,
        entry.measure,
        `${formatValue(entry.value)} ${entry.unit}`,
        entry.target ?? '',
        targetMet(entry),
      ]);
    }
    if (outcome.failure) rows.push([bench, `FAILED: ${outcome.failure}`, '', '', '']);
    else if (outcome.figures.length === 0) rows.push([bench, '(no figures reported)', '', '', '']);
  }
  const widths = header.map((title, column) => Math.max(title.length, ...rows.map((row) => row[column].length)));
  const line = (cells: string[]) =>
    cells
      .map((cell, column) => (column === 2 ? cell.padStart(widths[column]) : cell.padEnd(widths[column])))
      .join('  ')
      .trimEnd();
  console.log(`\n${line(header)}`);
  console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  for (const row of rows) console.log(line(row));
}

const outcomes: Outcome[] = [];
for (const name of scripts) {
  console.log(`\n== ${name}`);
  const outcome = await runScript(name);
  if (outcome.failure) console.log(`(${name} failed: ${outcome.failure})`);
  console.log(`(${name}: ${outcome.seconds.toFixed(0)} s)`);
  outcomes.push(outcome);
}
printTable(outcomes);
