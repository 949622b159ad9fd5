import { CREATE_EVENT_ERRNO, EVENT_LIMITS, type CreateEventErrno } from '@lumivo/contract';
import { UNKNOWN_POSTCODE_TEXT, type Postcodes } from '../../postcodes/postcodes.ts';
import { parseLocalDateTime, resolveLocal } from '../../time/berlin-time.ts';
import { NONE } from './repository.ts';

export const createTexts = {
  notAllowed: 'Nur Veranstalter und das Lumivo-Team können Events anlegen.',
  titleMissing: 'Bitte geben Sie einen Titel an.',
  titleTooLong: `Der Titel darf höchstens ${EVENT_LIMITS.title} Zeichen lang sein.`,
  textMissing: 'Bitte geben Sie einen Beschreibungstext an.',
  textTooLong: `Der Beschreibungstext darf höchstens ${EVENT_LIMITS.text} Zeichen lang sein.`,
  whenInvalid: 'Bitte geben Sie Datum und Uhrzeit vollständig an (Tag, Monat, Jahr, Stunde und Minute).',
  whenSkipped: 'Diese Uhrzeit gibt es wegen der Umstellung auf Sommerzeit nicht. Bitte wählen Sie eine andere Uhrzeit.',
  whenPast: 'Dieser Termin liegt in der Vergangenheit. Bitte geben Sie einen Termin in der Zukunft an.',
  adressMissing: 'Bitte geben Sie Straße und Hausnummer an.',
  adressTooLong: `Straße und Hausnummer dürfen höchstens ${EVENT_LIMITS.adress} Zeichen lang sein.`,
  plzUnknown: UNKNOWN_POSTCODE_TEXT,
  typeUnknown: 'Diesen Veranstaltungstyp gibt es nicht.',
  categoryUnknown: 'Diese Kategorie gibt es nicht.',
  repeatInvalid: 'Bitte wählen Sie bei „regelmäßig“ einen der angebotenen Werte.',
  telInvalid: 'Bitte prüfen Sie die Telefonnummer: nur Ziffern, Leerzeichen und + ( ) / - sind erlaubt.',
  mailInvalid: 'Bitte prüfen Sie die E-Mail-Adresse.',
  webInvalid: 'Bitte prüfen Sie die Homepage, z. B. www.beispiel.de.',
} as const;

export interface CreateForm {
  title: string;
  type: string;
  category: string;
  when: string;
  repeat: string;
  adress: string;
  plz: string;
  contacttel: string;
  contactmail: string;
  contactweb: string;
  text: string;
}

/** A form that passed the checks, ready to store (the creator comes from the session). */
export interface CheckedEvent {
  title: string;
  text: string;
  date: number;
  repeating: number;
  type: number;
  category: number;
  plz: string;
  city: string;
  adress: string;
  contactMail: string;
  contactTel: string;
  contactWeb: string;
}

export interface Refusal {
  errno: CreateEventErrno;
  errdesc: string;
}

/** What the checks need from the database, and the time they check against. */
export interface Lookups {
  postcodes: Postcodes;
  /** The present, in Unix seconds. */
  now: number;
  typeExists(id: number): Promise<boolean>;
  categoryExists(id: number): Promise<boolean>;
}

const TEL = /^\+?[0-9 ()/-]+$/;
const MAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** A host with a dot, optionally after http(s)://, then an optional port and path. */
const WEB = /^(https?:\/\/)?[a-z0-9äöüß]([a-z0-9äöüß-]*[a-z0-9äöüß])?(\.[a-z0-9äöüß]([a-z0-9äöüß-]*[a-z0-9äöüß])?)+(:\d{1,5})?([/?#][^\s]*)?$/i;

/** Reads -1 or a whole number, else undefined. */
function idOf(text: string): number | undefined {
  return /^-?\d{1,9}$/.test(text.trim()) ? Number(text.trim()) : undefined;
}

/**
 * How far in the past a one-off event may start: it still shows in today's
 * search, and an organiser who enters it as it begins, or whose device clock
 * runs a little behind, is not turned away.
 */
const PAST_START_GRACE_SECONDS = 3600;

const refuse = (errno: CreateEventErrno, errdesc: string): Refusal => ({ errno, errdesc });

/** Checks the creation form field by field, in form order; the first failure is the answer. */
export async function checkEventForm(form: CreateForm, lookups: Lookups): Promise<CheckedEvent | Refusal> {
  const E = CREATE_EVENT_ERRNO;
  const title = form.title.trim();
  if (title === '') return refuse(E.title, createTexts.titleMissing);
  if (title.length > EVENT_LIMITS.title) return refuse(E.title, createTexts.titleTooLong);
  // The description keeps its line breaks as sent, in CR LF.
  const text = form.text.replace(/\r\n|\r|\n/g, '\r\n');
  if (text.trim() === '') return refuse(E.text, createTexts.textMissing);
  if (text.length > EVENT_LIMITS.text) return refuse(E.text, createTexts.textTooLong);

  const when = parseLocalDateTime(form.when.trim());
  if (!when) return refuse(E.when, createTexts.whenInvalid);
  const start = resolveLocal(when);
  if (start.kind === 'skipped') return refuse(E.when, createTexts.whenSkipped);

  const adress = form.adress.trim();
  if (adress === '') return refuse(E.adress, createTexts.adressMissing);
  if (adress.length > EVENT_LIMITS.adress) return refuse(E.adress, createTexts.adressTooLong);

  const plz = form.plz.trim();
  const city = lookups.postcodes.town(plz);
  if (city === undefined) return refuse(E.plz, createTexts.plzUnknown);

  const type = idOf(form.type);
  if (type === undefined || (type !== NONE && !(await lookups.typeExists(type)))) return refuse(E.type, createTexts.typeUnknown);
  const category = idOf(form.category);
  if (category === undefined || (category !== NONE && !(await lookups.categoryExists(category)))) {
    return refuse(E.category, createTexts.categoryUnknown);
  }

  const repeat = form.repeat.trim();
  if (repeat !== '0' && repeat !== '1' && repeat !== '2') return refuse(E.repeat, createTexts.repeatInvalid);
  // A one-off event that is over would be stored but never found by the search.
  // A weekly or monthly one is found at its next start, so its first may lie back.
  if (repeat === '0' && start.seconds < lookups.now - PAST_START_GRACE_SECONDS) return refuse(E.when, createTexts.whenPast);

  const contactTel = form.contacttel.trim();
  const digits = contactTel.replace(/\D/g, '').length;
  if (contactTel !== '' && (!TEL.test(contactTel) || digits < 3 || contactTel.length > EVENT_LIMITS.contacttel)) {
    return refuse(E.contacttel, createTexts.telInvalid);
  }
  const contactMail = form.contactmail.trim();
  if (contactMail !== '' && (!MAIL.test(contactMail) || contactMail.length > EVENT_LIMITS.contactmail)) {
    return refuse(E.contactmail, createTexts.mailInvalid);
  }
  const contactWeb = form.contactweb.trim();
  if (contactWeb !== '' && (!WEB.test(contactWeb) || contactWeb.length > EVENT_LIMITS.contactweb)) {
    return refuse(E.contactweb, createTexts.webInvalid);
  }

  return {
    title,
    text,
    date: start.seconds,
    repeating: Number(repeat),
    type,
    category,
    plz,
    city,
    adress,
    contactMail,
    contactTel,
    contactWeb,
  };
}

export const isRefusal = (result: CheckedEvent | Refusal): result is Refusal => 'errno' in result;
