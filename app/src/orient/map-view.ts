import './leaflet-setup.ts';
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { html, render, type TemplateResult } from 'lit-html';
import layersIcon from '@material-symbols/svg-400/outlined/layers.svg?icon';
import eventMarkerUrl from '../resources/markers/event-marker.svg?url';
import markerIconUrl from '../resources/markers/marker-icon.png?url';
import markerIcon2xUrl from '../resources/markers/marker-icon-2x.png?url';
import shadowUrl from '../resources/markers/shadow.png?url';
import type { AppConfig } from '../shell/config.ts';
import { icon } from '../shell/icons.ts';
import { lastInputWasPress } from './map-press.ts';
import type { LatLon } from './records.ts';
import { texts } from './texts.ts';

/** The initial view: latitude 48.65118, longitude 9.1987, zoom 13. */
const START_VIEW = { lat: 48.65118, lon: 9.1987, zoom: 13 } as const;
export const POSITION_ZOOM = 13;
const MAX_ZOOM = 20;

/** The attribution of both tile layers: map data, licence, imagery, each a link to its party. */
const ATTRIBUTION =
  'Kartendaten &copy; <a href="https://www.openstreetmap.org/">OpenStreetMap</a>-Mitwirkende, ' +
  '<a href="https://creativecommons.org/licenses/by-sa/2.0/">CC-BY-SA</a>, ' +
  'Bilder © <a href="https://www.mapbox.com/">Mapbox</a>';

/** The event marker: 25 × 41, anchored at (12, 41), its shadow 41 × 41 at (12, 41), the popup 45 px above. */
const eventIcon = L.icon({
  iconUrl: eventMarkerUrl,
  className: 'event-marker',
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  shadowUrl,
  shadowSize: [41, 41],
  shadowAnchor: [12, 41],
  popupAnchor: [0, -45],
});

/** How far each further event of one postcode stands to the right of the one before: its marker's width and a gap. */
const SIDE_BY_SIDE = 28;

/**
 * The marker of the `index`-th event (from 0) at one spot: events stand at
 * their postcode's position, so that several would lie on top of each other,
 * the lower ones impossible to tap; each further one stands beside the last.
 */
export function eventIconAt(index: number): L.Icon {
  if (index === 0) return eventIcon;
  const shift = index * SIDE_BY_SIDE;
  return L.icon({ ...eventIcon.options, iconAnchor: [12 - shift, 41], shadowAnchor: [12 - shift, 41], popupAnchor: [shift, -45] });
}

// The widget's default marker, from the bundled pictures (the widget would look for them beside its style sheet).
L.Icon.Default.imagePath = '';
export const placeIcon = new L.Icon.Default({ iconUrl: markerIconUrl, iconRetinaUrl: markerIcon2xUrl, shadowUrl });

export const switcherPictures = { event: eventMarkerUrl, place: markerIconUrl } as const;

/** A tile address of the template for one style; the token is filled in as a query value. */
function tileUrl(config: Pick<AppConfig, 'mapTileUrl' | 'mapboxKey'>, style: string): string {
  return config.mapTileUrl.replaceAll('{style}', style).replaceAll('{key}', encodeURIComponent(config.mapboxKey));
}

export function tileLayers(config: Pick<AppConfig, 'mapTileUrl' | 'mapboxKey'>): { streets: L.TileLayer; satellite: L.TileLayer } {
  const options: L.TileLayerOptions = { tileSize: 256, maxZoom: MAX_ZOOM, attribution: ATTRIBUTION };
  return {
    streets: L.tileLayer(tileUrl(config, 'streets-v9'), options),
    satellite: L.tileLayer(tileUrl(config, 'satellite-v9'), options),
  };
}

export const latLng = (position: LatLon): L.LatLng => L.latLng(position.lat, position.lon);

/** The map in its area, with every layer of the list switched on, at the initial view. */
export function createMap(area: HTMLElement, layers: L.Layer[]): L.Map {
  const map = L.map(area, { center: [START_VIEW.lat, START_VIEW.lon], zoom: START_VIEW.zoom, layers, zoomControl: false });
  L.control.zoom({ zoomInTitle: texts.zoomIn, zoomOutTitle: texts.zoomOut }).addTo(map);
  map.attributionControl.setPrefix(false);
  keepPopupsInMap(map);
  return map;
}

/** A popup's content margins and its tip below it, beside the content's own size. */
const POPUP_FRAME = { width: 34, height: 48 } as const;
const POPUP_WIDTH = { min: 220, max: 320 } as const;
/** Space kept between a popup (or a focused marker) and the map's edges and controls. */
const GAP = 8;
const MARKER_HEIGHT = 41;

/** Where the map's own controls leave room, in the map's pixels: they grow with the font. */
function controlEdges(map: L.Map): { zoomRight: number; zoomBottom: number; topRowBottom: number; bottomRowTop: number } {
  const container = map.getContainer();
  const origin = container.getBoundingClientRect();
  const box = (selector: string) => container.querySelector(selector)?.getBoundingClientRect();
  const zoom = box('.leaflet-control-zoom');
  const layers = box('.layer-toggle');
  const attribution = box('.leaflet-control-attribution');
  return {
    zoomRight: zoom ? zoom.right - origin.left : 0,
    zoomBottom: zoom ? zoom.bottom - origin.top : 0,
    topRowBottom: Math.max(layers ? layers.bottom - origin.top : 0, 0),
    bottomRowTop: attribution ? attribution.top - origin.top : origin.height,
  };
}

/** The part of the map that shows on the screen, in the map's pixels: the screen and every scrolling box around it cut it. */
function seenPart(container: HTMLElement): { top: number; bottom: number; left: number; right: number } {
  const box = container.getBoundingClientRect();
  let top = Math.max(box.top, 0);
  let bottom = Math.min(box.bottom, window.innerHeight);
  let left = Math.max(box.left, 0);
  let right = Math.min(box.right, window.innerWidth);
  for (let at = container.parentElement; at; at = at.parentElement) {
    const style = getComputedStyle(at);
    if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
    const outer = at.getBoundingClientRect();
    top = Math.max(top, outer.top);
    bottom = Math.min(bottom, outer.bottom);
    left = Math.max(left, outer.left);
    right = Math.min(right, outer.right);
  }
  return { top: top - box.top, bottom: bottom - box.top, left: left - box.left, right: right - box.left };
}

/** The room a popup may take: beside the zoom buttons where the map is wide enough, else below them. */
function popupRoom(map: L.Map): { topLeft: L.Point; bottomRight: L.Point; width: number; height: number } {
  const size = map.getSize();
  const edges = controlEdges(map);
  const beside = size.x - edges.zoomRight - 2 * GAP - POPUP_FRAME.width >= POPUP_WIDTH.min;
  const topLeft = beside
    ? L.point(edges.zoomRight + GAP, edges.topRowBottom + GAP)
    : L.point(GAP, Math.max(edges.zoomBottom, edges.topRowBottom) + GAP);
  const bottomRight = L.point(GAP, size.y - edges.bottomRowTop + GAP);
  return { topLeft, bottomRight, width: size.x - topLeft.x - bottomRight.x, height: size.y - topLeft.y - bottomRight.y };
}

/**
 * Sizes a popup to the room of the map it opens on, so that it lies wholly
 * inside the map, clear of the controls, at any text size and zoom (at 200 %
 * on a phone below the zoom buttons), its content scrolling where it is
 * taller than the room; then moves the map at once to show it whole.
 */
function fitPopup(popup: L.Popup, map: L.Map): void {
  const room = popupRoom(map);
  const maxWidth = Math.max(0, Math.min(POPUP_WIDTH.max, room.width - POPUP_FRAME.width));
  // The widget's own pan slides the map: the popup would be checked, and read, while it moves.
  Object.assign(popup.options, { autoPan: false, maxWidth, minWidth: Math.min(POPUP_WIDTH.min, maxWidth), maxHeight: Math.max(0, room.height - POPUP_FRAME.height) });
  const element = popup.getElement();
  // The widget hides the popup for a moment while it lays it out, which takes the focus from a control in it: it goes back.
  const focused = element?.contains(document.activeElement) ? (document.activeElement as HTMLElement) : undefined;
  popup.update();
  if (focused && document.activeElement !== focused) focused.focus({ preventScroll: true });
  if (!element) return;
  // Content that scrolls is reached with Tab too, where it holds no control to tab to; otherwise it takes the
  // focus only when given it (a popup opened from the keyboard without controls of its own).
  const content = element.querySelector<HTMLElement>('.leaflet-popup-content');
  if (content) content.tabIndex = content.classList.contains('leaflet-popup-scrolled') ? 0 : -1;
  showPopupWhole(popup, map, room);
}

/** Moves the map at once so that the popup lies wholly in its room. */
function showPopupWhole(popup: L.Popup, map: L.Map, room = popupRoom(map)): void {
  const element = popup.getElement();
  if (!element) return;
  const origin = map.getContainer().getBoundingClientRect();
  const box = element.getBoundingClientRect();
  const left = box.left - origin.left;
  const top = box.top - origin.top;
  const size = map.getSize();
  let dx = Math.max(0, left + box.width - (size.x - room.bottomRight.x));
  if (left - dx < room.topLeft.x) dx = left - room.topLeft.x;
  let dy = Math.max(0, top + box.height - (size.y - room.bottomRight.y));
  if (top - dy < room.topLeft.y) dy = top - room.topLeft.y;
  if (dx !== 0 || dy !== 0) map.panBy([dx, dy], { animate: false });
}

/**
 * Every popup of the map is fitted to it when it opens, and again when its
 * content changes size (the text size buttons) or the map does (a turn of
 * the device), so that none is cut by the map's edge.
 */
function keepPopupsInMap(map: L.Map): void {
  let open: L.Popup | undefined;
  let observer: ResizeObserver | undefined;
  const refit = () => {
    if (open?.isOpen()) fitPopup(open, map);
  };
  // Tabbing through the markers moves the map under an open popup: reaching the popup's own controls brings it
  // back into view. The browser may have scrolled the map's box to reach the control; the map moves instead.
  const show = (event: FocusEvent) => {
    // A press on a field of the popup: the finger is on it, and the map must not move under it.
    if (!open?.isOpen() || lastInputWasPress()) return;
    const container = map.getContainer();
    container.scrollTop = 0;
    container.scrollLeft = 0;
    showPopupWhole(open, map);
    (event.target as Element).scrollIntoView({ block: 'nearest', inline: 'nearest' });
  };
  map.on('popupopen', (event: L.PopupEvent) => {
    open = event.popup;
    // A map still gliding from a fling would carry the popup out of its room.
    map.stop();
    // The widget names its close button in English.
    const close = open.getElement()?.querySelector('.leaflet-popup-close-button');
    close?.setAttribute('aria-label', texts.closePopup);
    close?.setAttribute('title', texts.closePopup);
    refit();
    open.getElement()?.addEventListener('focusin', show);
    observer?.disconnect();
    const content = open.getElement()?.querySelector('.leaflet-popup-content');
    const shown = content?.firstElementChild ?? content;
    if (!shown) return;
    // Refitted after the observer's own callback: refitting inside it would resize what it watches again.
    observer = new ResizeObserver(() => setTimeout(refit, 0));
    observer.observe(shown);
  });
  map.on('popupclose', () => {
    observer?.disconnect();
    observer = undefined;
    open = undefined;
  });
  map.on('resize', refit);
}

export interface Overlay {
  layer: L.Layer;
  /** the switcher's label, built from text (never from HTML) */
  label: TemplateResult;
}

let switcherCount = 0;

/**
 * The layer switcher: "Karte" or "Satellit", and a check box per overlay in
 * layer order. Its labels are built as elements, so that type names from the
 * server show as text.
 */
export function addLayerSwitcher(map: L.Map, bases: { name: string; layer: L.Layer }[], overlays: Overlay[]): void {
  const panelId = `layer-panel-${(switcherCount += 1)}`;
  let open = false;
  const control = new L.Control({ position: 'topright' });
  control.onAdd = () => {
    const container = L.DomUtil.create('div', 'leaflet-control layer-switcher');
    L.DomEvent.disableClickPropagation(container);
    L.DomEvent.disableScrollPropagation(container);
    // The open list lies over the map: it closes when the focus goes elsewhere (a marker, the map), which it would hide.
    container.addEventListener('focusout', (event) => {
      if (!open || container.contains(event.relatedTarget as Node | null)) return;
      open = false;
      draw();
    });
    // Escape closes it, and the focus goes back to "Ebenen" (never to a popup's Escape behind it).
    container.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape' || !open) return;
      event.preventDefault();
      event.stopPropagation();
      open = false;
      draw();
      container.querySelector<HTMLElement>('.layer-toggle')?.focus();
    });
    const chooseBase = (chosen: L.Layer) => {
      for (const { layer } of bases) if (layer !== chosen && map.hasLayer(layer)) map.removeLayer(layer);
      if (!map.hasLayer(chosen)) map.addLayer(chosen);
      draw();
    };
    const toggle = (layer: L.Layer, on: boolean) => {
      if (on) map.addLayer(layer);
      else map.removeLayer(layer);
      draw();
    };
    const draw = () => {
      container.classList.toggle('is-open', open);
      render(
        html`<button type="button" class="layer-toggle" aria-expanded=${open ? 'true' : 'false'} aria-controls=${panelId}
            @click=${() => {
              open = !open;
              draw();
            }}>${icon(layersIcon)}<span>${texts.layers}</span></button>
          <div id=${panelId} class="layer-panel" ?hidden=${!open}>
            <fieldset>
              <legend class="visually-hidden">${texts.layersHeading}</legend>
              ${bases.map(
                (base) => html`<label class="layer-row"><input type="radio" name=${`${panelId}-base`} .checked=${map.hasLayer(base.layer)}
                  @change=${() => chooseBase(base.layer)}><span>${base.name}</span></label>`,
              )}
            </fieldset>
            <div class="layer-separator" role="presentation"></div>
            ${overlays.map(
              (overlay) => html`<label class="layer-row"><input type="checkbox" .checked=${map.hasLayer(overlay.layer)}
                @change=${(event: Event) => toggle(overlay.layer, (event.target as HTMLInputElement).checked)}>${overlay.label}</label>`,
            )}
          </div>`,
        container,
      );
    };
    draw();
    return container;
  };
  control.addTo(map);
}

/** Markers are created without the widget's own pan on focus, which `panOnFocus` replaces. */
export const MARKER_OPTIONS = { autoPanOnFocus: false } as const;

/**
 * A marker reached with the keyboard (not one pressed) is brought into the map's view at once,
 * clear of the controls: the widget's own pan slides, so that the focus ring
 * is seen only after the map has come to rest, and it stops at the map's edge.
 */
export function panOnFocus(marker: L.Marker, map: () => L.Map | undefined): void {
  const pan = () => {
    const shown = map();
    // Only for the keyboard: a marker focused by a press is under the finger, and moving the map would move it away.
    if (!shown || lastInputWasPress()) return;
    const container = shown.getContainer();
    // To reach a marker beyond the map's edge the browser scrolls the map's own box (which clips it): the map moves instead.
    container.scrollTop = 0;
    container.scrollLeft = 0;
    // Part of the map may lie beyond the screen (below the fold, behind a large font's header): the marker comes
    // into the part that shows, and where too little of the map shows, the screen scrolls to the map first.
    let seen = seenPart(container);
    if (seen.bottom - seen.top < 3 * MARKER_HEIGHT) {
      container.scrollIntoView({ block: 'nearest' });
      seen = seenPart(container);
    }
    const element = marker.getElement();
    if (!element) return;
    // The marker's picture as drawn (events of one postcode stand side by side, beside their position), clear of
    // the controls and within the part of the map on screen.
    const edges = controlEdges(shown);
    const room = {
      left: Math.max(edges.zoomRight, seen.left) + GAP,
      top: Math.max(edges.zoomBottom, edges.topRowBottom, seen.top) + GAP,
      right: seen.right - GAP * 2,
      bottom: Math.min(edges.bottomRowTop, seen.bottom) - GAP,
    };
    const origin = container.getBoundingClientRect();
    const box = element.getBoundingClientRect();
    const left = box.left - origin.left;
    const top = box.top - origin.top;
    let dx = Math.max(0, left + box.width - room.right);
    if (left - dx < room.left) dx = left - room.left;
    let dy = Math.max(0, top + box.height - room.bottom);
    if (top - dy < room.top) dy = top - room.top;
    if (dx !== 0 || dy !== 0) shown.panBy([dx, dy], { animate: false });
  };
  // Added anew with its layer, the marker may get a new element; the same listener is never added twice.
  marker.on('add', () => marker.getElement()?.addEventListener('focus', pan));
}

/** An overlay label: the marker picture, 18 × 31, then the name, as text. */
export const overlayLabel = (picture: string, name: string): TemplateResult =>
  html`<span class="layer-label"><img src=${picture} width="18" height="31" alt=""><span>${` ${name}`}</span></span>`;

/** A detached element to give the widget as popup content; lit-html renders into it. */
export function popupElement(className: string): HTMLElement {
  const element = document.createElement('div');
  element.className = className;
  return element;
}
