/*
 * Shows the form for a new event and sends it to the server. startCreate holds a small state
 * object, and a change to it is followed by draw, which renders the whole view into ctx.body
 * again. What the member types is not part of that state: it stays in the controls until the
 * create button is tapped. eventcreate then reads the form, converts the start, runs the check and
 * sends the same fields it checked. A stored event leads on to the search screen, with its
 * postcode left in storage for it.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { CATEGORIES, CREATE_EVENT, EVENT_LIMITS, EVENT_TYPES, fieldNames, text } from '@lumivo/contract';
import appLogo from '../resources/logos/app-logo.svg?url';
import { formFields } from '../shell/form-fields.ts';
import { useIonic } from '../shell/ionic.ts';
import type { ScreenContext, ScreenModule } from '../shell/screen.ts';
import { isSuccess } from '../shell/server-client.ts';
import { earliestStart, failedCheck, whenValue } from './create-event-checks.ts';
import type { Option } from './engage-view.ts';
import { isNoneId, optionsOf } from './options.ts';
import './engage.css';

// Runs when the module loads, before a view is rendered. The list has to cover each ion- tag used
// below, as an unregistered tag stays a plain element without behaviour.
useIonic(defineButton, defineCard, defineCardContent, defineInput, defineTextarea);

const texts = {
  heading: 'Event erstellen',
  title: 'Titel*',
  type: 'Typ',
  category: 'Kategorie',
  when: 'Datum*',
  repeat: 'regelmäßig',
  adress: 'Straße, Nr.*',
  plz: 'PLZ*',
  contacttel: 'Kontakt-Telefonnummer',
  contactmail: 'Kontakt-Emailadresse',
  contactweb: 'Kontakt-Homepage',
  text: 'Beschreibungstext*',
  none: '-',
  weekly: 'wöchentlich',
  monthly: 'monatlich',
  note: '(* = Pflichtfelder)',
  create: 'erstellen',
  stored: 'Veranstaltung gespeichert.',
} as const;

/**
 * The field names come from the request's declaration, so the name attributes in the view and the
 * lookups in eventcreate cannot drift apart.
 */
const F = fieldNames(CREATE_EVENT);

interface CreateState {
  types: Option[];
  categories: Option[];
  /** "regelmäßig" is on "-": the date control then offers no past start, which the server would refuse. */
  oneOff: boolean;
}

/**
 * Without onChange the binding is `nothing`, so lit attaches no listener. Type and category use it
 * that way, since their values are read only when the form is sent.
 */
const selectField = (name: string, label: string, options: TemplateResult[], onChange?: (value: string) => void) =>
  html`<label class="select-field"><span>${label}</span><select name=${name}
    @change=${onChange ? (event: Event) => onChange((event.target as HTMLSelectElement).value) : nothing}>${options}</select></label>`;

interface InputOptions {
  type?: string;
  maxlength?: number;
  inputmode?: string;
  autocomplete?: string;
  min?: string | undefined;
  /** Marked for screen readers (the form is `novalidate`: the screen's own check and the server's answer it). */
  required?: boolean;
}

/**
 * Fills in the defaults for what a field leaves out, such as a maxlength of 200. A date control
 * shows its own day and time pattern even when empty, so its label is stacked above instead of
 * floating over it. A missing min becomes `nothing`, which removes the attribute.
 */
const input = (name: string, label: string, options: InputOptions = {}) =>
  html`<ion-input name=${name} class=${`field-${name}`} type=${options.type ?? 'text'} label=${label}
    label-placement=${options.type === 'datetime-local' ? 'stacked' : 'floating'} fill="outline"
    maxlength=${options.maxlength ?? 200} inputmode=${options.inputmode ?? 'text'} autocomplete=${options.autocomplete ?? 'off'}
    min=${options.min ?? nothing} ?required=${options.required ?? false}></ion-input>`;

interface ViewActions {
  create: () => void;
  repeatChanged: (value: string) => void;
}

/**
 * Binds none of the values a member enters, so a redraw while the form is half filled keeps them.
 * The earliest start is worked out again from the clock at each draw.
 */
function view(state: CreateState, creator: string, actions: ViewActions): TemplateResult {
  // The value behind "-" differs by field: "-1" for type and category, "0" for the repetition,
  // which is the value repeatChanged tests for.
  const none = (value: string) => html`<option value=${value}>${texts.none}</option>`;
  const listed = (list: Option[]) => list.map((o) => html`<option value=${o.value}>${o.label}</option>`);
  // The button stands outside the form and acts through its click handler. Enter in a field can
  // still submit the form, and preventDefault keeps that from loading a new page.
  return html`<ion-card class="create-event-card">
    <ion-card-content>
      <img class="account-logo" src=${appLogo} alt="" width="96" height="96">
      <h2 class="app-card-title">${texts.heading}</h2>
      <form class="create-form" novalidate @submit=${(event: Event) => event.preventDefault()}>
        ${input(F.title, texts.title, { maxlength: EVENT_LIMITS.title, required: true })}
        ${selectField(F.type, texts.type, [none('-1'), ...listed(state.types)])}
        ${selectField(F.category, texts.category, [none('-1'), ...listed(state.categories)])}
        ${input(F.when, texts.when, { type: 'datetime-local', min: state.oneOff ? earliestStart(new Date()) : undefined, required: true })}
        ${selectField(
          F.repeat,
          texts.repeat,
          [none('0'), html`<option value="1">${texts.weekly}</option>`, html`<option value="2">${texts.monthly}</option>`],
          actions.repeatChanged,
        )}
        ${input(F.adress, texts.adress, { maxlength: EVENT_LIMITS.adress, autocomplete: 'street-address', required: true })}
        ${input(F.plz, texts.plz, { type: 'number', inputmode: 'numeric', maxlength: 5, autocomplete: 'postal-code', required: true })}
        ${input(F.contacttel, texts.contacttel, { type: 'tel', inputmode: 'tel', maxlength: EVENT_LIMITS.contacttel })}
        ${input(F.contactmail, texts.contactmail, { type: 'email', inputmode: 'email', maxlength: EVENT_LIMITS.contactmail })}
        ${input(F.contactweb, texts.contactweb, { type: 'url', inputmode: 'url', maxlength: EVENT_LIMITS.contactweb })}
        <input type="hidden" name=${F.creator} value=${creator}>
        <ion-textarea name=${F.text} class="field-text" label=${texts.text} label-placement="floating" fill="outline"
          rows="7" maxlength=${EVENT_LIMITS.text} required></ion-textarea>
      </form>
      <div class="create-note">${texts.note}</div>
      <ion-button class="create-button" expand="block" @click=${actions.create}>${texts.create}</ion-button>
    </ion-card-content>
  </ion-card>`;
}

function startCreate(ctx: ScreenContext): void {
  // oneOff starts as true to match the repetition's first option, "-", which is selected on the
  // first draw.
  const state: CreateState = { types: [], categories: [], oneOff: true };
  // The creator is the member logged in (the server checks it against the session).
  const creator = ctx.storage.get('uid') ?? '';
  /** While a create request is in flight, further taps send nothing: the event would be stored twice. */
  let sending = false;
  // Choosing "wöchentlich" passes "1", so oneOff turns false and the redraw takes min off the date
  // control; going back to "-" passes "0" and restores it.
  const repeatChanged = (value: string) => {
    state.oneOff = value === '0';
    draw();
  };
  const draw = () => render(view(state, creator, { create: eventcreate, repeatChanged }), ctx.body);

  function eventcreate(): void {
    const form = ctx.body.querySelector<HTMLFormElement>('.create-form');
    if (!form) return;
    // Only the start is rewritten, by whenValue. The check and the request both use this list, so
    // what is checked is what is sent.
    const fields = formFields(form).map(([name, value]): [string, string] => [name, name === F.when ? whenValue(value) : value]);
    const value = (name: string) => fields.find(([field]) => field === name)?.[1] ?? '';
    // A result means a check failed; it is shown and nothing is sent. This comes before the look
    // at `sending`, so a tap during a request can still bring up the alert.
    const alert = failedCheck({ title: value(F.title), text: value(F.text), when: value(F.when), adress: value(F.adress), plz: value(F.plz) });
    if (alert) {
      ctx.dialogs.alert(alert);
      return;
    }
    if (sending) return;
    sending = true;
    ctx.server.requestForm(
      CREATE_EVENT,
      fields,
      (reply) => {
        // Released before the reply is examined: an empty or refused reply would otherwise leave
        // the button dead until the screen is opened again.
        sending = false;
        if (!reply) return;
        if (isSuccess(reply)) {
          // The search that follows looks around the new event, so that it lists it.
          ctx.storage.set('eventsearchplz', value(F.plz));
          ctx.snackbar(texts.stored);
          // Comes after the postcode is stored, because the search screen reads eventsearchplz
          // when it starts and removes it at once.
          ctx.nav.open('engage');
        } else ctx.dialogs.alert(`${text(reply.errno)} ${text(reply.errdesc)}`);
      },
      // The form keeps its content, and the member learns that nothing was stored: the standard
      // failure alert, or our server's refusal in its own words.
      (failure) => {
        sending = false;
        ctx.reports.standardAlert(failure);
      },
    );
  }

  draw();
  // The two lists, each filling its own selection after "-".
  ctx.server.request(
    EVENT_TYPES,
    {},
    (reply) => {
      // Without usable options the selection keeps its "-" alone and the form can still be sent.
      // isNoneId is applied to the types here, while the search screen keeps each type of the
      // reply.
      const options = reply && optionsOf(reply, reply.events, (type) => type.Name, isNoneId);
      if (options) {
        state.types = options;
        draw();
      }
    },
    ctx.reports.standardAlert,
  );
  ctx.server.request(
    CATEGORIES,
    {},
    (reply) => {
      const options = reply && optionsOf(reply, reply.categories, (category) => category.name, isNoneId);
      if (options) {
        state.categories = options;
        draw();
      }
    },
    ctx.reports.standardAlert,
  );
}

export const createEventScreen: ScreenModule = {
  frame: { title: 'Event erstellen', back: 'index', zoom: true, account: false },
  start: startCreate,
};
