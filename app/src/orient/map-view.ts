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
import type { LatLon } from './records.ts';
import { texts } from './texts.ts';

/** The initial view: latitude 48.65118, longitude 9.1987, zoom 13. */
export const START_VIEW = { lat: 48.65118, lon: 9.1987, zoom: 13 } as const;
export const POSITION_ZOOM = 13;
const MAX_ZOOM = 20;

/** The attribution of both tile layers: map data, licence, imagery, each a link to its party. */
const ATTRIBUTION =
  'Kartendaten &copy; <a href="https://www.openstreetmap.org/">OpenStreetMap</a>-Mitwirkende, ' +
  '<a href="https://creativecommons.org/licenses/by-sa/2.0/">CC-BY-SA</a>, ' +
  'Bilder © <a href="https://www.mapbox.com/">Mapbox</a>';

/** The event marker: 25 × 41, anchored at (12, 41), its shadow 41 × 41 at (12, 41), the popup 45 px above. */
export const eventIcon = L.icon({
  iconUrl: eventMarkerUrl,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  shadowUrl,
  shadowSize: [41, 41],
  shadowAnchor: [12, 41],
  popupAnchor: [0, -45],
});

// The widget's default marker, from the bundled pictures (the widget would look for them beside its style sheet).
L.Icon.Default.imagePath = '';
export const placeIcon = new L.Icon.Default({ iconUrl: markerIconUrl, iconRetinaUrl: markerIcon2xUrl, shadowUrl });

export const switcherPictures = { event: eventMarkerUrl, place: markerIconUrl } as const;

/** A tile address of the template for one style; the token is filled in as a query value. */
export function tileUrl(config: Pick<AppConfig, 'mapTileUrl' | 'mapboxKey'>, style: string): string {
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
  return map;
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
    const draw = () =>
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
    draw();
    return container;
  };
  control.addTo(map);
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
