import { daysInMonth, localParts, localToUnix } from '../../time/berlin-time.ts';

/** A calendar day as a running number, for whole-day differences. */
const dayNumber = (year: number, month: number, day: number): number => Date.UTC(year, month - 1, day) / 86_400_000;

export const REPEAT = { once: 0, weekly: 1, monthly: 2 } as const;

/**
 * The start of a repeating event on its next day from today on (`now` in Unix
 * seconds), at its local time of day. Weekly: every seven days. Monthly: the
 * same day of the month, or the last day of a shorter month. A start of its
 * own from today on, a one-off event, or no start (0) is kept as it is.
 */
export function nextStart(date: number, repeating: number, now: number): number {
  if (date === 0 || (repeating !== REPEAT.weekly && repeating !== REPEAT.monthly)) return date;
  const today = localParts(now);
  const todayNumber = dayNumber(today.year, today.month, today.day);
  const first = localParts(date);
  const firstNumber = dayNumber(first.year, first.month, first.day);
  if (firstNumber >= todayNumber) return date;
  const at = (year: number, month: number, day: number) => localToUnix({ year, month, day, hour: first.hour, minute: first.minute });
  if (repeating === REPEAT.weekly) {
    const weeks = Math.ceil((todayNumber - firstNumber) / 7);
    const next = new Date(Date.UTC(first.year, first.month - 1, first.day + weeks * 7));
    return at(next.getUTCFullYear(), next.getUTCMonth() + 1, next.getUTCDate());
  }
  // Monthly: this month's day if it is still to come, else next month's.
  let year = today.year;
  let month = today.month;
  let day = Math.min(first.day, daysInMonth(year, month));
  if (day < today.day) {
    month += 1;
    if (month > 12) {
      month = 1;
      year += 1;
    }
    day = Math.min(first.day, daysInMonth(year, month));
  }
  return at(year, month, day);
}
