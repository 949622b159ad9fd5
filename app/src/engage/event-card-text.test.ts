/*
 * Pins down the card's text helpers: where the excerpt is cut, how the subtitle is put together
 * and which `repeating` values show the symbol. Lengths count UTF-16 code units, so the emoji used
 * here takes two.
 */
import { describe, expect, it } from 'vitest';
import { excerpt, repeats, subtitleText } from './event-card-text.ts';

describe('the card excerpt', () => {
  it.each([
    ['under 100 units', 'a'.repeat(99), 'a'.repeat(99)],
    ['exactly 100 units', 'b'.repeat(100), 'b'.repeat(100)],
    ['over 100 units', 'c'.repeat(101), 'c'.repeat(100)],
    ['empty', '', ''],
  ])('of a text %s is its first 100 units and "..."', (_label, text, start) => {
    expect(excerpt(text)).toBe(`${start}...`);
  });

  it('cuts before an emoji that straddles unit 100', () => {
    // The emoji fills units 99 and 100 counted from 0, so a cut at 100 would keep only its first
    // half; the end moves back to 99.
    const text = `${'d'.repeat(99)}😀 und mehr`;
    expect(excerpt(text)).toBe(`${'d'.repeat(99)}...`);
  });

  it('keeps an emoji that ends at unit 100', () => {
    const text = `${'e'.repeat(98)}😀 und mehr`;
    expect(excerpt(text)).toBe(`${'e'.repeat(98)}😀...`);
  });

  it('treats a missing text as empty', () => {
    expect(excerpt(undefined)).toBe('...');
  });
});

describe('the card subtitle', () => {
  it('reads date, time with seconds, " Uhr" and the town', () => {
    const start = new Date(2024, 11, 24, 18, 30, 0).getTime() / 1000;
    // The exact text holds for German only. Elsewhere the pattern checks year, minutes and seconds
    // but not the hour, which a 12-hour clock writes differently.
    const german = new Intl.DateTimeFormat().resolvedOptions().locale.startsWith('de');
    if (german) expect(subtitleText(start, 'Filderstadt')).toBe('24.12.2024, 18:30:00 Uhr, Filderstadt');
    else expect(subtitleText(start, 'Filderstadt')).toMatch(/^.*2024, .*30:00.* Uhr, Filderstadt$/);
  });

  it.each([0, Number.NaN])('leaves out the date and time for the start %s', (start) => {
    expect(subtitleText(start, 'Berlin')).toBe('Berlin');
  });
});

describe('the repeat symbol', () => {
  it.each([
    ['0', false], [0, false], ['1', true], ['2', true], [2, true], [undefined, false],
  ] as [unknown, boolean][])('for repeating %j: %s', (repeating, shown) => {
    expect(repeats(repeating)).toBe(shown);
  });
});
