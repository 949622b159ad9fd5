import { describe, expect, it } from 'vitest';
import type { InboxMessage } from '@lumivo/contract';
import { Inbox, type InboxPorts } from './inbox.ts';

interface Sent {
  kind: 'read' | 'unread' | 'delete';
  id: string;
  answer(): void;
  /** A failed request (read and unread only; the port has shown its alert). */
  fail(): void;
}

/** A deletion notice as the inbox opened it: `end` is its time running out, `undo` its button. */
interface Notice {
  message: string;
  durationMs: number;
  undo: () => void;
  end: () => void;
  closed: boolean;
}

/** An inbox on recording ports: requests wait until the test answers them; notices end when the test says so. */
function inboxOn(reads: (number | string)[]) {
  const sent: Sent[] = [];
  const stored: number[] = [];
  const notices: Notice[] = [];
  const request = (kind: Sent['kind']) => (id: string, onReply: () => void, onFailure: () => void = () => undefined) =>
    void sent.push({ kind, id, answer: onReply, fail: onFailure });
  const ports: InboxPorts = {
    markRead: request('read'),
    markUnread: request('unread'),
    remove: request('delete'),
    snackbar(message, options) {
      const notice: Notice = { message, durationMs: options.durationMs, undo: options.action.run, end: options.onEnd, closed: false };
      notices.push(notice);
      return { close: () => void (notice.closed = true) };
    },
    storeUnread: (count) => void stored.push(count),
    changed: () => undefined,
  };
  const inbox = new Inbox(ports);
  const messages: InboxMessage[] = reads.map((read, i) => ({
    ID: i + 1, read, sender: `S${i + 1}`, senderID: 20 + i, date: 1_780_000_000 + i, topic: `T${i + 1}`, content: 'x',
  }));
  inbox.fill(messages);
  const row = (id: number) => inbox.rows.find((r) => r.message.ID === id)!;
  const ids = () => inbox.rows.map((r) => r.message.ID);
  return { inbox, sent, stored, notices, row, ids };
}

describe('filling the inbox', () => {
  it.each([
    [[0, 1, 0], 2],
    [['0', '', 'ja'], 2],
    [[1, '1', 2], 0],
  ])('read %j counts %i unread and stores it', (reads, unread) => {
    const { inbox, stored } = inboxOn(reads);
    expect(inbox.unread).toBe(unread);
    expect(inbox.badge).toBe(unread);
    expect(stored).toEqual([unread]);
  });

  it('without a message list touches neither badge nor store', () => {
    const stored: number[] = [];
    const inbox = new Inbox({ storeUnread: (n: number) => stored.push(n), changed: () => undefined } as unknown as InboxPorts);
    inbox.fill(undefined);
    expect(stored).toEqual([]);
    expect(inbox.badge).toBe(0);
  });
});

describe('reading', () => {
  it('opens, closes and opens again: only the first opening marks read', () => {
    const { inbox, sent, stored, row } = inboxOn([0]);
    inbox.tapPreview(row(1));
    expect(row(1)).toMatchObject({ unread: false, preview: 'openedAfterRead' });
    expect(sent.map((s) => s.kind)).toEqual(['read']);
    sent[0]!.answer();
    expect([inbox.unread, stored.at(-1)]).toEqual([0, 0]);
    inbox.tapPreview(row(1));
    expect(row(1).preview).toBe('closed');
    inbox.tapPreview(row(1));
    inbox.tapPreview(row(1));
    expect(row(1).preview).toBe('closed');
    expect(sent).toHaveLength(1);
  });

  it('a message shown read is opened without a request', () => {
    const { inbox, sent, row } = inboxOn([1]);
    inbox.tapPreview(row(1));
    expect(sent).toEqual([]);
    expect(inbox.unread).toBe(0);
  });

  it('marks a read message unread at once and counts it once the reply is in; an unread one stays as it is', () => {
    const { inbox, sent, stored, row } = inboxOn([1, 0]);
    inbox.markUnread(row(2));
    expect(sent).toEqual([]);
    inbox.markUnread(row(1));
    expect(row(1).unread).toBe(true);
    expect(inbox.unread).toBe(1);
    sent[0]!.answer();
    expect([inbox.unread, stored.at(-1)]).toEqual([2, 2]);
  });

  it('marks read a message that was marked unread while its reply is still out: the read waits for it, and the counter ends at 0', () => {
    const { inbox, sent, stored, row } = inboxOn([1]);
    inbox.markUnread(row(1));
    // The preview's first opening in this visit, before the unread reply came.
    inbox.tapPreview(row(1));
    expect(row(1).unread).toBe(false);
    expect(sent.map((s) => s.kind)).toEqual(['unread']);
    sent[0]!.answer();
    expect(sent.map((s) => s.kind)).toEqual(['unread', 'read']);
    sent[1]!.answer();
    expect([inbox.unread, stored.at(-1)]).toEqual([0, 0]);
    expect(stored.every((n) => n >= 0)).toBe(true);
  });

  // Steps: "open" taps the preview, "icon" taps the read-state icon, "answer" and "fail" settle the request that is out.
  it.each<[string, number, string[], string[], boolean, number]>([
    ['opened, then marked unread before the read reply', 0, ['open', 'icon', 'answer', 'answer'], ['read', 'unread'], true, 1],
    ['marked unread, opened and marked unread again before the reply', 1, ['icon', 'open', 'icon', 'answer'], ['unread'], true, 1],
    ['marked unread, opened, and the unread request fails', 1, ['icon', 'open', 'fail', 'answer'], ['unread', 'read'], false, 0],
    ['opened, then marked unread, and the read request fails', 0, ['open', 'icon', 'fail', 'answer'], ['read', 'unread'], true, 1],
  ])('%s: one request at a time, and row and counter end as the server does', (_label, read, steps, kinds, shownUnread, counted) => {
    const { inbox, sent, stored, row } = inboxOn([read]);
    let settled = 0;
    for (const step of steps) {
      if (step === 'open') inbox.tapPreview(row(1));
      else if (step === 'icon') inbox.markUnread(row(1));
      else sent[settled++]![step === 'answer' ? 'answer' : 'fail']();
      expect(sent.length - settled).toBeLessThanOrEqual(1);
    }
    expect(sent.map((s) => s.kind)).toEqual(kinds);
    expect(sent.length).toBe(settled);
    expect([row(1).unread, inbox.unread, stored.at(-1)]).toEqual([shownUnread, counted, counted]);
  });
});

describe('deleting', () => {
  it('removes the row at once, lowers the counter, shows the notice for 10 s and sends the deletion when it ends', () => {
    const { inbox, sent, stored, notices, ids } = inboxOn([0, 1, 1]);
    inbox.deleteMail('1');
    expect(ids()).toEqual([2, 3]);
    expect(inbox.unread).toBe(0);
    expect(stored).toEqual([1]);
    expect(notices).toMatchObject([{ message: 'Nachricht gelöscht!', durationMs: 10_000 }]);
    expect(sent).toEqual([]);
    notices[0]!.end();
    expect(sent).toMatchObject([{ kind: 'delete', id: '1' }]);
    sent[0]!.answer();
    expect(stored).toEqual([1, 0]);
  });

  it.each([
    [1, [1, 2, 3]],
    [3, [1, 2, 3]],
  ])('Undo of row %i puts it back where it stood, still unread and counted, and sends nothing', (id, order) => {
    const { inbox, sent, notices, ids, row } = inboxOn([0, 0, 0]);
    inbox.deleteMail(String(id));
    notices[0]!.undo();
    notices[0]!.end();
    expect(ids()).toEqual(order);
    expect(row(id).unread).toBe(true);
    expect(inbox.unread).toBe(3);
    expect(sent).toEqual([]);
  });

  it('keeps two deletions pending with their own notice and Undo; a row whose place is gone goes back at the end', () => {
    const { inbox, sent, notices, ids } = inboxOn([1, 1, 1, 1]);
    inbox.deleteMail('4');
    inbox.deleteMail('1');
    inbox.deleteMail('2');
    notices[0]!.undo();
    expect(ids()).toEqual([3, 4]);
    notices[2]!.end();
    notices[1]!.end();
    expect(sent.map((s) => s.id)).toEqual(['2', '1']);
  });

  it('a message deleted while its unread request is out is not counted when the reply comes; Undo counts it again', () => {
    const { inbox, sent, notices, row } = inboxOn([1, 0]);
    inbox.markUnread(row(1));
    // Not counted yet, so the deletion takes nothing off: message 2 stays counted.
    inbox.deleteMail('1');
    expect(inbox.unread).toBe(1);
    sent[0]!.answer();
    expect(inbox.unread).toBe(1);
    notices[0]!.undo();
    expect([row(1).unread, inbox.unread]).toEqual([true, 2]);
  });

  it('leaving sends what still waits, closes its notice and stores the count; an Undo after that does nothing', () => {
    const { inbox, sent, stored, notices, ids } = inboxOn([0, 1, 0]);
    inbox.deleteMail('1');
    inbox.deleteMail('2');
    notices[1]!.undo();
    inbox.leave();
    expect(sent.map((s) => [s.kind, s.id])).toEqual([['delete', '1']]);
    expect(notices.map((n) => n.closed)).toEqual([true, false]);
    expect(stored.at(-1)).toBe(1);
    notices[0]!.undo();
    notices[0]!.end();
    expect(ids()).toEqual([2, 3]);
    expect(sent).toHaveLength(1);
  });
});
