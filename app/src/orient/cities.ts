import type { CityZipPair } from '@lumivo/contract';

/** Suggestions start at this many characters of trimmed input. */
export const MIN_SUGGESTION_INPUT = 3;

/** Between postcode and town, and after each pair: characters no input holds, so no match runs across two fields. */
const FIELD_END = '\u0001';
const PAIR_END = '\u0002';

/**
 * The city list made searchable once: all pairs as one text, so that a
 * search is a run of `indexOf` over it instead of two substring tests per
 * pair; each pair's start in the text leads back to the pair.
 */
export class CityIndex {
  private readonly text: string;
  private readonly starts: Int32Array;

  constructor(readonly pairs: readonly CityZipPair[]) {
    this.starts = new Int32Array(pairs.length);
    const parts: string[] = [];
    let at = 0;
    pairs.forEach((pair, i) => {
      this.starts[i] = at;
      const part = pair.plz + FIELD_END + pair.Ort + PAIR_END;
      parts.push(part);
      at += part.length;
    });
    this.text = parts.join('');
  }

  /** The pair whose text holds this position. */
  private pairAt(position: number): number {
    let low = 0;
    let high = this.starts.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (this.starts[middle]! <= position) low = middle;
      else high = middle - 1;
    }
    return low;
  }

  /** The pairs whose postcode or town contains the input, in list order. */
  find(input: string): CityZipPair[] {
    if (input.includes(FIELD_END) || input.includes(PAIR_END)) return slowFind(input, this.pairs);
    const found: CityZipPair[] = [];
    let last = -1;
    for (let at = this.text.indexOf(input); at >= 0; at = this.text.indexOf(input, at + 1)) {
      const index = this.pairAt(at);
      if (index === last) continue;
      last = index;
      found.push(this.pairs[index]!);
      // The rest of this pair needs no search: go on after it.
      at = (index + 1 < this.starts.length ? this.starts[index + 1]! : this.text.length) - 1;
    }
    return found;
  }
}

/**
 * The searches of one field, typed key by key: the matches of the last input
 * are kept, and an input that contains it (a key added at either end) is
 * looked for among them alone instead of in the whole list, since whatever
 * contains the new text contains the old one too. Inputs too short to show
 * suggestions can be searched ahead (`prepare`), so that the key that makes
 * them long enough narrows too.
 */
export class NarrowingSearch {
  private last: { input: string; found: CityZipPair[] } | undefined;

  constructor(private readonly index: CityIndex) {}

  /** The suggestions for the (trimmed) input, as `GetCities` gives them. */
  find(input: string): CityZipPair[] {
    return input.length < MIN_SUGGESTION_INPUT ? [] : this.matches(input);
  }

  /** Searches an input ahead of time, whatever its length, so that a longer one narrows its matches. */
  prepare(input: string): void {
    if (input !== '') this.matches(input);
  }

  private matches(input: string): CityZipPair[] {
    const { last } = this;
    let found: CityZipPair[];
    if (last?.input === input) found = last.found;
    else if (last && input.includes(last.input)) found = slowFind(input, last.found);
    else found = this.index.find(input);
    this.last = { input, found };
    return found;
  }
}

function slowFind(input: string, pairs: readonly CityZipPair[]): CityZipPair[] {
  return pairs.filter((pair) => pair.Ort.includes(input) || pair.plz.includes(input));
}

/**
 * The pairs whose town or postcode contains the input as an exact,
 * case-sensitive substring, in list order, with no limit. The caller trims;
 * an input shorter than three characters has no suggestions.
 */
export function GetCities(input: string, pairs: readonly CityZipPair[] | CityIndex): CityZipPair[] {
  if (input.length < MIN_SUGGESTION_INPUT) return [];
  return pairs instanceof CityIndex ? pairs.find(input) : slowFind(input, pairs);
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
