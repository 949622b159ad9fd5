/** The checks of the creation form before it is sent, and the form of its date. */

const checkTexts = {
  titleAndText: 'Bitte Titel und Beschreibungstext ausfüllen',
  when: 'Bitte Datum angeben',
  adressAndPlz: 'Bitte Adresse und PLZ angeben',
} as const;

export interface CheckedFields {
  title: string;
  text: string;
  when: string;
  adress: string;
  plz: string;
}

/** A postcode that is not a number counts as empty. */
const postcodeEmpty = (plz: string) => !/^\d+$/.test(plz.trim());

/**
 * The alert of the first check that fails, in order, or undefined when all
 * pass. A field is empty only when it holds no character: blanks count.
 */
export function failedCheck(form: CheckedFields): string | undefined {
  if (form.title === '' || form.text === '') return checkTexts.titleAndText;
  if (form.when === '') return checkTexts.when;
  if (form.adress === '' || postcodeEmpty(form.plz)) return checkTexts.adressAndPlz;
  return undefined;
}

/**
 * The date and time as sent: YYYY-MM-DDTHH:MM, local, without seconds or a
 * zone, whatever the control gives (some add seconds, an offset or a blank
 * for the T). Anything else is sent as it is, for the server to refuse.
 */
export function whenValue(value: string): string {
  const match = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2})/.exec(value.trim());
  return match ? `${match[1]}T${match[2]}` : value;
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The earliest start the date control offers for a one-off event: this
 * minute, in the device's local time and the control's form. The server
 * refuses a one-off event that is over, since no search would list it.
 */
export function earliestStart(now: Date): string {
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}T${two(now.getHours())}:${two(now.getMinutes())}`;
}
