import './leaflet-setup.ts';
import * as L from 'leaflet';
import { focusControl } from '../shell/focus.ts';
import { lastInputWasPress } from './map-press.ts';

/**
 * The map for the keyboard (and so for screen readers):
 * - Tab reaches the map, then its zoom buttons and "Ebenen", then the markers; the attribution comes last;
 * - Enter on the map (as a tap does) opens "Platz eintragen" at its centre, which the arrow keys move;
 * - a popup stands in the Tab order right after its marker, so that its controls follow it;
 * - a popup opened from the keyboard takes the focus, and names itself after its marker;
 * - Escape closes the popup, and the focus goes back where it came from (its marker).
 */
export interface MapKeyboard {
  /** The element that takes the focus back when this marker's popup next closes with the focus in it (else its marker). */
  returnFocusTo(marker: L.Marker, element: () => HTMLElement | null | undefined): void;
  /** The next popup to open takes the focus, whatever the last input was (a list's item opens it). */
  focusNextPopup(): void;
}

const CONTROLS_IN_POPUP = 'button, a[href], input:not([type="hidden"]), select, textarea';

/** The marker a popup belongs to, when it is bound to one. */
const sourceOf = (popup: L.Popup): L.Layer | undefined => (popup as unknown as { _source?: L.Layer })._source;

export function keyboardMap(map: L.Map, addHere: (at: L.LatLng) => void, names: { popup: (marker: L.Marker) => string; createPopup: string }): MapKeyboard {
  const container = map.getContainer();
  const markerPane = map.getPane('markerPane')!;
  // The controls at the top come before the panes, so that Tab reaches them before the markers.
  const corners = (map as unknown as { _controlCorners: Record<string, HTMLElement> })._controlCorners;
  const mapPane = map.getPane('mapPane')!;
  for (const corner of [corners['topleft'], corners['topright']]) if (corner) container.insertBefore(corner, mapPane);

  const backTo = new WeakMap<L.Layer, () => HTMLElement | null | undefined>();
  let focusNext = false;

  container.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' && event.target === container) {
      event.preventDefault();
      addHere(map.getCenter());
    } else if (event.key === 'Escape' && openPopup()?.isOpen()) {
      event.preventDefault();
      event.stopPropagation();
      map.closePopup();
    }
  });

  const openPopup = (): L.Popup | undefined => (map as unknown as { _popup?: L.Popup })._popup;

  map.on('popupopen', (event: L.PopupEvent) => {
    const element = event.popup.getElement();
    if (!element) return;
    const source = sourceOf(event.popup);
    const marker = source instanceof L.Marker ? source : undefined;
    // In the Tab order right after its marker (in the marker pane, drawn above every marker); the create popup first.
    const markerElement = marker?.getElement();
    if (markerElement?.parentElement === markerPane) markerElement.after(element);
    else markerPane.prepend(element);
    element.classList.add('in-marker-pane');
    element.setAttribute('role', 'dialog');
    element.setAttribute('aria-label', marker ? names.popup(marker) : names.createPopup);
    const take = focusNext || !lastInputWasPress();
    focusNext = false;
    // After the marker's own handlers, which draw the popup's content as it opens.
    if (take) void Promise.resolve().then(() => focusInto(element));
  });

  map.on('popupclose', (event: L.PopupEvent) => {
    const element = event.popup.getElement();
    const source = sourceOf(event.popup);
    // Where it was opened from counts for this opening only.
    const from = source && backTo.get(source);
    if (source) backTo.delete(source);
    const focused = document.activeElement;
    if (focused && focused !== document.body && !element?.contains(focused)) return;
    const elsewhere = from?.();
    // Back to where it was opened from, brought into view (a list's item); else to its marker or the map, which stay put.
    if (elsewhere) elsewhere.focus();
    else (source instanceof L.Marker ? source.getElement() : container)?.focus({ preventScroll: true });
  });

  return {
    returnFocusTo(marker, element) {
      backTo.set(marker, element);
    },
    focusNextPopup() {
      focusNext = true;
    },
  };
}

/** Its first control, or its content, which a screen reader then reads. */
function focusInto(popup: HTMLElement): void {
  // Gone meanwhile, or its form moved to the sheet, which takes the focus itself.
  if (!popup.isConnected) return;
  const content = popup.querySelector<HTMLElement>('.leaflet-popup-content');
  for (const control of content?.querySelectorAll(CONTROLS_IN_POPUP) ?? []) if (focusControl(control)) return;
  if (!content) return;
  if (!content.hasAttribute('tabindex')) content.tabIndex = -1;
  content.focus({ preventScroll: true });
}
