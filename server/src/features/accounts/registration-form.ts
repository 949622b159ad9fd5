import { domainToASCII } from 'node:url';
import { REGISTER_ERRNO, type REGISTER, type RegisterErrno } from '@lumivo/contract';
import type { DeclaredForm } from '../../http/form.ts';
import { isDigest } from './passwords.ts';

/** The registration form's fields as the app sends them. */
export type RegistrationFields = Partial<DeclaredForm<typeof REGISTER>>;

export interface Application {
  email: string;
  digest: string;
  name: string;
  surname: string;
  adress: string;
  plz: string;
  /** birthday in Unix seconds, midnight UTC of the day */
  bday: number;
  registrationId: string | null;
}

export type Checked = { ok: true; application: Application } | { ok: false; errno: Exclude<RegisterErrno, 0 | 3>; errdesc: string };

export const registrationTexts = {
  email: 'Bitte geben Sie eine gültige E-Mail-Adresse an.',
  digest: 'Das Passwort wurde nicht richtig übertragen. Bitte laden Sie die App neu und versuchen Sie es noch einmal.',
  taken: 'Mit dieser E-Mail-Adresse ist bereits ein Konto registriert. Haben Sie Ihr Passwort vergessen?',
  name: 'Bitte geben Sie Ihren Vornamen an.',
  surname: 'Bitte geben Sie Ihren Nachnamen an.',
  adress: 'Bitte geben Sie Ihre Straße und Hausnummer an.',
  plz: 'Die Postleitzahl muss aus fünf Ziffern bestehen.',
  bday: 'Bitte geben Sie Ihr Geburtsdatum als gültiges Datum in der Vergangenheit an.',
  tooLong: (label: string) => `Die Angabe „${label}“ ist zu lang.`,
  oneLine: (label: string) => `Die Angabe „${label}“ darf keine Zeilenumbrüche oder Tabulatoren enthalten.`,
  accepted: 'Registrierung erfolgreich. Ihr Konto wird von einem Admin freigeschaltet.',
} as const;

// The address form that browsers accept in e-mail fields, with a dot required in the domain,
// less the characters that a shell takes as commands or expansions ($ ` { } |): staff
// paste addresses into command lines, and real addresses do without them.
const LOCAL = /^[A-Za-z0-9.!#%&'*+/=?^_~-]{1,64}$/;
const LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;

/** Whether the address can receive mail as far as its form tells; domains with umlauts count. */
export function isValidEmail(email: string): boolean {
  if (email.length > 254) return false;
  const at = email.lastIndexOf('@');
  if (at <= 0) return false;
  const local = email.slice(0, at);
  const domain = domainToASCII(email.slice(at + 1));
  if (!LOCAL.test(local) || local.startsWith('.') || local.endsWith('.') || local.includes('..')) return false;
  const labels = domain.split('.');
  return labels.length >= 2 && labels.every((label) => LABEL.test(label)) && /[a-z]/i.test(labels.at(-1)!);
}

/** A YYYY-MM-DD day that exists, from 1900 on and before `today`, as Unix seconds; undefined otherwise. */
function parseBirthday(text: string, nowSeconds: number): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const ms = Date.UTC(year, month - 1, day);
  const date = new Date(ms);
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return undefined;
  if (year < 1900 || ms / 1000 >= nowSeconds) return undefined;
  return ms / 1000;
}

const LIMITS = { name: 100, surname: 100, adress: 200 } as const;
/** Line breaks of any kind, and tabs, which have no place in a one-line field. */
export const LINE_BREAK = /[\r\n\t\u0085\u2028\u2029]/;
const LABELS = { name: 'Vorname', surname: 'Nachname', adress: 'Straße, Nr.' } as const;

/**
 * Checks an application: 1 for the e-mail address, 2 for the digest, 4 for
 * any other field. Whether the address is taken needs the database (3).
 */
export function checkApplication(fields: RegistrationFields, nowSeconds: number): Checked {
  const email = (fields.email ?? '').trim();
  if (!isValidEmail(email)) return { ok: false, errno: REGISTER_ERRNO.emailInvalid, errdesc: registrationTexts.email };
  const digest = fields.p ?? '';
  if (!isDigest(digest)) return { ok: false, errno: REGISTER_ERRNO.digestMalformed, errdesc: registrationTexts.digest };

  const text: Partial<Record<keyof typeof LIMITS, string>> = {};
  for (const name of ['name', 'surname', 'adress'] as const) {
    const value = (fields[name] ?? '').trim();
    if (value === '') return { ok: false, errno: REGISTER_ERRNO.fieldMalformed, errdesc: registrationTexts[name] };
    if (value.length > LIMITS[name]) return { ok: false, errno: REGISTER_ERRNO.fieldMalformed, errdesc: registrationTexts.tooLong(LABELS[name]) };
    // One-line fields of the form; a line break would let an applicant write lines of their own into the staff notice.
    if (LINE_BREAK.test(value)) return { ok: false, errno: REGISTER_ERRNO.fieldMalformed, errdesc: registrationTexts.oneLine(LABELS[name]) };
    text[name] = value;
  }
  const plz = (fields.plz ?? '').trim();
  if (!/^\d{5}$/.test(plz)) return { ok: false, errno: REGISTER_ERRNO.fieldMalformed, errdesc: registrationTexts.plz };
  const bday = parseBirthday((fields.bday ?? '').trim(), nowSeconds);
  if (bday === undefined) return { ok: false, errno: REGISTER_ERRNO.fieldMalformed, errdesc: registrationTexts.bday };

  const registrationId = (fields.registrationId ?? '').trim();
  return {
    ok: true,
    application: {
      email,
      digest,
      name: text.name!,
      surname: text.surname!,
      adress: text.adress!,
      plz,
      bday,
      registrationId: registrationId === '' ? null : registrationId,
    },
  };
}
