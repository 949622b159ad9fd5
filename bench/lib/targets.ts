import { medianFigure, progress, round, type Figure } from './figure.ts';
import { measureLoad, probe, type LoadOptions, type LoadRequest, type LoadResult } from './load.ts';
import { median, ratios } from './stats.ts';

/** The header of the app's form POSTs. */
export const FORM = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' };

/** One route to put under load, with what its correct answer looks like. */
export interface Target {
  name: string;
  origin: string;
  request: LoadRequest;
  /** Checked once before the load, so that a run never measures an error reply. */
  expect: (body: string) => boolean;
}

/** A check for a JSON reply that holds these values. */
export const replyIs = (expected: Record<string, unknown>) => (body: string) => {
  try {
    const reply = JSON.parse(body) as Record<string, unknown>;
    return Object.entries(expected).every(([key, value]) => reply[key] === value);
  } catch {
    return false;
  }
};

/** Sends each target's request once and throws unless every answer is the expected one. */
export async function checkAnswers(targets: readonly Target[]): Promise<void> {
  for (const target of targets) {
    const answer = await probe(target.origin, target.request);
    if (answer.status !== 200 || !target.expect(answer.body)) {
      throw new Error(`${target.name}: unexpected answer ${answer.status} ${answer.body.slice(0, 500)}`);
    }
  }
}

/** The load results of each target, by name, one per round. */
export type RoundResults = Map<string, LoadResult[]>;

/**
 * Puts the targets under load one after the other, round by round, so that a
 * slow spell of the machine falls on every target alike. With `alternate`,
 * every second round runs them in the reverse order, so that of any two
 * targets each runs first in half the rounds: a run leaves the server its
 * garbage and its caches, which would otherwise always fall on the same next one.
 */
export async function measureInTurns(targets: readonly Target[], rounds: number, options: LoadOptions & { alternate?: boolean } = {}): Promise<RoundResults> {
  const { alternate = false, ...load } = options;
  const results: RoundResults = new Map(targets.map((target) => [target.name, []]));
  for (let roundNo = 1; roundNo <= rounds; roundNo += 1) {
    for (const target of alternate && roundNo % 2 === 0 ? [...targets].reverse() : targets) {
      progress(`round ${roundNo}/${rounds}: ${target.name}`);
      results.get(target.name)!.push(await measureLoad(target.origin, target.request, load));
    }
  }
  return results;
}

/** One figure of a target's results, round by round. */
export function roundsOf(results: RoundResults, name: string, key: 'rps' | 'p50Ms' | 'p99Ms'): number[] {
  const runs = results.get(name);
  if (!runs) throw new Error(`no results for ${name}`);
  return runs.map((result) => result[key]);
}

/** The median over the rounds of one figure of a target's results. */
function medianOf(results: RoundResults, name: string, key: 'rps' | 'p50Ms' | 'p99Ms'): number {
  return median(roundsOf(results, name, key));
}

/** The load figures of one target: requests/s and p99 latency, each the median of the rounds with their spread (p50 in the detail). */
export function loadFigures(results: RoundResults, target: Target, options: { label?: string; rpsDetail?: string; p99Target?: string; decimals?: number } = {}): Figure[] {
  const label = options.label ?? target.name;
  const decimals = options.decimals ?? 2;
  return [
    medianFigure({ label: `${label}: requests/s`, unit: 'req/s', ...(options.rpsDetail ? { detail: options.rpsDetail } : {}) }, roundsOf(results, target.name, 'rps')),
    medianFigure(
      {
        label: `${label}: p99 latency`,
        unit: 'ms',
        ...(options.p99Target ? { target: options.p99Target } : {}),
        detail: `p50 ${round(medianOf(results, target.name, 'p50Ms'), decimals)} ms`,
      },
      roundsOf(results, target.name, 'p99Ms'),
      decimals,
    ),
  ];
}

/** A target's requests/s divided by the floor's, round by round (the two ran back to back), as a figure. */
export function ratioFigure(results: RoundResults, target: Target, floor: Target, figure: Omit<Figure, 'value' | 'runs'>, decimals = 2): Figure {
  return medianFigure(figure, ratios(roundsOf(results, target.name, 'rps'), roundsOf(results, floor.name, 'rps')), decimals);
}
