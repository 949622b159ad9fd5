/**
 * How many runs (or load rounds) each figure is the median of. A busy machine
 * moves single runs a lot; nine in turns with the floor show that as spread.
 */
export const RUNS = 9;

/** The median; the mean of the middle two for an even count. */
export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('median of no values');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** The nearest-rank percentile (0 < p ≤ 100) of values sorted ascending. */
export function percentile(sorted: ArrayLike<number>, p: number): number {
  if (sorted.length === 0) throw new Error('percentile of no values');
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1]!;
}

/** The spread of a figure's runs: the lowest, the quartiles (nearest rank) and the highest. */
export interface Spread {
  min: number;
  q1: number;
  q3: number;
  max: number;
}

export function spreadOf(values: readonly number[]): Spread {
  if (values.length === 0) throw new Error('spread of no values');
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0]!, q1: percentile(sorted, 25), q3: percentile(sorted, 75), max: sorted[sorted.length - 1]! };
}

/** Pairs measured in turns, divided run by run: steadier than the ratio of two medians on a busy machine. */
export function ratios(numerators: readonly number[], denominators: readonly number[]): number[] {
  if (numerators.length !== denominators.length) throw new Error(`${numerators.length} runs against ${denominators.length}`);
  return numerators.map((value, index) => value / denominators[index]!);
}
