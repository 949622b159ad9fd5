import './leaflet-setup.ts';
import * as L from 'leaflet';
import { render } from 'lit-html';
import { CHANGE_PLACE, CREATE_PLACE, DELETE_PLACE, PLACE_TYPES, text, type ServerReply } from '@lumivo/contract';
import type { ScreenContext } from '../shell/screen.ts';
import { formFields } from '../shell/form-fields.ts';
import { isSuccess, type FailureRecord } from '../shell/server-client.ts';
import { FormSheet, scrollsInPopup } from './form-sheet.ts';
import { popupElement } from './map-view.ts';
import { createForm, guestPopup, ownPlacePopup, showRefusal } from './popups.ts';
import { asTypes, type PlaceShown, type TypeShown } from './records.ts';
import { texts } from './texts.ts';

/** Codes that tell the developer's debug log which request failed. */
const DEBUG_CONTRIBUTION = 72;

/**
 * The popups' size on the map: the forms need room for their labels at large
 * text. As each popup opens, the map fits it to its own room, clear of its
 * controls, and shows it whole (`fitPopup`).
 */
export const POPUP_OPTIONS: L.PopupOptions = { maxWidth: 320, minWidth: 220, autoPan: false };

/**
 * Place contributions: the create popup at a map tap, and the change and
 * delete forms of a member's own places.
 */
export class Contributions {
  /** Only the latest tap opens the create popup: a late reply to an earlier tap must not move it and clear what was typed. */
  private taps = 0;
  /** A create, change or delete on its way: further presses send nothing. */
  private sending = false;
  private readonly createPopup = L.popup(POPUP_OPTIONS);
  /** Where a form goes that does not fit in its popup. */
  private readonly sheet: FormSheet;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly map: () => L.Map | undefined,
  ) {
    // Closed with the focus in it, the create popup hands the focus to the map (see keyboardMap).
    this.sheet = new FormSheet(ctx.page, ctx.scope);
  }

  private focusMap(): void {
    this.map()?.getContainer().focus({ preventScroll: true });
  }

  /** A form whose popup had to scroll to fit in the map goes to the sheet; `back` takes the focus when the sheet closes. */
  private toSheetIfTooTall(popup: L.Popup | undefined, content: HTMLElement, close: () => void, back: () => void): void {
    if (!scrollsInPopup(popup)) return;
    close();
    this.sheet.open(content, back);
  }

  private uid(): string | undefined {
    return this.ctx.storage.get('uid');
  }

  /**
   * A tap on the map: the types afresh, then "Platz eintragen" at the tapped
   * spot (in the sheet where it does not fit in the popup). A guest learns at
   * once that places are added once logged in, before filling in anything.
   */
  onMapClick(position: L.LatLng): void {
    const tap = (this.taps += 1);
    if (this.uid() === undefined) {
      const map = this.map();
      if (!map) return;
      const content = popupElement('place-popup guest-popup');
      render(guestPopup(() => this.ctx.nav.login('orient')), content);
      this.createPopup.setLatLng(position).setContent(content).openOn(map);
      return;
    }
    this.ctx.server.request(PLACE_TYPES, {}, (reply) => {
      const map = this.map();
      if (tap !== this.taps || !map || !isSuccess(reply)) return;
      const content = popupElement('place-popup');
      const form = () => content.querySelector('form')!;
      // Full precision: the shortest text that reads back as the same number.
      const at = { lat: String(position.lat), lon: String(position.lng) };
      render(createForm(at, this.uid() ?? 'null', asTypes(reply?.categories), () => this.createLocation(form())), content);
      this.createPopup.setLatLng(position).setContent(content).openOn(map);
      this.toSheetIfTooTall(this.createPopup, content, () => map.closePopup(this.createPopup), () => this.focusMap());
    });
  }

  /** Sends the create form of the create popup, or the change form of an own-place popup. */
  createLocation(form: HTMLFormElement): void {
    const declaration = form.classList.contains('change-form') ? CHANGE_PLACE : CREATE_PLACE;
    this.send(declaration, form, texts.created);
  }

  deleteLocation(form: HTMLFormElement): void {
    this.send(DELETE_PLACE, form, texts.deleted);
  }

  private send(declaration: typeof CREATE_PLACE | typeof CHANGE_PLACE | typeof DELETE_PLACE, form: HTMLFormElement, done: string): void {
    if (this.sending) return;
    this.sending = true;
    const { ctx } = this;
    const failed = (failure?: FailureRecord) => {
      this.sending = false;
      // A guest's form carries "null" and is refused; saying why helps more than silence.
      if (this.uid() === undefined) ctx.dialogs.alert(texts.guestCreate);
      // Our server's refusal of the form (a field it cannot take) says why; the popup keeps what was typed.
      else if (failure) ctx.reports.refusalOnly(failure);
    };
    showRefusal(form, '');
    ctx.server.requestForm(
      declaration,
      formFields(form),
      (reply: Partial<ServerReply> | null) => {
        if (isSuccess(reply)) {
          ctx.dialogs.alert(done);
          this.sheet.close();
          this.map()?.closePopup();
          ctx.nav.open('orient');
          return;
        }
        ctx.platform.debugLog(`${text(reply?.errno)} ${text(reply?.errdesc)}`);
        // Refused ("Bitte beschreiben Sie den Ort."): said where the member looks, and what was typed stays.
        showRefusal(form, text(reply?.errdesc));
        failed();
      },
      (failure: FailureRecord) => {
        ctx.reports.debugOnly(DEBUG_CONTRIBUTION)(failure);
        failed(failure);
      },
    );
  }

  /** Binds the own-place popup: its read view at every opening, the change view after Edit. */
  bindOwnPlace(marker: L.Marker, place: PlaceShown, types: readonly TypeShown[], onOpen: (content: HTMLElement) => void): void {
    const content = popupElement('place-popup own-place');
    let view: 'read' | 'change' = 'read';
    const draw = () =>
      render(
        ownPlacePopup(place, view, this.uid() ?? '', [...types], {
          modifyEntry: () => {
            view = 'change';
            draw();
            const popup = marker.getPopup();
            popup?.update();
            content.querySelector<HTMLElement>('select')?.focus();
            this.toSheetIfTooTall(popup, content, () => marker.closePopup(), () => marker.getElement()?.focus({ preventScroll: true }));
          },
          createLocation: (form) => this.createLocation(form),
          deleteLocation: (form) => this.deleteLocation(form),
        }),
        content,
      );
    marker.bindPopup(content, POPUP_OPTIONS);
    marker.on('popupopen', () => {
      view = 'read';
      draw();
      onOpen(content);
    });
  }
}
