/*
 * Compares parseLocalDateTime with UTC instants worked out by hand, in winter, in summer and
 * around both clock changes, then lists inputs it must refuse.
 */
import { describe, expect, it } from 'vitest';
import { parseLocalDateTime } from './local-time.ts';

describe('dates of board entries as typed in Germany', () => {
  it.each([
    ['', 0],
    ['  ', 0],
    ['2026-01-15T10:30', Date.UTC(2026, 0, 15, 9, 30) / 1000],
    ['2026-07-15T10:30', Date.UTC(2026, 6, 15, 8, 30) / 1000],
    // The autumn change: 02:30 happens twice; the second (winter) one is taken.
    ['2026-10-25T02:30', Date.UTC(2026, 9, 25, 1, 30) / 1000],
    ['2026-10-25T03:30', Date.UTC(2026, 9, 25, 2, 30) / 1000],
    // The spring change skips 02:00–03:00.
    ['2026-03-29T01:59', Date.UTC(2026, 2, 29, 0, 59) / 1000],
    ['2026-03-29T03:00', Date.UTC(2026, 2, 29, 1, 0) / 1000],
    ['2026-03-29T02:30', Date.UTC(2026, 2, 29, 1, 30) / 1000],
    ['2028-02-29T00:00', Date.UTC(2028, 1, 28, 23, 0) / 1000],
  ])('reads %j', (text, unix) => {
    // For the skipped 02:30 on 29 March, the first guess uses the two-hour offset and gives 00:30
    // UTC; the offset there is one hour, so the result is 01:30 UTC.
    expect(parseLocalDateTime(text)).toBe(unix);
  });

  it.each(['2026-02-30T10:00', '2026-13-01T10:00', '2026-01-01T24:00', '2026-01-01T10:60', '2026-01-01 10:00', '2026-01-01T10:00:00', '2026-01-01T10:00Z', '1.1.2026', 'morgen'])(
    'refuses %j',
    (text) => {
      expect(parseLocalDateTime(text)).toBeUndefined();
    },
  );
});
