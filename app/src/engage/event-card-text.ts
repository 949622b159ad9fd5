/** The texts of an event card, worked out from its record. */

export const EXCERPT_UNITS = 100;
export const ELLIPSIS = '...';

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;

/**
 * The first 100 UTF-16 code units of the description, then "..." (also when
 * the text is shorter). A cut that would split a surrogate pair (an emoji,
 * say) is made before the pair.
 */
export function excerpt(text: unknown): string {
  const whole = typeof text === 'string' ? text : '';
  let end = Math.min(whole.length, EXCERPT_UNITS);
  if (end < whole.length && isHighSurrogate(whole.charCodeAt(end - 1))) end -= 1;
  return whole.slice(0, end) + ELLIPSIS;
}

/** Whether the card shows the repeat symbol: `repeating` other than "0" (the number 0 counts as "0"). */
export function repeats(repeating: unknown): boolean {
  return String(repeating ?? '0') !== '0';
}

// Made once: a list of hundreds of cards would otherwise spend its time building formats.
let formats: { date: Intl.DateTimeFormat; time: Intl.DateTimeFormat } | undefined;
const dateFormats = () =>
  (formats ??= {
    date: new Intl.DateTimeFormat(undefined),
    time: new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit', second: '2-digit' }),
  });

/**
 * "24.12.2024, 18:30:00 Uhr" in the device's locale, for a start in Unix
 * seconds; empty for 0 (no start given) or a start that is no number.
 */
export function startText(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds === 0) return '';
  const date = new Date(seconds * 1000);
  if (Number.isNaN(date.getTime())) return '';
  const { date: day, time } = dateFormats();
  return `${day.format(date)}, ${time.format(date)} Uhr`;
}

/** The card's subtitle paragraph: start, ", " and the town; the town alone without a start. */
export function subtitleText(seconds: number, city: unknown): string {
  const town = typeof city === 'string' ? city : city === undefined || city === null ? '' : String(city);
  const start = startText(seconds);
  return start === '' ? town : `${start}, ${town}`;
}
