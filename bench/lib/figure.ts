import { median, spreadOf } from './stats.ts';

/** One measured figure of a benchmark section, printed as it is and never judged. */
export interface Figure {
  label: string;
  value: number;
  unit: string;
  /** The goal this figure is read against, e.g. "≤ 120 KiB"; printed beside it. */
  target?: string;
  /** Context printed under the figure (what was counted, the runs); may span lines. */
  detail?: string;
  /** The runs whose median `value` is, in its unit: printed as the spread beside it. */
  runs?: number[];
}

/** What a file `bench/<name>.bench.ts` exports. */
export interface Section {
  run(): Promise<Figure[]>;
}

/** Rounds to the given number of decimals. */
export function round(value: number, decimals = 0): number {
  const factor = 10 ** decimals;
  return Math.round(value * factor) / factor;
}

export function kib(bytes: number): number {
  return round(bytes / 1024, 1);
}

/** A figure that is the median of its runs, which go with it (rounded like the value). */
export function medianFigure(figure: Omit<Figure, 'value' | 'runs'>, runs: readonly number[], decimals = 0): Figure {
  return { ...figure, value: round(median(runs), decimals), runs: runs.map((run) => round(run, decimals)) };
}

const numberFormat = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });

/** "median of 9, 212–260 (middle half 220–231)": how far the runs of a figure lay apart. */
function formatSpread(runs: readonly number[]): string {
  const spread = spreadOf(runs);
  const n = (value: number) => numberFormat.format(value);
  return `median of ${runs.length}, spread ${n(spread.min)}–${n(spread.max)} (middle half ${n(spread.q1)}–${n(spread.q3)})`;
}

export function formatFigure(figure: Figure): string {
  const value = `${numberFormat.format(figure.value)} ${figure.unit}`.trimEnd();
  const target = figure.target ? `   (target ${figure.target})` : '';
  const line = `  ${figure.label.padEnd(56, ' ')} ${value.padStart(12, ' ')}${target}`;
  const lines = [line];
  if (figure.runs && figure.runs.length > 1) lines.push(`      ${formatSpread(figure.runs)}`);
  if (figure.detail) lines.push(`      ${figure.detail.replaceAll('\n', '\n      ')}`);
  return lines.join('\n');
}

/** A problem found in a section's figures, or undefined when they are well-formed. */
export function figureProblem(figures: unknown): string | undefined {
  if (!Array.isArray(figures)) return 'run() must resolve to an array of figures';
  for (const figure of figures as (Partial<Figure> | null | undefined)[]) {
    if (typeof figure?.label !== 'string' || figure.label === '') return 'a figure has no label';
    if (typeof figure.value !== 'number' || !Number.isFinite(figure.value)) return `figure "${figure.label}" has no finite value`;
    if (typeof figure.unit !== 'string') return `figure "${figure.label}" has no unit`;
    if (figure.runs !== undefined && (!Array.isArray(figure.runs) || figure.runs.some((run) => typeof run !== 'number' || !Number.isFinite(run)))) {
      return `figure "${figure.label}" has runs that are not all finite numbers`;
    }
  }
  return undefined;
}

/** Progress of a long section, on stderr so that it stays apart from the figures. */
export function progress(text: string): void {
  process.stderr.write(`    … ${text}\n`);
}
