import { afterEach, describe, expect, it, vi } from 'vitest';
import { MARK_READ, PROFILE_DATA, type InboxMessage, type ServerReply } from '@lumivo/contract';
import { page as browserPage } from 'vitest/browser';
import { formatDate } from '../shell/format.ts';
import { mountApp, unmountAll, type MountedApp } from '../shell/testing/mount.ts';
import type { OffContract, ScriptedRequest } from '../shell/testing/scripted-transport.ts';

/** Read, unread and delete send the same fields; `do` tells them apart. */
const INBOX_ACTION = MARK_READ;
const MEMBER = { uid: '7', uname: 'Erika', usurname: 'Muster', sid: 's' };

const message = (id: number, read: number | string, extra: Record<string, unknown> = {}) => ({
  ID: id, read, sender: `Absender ${id}`, senderID: 30 + id, date: 1_780_000_000 + id * 60, topic: `Betreff ${id}`, content: `Text ${id}`, ...extra,
});

let t: MountedApp;
afterEach(() => {
  vi.useRealTimers();
  unmountAll();
});

const all = (selector: string) => [...t.page().querySelectorAll<HTMLElement>(selector)];
const topics = () => all('.inbox-row .mail-topic').map((el) => el.textContent);
const inboxTab = () => browserPage.getByRole('tab', { name: /Postfach/ });
/** The inbox's own requests (the page frame's unread check left out). */
const actions = () => t.transport.sent(INBOX_ACTION).map((r) => `${r.field('do')} ${r.field('ID')}`);

async function openInbox(messages: InboxMessage[]) {
  t = mountApp({ store: { ...MEMBER } });
  await t.open('profile');
  t.transport.next(PROFILE_DATA).json({ profileData: { messages } });
  await t.settle();
}

async function tapPreview(topic: string) {
  all('.inbox-row').find((row) => row.querySelector('.mail-topic')!.textContent === topic)!.querySelector<HTMLElement>('.preview')!.click();
  await t.settle();
}
async function answerNext(body: ServerReply | OffContract = { errno: 0 }) {
  const pending = t.transport.next(INBOX_ACTION);
  pending.json(body);
  await t.settle();
}

describe('filling the inbox', () => {
  it('counts read 0, 1, 0 as two unread: the inbox tab shows 2 and the store holds "2"', async () => {
    await openInbox([message(1, 0), message(2, 1), message(3, '')]);
    expect(topics()).toEqual(['Betreff 1', 'Betreff 2', 'Betreff 3']);
    await expect.element(inboxTab()).toHaveAccessibleName('Postfach, 2 ungelesen');
    expect(all('.tab-inbox .tab-badge').map((b) => b.textContent)).toEqual(['2']);
    expect(t.store.get('unreadMails')).toBe('2');
    expect(all('.inbox-row .mail-date')[0]!.textContent).toBe(formatDate(1_780_000_060, 'f'));
  });

  it('with every message read shows no badge and stores "0"', async () => {
    await openInbox([message(1, 1)]);
    expect(all('.tab-badge')).toEqual([]);
    expect(t.store.get('unreadMails')).toBe('0');
  });
});

describe('a long inbox', () => {
  it('shows its first rows at once, the others in spare time, busy until complete; later rows work like the first', async () => {
    // Spare time comes when the test says so.
    const waiting: IdleRequestCallback[] = [];
    vi.stubGlobal('requestIdleCallback', (run: IdleRequestCallback) => waiting.push(run));
    vi.stubGlobal('cancelIdleCallback', () => undefined);
    const messages = Array.from({ length: 120 }, (_, i) => message(i + 1, i === 99 ? 0 : 1));
    try {
      await openInbox(messages);
      const list = t.page().querySelector('.inbox-list')!;
      expect(all('.inbox-row').length).toBeLessThan(120);
      expect(list.getAttribute('aria-busy')).toBe('true');
      while (waiting.length > 0) waiting.shift()!({ didTimeout: false, timeRemaining: () => 20 });
      expect(all('.inbox-row')).toHaveLength(120);
      expect(list.hasAttribute('aria-busy')).toBe(false);
    } finally {
      vi.unstubAllGlobals();
    }
    expect(topics()).toEqual(messages.map((m) => m.topic));
    await expect.element(inboxTab()).toHaveAccessibleName('Postfach, 1 ungelesen');
    await tapPreview('Betreff 100');
    expect(all('.inbox-row.unread')).toEqual([]);
    expect(actions()).toEqual(['read 100']);
    await browserPage.getByRole('button', { name: 'Löschen: Betreff 120' }).click();
    await t.settle();
    expect(topics()).toHaveLength(119);
    expect(topics().at(-1)).toBe('Betreff 119');
  });
});

describe('reading and marking unread', () => {
  it('opening the only unread message shows all its text, shows it read at once and removes the badge after the reply', async () => {
    await openInbox([message(1, 0, { content: 'Hallo,\nbis bald' })]);
    const shownText = () => all('.inbox-row .preview-text')[0]!.textContent;
    expect(shownText()).toBe('Hallo, …');
    await tapPreview('Betreff 1');
    expect(shownText()).toBe('Hallo,\nbis bald');
    expect(all('.inbox-row.read')).toHaveLength(1);
    expect(t.transport.sent(INBOX_ACTION).at(-1)!.fields).toEqual([['do', 'read'], ['ID', '1'], ['uid', '7']]);
    expect(all('.tab-badge')).toHaveLength(1);
    await answerNext();
    expect(all('.tab-badge')).toEqual([]);
    expect(t.store.get('unreadMails')).toBe('0');
    // Closing and opening again sends nothing more.
    await tapPreview('Betreff 1');
    await tapPreview('Betreff 1');
    expect(actions()).toEqual(['read 1']);
  });

  it('tapping the icon of a read message shows it unread at once and counts it after the reply', async () => {
    await openInbox([message(1, 1), message(2, 0)]);
    await browserPage.getByRole('button', { name: 'Gelesen. Als ungelesen markieren' }).click();
    await t.settle();
    expect(all('.inbox-row.unread')).toHaveLength(2);
    expect(actions()).toEqual(['unread 1']);
    await answerNext();
    expect(all('.tab-badge').map((b) => b.textContent)).toEqual(['2']);
    expect(t.store.get('unreadMails')).toBe('2');
  });

  it.each([
    ['answered', [], (r: ScriptedRequest) => r.json({ errno: 0 })],
    ['failing', ['Request failed: error'], (r: ScriptedRequest) => r.status(500, 'Internal Server Error')],
  ] as const)('marked unread and opened before the reply: the read waits for the %s unread request; the inbox ends read', async (_label, alerts, settleUnread) => {
    await openInbox([message(1, 1)]);
    await browserPage.getByRole('button', { name: 'Gelesen. Als ungelesen markieren' }).click();
    await tapPreview('Betreff 1');
    expect(all('.inbox-row.read')).toHaveLength(1);
    expect(actions()).toEqual(['unread 1']);
    settleUnread(t.transport.pending(INBOX_ACTION).find((r) => r.field('do') === 'unread')!);
    await t.settle();
    expect(t.dialogs.alerts).toEqual(alerts);
    expect(actions()).toEqual(['unread 1', 'read 1']);
    await answerNext();
    expect(all('.inbox-row.read')).toHaveLength(1);
    expect(all('.tab-badge')).toEqual([]);
    expect(t.store.get('unreadMails')).toBe('0');
  });

  it('keeps the row read and the counter when mark-read fails', async () => {
    await openInbox([message(1, 0)]);
    await tapPreview('Betreff 1');
    t.transport.pending(INBOX_ACTION).find((r) => r.field('do') === 'read')!.status(500, 'Internal Server Error');
    await t.settle();
    expect(t.dialogs.alerts).toEqual(['Request failed: error']);
    expect(all('.inbox-row.read')).toHaveLength(1);
    expect(t.store.get('unreadMails')).toBe('1');
  });
});

describe('deleting', () => {
  const deleteButton = (topic: string) => browserPage.getByRole('button', { name: `Löschen: ${topic}` });

  it('removes the row, shows the notice with Undo for 10 s, and sends the deletion when the notice ends', async () => {
    await openInbox([message(1, 0), message(2, 1)]);
    await deleteButton('Betreff 1').click();
    expect(topics()).toEqual(['Betreff 2']);
    expect(t.dialogs.snackbars.map(({ message: m, durationMs, action }) => [m, durationMs, action?.label])).toEqual([['Nachricht gelöscht!', 10_000, 'Undo']]);
    expect(actions()).toEqual([]);
    t.dialogs.snackbars[0]!.end();
    expect(actions()).toEqual(['delete 1']);
    await answerNext();
    expect(t.store.get('unreadMails')).toBe('0');
  });

  it('Undo puts an unread row back at its place, and nothing is sent', async () => {
    await openInbox([message(1, 1), message(2, 1), message(3, 0)]);
    await deleteButton('Betreff 3').click();
    t.dialogs.snackbars[0]!.action!.run();
    t.dialogs.snackbars[0]!.end();
    await t.settle();
    expect(topics()).toEqual(['Betreff 1', 'Betreff 2', 'Betreff 3']);
    expect(all('.inbox-row.unread .mail-topic').map((el) => el.textContent)).toEqual(['Betreff 3']);
    expect(actions()).toEqual([]);
  });

  it('leaving the screen sends the deletion at once and closes its notice, so that its Undo is gone', async () => {
    await openInbox([message(1, 0), message(2, 1)]);
    await deleteButton('Betreff 1').click();
    await t.open('index');
    expect(actions()).toEqual(['delete 1']);
    expect(t.dialogs.snackbars[0]!.closed).toBe(true);
    expect(t.store.get('unreadMails')).toBe('0');
  });

  it('ignores a second tap while the rows move up, and takes taps again once the list has settled', async () => {
    await openInbox([message(1, 1), message(2, 1), message(3, 1)]);
    // A double tap on one spot: the second lands on the trash icon of the row that moved up.
    const firstTrash = () => t.page().querySelector<HTMLElement>('.inbox-row .delete-button')!;
    firstTrash().click();
    firstTrash().click();
    expect(topics()).toEqual(['Betreff 2', 'Betreff 3']);
    expect(t.dialogs.snackbars).toHaveLength(1);
    await new Promise((resolve) => setTimeout(resolve, 650));
    await expect.poll(() => (firstTrash().click(), topics())).toEqual(['Betreff 3']);
    expect(t.dialogs.snackbars).toHaveLength(2);
  });
});

describe('answering', () => {
  it('stores the reply draft with the shown date and the content without line feeds, then opens compose', async () => {
    await openInbox([message(4, 1, { content: 'Erste Zeile\nzweite Zeile' })]);
    await browserPage.getByRole('button', { name: 'Antworten: Betreff 4' }).click();
    await t.settle();
    expect(JSON.parse(t.store.get('msg')!)).toEqual({
      id: '4', senderID: '34', sender: 'Absender 4', time: formatDate(1_780_000_240, 'f'), topic: 'Betreff 4', text: 'Erste Zeilezweite Zeile',
    });
    expect(t.app.nav.current).toBe('write-mail');
    expect(t.store.get('lastpage')).toBe('profile');
  });
});
