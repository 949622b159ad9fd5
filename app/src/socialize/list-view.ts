import { html, nothing, type TemplateResult } from 'lit-html';
import type { SearchOfferRecord } from '@lumivo/contract';
import clockIcon from '@material-symbols/svg-400/outlined/schedule.svg?icon';
import { icon } from '../shell/icons.ts';
import { SCALABLE } from '../shell/text-size.ts';
import { asText, excerpt, hasTime } from './search-offer.ts';

export const listTexts = {
  loading: 'Einträge werden geladen',
  empty: 'Keine Einträge gefunden.',
  readOn: 'weiter lesen',
} as const;

export type ListedRecord = Partial<Record<keyof SearchOfferRecord, unknown>>;

/** The list's frame: the spinner and the card column. */
export const listView = () =>
  html`<div class="board-spinner" role="status">
      <ion-spinner name="crescent" aria-hidden="true"></ion-spinner>
      <span class="visually-hidden">${listTexts.loading}</span>
    </div>
    <div class="board-cards"></div>`;

/** One card: title, clock or empty place with "name, city", the excerpt, and "weiter lesen". */
export function offerCard(record: ListedRecord, index: number, open: (record: ListedRecord) => void): TemplateResult {
  const titleId = `offer-title-${index}`;
  return html`<article class="app-card board-card offer-card" aria-labelledby=${titleId}>
    <h2 class="app-card-title" id=${titleId}>${asText(record.title)}</h2>
    <p class="offer-subtitle">${hasTime(record.starttime) ? icon(clockIcon) : html`<span class="icon-place"></span>`}<span
      >${asText(record.creatorname)}, ${asText(record.city)}</span></p>
    <p class="offer-excerpt">${excerpt(asText(record.text))}</p>
    <div class="offer-actions">
      <button type="button" class="app-button ${SCALABLE} read-on" aria-describedby=${titleId}
        @click=${() => open(record)}>${listTexts.readOn}</button>
    </div>
  </article>`;
}

export const emptyList = () => html`<p class="board-empty">${listTexts.empty}</p>`;

export const cardsView = (records: readonly ListedRecord[], open: (record: ListedRecord) => void) =>
  records.length === 0 ? emptyList() : html`${records.map((record, index) => offerCard(record, index, open))}${nothing}`;
