import { escapeHtml } from '../../pages/layout.ts';

/** Markup that is already safe: built by `h`, never from outside text. */
export class Html {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

function render(value: unknown): string {
  if (value instanceof Html) return value.text;
  if (Array.isArray(value)) return value.map(render).join('');
  if (value === undefined || value === null || value === false) return '';
  return escapeHtml(String(value));
}

/**
 * A template of HTML in which every interpolated value is escaped as text,
 * unless it is markup made by `h` itself: member text can never become markup.
 */
export function h(strings: TemplateStringsArray, ...values: unknown[]): Html {
  let out = strings[0] ?? '';
  values.forEach((value, i) => {
    out += render(value) + (strings[i + 1] ?? '');
  });
  return new Html(out);
}

const dateTime = new Intl.DateTimeFormat('de-DE', { dateStyle: 'medium', timeStyle: 'short', timeZone: 'Europe/Berlin' });
const dateOnly = new Intl.DateTimeFormat('de-DE', { dateStyle: 'medium', timeZone: 'Europe/Berlin' });

/** A point in time as staff read it, in German time, in a `<time>` element. */
export const time = (seconds: number): Html =>
  h`<time datetime="${new Date(seconds * 1000).toISOString()}">${dateTime.format(new Date(seconds * 1000))}</time>`;
export const day = (seconds: number): string => dateOnly.format(new Date(seconds * 1000));

/** "YYYY-MM-DD" of a date field → Unix seconds at the start of that day in Europe/Berlin; undefined when empty or malformed. */
export function dayStart(text: string | undefined): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec((text ?? '').trim());
  if (!match) return undefined;
  const [, y, m, d] = match.map(Number) as [number, number, number, number];
  const utc = Date.UTC(y, m - 1, d);
  if (Number.isNaN(utc) || new Date(utc).getUTCDate() !== d) return undefined;
  // Berlin is one or two hours ahead of UTC; the offset of that day's noon tells which.
  const noon = new Date(utc + 12 * 3600_000);
  const berlinNoon = Number(new Intl.DateTimeFormat('en-GB', { hour: 'numeric', hourCycle: 'h23', timeZone: 'Europe/Berlin' }).format(noon));
  return Math.floor((utc - (berlinNoon - 12) * 3600_000) / 1000);
}
