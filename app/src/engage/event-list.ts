import { render } from 'lit-html';
import type { EventRecord } from '@lumivo/contract';
import type { EventCard } from './engage-view.ts';

/**
 * The cards of the event list. Lists run to hundreds of events, so each card
 * is a copy of one prepared card whose texts are then set (as text), and the
 * filter only switches the cards' `hidden`; one listener handles the taps of
 * every "weiter lesen".
 */
export class EventList {
  readonly #container: HTMLElement;
  readonly #prototype: HTMLElement;
  #cards: EventCard[] = [];
  #elements: HTMLElement[] = [];

  /** `prototype` is one card as it looks with the repeat symbol; its texts are replaced for each event. */
  constructor(container: HTMLElement, prototype: Parameters<typeof render>[0], open: (record: Partial<EventRecord>) => void) {
    this.#container = container;
    const holder = document.createElement('div');
    render(prototype, holder);
    this.#prototype = holder.querySelector<HTMLElement>('.event-card')!;
    container.addEventListener('click', (event) => {
      const button = (event.target as Element).closest<HTMLElement>('.read-more');
      const index = button ? this.#elements.indexOf(button.closest<HTMLElement>('.event-card')!) : -1;
      const card = this.#cards[index];
      if (card) open(card.record);
    });
  }

  /** Replaces the list with these cards, all visible. */
  show(cards: EventCard[]): void {
    this.#cards = cards;
    const fragment = document.createDocumentFragment();
    this.#elements = cards.map((card) => {
      const el = this.#prototype.cloneNode(true) as HTMLElement;
      el.querySelector('.event-title')!.textContent = card.record.title === undefined ? '' : String(card.record.title);
      el.querySelector('.event-subtitle p')!.textContent = card.subtitle;
      el.querySelector('.event-excerpt')!.textContent = card.excerpt;
      if (!card.repeats) el.querySelector('.repeat-mark')!.remove();
      fragment.append(el);
      return el;
    });
    this.#container.replaceChildren(fragment);
  }

  /** Shows the cards whose `hidden` is off and hides the others. */
  applyHidden(): void {
    this.#cards.forEach((card, i) => {
      const el = this.#elements[i]!;
      if (el.hidden !== card.hidden) el.hidden = card.hidden;
    });
  }
}
