import type { LocationRecord, LocationType, Position } from '@lumivo/contract';

/** A reply's list, or none where the field is not a list. */
export const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

/** A value shown or sent as text: a number in decimal, anything else absent as "". */
export const asText = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

export interface LatLon {
  lat: number;
  lon: number;
}

/** The position of an entry, when both coordinates read as numbers. */
export function positionOf(value: unknown): LatLon | undefined {
  if (!isObject(value)) return undefined;
  const { lat, lon } = value as Partial<Position>;
  const latitude = typeof lat === 'number' ? lat : typeof lat === 'string' && lat.trim() !== '' ? Number(lat) : NaN;
  const longitude = typeof lon === 'number' ? lon : typeof lon === 'string' && lon.trim() !== '' ? Number(lon) : NaN;
  return Number.isFinite(latitude) && Number.isFinite(longitude) ? { lat: latitude, lon: longitude } : undefined;
}

/** The first position of a position list (the map's choice), if it has one. */
export const firstPosition = (location: unknown): LatLon | undefined => {
  const first = listOf(location)[0];
  return first === undefined ? undefined : positionOf(first);
};

export interface PlaceShown {
  id: string;
  lat: number;
  lon: number;
  tag: string;
  tagname: string;
  text: string;
  special: string;
  hint: string;
  creator: string;
}

/** A place as the screen uses it: every value as text, the position as numbers; undefined without a position. */
export function asPlace(value: unknown): PlaceShown | undefined {
  const position = positionOf(value);
  if (!position || !isObject(value)) return undefined;
  const record = value as Partial<Record<keyof LocationRecord, unknown>>;
  return {
    id: asText(record.ID),
    ...position,
    tag: asText(record.tag),
    tagname: asText(record.tagname),
    text: asText(record.text),
    special: asText(record.special),
    hint: asText(record.hint),
    creator: asText(record.creator),
  };
}

export interface TypeShown {
  id: string;
  name: string;
}

export const asTypes = (value: unknown): TypeShown[] =>
  listOf(value).flatMap((entry) => {
    if (!isObject(entry)) return [];
    const type = entry as Partial<Record<keyof LocationType, unknown>>;
    return [{ id: asText(type.ID), name: asText(type.name) }];
  });

/**
 * The member's own place: `creator` and the stored `uid` compared as text,
 * and "0" (a place of nobody) never counts, not even for a stored "0".
 */
export const isOwnPlace = (creator: string, uid: string | undefined): boolean => uid !== undefined && creator === uid && creator !== '0';
