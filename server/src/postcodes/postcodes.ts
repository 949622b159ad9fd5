import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readyReply, type CachedReply } from '../http/reply-cache.ts';

/** The one answer to a postcode that the data set lacks, wherever a member types one. */
export const UNKNOWN_POSTCODE_TEXT = 'Diese Postleitzahl kennen wir nicht. Bitte geben Sie eine deutsche Postleitzahl mit fünf Ziffern an.';

/** One postcode–town pair of the data set, with the town's position. */
export interface PostcodeRow {
  plz: string;
  ort: string;
  lat: number;
  lon: number;
}

export interface Point {
  lat: number;
  lon: number;
}

/**
 * The German postcodes, held in memory (about 16,500 rows). Every look-up
 * trims its input; an unknown or malformed postcode has no rows.
 */
export interface Postcodes {
  /** The postcode's rows in data order (sorted by town name); empty when unknown. */
  rows(plz: string): readonly PostcodeRow[];
  /** The rows of the town of this name, in data order: the name trimmed and compared without case; empty when unknown. */
  townRows(name: string): readonly PostcodeRow[];
  has(plz: string): boolean;
  /** The postcode's point for distances: the mean of its rows' positions. */
  point(plz: string): Point | undefined;
  /**
   * The town to store with a record of this postcode: the first row in data
   * order. A postcode shared by several towns thus always gives the same one.
   */
  town(plz: string): string | undefined;
  /** Every postcode–town pair as the city-list reply `{ errno, errdesc, pairs: [{ plz, Ort }] }`, built once. */
  cityList(): CachedReply;
}

export const POSTCODE_FILE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../resources/postcodes/plz-de.tsv');

/** Parses the tab-separated file (header `plz ort lat lon`); throws on a malformed line. */
export function parsePostcodes(text: string): PostcodeRow[] {
  const lines = text.split('\n');
  if (lines[0]?.trim() !== 'plz\tort\tlat\tlon') throw new Error('postcode file: unexpected header');
  const rows: PostcodeRow[] = [];
  for (let i = 1; i < lines.length; i += 1) {
    const line = lines[i]!;
    if (line.trim() === '') continue;
    const [plz = '', ort = '', lat = '', lon = ''] = line.split('\t');
    const row = { plz, ort, lat: Number(lat), lon: Number(lon) };
    if (!/^\d{5}$/.test(plz) || ort === '' || !Number.isFinite(row.lat) || !Number.isFinite(row.lon)) {
      throw new Error(`postcode file: line ${i + 1} is malformed`);
    }
    rows.push(row);
  }
  return rows;
}

export function postcodesFrom(rows: readonly PostcodeRow[]): Postcodes {
  const byCode = new Map<string, PostcodeRow[]>();
  for (const row of rows) {
    const list = byCode.get(row.plz);
    if (list) list.push(row);
    else byCode.set(row.plz, [row]);
  }
  const byTown = new Map<string, PostcodeRow[]>();
  for (const row of rows) {
    const key = townKey(row.ort);
    const list = byTown.get(key);
    if (list) list.push(row);
    else byTown.set(key, [row]);
  }
  const points = new Map<string, Point>();
  for (const [plz, list] of byCode) {
    points.set(plz, {
      lat: list.reduce((sum, row) => sum + row.lat, 0) / list.length,
      lon: list.reduce((sum, row) => sum + row.lon, 0) / list.length,
    });
  }
  const rowsOf = (plz: string): readonly PostcodeRow[] => byCode.get(plz.trim()) ?? [];
  let cityList: CachedReply | undefined;
  return {
    rows: rowsOf,
    townRows: (name) => byTown.get(townKey(name)) ?? [],
    has: (plz) => byCode.has(plz.trim()),
    point: (plz) => points.get(plz.trim()),
    town: (plz) => rowsOf(plz)[0]?.ort,
    cityList() {
      cityList ??= readyReply({ errno: 0, errdesc: '', pairs: rows.map((row) => ({ plz: row.plz, Ort: row.ort })) });
      return cityList;
    },
  };
}

/** How a town's name is compared: trimmed, in one Unicode form, without case. */
export const townKey = (name: string): string => name.trim().normalize('NFC').toLocaleLowerCase('de-DE');

let loaded: Postcodes | undefined;

/** The shipped data set, read once per process. */
export function loadPostcodes(): Postcodes {
  loaded ??= postcodesFrom(parsePostcodes(readFileSync(POSTCODE_FILE, 'utf8')));
  return loaded;
}

const EARTH_RADIUS_KM = 6371.0088;
const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in kilometres (haversine). */
export function distanceKm(a: Point, b: Point): number {
  const dLat = radians(b.lat - a.lat);
  const dLon = radians(b.lon - a.lon);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(radians(a.lat)) * Math.cos(radians(b.lat)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}
