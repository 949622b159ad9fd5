/*
 * Pins down `nextStart` with Berlin wall-clock times, turned into Unix seconds on the way in and
 * back into text on the way out, so a shifted hour or day shows as a plain text difference. The
 * present is passed in as an argument, so the results do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { localParts, localToUnix, parseLocalDateTime } from '../../time/berlin-time.ts';
import { nextStart, REPEAT } from './repeats.ts';

/** An instant given as Berlin wall-clock time "YYYY-MM-DDTHH:MM". */
const at = (text: string): number => localToUnix(parseLocalDateTime(text)!);
const shown = (seconds: number): string => {
  const p = localParts(seconds);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${p.year}-${two(p.month)}-${two(p.day)}T${two(p.hour)}:${two(p.minute)}`;
};

describe('the next start of a repeating event', () => {
  const now = at('2025-06-18T09:00'); // a Wednesday

  // Whole days count, not hours: the 07:00 case stays on today although `now` is 09:00, as 14 days
  // are exactly two weeks. From 5 May to 18 June are 44 days, rounded up to 7 weeks, hence 23
  // June.
  it.each([
    ['weekly, weeks ago on a Monday', '2025-05-05T18:30', REPEAT.weekly, '2025-06-23T18:30'],
    ['weekly, on today’s weekday, earlier today', '2025-06-04T07:00', REPEAT.weekly, '2025-06-18T07:00'],
    ['weekly, across the spring clock change', '2025-03-03T18:30', REPEAT.weekly, '2025-06-23T18:30'],
    ['monthly on the 31st: the last day of June', '2025-01-31T10:00', REPEAT.monthly, '2025-06-30T10:00'],
    ['monthly, this month’s day still to come', '2025-02-20T10:00', REPEAT.monthly, '2025-06-20T10:00'],
    ['monthly, this month’s day passed', '2025-02-10T10:00', REPEAT.monthly, '2025-07-10T10:00'],
    ['its own first start still to come', '2025-09-01T10:00', REPEAT.weekly, '2025-09-01T10:00'],
    ['a one-off event in the past stays', '2025-01-01T10:00', REPEAT.once, '2025-01-01T10:00'],
  ])('%s', (_label, first, repeating, expected) => {
    expect(shown(nextStart(at(first), repeating, now))).toBe(expected);
  });

  // February 2025 has 28 days, so day 31 becomes 28, which is not before the 3rd.
  it('takes the last day of February for a monthly event on the 31st', () => {
    expect(shown(nextStart(at('2024-10-31T19:00'), REPEAT.monthly, at('2025-02-03T12:00')))).toBe('2025-02-28T19:00');
  });

  // Day 5 is before the 20th, so month 12 goes to 13 and wraps to 1 with the year raised.
  it('rolls a monthly event over into January of the next year', () => {
    expect(shown(nextStart(at('2025-03-05T10:00'), REPEAT.monthly, at('2025-12-20T12:00')))).toBe('2026-01-05T10:00');
  });

  it('keeps an event without a start at 0', () => {
    expect(nextStart(0, REPEAT.weekly, now)).toBe(0);
  });
});
