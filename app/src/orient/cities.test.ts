/*
 * Checks the city suggestions along their three routes: a scan of the plain list, a search over
 * `CityIndex`, and the key-by-key `NarrowingSearch`, which must agree with the scan. Most cases
 * share the small `PAIRS` list, and `asPairs` is tested separately at the end.
 */
import { describe, expect, it } from 'vitest';
import { asPairs, CityIndex, GetCities, NarrowingSearch, suggestionText } from './cities.ts';

/**
 * Not sorted by postcode or town, so a result in list order cannot be mistaken for a sorted one.
 */
const PAIRS = [
  { plz: '50126', Ort: 'Bergheim' },
  { plz: '69115', Ort: 'Heidelberg' },
  { plz: '70794', Ort: 'Filderstadt' },
  { plz: '12345', Ort: 'Ort 794' },
  { plz: '79400', Ort: 'Kandern' },
  { plz: '10115', Ort: 'Berlin' },
];

describe('GetCities', () => {
  it.each([
    ['Berg', ['50126 - Bergheim']],
    ['berg', ['69115 - Heidelberg']],
    ['794', ['70794 - Filderstadt', '12345 - Ort 794', '79400 - Kandern']],
    ['Be', []],
    ['', []],
    ['Ber', ['50126 - Bergheim', '10115 - Berlin']],
    ['xyz', []],
    ['15 - Ber', []],
    ['0126', ['50126 - Bergheim']],
    ['lin', ['10115 - Berlin']],
  ])('%j finds %j, in list order, over the list and over its index alike', (input, expected) => {
    expect(GetCities(input, PAIRS).map(suggestionText)).toEqual(expected);
    expect(GetCities(input, new CityIndex(PAIRS)).map(suggestionText)).toEqual(expected);
  });

  it('lists a pair once when both its postcode and its town match, and finds matches at the very end', () => {
    // '234' occurs twice in the first pair, so the index must skip to the next pair after one hit.
    // 'ell' ends the last town, where that skip reaches the end of the text.
    const pairs = [{ plz: '12345', Ort: 'Ort 12345' }, { plz: '99999', Ort: 'Zell' }];
    expect(GetCities('234', new CityIndex(pairs))).toEqual([pairs[0]]);
    expect(GetCities('ell', new CityIndex(pairs))).toEqual([pairs[1]]);
    expect(GetCities('a\u0001b', new CityIndex(pairs))).toEqual([]);
  });

  it('has no limit on the number of suggestions', () => {
    const many = Array.from({ length: 2000 }, (_, i) => ({ plz: String(10000 + i), Ort: `Neustadt ${i}` }));
    expect(GetCities('Neu', many)).toHaveLength(2000);
    expect(GetCities('Neu', new CityIndex(many))).toHaveLength(2000);
  });

  it('finds, key by key, what a full search finds: narrowed where the input contains the last one, searched afresh where not', () => {
    // One instance serves all steps, because each search depends on the matches kept from the one
    // before: '0794' narrows those of '794', while 'Berg' after 'Bergx' starts afresh.
    const search = new NarrowingSearch(new CityIndex(PAIRS));
    // Typed on at the end, at the front, shortened, replaced, and with inputs searched ahead.
    const steps: [string, 'find' | 'prepare'][] = [
      ['B', 'prepare'], ['Be', 'prepare'], ['Ber', 'find'], ['Berg', 'find'], ['Bergx', 'find'], ['Berg', 'find'],
      ['erg', 'find'], ['berg', 'find'], ['Heidelberg', 'find'], ['7', 'prepare'], ['79', 'prepare'], ['794', 'find'], ['0794', 'find'], ['Be', 'find'],
    ];
    for (const [input, step] of steps) {
      if (step === 'prepare') search.prepare(input);
      else expect(search.find(input), input).toEqual(GetCities(input, PAIRS));
    }
  });

  it('keeps only pairs with a postcode and a town as text', () => {
    // The null entry matters because `typeof null` is 'object'.
    expect(asPairs([{ plz: '01067', Ort: 'Dresden' }, { plz: 1067, Ort: 'x' }, null, { plz: '1' }])).toEqual([{ plz: '01067', Ort: 'Dresden' }]);
    expect(asPairs('nope')).toEqual([]);
  });
});
