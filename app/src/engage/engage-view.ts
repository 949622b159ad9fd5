/*
 * Renders the event search screen with lit-html from an `EngageState` and hands the user's input
 * back through the callbacks of `EngageActions`; nothing here changes the state. A record first
 * becomes an `EventCard`, so its texts are derived at that point and not during rendering.
 * `engageView` draws the search form, the three filters and the note but leaves `.event-cards`
 * empty: cards are not part of its template, and `cardPrototype` is the model they are cloned
 * from.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import repeatIcon from '@material-symbols/svg-400/outlined/repeat.svg?icon';
import type { EventRecord } from '@lumivo/contract';
import { icon } from '../shell/icons.ts';
import { SCALABLE } from '../shell/text-size.ts';
import { excerpt, repeats, subtitleText } from './event-card-text.ts';
import { ALL, PERIODS, startSeconds } from './event-filter.ts';

export const texts = {
  add: 'Event hinzufügen',
  plz: 'Wo? (PLZ)',
  range: 'Entfernung (km)',
  showall: 'alle Anzeigen',
  search: 'Veranstaltungen suchen',
  period: 'Zeitraum',
  type: 'Typ',
  category: 'Kategorie',
  readMore: 'weiter lesen',
  noEvents: 'Keine Einträge gefunden.',
  unknownPostcode: 'PLZ nicht gefunden.',
  repeating: 'regelmäßig',
  results: 'Veranstaltungen',
  /** Said after a search and after a filter change: how many events the list shows. */
  shown: (n: number) => (n === 0 ? 'Keine Veranstaltungen' : n === 1 ? '1 Veranstaltung' : `${n} Veranstaltungen`),
} as const;

/** One option of a drop-down: its value and its shown text (which the filter compares). */
export interface Option {
  value: string;
  label: string;
}

/** An event of the list, with what it keeps for the filter, whether the filter hides it, and its texts (worked out once). */
export interface EventCard {
  record: Partial<EventRecord>;
  /**
   * Changing this does nothing on the page by itself: `EventList.applyHidden` has to run to copy
   * it to the card's element.
   */
  hidden: boolean;
  repeats: boolean;
  subtitle: string;
  excerpt: string;
}

/** A card as the list shows it first: visible. */
export function eventCard(record: Partial<EventRecord>): EventCard {
  // Missing fields are allowed: an empty record gives no repeat symbol, an empty subtitle and the
  // excerpt "...".
  return {
    record,
    hidden: false,
    repeats: repeats(record.repeating),
    subtitle: subtitleText(startSeconds(record.date), record.city),
    excerpt: excerpt(record.text),
  };
}

export type ListNote = 'none' | 'noEvents' | 'unknownPostcode';

export interface EngageState {
  canAdd: boolean;
  plz: string;
  /**
   * Not tied to the slider, which starts at 10 by a fixed attribute; keeping the two in step is
   * left to whoever handles `showVal`.
   */
  rangeShown: string;
  /**
   * Off, it hides the filters, the cards and also the note, so "PLZ nicht gefunden." needs it on
   * to be seen.
   */
  resultShown: boolean;
  types: Option[];
  categories: Option[];
  cards: EventCard[];
  note: ListNote;
}

export interface EngageActions {
  add(): void;
  /**
   * Called both while the slider is dragged and when its change is committed, so the same value
   * can arrive twice.
   */
  showVal(value: unknown): void;
  search(): void;
  /**
   * Carries no choice: all three drop-downs report through it, and the handler has to read their
   * selected options itself.
   */
  changeFilter(): void;
}

/**
 * Rendered without a `value`, and `periodBounds` switches on these same strings, so shown text and
 * filter cannot drift apart.
 */
const PERIOD_OPTIONS = [PERIODS.all, PERIODS.today, PERIODS.week, PERIODS.month];

function filterCell(className: string, label: string, options: TemplateResult[], change: () => void): TemplateResult {
  return html`<label class="filter-cell ${SCALABLE}">
    <span class="filter-label">${label}</span>
    <select class=${className} @change=${change}>${options}</select>
  </label>`;
}

/**
 * The first option's value is "" but its text is `ALL`, and the text is what the filter needs:
 * passing "" to `hiddenBy` would count as a restriction and hide each card that has a type name.
 */
const optionsOf = (list: Option[]) => [html`<option value="">${ALL}</option>`, ...list.map((o) => html`<option value=${o.value}>${o.label}</option>`)];

/**
 * The card of an event as the list copies it: title, the repeat symbol and
 * start with town, the excerpt, "weiter lesen". The list sets its texts.
 */
export const cardPrototype = html`<article class="app-card event-card">
    <h2 class="event-title"></h2>
    <div class="event-subtitle"><span class="repeat-mark" role="img" aria-label=${texts.repeating}>${icon(repeatIcon)}</span><p></p></div>
    <p class="event-excerpt"></p>
    <button type="button" class="app-button read-more ${SCALABLE}">${texts.readMore}</button>
  </article>`;

function note(state: EngageState): TemplateResult | typeof nothing {
  if (state.note === 'noEvents') return html`<p>${texts.noEvents}</p>`;
  if (state.note === 'unknownPostcode') return html`<p>${texts.unknownPostcode}</p>`;
  // The surrounding `role="status"` element stays in the page, only empty, so a later note is a
  // change inside an existing live region and can be announced.
  return nothing;
}

/**
 * The empty `.event-cards` element is static template content, so rendering again leaves alone
 * whatever cards were put into it.
 */
export function engageView(state: EngageState, actions: EngageActions): TemplateResult {
  // `preventDefault` keeps a submit from reloading the page. lit-html writes `value` again only
  // when `state.plz` differs from the last rendering, so typed digits survive an unrelated update.
  return html`
    <ion-card class="search-card">
      <ion-card-content>
        ${state.canAdd
          ? html`<ion-button class="add-event ${SCALABLE}" @click=${actions.add}>${texts.add}</ion-button><p></p>`
          : nothing}
        <form class="search-form" role="search" @submit=${(event: Event) => {
          event.preventDefault();
          actions.search();
        }}>
          <ion-input class="plz-field ${SCALABLE}" name="plz" type="number" inputmode="numeric" autocomplete="postal-code"
            label=${texts.plz} label-placement="floating" fill="outline" value=${state.plz}></ion-input>
          <div class="range-row">
            <ion-range class="range-field" name="range" min="0" max="75" step="5" value="10" snaps ticks="false"
              aria-label=${texts.range}
              @ionInput=${(event: CustomEvent<{ value: unknown }>) => actions.showVal(event.detail.value)}
              @ionChange=${(event: CustomEvent<{ value: unknown }>) => actions.showVal(event.detail.value)}></ion-range>
            <span class="range-label" aria-hidden="true"><span class="range-value ${SCALABLE}">${state.rangeShown}</span>
              <span class="range-unit ${SCALABLE}">${texts.range}</span></span>
          </div>
          <ion-checkbox class="showall ${SCALABLE}" name="showall" label-placement="end" justify="start">${texts.showall}</ion-checkbox>
          <ion-button class="search-button ${SCALABLE}" expand="block" @click=${actions.search}>${texts.search}</ion-button>
        </form>
      </ion-card-content>
    </ion-card>
    <section class="result-card" ?hidden=${!state.resultShown} aria-label=${texts.results}>
      <div class="filter-row">
        ${filterCell('filter-period', texts.period, PERIOD_OPTIONS.map((p) => html`<option>${p}</option>`), actions.changeFilter)}
        ${filterCell('filter-type', texts.type, optionsOf(state.types), actions.changeFilter)}
        ${filterCell('filter-category', texts.category, optionsOf(state.categories), actions.changeFilter)}
      </div>
      <div class="event-list" role="status">${note(state)}</div>
      <div class="event-cards"></div>
    </section>`;
}
