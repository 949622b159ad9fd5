/*
 * Runs the compose screen inside a mounted app and plays the server's part by hand. A test stores
 * a draft and the page it came from, opens the screen, presses "Senden", and then answers the
 * waiting request with success, refusal or failure. The mounted app is shared through `t`, so the
 * helpers work only after a test has mounted one. `settle` comes after each answer and before the
 * checks, since the screen reacts to replies asynchronously. The second group ends the session
 * during a send and follows the member through the login back to the draft.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LOGIN, SEND_MESSAGE, type LoginSuccessReply } from '@lumivo/contract';
import { page, userEvent } from 'vitest/browser';
import { mountApp, unmountAll, type MountedApp } from '../shell/testing/mount.ts';
import { control, press } from '../shell/testing/queries.ts';


/**
 * Replaced by each mount; the helpers below read it when they are called, not when they are
 * defined.
 */
let t: MountedApp;
afterEach(unmountAll);

/**
 * `senderID` is the member being written to, so it comes back as `recipient` in the request. Ids
 * are text here and numbers in the report draft; the screen accepts both.
 */
const CONTACT = { id: '12', senderID: '7', sender: 'Gisela M.', time: 0, topic: 'Fahrrad', text: 'Hallo Gisela M.,\n' };
/**
 * The sender value makes this a report. The topic carries the id and name of the reported member,
 * while the message itself goes to 6.
 */
const REPORT = { id: 0, senderID: 6, sender: 'Nutzer melden', time: 0, topic: '7, Gisela M.', text: 'Zusätzliche Informationen:\n' };
/**
 * The time is already formatted text, because the quote block prints it as it stands.
 */
const REPLY = { id: '33', senderID: '9', sender: 'Hans B.', time: '01.07.2026 10:00', topic: 'RE: Fahrrad', text: 'Ist es noch da?' };

const textArea = () => page.getByRole('textbox', { name: 'Nachricht' }).element() as HTMLTextAreaElement;
const sendButton = () => page.getByRole('button', { name: 'Senden' });
const sends = () => t.transport.sent(SEND_MESSAGE);
/**
 * Tests may call this several times before answering, to read more than one field of the same
 * waiting send.
 */
const pendingSend = () => t.transport.next(SEND_MESSAGE);

/**
 * `session` is spread before `lastpage` and `msg`, so it can add or replace session values but not
 * these two. A draft given as a string is stored unencoded.
 */
async function openCompose(lastpage: string, draft: object | string, session: Record<string, string> = {}) {
  t = mountApp({ store: { uid: '3', uname: 'Erika', ...session, lastpage, msg: typeof draft === 'string' ? draft : JSON.stringify(draft) } });
  await t.open('write-mail');
}
/**
 * Leaves the request waiting: the test decides how it is answered.
 */
async function send() {
  await sendButton().click();
  await t.settle();
}

describe('the compose screen', () => {
  it('contact: shows recipient and topic, starts with the greeting and one more line, sends "RE: " + title and returns', async () => {
    await openCompose('searchoffer_show', CONTACT);
    expect(page.getByRole('heading', { name: 'An: Gisela M.' }).element()).toBeTruthy();
    expect(t.page().querySelector('.compose-topic')!.textContent).toBe('Betreff: Fahrrad');
    // The draft ends with one line feed and `initialText` adds another, so writing starts below an
    // empty line.
    expect(textArea().value).toBe('Hallo Gisela M.,\n\n');
    expect(textArea().rows).toBe(19);
    // Only a report gives up part of the limit to text put in front, so a contact gets all 5000
    // characters.
    expect(textArea().maxLength).toBe(5000);
    await page.getByRole('textbox', { name: 'Nachricht' }).fill('Hallo Gisela,\nist das Rad noch da?');
    // Taken before the press, as the lower bound for the date that `send` reads from the clock.
    const before = Date.now();
    await send();
    const request = pendingSend();
    expect(request.fields.map(([name]) => name)).toEqual(['do', 'ID', 'content', 'date', 'read', 'recipient', 'senderID', 'topic']);
    // The two ids swap roles: the draft's `senderID` 7 is now the recipient, and the stored `uid`
    // 3 is the sender.
    expect(request.fields).toMatchObject([
      ['do', 'send'],
      ['ID', '0'],
      // Built in code: the line feed stays a line feed.
      ['content', 'Hallo Gisela,\nist das Rad noch da?'],
      ['date', expect.stringMatching(/^\d{13}$/)],
      ['read', '0'],
      ['recipient', '7'],
      ['senderID', '3'],
      ['topic', 'RE: Fahrrad'],
    ]);
    expect(Number(request.field('date'))).toBeGreaterThanOrEqual(before);
    request.json({ errno: 0 });
    await t.settle();
    // `goToPage(LAST_PAGE)` leads to the opener, and leaving makes the compose screen the new
    // `lastpage`.
    expect(t.app.nav.current).toBe('searchoffer_show');
    expect(t.store.get('lastpage')).toBe('write-mail');
  });

  it('report: shows "Nutzer melden", the reasons, and sends id, name and the chosen reason to 6', async () => {
    await openCompose('searchoffer_show', REPORT);
    expect(page.getByRole('heading', { name: 'Nutzer melden', exact: true }).element()).toBeTruthy();
    const reasons = page.getByRole('group', { name: 'Grund wählen:' });
    const choices = [...t.page().querySelectorAll<HTMLInputElement>('input[type="radio"]')];
    // The first reason is checked from the start, so a report has a reason even if the member
    // chooses none.
    expect(choices.map((input) => [input.value, input.closest('label')!.textContent!.trim(), input.checked])).toEqual([
      ['Beitrag', 'Ungeeignete gefährliche Inhalte', true],
      ['Spam', 'Spam oder irreführende Inhalte', false],
      ['Gewalt', 'Gewaltsame/abstoßende Inhalte', false],
      ['Identität', 'Falsche Identität', false],
      ['Sonstiges', 'Sonstiges', false],
    ]);
    expect(textArea().value).toBe('Zusätzliche Informationen:\n\n');
    await reasons.getByRole('radio', { name: 'Spam oder irreführende Inhalte' }).click();
    await send();
    // The reason goes into both the content's first line and the topic, and a report's topic gets
    // no "RE: ". Nothing was typed, so the prepared text follows with both its line feeds.
    expect(pendingSend().fields).toMatchObject([
      ['do', 'send'], ['ID', '0'],
      ['content', '7, Gisela M., gemeldet wegen, Spam\nZusätzliche Informationen:\n\n'],
      ['date', expect.any(String)], ['read', '0'], ['recipient', '6'], ['senderID', '3'], ['topic', '7, Gisela M., Spam'],
    ]);
  });

  it('reply: quotes the message and sends "RE: RE: "', async () => {
    await openCompose('profile', REPLY);
    // The line shown puts "RE:" without a space before a topic that already begins with "RE: ";
    // the subject sent below has the space both times.
    expect(t.page().querySelector('.compose-topic')!.textContent).toBe('Betreff: RE:RE: Fahrrad');
    // The block is six lines, each closed by a line feed; the seemingly empty ones hold one space.
    expect(textArea().value).toBe('--Hans B. am 01.07.2026 10:00--\n \nIst es noch da?\n \n----\n \n');
    await send();
    expect(pendingSend().field('topic')).toBe('RE: RE: Fahrrad');
    expect(pendingSend().field('recipient')).toBe('9');
  });

  it('a reply draft from "Nutzer melden" is a report', async () => {
    await openCompose('profile', { ...REPLY, sender: 'Nutzer melden' });
    expect(page.getByRole('group', { name: 'Grund wählen:' }).element()).toBeTruthy();
  });

  it('sends once while a send is on its way; after a failure the text stays and "Senden" works again', async () => {
    await openCompose('inform', { id: 0, senderID: 5, sender: 'Lumivo App Team', time: 0, topic: 'Themenvorschlag', text: 'Hallo liebes Lumivo App Team,\n' });
    await page.getByRole('textbox', { name: 'Nachricht' }).fill('Mehr über Schlaf, bitte.');
    await send();
    // This press comes while the first send is unanswered, so the `sending` flag stops it and the
    // count stays at 1.
    await send();
    expect(sends()).toHaveLength(1);
    expect(pendingSend().field('topic')).toBe('RE: Themenvorschlag');

    // The body has no `errdesc`, so the alert is the general one; the refusal test below covers an
    // answer that brings its own text.
    pendingSend().status(500, 'Internal Server Error', '{"errno":500}', 'application/json');
    await t.settle();
    expect(t.dialogs.alerts).toEqual(['Request failed: error']);
    expect(t.app.nav.current).toBe('write-mail');
    expect(textArea().value).toBe('Mehr über Schlaf, bitte.');

    await send();
    expect(sends()).toHaveLength(2);
    pendingSend().noConnection();
    await t.settle();
    await send();
    // An answer that arrives but is not JSON counts as a failure too: the member stays on the
    // screen and can send again.
    pendingSend().text('<html>', 'text/html');
    await t.settle();
    expect(t.dialogs.alerts).toEqual(['Request failed: error', 'Request failed: error', 'Request failed: parsererror']);
    expect(t.app.nav.current).toBe('write-mail');
    expect(t.dialogs.snackbars).toEqual([]);
    await send();
    // Four sends in all: the 500, the lost connection, the unreadable answer, and this one, which
    // succeeds.
    expect(sends()).toHaveLength(4);
    pendingSend().json({ errno: 0 });
    await t.settle();
    expect(t.app.nav.current).toBe('inform');
    expect(t.dialogs.snackbars.map((s) => s.message)).toEqual(['Nachricht gesendet.']);
  });

  it('a reply to a long message leaves room to write, and its subject fits the server’s 300 characters', async () => {
    await openCompose('profile', { ...REPLY, topic: `RE: ${'y'.repeat(296)}`, text: 'x'.repeat(4960) });
    // The quote block without its message takes 44 characters, so the quote may have 5000 - 1000 -
    // 44 = 3956. The 4960 characters become 3955 and "…", which leaves exactly 1000 to write.
    expect(textArea().maxLength - textArea().value.length).toBeGreaterThanOrEqual(1000);
    expect(textArea().value).toMatch(/^--Hans B\. am 01\.07\.2026 10:00--\n \nx+…\n \n----\n \n$/);
    await send();
    // The old topic has 300 characters, but only 296 fit after the new "RE: ". It keeps 295, that
    // is "RE: " and 291 letters, and ends with "…".
    expect(pendingSend().field('topic')).toBe(`RE: RE: ${'y'.repeat(291)}…`);
    expect(pendingSend().field('content')!.length).toBeLessThanOrEqual(5000);
  });

  it('a refusal of the server shows its German text, keeps what was typed, and "Senden" works again', async () => {
    await openCompose('searchoffer_show', CONTACT);
    await page.getByRole('textbox', { name: 'Nachricht' }).fill('Hallo Gisela,\nist das Rad noch da?');
    await send();
    const refusal = { errno: 400, errdesc: 'Die Nachricht ist zu lang (höchstens 5000 Zeichen).' };
    pendingSend().status(400, 'Bad Request', JSON.stringify(refusal), 'application/json');
    await t.settle();
    expect(t.dialogs.alerts).toEqual([refusal.errdesc]);
    expect(t.app.nav.current).toBe('write-mail');
    expect(textArea().value).toBe('Hallo Gisela,\nist das Rad noch da?');
    await send();
    expect(sends()).toHaveLength(2);
  });

  it('leaves without sending by the back arrow', async () => {
    await openCompose('searchoffer_show', CONTACT);
    await page.getByRole('button', { name: 'Zurück' }).click();
    await t.settle();
    expect(t.app.nav.current).toBe('searchoffer_show');
    expect(sends()).toHaveLength(0);
  });

  // Both cases make `decodeDraft` return undefined, and the screen then opens the start page
  // instead of drawing itself. Without a draft the `msg` key is left out of the store altogether.
  it.each([['no draft', undefined], ['a draft that does not decode', '{kaputt']])('with %s opens the start screen', async (_label, msg) => {
    t = mountApp({ store: { uid: '3', lastpage: 'inform', ...(msg === undefined ? {} : { msg }) } });
    await t.open('write-mail');
    expect(t.app.nav.current).toBe('index');
  });
});

describe('a session that ends while writing', () => {
  const SUGGESTION = { id: 0, senderID: 5, sender: 'Lumivo App Team', time: 0, topic: 'Themenvorschlag', text: 'Hallo liebes Lumivo App Team,\n' };
  const REFUSED = { errno: 401, errdesc: 'Bitte melden Sie sich an.' };
  const ENDED = 'Ihre Anmeldung ist abgelaufen. Bitte melden Sie sich erneut an.';
  // The `uid` is the same 3 as before, so the same member comes back to the draft.
  const NEW_LOGIN: LoginSuccessReply = {
    errno: 0, sid: 'n3w', uid: 3, email: 'erika@example.org', name: 'Erika', surname: 'Muster',
    adress: 'Lindenallee 3', plz: '12345', bday: -318384000, role: 2, bookmarks: '', topicnotifications: '', devicecookie: '',
  };
  // In a report this element is the whole group of reasons, whose text includes the template's
  // line breaks and indents; they are folded so that two readings compare equal.
  const topicArea = () => t.page().querySelector('.compose-topic')!.textContent!.replace(/\s+/g, ' ').trim();

  /** Opens the compose screen as `opener` does, types, and has the server end the session on "Senden". */
  async function sessionEndsOnSend(opener: string, draft: object, reason?: string) {
    await openCompose(opener, draft, { sid: 'c0ffee' });
    await page.getByRole('textbox', { name: 'Nachricht' }).fill('Mein eigener Text');
    if (reason) await page.getByRole('radio', { name: reason }).click();
    // Read before the send, because the login screen takes the place of this page once the 401
    // arrives.
    const shown = { recipient: t.page().querySelector('.compose-recipient')!.textContent, topic: topicArea() };
    await send();
    pendingSend().json(REFUSED, 401);
    await t.settle();
    expect(t.app.nav.current).toBe('login');
    expect(t.dialogs.alerts).toEqual([ENDED]);
    return shown;
  }

  // The login request is on its way only after the first `settle`; the second lets the app act on
  // the answer.
  async function logInAgain() {
    await userEvent.fill(control('textbox', 'Email...'), 'erika@example.org');
    await userEvent.fill(control('textbox', 'Password...'), 'abc');
    press('button', 'Login');
    await t.settle();
    t.transport.next(LOGIN).json(NEW_LOGIN);
    await t.settle();
  }

  // One row for each mode. Only the report names a reason, since the other modes have no radio
  // buttons to press.
  it.each([
    ['contact', 'searchoffer_show', CONTACT, undefined],
    ['suggestion', 'inform', SUGGESTION, undefined],
    ['report', 'searchoffer_show', REPORT, 'Spam oder irreführende Inhalte'],
    ['reply', 'profile', REPLY, undefined],
  ] as const)('%s: after the new login the same draft shows in the same mode with the typed text; back leads to the opener', async (_mode, opener, draft, reason) => {
    // The text survives because the screen is disposed with no `uid` in the store. It is put back
    // only if `msg` and `lastpage` equal those of the first opening, so the login must not leave
    // its own page as `lastpage`; that would also change the mode.
    const before = await sessionEndsOnSend(opener, draft, reason);
    await logInAgain();
    expect(t.app.nav.current).toBe('write-mail');
    expect({ recipient: t.page().querySelector('.compose-recipient')!.textContent, topic: topicArea() }).toEqual(before);
    expect(textArea().value).toBe('Mein eigener Text');
    if (reason) expect((control('radio', reason) as HTMLInputElement).checked).toBe(true);
    await page.getByRole('button', { name: 'Zurück' }).click();
    await t.settle();
    expect(t.app.nav.current).toBe(opener);
  });

  it('after the new login, sending returns to the screen that opened the compose screen', async () => {
    await sessionEndsOnSend('searchoffer_show', CONTACT);
    await logInAgain();
    await send();
    // Shows that the restored text is what gets sent, not just what is displayed.
    expect([pendingSend().field('content'), pendingSend().field('topic')]).toEqual(['Mein eigener Text', 'RE: Fahrrad']);
    pendingSend().json({ errno: 0 });
    await t.settle();
    expect(t.app.nav.current).toBe('searchoffer_show');
    expect(t.store.get('lastpage')).toBe('write-mail');
  });

  it('a draft opened afresh after the login starts as its opener prepared it', async () => {
    await sessionEndsOnSend('searchoffer_show', CONTACT);
    await logInAgain();
    await page.getByRole('button', { name: 'Zurück' }).click();
    await t.settle();
    // The same draft from the same opener would match a kept text. It starts fresh because the
    // kept text was deleted when it was restored, and leaving while logged in stores none.
    t.store.set('msg', JSON.stringify(CONTACT));
    t.app.nav.goToPage('write-mail');
    await t.settle();
    expect(textArea().value).toBe('Hallo Gisela M.,\n\n');
  });
});
