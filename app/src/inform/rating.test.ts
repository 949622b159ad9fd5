/*
 * Pins the text shown for a mean rating: numbers and numeric strings rounded to tenths, halves
 * upward, without a trailing ".0", and "0" for whatever reads as no number.
 */
import { describe, expect, it } from 'vitest';
import { roundedRating } from './rating.ts';

describe('rounded mean rating', () => {
  it.each([
    [4.25, '4.3'],
    [4, '4'],
    [3.14, '3.1'],
    [4.35, '4.4'],
    [4.05, '4.1'],
    [2.94, '2.9'],
    [4.96, '5'],
    [0, '0'],
    ['4.25', '4.3'],
    ['5', '5'],
    [' 3.75 ', '3.8'],
  ])('%j shows as %s', (value, shown) => {
    expect(roundedRating(value)).toBe(shown);
  });

  it.each([[null], [undefined], [''], ['viel'], [Number.NaN], [{}]])('%j, which reads as no number, shows as 0', (value) => {
    expect(roundedRating(value)).toBe('0');
  });
});
