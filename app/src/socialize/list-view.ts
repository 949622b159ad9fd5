import { html, render } from 'lit-html';
import { text, type SearchOfferRecord } from '@lumivo/contract';
import clockIcon from '@material-symbols/svg-400/outlined/schedule.svg?icon';
import { icon } from '../shell/icons.ts';
import { prototypeOf } from '../shell/prototype.ts';
import { layOutOnce } from '../shell/warm-up.ts';
import { SCALABLE, withTextSize, type TextSizeStyles } from '../shell/text-size.ts';
import { excerpt, hasTime } from './search-offer.ts';

export const listTexts = {
  loading: 'Einträge werden geladen',
  failed: 'Die Einträge konnten nicht geladen werden.',
  retry: 'Erneut versuchen',
  empty: 'Keine Einträge gefunden.',
  readOn: 'weiter lesen',
} as const;

export type ListedRecord = Partial<Record<keyof SearchOfferRecord, unknown>>;

/** The list's frame: the spinner, the place of the notice that the list could not be loaded, and the card column. */
export const listView = () =>
  html`<div class="board-spinner" role="status">
      <ion-spinner name="crescent" aria-hidden="true"></ion-spinner>
      <span class="visually-hidden">${listTexts.loading}</span>
    </div>
    <div class="board-failed" hidden></div>
    <div class="board-cards"></div>`;

/**
 * One card, as made once and copied for every entry: title, the clock or an
 * empty icon place with "name, city", the excerpt, and "weiter lesen".
 * Copying a finished card and setting its texts is several times quicker than
 * building a hundred from a template, and a long list arrives all at once.
 */
function prototypeCard(withClock: boolean): HTMLElement {
  return prototypeOf(html`<article class="app-card board-card offer-card">
      <h2 class="app-card-title"></h2>
      <p class="offer-subtitle">${withClock ? icon(clockIcon) : html`<span class="icon-place"></span>`}<span class="offer-where"></span></p>
      <p class="offer-excerpt"></p>
      <div class="offer-actions"><button type="button" class="app-button ${SCALABLE} read-on">${listTexts.readOn}</button></div>
    </article>`);
}

interface Prototypes {
  clock: HTMLElement;
  plain: HTMLElement;
}

let prototypes: Prototypes | undefined;

function makePrototypes(): void {
  prototypes ??= { clock: prototypeCard(true), plain: prototypeCard(false) };
}

/**
 * Makes the two prepared cards and lays one out of sight beside the column
 * (see `layOutOnce`), in the text size's classes; the list screen calls it
 * while it waits for its reply, so that the reply finds them ready.
 */
export function prepareCards(column: HTMLElement, textStyles: TextSizeStyles | undefined): void {
  const copy = entryCard(styledPrototypes(textStyles), { title: listTexts.loading, creatorname: listTexts.loading, city: listTexts.loading, text: listTexts.loading, starttime: 1 }, -1);
  // Not one of the list's cards, not even for the moment it is there.
  copy.classList.remove('offer-card');
  copy.removeAttribute('aria-labelledby');
  copy.querySelector('[id]')?.removeAttribute('id');
  copy.querySelector('[aria-describedby]')?.removeAttribute('aria-describedby');
  layOutOnce(copy, column);
}

/** The prepared cards as copies in the text size's classes, when there is one. */
function styledPrototypes(textStyles: TextSizeStyles | undefined): Prototypes {
  makePrototypes();
  if (!textStyles) return prototypes!;
  const styled = { clock: prototypes!.clock.cloneNode(true) as HTMLElement, plain: prototypes!.plain.cloneNode(true) as HTMLElement };
  withTextSize(styled.clock, textStyles);
  withTextSize(styled.plain, textStyles);
  return styled;
}

/** Fills a copy of a prepared card with one entry; the card's children in order are the title, the subtitle, the excerpt and the actions. */
function entryCard(from: Prototypes, record: ListedRecord, index: number): HTMLElement {
  const card = (hasTime(record.starttime) ? from.clock : from.plain).cloneNode(true) as HTMLElement;
  const titleId = `offer-title-${index}`;
  card.setAttribute('aria-labelledby', titleId);
  const title = card.firstElementChild as HTMLElement;
  title.id = titleId;
  title.textContent = text(record.title);
  const subtitle = title.nextElementSibling!;
  subtitle.lastElementChild!.textContent = `${text(record.creatorname)}, ${text(record.city)}`;
  subtitle.nextElementSibling!.textContent = excerpt(text(record.text));
  const button = card.lastElementChild!.firstElementChild!;
  button.setAttribute('aria-describedby', titleId);
  button.setAttribute('data-index', String(index));
  return card;
}

/**
 * Fills the card column: one card per entry in order, or "Keine Einträge
 * gefunden." for none. One listener serves every card's "weiter lesen". The
 * cards come in the given text size's classes, so that `SetTextSize` after
 * the reply has nothing left to change in them.
 */
export function fillCards(
  column: HTMLElement,
  records: readonly ListedRecord[],
  open: (record: ListedRecord) => void,
  textStyles?: TextSizeStyles,
): void {
  if (records.length === 0) {
    render(html`<p class="board-empty">${listTexts.empty}</p>`, column);
    return;
  }
  const from = styledPrototypes(textStyles);
  const cards = document.createDocumentFragment();
  records.forEach((record, index) => cards.append(entryCard(from, record, index)));
  column.replaceChildren(cards);
  column.addEventListener('click', (event) => {
    const button = (event.target as Element).closest('.read-on');
    const record = button ? records[Number(button.getAttribute('data-index'))] : undefined;
    if (record) open(record);
  });
}
