import * as L from 'leaflet';
import type { EventRecord, LocationRecord, LocationTypesReply, PlaceTypesReply } from '@lumivo/contract';
import { mountApp, type MountedApp } from '../../shell/testing/mount.ts';

/** Tiles from the test page's own server, which has none: no network is ever asked. */
const NO_TILES = '/no-tiles/{style}/{z}/{x}/{y}.png?k={key}';

/** Every map the screen makes, newest last. */
export const maps: L.Map[] = [];
L.Map.addInitHook(function (this: L.Map) {
  maps.push(this);
});
export const currentMap = (): L.Map | undefined => maps.at(-1);

export const LAYER_TYPES: LocationTypesReply = { locationtypes: [{ ID: 1, name: 'Sitzbank' }, { ID: '2', name: 'Café <b>am Markt</b>' }] };
export const FORM_TYPES: PlaceTypesReply = { errno: 0, categories: [{ ID: 1, name: 'Sitzbank' }, { ID: 2, name: 'Café <b>am Markt</b>' }, { ID: 3, name: 'Apotheke' }] };

/** A place; a test may give a field a value of another kind than declared (a number for text), as an old server might. */
export const place = (fields: Partial<Record<keyof LocationRecord, unknown>> = {}): LocationRecord => ({
  ID: 11, lat: 48.66, lon: 9.2, tag: 1, tagname: 'Sitzbank', text: 'Bank am Markt', special: 'Lehne', hint: 'sonnig', creator: '0', ...fields,
}) as LocationRecord;

export const event = (fields: Partial<EventRecord> = {}): EventRecord => ({
  ID: '7', type: '1', typename: 'Kurs', title: 'Sitztanz', text: 'Gemeinsam', date: 1780000000, plz: '70599', city: 'Stuttgart',
  adress: 'Marktplatz 1', category: '2', categoryname: 'Bewegung', contactmail: '', contacttel: '', contactweb: '', repeating: '0', ...fields,
});

export async function openOrient(store: Record<string, string> = {}): Promise<MountedApp> {
  const t = mountApp({ store, config: { mapTileUrl: NO_TILES } });
  await t.open('orient');
  return t;
}

export const markers = (t: MountedApp) => [...t.page().querySelectorAll<HTMLImageElement>('img.leaflet-marker-icon')];
/** The marker named `name`, or whose name begins with it and its text ("Sitzbank" finds "Sitzbank: Bank am Markt"). */
export const markerNamed = (t: MountedApp, name: string) => {
  const found = markers(t).find((m) => m.alt === name || m.alt.startsWith(`${name}: `));
  if (!found) throw new Error(`no marker ${name}; markers: ${markers(t).map((m) => m.alt).join(', ')}`);
  return found;
};
export const popup = (t: MountedApp) => t.page().querySelector<HTMLElement>('.leaflet-popup-content');

