import './leaflet-setup.ts';
import * as L from 'leaflet';
import { html, render } from 'lit-html';
import {
  list,
  LOCATION_MODE,
  LOCATION_TYPES,
  MAP_EVENTS,
  PLACE_TYPES,
  PLACES,
  POSITIONS,
  text,
  type EngageEventsReply,
  type EventRecord,
  type LocationRecord,
  type LocationTypesReply,
  type Position,
} from '@lumivo/contract';
import { openEvent } from '../engage/open-event.ts';
import type { ScreenContext, ScreenModule } from '../shell/screen.ts';
import { isSuccess } from '../shell/server-client.ts';
import { SetTextSize } from '../shell/text-size.ts';
import { Contributions, POPUP_OPTIONS } from './contributions.ts';
import { MapHeight } from './map-height.ts';
import { keyboardMap, type MapKeyboard } from './map-keyboard.ts';
import { MapPresses } from './map-press.ts';
import {
  addLayerSwitcher,
  createMap,
  eventIconAt,
  latLng,
  MARKER_OPTIONS,
  overlayLabel,
  panOnFocus,
  placeIcon,
  popupElement,
  POSITION_ZOOM,
  switcherPictures,
  tileLayers,
  type Overlay,
} from './map-view.ts';
import { PlacesList, type ListedPlace } from './places-list.ts';
import { eventPopup, readOnlyPopup } from './popups.ts';
import { PostcodeSearch } from './postcode-search.ts';
import { asPlace, asTypes, firstPosition, isOwnPlace, type LatLon, type PlaceShown, type TypeShown } from './records.ts';
import { texts } from './texts.ts';
import './orient.css';

/** Codes that tell the developer's debug log which request failed. */
const DEBUG = { layerTypes: 70, postcode: 71, places: 73 } as const;

const layout = (addHere: () => void, toggleList: () => void) => html`<div class="orient">
  <div class="orient-spinner" role="status"><span class="spinner" aria-hidden="true"></span><span class="visually-hidden">${texts.loading}</span></div>
  <div class="orient-search"></div>
  <div class="map-tools">
    <button type="button" class="app-button map-tool add-here" @click=${addHere}>${texts.addHere}</button>
    <button type="button" class="app-button map-tool list-toggle" aria-expanded="false" aria-controls="places-list" @click=${toggleList}>${texts.list}</button>
  </div>
  <div class="map-area" role="region" aria-label=${texts.mapLabel}></div>
  <section class="places-list" id="places-list" hidden></section>
</div>`;

function startOrient(ctx: ScreenContext): void {
  const { storage, scope } = ctx;
  // The info card's text takes its size at once: taking it with the first reply would push the map down.
  const infoCard = ctx.page.querySelector<HTMLElement>('.info-card');
  if (infoCard) SetTextSize(infoCard, storage);
  render(
    layout(
      () => {
        if (!map) return;
        // Pressed beside the map, the form that opens on it takes the focus, however the button was pressed.
        keyboard?.focusNextPopup();
        contributions.onMapClick(map.getCenter());
      },
      () => placesList.toggle(),
    ),
    ctx.body,
  );
  const spinner = ctx.body.querySelector<HTMLElement>('.orient-spinner')!;
  const area = ctx.body.querySelector<HTMLElement>('.map-area')!;

  // Arrival: the map area's height, the empty events layer and both tile layers.
  const height = new MapHeight(ctx, area, () => map);
  height.set();
  const events = L.layerGroup();
  const tiles = tileLayers(ctx.config);
  const layers: L.Layer[] = [tiles.streets, events];

  /** Exists from the layer types reply on. */
  let map: L.Map | undefined;
  /** Place type ID → its overlay; made by the layer types reply. */
  let layerOfType: Map<string, L.LayerGroup> | undefined;
  /** Replies that came before what they need. */
  let placesWaiting: LocationRecord[] | undefined;
  let centreWaiting: LatLon | undefined;
  /** The form's place types; undefined until request 4 is answered (empty when it failed or was refused). */
  let formTypes: TypeShown[] | undefined;
  const ownPopupsWaiting: (() => void)[] = [];
  /** Event markers placed at each position so far ("lat,lon"), which stand side by side. */
  const eventsAt = new Map<string, number>();

  /** Exists with the map. */
  let keyboard: MapKeyboard | undefined;

  const presses = new MapPresses(area, (target, type, run, options) => scope.listen(target, type, run, options));
  const contributions = new Contributions(ctx, () => map);
  const search = new PostcodeSearch(ctx, ctx.body.querySelector<HTMLElement>('.orient-search')!, () => map);
  /** An item of the list opens its marker's popup, where the map shows it; the focus goes into the popup and back. */
  const openFromList = (place: ListedPlace, item: () => HTMLElement | null) => {
    if (!map || !keyboard) return;
    map.panTo(place.marker.getLatLng(), { animate: false });
    area.scrollIntoView({ block: 'nearest' });
    keyboard.returnFocusTo(place.marker, item);
    keyboard.focusNextPopup();
    place.marker.openPopup();
  };
  const placesList = new PlacesList(
    ctx.body.querySelector<HTMLElement>('.places-list')!,
    ctx.body.querySelector<HTMLElement>('.list-toggle')!,
    () => map,
    openFromList,
    scope,
  );
  scope.onDispose(() => map?.remove());

  /** A marker tap: the popup's paragraphs take the text size, and the popup is laid out anew for it. */
  const fitToTextSize = (marker: L.Marker, content: HTMLElement) => {
    SetTextSize(content, storage);
    marker.getPopup()?.update();
  };

  function onLayerTypes(reply: Partial<LocationTypesReply> | null): void {
    const types = asTypes(reply?.locationtypes);
    layerOfType = new Map();
    const overlays: Overlay[] = [{ layer: events, label: overlayLabel(switcherPictures.event, texts.eventsLayer) }];
    for (const type of types) {
      const overlay = L.layerGroup();
      layers.push(overlay);
      overlays.push({ layer: overlay, label: overlayLabel(switcherPictures.place, type.name) });
      layerOfType.set(type.id, overlay);
    }
    map = createMap(area, layers);
    keyboard = keyboardMap(map, (at) => contributions.onMapClick(at), {
      popup: (marker) => marker.options.alt ?? '',
      createPopup: texts.createTitle,
    });
    placesList.follow(map);
    addLayerSwitcher(
      map,
      [
        { name: texts.baseStreets, layer: tiles.streets },
        { name: texts.baseSatellite, layer: tiles.satellite },
      ],
      overlays,
    );
    // A tap counts for what it began on: a press on a marker whose release landed on the map opens the marker's popup.
    map.on('click', (event: L.LeafletMouseEvent) => {
      const start = presses.start();
      if (start.on === 'map') contributions.onMapClick(event.latlng);
      else if (start.on === 'marker') start.marker.openPopup();
    });
    // What came before the map: the user's postcode replaces the initial view, the places find their layers.
    if (centreWaiting) map.setView(latLng(centreWaiting), POSITION_ZOOM, { animate: false });
    centreWaiting = undefined;
    if (placesWaiting) placePlaces(placesWaiting);
    placesWaiting = undefined;
  }

  function onUserPostcode(location: Position[] | undefined): void {
    const position = firstPosition(location);
    if (!position) return;
    if (map) map.setView(latLng(position), POSITION_ZOOM, { animate: false });
    else centreWaiting = position;
  }

  function onEvents(reply: Partial<EngageEventsReply> | undefined): void {
    if (reply === undefined) return;
    if (isSuccess(reply)) {
      const events = list(reply.events);
      try {
        storage.set('events', JSON.stringify(events));
      } catch (error) {
        // A full store must not keep the markers away.
        ctx.platform.debugLog('events not stored', error);
      }
      for (const event of events) AddEventMarker(event);
    }
    SetTextSize(ctx.page, storage);
    spinner.hidden = true;
  }

  function AddEventMarker(record: EventRecord): void {
    ctx.server.request(POSITIONS, { PLZ: text(record.plz), mode: LOCATION_MODE.position }, (reply) => {
      const position = firstPosition(reply?.location);
      if (!position) return;
      const spot = `${position.lat},${position.lon}`;
      const before = eventsAt.get(spot) ?? 0;
      eventsAt.set(spot, before + 1);
      const title = text(record.title);
      const marker = L.marker(latLng(position), { ...MARKER_OPTIONS, icon: eventIconAt(before), alt: texts.markerName(texts.eventType, title) });
      panOnFocus(marker, () => map);
      presses.marker(marker);
      placesList.add({ marker, layer: events, type: texts.eventType, text: title, hint: `${text(record.adress)}, ${text(record.plz)}` });
      const content = popupElement('event-popup');
      marker.bindPopup(content, POPUP_OPTIONS);
      marker.on('popupopen', () => {
        if (!content.firstChild) render(eventPopup(record, () => openEvent(ctx, record)), content);
        fitToTextSize(marker, content);
      });
      events.addLayer(marker);
      SetTextSize(ctx.page, storage);
    });
  }

  function bindPopup(marker: L.Marker, place: PlaceShown): void {
    if (!isOwnPlace(place.creator, storage.get('uid'))) {
      const content = popupElement('place-popup');
      marker.bindPopup(content, POPUP_OPTIONS);
      marker.on('popupopen', () => {
        if (!content.firstChild) render(readOnlyPopup(place), content);
        fitToTextSize(marker, content);
      });
      return;
    }
    // Own places get their popup once the form's type list is there, so that its selection is complete.
    const bind = () => contributions.bindOwnPlace(marker, place, formTypes ?? [], (content) => fitToTextSize(marker, content));
    if (formTypes) bind();
    else ownPopupsWaiting.push(bind);
  }

  function placePlaces(records: LocationRecord[]): void {
    for (const record of records) {
      const place = asPlace(record);
      // A place of a type the layer list lacks has no layer to go into, and so is not shown.
      const layer = place && layerOfType?.get(place.tag);
      if (!place || !layer) continue;
      const marker = L.marker([place.lat, place.lon], { ...MARKER_OPTIONS, icon: placeIcon, alt: texts.markerName(place.tagname, place.text) });
      panOnFocus(marker, () => map);
      presses.marker(marker);
      bindPopup(marker, place);
      layer.addLayer(marker);
      placesList.add({ marker, layer, type: place.tagname, text: place.text, hint: place.hint ? `${texts.hint}${place.hint}` : '' });
    }
    SetTextSize(ctx.page, storage);
  }

  function onPlaces(location: LocationRecord[] | undefined): void {
    const records = list(location);
    if (layerOfType) placePlaces(records);
    else placesWaiting = records;
  }

  function onFormTypes(types: TypeShown[]): void {
    formTypes = types;
    for (const bind of ownPopupsWaiting.splice(0)) bind();
  }

  // The six requests, in this order; the Enter key is bound before the city list.
  ctx.server.request(LOCATION_TYPES, { tag: '', mode: LOCATION_MODE.types }, onLayerTypes, ctx.reports.debugOnly(DEBUG.layerTypes));
  ctx.server.request(
    POSITIONS,
    { PLZ: storage.get('uplz'), mode: LOCATION_MODE.position },
    (reply) => onUserPostcode(reply?.location),
    ctx.reports.debugOnly(DEBUG.postcode),
  );
  ctx.server.request(MAP_EVENTS, { showall: 'true' }, onEvents, ctx.reports.standardAlert);
  ctx.server.request(
    PLACE_TYPES,
    {},
    (reply) => onFormTypes(isSuccess(reply) ? asTypes(reply?.categories) : []),
    () => onFormTypes([]),
  );
  ctx.server.request(
    PLACES,
    { tag: '', mode: LOCATION_MODE.places, id: storage.get('uid') },
    (reply) => onPlaces(reply?.location),
    ctx.reports.debugOnly(DEBUG.places),
  );
  search.bindEnter();
  search.loadCities();
}

export const orientScreen: ScreenModule = {
  frame: { title: texts.title, back: 'index', zoom: true, account: true, info: 'orient' },
  start: startOrient,
};
