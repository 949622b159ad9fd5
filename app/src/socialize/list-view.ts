import { html, render } from 'lit-html';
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

/**
 * One card, as made once and copied for every entry: title, the clock or an
 * empty icon place with "name, city", the excerpt, and "weiter lesen".
 * Copying a finished card and setting its texts is several times quicker than
 * building a hundred from a template, and a long list arrives all at once.
 */
function prototypeCard(withClock: boolean): HTMLElement {
  const holder = document.createElement('div');
  render(
    html`<article class="app-card board-card offer-card">
      <h2 class="app-card-title"></h2>
      <p class="offer-subtitle">${withClock ? icon(clockIcon) : html`<span class="icon-place"></span>`}<span class="offer-where"></span></p>
      <p class="offer-excerpt"></p>
      <div class="offer-actions"><button type="button" class="app-button ${SCALABLE} read-on">${listTexts.readOn}</button></div>
    </article>`,
    holder,
  );
  const card = holder.querySelector('article')!;
  // lit's markers are of no use in the copies.
  for (const node of [...card.querySelectorAll('*'), card]) for (const child of [...node.childNodes]) if (child.nodeType === Node.COMMENT_NODE) child.remove();
  return card;
}

let prototypes: { clock: HTMLElement; plain: HTMLElement } | undefined;

/** `AddSearchOfferCard`: appends the card of one entry to the card column (or a fragment of it). */
export function AddSearchOfferCard(column: ParentNode, record: ListedRecord, index: number): void {
  prototypes ??= { clock: prototypeCard(true), plain: prototypeCard(false) };
  const card = (hasTime(record.starttime) ? prototypes.clock : prototypes.plain).cloneNode(true) as HTMLElement;
  const titleId = `offer-title-${index}`;
  card.setAttribute('aria-labelledby', titleId);
  const title = card.firstElementChild as HTMLElement;
  title.id = titleId;
  title.textContent = asText(record.title);
  card.querySelector('.offer-where')!.textContent = `${asText(record.creatorname)}, ${asText(record.city)}`;
  card.querySelector('.offer-excerpt')!.textContent = excerpt(asText(record.text));
  const button = card.querySelector('.read-on')!;
  button.setAttribute('aria-describedby', titleId);
  button.setAttribute('data-index', String(index));
  column.append(card);
}

/**
 * Fills the card column: one card per entry in order, or "Keine Einträge
 * gefunden." for none. One listener serves every card's "weiter lesen".
 */
export function fillCards(column: HTMLElement, records: readonly ListedRecord[], open: (record: ListedRecord) => void): void {
  if (records.length === 0) {
    render(html`<p class="board-empty">${listTexts.empty}</p>`, column);
    return;
  }
  const cards = document.createDocumentFragment();
  records.forEach((record, index) => AddSearchOfferCard(cards, record, index));
  column.replaceChildren(cards);
  column.addEventListener('click', (event) => {
    const button = (event.target as Element).closest('.read-on');
    const record = button ? records[Number(button.getAttribute('data-index'))] : undefined;
    if (record) open(record);
  });
}
