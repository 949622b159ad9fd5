/** The texts of an event card, worked out from its record. */

const EXCERPT_UNITS = 100;
const ELLIPSIS = '...';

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
/**
 * The device's date formats; the first use loads the locale's data, which
 * takes a good part of a frame, so screens make them while they wait for a reply.
 */
export const dateFormats = () =>
  (formats ??= {
    date: new Intl.DateTimeFormat(undefined),
    time: new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit', second: '2-digit' }),
  });

/**
 * Formatting is slow beside everything else a card needs, and the events of a
 * list share few days and times of day: each is formatted once.
 */
const dayTexts = new Map<string, string>();
const clockTexts = new Map<string, string>();

function remembered(texts: Map<string, string>, key: string, make: () => string): string {
  let text = texts.get(key);
  if (text === undefined) {
    if (texts.size > 5000) texts.clear();
    text = make();
    texts.set(key, text);
  }
  return text;
}

const dayText = (date: Date) =>
  remembered(dayTexts, `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`, () => dateFormats().date.format(date));
const clockText = (date: Date) =>
  remembered(clockTexts, `${date.getHours()}:${date.getMinutes()}:${date.getSeconds()}`, () => dateFormats().time.format(date));

/**
 * "24.12.2024, 18:30:00 Uhr" in the device's locale, for a start in Unix
 * seconds; empty for 0 (no start given) or a start that is no number.
 */
export function startText(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds === 0) return '';
  const date = new Date(seconds * 1000);
  if (Number.isNaN(date.getTime())) return '';
  return `${dayText(date)}, ${clockText(date)} Uhr`;
}

/** The card's subtitle paragraph: start, ", " and the town; the town alone without a start. */
export function subtitleText(seconds: number, city: unknown): string {
  const town = typeof city === 'string' ? city : city === undefined || city === null ? '' : String(city);
  const start = startText(seconds);
  return start === '' ? town : `${start}, ${town}`;
}
