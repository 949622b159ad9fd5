/*
 * Checks how `distanceText` rounds where the wording changes: 996 m becomes 1000 in tens, so it
 * reads "1 km".
 */
import { describe, expect, it } from 'vitest';
import { distanceText } from './places-list.ts';

describe('a place’s distance as the list reads it', () => {
  it.each([
    [4.4, '4 m'],
    [99.4, '99 m'],
    [104, '100 m'],
    [996, '1 km'],
    [1000, '1 km'],
    [1249, '1,2 km'],
    [9_960, '10 km'],
    [12_400, '12 km'],
  ])('%d m reads "%s"', (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });
});
