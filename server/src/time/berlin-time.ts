/**
 * Wall-clock time in Europe/Berlin, where the programme runs: members type
 * the dates of their board entries and events in it, and events repeat in it,
 * also across the clock changes. Every local time the server reads goes
 * through this module, so that a board entry and an event typed alike are
 * the same instant.
 *
 * The rule at the clock changes is that of iCalendar (RFC 5545):
 * - autumn, a time that occurs twice (02:00–02:59 on the last Sunday of
 *   October) is its first occurrence, still on summer time: 02:30 is 00:30 UTC;
 * - spring, a time that the clocks skip (02:00–02:59 on the last Sunday of
 *   March) is read with the offset before the gap, which lands an hour later
 *   on the summer clock: 02:30 is 03:30 local, 01:30 UTC.
 */
const TIME_ZONE = 'Europe/Berlin';

/** The years a typed date may lie in: board entries and events alike. */
export const LOCAL_YEARS = { min: 2000, max: 2100 } as const;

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

/** The local date and time of an instant given in Unix seconds. */
export function localParts(seconds: number): LocalDateTime & { second: number } {
  const values: Record<string, number> = {};
  for (const part of partsFormat.formatToParts(new Date(seconds * 1000))) {
    if (part.type !== 'literal') values[part.type] = Number(part.value);
  }
  const value = (name: string): number => values[name] ?? 0;
  return { year: value('year'), month: value('month'), day: value('day'), hour: value('hour'), minute: value('minute'), second: value('second') };
}

/** The wall-clock time read as if it were UTC, in seconds: the local calendar as plain numbers. */
const wallSeconds = (t: LocalDateTime, second = 0): number => Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, second) / 1000;

/** Local minus UTC, in seconds, at an instant. */
function offsetAt(seconds: number): number {
  const whole = Math.floor(seconds);
  const parts = localParts(whole);
  return wallSeconds(parts, parts.second) - whole;
}

export type LocalResolution =
  | { kind: 'exact'; seconds: number }
  /** the wall-clock time occurs twice (clocks set back); `seconds` is the first of the two */
  | { kind: 'ambiguous'; seconds: number }
  /** the wall-clock time is skipped (clocks set forward); `seconds` is the same time one hour on */
  | { kind: 'skipped'; seconds: number };

/** The instant of a local wall-clock time, by the rule above. */
export function resolveLocal(time: LocalDateTime): LocalResolution {
  const wall = wallSeconds(time);
  // The offsets in force a day before and after cover any clock change between.
  const offsets = [...new Set([offsetAt(wall - 86400), offsetAt(wall + 86400)])].sort((a, b) => b - a);
  const fitting = offsets.map((offset) => wall - offset).filter((candidate) => offsetAt(candidate) === wall - candidate);
  if (fitting.length > 0) return { kind: fitting.length > 1 ? 'ambiguous' : 'exact', seconds: Math.min(...fitting) };
  // In the gap: read with the offset before the change, which lands after it.
  return { kind: 'skipped', seconds: wall - Math.min(...offsets) };
}

/** A local date and time as an instant, by the rule above. */
export const localToUnix = (time: LocalDateTime): number => resolveLocal(time).seconds;

export const daysInMonth = (year: number, month: number): number => new Date(Date.UTC(year, month, 0)).getUTCDate();

/** 00:00 local time of the day that holds the instant. */
export function startOfLocalDay(seconds: number): number {
  const { year, month, day } = localParts(seconds);
  return localToUnix({ year, month, day, hour: 0, minute: 0 });
}

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/;

/**
 * Reads "YYYY-MM-DDTHH:MM" (no zone, no seconds) as a real local date and
 * time within `LOCAL_YEARS`, or undefined.
 */
export function parseLocalDateTime(text: string): LocalDateTime | undefined {
  const match = LOCAL_DATE_TIME.exec(text);
  if (!match) return undefined;
  const [year, month, day, hour, minute] = match.slice(1).map(Number) as [number, number, number, number, number];
  if (year < LOCAL_YEARS.min || year > LOCAL_YEARS.max) return undefined;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month) || hour > 23 || minute > 59) return undefined;
  return { year, month, day, hour, minute };
}
