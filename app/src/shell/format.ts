/** How `formatDate` shows a point in time: date, time (hh:mm), or both. */
export type DateMode = 'd' | 'h' | 'f';

// Made once: building a formatter costs far more than using it, and an inbox formats hundreds of dates.
let formats: { date: Intl.DateTimeFormat; time: Intl.DateTimeFormat } | undefined;
const dateFormat = () => (formats ??= makeFormats()).date;
const timeFormat = () => (formats ??= makeFormats()).time;
function makeFormats() {
  return {
    date: new Intl.DateTimeFormat(undefined, { day: '2-digit', month: '2-digit', year: 'numeric' }),
    time: new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit' }),
  };
}

/** Sets up the date formats ahead of the first date shown (in spare time, say). */
export function prepareDateFormats(): void {
  formats ??= makeFormats();
}

/** Formats a point in time, given in Unix seconds (number or numeric text) or as a Date, in the device's locale. */
export function formatDate(time: number | string | Date, mode: DateMode): string {
  // A missing value (empty text) is no date; Number('') would make it 1 January 1970.
  if (typeof time === 'string' && time.trim() === '') return '';
  const date = time instanceof Date ? time : new Date(Number(time) * 1000);
  if (Number.isNaN(date.getTime())) return '';
  const day = dateFormat().format(date);
  const clock = timeFormat().format(date);
  if (mode === 'd') return day;
  if (mode === 'h') return clock;
  return `${day} ${clock}`;
}

/**
 * One paragraph per piece of the text between separators, an empty piece
 * giving an empty paragraph; the pieces are set as text.
 */
export function AppendText(text: string, separator: string, doc: Document = document): HTMLParagraphElement[] {
  return text.split(separator).map((piece) => {
    const p = doc.createElement('p');
    p.textContent = piece;
    return p;
  });
}
