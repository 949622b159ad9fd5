import type { TemplateResult } from 'lit-html';
import type { EventRecord } from '@lumivo/contract';
import { withTextSize, type TextSizeStyles } from '../shell/text-size.ts';
import { prototypeOf } from '../shell/prototype.ts';
import { layOutOnce } from '../shell/warm-up.ts';
import type { EventCard } from './engage-view.ts';

/**
 * Cards per group. The browser lays out only the groups near the screen;
 * skipping whole groups instead of single cards saves it the bookkeeping of
 * hundreds of skipped cards (their style, and watching each for the screen).
 */
const GROUP_SIZE = 10;
/** A card's height with its margin before it was ever laid out, as a guess for the groups not yet shown. */
const CARD_ESTIMATE_PX = 240;

const groupEstimate = (cards: number) => `auto ${cards * CARD_ESTIMATE_PX}px`;

/**
 * The cards of the event list. Lists run to hundreds of events, so each card
 * is a copy of one prepared card whose texts are then set (as text), in
 * groups of ten; the filter only switches the cards' `hidden` (and a group's
 * when all its cards are hidden); one listener handles the taps of every
 * "weiter lesen".
 */
export class EventList {
  readonly #container: HTMLElement;
  /** The prepared card with the repeat symbol and without it. */
  readonly #repeating: HTMLElement;
  readonly #single: HTMLElement;
  #cards: EventCard[] = [];
  #elements: HTMLElement[] = [];
  #groups: HTMLElement[] = [];

  /** `prototype` is one card as it looks with the repeat symbol; its texts are replaced for each event. */
  constructor(container: HTMLElement, prototype: TemplateResult, open: (record: Partial<EventRecord>) => void) {
    this.#container = container;
    this.#repeating = prototypeOf(prototype, '.event-card');
    this.#single = this.#repeating.cloneNode(true) as HTMLElement;
    this.#single.querySelector('.repeat-mark')!.remove();
    container.addEventListener('click', (event) => {
      const button = (event.target as Element).closest<HTMLElement>('.read-more');
      const index = button ? this.#elements.indexOf(button.closest<HTMLElement>('.event-card')!) : -1;
      const card = this.#cards[index];
      if (card) open(card.record);
    });
  }

  /** Lays out one card out of sight beside the list (see `layOutOnce`), in the text size's classes, with this text in each of its texts. */
  prepareFonts(text: string, textStyles?: TextSizeStyles): void {
    const copy = this.#repeating.cloneNode(true) as HTMLElement;
    withTextSize(copy, textStyles);
    // Not one of the list's cards, not even for the moment it is there.
    copy.classList.remove('event-card');
    const title = copy.firstElementChild!;
    const subtitle = title.nextElementSibling!;
    title.textContent = text;
    subtitle.lastElementChild!.textContent = text;
    subtitle.nextElementSibling!.textContent = text;
    layOutOnce(copy, this.#container);
  }

  /** Replaces the list with these cards, all visible, their paragraphs and button already in the text size's classes. */
  show(cards: EventCard[], textStyles?: TextSizeStyles): void {
    this.#cards = cards;
    const repeating = this.#repeating.cloneNode(true) as HTMLElement;
    const single = this.#single.cloneNode(true) as HTMLElement;
    withTextSize(repeating, textStyles);
    withTextSize(single, textStyles);
    const fragment = document.createDocumentFragment();
    const groups: HTMLElement[] = [];
    let group: HTMLElement | undefined;
    this.#elements = cards.map((card, i) => {
      if (i % GROUP_SIZE === 0) {
        group = document.createElement('div');
        group.className = 'event-group';
        const size = Math.min(GROUP_SIZE, cards.length - i);
        if (size < GROUP_SIZE) group.style.containIntrinsicSize = groupEstimate(size);
        groups.push(group);
        fragment.append(group);
      }
      const el = (card.repeats ? repeating : single).cloneNode(true) as HTMLElement;
      // The card's children in order: the title, the subtitle (the symbol, if any, and its paragraph), the excerpt, the button.
      const title = el.firstElementChild!;
      const subtitle = title.nextElementSibling!;
      title.textContent = card.record.title === undefined ? '' : String(card.record.title);
      subtitle.lastElementChild!.textContent = card.subtitle;
      subtitle.nextElementSibling!.textContent = card.excerpt;
      // "weiter lesen" is told apart by its event's title, which also names the card.
      const titleId = `event-title-${i}`;
      title.id = titleId;
      el.setAttribute('aria-labelledby', titleId);
      el.lastElementChild!.setAttribute('aria-describedby', titleId);
      group!.append(el);
      return el;
    });
    this.#groups = groups;
    this.#container.replaceChildren(fragment);
  }

  /** Shows the cards whose `hidden` is off and hides the others; a group of hidden cards is hidden too, so it keeps no space. */
  applyHidden(): void {
    this.#groups.forEach((group, g) => {
      let shown = 0;
      const end = Math.min((g + 1) * GROUP_SIZE, this.#cards.length);
      for (let i = g * GROUP_SIZE; i < end; i += 1) {
        const hidden = this.#cards[i]!.hidden;
        const el = this.#elements[i]!;
        if (el.hidden !== hidden) el.hidden = hidden;
        if (!hidden) shown += 1;
      }
      if (group.hidden !== (shown === 0)) group.hidden = shown === 0;
      // A group not laid out yet is sized by this guess, which should follow the cards left in it.
      const estimate = groupEstimate(shown);
      if (shown > 0 && group.style.containIntrinsicSize !== estimate) group.style.containIntrinsicSize = estimate;
    });
  }
}
