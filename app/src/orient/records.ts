import { list, text, type LocationRecord, type LocationType, type Position } from '@lumivo/contract';

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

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
export const firstPosition = (location: readonly Position[] | undefined): LatLon | undefined => {
  const first = list(location)[0];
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
export function asPlace(value: LocationRecord): PlaceShown | undefined {
  const position = positionOf(value);
  if (!position || !isObject(value)) return undefined;
  const record = value as Partial<Record<keyof LocationRecord, unknown>>;
  return {
    id: text(record.ID),
    ...position,
    tag: text(record.tag),
    tagname: text(record.tagname),
    text: text(record.text),
    special: text(record.special),
    hint: text(record.hint),
    creator: text(record.creator),
  };
}

export interface TypeShown {
  id: string;
  name: string;
}

export const asTypes = (value: readonly LocationType[] | undefined): TypeShown[] =>
  list(value).flatMap((entry) => {
    if (!isObject(entry)) return [];
    const type = entry as Partial<Record<keyof LocationType, unknown>>;
    return [{ id: text(type.ID), name: text(type.name) }];
  });

/**
 * The member's own place: `creator` and the stored `uid` compared as text,
 * and "0" (a place of nobody) never counts, not even for a stored "0".
 */
export const isOwnPlace = (creator: string, uid: string | undefined): boolean => uid !== undefined && creator === uid && creator !== '0';
