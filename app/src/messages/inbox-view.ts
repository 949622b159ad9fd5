import { html, type TemplateResult } from 'lit-html';
import { text } from '@lumivo/contract';
import mailFill from '@material-symbols/svg-400/outlined/mail-fill.svg?icon';
import mailOutline from '@material-symbols/svg-400/outlined/mail.svg?icon';
import replyIcon from '@material-symbols/svg-400/outlined/reply.svg?icon';
import deleteIcon from '@material-symbols/svg-400/outlined/delete.svg?icon';
import { icon } from '../shell/icons.ts';
import { prototypeOf } from '../shell/prototype.ts';
import { shownDate, type Inbox, type InboxRow } from './inbox.ts';
import { previewText } from './profile-entries.ts';

const inboxViewTexts = {
  heading: 'Postfach',
  read: 'Gelesen. Als ungelesen markieren',
  unreadIcon: 'Ungelesen',
  reply: (topic: string) => `Antworten: ${topic}`,
  remove: (topic: string) => `Löschen: ${topic}`,
} as const;

export interface InboxActions {
  tapPreview(row: InboxRow): void;
  markUnread(row: InboxRow): void;
  reply(row: InboxRow): void;
  deleteMail(row: InboxRow): void;
}


const isOpen = (row: InboxRow) => row.preview === 'openedAfterRead' || row.preview === 'opened';

/** The heading and the list; the list's rows are the `InboxList`'s (see `sync`). */
export function inboxView(): TemplateResult {
  return html`<h2 class="visually-hidden">${inboxViewTexts.heading}</h2>
    <ul class="profile-list inbox-list"></ul>`;
}

/**
 * One row is drawn once and cloned for each message, its texts then set as
 * text: cloning is far cheaper than building each row anew, and a long inbox
 * has hundreds of them.
 */
let prototypes: { row: Element; unread: Element; read: Element } | undefined;
function rowPrototypes() {
  return (prototypes ??= {
    // Tapping the icon of an unread message does nothing: it only tells the state.
    unread: prototypeOf(html`<span class="row-icon state-icon" role="img" aria-label=${inboxViewTexts.unreadIcon}>${icon(mailFill)}</span>`),
    read: prototypeOf(html`<button type="button" class="row-icon state-icon icon-button" aria-label=${inboxViewTexts.read}>${icon(mailOutline)}</button>`),
    row: prototypeOf(html`<li class="profile-row inbox-row"><span></span><button type="button" class="preview"><span class="preview-line"><strong
      class="mail-sender"></strong><span class="mail-date"></span></span><span class="mail-topic"></span><span class="preview-text"></span></button><span
      class="row-actions"><button type="button" class="icon-button reply-button">${icon(replyIcon)}</button><button type="button"
      class="icon-button delete-button">${icon(deleteIcon)}</button></span></li>`),
  });
}

interface Drawn {
  element: HTMLLIElement;
  unread: boolean;
  open: boolean;
}

/**
 * The rows of the inbox list, kept in step with the inbox: each row is made
 * once and afterwards only changed where its read state or preview changed.
 * One listener on the list answers the taps of all rows.
 */
export class InboxList {
  readonly #drawn = new Map<InboxRow, Drawn>();
  readonly #rowOf = new WeakMap<Element, InboxRow>();
  #list: HTMLUListElement | undefined;

  constructor(
    private readonly inbox: Inbox,
    private readonly actions: InboxActions,
  ) {}

  /** Makes the list show the first `shown` rows of the inbox; busy for screen readers while rows are still to come. */
  sync(list: HTMLUListElement, shown: number): void {
    if (list !== this.#list) {
      this.#list = list;
      this.#drawn.clear();
      list.replaceChildren();
      list.addEventListener('click', (event) => this.#tap(event));
    }
    const { rows } = this.inbox;
    const count = Math.min(shown, rows.length);
    const kept = new Set<InboxRow>();
    let previous: Element | null = null;
    for (let i = 0; i < count; i += 1) {
      const row = rows[i]!;
      kept.add(row);
      const element = this.#draw(row);
      const expected: ChildNode | null = previous ? previous.nextSibling : list.firstChild;
      if (element !== expected) list.insertBefore(element, expected);
      previous = element;
    }
    for (const [row, drawn] of this.#drawn) {
      if (kept.has(row)) continue;
      drawn.element.remove();
      this.#drawn.delete(row);
    }
    if (count < rows.length) list.setAttribute('aria-busy', 'true');
    else list.removeAttribute('aria-busy');
  }

  /** The row's element: made from the template the first time, changed only where its state changed since. */
  #draw(row: InboxRow): HTMLLIElement {
    const open = isOpen(row);
    const drawn = this.#drawn.get(row);
    if (drawn) {
      if (drawn.unread !== row.unread) this.#setReadState(drawn.element, row.unread);
      if (drawn.open !== open) setOpen(drawn.element, open, text(row.message.content));
      drawn.unread = row.unread;
      drawn.open = open;
      return drawn.element;
    }
    const { message } = row;
    const topic = text(message.topic);
    const element = rowPrototypes().row.cloneNode(true) as HTMLLIElement;
    const preview = element.children[1] as HTMLButtonElement;
    preview.id = `mail-preview-${text(message.ID)}`;
    const [line, topicPart] = preview.children as unknown as [HTMLElement, HTMLElement];
    line.firstElementChild!.textContent = text(message.sender);
    line.lastElementChild!.textContent = shownDate(row);
    topicPart.textContent = topic;
    const [replyButton, deleteButton] = element.lastElementChild!.children as unknown as [HTMLElement, HTMLElement];
    replyButton.setAttribute('aria-label', inboxViewTexts.reply(topic));
    deleteButton.setAttribute('aria-label', inboxViewTexts.remove(topic));
    this.#setReadState(element, row.unread);
    setOpen(element, open, text(message.content));
    this.#rowOf.set(element, row);
    this.#drawn.set(row, { element, unread: row.unread, open });
    return element;
  }

  #setReadState(element: HTMLLIElement, unread: boolean): void {
    element.className = `profile-row inbox-row ${unread ? 'unread' : 'read'}`;
    const stateIcon = (unread ? rowPrototypes().unread : rowPrototypes().read).cloneNode(true);
    element.firstElementChild!.replaceWith(stateIcon);
  }

  #tap(event: Event): void {
    const button = (event.target as Element).closest('button');
    const element = button?.closest('.inbox-row');
    const row = element ? this.#rowOf.get(element) : undefined;
    if (!button || !row) return;
    if (button.classList.contains('preview')) this.actions.tapPreview(row);
    else if (button.classList.contains('reply-button')) this.actions.reply(row);
    else if (button.classList.contains('delete-button')) this.actions.deleteMail(row);
    else if (button.classList.contains('state-icon')) this.actions.markUnread(row);
  }
}

/** Opened, the whole text; closed, its first line shortened at a blank (a fixed-height box would cut it at large fonts). */
function setOpen(element: HTMLLIElement, open: boolean, content: string): void {
  const preview = element.children[1]!;
  preview.className = `preview ${open ? 'open' : 'collapsed'}`;
  preview.setAttribute('aria-expanded', String(open));
  preview.lastElementChild!.textContent = open ? content : previewText(content);
}
