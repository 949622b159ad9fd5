/**
 * The filter of the event list, on the device: by period, type and category,
 * all three compared by the shown text of the chosen option.
 */

/** The shown text of the option that restricts nothing. */
export const ALL = 'Alle';

export const PERIODS = { all: ALL, today: 'heute', week: 'diese Woche', month: 'diesen Monat' } as const;

/** Both bounds included, in milliseconds since the epoch. */
export interface PeriodBounds {
  from: number;
  to: number;
}

const dayStart = (year: number, month: number, day: number) => new Date(year, month, day, 0, 0, 0, 0).getTime();
const dayEnd = (year: number, month: number, day: number) => new Date(year, month, day, 23, 59, 59, 999).getTime();

/**
 * The window of a period in local time, from calendar fields (so that a week
 * across a clock change still begins and ends at midnight): today; the
 * Monday-to-Sunday week that holds today; the current month. Undefined for
 * "Alle" and any other text.
 */
export function periodBounds(period: string, now: Date): PeriodBounds | undefined {
  const year = now.getFullYear();
  const month = now.getMonth();
  const day = now.getDate();
  switch (period) {
    case PERIODS.today:
      return { from: dayStart(year, month, day), to: dayEnd(year, month, day) };
    case PERIODS.week: {
      // getDay counts Sunday as 0; the week starts on Monday.
      const monday = day - ((now.getDay() + 6) % 7);
      return { from: dayStart(year, month, monday), to: dayEnd(year, month, monday + 6) };
    }
    case PERIODS.month:
      return { from: dayStart(year, month, 1), to: dayEnd(year, month + 1, 0) };
    default:
      return undefined;
  }
}

/** A card's start in seconds (a number, or numeric text), NaN when it reads as none. */
export function startSeconds(date: unknown): number {
  if (typeof date === 'number') return date;
  if (typeof date === 'string' && date.trim() !== '') return Number(date);
  return NaN;
}

/**
 * Whether a card's start lies outside the period's window, and so is to be
 * hidden. Without a window nothing is hidden; a start that is no number, or 0
 * (no start given), lies outside every window.
 */
export function filterdate(date: unknown, bounds: PeriodBounds | undefined): boolean {
  if (!bounds) return false;
  const seconds = startSeconds(date);
  if (!Number.isFinite(seconds) || seconds === 0) return true;
  const ms = seconds * 1000;
  return ms < bounds.from || ms > bounds.to;
}

/** What a card keeps of its record for the filter. */
export interface FilterValues {
  date: unknown;
  typename: unknown;
  categoryname: unknown;
}

export interface FilterChoice {
  period: string;
  type: string;
  category: string;
}

/** A predicate telling which cards the chosen options hide; the bounds are taken once, from `now`. */
export function hiddenBy(choice: FilterChoice, now: Date): (card: FilterValues) => boolean {
  const bounds = periodBounds(choice.period, now);
  return (card) =>
    (choice.type !== ALL && card.typename !== choice.type) ||
    (choice.category !== ALL && card.categoryname !== choice.category) ||
    filterdate(card.date, bounds);
}
