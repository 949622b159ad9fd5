import type { CityZipPair } from '@lumivo/contract';

/** Suggestions start at this many characters of trimmed input. */
export const MIN_SUGGESTION_INPUT = 3;

/**
 * The pairs whose town or postcode contains the input as an exact,
 * case-sensitive substring, in list order, with no limit. The caller trims;
 * an input shorter than three characters has no suggestions.
 */
export function GetCities(input: string, pairs: readonly CityZipPair[]): CityZipPair[] {
  if (input.length < MIN_SUGGESTION_INPUT) return [];
  const found: CityZipPair[] = [];
  for (const pair of pairs) {
    if (pair.Ort.includes(input) || pair.plz.includes(input)) found.push(pair);
  }
  return found;
}

/** How a suggestion reads: "plz - Ort". */
export const suggestionText = (pair: CityZipPair): string => `${pair.plz} - ${pair.Ort}`;

/** Only well-formed pairs of a reply are kept: each needs its postcode and town as text. */
export function asPairs(value: unknown): CityZipPair[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (pair): pair is CityZipPair =>
      typeof pair === 'object' && pair !== null && typeof (pair as CityZipPair).plz === 'string' && typeof (pair as CityZipPair).Ort === 'string',
  );
}
