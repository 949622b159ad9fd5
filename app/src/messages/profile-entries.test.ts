/*
 * Runs previewText over a table of texts with a limit of 20 and compares the exact result.
 */
import { describe, expect, it } from 'vitest';
import { previewText } from './profile-entries.ts';

describe('previewText', () => {
  it.each([
    ['a short text stays whole', 'Bis Sonntag!', 'Bis Sonntag!'],
    ['a trailing line feed is no further line', 'Bis Sonntag!\n', 'Bis Sonntag!'],
    ['further lines are left out', 'Hallo Erika,\n\nkommen Sie mit?', 'Hallo Erika, …'],
    ['a long line ends at its last blank in reach', 'Hallo Erika, kommen Sie am Sonntag mit', 'Hallo Erika, kommen …'],
    ['a line without blanks is cut at the length', 'x'.repeat(30), `${'x'.repeat(20)} …`],
    ['a character of two code units stays whole', `${'x'.repeat(19)}😀yyy`, `${'x'.repeat(19)} …`],
    ['an empty text stays empty', '', ''],
  ])('%s', (_label, text, shown) => {
    // In the long line the last blank in reach is at 19, beyond half of 20, so the cut falls
    // there.
    expect(previewText(text, 20)).toBe(shown);
  });
});
