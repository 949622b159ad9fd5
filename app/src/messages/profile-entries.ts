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

export const entryTexts = {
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

/** The article ids of the `bookmarks` text: split at every comma, empty pieces skipped. */
export function bookmarkIds(bookmarks: unknown): string[] {
  if (typeof bookmarks !== 'string') return [];
  return bookmarks.split(',').filter((piece) => piece !== '');
}
