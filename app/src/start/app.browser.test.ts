/*
 * Runs the whole app in a browser with a fake transport, platform and store, and checks what
 * happens between screens rather than inside one: clean-up on leaving, frames and back targets,
 * the hardware back button and logout. The tests act through visible buttons or platform events,
 * wait with `settle` where a move follows, then read the current screen, the store and the
 * requests sent.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { html, render } from 'lit-html';
import { declareRequest, LOGOUT, UNREAD_CHECK } from '@lumivo/contract';
import type { ScreenModule } from '../shell/screen.ts';
import { mountApp, unmountAll, type MountedApp } from '../shell/testing/mount.ts';
import { control, press } from '../shell/testing/queries.ts';

/**
 * Belongs to these tests alone, so the request that `next(PROBE)` picks up can only come from the
 * probe screen.
 */
const PROBE = declareRequest<unknown>()({ path: '/probe', fields: [], style: 'json' });

let t: MountedApp;
afterEach(unmountAll);

/** A screen that starts a request, a timer and a listener, and records what of them runs. */
function probeScreen(log: string[]): ScreenModule {
  return {
    frame: { title: 'Probe', back: 'index', zoom: false, account: false },
    // Each of the four sources is tied to the screen's scope, either directly or through the
    // server client, which checks whether the scope is disposed. Leaving the screen must therefore
    // silence them all.
    start(ctx) {
      render(html`<p>probe</p>`, ctx.body);
      ctx.server.request(PROBE, {}, () => log.push('reply'), () => log.push('failure'));
      ctx.scope.setTimeout(() => log.push('timer'), 300);
      ctx.scope.listen(window, 'resize', () => log.push('listener'));
      ctx.scope.keep(ctx.platform.device.onReady(() => log.push('ready')));
    },
  };
}

describe('moving between screens', () => {
  it('drops the pending replies, timers and listeners of the screen that was left', async () => {
    const log: string[] = [];
    t = mountApp({ modules: { engage: () => Promise.resolve(probeScreen(log)) } });
    await t.open('engage');
    // Held before the move, so that its reply can be sent once the screen that asked is gone.
    const probe = t.transport.next(PROBE);
    await t.open('index');
    probe.json({ errno: 0 });
    window.dispatchEvent(new Event('resize'));
    t.platform.fireReady();
    // Outlasts the probe's 300 ms timer; a shorter wait would pass even if the timer were still
    // running.
    await new Promise((resolve) => setTimeout(resolve, 350));
    expect(log).toEqual([]);
  });

  it('builds the target afresh on every move, even to the same screen', async () => {
    t = mountApp();
    await t.open('imprint');
    const first = t.page();
    await t.open('imprint');
    expect(t.page()).not.toBe(first);
    expect(first.isConnected).toBe(false);
    // Two openings, two checks: the second build starts its own request instead of reusing the
    // first.
    expect(t.transport.sent(UNREAD_CHECK)).toHaveLength(2);
  });

  it('gives every screen its frame: title, back arrow and its target', async () => {
    t = mountApp();
    for (const [id, title, back] of [
      ['socialize-search', 'Suche', 'socialize'],
      ['create_offer-search', 'Suche/Biete erstellen', 'index'],
      ['searchoffer_show', 'Eintrag', 'socialize-search'],
    ] as const) {
      // The app stays mounted across the loop, so each round starts from the screen the previous
      // back arrow led to.
      await t.open(id);
      expect(t.page().querySelector('.frame-title')!.textContent).toBe(title);
      press('button', 'Zurück');
      await t.settle();
      expect(t.app.nav.current).toBe(back);
    }
  });

  it("returns from the compose screen's back arrow through goToPage", async () => {
    // The compose screen needs a draft; without one it opens the start screen.
    const msg = JSON.stringify({ id: 0, senderID: 5, sender: 'Lumivo App Team', time: 0, topic: 'Themenvorschlag', text: 'Hallo\n' });
    t = mountApp({ store: { lastpage: 'inform', msg } });
    await t.open('write-mail');
    press('button', 'Zurück');
    await t.settle();
    expect(t.app.nav.current).toBe('inform');
    // The key named the target before the move and names the screen that was left after it.
    expect(t.store.get('lastpage')).toBe('write-mail');
  });
});

describe('hardware back button', () => {
  // The first press runs the frame's back action and needs `settle` for the move. The second finds
  // `index` open and exits at once, so its count can be read directly.
  it('does what the back arrow does, and leaves the app on the start screen', async () => {
    t = mountApp();
    await t.open('imprint');
    t.platform.fireBack();
    await t.settle();
    expect(t.app.nav.current).toBe('index');
    t.platform.fireBack();
    expect(t.platform.exits).toBe(1);
  });
});

describe('logout from the profile', () => {
  it('returns to the start screen whose account button reads Login again', async () => {
    t = mountApp({ store: { uid: '7', uname: 'Erika', usurname: 'Muster', sid: 's' } });
    await t.open('profile');
    press('button', 'Abmelden');
    await t.settle();
    expect(t.app.nav.current).toBe('index');
    expect(control('button', 'Login')).toBeTruthy();
    // Logout ends the session but leaves the surname in the store.
    expect(t.store.get('usurname')).toBe('Muster');
  });

  // The answer is given only after the start screen is open. The logout request uses a client that
  // counts as not alive and has no handler for refused sessions, so even the 401 must not raise
  // the alert about an expired login.
  it.each([
    ['refused, as for a session that had ended', (r: MountedApp['transport']['requests'][number]) => r.status(401, 'Unauthorized', '{"errno":401,"errdesc":"Bitte melden Sie sich an."}', 'application/json')],
    ['without a connection', (r: MountedApp['transport']['requests'][number]) => r.noConnection()],
    ['answered', (r: MountedApp['transport']['requests'][number]) => r.json({ errno: 0, errdesc: '' })],
  ])('tells the server with the session, and shows the same whether the word is %s', async (_label, answer) => {
    t = mountApp({ store: { uid: '7', uname: 'Erika', usurname: 'Muster', sid: 'sitzung-7' } });
    await t.open('profile');
    press('button', 'Abmelden');
    await t.settle();
    const [told] = t.transport.sent(LOGOUT);
    // User id and session have to be read before logout clears the store; otherwise the server
    // could not tell which session to end.
    expect(told!.fields).toEqual([['uid', '7']]);
    expect(told!.headers['Authorization']).toBe('Bearer sitzung-7');
    answer(told!);
    await t.settle();
    expect(t.app.nav.current).toBe('index');
    expect(t.dialogs.alerts).toEqual([]);
    expect(t.store.get('sid')).toBeUndefined();
    expect(control('button', 'Login')).toBeTruthy();
  });
});
