/*
 * Table tests for the pure functions behind the event form: which alert comes first, how the date
 * is trimmed for sending, and the earliest start offered. They need neither a page nor a server.
 */
import { describe, expect, it } from 'vitest';
import { earliestStart, failedCheck, whenValue, type CheckedFields } from './create-event-checks.ts';

/**
 * Passes every check; each row overrides only the fields it is about.
 */
const FULL: CheckedFields = { title: 'Sitztanz', text: 'Text', when: '2025-07-01T18:30', adress: 'Markt 1', plz: '70794' };

describe('the checks before an event is sent', () => {
  it.each([
    ['a complete form', {}, undefined],
    ['an empty description', { text: '' }, 'Bitte Titel und Beschreibungstext ausfüllen'],
    ['title, description and date empty', { title: '', text: '', when: '' }, 'Bitte Titel und Beschreibungstext ausfüllen'],
    ['a title of blanks', { title: '   ' }, undefined],
    ['no date', { when: '' }, 'Bitte Datum angeben'],
    ['no date and no address', { when: '', adress: '' }, 'Bitte Datum angeben'],
    ['no address', { adress: '' }, 'Bitte Adresse und PLZ angeben'],
    ['no postcode', { plz: '' }, 'Bitte Adresse und PLZ angeben'],
    ['a postcode that is no number', { plz: 'abc' }, 'Bitte Adresse und PLZ angeben'],
  ] as [string, Partial<CheckedFields>, string | undefined][])('with %s: %j', (_label, change, alert) => {
    // Rows with several empty fields fix the order: title and text, then date, then address and
    // postcode.
    expect(failedCheck({ ...FULL, ...change })).toBe(alert);
  });
});

describe('the date as sent', () => {
  it.each([
    ['2024-12-24T18:30', '2024-12-24T18:30'],
    ['2024-12-24T18:30:15', '2024-12-24T18:30'],
    ['2024-12-24T18:30:15.250', '2024-12-24T18:30'],
    ['2024-12-24T18:30:00+01:00', '2024-12-24T18:30'],
    ['2024-12-24 18:30', '2024-12-24T18:30'],
    ['24.12.2024', '24.12.2024'],
  ])('%j becomes %j', (value, sent) => {
    // The offset is cut off, not converted: 18:30+01:00 stays 18:30. "24.12.2024" does not match
    // and comes back unchanged.
    expect(whenValue(value)).toBe(sent);
  });
});

describe('the earliest start offered', () => {
  it.each([
    [new Date(2025, 0, 5, 7, 3, 59), '2025-01-05T07:03'],
    [new Date(2025, 11, 31, 23, 59), '2025-12-31T23:59'],
  ])('at %s is %j, local and to the minute', (now, earliest) => {
    // Seconds are dropped, not rounded: 07:03:59 gives 07:03. Month 0 must come out as 01.
    expect(earliestStart(now)).toBe(earliest);
  });
});
