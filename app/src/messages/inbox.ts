import { text, type InboxMessage } from '@lumivo/contract';
import { formatDate } from '../shell/format.ts';
import { deletionTexts, PendingDeletions, type DeletionNotice } from './pending-deletions.ts';

/** `read` counts as unread only for the number 0, the text "0" or an empty text. */
const isUnreadFlag = (read: unknown): boolean => read === 0 || read === '0' || read === '';

/**
 * Where a row's preview stands within one visit. Only the first opening
 * (`never` → `openedAfterRead`) reads the message; later openings just open it.
 */
export type PreviewState = 'never' | 'openedAfterRead' | 'closed' | 'opened';

export interface InboxRow {
  message: InboxMessage;
  /** the read state as the row shows it; what the operations test */
  unread: boolean;
  /** the read state the server holds as far as its replies tell: what the counter counts */
  serverUnread: boolean;
  preview: PreviewState;
  /** `date` as the row shows it (mode "f"), worked out when first needed (see `shownDate`) */
  shownDate?: string;
}

/** The row's date and time as shown (mode "f"); the reply's draft carries the same text. */
export function shownDate(row: InboxRow): string {
  if (row.shownDate === undefined) {
    const { date } = row.message;
    row.shownDate = formatDate(text(date), 'f');
  }
  return row.shownDate;
}

/** What the inbox needs from its screen: the three requests, the snackbar, the store and a redraw. */
export interface InboxPorts {
  /**
   * Sends the request; `onReply` runs once a reply decodes, `onFailure` after
   * the port has reported a failure (the remove port reports it alone).
   */
  markRead(id: string, onReply: () => void, onFailure: () => void): void;
  markUnread(id: string, onReply: () => void, onFailure: () => void): void;
  remove(id: string, onReply: () => void): void;
  snackbar: DeletionNotice;
  /** Stores the count under `unreadMails`. */
  storeUnread(count: number): void;
  changed(): void;
  /** The row is back after an Undo (and drawn): where the focus may go. */
  restored?(row: InboxRow): void;
}

const inboxTexts = {
  deleted: 'Nachricht gelöscht!',
  undo: deletionTexts.undo,
} as const;

/**
 * The inbox of one profile visit: its rows in the order of the reply, the
 * unread counter `unread`, and the deletions that wait for their timers.
 */
export class Inbox {
  readonly rows: InboxRow[] = [];
  /** Whether the profile reply brought a message list (the badge shows only then). */
  filled = false;
  /** Rows whose read-state request is out; the next request for the message waits for its answer. */
  readonly #sending = new Set<InboxRow>();
  readonly #deletions: PendingDeletions;

  constructor(private readonly ports: InboxPorts) {
    this.#deletions = new PendingDeletions(ports.snackbar);
  }

  /**
   * The unread counter: the listed messages that the server holds unread as
   * far as its replies tell. So it follows the replies, counts a message
   * once however its requests cross, and is never below 0.
   */
  get unread(): number {
    let count = 0;
    for (const row of this.rows) if (row.serverUnread) count += 1;
    return count;
  }

  /** Whether the tab's badge shows, and with which number. */
  get badge(): number {
    return this.filled && this.unread > 0 ? this.unread : 0;
  }

  /** Appends the row of one message; counts it when unread. */
  fillInbox(message: InboxMessage): void {
    const unread = isUnreadFlag(message.read);
    // The date is formatted when the row is first drawn: a long inbox draws its first rows first.
    this.rows.push({ message, unread, serverUnread: unread, preview: 'never' });
  }

  /** All messages of the profile reply, then the badge once; an absent list touches nothing. */
  fill(messages: InboxMessage[] | undefined): void {
    if (!Array.isArray(messages)) return;
    for (const message of messages) this.fillInbox(message);
    this.filled = true;
    this.setUnreadBadge();
  }

  /** Stores the counter under `unreadMails` and refreshes the badge. */
  setUnreadBadge(): void {
    this.filled = true;
    this.ports.storeUnread(this.unread);
    this.ports.changed();
  }

  /**
   * Tells the server the read state that the row shows. One request per
   * message at a time, since two could be handled in either order and leave
   * the server unlike the row: while one is out, the state the row shows when
   * it is answered goes next, where it differs from the state just sent.
   */
  private sendReadState(row: InboxRow): void {
    if (this.#sending.has(row)) return;
    this.#sending.add(row);
    const unread = row.unread;
    const answered = (replied: boolean) => {
      this.#sending.delete(row);
      if (replied) {
        row.serverUnread = unread;
        this.setUnreadBadge();
      }
      if (row.unread !== unread) this.sendReadState(row);
    };
    const id = String(row.message.ID);
    if (unread) this.ports.markUnread(id, () => answered(true), () => answered(false));
    else this.ports.markRead(id, () => answered(true), () => answered(false));
  }

  /** A tap on the preview, by the state it is in. */
  tapPreview(row: InboxRow): void {
    switch (row.preview) {
      case 'never':
        return this.readMail(row);
      case 'openedAfterRead':
        return this.closeMail(row);
      case 'closed':
        return this.expandText(row);
      case 'opened':
        return this.closeText(row);
    }
  }

  /**
   * The first opening: marks a message shown unread as read. The request goes
   * whenever the row shows unread, also while the counter is 0: a message
   * marked unread whose reply has not come yet would otherwise stay unread on
   * the server while the row shows it read.
   */
  readMail(row: InboxRow): void {
    row.preview = 'openedAfterRead';
    if (row.unread) {
      row.unread = false;
      this.sendReadState(row);
    }
    this.ports.changed();
  }

  closeMail(row: InboxRow): void {
    row.preview = 'closed';
    this.setUnreadBadge();
  }

  expandText(row: InboxRow): void {
    row.preview = 'opened';
    this.ports.changed();
  }

  closeText(row: InboxRow): void {
    row.preview = 'closed';
    this.ports.changed();
  }

  /** A tap on the icon of a message shown read: shown unread at once, counted once the server confirms. */
  markUnread(row: InboxRow): void {
    if (row.unread) return;
    row.unread = true;
    this.sendReadState(row);
    this.ports.changed();
  }

  /**
   * Removes the row at once, which takes it out of the counter, and offers
   * Undo; the deletion is sent when its notice is over or the screen is left.
   */
  deleteMail(id: string): void {
    const position = this.rows.findIndex((row) => String(row.message.ID) === id);
    if (position < 0) return;
    const row = this.rows[position]!;
    this.rows.splice(position, 1);
    this.#deletions.add(
      inboxTexts.deleted,
      () => this.ports.remove(id, () => this.setUnreadBadge()),
      () => this.undo(row, position),
    );
    this.ports.changed();
  }

  /**
   * Leaving the screen: the deletions still waiting are sent now, and the
   * count without them is stored for the next screens (their replies come
   * to no screen).
   */
  leave(): void {
    this.#deletions.sendAll();
    if (this.filled) this.ports.storeUnread(this.unread);
  }

  /**
   * Puts the row back where it stood: at the top for position 0, else after
   * the row that now stands one place before it; at the end when rows before
   * it were deleted meanwhile, counted again where the server holds it unread.
   */
  private undo(row: InboxRow, position: number): void {
    this.rows.splice(Math.min(position, this.rows.length), 0, row);
    this.ports.changed();
    this.ports.restored?.(row);
  }
}
