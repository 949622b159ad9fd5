import { html, type TemplateResult } from 'lit-html';
import checkIcon from '@material-symbols/svg-400/outlined/check.svg?icon';
import deleteIcon from '@material-symbols/svg-400/outlined/delete.svg?icon';
import editIcon from '@material-symbols/svg-400/outlined/edit.svg?icon';
import { CHANGE_PLACE, CREATE_PLACE, DELETE_PLACE, fieldNames, text, type EventRecord } from '@lumivo/contract';
import { icon, type IconData } from '../shell/icons.ts';
import { type PlaceShown, type TypeShown } from './records.ts';
import { texts } from './texts.ts';

/** Everything in these popups is put in as text: place values and event fields come from members. */

const CREATE = fieldNames(CREATE_PLACE);
const CHANGE = fieldNames(CHANGE_PLACE);
const DELETE = fieldNames(DELETE_PLACE);

let formCount = 0;

/**
 * A press inside a popup stays there. A press that redraws the popup takes
 * its button out of the page, and the map, no longer finding the popup above
 * it, would take the press for a tap on the map (closing the popup, opening
 * "Platz eintragen").
 */
const inPopup = (press: (event: Event) => void) => (event: Event) => {
  event.stopPropagation();
  press(event);
};

const roundButton = (symbol: IconData, name: string, press: () => void, className: string): TemplateResult =>
  html`<button type="button" class=${`round-button ${className}`} aria-label=${name} title=${name} @click=${inPopup(press)}>${icon(symbol)}</button>`;

export function eventPopup(event: Partial<Record<keyof EventRecord, unknown>>, open: () => void): TemplateResult {
  return html`<p class="popup-title-line">${text(event.title)}</p>
    <p>${`${text(event.adress)}, ${text(event.plz)}`}</p>
    <button type="button" class="popup-action" @click=${inPopup(open)}>${texts.toEvent}</button>`;
}

const row = (heading: string, value: string) => html`<p class="place-row"><span class="place-heading">${heading}</span>${value}</p>`;

/** The four rows of every place popup. */
const placeRows = (place: PlaceShown): TemplateResult =>
  html`${row(texts.category, place.tagname)}${row(texts.description, place.text)}${row(texts.special, place.special)}${row(texts.hint, place.hint)}`;

export const readOnlyPopup = (place: PlaceShown): TemplateResult => html`<div class="place-read">${placeRows(place)}</div>`;

interface Labelled {
  id: string;
  label: string;
  control: TemplateResult;
}

const labelled = ({ id, label, control }: Labelled) => html`<label class="form-label" for=${id}>${label}</label>${control}`;

function textFields(prefix: string, names: { text: string; special: string; hint: string }, values: { text: string; special: string; hint: string }) {
  return html`${labelled({ id: `${prefix}-text`, label: texts.textLabel, control: html`<input id=${`${prefix}-text`} class="form-field" type="text" name=${names.text} value=${values.text} autocomplete="off">` })}
    ${labelled({ id: `${prefix}-special`, label: texts.specialLabel, control: html`<input id=${`${prefix}-special`} class="form-field" type="text" name=${names.special} value=${values.special} autocomplete="off">` })}
    ${labelled({ id: `${prefix}-hint`, label: texts.hintLabel, control: html`<input id=${`${prefix}-hint`} class="form-field" type="text" name=${names.hint} value=${values.hint} autocomplete="off">` })}`;
}

const typeSelect = (id: string, name: string, types: TypeShown[], chosen: number) =>
  labelled({
    id,
    label: texts.typeLabel,
    control: html`<select id=${id} class="form-field" name=${name}>
      ${types.map((type, i) => html`<option value=${type.id} ?selected=${i === chosen}>${type.name}</option>`)}
    </select>`,
  });

const hidden = (name: string, value: string) => html`<input type="hidden" name=${name} value=${value}>`;

const noSubmit = (event: Event) => event.preventDefault();

/** Where the server's refusal of the form is shown, in its own words, beside the ✓ that sent it. */
const refusalSlot = html`<p class="form-error" role="alert" hidden></p>`;

/** Shows the server's refusal in the popup (or sheet) of this form; an empty text clears it. */
export function showRefusal(form: HTMLFormElement, text: string): void {
  const slot = form.closest('.place-popup')?.querySelector<HTMLElement>('.form-error');
  if (!slot) return;
  slot.textContent = text;
  slot.hidden = text === '';
}

/** What a guest sees at a tap on the map: that places are added once logged in, and the way to the login. */
export function guestPopup(login: () => void): TemplateResult {
  return html`<p class="guest-note">${texts.guestCreate}</p>
    <button type="button" class="popup-action" @click=${inPopup(login)}>${texts.login}</button>`;
}

/** "Platz eintragen" at the tapped spot: the hidden position and `uid` first, so that the form sends them in order. */
export function createForm(position: { lat: string; lon: string }, uid: string, types: TypeShown[], press: () => void): TemplateResult {
  const prefix = `place-create-${(formCount += 1)}`;
  return html`<form class="place-form create-form" @submit=${noSubmit}>
    <h2 class="popup-title">${texts.createTitle}</h2>
    ${hidden(CREATE.lat, position.lat)}${hidden(CREATE.lon, position.lon)}${hidden(CREATE.uid, uid)}
    ${typeSelect(`${prefix}-tag`, CREATE.tag, types, 0)}
    ${textFields(prefix, CREATE, { text: '', special: '', hint: '' })}
    ${refusalSlot}
    ${roundButton(checkIcon, texts.create, press, 'create-button')}
  </form>`;
}

export interface OwnPlaceActions {
  modifyEntry(): void;
  createLocation(form: HTMLFormElement): void;
  deleteLocation(form: HTMLFormElement): void;
}

const formOf = (event: Event) => (event.currentTarget as HTMLElement).closest('form')!;

/**
 * The own-place popup: the read view with the Edit button, or the change view
 * ("Eintrag ändern") with its change form and, below, the delete form.
 */
export function ownPlacePopup(place: PlaceShown, view: 'read' | 'change', uid: string, types: TypeShown[], actions: OwnPlaceActions): TemplateResult {
  if (view === 'read') {
    return html`<div class="place-read">${placeRows(place)}</div>
      ${roundButton(editIcon, texts.edit, () => actions.modifyEntry(), 'edit-button')}`;
  }
  const prefix = `place-change-${(formCount += 1)}`;
  const named = types.findIndex((type) => type.name === place.tagname);
  return html`<form class="place-form change-form" @submit=${noSubmit}>
      <h2 class="popup-title">${texts.changeTitle}</h2>
      ${hidden(CHANGE.mode, 'change')}${hidden(CHANGE.id, place.id)}${hidden(CHANGE.lat, String(place.lat))}${hidden(CHANGE.lon, String(place.lon))}${hidden(CHANGE.uid, uid)}
      ${typeSelect(`${prefix}-tag`, CHANGE.tag, types, named < 0 ? 0 : named)}
      ${textFields(prefix, CHANGE, place)}
      ${refusalSlot}
      <button type="button" class="round-button change-button" aria-label=${texts.change} title=${texts.change}
        @click=${inPopup((event) => actions.createLocation(formOf(event)))}>${icon(checkIcon)}</button>
    </form>
    <form class="place-form delete-form" @submit=${noSubmit}>
      ${hidden(DELETE.mode, 'delete')}${hidden(DELETE.id, place.id)}${hidden(DELETE.uid, uid)}
      ${hidden(DELETE.lat, '')}${hidden(DELETE.lon, '')}${hidden(DELETE.tag, '')}${hidden(DELETE.text, '')}
      <button type="button" class="round-button delete-button" aria-label=${texts.remove} title=${texts.remove}
        @click=${inPopup((event) => actions.deleteLocation(formOf(event)))}>${icon(deleteIcon)}</button>
    </form>`;
}

