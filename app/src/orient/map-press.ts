import './leaflet-setup.ts';
import * as L from 'leaflet';

/**
 * Presses on the map. A press must never scroll the screen or move the map:
 * the marker would slide out from under the finger, and the release, landing
 * on the map, would count as a tap on the map ("Platz eintragen" instead of
 * the marker's popup). So the widget focuses its map without scrolling it
 * into view, focus that a press brings moves nothing, and a tap counts for
 * what it started on.
 */

type Focusing = { _map: L.Map | null; _focused?: boolean };
const widget = L as unknown as {
  Map: { Keyboard: { prototype: { _onMouseDown(this: Focusing): void } } };
  Control: { prototype: { _refocusOnMap(this: Focusing, event?: MouseEvent): void } };
};

// The widget focuses its map at every press inside it (for its arrow keys) and after a click on its zoom buttons;
// focused in the usual way, the map would be scrolled into view first.
widget.Map.Keyboard.prototype._onMouseDown = function onMouseDown() {
  if (this._focused) return;
  this._map?.getContainer().focus({ preventScroll: true });
};
widget.Control.prototype._refocusOnMap = function refocusOnMap(event) {
  if (this._map && event && event.screenX > 0 && event.screenY > 0) this._map.getContainer().focus({ preventScroll: true });
};

let listening = false;
let byPointer = false;

/**
 * Whether the latest input was a press (mouse, finger, pen) rather than a
 * key: focus that a press brings needs no bringing into view, the finger is on it.
 */
export function lastInputWasPress(): boolean {
  if (!listening) {
    listening = true;
    document.addEventListener('pointerdown', () => (byPointer = true), { capture: true });
    document.addEventListener('keydown', () => (byPointer = false), { capture: true });
  }
  return byPointer;
}

/** Where a tap on the map began: on the map itself, on a marker, or on something else of the map's (a popup, a control). */
export type PressStart = { on: 'map' } | { on: 'marker'; marker: L.Marker } | { on: 'other' };

const OWN_PARTS = '.leaflet-popup, .leaflet-control, .leaflet-marker-icon';

/** Remembers where each press on the map began, so that its tap counts for that. */
export class MapPresses {
  #start: Element | null = null;
  readonly #markers = new WeakMap<Element, L.Marker>();

  constructor(container: HTMLElement, listen: (target: EventTarget, type: string, run: (event: Event) => void, options?: AddEventListenerOptions) => void) {
    lastInputWasPress();
    listen(container, 'pointerdown', (event) => (this.#start = event.target instanceof Element ? event.target : null), { capture: true });
  }

  /** Lets a press that began on this marker be told apart (its element may change when its layer is added again). */
  marker(marker: L.Marker): void {
    marker.on('add', () => {
      const element = marker.getElement();
      if (element) this.#markers.set(element, marker);
    });
  }

  /** Where the press of the tap now handled began. */
  start(): PressStart {
    const start = this.#start;
    this.#start = null;
    const part = start?.closest(OWN_PARTS);
    if (!part) return { on: 'map' };
    const marker = this.#markers.get(part);
    return marker ? { on: 'marker', marker } : { on: 'other' };
  }
}
