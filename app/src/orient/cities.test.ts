import { describe, expect, it } from 'vitest';
import { asPairs, GetCities, suggestionText } from './cities.ts';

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
  ])('%j finds %j, in list order', (input, expected) => {
    expect(GetCities(input, PAIRS).map(suggestionText)).toEqual(expected);
  });

  it('has no limit on the number of suggestions', () => {
    const many = Array.from({ length: 2000 }, (_, i) => ({ plz: String(10000 + i), Ort: `Neustadt ${i}` }));
    expect(GetCities('Neu', many)).toHaveLength(2000);
  });

  it('keeps only pairs with a postcode and a town as text', () => {
    expect(asPairs([{ plz: '01067', Ort: 'Dresden' }, { plz: 1067, Ort: 'x' }, null, { plz: '1' }])).toEqual([{ plz: '01067', Ort: 'Dresden' }]);
    expect(asPairs('nope')).toEqual([]);
  });
});
