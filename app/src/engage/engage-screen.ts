import { render } from 'lit-html';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineRange } from '@ionic/core/components/ion-range.js';
import { CATEGORIES, ENGAGE_EVENTS, EVENT_RANGE, EVENT_TYPES, list, mayAddEvents, text } from '@lumivo/contract';
import { useIonic } from '../shell/ionic.ts';
import { announce } from '../shell/page-frame.ts';
import type { ScreenContext, ScreenModule } from '../shell/screen.ts';
import { isSuccess } from '../shell/server-client.ts';
import { storedNumber } from '../shell/storage.ts';
import { SetTextSize, textSizeStyles } from '../shell/text-size.ts';
import { dateFormats } from './event-card-text.ts';
import { hiddenBy } from './event-filter.ts';
import { cardPrototype, engageView, eventCard, texts, type EngageState } from './engage-view.ts';
import { EventList } from './event-list.ts';
import { openEvent } from './open-event.ts';
import { isNoneId, optionsOf } from './options.ts';
import './engage.css';

useIonic(defineButton, defineCard, defineCardContent, defineCheckbox, defineInput, defineRange);

function startEngage(ctx: ScreenContext): void {
  const { storage } = ctx;
  const role = storedNumber(storage, 'urole');
  const state: EngageState = {
    // The result card stays hidden until the first search is sent.
    resultShown: false,
    // Only staff and organisers may add events (the role read as a number).
    canAdd: mayAddEvents(role),
    // The member's own postcode, when there is one; after a new event, the event's, so that the search lists it.
    plz: storage.get('eventsearchplz') ?? storage.get('uplz') ?? '',
    rangeShown: String(EVENT_RANGE.initial),
    types: [],
    categories: [],
    cards: [],
    note: 'none',
  };
  storage.remove('eventsearchplz');
  /** Only the latest search fills the list: replies to earlier ones are dropped. */
  let latestSearch = 0;

  const draw = () => render(engageView(state, actions), ctx.body);
  const control = <T extends HTMLElement>(selector: string) => ctx.body.querySelector<T>(selector);
  const chosen = (selector: string) => control<HTMLSelectElement>(selector)?.selectedOptions[0]?.text ?? '';

  /** Shows the slider's value in its label. */
  function showVal(value: unknown): void {
    state.rangeShown = text(value);
    draw();
  }

  function GetEngageEvents(): void {
    state.resultShown = true;
    state.cards = [];
    state.note = 'none';
    draw();
    showCards();
    const plz = control<HTMLIonInputElement>('.plz-field')?.value;
    const range = control<HTMLIonRangeElement>('.range-field')?.value;
    const showall = control<HTMLIonCheckboxElement>('.showall')?.checked ? 'on' : undefined;
    latestSearch += 1;
    const mine = latestSearch;
    ctx.server.request(
      ENGAGE_EVENTS,
      { plz: text(plz), range: text(range ?? EVENT_RANGE.initial), showall },
      (reply) => {
        if (mine !== latestSearch || !reply) return;
        if (isSuccess(reply)) {
          state.cards = list(reply.events).map(eventCard);
          if (state.cards.length === 0) state.note = 'noEvents';
        } else if (state.cards.length === 0) {
          state.note = 'unknownPostcode';
        }
        draw();
        // The cards come in the text size's classes already; sizing the screen before they are in spares it a walk through hundreds of them.
        SetTextSize(ctx.page, storage);
        showCards();
        // The list's own note says when there is none ("Keine Einträge gefunden.", "PLZ nicht gefunden.").
        if (state.cards.length > 0) announce(ctx.page, texts.shown(state.cards.length));
      },
      (failure) => {
        if (mine === latestSearch) ctx.reports.standardAlert(failure);
      },
    );
  }

  /** Applies the three drop-downs to the cards; the period's window is taken from the clock now. */
  function ChangeFilter(): void {
    const hidden = hiddenBy(
      { period: chosen('.filter-period'), type: chosen('.filter-type'), category: chosen('.filter-category') },
      new Date(),
    );
    for (const card of state.cards) {
      card.hidden = hidden({ date: card.record.date, typename: card.record.typename, categoryname: card.record.categoryname });
    }
    cardList.applyHidden();
    if (state.cards.length > 0) announce(ctx.page, texts.shown(state.cards.filter((card) => !card.hidden).length));
  }

  const actions = {
    add: () => ctx.nav.open('create_engage-event'),
    showVal,
    search: GetEngageEvents,
    changeFilter: ChangeFilter,
  };

  // The slider's value shows in its label from the start.
  draw();
  const cardList = new EventList(control<HTMLElement>('.event-cards')!, cardPrototype, (record) => openEvent(ctx, record), ctx.scope, () =>
    textSizeStyles(storage),
  );
  /** AddEventCard for every card of the reply: the first ones at once, the others soon after. */
  const showCards = () => cardList.show(state.cards);
  // The drop-downs' lists; each reply fills its own.
  ctx.server.request(
    EVENT_TYPES,
    {},
    (reply) => {
      const options = reply && optionsOf(reply, reply.events, (type) => type.Name, () => false);
      if (!options) return;
      state.types = options;
      draw();
    },
    ctx.reports.standardAlert,
  );
  ctx.server.request(
    CATEGORIES,
    {},
    (reply) => {
      const options = reply && optionsOf(reply, reply.categories, (category) => category.name, isNoneId);
      if (!options) return;
      state.categories = options;
      draw();
    },
    ctx.reports.standardAlert,
  );
  // The search runs on arrival; the view binds the drop-downs to ChangeFilter.
  GetEngageEvents();
  // While the replies are on their way: the cards' date formats and fonts, so that the list does not wait for them.
  ctx.scope.setTimeout(() => {
    dateFormats();
    cardList.prepareFonts(texts.results, textSizeStyles(storage));
  }, 0);
}

export const engageScreen: ScreenModule = {
  frame: { title: 'Engagieren', back: 'index', zoom: true, account: true },
  start: startEngage,
};
