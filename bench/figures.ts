// One measured figure of a benchmark, printed as a single line the runner picks out of the script's output
// and gathers into its closing table. Written straight to stdout: some scripts silence console.log while
// the code they time is logging.

export interface Figure {
  bench: string;
  measure: string;
  value: number;
  unit: string;
  target?: string;
}

export const FIGURE_PREFIX = '@figure ';

export function figure(entry: Figure): void {
  process.stdout.write(`${FIGURE_PREFIX}${JSON.stringify(entry)}\n`);
}

/** The figure a line of output carries, or null for any other line. */
export function parseFigure(line: string): Figure | null {
  if (!line.startsWith(FIGURE_PREFIX)) return null;
  try {
    const parsed = JSON.parse(line.slice(FIGURE_PREFIX.length)) as Partial<Figure>;
    if (typeof parsed.bench !== 'string' || typeof parsed.measure !== 'string') return null;
    if (typeof parsed.value !== 'number' || typeof parsed.unit !== 'string') return null;
    return {
      bench: parsed.bench,
      measure: parsed.measure,
      value: parsed.value,
      unit: parsed.unit,
      ...(typeof parsed.target === 'string' ? { target: parsed.target } : {}),
    };
  } catch {
    return null;
  }
}
