/*
 * Shows the form for a new search or offer and posts it. Starting the screen renders the form
 * once; from then on the controls themselves hold the input, and it is read from them at the press
 * of the button. The press checks the required fields, sends the form and locks further presses
 * until either callback has run. Success leads to the hub with a short notice, while any other
 * outcome leaves the form filled in so that it can be sent again.
 */
import { html, render } from 'lit-html';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { CREATE_SEARCHOFFER, SEARCHOFFER_LIMITS, fieldNames, text, type ServerReply } from '@lumivo/contract';
import appLogo from '../resources/logos/app-logo.svg?url';
import { formFields } from '../shell/form-fields.ts';
import { useIonic } from '../shell/ionic.ts';
import type { ScreenContext, ScreenModule } from '../shell/screen.ts';
import { errnoIs } from '../shell/server-client.ts';
import { SetTextSize } from '../shell/text-size.ts';
import './socialize.css';

// Each `ion-` tag in `view` needs its element in this list; a tag without a definition stays an
// unknown element with no behaviour.
useIonic(defineCard, defineCardContent, defineInput, defineRadio, defineRadioGroup, defineTextarea);

const texts = {
  heading: 'Suche/Biete erstellen',
  kind: 'Art des Eintrags',
  search: 'Suche',
  offer: 'Biete',
  title: 'Titel*',
  startdate: 'Startdatum',
  enddate: 'Enddatum',
  plz: 'Wo? (PLZ)',
  text: 'Beschreibungstext*',
  note: '(* = Pflichtfelder)',
  create: 'erstellen',
  missing: 'Bitte Titel und Beschreibungstext ausfüllen',
  error1: 'error1',
  error2: 'error2',
  stored: 'Eintrag gespeichert.',
} as const;

/**
 * The same names label the controls and find their values again in `searchoffercreate`, so the
 * form and the check cannot drift apart.
 */
const F = fieldNames(CREATE_SEARCHOFFER);

/**
 * The order of the controls is the order of the fields sent. The button stands outside the form
 * and the form's own submit is suppressed, so `press` is the one way to send. Postcode and creator
 * come from the store, or stay empty where it has none.
 */
function view(ctx: ScreenContext, press: () => void) {
  return html`<ion-card class="board-card create-card">
    <ion-card-content>
      <img class="create-logo" src=${appLogo} alt="" width="96" height="96">
      <h2 class="create-heading">${texts.heading}</h2>
      <form class="create-form" novalidate @submit=${(event: Event) => event.preventDefault()}>
        <ion-radio-group class="create-kind" name=${F.options} value="0" aria-label=${texts.kind}>
          <ion-radio value="0" label-placement="end" justify="start">${texts.search}</ion-radio>
          <ion-radio value="1" label-placement="end" justify="start">${texts.offer}</ion-radio>
        </ion-radio-group>
        <ion-input class="create-title" name=${F.title} label=${texts.title} label-placement="floating" fill="outline"
          maxlength=${SEARCHOFFER_LIMITS.title} required></ion-input>
        <ion-input class="create-start" name=${F.startdate} type="datetime-local" label=${texts.startdate}
          label-placement="stacked" fill="outline"></ion-input>
        <ion-input class="create-end" name=${F.enddate} type="datetime-local" label=${texts.enddate}
          label-placement="stacked" fill="outline"></ion-input>
        <ion-input class="create-plz" name=${F.plz} type="number" inputmode="numeric" autocomplete="postal-code"
          label=${texts.plz} label-placement="floating" fill="outline" .value=${ctx.storage.get('uplz') ?? ''}></ion-input>
        <input type="hidden" name=${F.creator} .value=${ctx.storage.get('uid') ?? ''}>
        <ion-textarea class="create-text" name=${F.text} rows="7" label=${texts.text} label-placement="floating" fill="outline"
          maxlength=${SEARCHOFFER_LIMITS.text} required></ion-textarea>
      </form>
      <p class="create-note">${texts.note}</p>
      <button type="button" class="app-button create-button" @click=${press}>${texts.create}</button>
    </ion-card-content>
  </ion-card>`;
}

/** A date-and-time value as sent: year-month-day "T" hours:minutes, without seconds, or empty. */
const minutesOnly = (value: string): string => /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.exec(value)?.[0] ?? value;

function startCreate(ctx: ScreenContext): void {
  // One request at a time: a second press while one is on its way would post the entry twice.
  let sending = false;

  /** `searchoffercreate`: checks the two required fields, then sends the form. */
  function searchoffercreate(): void {
    if (sending) return;
    const form = ctx.body.querySelector<HTMLFormElement>('.create-form')!;
    // Cuts the two dates only: '2026-07-01T10:00:30' becomes '2026-07-01T10:00', and an empty date
    // passes unchanged.
    const fields = formFields(form).map(([name, value]): [string, string] =>
      name === F.startdate || name === F.enddate ? [name, minutesOnly(value)] : [name, value],
    );
    // Reads from the collected fields, so the check sees exactly what would be sent; a field that
    // is absent counts as empty.
    const value = (name: string) => fields.find(([field]) => field === name)?.[1] ?? '';
    // Only an empty value counts: a title of blanks passes, and the server answers it.
    if (value(F.title) === '' || value(F.text) === '') {
      ctx.dialogs.alert(texts.missing);
      return;
    }
    // Set only after the check: set earlier, a press with a missing title would lock the button
    // with no request to release it.
    sending = true;
    ctx.server.requestForm(
      CREATE_SEARCHOFFER,
      fields,
      (reply) => {
        // Released before the reply is looked at, because `onCreateReply` returns early for an
        // unreadable reply and the button must be free then too.
        sending = false;
        onCreateReply(ctx, reply);
      },
      // The form stays as it is, to be sent again, and the member learns that nothing was
      // stored: the standard failure alert, or our server's refusal in its own words.
      (failure) => {
        sending = false;
        ctx.reports.standardAlert(failure);
      },
    );
  }

  render(view(ctx, searchoffercreate), ctx.body);
  // Comes after the render, since the page holds no form to adjust before it.
  SetTextSize(ctx.page, ctx.storage);
}

/**
 * Without a readable reply nothing is shown and the form stays: it is not known whether the entry
 * was stored.
 */
function onCreateReply(ctx: ScreenContext, reply: Partial<ServerReply> | undefined): void {
  if (!reply) return;
  const { errno, errdesc } = reply;
  // Matches the number 0 and the text "0" alike, as the server's replies may carry either.
  if (errnoIs(errno, 0)) {
    ctx.snackbar(texts.stored);
    // Opens the hub directly, so this screen is not recorded in `lastpage`.
    ctx.nav.open('socialize');
  }
  else if (errnoIs(errno, 1)) ctx.dialogs.alert(texts.error1);
  else if (errnoIs(errno, 2)) ctx.dialogs.alert(texts.error2);
  else ctx.dialogs.alert(`${text(errno)} ${text(errdesc)}`);
}

/**
 * Back leads to the start page, not to the hub from which the form is opened.
 */
export const createSearchOfferScreen: ScreenModule = {
  frame: { title: 'Suche/Biete erstellen', back: 'index', zoom: true, account: false },
  start: startCreate,
};
