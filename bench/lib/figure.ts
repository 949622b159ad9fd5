/** One measured figure of a benchmark section, printed as it is and never judged. */
export interface Figure {
  label: string;
  value: number;
  unit: string;
  /** The goal this figure is read against, e.g. "≤ 120 KiB"; printed beside it. */
  target?: string;
  /** Context printed under the figure (what was counted, the runs); may span lines. */
  detail?: string;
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

const numberFormat = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });

export function formatFigure(figure: Figure): string {
  const value = `${numberFormat.format(figure.value)} ${figure.unit}`.trimEnd();
  const target = figure.target ? `   (target ${figure.target})` : '';
  const line = `  ${figure.label.padEnd(56, ' ')} ${value.padStart(12, ' ')}${target}`;
  return figure.detail ? `${line}\n      ${figure.detail.replaceAll('\n', '\n      ')}` : line;
}

/** A problem found in a section's figures, or undefined when they are well-formed. */
export function figureProblem(figures: unknown): string | undefined {
  if (!Array.isArray(figures)) return 'run() must resolve to an array of figures';
  for (const figure of figures as (Partial<Figure> | null | undefined)[]) {
    if (typeof figure?.label !== 'string' || figure.label === '') return 'a figure has no label';
    if (typeof figure.value !== 'number' || !Number.isFinite(figure.value)) return `figure "${figure.label}" has no finite value`;
    if (typeof figure.unit !== 'string') return `figure "${figure.label}" has no unit`;
  }
  return undefined;
}

/** Progress of a long section, on stderr so that it stays apart from the figures. */
export function progress(text: string): void {
  process.stderr.write(`    … ${text}\n`);
}
