import type { TemplateResult } from 'lit-html';
import type { EventRecord } from '@lumivo/contract';
import { withTextSize, type TextSizeStyles } from '../shell/text-size.ts';
import { prototypeOf } from '../shell/prototype.ts';
import { layOutOnce } from '../shell/warm-up.ts';
import { makeRestLater, type ListRest } from '../shell/list-rest.ts';
import type { Scope } from '../shell/scope.ts';
import type { EventCard } from './engage-view.ts';

/**
 * Cards per group. The browser lays out only the groups near the screen;
 * skipping whole groups instead of single cards saves it the bookkeeping of
 * hundreds of skipped cards (their style, and watching each for the screen).
 */
const GROUP_SIZE = 10;
/**
 * Cards made at once with the reply, in whole groups: more than the first
 * screenful even at the smallest text level on a tall screen, with room to
 * scroll. A list this short is made whole; splitting it would save little.
 */
const FIRST_CARDS = 3 * GROUP_SIZE;
/**
 * A card's height with its margin before it was ever laid out, by the text
 * level of its paragraphs (none: as level "0"), as a guess for the groups not
 * yet shown: the browser reserves about the room they will take.
 */
const CARD_ESTIMATE_PX: Record<string, number> = { textmedium: 340, textlarge: 420, textxlarge: 540 };

const cardEstimate = (textStyles: TextSizeStyles | undefined) =>
  CARD_ESTIMATE_PX[textStyles?.paragraph ?? 'textmedium'] ?? CARD_ESTIMATE_PX['textmedium']!;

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
  #estimatePx = cardEstimate(undefined);
  /** The cards still to be made after the first ones, while there are any. */
  #rest: ListRest | undefined;

  /**
   * `prototype` is one card as it looks with the repeat symbol; its texts are replaced for each event.
   * `textStyles` tells the text size's classes at the moment a card is made.
   */
  constructor(
    container: HTMLElement,
    prototype: TemplateResult,
    open: (record: Partial<EventRecord>) => void,
    private readonly scope: Scope,
    private readonly textStyles: () => TextSizeStyles | undefined,
  ) {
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

  /**
   * Replaces the list with these cards, all visible, their paragraphs and button already in the text size's classes.
   * A long list gets its first cards at once and the others in spare time (see `makeRestLater`); the list is busy
   * for screen readers until they are all there.
   */
  show(cards: EventCard[]): void {
    this.#rest?.cancel();
    this.#rest = undefined;
    this.#cards = cards;
    this.#elements = [];
    this.#groups = [];
    const textStyles = this.textStyles();
    this.#estimatePx = cardEstimate(textStyles);
    // A whole group's guess, in the style sheet (see .event-group).
    this.#container.style.setProperty('--event-card-estimate', `${this.#estimatePx}px`);
    this.#container.replaceChildren(this.#make(Math.min(cards.length, FIRST_CARDS), textStyles));
    if (this.#elements.length === cards.length) {
      this.#container.removeAttribute('aria-busy');
      return;
    }
    this.#container.setAttribute('aria-busy', 'true');
    this.#rest = makeRestLater(this.scope, () => {
      // In the classes of the text size now: it may have been changed since the first cards.
      this.#container.append(this.#make(cards.length, this.textStyles()));
      this.#container.removeAttribute('aria-busy');
      this.#rest = undefined;
    });
  }

  /** The cards after those made so far, up to `end`, in groups of ten (the first part ends at a group's end). */
  #make(end: number, textStyles: TextSizeStyles | undefined): DocumentFragment {
    const cards = this.#cards;
    const repeating = this.#repeating.cloneNode(true) as HTMLElement;
    const single = this.#single.cloneNode(true) as HTMLElement;
    withTextSize(repeating, textStyles);
    withTextSize(single, textStyles);
    const fragment = document.createDocumentFragment();
    let group: HTMLElement | undefined;
    for (let i = this.#elements.length; i < end; i += 1) {
      if (i % GROUP_SIZE === 0) {
        group = document.createElement('div');
        group.className = 'event-group';
        const size = Math.min(GROUP_SIZE, cards.length - i);
        if (size < GROUP_SIZE) group.style.containIntrinsicSize = this.#groupEstimate(size);
        this.#groups.push(group);
        fragment.append(group);
      }
      const card = cards[i]!;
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
      this.#elements.push(el);
    }
    return fragment;
  }

  #groupEstimate(cards: number): string {
    return `auto ${cards * this.#estimatePx}px`;
  }

  /** Shows the cards whose `hidden` is off and hides the others; a group of hidden cards is hidden too, so it keeps no space. */
  applyHidden(): void {
    this.#rest?.finish();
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
      const estimate = this.#groupEstimate(shown);
      if (shown > 0 && group.style.containIntrinsicSize !== estimate) group.style.containIntrinsicSize = estimate;
    });
  }
}
