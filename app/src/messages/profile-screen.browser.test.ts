/*
 * Drives the profile screen in a browser against a scripted server. A test mounts the app with a
 * store, answers the requests the screen has sent, chooses a tab, and then checks the page, the
 * store, the dialogs and the further requests. The helpers share one mounted app, so openProfile
 * has to run before any of them. Replies are given by hand, which lets a test look at the screen
 * between a request and its answer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ARTICLE, DELETE_SEARCHOFFER, NOTIFICATIONS_GET, NOTIFICATIONS_SET, PROFILE_DATA, UPDATE_PROFILE, type NotificationOption, type ProfileData } from '@lumivo/contract';
import { page as browserPage, userEvent } from 'vitest/browser';
import { formatDate } from '../shell/format.ts';
import { mountApp, unmountAll, type MountedApp } from '../shell/testing/mount.ts';
import { offContract, type ScriptedRequest } from '../shell/testing/scripted-transport.ts';


/**
 * The store of a logged-in member. The screen asks for the profile only if uname is there, and the
 * birthday is in seconds, negative because it lies before 1970.
 */
const MEMBER = {
  uid: '7', uname: 'Erika', usurname: 'Muster', ubday: '-463795200', uemail: 'erika@example.org',
  uadress: 'Lindenweg 3', uplz: '10115', sid: 's', infoSettings: 'on',
};

/**
 * Set anew by openProfile in each test. The helpers below read it when they are called, so they
 * follow the app of the running test.
 */
let t: MountedApp;
afterEach(unmountAll);

const q = <T extends HTMLElement = HTMLElement>(selector: string) => t.page().querySelector<T>(selector);
const all = (selector: string) => [...t.page().querySelectorAll<HTMLElement>(selector)];
const texts = (selector: string) => all(selector).map((el) => el.textContent!.trim());
const tab = (name: RegExp) => browserPage.getByRole('tab', { name });

async function openProfile(store: Record<string, string> = MEMBER) {
  t = mountApp({ store });
  await t.open('profile');
}

/**
 * Answers the profile first, because the request for the notification options is sent from within
 * the handler of that reply. Without options given, the reply is an empty list, which still counts
 * as an answer and lets the settings be drawn.
 */
async function answerProfile(profileData: ProfileData, notifications: NotificationOption[] = []) {
  t.transport.next(PROFILE_DATA).json({ profileData });
  await t.settle();
  if (t.transport.pending(NOTIFICATIONS_GET).length > 0) {
    t.transport.next(NOTIFICATIONS_GET).json(notifications);
    await t.settle();
  }
}

/**
 * A panel changed while hidden is marked stale and drawn when its tab is chosen, so a test has to
 * show the tab before it reads the panel.
 */
async function showTab(name: RegExp) {
  await tab(name).click();
  await t.settle();
}

describe('opening the profile', () => {
  it('asks for the member’s profile and fills the details in order after the reply', async () => {
    await openProfile();
    expect(t.transport.next(PROFILE_DATA).fields).toEqual([['USER', '7']]);
    // The options are asked for in the profile reply's handler, so nothing may be pending before
    // that reply.
    expect(t.transport.pending(NOTIFICATIONS_GET)).toEqual([]);
    await expect.element(tab(/Postfach/)).toHaveAttribute('aria-selected', 'true');
    await answerProfile({ offers: [], messages: [], bookmarks: '' });
    expect(t.transport.sent(NOTIFICATIONS_GET)[0]!.fields).toEqual([['action', 'get'], ['uid', '7']]);
    await showTab(/Persönliche Daten/);
    expect(q('.name-line')!.textContent).toBe('Erika Muster');
    // The expected text comes from the same formatter with the same seconds, so the check does not
    // depend on how a date is written.
    expect(q('.birthday-line')!.textContent!.trim()).toBe(formatDate(-463795200, 'd'));
    expect(q<HTMLInputElement>('#profile-email')!.value).toBe('erika@example.org');
    expect(q<HTMLInputElement>('#profile-adress')!.value).toBe('Lindenweg 3');
    expect(q<HTMLInputElement>('#profile-plz')!.value).toBe('10115');
  });

  it('without uname sends nothing of its own and shows only the fixed parts', async () => {
    await openProfile({ uid: '7' });
    // The one request comes from elsewhere in the app: without uname the screen draws itself and
    // never calls getProfile.
    expect(t.transport.requests.map((r) => r.path)).toEqual(['/src/messanger.php']);
    await expect.element(tab(/Postfach/)).toHaveAttribute('aria-selected', 'true');
    expect(all('.inbox-row')).toEqual([]);
    await showTab(/Eigene Einträge/);
    // No reply has come, so the offers are still undefined. That is a third state beside an empty
    // list and an absent one, and it shows neither the button for a new entry nor the text for no
    // entries.
    expect(texts('.profile-heading')).toEqual(['Vernetzen']);
    expect(q('.create-entry')).toBeNull();
    await showTab(/Persönliche Daten/);
    expect(q('.name-line')!.textContent).toBe('');
    expect(q('.person-picture')).not.toBeNull();
    expect(texts('.settings-section h3')).toEqual(['Benachrichtigungen', 'Themen', 'Hilfe']);
    // The sections stay undefined without the options reply, and then even the Infotexte switch is
    // missing, although its value comes from the store.
    expect(all('input[role="switch"]')).toEqual([]);
    expect(q('.imprint-button')!.textContent).toBe('Impressum & Datenschutz');
    await showTab(/Lesezeichen/);
    // Still undefined rather than 'none', so the panel stays blank and does not claim that there
    // are no bookmarks.
    expect(q('.panel-bookmarks')!.textContent!.trim()).toBe('');

    // "Aktualisieren" has nobody to update.
    await showTab(/Persönliche Daten/);
    await browserPage.getByRole('button', { name: 'Aktualisieren' }).click();
    await t.settle();
    expect(t.dialogs.alerts).toEqual(['Bitte melden Sie sich an.']);
    expect(t.transport.sent(UPDATE_PROFILE)).toEqual([]);
  });

  it.each([
    ['no connection', (r: ScriptedRequest) => r.noConnection(), 'Request failed: error'],
    ['a reply that is not JSON', (r: ScriptedRequest) => r.text('<html>'), 'Request failed: parsererror'],
  ])('after %s fills nothing', async (_label, answer, alert) => {
    await openProfile();
    answer(t.transport.next(PROFILE_DATA));
    await t.settle();
    expect(t.dialogs.alerts).toEqual([alert]);
    // The failure handler only shows the alert. The details and the request for the options belong
    // to the success handler, so one failed request gives one alert and leaves the name line
    // empty.
    expect(t.transport.sent(NOTIFICATIONS_GET)).toEqual([]);
    await showTab(/Persönliche Daten/);
    expect(q('.name-line')!.textContent).toBe('');
  });
});

describe('the tab bar', () => {
  it('is one Tab stop whose arrow keys, Home and End choose and focus the tabs, round the ends', async () => {
    await openProfile();
    await answerProfile({ offers: [], messages: [], bookmarks: '' });
    const tabs = all('[role="tab"]');
    // The tabs stand in the order entries, inbox, details, bookmarks. The inbox is chosen at the
    // start, so the second tab holds the tab stop.
    expect(tabs.map((el) => el.tabIndex)).toEqual([-1, 0, -1, -1]);
    tabs[1]!.focus();
    // Starting from the inbox, the third step to the right passes the end and lands on the first
    // tab, and the step to the left passes the start and lands on the last.
    const steps: [string, string][] = [
      ['{ArrowRight}', 'tab-details'], ['{ArrowRight}', 'tab-bookmarks'], ['{ArrowRight}', 'tab-entries'],
      ['{ArrowLeft}', 'tab-bookmarks'], ['{Home}', 'tab-entries'], ['{End}', 'tab-bookmarks'],
    ];
    for (const [key, id] of steps) {
      await userEvent.keyboard(key);
      await t.settle();
      // Focus and selection have to move together. The key is given as the message so that a
      // failure names the step it happened in.
      expect([document.activeElement?.id, q(`#${id}`)!.getAttribute('aria-selected')], key).toEqual([id, 'true']);
      expect(all('[role="tab"]').filter((el) => el.tabIndex === 0).map((el) => el.id)).toEqual([id]);
    }
    expect(q('#panel-bookmarks')!.hidden).toBe(false);
  });
});

describe('own entries', () => {
  it('shows rows with their times and a shortened preview that opens to the whole text and closes on tap', async () => {
    await openProfile();
    // The end of -3600 and the start of 0 both mean no time. The second entry gives its start as a
    // string, which has to be shown like the number.
    await answerProfile({
      offers: [
        { ID: 3, title: 'Ohne Ende', text: 'Lang\nund mehr', starttime: 1_780_000_000, endtime: -3600 },
        { ID: 4, title: 'Mit Ende', text: 'x', starttime: '1780000000', endtime: 1_780_003_600 },
        { ID: 5, title: 'Ohne Start', text: 'x', starttime: 0, endtime: 1_780_003_600 },
      ],
    });
    await showTab(/Eigene Einträge/);
    expect(texts('.offer-title')).toEqual(['Ohne Ende', 'Mit Ende', 'Ohne Start']);
    const [start, end] = [formatDate(1_780_000_000, 'f'), formatDate(1_780_003_600, 'f')];
    expect(texts('.offer-time')).toEqual([start, `${start} - ${end}`, `bis ${end}`]);
    const preview = () => all('.offer-row .preview')[0]!;
    const shownText = () => preview().querySelector('.preview-text')!.textContent;
    // The first line is short enough to stay whole, but the text goes on after it, so the mark for
    // left-out text is added.
    expect(shownText()).toBe('Lang …');
    preview().click();
    await t.settle();
    expect(preview().getAttribute('aria-expanded')).toBe('true');
    expect(shownText()).toBe('Lang\nund mehr');
    preview().click();
    await t.settle();
    expect(preview().getAttribute('aria-expanded')).toBe('false');
    expect(shownText()).toBe('Lang …');
  });

  // An empty array is kept as a list, while a reply without offers is stored as 'absent'. The two
  // must stay apart because only the absent one shows the text for no entries.
  it.each([
    ['an empty list keeps the heading', { offers: [] }, ['Vernetzen'], ''],
    ['an absent list says so', {}, [], '-keine Einträge-'],
  ])('%s', async (_label, data, headings, none) => {
    await openProfile();
    await answerProfile(data);
    await showTab(/Eigene Einträge/);
    expect(texts('.profile-heading')).toEqual(headings);
    expect(q('.panel-entries .no-entries')?.textContent ?? '').toBe(none);
    await browserPage.getByRole('button', { name: 'Neuen Eintrag erstellen' }).click();
    await t.settle();
    expect(t.app.nav.current).toBe('create_offer-search');
    expect(t.store.get('lastpage')).toBe('profile');
  });

  // Both times mean none, so tests with these entries depend on no date.
  const offer = (id: number, title: string) => ({ ID: id, title, text: '', starttime: 0, endtime: -3600 });
  const removeButton = (title: string) => browserPage.getByRole('button', { name: `Eintrag löschen: ${title}` });

  it('removes the row at once with "Eintrag gelöscht." and Undo, and sends the deletion only when the notice ends', async () => {
    await openProfile();
    await answerProfile({ offers: [offer(3, 'Alt'), offer(4, 'Neu')] });
    await showTab(/Eigene Einträge/);
    await removeButton('Alt').click();
    // Checked without settling first: the row is taken out and the panel redrawn within the tap,
    // before anything is sent.
    expect(texts('.offer-title')).toEqual(['Neu']);
    expect(t.dialogs.snackbars.map(({ message, durationMs, action }) => [message, durationMs, action?.label])).toEqual([['Eintrag gelöscht.', 10_000, 'Undo']]);
    expect(t.transport.sent(DELETE_SEARCHOFFER)).toEqual([]);
    // The end of the notice is what sends the deletion, whether its time ran out or the member
    // closed it.
    t.dialogs.snackbars[0]!.end();
    expect(t.transport.sent(DELETE_SEARCHOFFER).map((r) => r.fields)).toEqual([[['creator', '7'], ['id', '3'], ['delete', '1']]]);
    t.transport.next(DELETE_SEARCHOFFER).json({ errno: 0 });
    await t.settle();
    expect(texts('.offer-title')).toEqual(['Neu']);
  });

  it('Undo puts the entry back where it stood and sends nothing; leaving sends a deletion still waiting', async () => {
    await openProfile();
    await answerProfile({ offers: [offer(3, 'Alt'), offer(4, 'Neu')] });
    await showTab(/Eigene Einträge/);
    await removeButton('Alt').click();
    t.dialogs.snackbars[0]!.action!.run();
    // The notice also ends after an Undo. By then the deletion is marked as undone, so this end
    // must not send it.
    t.dialogs.snackbars[0]!.end();
    await t.settle();
    // The entry returns to its old position 0 and is not added at the end.
    expect(texts('.offer-title')).toEqual(['Alt', 'Neu']);
    expect(t.transport.sent(DELETE_SEARCHOFFER)).toEqual([]);
    // Once the list has settled after the Undo.
    await new Promise((resolve) => setTimeout(resolve, 650));
    // Settling needs the paint as well as the time, so a click may still be dropped. The poll
    // clicks again until the entry is gone, and its result then matches, which stops further
    // clicks.
    await expect.poll(async () => (await removeButton('Neu').click(), texts('.offer-title'))).toEqual(['Alt']);
    // Opening another page disposes the screen's scope, which sends the deletion still waiting and
    // closes its notice, so that no Undo is offered for something already sent.
    await t.open('index');
    expect(t.transport.sent(DELETE_SEARCHOFFER).map((r) => r.field('id'))).toEqual(['4']);
    expect(t.dialogs.snackbars[1]!.closed).toBe(true);
  });

  it('ignores a second tap while the rows move up: a double tap deletes one entry', async () => {
    await openProfile();
    await answerProfile({ offers: [offer(16, 'Sechzehn'), offer(15, 'Fünfzehn')] });
    await showTab(/Eigene Einträge/);
    // A double tap on one spot: the second lands on the trash icon of the entry that moved up.
    const firstTrash = () => t.page().querySelector<HTMLElement>('.offer-row .delete-button')!;
    // The two clicks follow each other with nothing awaited between them, so the second comes
    // before the paint and well within the 600 ms. The button is looked up again each time and is
    // therefore a different entry's.
    firstTrash().click();
    firstTrash().click();
    await t.settle();
    expect(texts('.offer-title')).toEqual(['Fünfzehn']);
    expect(t.dialogs.snackbars).toHaveLength(1);
  });

  it('puts the row back when the delete request fails', async () => {
    await openProfile();
    await answerProfile({ offers: [offer(3, 'Alt')] });
    await showTab(/Eigene Einträge/);
    await removeButton('Alt').click();
    t.dialogs.snackbars[0]!.end();
    t.transport.next(DELETE_SEARCHOFFER).status(500, 'Internal Server Error');
    await t.settle();
    expect(t.dialogs.alerts).toEqual(['Request failed: error']);
    // A failed request puts the row back through the same function as Undo. Otherwise the entry
    // would seem deleted although the server still has it.
    expect(texts('.offer-title')).toEqual(['Alt']);
  });
});

describe('details', () => {
  it('sends the fields with the stored name, surname and birthday, and stores them once the reply decodes', async () => {
    await openProfile();
    await answerProfile({});
    await showTab(/Persönliche Daten/);
    await browserPage.getByRole('textbox', { name: 'PLZ:' }).fill('80331');
    await browserPage.getByRole('button', { name: 'Aktualisieren' }).click();
    const sent = t.transport.next(UPDATE_PROFILE);
    // The typed postcode is sent with the untouched fields beside it. The birthday goes out as the
    // stored seconds, not as the date shown on the page.
    expect(sent.fields).toEqual([
      ['name', 'Erika'], ['surname', 'Muster'], ['adress', 'Lindenweg 3'], ['bday', '-463795200'],
      ['email', 'erika@example.org'], ['plz', '80331'], ['id', '7'],
    ]);
    // The store keeps the old value while the request is on its way, so that a failure has nothing
    // to take back.
    expect(t.store.get('uplz')).toBe('10115');
    sent.json({ errno: 0 });
    await t.settle();
    expect(t.store.get('uplz')).toBe('80331');
    expect(t.dialogs.snackbars.map((s) => s.message)).toEqual(['Profil aktualisiert']);
  });

  it('sends one update however often "Aktualisieren" is tapped while it is on its way', async () => {
    await openProfile();
    await answerProfile({});
    await showTab(/Persönliche Daten/);
    const update = browserPage.getByRole('button', { name: 'Aktualisieren' });
    await update.click();
    await update.click();
    await update.click();
    // The first tap sets a flag that holds back the other two. Success and failure both clear it,
    // so the tap after the reply sends a second update.
    expect(t.transport.sent(UPDATE_PROFILE)).toHaveLength(1);
    t.transport.next(UPDATE_PROFILE).json({ errno: 0 });
    await t.settle();
    await update.click();
    expect(t.transport.sent(UPDATE_PROFILE)).toHaveLength(2);
  });

  it('keeps the stored values when the update is refused', async () => {
    await openProfile();
    await answerProfile({});
    await showTab(/Persönliche Daten/);
    await browserPage.getByRole('textbox', { name: 'PLZ:' }).fill('00000');
    await browserPage.getByRole('button', { name: 'Aktualisieren' }).click();
    t.transport.next(UPDATE_PROFILE).status(400, 'Bad Request', '{"errno":400,"errdesc":"Diese Postleitzahl kennen wir nicht."}', 'application/json');
    await t.settle();
    expect(t.store.get('uplz')).toBe('10115');
    // The typed value stays in the field after the refusal, so the member can correct it, while
    // the store still holds the old one.
    expect(q<HTMLInputElement>('#profile-plz')!.value).toBe('00000');
    expect(t.dialogs.snackbars).toEqual([]);
  });

  it('opens the password page through goToPage and the imprint directly', async () => {
    await openProfile();
    await answerProfile({});
    await showTab(/Persönliche Daten/);
    await browserPage.getByRole('button', { name: 'Passwort ändern' }).click();
    expect(t.platform.opened).toEqual(['https://server.test/reset_password.php']);
    expect(t.store.get('lastpage')).toBe('profile');
    // The password page was opened through the platform and the profile is still on screen, so its
    // imprint button can be pressed next.
    await browserPage.getByRole('button', { name: 'Impressum & Datenschutz' }).click();
    await t.settle();
    expect(t.app.nav.current).toBe('imprint');
  });
});

describe('notification settings', () => {
  // The ids and the checked values mix numbers and strings. Option 1 is on, '0' and the empty text
  // are off, and 'ja' is on because whatever is not 0, '0' or empty counts as on.
  const OPTIONS = [
    { ID: 1, name: 'Eins', checked: 1 },
    { ID: '2', name: 'Zwei', checked: '0' },
    { ID: 7, name: 'Sieben', checked: '' },
    { ID: 9, name: 'Neun', checked: 'ja' },
  ];
  const section = (title: string) =>
    all('.settings-section').find((s) => s.querySelector('h3')!.textContent === title)!;
  const switches = (title: string) =>
    [...section(title).querySelectorAll<HTMLLabelElement>('.switch-row')].map((row) => [row.textContent!.trim(), row.querySelector('input')!.checked]);

  it('shows options up to 4 under Benachrichtigungen, the others under Themen, each reversed, and Infotexte under Hilfe', async () => {
    await openProfile({ ...MEMBER, infoSettings: 'off' });
    await answerProfile({}, OPTIONS);
    await showTab(/Persönliche Daten/);
    // Each row is put in front of the earlier ones, so the reply's order of 1 and 2 becomes 2 and
    // 1.
    expect(switches('Benachrichtigungen')).toEqual([['Zwei', false], ['Eins', true]]);
    expect(switches('Themen')).toEqual([['Neun', true], ['Sieben', false]]);
    expect(switches('Hilfe')).toEqual([['Infotexte', false]]);
    await browserPage.getByRole('switch', { name: 'Infotexte' }).click();
    expect(t.store.get('infoSettings')).toBe('on');
  });

  it('subscribes or unsubscribes, and sends quick toggles of one option in order', async () => {
    await openProfile();
    t.platform.fireReady();
    await answerProfile({}, OPTIONS);
    await showTab(/Persönliche Daten/);
    const zwei = browserPage.getByRole('switch', { name: 'Zwei' });
    // Zwei starts off, so the two taps switch it on and off again, while Neun starts on and its
    // one tap switches it off.
    await zwei.click();
    await zwei.click();
    await browserPage.getByRole('switch', { name: 'Neun' }).click();
    // The push topics change at once with each tap and do not wait for the server's answers.
    expect(t.platform.push.calls.filter((c) => c.includes('topic'))).toEqual(['subscribe topic2', 'unsubscribe topic2', 'unsubscribe topic9']);
    const sets = () => t.transport.sent(NOTIFICATIONS_SET).map((r) => r.fields);
    // Three changes were made but two requests are out. The second change of option 2 waits for
    // the first one's answer, while option 9 has a queue of its own.
    expect(sets()).toEqual([
      [['action', 'add'], ['section', 'other'], ['notification', '2'], ['uid', '7']],
      [['action', 'remove'], ['section', 'topics'], ['notification', '9'], ['uid', '7']],
    ]);
    // A failure counts as an answer too. If it did not, the later changes of this option would
    // stay in the queue.
    t.transport.next(NOTIFICATIONS_SET).status(500, 'Internal Server Error');
    await t.settle();
    expect(t.dialogs.alerts).toEqual(['Request failed: error']);
    expect(sets()[2]).toEqual([['action', 'remove'], ['section', 'other'], ['notification', '2'], ['uid', '7']]);
  });

  it('names the failure of the options request and shows no switch', async () => {
    await openProfile();
    // Answered by hand because answerProfile would also answer the options request, which has to
    // fail here.
    t.transport.next(PROFILE_DATA).json({ profileData: {} });
    await t.settle();
    t.transport.next(NOTIFICATIONS_GET).noConnection();
    await t.settle();
    expect(t.dialogs.alerts).toEqual(['Get Notifications request failed: error']);
    await showTab(/Persönliche Daten/);
    expect(all('input[role="switch"]')).toEqual([]);
  });
});

describe('bookmarks', () => {
  it('asks for each non-empty piece and lists the replies in arrival order; a failed one is named and missing', async () => {
    await openProfile();
    await answerProfile({ bookmarks: '11,,12,13' });
    expect(t.transport.sent(ARTICLE).map((r) => r.field('AID'))).toEqual(['11', '12', '13']);
    const [a, b, c] = t.transport.pending(ARTICLE);
    // The replies come in the order 12, 13, 11, and the list has to follow the arrivals and not
    // the order of the ids in the text.
    b!.json(offContract({ title: 'Zweiter', author: 'B' }));
    c!.status(404, 'Not Found');
    a!.json(offContract({ title: 'Erster', author: 'A' }));
    await t.settle();
    expect(t.dialogs.alerts).toEqual(['Bookmark Request failed: error']);
    await showTab(/Lesezeichen/);
    expect(texts('.bookmark-title')).toEqual(['Zweiter', 'Erster']);
    expect(texts('.bookmark-author')).toEqual(['B', 'A']);
    await browserPage.getByRole('button', { name: /Erster/ }).click();
    await t.settle();
    // The entry stands second in the list but carries the id it was asked with, so opening it
    // stores 11.
    expect(t.store.get('articleID')).toBe('11');
    expect(t.app.nav.current).toBe('article');
  });

  // The absent and the empty text are caught before any splitting. A lone comma gets past that
  // check and splits into two empty pieces, which are skipped, so no id is left to ask for.
  it.each([
    ['absent', {}],
    ['empty', { bookmarks: '' }],
    ['only a comma', { bookmarks: ',' }],
  ])('with bookmarks %s says "-keine Einträge-" like the other tabs', async (_label, data) => {
    await openProfile();
    await answerProfile(data);
    await showTab(/Lesezeichen/);
    expect(t.transport.sent(ARTICLE)).toEqual([]);
    expect(q('.panel-bookmarks')!.textContent!.trim()).toBe('-keine Einträge-');
  });

  it('says "-keine Einträge-" once every bookmark failed to load, not while one is still on its way', async () => {
    await openProfile();
    await answerProfile({ bookmarks: '11,12' });
    await showTab(/Lesezeichen/);
    const [a, b] = t.transport.pending(ARTICLE);
    a!.status(500, 'Internal Server Error');
    await t.settle();
    // One of two answers is still missing and no article has arrived, so the panel stays blank.
    // The text for no entries would be wrong if the second one loaded.
    expect(q('.panel-bookmarks')!.textContent!.trim()).toBe('');
    b!.noConnection();
    await t.settle();
    expect(t.dialogs.alerts).toEqual(['Bookmark Request failed: error', 'Bookmark Request failed: error']);
    // The last failure brings the count of open requests to 0 with no article loaded, and that
    // turns the blank panel into the text.
    expect(q('.panel-bookmarks')!.textContent!.trim()).toBe('-keine Einträge-');
  });
});
