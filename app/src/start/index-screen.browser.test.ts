/*
 * Runs the start screen and the imprint in a browser against a scripted server, with dialogs and
 * platform calls recorded instead of shown. Each test mounts its own app into t, opens a screen,
 * answers the pending requests where it needs to, and waits with settle before it looks at the
 * outcome. Without that wait, the assertions would run before a reply or a screen change has taken
 * effect.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { UNREAD_CHECK, VERSION } from '@lumivo/contract';
import { page as browser } from 'vitest/browser';
import { mountApp, unmountAll, type MountedApp } from '../shell/testing/mount.ts';
import { press } from '../shell/testing/queries.ts';
import { offContract } from '../shell/testing/scripted-transport.ts';

let t: MountedApp;
afterEach(unmountAll);

/** The four tiles stand in the navigation "Bereiche". */
const tiles = () => browser.getByRole('navigation', { name: 'Bereiche' }).getByRole('button').elements() as HTMLElement[];

describe('start screen', () => {
  it('shows the four tiles in order and opens their areas, only vernetzen through the gate', async () => {
    t = mountApp({ store: { lastpage: 'orient' } });
    await t.open('index');
    expect(tiles().map((el) => el.textContent!.trim())).toEqual(['informieren', 'engagieren', 'vernetzen', 'orientieren']);
    // Position 2 is left out because vernetzen goes through the login gate and is checked
    // separately below. The start screen is opened again in each pass, since the click before has
    // left it.
    for (const [at, expected] of [[0, 'inform'], [1, 'engage'], [3, 'orient']] as const) {
      await t.open('index');
      tiles()[at]!.click();
      await t.settle();
      expect(t.app.nav.current).toBe(expected);
      // A plain open leaves lastpage at the seeded 'orient'; only the way through nav.login,
      // below, sets it to 'index'.
      expect(t.store.get('lastpage')).toBe('orient');
    }
    await t.open('index');
    tiles()[2]!.click();
    await t.settle();
    expect(t.app.nav.current).toBe('login');
    // The gate remembers the wanted screen in goto, so that the login can lead on to it, and the
    // screen it was asked from in lastpage.
    expect(t.store.get('goto')).toBe('socialize');
    expect(t.store.get('lastpage')).toBe('index');
  });

  it('opens socialize at once from vernetzen while logged in', async () => {
    t = mountApp({ store: { uid: '7', uname: 'Erika' } });
    await t.open('index');
    tiles()[2]!.click();
    await t.settle();
    expect(t.app.nav.current).toBe('socialize');
    expect(t.store.get('lastpage')).toBe('index');
  });

  // The check is for any difference, not for a newer version: against 2.5.0, both 2.4.9 and 3.0.0
  // alert. A reply without a version compares as undefined and alerts as well.
  it.each([
    ['a lower version', { errno: 0, version: '2.4.9' }, true],
    ['a higher version', { errno: 0, version: '3.0.0' }, true],
    ['no version', offContract({ errno: 1 }), true],
    ['the same version', { errno: 0, version: '2.5.0' }, false],
  ])('version check with %s', async (_label, reply, alerted) => {
    t = mountApp();
    await t.open('index');
    t.transport.next(VERSION).json(reply);
    await t.settle();
    expect(t.dialogs.nativeAlerts).toEqual(
      alerted ? [{ message: 'Es ist eine neue Version der App verfügbar, bitte aktualisieren!', title: undefined, button: undefined }] : [],
    );
  });

  it('shows only the unread check failure without a connection, and logs the version failure', async () => {
    t = mountApp();
    await t.open('index');
    // Opening the start screen leaves two requests waiting, and both fail here. Only the unread
    // check may reach the user; the version check reports through debugOnly.
    t.transport.next(UNREAD_CHECK).noConnection();
    t.transport.next(VERSION).noConnection();
    await t.settle();
    expect(t.dialogs.alerts).toEqual(['Request failed: error']);
    expect(t.dialogs.nativeAlerts).toEqual([]);
    // The 9 between the bars is the number that checkVersion passes to debugOnly, so the two have
    // to change together.
    expect(t.platform.debug.map((parts) => parts.join(' '))).toContain('{"readyState":0,"status":0,"statusText":"error"} |9| error');
  });

  it('checks the version on every visit', async () => {
    t = mountApp();
    await t.open('index');
    await t.open('imprint');
    await t.open('index');
    // Two visits to index give two checks; the imprint in between adds none.
    expect(t.transport.sent(VERSION)).toHaveLength(2);
  });

  it('with the info setting off shows no card', async () => {
    t = mountApp({ store: { infoSettings: 'off' } });
    await t.open('index');
    // The card is still in the page and merely hidden, so the query must find it.
    expect(t.page().querySelector<HTMLElement>('.info-card')!.hidden).toBe(true);
    expect(tiles()).toHaveLength(4);
  });

  it('reports an error that nothing caught, on the start screen only', async () => {
    t = mountApp();
    await t.open('index');
    // Built by hand so that file, line and column are known. Its message differs from the error's
    // own: the report must show 'kaputt' from the error and not 'Uncaught Error: kaputt'.
    const event = new ErrorEvent('error', { message: 'Uncaught Error: kaputt', filename: 'https://x/app.js', lineno: 3, colno: 9, error: new Error('kaputt') });
    window.dispatchEvent(event);
    // The pattern ends before the stack, whose text depends on the browser.
    expect(t.dialogs.alerts[0]).toMatch(/^Error: kaputt Script: https:\/\/x\/app\.js Line: 3 Column: 9 StackTrace: \{"name":"Error","message":"kaputt"/);
    await t.open('imprint');
    window.dispatchEvent(new ErrorEvent('error', { message: 'later' }));
    // Still the one alert from before: the listener belongs to the start screen's scope and must
    // be gone once the imprint is open.
    expect(t.dialogs.alerts).toHaveLength(1);
  });

  it('opens the download page from the grey logo and the imprint from its button', async () => {
    t = mountApp();
    await t.open('index');
    press('button', 'Lumivo App herunterladen');
    expect(t.platform.opened).toEqual(['https://server.test/downloadapp.php/']);
    press('button', 'Impressum & Datenschutz');
    await t.settle();
    expect(t.app.nav.current).toBe('imprint');
  });
});

describe('imprint', () => {
  it('shows its headings and six sections, and leads back to the start screen', async () => {
    t = mountApp();
    await t.open('imprint');
    const headings = [...t.page().querySelectorAll('.imprint-card h2, .imprint-card h3')].map((h) => h.textContent);
    // The first eight are the two main headings and the six sections; the slice cuts off
    // 'Quellen:', which follows them.
    expect(headings.slice(0, 8)).toEqual([
      'Impressum', 'Haftungsausschluss:', 'Haftung für Inhalte', 'Haftung für Links', 'Urheberrecht', 'Datenschutz',
      'Google Analytics', 'Google AdSense',
    ]);
    expect(t.page().textContent).toContain('GeoNames');
    press('button', 'Zurück');
    await t.settle();
    expect(t.app.nav.current).toBe('index');
  });
});
