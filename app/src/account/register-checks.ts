/** The registration form's fields, in on-screen order, by their field names. */
export const REGISTRATION_FIELDS = ['email', 'password', 'confirmpwd', 'name', 'surname', 'adress', 'plz', 'bday'] as const;

export type RegistrationField = (typeof REGISTRATION_FIELDS)[number];
export type RegistrationForm = Record<RegistrationField, string>;

export const checkTexts = {
  empty: 'Bitte alle Felder ausfüllen',
  tooShort: 'Passwort muss mindestens 6 Zeichen lang sein.  Bitte nochmals veruschen',
  characters: 'Passwort muss mindestens eine Zahl, einen Groß- und einen Kleinbuchstaben enthalten.  Bitte nochmals veruschen',
  mismatch: 'Passwörter stimmen nicht überein. Bitte nochmals veruschen',
} as const;

export interface CheckFailure {
  alert: string;
  /** Put the focus on the password field. */
  focusPassword: boolean;
  /** Colour the password hint in the warning colour. */
  hintRed: boolean;
}

// A valid number as a number field holds it: digits, an optional fraction and exponent.
const VALID_NUMBER = /^-?(\d+|\d*\.\d+)([eE][-+]?\d+)?$/;

/** A complete calendar date as a date field holds it: year-month-day, 4, 2 and 2 digits. */
export function isCompleteDate(value: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** Blanks count as content; a number or date field without a valid number or complete date is empty. */
function isEmpty(field: RegistrationField, value: string): boolean {
  if (field === 'plz') return !VALID_NUMBER.test(value);
  if (field === 'bday') return !isCompleteDate(value);
  return value === '';
}

/**
 * The checks before a registration is sent, in their order; the first that
 * fails is returned. Only A–Z, a–z and 0–9 satisfy the character rules.
 */
/** The fields that count as empty, in on-screen order. */
export const emptyFields = (form: RegistrationForm): RegistrationField[] => REGISTRATION_FIELDS.filter((field) => isEmpty(field, form[field]));

export function failedCheck(form: RegistrationForm): CheckFailure | undefined {
  if (emptyFields(form).length > 0) {
    return { alert: checkTexts.empty, focusPassword: false, hintRed: false };
  }
  const { password } = form;
  if ([...password].length < 6) return { alert: checkTexts.tooShort, focusPassword: true, hintRed: false };
  if (!/[0-9]/.test(password) || !/[a-z]/.test(password) || !/[A-Z]/.test(password)) {
    return { alert: checkTexts.characters, focusPassword: false, hintRed: true };
  }
  if (password !== form.confirmpwd) return { alert: checkTexts.mismatch, focusPassword: true, hintRed: false };
  return undefined;
}
