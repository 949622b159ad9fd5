import { EVENT_RANGE, type EventRecord } from '@lumivo/contract';
import { distanceKm, type Point, type Postcodes } from '../../postcodes/postcodes.ts';
import { nextStart } from './repeats.ts';
import type { StoredEvent } from './repository.ts';

/** The longest distance a search may ask for, in km. */
const MAX_RANGE_KM = 1000;

export type SearchArea =
  | { kind: 'all' }
  | { kind: 'near'; point: Point; plz: string; rangeKm: number }
  | { kind: 'unknownPostcode' }
  | { kind: 'badRange' };

/**
 * What a search asks for. Any non-empty `showall` ("on" from the search form,
 * "true" from the map) and an empty postcode both ask for every current event:
 * a guest without a stored postcode then sees what is on.
 */
export function searchArea(postcodes: Postcodes, form: { plz?: string; range?: string; showall?: string }): SearchArea {
  const plz = (form.plz ?? '').trim();
  if ((form.showall ?? '') !== '' || plz === '') return { kind: 'all' };
  const point = postcodes.point(plz);
  if (!point) return { kind: 'unknownPostcode' };
  const rangeText = (form.range ?? '').trim();
  const asked = rangeText === '' ? 0 : Number(rangeText);
  if (!Number.isFinite(asked) || asked < 0 || asked > MAX_RANGE_KM) return { kind: 'badRange' };
  // To the slider's steps, which the app sends anyway: each distinct distance would build and
  // keep a reply of its own, and a run of odd ones (25.00001, 25.00002 …) would push out the rest.
  const rangeKm = Math.round(asked / EVENT_RANGE.step) * EVENT_RANGE.step;
  return { kind: 'near', point, plz, rangeKm };
}

/** The events of the area, each repeating one at its next start, by start with those without one last. */
export function eventsIn(
  area: Extract<SearchArea, { kind: 'all' } | { kind: 'near' }>,
  events: readonly StoredEvent[],
  postcodes: Postcodes,
  now: number,
): StoredEvent[] {
  let found = events;
  if (area.kind === 'near') {
    // Many events share a postcode: one distance per postcode.
    const inRange = new Map<string, boolean>();
    const near = (plz: string): boolean => {
      let known = inRange.get(plz);
      if (known === undefined) {
        const point = postcodes.point(plz);
        known = plz === area.plz || (area.rangeKm > 0 && point !== undefined && distanceKm(area.point, point) <= area.rangeKm);
        inRange.set(plz, known);
      }
      return known;
    };
    found = events.filter((event) => near(event.plz));
  }
  return found
    .map((event) => ({ ...event, date: nextStart(event.date, event.repeating, now) }))
    .sort((a, b) => (a.date === 0 ? 1 : 0) - (b.date === 0 ? 1 : 0) || a.date - b.date || a.id - b.id);
}

/** The record the app reads: every field text except the start. */
export function eventRecord(event: StoredEvent): EventRecord {
  return {
    ID: String(event.id),
    type: String(event.type),
    typename: event.typeName,
    title: event.title,
    text: event.text,
    date: event.date,
    plz: event.plz,
    city: event.city,
    adress: event.adress,
    category: String(event.category),
    categoryname: event.categoryName,
    contactmail: event.contactMail,
    contacttel: event.contactTel,
    contactweb: event.contactWeb,
    repeating: String(event.repeating),
  };
}
