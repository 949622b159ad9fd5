/*
 * Checks that typed Berlin wall-clock times become the right Unix seconds, and that board entries
 * and events agree on them. Each text goes through `parseLocalDateTime` and `resolveLocal`
 * directly, through `entryTime` for the board, and through `checkEventForm` for events. Expected
 * instants are mostly written out in UTC, so an offset error in the module cannot cancel itself
 * out. The paths differ on purpose for skipped spring times, which the board stores an hour later
 * and the event form refuses.
 */
import { describe, expect, it } from 'vitest';
import { loadPostcodes } from '../postcodes/postcodes.ts';
import { entryTime } from '../features/board/plugin.ts';
import { checkEventForm, createTexts, isRefusal, type CreateForm } from '../features/engage/event-form.ts';
import { LOCAL_YEARS, localParts, localToUnix, parseLocalDateTime, resolveLocal, startOfLocalDay } from './berlin-time.ts';

/**
 * Takes the month as 1–12, unlike `Date.UTC`, and returns seconds, the unit of the module under
 * test.
 */
const utc = (year: number, month: number, day: number, hour: number, minute = 0) => Date.UTC(year, month - 1, day, hour, minute) / 1000;

/** An instant given as Berlin wall-clock time "YYYY-MM-DDTHH:MM". */
const at = (text: string): number => localToUnix(parseLocalDateTime(text)!);
/**
 * Turns an instant back into the typed format; zero padding is needed because `localParts` yields
 * plain numbers, and seconds are dropped.
 */
const shown = (seconds: number): string => {
  const p = localParts(seconds);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${p.year}-${two(p.month)}-${two(p.day)}T${two(p.hour)}:${two(p.minute)}`;
};

const postcodes = loadPostcodes();

/** The start that the event form stores for a typed time, or the refusal's text. */
async function eventStart(when: string): Promise<number | string> {
  const form: CreateForm = {
    title: 'Sturzprophylaxe',
    type: '-1',
    category: '-1',
    when,
    repeat: '0',
    adress: 'Marktplatz 1',
    plz: '70173',
    contacttel: '',
    contactmail: '',
    contactweb: '',
    text: 'Übungen',
  };
  // `now` is fixed at the start of 2000, before the earliest valid start used here
  // (2000-06-01T10:00), so the machine's date is not passed in.
  const checked = await checkEventForm(form, { postcodes, now: utc(2000, 1, 1, 0), typeExists: async () => true, categoryExists: async () => true });
  return isRefusal(checked) ? checked.errdesc : checked.date;
}

describe('Berlin wall-clock time at the clock changes, for board entries and events alike', () => {
  // For 02:30 in October the offsets 7200 and 3600 give 00:30 and 01:30 UTC; both fit, and the
  // smaller is kept. In March neither fits, so 3600 is subtracted. Hence 02:00 (skipped) and 03:00
  // (exact) share the instant 01:00 UTC.
  it.each([
    // Autumn: 02:00–02:59 happens twice; the first, still on summer time, is taken.
    ['2026-10-25T01:59', utc(2026, 10, 24, 23, 59), 'exact'],
    ['2026-10-25T02:00', utc(2026, 10, 25, 0, 0), 'ambiguous'],
    ['2026-10-25T02:30', utc(2026, 10, 25, 0, 30), 'ambiguous'],
    ['2026-10-25T02:59', utc(2026, 10, 25, 0, 59), 'ambiguous'],
    ['2026-10-25T03:00', utc(2026, 10, 25, 2, 0), 'exact'],
    ['2025-10-26T02:30', utc(2025, 10, 26, 0, 30), 'ambiguous'],
    // Spring: 02:00–02:59 does not exist; read with the winter offset, it lands an hour later.
    ['2026-03-29T01:59', utc(2026, 3, 29, 0, 59), 'exact'],
    ['2026-03-29T02:00', utc(2026, 3, 29, 1, 0), 'skipped'],
    ['2026-03-29T02:30', utc(2026, 3, 29, 1, 30), 'skipped'],
    ['2026-03-29T03:00', utc(2026, 3, 29, 1, 0), 'exact'],
    ['2025-03-30T02:30', utc(2025, 3, 30, 1, 30), 'skipped'],
  ] as const)('%s is %i (%s)', async (text, instant, kind) => {
    expect(resolveLocal(parseLocalDateTime(text)!)).toEqual({ kind, seconds: instant });
    expect(entryTime(text)).toBe(instant);
    // An event cannot start at a time that does not exist; every other time is the same instant as on the board.
    expect(await eventStart(text)).toBe(kind === 'skipped' ? createTexts.whenSkipped : instant);
  });
});

describe('Berlin wall-clock time', () => {
  it('reads winter and summer times with their offsets', () => {
    expect(at('2025-01-15T12:00')).toBe(Date.UTC(2025, 0, 15, 11) / 1000);
    expect(at('2025-07-15T12:00')).toBe(Date.UTC(2025, 6, 15, 10) / 1000);
  });

  it.each(['2025-02-29T10:00', '2025-13-01T10:00', '2025-04-31T10:00', '2025-01-01T24:00', '2025-01-01T10:60', '2025-01-01T10:00:00', '2025-01-01 10:00', ''])(
    'refuses %j as a date and time',
    (text) => expect(parseLocalDateTime(text)).toBeUndefined(),
  );

  it('takes the same years for board entries and events', async () => {
    // All three have four digits and pass the pattern, so only the year range can refuse them.
    for (const year of [LOCAL_YEARS.min - 1, LOCAL_YEARS.max + 1, 1900]) {
      const text = `${year}-06-01T10:00`;
      expect(parseLocalDateTime(text)).toBeUndefined();
      expect(entryTime(text)).toBeUndefined();
      expect(await eventStart(text)).toBe(createTexts.whenInvalid);
    }
    for (const year of [LOCAL_YEARS.min, LOCAL_YEARS.max]) {
      const text = `${year}-06-01T10:00`;
      expect(entryTime(text)).toBe(at(text));
      expect(await eventStart(text)).toBe(at(text));
    }
  });

  it('starts the day at local midnight, also on the day of a clock change', () => {
    expect(shown(startOfLocalDay(at('2025-03-30T23:59')))).toBe('2025-03-30T00:00');
    // Midnight still has the winter offset while 23:59 has the summer one, so the day's start is
    // 22 h 59 min earlier, not 23 h 59 min.
    expect(startOfLocalDay(at('2025-03-30T23:59'))).toBe(Date.UTC(2025, 2, 29, 23) / 1000);
  });
});

describe('dates of board entries as typed in Germany', () => {
  // Blank text gives 0, which is distinct from the undefined returned for unreadable text.
  it.each([
    ['', 0],
    ['  ', 0],
    ['2026-01-15T10:30', Date.UTC(2026, 0, 15, 9, 30) / 1000],
    ['2026-07-15T10:30', Date.UTC(2026, 6, 15, 8, 30) / 1000],
    ['2026-10-25T03:30', Date.UTC(2026, 9, 25, 2, 30) / 1000],
    ['2028-02-29T00:00', Date.UTC(2028, 1, 28, 23, 0) / 1000],
  ])('reads %j', (text, unix) => {
    expect(entryTime(text)).toBe(unix);
  });

  it.each(['2026-02-30T10:00', '2026-13-01T10:00', '2026-01-01T24:00', '2026-01-01T10:60', '2026-01-01 10:00', '2026-01-01T10:00:00', '2026-01-01T10:00Z', '1.1.2026', 'morgen'])(
    'refuses %j',
    (text) => {
      expect(entryTime(text)).toBeUndefined();
    },
  );
});
