/*
 * Pins down what counts as a session ended by the server and what the app then does. Each test
 * opens a screen with a stored member, or a guest, and answers pending requests with a refusal. It
 * then looks at the store, the alerts and the current screen. The cases cover open screens,
 * screens behind the login gate, late refusals and replies that only resemble an ended session.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page as browser } from 'vitest/browser';
import { html, render } from 'lit-html';
import { declareRequest, UNREAD_CHECK } from '@lumivo/contract';
import type { ScreenModule } from '../shell/screen.ts';
import type { ScreenId } from '../shell/screen-ids.ts';
import { mountApp, unmountAll, type MountedApp } from '../shell/testing/mount.ts';

const PROBE = declareRequest<unknown>()({ path: '/probe', fields: [], style: 'json' });
const ENDED = 'Ihre Anmeldung ist abgelaufen. Bitte melden Sie sich erneut an.';
/**
 * Means an ended session only together with HTTP status 401 and a stored session; the last table
 * in this file takes away one of these at a time.
 */
const REFUSAL = { errno: 401, errdesc: 'Bitte melden Sie sich an.' };

/**
 * Holds both kinds of keys: those that must vanish with the session, such as uid and sid, and
 * those that must outlive it, such as textsize and registrationId.
 */
const MEMBER = {
  uid: '7', uname: 'Erika', usurname: 'Muster', uemail: 'erika@example.org', uadress: 'Lindenallee 3', uplz: '12345',
  ubday: '-318384000', sid: 'c0ffee', urole: '3', bookmarks: '12', art12bookmarked: '1', textsize: '1', registrationId: 'dev-1',
};

let t: MountedApp;
afterEach(unmountAll);

/** A screen that sends two requests of its own, each reported by the shell's short failure alert. */
const twoRequests: ScreenModule = {
  frame: { title: 'Probe', back: 'index', zoom: false, account: true },
  start(ctx) {
    render(html`<p>probe</p>`, ctx.body);
    // The two requests report failures in different ways, so the test shows that neither way adds
    // an alert of its own when the session has ended.
    ctx.server.request(PROBE, {}, () => undefined, ctx.reports.shortAlert);
    ctx.server.request(PROBE, {}, () => undefined, ctx.reports.standardAlert);
  },
};

async function open(id: ScreenId, store: Record<string, string> = MEMBER) {
  // The id engage is given the probe screen instead of the real one; other ids open their own
  // screens.
  t = mountApp({ store, modules: { engage: () => Promise.resolve(twoRequests) } });
  await t.open(id);
}

/**
 * Matches the button in both states, so the same lookup works before and after the session is
 * dropped.
 */
const accountButton = () => browser.getByRole('button', { name: /Login|Erika/ }).element();

describe('a session that the server ended', () => {
  it('is forgotten as at logout, told once, and the header shows Login', async () => {
    await open('engage');
    expect(accountButton().textContent).toContain('Erika');
    // Several refusals arrive for one session, yet only a single message is expected below.
    for (const request of t.transport.pending()) request.json(REFUSAL, 401);
    await t.settle();

    expect(t.dialogs.alerts).toEqual([ENDED]);
    expect(accountButton().textContent).toContain('Login');
    expect(t.app.nav.current).toBe('engage');
    for (const key of ['uid', 'uname', 'uemail', 'uplz', 'sid', 'urole']) expect(t.store.get(key as never)).toBeUndefined();
    for (const key of ['usurname', 'uadress', 'ubday', 'bookmarks', 'art12bookmarked', 'textsize', 'registrationId'] as const) {
      expect(t.store.get(key)).toBe(MEMBER[key]);
    }
  });

  it.each(['socialize', 'socialize-search', 'searchoffer_show', 'write-mail', 'profile'] as const)(
    'takes %s, behind the login gate, to the login screen that returns to it, keeping the screen that opened it',
    async (id) => {
      // The compose screen opens only with a draft.
      await open(id, { ...MEMBER, lastpage: 'index', msg: '{"id":0}' });
      // Read after opening and before the refusal, because the opening itself may write lastpage.
      // What counts is that the refusal leaves it unchanged.
      const opener = t.store.get('lastpage');
      t.transport.next(UNREAD_CHECK).json(REFUSAL, 401);
      await t.settle();
      expect(t.app.nav.current).toBe('login');
      expect(t.store.get('goto')).toBe(id);
      // Not the screen itself: its back arrow would lead to it again.
      expect(t.store.get('lastpage')).toBe(opener);
      expect(t.dialogs.alerts).toEqual([ENDED]);
    },
  );

  it('leaves a new login alone when a refusal of the old session arrives late', async () => {
    await open('engage');
    // The pending check was sent while sid was 'c0ffee'. Changing it now stands for a new login,
    // so the refusal concerns a session that is no longer the stored one.
    t.store.set('sid', 'n3w');
    t.transport.next(UNREAD_CHECK).json(REFUSAL, 401);
    await t.settle();
    expect(t.store.get('uid')).toBe('7');
    expect(t.dialogs.alerts).toEqual([]);
  });

  it.each([
    ['a 401 to a request without a session', {}, 401, REFUSAL, ['Bitte melden Sie sich an.']],
    ['a 401 whose errno is another', MEMBER, 401, { errno: 7, errdesc: 'Nicht erlaubt.' }, ['Nicht erlaubt.']],
    ['a 403 with errno 401', MEMBER, 403, REFUSAL, ['Bitte melden Sie sich an.']],
  ])('is not what %s means', async (_label, store, status, body, alerts) => {
    await open('imprint', store);
    t.transport.next(UNREAD_CHECK).json(body, status);
    await t.settle();
    // Compares by identity, which works because the rows pass the MEMBER object itself. The guest
    // row never had a uid.
    expect(t.store.get('uid')).toBe(store === MEMBER ? '7' : undefined);
    // These replies are ordinary failures: the server's own errdesc is shown, not the message
    // about the expired login.
    expect(t.dialogs.alerts).toEqual(alerts);
  });
});
