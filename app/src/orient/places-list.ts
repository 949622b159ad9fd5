import './leaflet-setup.ts';
import type * as L from 'leaflet';
import { html, nothing, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { focusElement } from '../shell/focus.ts';
import type { Scope } from '../shell/scope.ts';
import { texts } from './texts.ts';

/** A place or event of the map, as the list shows it. */
export interface ListedPlace {
  marker: L.Marker;
  /** The overlay it lies in: while that is switched off, the list leaves it out as the map does. */
  layer: L.LayerGroup;
  type: string;
  text: string;
  hint: string;
}

/** At most this many, the nearest: a list of hundreds would not help. */
const MOST = 50;

const kilometres = new Intl.NumberFormat('de-DE', { maximumFractionDigits: 1 });

/** A distance as read: "40 m", "350 m", "1,2 km", "12 km". */
export function distanceText(metres: number): string {
  if (metres < 99.5) return `${Math.round(metres)} m`;
  const tens = Math.round(metres / 10) * 10;
  if (tens < 1000) return `${tens} m`;
  const km = metres / 1000;
  return `${kilometres.format(km < 9.95 ? Math.round(km * 10) / 10 : Math.round(km))} km`;
}

/** The places and events in view, nearest to the map's centre first; at most `most`, and how many lie in view. */
function nearestInView(map: Pick<L.Map, 'getBounds' | 'getCenter' | 'distance' | 'hasLayer'>, places: readonly ListedPlace[], most = MOST) {
  const bounds = map.getBounds();
  const centre = map.getCenter();
  const inView = places
    .filter((place) => map.hasLayer(place.layer) && bounds.contains(place.marker.getLatLng()))
    .map((place) => ({ place, metres: map.distance(centre, place.marker.getLatLng()) }))
    .sort((a, b) => a.metres - b.metres);
  return { shown: inView.slice(0, most), total: inView.length };
}

let listCount = 0;

/**
 * "Liste": the places and events of the part of the map in view, as a list below the map sorted by their distance
 * from the map's centre, each with its type, text, hint and distance. An item opens the popup of its marker; closing the
 * popup brings the focus back to the item. The way to the places for screen readers, and for anyone who finds the
 * map hard. It follows the map as it moves, except while the focus is in it or on a marker, a popup or a link of
 * the map, so that what the focus is on stays where it is.
 */
export class PlacesList {
  readonly #places: ListedPlace[] = [];
  readonly #ids = new WeakMap<L.Marker, number>();
  readonly #titleId = `places-list-title-${(listCount += 1)}`;
  #nextId = 0;
  #shown = false;
  #stale = false;
  #timer: ReturnType<typeof setTimeout> | undefined;
  readonly #scope: Scope;

  constructor(
    private readonly host: HTMLElement,
    private readonly toggleButton: HTMLElement,
    private readonly map: () => L.Map | undefined,
    private readonly openPopup: (place: ListedPlace, item: () => HTMLElement | null) => void,
    scope: Scope,
  ) {
    this.#scope = scope;
    this.#keepWhileFocused(host);
    scope.onDispose(() => clearTimeout(this.#timer));
  }

  /** Drawn anew once the focus has left `area` (and not for the list or the map, where it waits again). */
  #keepWhileFocused(area: HTMLElement): void {
    this.#scope.listen(area, 'focusout', (event) => {
      if (this.#stale && !area.contains((event as FocusEvent).relatedTarget as Node | null)) this.#later();
    });
  }

  get isShown(): boolean {
    return this.#shown;
  }

  add(place: ListedPlace): void {
    this.#ids.set(place.marker, (this.#nextId += 1));
    this.#places.push(place);
    if (this.#shown) this.#later();
  }

  /** Binds the list to the map once it exists: it follows the map's moves and its switched layers. */
  follow(map: L.Map): void {
    const changed = () => {
      if (this.#shown) this.#later();
    };
    map.on('moveend layeradd layerremove', changed);
    this.#keepWhileFocused(map.getContainer());
  }

  /** Shows or hides the list; shown, it takes the focus on its heading, since it opens below the map. */
  toggle(): void {
    this.#shown = !this.#shown;
    this.toggleButton.setAttribute('aria-expanded', String(this.#shown));
    this.host.hidden = !this.#shown;
    if (!this.#shown) return;
    this.draw();
    focusElement(this.host.querySelector<HTMLElement>('.places-title'));
  }

  /**
   * Draws it anew, unless the focus is in it or on something inside the map (a marker that Tab brings into view moves
   * the map): then once the focus has left them, so that neither the list nor the page (which grows or shrinks with
   * it) moves under the focus. The map itself with the focus (dragged, or moved by the arrow keys) is followed.
   */
  #later(): void {
    clearTimeout(this.#timer);
    this.#timer = setTimeout(() => {
      const focused = document.activeElement;
      const map = focused?.closest('.leaflet-container');
      if (focused && (this.host.contains(focused) || (map && map !== focused))) {
        this.#stale = true;
        return;
      }
      this.draw();
    }, 50);
  }

  draw(): void {
    this.#stale = false;
    const map = this.map();
    const { shown, total } = map ? nearestInView(map, this.#places) : { shown: [], total: 0 };
    const itemOf = (place: ListedPlace) => () => this.host.querySelector<HTMLElement>(`[data-place="${this.#ids.get(place.marker)}"]`);
    render(
      html`<h2 class="places-title" id=${this.#titleId}>${texts.listTitle}</h2>
        <p class="places-note">${total === 0 ? texts.listEmpty : total > shown.length ? texts.listNearest(shown.length, total) : texts.listSorted}</p>
        ${shown.length === 0
          ? nothing
          : html`<ul class="places-items" aria-labelledby=${this.#titleId}>${repeat(
              shown,
              ({ place }) => this.#ids.get(place.marker),
              ({ place, metres }) => html`<li><button type="button" class="place-item" data-place=${String(this.#ids.get(place.marker))}
                @click=${() => this.openPopup(place, itemOf(place))}>
                <span class="place-type">${place.type}</span>
                ${place.text ? html`<span class="place-text">${place.text}</span>` : nothing}
                ${place.hint ? html`<span class="place-hint">${place.hint}</span>` : nothing}
                <span class="place-distance">${texts.distance(distanceText(metres))}</span>
              </button></li>`,
            )}</ul>`}`,
      this.host,
    );
  }
}
