/*
 * Mounts the app with a fake transport, store and dialogs, and tests the frame around the screens:
 * the unread check, the account button with its badge, the zoom icons and the info card. A test
 * seeds the store, opens a screen, answers the pending request or presses a control, and then
 * reads the page and the store. The store outlives a change of screen, so opening a screen again
 * shows what was really saved.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { UNREAD_CHECK } from '@lumivo/contract';
import type { ScreenModule } from './screen.ts';
import { mountApp, unmountAll, type MountedApp } from './testing/mount.ts';
import { control, press } from './testing/queries.ts';

/**
 * Set anew by each test; the helpers below read it when called, so they follow the latest mount.
 */
let t: MountedApp;
afterEach(unmountAll);

/** The account button, named by its label and, with a badge, the unread count. */
const accountButton = (name: string | RegExp = /^(Login|Erika)/) => control('button', name);
const badge = () => t.page().querySelector('.account-badge');

describe('page frame start-up', () => {
  it('sends the unread check with an empty uid while logged out and stores the count', async () => {
    t = mountApp();
    await t.open('imprint');
    const check = t.transport.next(UNREAD_CHECK);
    // Without a login the uid is sent as an empty field, not left out.
    expect(check.fields).toEqual([['do', 'check'], ['uid', '']]);
    check.json({ errno: 0, unread: 4 });
    await t.settle();
    expect(t.store.get('unreadMails')).toBe('4');
    expect(t.store.get('textsize')).toBe('0');
    expect(t.store.get('infoSettings')).toBe('on');
  });

  it('stores no usable count from a reply that is not declared JSON or lacks unread', async () => {
    t = mountApp({ store: { uid: '7', uname: 'Erika', unreadMails: '3' } });
    await t.open('imprint');
    t.transport.next(UNREAD_CHECK).text('{"unread": 5}', 'text/html');
    await t.settle();
    // The old count of 3 is removed, not kept: a reply without a usable count clears the key,
    // whereas a failed request leaves it alone.
    expect(t.store.get('unreadMails')).toBeUndefined();
  });

  it('shows the short failure alert when the unread check fails, and keeps the stored count', async () => {
    t = mountApp({ store: { unreadMails: '2' } });
    await t.open('index');
    t.transport.next(UNREAD_CHECK).noConnection();
    await t.settle();
    expect(t.dialogs.alerts).toEqual(['Request failed: error']);
    expect(t.store.get('unreadMails')).toBe('2');
  });
});

describe('account button and badge', () => {
  // Columns: case, stored keys, text on the button, badge text (null for no badge) and the
  // accessible name, which also speaks the unread count.
  it.each([
    ['logged out, whatever the count', { unreadMails: '5' }, 'Login', null, 'Login'],
    ['logged in without unread messages', { uid: '7', uname: 'Erika', unreadMails: '0' }, 'Erika', null, 'Erika'],
    ['logged in, count absent', { uid: '7', uname: 'Erika' }, 'Erika', null, 'Erika'],
    ['logged in with unread messages', { uid: '7', uname: 'Erika', unreadMails: '3' }, 'Erika', '3', 'Erika, 3 ungelesene Nachrichten'],
  ])('%s', async (_label, store, label, count, name) => {
    t = mountApp({ store });
    await t.open('imprint');
    expect(accountButton(name).textContent).toContain(label);
    // A missing badge gives undefined, turned into null to match the table.
    expect(badge()?.textContent ?? null).toBe(count);
  });

  it('shows the count stored before this screen, not the one its own check brings', async () => {
    t = mountApp({ store: { uid: '7', uname: 'Erika', unreadMails: '1' } });
    await t.open('imprint');
    t.transport.next(UNREAD_CHECK).json({ errno: 0, unread: 9 });
    await t.settle();
    // The badge is drawn from the store when the screen opens. The reply of 9 only reaches the
    // store, so the badge shows 1 until the next opening.
    expect(badge()!.textContent).toBe('1');
    await t.open('imprint');
    expect(badge()!.textContent).toBe('9');
  });

  it('runs the login gate to index while logged out, and goes to profile while logged in', async () => {
    t = mountApp();
    await t.open('imprint');
    accountButton().click();
    await t.settle();
    expect(t.app.nav.current).toBe('login');
    // The button passes "index" to the gate, so the screen wanted after the login is the start
    // screen, not the imprint the user came from.
    expect(t.store.get('goto')).toBe('index');
    expect(t.store.get('lastpage')).toBe('imprint');

    t = mountApp({ store: { uid: '7', uname: 'Erika' } });
    await t.open('imprint');
    accountButton().click();
    await t.settle();
    expect(t.app.nav.current).toBe('profile');
  });
});

describe('zoom icons', () => {
  it('store a new level on the imprint but leave its legal texts at their size', async () => {
    t = mountApp({ store: { textsize: '0' } });
    await t.open('imprint');
    press('button', 'Schrift größer');
    expect(t.store.get('textsize')).toBe('1');
    // The exact class name shows that no size class was added, although the level was stored.
    expect(t.page().querySelector('.legal-block')!.className).toBe('legal-block');
  });

  it('jump paragraphs of a screen that never sets the size straight to the new level', async () => {
    // A screen with a paragraph of its own that never applies the size itself.
    const plain: ScreenModule = {
      frame: { title: 'Engagieren', back: 'index', zoom: true, account: true },
      start: (ctx) => ctx.body.append(Object.assign(document.createElement('p'), { textContent: 'Text' })),
    };
    // Replaces the engage screen by the plain module, so any size class on the paragraph must come
    // from the frame.
    t = mountApp({ store: { textsize: '0' }, modules: { engage: async () => plain } });
    await t.open('engage');
    const paragraph = t.page().querySelector('p')!;
    const size = () => parseFloat(getComputedStyle(paragraph).fontSize);
    // Measured before the press, so that the ratio below holds whatever the base font size is.
    const normal = size();
    expect(paragraph.className).toBe('');
    press('button', 'Schrift größer');
    expect(paragraph.classList.contains('textlarge')).toBe(true);
    expect(size() / normal).toBeCloseTo(1.4, 2);
  });
});

describe('info card', () => {
  // Queried at each call, since opening a screen builds a new card.
  const card = () => t.page().querySelector<HTMLElement>('.info-card')!;

  it('shows while the setting is on; Ok hides it for this visit only', async () => {
    t = mountApp();
    await t.open('index');
    expect(card().hidden).toBe(false);
    press('button', 'Ok');
    // The fade lasts 600 ms and the card is hidden only when it finishes, so the wait has to be
    // longer.
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(card().hidden).toBe(true);
    expect(t.store.get('infoSettings')).toBe('on');
    await t.open('index');
    expect(card().hidden).toBe(false);
  });

  it('check box flips the setting each time, and the card stays until Ok or leaving', async () => {
    t = mountApp();
    await t.open('index');
    const box = control<HTMLInputElement>('checkbox', 'Keine Infotexte anzeigen.');
    box.click();
    await t.settle();
    expect(t.store.get('infoSettings')).toBe('off');
    expect(card().hidden).toBe(false);
    box.click();
    await t.settle();
    expect(t.store.get('infoSettings')).toBe('on');
    // The third click takes the setting from on to off again, so the next opening hides the card.
    box.click();
    await t.settle();
    await t.open('index');
    expect(card().hidden).toBe(true);
    // The new box starts unticked although the setting is off: a click flips the stored value, and
    // the tick does not mirror it.
    expect(t.page().querySelector<HTMLInputElement>('.info-check')!.checked).toBe(false);
  });

  it('treats an empty setting as on', async () => {
    t = mountApp({ store: { infoSettings: '' } });
    await t.open('index');
    // The empty value is also replaced in the store, not just read as on.
    expect(t.store.get('infoSettings')).toBe('on');
    expect(card().hidden).toBe(false);
  });
});
