import { html, render } from 'lit-html';
import searchIcon from '@material-symbols/svg-400/outlined/search.svg?icon';
import { CITY_LIST, list, LOCATION_MODE, POSITIONS, text, type CityZipPair } from '@lumivo/contract';
import type * as L from 'leaflet';
import { icon } from '../shell/icons.ts';
import type { ScreenContext } from '../shell/screen.ts';
import { isSuccess } from '../shell/server-client.ts';
import { asPairs, CityIndex, MIN_SUGGESTION_INPUT, NarrowingSearch, suggestionText } from './cities.ts';
import { latLng, POSITION_ZOOM } from './map-view.ts';
import { positionOf } from './records.ts';
import { texts } from './texts.ts';

/** Keys that move through the field or the list without changing the text: they do not run the suggestion step. */
const NAVIGATION_KEYS = new Set([
  'ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'Home', 'End', 'PageUp', 'PageDown',
  'Escape', 'Tab', 'Shift', 'Control', 'Alt', 'AltGraph', 'Meta', 'CapsLock',
]);

let searchCount = 0;

/**
 * Suggestions drawn at once after a key; more follow as the list is scrolled
 * (or walked with the arrow keys) towards its end. Hundreds of items drawn,
 * and dropped again at the next key, would make a keystroke take long. Sixteen
 * fill the list (at most 450 px, items at least 48 px) with room to scroll,
 * and each one more costs the keystroke's frame its style, layout and paint.
 */
const FIRST_ITEMS = 16;
const MORE_ITEMS = 60;
/** Closer than this to the end of the drawn items, the next ones are drawn. */
const MORE_BEFORE_PX = 300;
/** The count is announced once typing has paused this long, not at every key. */
const ANNOUNCE_AFTER_MS = 500;
/** Work of a key that can wait for spare time is done this long after it at the latest. */
const SPARE_TIME_MS = 200;

/**
 * The postcode field with its suggestion list (a combobox with a listbox) and
 * the search button. The search moves the map only once it exists, and only
 * the latest search counts.
 */
export class PostcodeSearch {
  readonly field: HTMLInputElement;
  readonly list: HTMLUListElement;
  private readonly status: HTMLElement;
  private readonly listId: string;
  /** The city list, once it has arrived; until then (and after a failure) there are no suggestions. */
  private search: NarrowingSearch | undefined;
  private items: CityZipPair[] = [];
  /** How many of the items have their element in the list. */
  private drawn = 0;
  private active = -1;
  private searches = 0;
  /** Whether the list may be scrolled away from its top (known from its scroll events, so that no key has to read its layout). */
  private scrolled = false;
  private announcement: ReturnType<typeof setTimeout> | undefined;
  /**
   * The list's items by their place, made once and used again at every key:
   * an item's id and place in the list stay, only its text and the count change.
   */
  private readonly made: HTMLLIElement[] = [];

  constructor(
    private readonly ctx: ScreenContext,
    container: HTMLElement,
    private readonly map: () => L.Map | undefined,
  ) {
    const id = `plz-${(searchCount += 1)}`;
    this.listId = `${id}-list`;
    render(
      html`<div class="plz-search">
        <div class="plz-field">
          <input id=${id} class="plz-input" type="text" role="combobox" aria-autocomplete="list" aria-expanded="false"
            aria-controls=${this.listId} autocomplete="off" autocorrect="off" autocapitalize="off" spellcheck="false" placeholder=" ">
          <label class="plz-label" for=${id}>${texts.plzLabel}</label>
          <ul id=${this.listId} class="plz-suggestions" role="listbox" aria-label=${texts.plzLabel} hidden></ul>
        </div>
        <button type="button" class="round-button search-button" aria-label=${texts.search} title=${texts.search}
          @click=${() => this.GoToPLZ()}>${icon(searchIcon)}</button>
        <div class="visually-hidden plz-status" role="status" aria-live="polite"></div>
      </div>`,
      container,
    );
    this.field = container.querySelector<HTMLInputElement>('.plz-input')!;
    this.list = container.querySelector<HTMLUListElement>('.plz-suggestions')!;
    this.status = container.querySelector<HTMLElement>('.plz-status')!;
    const { scope } = ctx;
    scope.listen(this.field, 'keydown', (event) => this.onKeyDown(event as KeyboardEvent));
    // A suggestion is chosen without the field losing its focus.
    const holder = this.list.parentElement!;
    scope.listen(holder, 'mousedown', (event) => {
      if (this.list.contains(event.target as Node)) event.preventDefault();
    });
    scope.listen(holder, 'click', (event) => {
      if (!this.list.contains(event.target as Node)) return;
      const item = (event.target as Element).closest('li');
      const index = item ? Number(item.dataset['index']) : NaN;
      const pair = this.items[index];
      if (pair) this.OnLiClick(pair.plz);
    });
    // Scroll events do not bubble, but they pass the list's parent on their way down.
    scope.listen(
      holder,
      'scroll',
      () => {
        this.scrolled = true;
        const { scrollTop, clientHeight, scrollHeight } = this.list;
        if (scrollTop + clientHeight > scrollHeight - MORE_BEFORE_PX) this.drawUpTo(Math.min(this.drawn + MORE_ITEMS, this.items.length));
      },
      { capture: true },
    );
    // A tap anywhere outside the list closes it.
    scope.listen(document, 'pointerdown', (event) => {
      if (!this.list.contains(event.target as Node) && event.target !== this.field) this.close();
    });
  }

  /** The Enter key (its release) searches like the button; on a highlighted suggestion it chooses that one alone. */
  bindEnter(): void {
    this.ctx.scope.listen(this.field, 'keyup', (event) => {
      if ((event as KeyboardEvent).key !== 'Enter') return;
      const chosen = this.isOpen() ? this.items[this.active] : undefined;
      if (chosen) {
        event.stopImmediatePropagation();
        this.OnLiClick(chosen.plz);
        return;
      }
      this.GoToPLZ();
    });
  }

  /** Asks for the city list once; from its reply on, every key release runs the suggestion step. */
  loadCities(): void {
    const { ctx } = this;
    ctx.server.request(
      CITY_LIST,
      { mode: LOCATION_MODE.cities },
      (reply) => {
        if (!isSuccess(reply)) {
          ctx.dialogs.alert(text(reply?.errdesc));
          return;
        }
        this.search = new NarrowingSearch(new CityIndex(asPairs(reply?.pairs)));
        // The first key that opens the list then only fills them in.
        ctx.scope.idle(() => this.makeItems(FIRST_ITEMS), SPARE_TIME_MS);
        ctx.scope.listen(this.field, 'keyup', (event) => {
          if (!NAVIGATION_KEYS.has((event as KeyboardEvent).key)) this.suggest();
        });
      },
      () => ctx.dialogs.alert(texts.citiesFailed),
    );
  }

  /** Searches the field's content as typed and centres the map: on the only position, or on the second of several. */
  GoToPLZ(): void {
    const { ctx } = this;
    const search = (this.searches += 1);
    const latest = () => search === this.searches;
    ctx.server.request(
      POSITIONS,
      { PLZ: this.field.value, mode: LOCATION_MODE.position },
      (reply) => {
        if (!latest()) return;
        if (!isSuccess(reply)) {
          ctx.dialogs.alert(text(reply?.errdesc));
          return;
        }
        const positions = list(reply?.location);
        if (positions.length === 0) {
          ctx.dialogs.alert(texts.notFound(this.field.value));
          return;
        }
        const position = positionOf(positions.length >= 2 ? positions[1] : positions[0]);
        const map = this.map();
        if (position && map) map.setView(latLng(position), POSITION_ZOOM, { animate: false });
      },
      () => {
        if (latest()) ctx.dialogs.alert(texts.notFound(this.field.value));
      },
    );
  }

  /** A chosen suggestion: its postcode into the field, the search, and the focus back in the field. */
  OnLiClick(plz: string): void {
    this.field.value = plz;
    this.close();
    this.GoToPLZ();
    this.field.focus();
  }

  private suggest(): void {
    const { search } = this;
    if (!search) return;
    const input = this.field.value.trim();
    this.items = search.find(input);
    // A key that makes the input long enough then narrows these matches instead of searching the whole list;
    // only for the input still in the field once there is time.
    if (input.length < MIN_SUGGESTION_INPUT && input !== '') {
      this.ctx.scope.idle(() => {
        if (this.field.value.trim() === input) search.prepare(input);
      }, SPARE_TIME_MS);
    }
    this.list.children[this.active]?.setAttribute('aria-selected', 'false');
    this.active = -1;
    this.field.removeAttribute('aria-activedescendant');
    // Before any other change, while the layout is still clean.
    if (this.scrolled) {
      this.list.scrollTop = 0;
      this.scrolled = false;
    }
    this.redraw(Math.min(FIRST_ITEMS, this.items.length));
    this.setOpen(this.items.length > 0);
    this.announceCount(input);
  }

  /**
   * Shows the first `count` items: the elements already in the list are kept
   * and only their text and count change (their place, and so their id, stays),
   * the ones beyond are dropped at once, and missing ones are added.
   */
  private redraw(count: number): void {
    const { list } = this;
    const kept = Math.min(count, this.drawn);
    const setSize = String(this.items.length);
    for (let index = 0; index < kept; index += 1) {
      const item = this.made[index]!;
      const text = suggestionText(this.items[index]!);
      const node = item.firstChild as Text;
      if (node.data !== text) node.data = text;
      if (item.getAttribute('aria-setsize') !== setSize) item.setAttribute('aria-setsize', setSize);
    }
    if (this.drawn > count) {
      if (count === 0) list.replaceChildren();
      else {
        // One removal of the whole tail, which may be hundreds of items after a long scroll.
        const tail = document.createRange();
        tail.setStartAfter(list.children[count - 1]!);
        tail.setEndAfter(list.lastChild!);
        tail.deleteContents();
      }
    }
    this.drawn = kept;
    this.drawUpTo(count);
  }

  /** Says how many suggestions there are once typing pauses; a screen reader would otherwise read a count at every key. */
  private announceCount(input: string): void {
    clearTimeout(this.announcement);
    const count = this.items.length;
    const message = input.length >= MIN_SUGGESTION_INPUT ? (count > 0 ? texts.suggestions(count) : texts.noSuggestions) : '';
    if (message === '') {
      this.status.textContent = '';
      return;
    }
    this.announcement = setTimeout(() => {
      if (this.status.isConnected) this.status.textContent = message;
    }, ANNOUNCE_AFTER_MS);
  }

  /** Makes the items for the first `count` places that are not made yet. */
  private makeItems(count: number): void {
    for (let index = this.made.length; index < count; index += 1) {
      const item = document.createElement('li');
      item.id = `${this.listId}-${index}`;
      item.setAttribute('role', 'option');
      item.setAttribute('aria-selected', 'false');
      item.setAttribute('aria-posinset', String(index + 1));
      item.dataset['index'] = String(index);
      item.append('');
      this.made.push(item);
    }
  }

  /** Adds the elements of the items up to `count`. */
  private drawUpTo(count: number): void {
    if (count <= this.drawn) return;
    this.makeItems(count);
    const fragment = document.createDocumentFragment();
    // Screen readers learn the whole count, also of the items not drawn yet.
    const setSize = String(this.items.length);
    for (let index = this.drawn; index < count; index += 1) {
      const item = this.made[index]!;
      if (item.getAttribute('aria-setsize') !== setSize) item.setAttribute('aria-setsize', setSize);
      (item.firstChild as Text).data = suggestionText(this.items[index]!);
      fragment.append(item);
    }
    this.list.append(fragment);
    this.drawn = count;
  }

  private onKeyDown(event: KeyboardEvent): void {
    if (!this.isOpen()) return;
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      const step = event.key === 'ArrowDown' ? 1 : -1;
      const count = this.items.length;
      this.highlight(this.active < 0 ? (step > 0 ? 0 : count - 1) : (this.active + step + count) % count);
    } else if (event.key === 'Escape') {
      event.preventDefault();
      this.close();
    }
  }

  private highlight(index: number): void {
    if (index >= this.drawn) this.drawUpTo(Math.min(this.items.length, Math.max(index + 1, this.drawn + MORE_ITEMS)));
    this.list.children[this.active]?.setAttribute('aria-selected', 'false');
    this.active = index;
    const item = this.list.children[index] as HTMLElement | undefined;
    if (!item) return;
    item.setAttribute('aria-selected', 'true');
    this.field.setAttribute('aria-activedescendant', item.id);
    item.scrollIntoView({ block: 'nearest' });
  }

  isOpen(): boolean {
    return !this.list.hidden;
  }

  private setOpen(open: boolean): void {
    this.list.hidden = !open;
    this.field.setAttribute('aria-expanded', open ? 'true' : 'false');
  }

  close(): void {
    if (!this.isOpen()) return;
    this.setOpen(false);
    this.list.children[this.active]?.setAttribute('aria-selected', 'false');
    this.active = -1;
    this.field.removeAttribute('aria-activedescendant');
    clearTimeout(this.announcement);
    this.status.textContent = '';
  }
}
