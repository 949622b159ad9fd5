import { html, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import mailFill from '@material-symbols/svg-400/outlined/mail-fill.svg?icon';
import mailOutline from '@material-symbols/svg-400/outlined/mail.svg?icon';
import replyIcon from '@material-symbols/svg-400/outlined/reply.svg?icon';
import deleteIcon from '@material-symbols/svg-400/outlined/delete.svg?icon';
import { icon } from '../shell/icons.ts';
import { shownDate, type Inbox, type InboxRow } from './inbox.ts';
import { previewText } from './profile-entries.ts';

export const inboxViewTexts = {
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

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

const isOpen = (row: InboxRow) => row.preview === 'openedAfterRead' || row.preview === 'opened';

function inboxRow(row: InboxRow, actions: InboxActions): TemplateResult {
  const { message } = row;
  const topic = text(message.topic);
  const previewId = `mail-preview-${text(message.ID)}`;
  return html`<li class="profile-row inbox-row ${row.unread ? 'unread' : 'read'}">
    ${row.unread
      ? // Tapping the icon of an unread message does nothing: it only tells the state.
        html`<span class="row-icon state-icon" role="img" aria-label=${inboxViewTexts.unreadIcon}>${icon(mailFill)}</span>`
      : html`<button type="button" class="row-icon state-icon icon-button" aria-label=${inboxViewTexts.read}
          @click=${() => actions.markUnread(row)}>${icon(mailOutline)}</button>`}
    <button type="button" class="preview ${isOpen(row) ? 'open' : 'collapsed'}" id=${previewId} aria-expanded=${String(isOpen(row))}
      @click=${() => actions.tapPreview(row)}>
      <span class="preview-line">
        <strong class="mail-sender">${text(message.sender)}</strong>
        <span class="mail-date">${shownDate(row)}</span>
      </span>
      <span class="mail-topic">${topic}</span>
      <span class="preview-text">${isOpen(row) ? text(message.content) : previewText(text(message.content))}</span>
    </button>
    <span class="row-actions">
      <button type="button" class="icon-button reply-button" aria-label=${inboxViewTexts.reply(topic)}
        @click=${() => actions.reply(row)}>${icon(replyIcon)}</button>
      <button type="button" class="icon-button delete-button" aria-label=${inboxViewTexts.remove(topic)}
        @click=${() => actions.deleteMail(row)}>${icon(deleteIcon)}</button>
    </span>
  </li>`;
}

/** The inbox's rows, the first `shown` of them: a long inbox is made a part at a time (see the profile screen). */
export function inboxView(inbox: Inbox, actions: InboxActions, shown: number): TemplateResult {
  const rows = shown >= inbox.rows.length ? inbox.rows : inbox.rows.slice(0, shown);
  return html`<h2 class="visually-hidden">${inboxViewTexts.heading}</h2>
    <ul class="profile-list inbox-list">
      ${repeat(rows, (row) => row, (row) => inboxRow(row, actions))}
    </ul>`;
}
