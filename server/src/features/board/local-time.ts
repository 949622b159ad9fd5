/** The zone in which members type the dates of their entries. */
export const BOARD_TIME_ZONE = 'Europe/Berlin';

const zoneParts = new Intl.DateTimeFormat('en-GB', {
  timeZone: BOARD_TIME_ZONE,
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

/** Seconds that the zone's wall clock is ahead of UTC at the instant `unix`. */
function zoneOffset(unix: number): number {
  const parts = Object.fromEntries(zoneParts.formatToParts(new Date(unix * 1000)).map((p) => [p.type, p.value]));
  const wall = Date.UTC(Number(parts['year']), Number(parts['month']) - 1, Number(parts['day']), Number(parts['hour']), Number(parts['minute']), Number(parts['second'])) / 1000;
  return wall - unix;
}

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/;

/**
 * Reads "YYYY-MM-DDTHH:MM" as a wall-clock time in Europe/Berlin: Unix
 * seconds, 0 for an empty value, undefined for anything else (a day that
 * does not exist included). A time that the spring change skips is taken as
 * the same wall time on the summer clock's far side, an hour later.
 */
export function parseLocalDateTime(value: string): number | undefined {
  const text = value.trim();
  if (text === '') return 0;
  const match = LOCAL_DATE_TIME.exec(text);
  if (!match) return undefined;
  const [year, month, day, hour, minute] = match.slice(1).map(Number) as [number, number, number, number, number];
  const wall = Date.UTC(year, month - 1, day, hour, minute) / 1000;
  const check = new Date(wall * 1000);
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day || hour > 23 || minute > 59) {
    return undefined;
  }
  // The offset at the guess, then at the result: right on both sides of a change.
  const first = wall - zoneOffset(wall);
  return wall - zoneOffset(first);
}
