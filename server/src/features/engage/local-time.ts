/**
 * Wall-clock time in Europe/Berlin, where the programme runs: events are
 * entered and repeat in local time, also across the clock changes.
 */
export const TIME_ZONE = 'Europe/Berlin';

export interface LocalDateTime {
  year: number;
  /** 1–12 */
  month: number;
  day: number;
  hour: number;
  minute: number;
}

const partsFormat = new Intl.DateTimeFormat('en-US', {
  timeZone: TIME_ZONE,
  hourCycle: 'h23',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
});

/** The local date and time of an instant given in Unix seconds (seconds dropped). */
export function localParts(seconds: number): LocalDateTime & { second: number } {
  const values: Record<string, number> = {};
  for (const part of partsFormat.formatToParts(new Date(seconds * 1000))) {
    if (part.type !== 'literal') values[part.type] = Number(part.value);
  }
  return {
    year: values['year']!,
    month: values['month']!,
    day: values['day']!,
    hour: values['hour']!,
    minute: values['minute']!,
    second: values['second']!,
  };
}

/** The wall-clock time read as if it were UTC, in seconds: the local calendar as plain numbers. */
const wallSeconds = (t: LocalDateTime, second = 0): number =>
  Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, second) / 1000;

/** Local minus UTC, in seconds, at an instant. */
function offsetAt(seconds: number): number {
  const whole = Math.floor(seconds);
  const parts = localParts(whole);
  return wallSeconds(parts, parts.second) - whole;
}

export type LocalResolution =
  | { kind: 'exact'; seconds: number }
  /** the wall-clock time occurs twice (clocks set back); `seconds` is the earlier of the two */
  | { kind: 'ambiguous'; seconds: number }
  /** the wall-clock time is skipped (clocks set forward); `seconds` is the same time one hour on */
  | { kind: 'skipped'; seconds: number };

/** The instant of a local wall-clock time. */
export function resolveLocal(time: LocalDateTime): LocalResolution {
  const wall = wallSeconds(time);
  // The offsets in force a day before and after cover any clock change between.
  const offsets = [...new Set([offsetAt(wall - 86400), offsetAt(wall + 86400)])].sort((a, b) => b - a);
  const fitting = offsets.map((offset) => wall - offset).filter((candidate) => offsetAt(candidate) === wall - candidate);
  if (fitting.length === 1) return { kind: 'exact', seconds: fitting[0]! };
  if (fitting.length > 1) return { kind: 'ambiguous', seconds: Math.min(...fitting) };
  // In the gap: read with the offset before the change, which lands after it.
  return { kind: 'skipped', seconds: wall - Math.min(...offsets) };
}

/** A local date and time as an instant; skipped times move on by the gap, doubled ones take the first. */
export const localToUnix = (time: LocalDateTime): number => resolveLocal(time).seconds;

const daysInMonth = (year: number, month: number): number => new Date(Date.UTC(year, month, 0)).getUTCDate();

/** A calendar day as a running number, for whole-day differences. */
const dayNumber = (year: number, month: number, day: number): number => Date.UTC(year, month - 1, day) / 86_400_000;

/** 00:00 local time of the day that holds the instant. */
export function startOfLocalDay(seconds: number): number {
  const { year, month, day } = localParts(seconds);
  return localToUnix({ year, month, day, hour: 0, minute: 0 });
}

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

const WHEN = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/;

/** Reads YYYY-MM-DDTHH:MM as a real local date and time, or undefined. */
export function parseLocalDateTime(text: string): LocalDateTime | undefined {
  const match = WHEN.exec(text);
  if (!match) return undefined;
  const [year, month, day, hour, minute] = match.slice(1).map(Number) as [number, number, number, number, number];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month) || hour > 23 || minute > 59) return undefined;
  return { year, month, day, hour, minute };
}
