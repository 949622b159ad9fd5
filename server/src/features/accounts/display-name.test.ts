/*
 * Checks trimming, the one-letter initial, a missing first name or surname, and an initial outside
 * the BMP kept whole.
 */
import { describe, expect, it } from 'vitest';
import { displayName } from './display-name.ts';

describe('display name', () => {
  it.each([
    ['Erika', 'Mustermann', 'Erika M.'],
    [' Hans ', ' von Bergen', 'Hans v.'],
    ['Anna', '', 'Anna'],
    ['', 'Schmidt', 'S.'],
    ['Ümit', '𝔄ydın', 'Ümit 𝔄.'],
  ])('%j %j is shown as %j', (name, surname, shown) => {
    expect(displayName(name, surname)).toBe(shown);
  });
});
