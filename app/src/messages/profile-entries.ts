import { PROFILE_NO_END, type ProfileOffer } from '@lumivo/contract';
import { formatDate } from '../shell/format.ts';

/**
 * A time the profile shows: neither absent, 0 nor -3600 (the profile's "none";
 * shown, either would read as a day in 1970).
 */
function shownTime(value: unknown): string | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const seconds = Number(value);
  if (!Number.isFinite(seconds) || seconds === 0 || seconds === PROFILE_NO_END) return undefined;
  return formatDate(seconds, 'f');
}

const entryTexts = {
  until: 'bis',
} as const;

/** The time line of an own entry: start, " - " and end, each in the "f" form, each only where there is one. */
export function offerTimeText(offer: Pick<ProfileOffer, 'starttime' | 'endtime'>): string {
  const start = shownTime(offer.starttime);
  const end = shownTime(offer.endtime);
  if (start && end) return `${start} - ${end}`;
  if (end) return `${entryTexts.until} ${end}`;
  return start ?? '';
}

/** Characters of a closed preview's text, about two lines on a phone. */
const PREVIEW_LENGTH = 80;

/**
 * The text of a closed preview: its first line, shortened at a blank to
 * about `length` characters, with "…" where something is left out. A closed
 * preview shows this whole rather than a box that cuts its lines, so that at
 * any font size no letter is cut in half; opening shows all of the text.
 */
export function previewText(text: string, length = PREVIEW_LENGTH): string {
  const firstLine = text.split('\n', 1)[0]!.trimEnd();
  if (firstLine.length <= length) return firstLine === text.trimEnd() ? firstLine : `${firstLine} …`;
  const blank = firstLine.lastIndexOf(' ', length);
  let end = blank > length / 2 ? blank : length;
  // Never half of a character made of two code units.
  const last = firstLine.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${firstLine.slice(0, end).trimEnd()} …`;
}

/** The article ids of the `bookmarks` text: split at every comma, empty pieces skipped. */
export function bookmarkIds(bookmarks: unknown): string[] {
  if (typeof bookmarks !== 'string') return [];
  return bookmarks.split(',').filter((piece) => piece !== '');
}
