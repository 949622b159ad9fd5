/*
 * Runs the login screen in a browser inside a mounted app, whose transport, platform, dialogs and
 * store the cases reach through t. A case opens the screen, types and presses, then takes the
 * waiting LOGIN request from the transport and answers it by hand. After each answer it lets the
 * app settle, and only then looks at the store, the current screen, the alerts and the error line.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LOGIN, type LoginSuccessReply } from '@lumivo/contract';
import { page as browser, userEvent } from 'vitest/browser';
import { mountApp, unmountAll, type MountedApp } from '../shell/testing/mount.ts';
import { offContract } from '../shell/testing/scripted-transport.ts';
import { control, controls, press } from '../shell/testing/queries.ts';

/**
 * Set anew by openLogin, and read by the helpers below at the time of their call, so they work
 * only after openLogin has run.
 */
let t: MountedApp;
afterEach(unmountAll);

// SHA-512 of "abc" and of "Grüße" (UTF-8).
const DIGEST_ABC = 'ddaf35a193617abacc417349ae20413112e6fa4e89a97ea20a9eeee64b55d39a2192992a274fc1a836ba3c23a3feebbd454d4423643ce80e2a9ac94fa54ca49f';
/**
 * Two of the letters lie outside ASCII, so this digest comes out only when the password is hashed
 * as UTF-8; "abc" alone would not show a wrong encoding.
 */
const DIGEST_GRUESSE = '337827ce53f280bbeaca9f4f3bfaf87eb6f74358cd7aa2ccd692eec7d19eb52fddbaec14d292990f5dacceb142f45a4b4c66bcfd71c3fa67b6f9a695a6296efe';

const MEMBER: LoginSuccessReply = {
  errno: 0, sid: 'c0ffee', uid: 7, email: 'erika@example.org', name: 'Erika', surname: 'Muster',
  adress: 'Lindenallee 3', plz: '12345', bday: -318384000, role: 3, bookmarks: '12,15', topicnotifications: '3, 7,',
  devicecookie: 'geraet-7',
};

/**
 * The paragraph is in the page from the start with its text in place, so its hidden flag, not its
 * presence, tells whether the error shows.
 */
const errorText = () => t.page().querySelector<HTMLElement>('.login-error')!;
/**
 * Gives the ion-input element itself, which carries label, type and value as properties. Typing
 * goes through control instead.
 */
const input = (selector: string) => t.page().querySelector<HTMLIonInputElement>(selector)!;

/**
 * The store's content goes in with the mount, so it is there before the screen starts.
 */
async function openLogin(store: Record<string, string> = {}) {
  t = mountApp({ store });
  await t.open('login');
}

/**
 * Leaves the request unanswered for the case to take. The settling at the end matters: the request
 * goes out only once the digest's promise has resolved, so looking for it right after the press
 * could find none.
 */
async function pressLogin(email = 'erika@example.org', password = 'abc') {
  await userEvent.fill(control('textbox', 'Email...'), email);
  await userEvent.fill(control('textbox', 'Password...'), password);
  press('button', 'Login');
  await t.settle();
}

describe('login screen', () => {
  it('shows the card with hidden error text, labelled fields and its links', async () => {
    await openLogin();
    expect(t.page().querySelector('h2')!.textContent).toBe('Login');
    expect(errorText().hidden).toBe(true);
    expect(input('.login-email').label).toBe('Email...');
    expect(input('.login-email').type).toBe('email');
    expect(input('.login-password').label).toBe('Password...');
    expect(input('.login-password').type).toBe('password');
    expect(t.page().querySelector('.account-links')!.textContent!.replace(/\s+/g, ' ')).toBe('oder Registrieren, Passwort vergessen?');
    // Matches the screen's frame, which turns zoom and the account button off.
    expect(t.page().querySelector('.zoom-in, .account-button')).toBeNull();
  });

  it.each([
    ['with a stored push registration id', { registrationId: 'reg-9' }, 'abc', DIGEST_ABC, 'reg-9'],
    ['without one, and a password with umlauts', {}, 'Grüße', DIGEST_GRUESSE, ''],
  ])('sends email, the digest and deviceid %s', async (_label, store, password, digest, deviceid) => {
    await openLogin(store);
    await pressLogin('erika@example.org', password);
    // The whole list is compared, order included. Without a registration id, deviceid still goes
    // out as an empty text, while a missing device cookie sends no field at all.
    expect(t.transport.next(LOGIN).fields).toEqual([['email', 'erika@example.org'], ['p', digest], ['deviceid', deviceid]]);
    expect(input('.login-password').value).toBe(password);
  });

  it('keeps the device cookie of a login through logouts, and sends it with the next login', async () => {
    await openLogin({ goto: 'index' });
    await pressLogin();
    t.transport.next(LOGIN).json({ ...MEMBER, devicecookie: 'geraet-7' });
    await t.settle();
    expect(t.store.get('devicecookie')).toBe('geraet-7');
    // Logging out must leave devicecookie in the store, since the next login reads it from there.
    t.app.nav.logout();
    await t.settle();
    expect(t.store.get('devicecookie')).toBe('geraet-7');
    await t.open('login');
    await pressLogin();
    expect(t.transport.next(LOGIN).fields).toEqual([['email', 'erika@example.org'], ['p', DIGEST_ABC], ['deviceid', ''], ['devicecookie', 'geraet-7']]);
  });

  it('sends a request of its own for every press, and for Enter in a field', async () => {
    await openLogin();
    await pressLogin();
    await pressLogin();
    // The event has to bubble to reach the keydown handler, which sits on the ion-input around the
    // text field.
    control('textbox', 'Password...').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await t.settle();
    // None of the three was answered, so an open request must not hold back the next press.
    expect(t.transport.pending(LOGIN)).toHaveLength(3);
  });

  it('on success fills the session, marks bookmarks, subscribes topics and opens goto directly', async () => {
    await openLogin({ goto: 'socialize', lastpage: 'index', art3bookmarked: '1' });
    t.platform.fireReady();
    await t.settle();
    await pressLogin();
    t.transport.next(LOGIN).json(MEMBER);
    await t.settle();
    // A partial match, because the store also holds goto, lastpage and the device cookie.
    // art3bookmarked was there before the login and is not in the reply's list, yet it stays.
    expect(t.store.dump()).toMatchObject({
      uemail: 'erika@example.org', uplz: '12345', uname: 'Erika', usurname: 'Muster', uadress: 'Lindenallee 3',
      ubday: '-318384000', uid: '7', sid: 'c0ffee', urole: '3', bookmarks: '12,15',
      art12bookmarked: '1', art15bookmarked: '1', art3bookmarked: '1',
    });
    expect(t.platform.push.calls).toEqual(['subscribe topic3', 'subscribe topic7', 'close']);
    expect(t.app.nav.current).toBe('socialize');
    expect(t.store.get('lastpage')).toBe('index');
  });

  it('counts a sid that is the text "-1" as a success', async () => {
    await openLogin({ goto: 'index' });
    await pressLogin();
    t.transport.next(LOGIN).json({ ...MEMBER, sid: '-1' });
    await t.settle();
    expect(t.store.get('sid')).toBe('-1');
    expect(t.app.nav.current).toBe('index');
  });

  it('with sid -1 shows "Passwort oder Email falsch!", which stays through later attempts', async () => {
    await openLogin();
    await pressLogin();
    t.transport.next(LOGIN).json({ errno: 1, sid: -1 });
    await t.settle();
    expect(errorText().hidden).toBe(false);
    expect(errorText().textContent).toBe('Passwort oder Email falsch!');
    // Said to screen readers on each failed attempt, the second too, as a new line of the live region.
    const announcer = t.page().querySelector('.screen-announcer[aria-live]')!;
    // Waits in real time for the live region to change, and returns the element rather than its
    // text, so that two announcements with the same words can be told apart.
    const said = async () => {
      await new Promise((resolve) => setTimeout(resolve, 150));
      return announcer.querySelector('p');
    };
    const first = await said();
    expect(first?.textContent).toBe('Passwort oder Email falsch!');
    await pressLogin();
    t.transport.next(LOGIN).json({ errno: 1, sid: -1 });
    await t.settle();
    const second = await said();
    expect(second?.textContent).toBe('Passwort oder Email falsch!');
    // Compares identity: a paragraph left over from the first attempt would pass the text check
    // above, although nothing new had been said.
    expect(second).not.toBe(first);
    await pressLogin();
    // A request without a connection says nothing about the password, so the earlier error has to
    // stay as it is.
    t.transport.next(LOGIN).noConnection();
    await t.settle();
    expect(errorText().hidden).toBe(false);
    expect(input('.login-email').value).toBe('erika@example.org');
    expect(t.store.get('uid')).toBeUndefined();
    expect(t.app.nav.current).toBe('login');
  });

  it.each([
    [43, 'Sie sind noch nicht freigeschaltet.'],
    ['43', 'Sie sind noch nicht freigeschaltet.'],
    [44, 'Ihr Konto ist gesperrt. Bitte wenden Sie sich an das Team.'],
  ])('with errno %j says why the login is refused: %s', async (errno, alert) => {
    await openLogin();
    await pressLogin();
    // The number and its text alike.
    t.transport.next(LOGIN).json(offContract({ errno, sid: -1, errdesc: 'inaktiv' }));
    await t.settle();
    expect(t.dialogs.alerts).toEqual([alert]);
    // The two refusals are told apart from wrong credentials by errno and speak through a dialog,
    // so the error line must not appear as well.
    expect(errorText().hidden).toBe(true);
    expect(t.store.get('uid')).toBeUndefined();
    expect(t.app.nav.current).toBe('login');
  });

  // The server's errdesc is shown alone when the body has one; otherwise the alert describes the
  // failed request itself.
  it.each([
    ['without a text of its own', '{"errno":429}',
      'response: {"readyState":4,"responseText":"{\\"errno\\":429}","status":429,"statusText":"Too Many Requests"} | d: error | a: Too Many Requests'],
    ['with our server’s German text', '{"errno":429,"errdesc":"Zu viele Anmeldungen. Bitte warten Sie eine Minute."}',
      'Zu viele Anmeldungen. Bitte warten Sie eine Minute.'],
  ])('shows the failure of the request %s', async (_label, body, alert) => {
    await openLogin();
    await pressLogin();
    t.transport.next(LOGIN).status(429, 'Too Many Requests', body, 'application/json');
    await t.settle();
    expect(t.dialogs.alerts).toEqual([alert]);
    // This failure goes to the request's error callback and not to handleLoginReply, which is the
    // one that would show the error line.
    expect(errorText().hidden).toBe(true);
  });

  it('opens the password page outside the app and the registration from both links', async () => {
    await openLogin();
    press('button', 'Passwort vergessen');
    expect(t.platform.opened).toEqual(['https://server.test/reset_password.php']);
    // The header's link shows on large screens only.
    await browser.viewport(1024, 800);
    try {
      expect(controls('button', 'Registrieren'), 'in the header and beside the login button').toHaveLength(2);
      // Opening the registration leaves the login screen, so each round opens it again and looks
      // the buttons up afresh.
      for (const index of [0, 1]) {
        await t.open('login');
        controls('button', 'Registrieren')[index]!.click();
        await t.settle();
        expect(t.app.nav.current).toBe('register');
      }
    } finally {
      // Put back even when an expectation fails, or later cases would run at the wide size.
      await browser.viewport(414, 896);
    }
  });
});
