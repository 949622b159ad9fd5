/*
 * Table tests for the rules a registration form must pass before it is sent. Each row overlays a
 * few changed fields on one valid form and compares the complete result, so the message, the focus
 * flag and the hint flag are pinned together. Rows that break two rules at once fix the order of
 * the checks: emptiness, length, characters, repetition. A second table tries the date rule on its
 * own.
 */
import { describe, expect, it } from 'vitest';
import { checkTexts, failedCheck, isCompleteDate, type RegistrationForm } from './register-checks.ts';

/**
 * Passes every check with nothing to spare: "Abc12x" has exactly the six characters required, with
 * an upper-case letter, lower-case letters and digits.
 */
const FORM: RegistrationForm = {
  email: 'erika@example.org',
  password: 'Abc12x',
  confirmpwd: 'Abc12x',
  name: 'Erika',
  surname: 'Muster',
  adress: 'Lindenallee 3',
  plz: '01067',
  bday: '1952-03-14',
};

/**
 * Compared by toEqual, so a wrong flag fails a row even when its text is right. The empty-field
 * result sets neither flag.
 */
const empty = { alert: checkTexts.empty, focusPassword: false, hintRed: false };
const tooShort = { alert: checkTexts.tooShort, focusPassword: true, hintRed: false };
const characters = { alert: checkTexts.characters, focusPassword: false, hintRed: true };
const mismatch = { alert: checkTexts.mismatch, focusPassword: true, hintRed: false };

describe('registration checks', () => {
  it.each([
    ['a complete form with a six-character password', {}, undefined],
    ['a name of blanks only (not empty)', { name: '   ' }, undefined],
    ['an empty e-mail field', { email: '' }, empty],
    ['an empty repetition', { confirmpwd: '' }, empty],
    ['a postcode that is no number', { plz: '12a45' }, empty],
    ['a postcode of blanks', { plz: '  ' }, empty],
    ['an incomplete birthday', { bday: '1952-03' }, empty],
    ['a birthday that is no calendar date', { bday: '1952-02-30' }, empty],
    // Emptiness comes first, even before a password that is too short.
    ['a short password and an empty surname', { password: 'Ab1', confirmpwd: 'Ab1', surname: '' }, empty],
    ['five characters', { password: 'Abc12', confirmpwd: 'Abc12' }, tooShort],
    ['five characters and a mismatch', { password: 'Abc12', confirmpwd: 'xyz' }, tooShort],
    ['no upper-case letter', { password: 'abc123', confirmpwd: 'abc123' }, characters],
    ['no lower-case letter', { password: 'ABC123', confirmpwd: 'ABC123' }, characters],
    ['no digit', { password: 'Abcdef', confirmpwd: 'Abcdef' }, characters],
    ['umlauts as the only letters', { password: 'ÄÖÜäöü12', confirmpwd: 'ÄÖÜäöü12' }, characters],
    ['an eszett for the lower-case letter', { password: 'ABß123', confirmpwd: 'ABß123' }, characters],
    ['a full-width digit for the digit', { password: 'Abcdef１', confirmpwd: 'Abcdef１' }, characters],
    ['no upper-case letter and a mismatch', { password: 'abc123', confirmpwd: 'abc124' }, characters],
    ['a repetition that differs', { confirmpwd: 'Abc12y' }, mismatch],
    ['a repetition that differs in case', { confirmpwd: 'abc12x' }, mismatch],
  ])('%s', (_label, change, expected) => {
    // The change is spread last and wins over FORM. Rows about length or characters usually set
    // both passwords alike, so that no mismatch is broken as well.
    expect(failedCheck({ ...FORM, ...change })).toEqual(expected);
  });

  it.each([
    ['1952-03-14', true],
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['1952-3-14', false],
    ['', false],
    ['14.03.1952', false],
  ])('a date field holding %j is complete: %s', (value, complete) => {
    // "2023-02-29" has the right shape, but Date.UTC rolls it over to 1 March, so the parts no
    // longer agree and the result is false.
    expect(isCompleteDate(value)).toBe(complete);
  });
});
