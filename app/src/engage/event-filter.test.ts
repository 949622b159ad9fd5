/*
 * Checks the period windows first and then the whole filter, against fixed local times so that
 * results don't depend on the day of the run. `local` gives milliseconds as the windows use them,
 * `seconds` gives starts as the events carry them, and `shown` joins both for a single event.
 * Where the real current time is used, the expected result is the same for any moment.
 */
import { describe, expect, it } from 'vitest';
import { filterdate, hiddenBy, periodBounds, type FilterValues } from './event-filter.ts';

// The tests run in Europe/Berlin.
const local = (text: string) => new Date(text).getTime(); // "YYYY-MM-DDTHH:MM:SS.sss" without zone: local time
const seconds = (text: string) => local(text) / 1000;
/**
 * `filterdate` answers "hide", hence the negation. A period text without a window would make this
 * true for any event, so the expectations of `false` prove that a window applied.
 */
const shown = (period: string, now: string, at: string) => !filterdate(seconds(at), periodBounds(period, new Date(local(now))));

describe('period windows', () => {
  // Sunday 5 January has `getDay()` 0, so its Monday is day 5 - 6 = -1 of January, which `Date`
  // rolls back to 30 December. The weeks ending 30 March and 26 October contain the clock changes,
  // and 29 February comes from day 0 of March.
  it.each([
    ['heute', '2025-01-15T13:45:27', '2025-01-15T00:00:00.000', '2025-01-15T23:59:59.999'],
    ['diese Woche', '2025-01-05T12:00:10', '2024-12-30T00:00:00.000', '2025-01-05T23:59:59.999'],
    ['diese Woche', '2025-01-02T08:00:00', '2024-12-30T00:00:00.000', '2025-01-05T23:59:59.999'],
    ['diese Woche', '2025-01-06T00:00:00', '2025-01-06T00:00:00.000', '2025-01-12T23:59:59.999'],
    ['diese Woche', '2025-03-30T12:00:00', '2025-03-24T00:00:00.000', '2025-03-30T23:59:59.999'],
    ['diese Woche', '2025-10-26T12:00:00', '2025-10-20T00:00:00.000', '2025-10-26T23:59:59.999'],
    ['diesen Monat', '2025-01-31T22:00:00', '2025-01-01T00:00:00.000', '2025-01-31T23:59:59.999'],
    ['diesen Monat', '2024-02-10T09:00:00', '2024-02-01T00:00:00.000', '2024-02-29T23:59:59.999'],
  ])('%s on %s runs from %s to %s, local time', (period, now, from, to) => {
    expect(periodBounds(period, new Date(local(now)))).toEqual({ from: local(from), to: local(to) });
  });

  it('spans the week of the spring clock change with one hour less', () => {
    const bounds = periodBounds('diese Woche', new Date(local('2025-03-26T10:00:00')))!;
    // `to` is the last millisecond inside the window, so 1 is added to get the length: 167 hours.
    // A window of a fixed 168 hours would run on to 01:00 of the next Monday.
    expect(bounds.to + 1 - bounds.from).toBe((7 * 24 - 1) * 3600_000);
  });

  it.each(['Alle', 'morgen', ''])('has no window for %j', (period) => {
    expect(periodBounds(period, new Date())).toBeUndefined();
  });

  it('on Sunday 5 January 2025 shows that Sunday and the Monday before, and neither neighbour week', () => {
    const now = '2025-01-05T10:00:00';
    expect(shown('diese Woche', now, '2025-01-05T20:00:00')).toBe(true);
    expect(shown('diese Woche', now, '2024-12-30T00:00:00')).toBe(true);
    expect(shown('diese Woche', now, '2024-12-29T23:59:59')).toBe(false);
    expect(shown('diese Woche', now, '2025-01-06T00:00:00')).toBe(false);
  });

  it('on 31 January shows the events of 31 January and hides those of 31 December and 1 February', () => {
    // The 31st is the delicate day: merely raising the month would give 31 February, which rolls
    // over into March. The window is built from day 1 and from day 0 of the next month instead.
    const now = '2025-01-31T09:00:00';
    expect(shown('diesen Monat', now, '2025-01-31T18:00:00')).toBe(true);
    expect(shown('diesen Monat', now, '2025-01-01T00:00:00')).toBe(true);
    expect(shown('diesen Monat', now, '2024-12-31T18:00:00')).toBe(false);
    expect(shown('diesen Monat', now, '2025-02-01T00:00:00')).toBe(false);
  });

  it('counts events at 00:00:00 and 23:59:30 as today, whatever the seconds of now', () => {
    const now = '2025-01-15T13:45:27';
    expect(shown('heute', now, '2025-01-15T00:00:00')).toBe(true);
    expect(shown('heute', now, '2025-01-15T23:59:30')).toBe(true);
    expect(shown('heute', now, '2025-01-16T00:00:00')).toBe(false);
  });

  it.each([0, 'abc', '', undefined, null, Number.NaN])('puts the start %j outside every window', (date) => {
    for (const period of ['heute', 'diese Woche', 'diesen Monat']) {
      expect(filterdate(date, periodBounds(period, new Date()))).toBe(true);
    }
    // Without a window the start is not even read, so events lacking a usable date stay visible
    // under "Alle".
    expect(filterdate(date, periodBounds('Alle', new Date()))).toBe(false);
  });

  it('reads a start sent as numeric text', () => {
    expect(filterdate(String(seconds('2025-01-15T10:00:00')), periodBounds('heute', new Date(local('2025-01-15T08:00:00'))))).toBe(false);
  });
});

describe('the filter by type and category', () => {
  const now = new Date(local('2025-01-15T12:00:00'));
  const today = seconds('2025-01-15T18:00:00');
  const later = seconds('2025-03-01T18:00:00');
  // The last card has empty names, so it passes only while type and category both restrict
  // nothing.
  const cards: (FilterValues & { name: string })[] = [
    { name: 'Kurs Bewegung heute', typename: 'Kurs', categoryname: 'Bewegung', date: today },
    { name: 'Kurs Ernährung später', typename: 'Kurs', categoryname: 'Ernährung', date: later },
    { name: 'Vortrag Bewegung heute', typename: 'Vortrag', categoryname: 'Bewegung', date: today },
    { name: 'ohne Typ und Kategorie', typename: '', categoryname: '', date: today },
  ];
  // Returns names in card order, which the `toEqual` checks therefore compare too.
  const visible = (type: string, category: string, period = 'Alle') => {
    const hidden = hiddenBy({ period, type, category }, now);
    return cards.filter((card) => !hidden(card)).map((card) => card.name);
  };

  it.each([
    ['a type and a category', 'Kurs', 'Bewegung', ['Kurs Bewegung heute']],
    ['"Alle" and "Alle"', 'Alle', 'Alle', cards.map((c) => c.name)],
    ['"Alle" and a category', 'Alle', 'Bewegung', ['Kurs Bewegung heute', 'Vortrag Bewegung heute']],
    ['a type and "Alle"', 'Kurs', 'Alle', ['Kurs Bewegung heute', 'Kurs Ernährung später']],
  ])('with %s', (_label, type, category, expected) => {
    expect(visible(type, category)).toEqual(expected);
  });

  it('applies the period to the cards that type and category leave', () => {
    // "Kurs" leaves two cards, and the one on 1 March falls outside 15 January.
    expect(visible('Kurs', 'Alle', 'heute')).toEqual(['Kurs Bewegung heute']);
  });

  it('compares the names as exact text', () => {
    expect(visible('kurs', 'Alle')).toEqual([]);
  });

  it('cannot single out a type named "Alle": choosing it restricts nothing', () => {
    const named: FilterValues = { typename: 'Alle', categoryname: 'X', date: today };
    const other: FilterValues = { typename: 'Kurs', categoryname: 'X', date: today };
    const hidden = hiddenBy({ period: 'Alle', type: 'Alle', category: 'Alle' }, now);
    // "Alle" switches the comparison off before any name is looked at, so the card typed "Kurs"
    // stays visible as well.
    expect([hidden(named), hidden(other)]).toEqual([false, false]);
  });
});
