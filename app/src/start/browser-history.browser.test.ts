/*
 * Checks in a real browser that the address's hash and the app's screens stay in step, both for
 * the Back button and for a reload. load writes the hash, mounts the app into the shared t, starts
 * it and waits until it has settled, so it has to run before t or pressBrowserBack is used.
 * watchedHistory stands between the app and window.history, so a test can count attempts to leave
 * the app.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserHistory } from './app.ts';
import { mountApp, unmountAll, type MountedApp, type MountOptions } from '../shell/testing/mount.ts';

let t: MountedApp;
afterEach(() => {
  unmountAll();
  // Drops the hash that the test left in the address, without adding a history entry, so the next
  // test does not begin on this one's screen.
  window.history.replaceState(null, '', location.pathname + location.search);
});

/** The page's history, except that stepping back out of the app is only counted. */
function watchedHistory() {
  const watched = {
    leaves: 0,
    // A getter, so that each read gives the state of the current entry and not the one present
    // when the object was built.
    get state(): unknown {
      return window.history.state;
    },
    // Called through window.history, because the browser's history methods throw when they run
    // with another object as this.
    pushState: (...args: Parameters<History['pushState']>) => window.history.pushState(...args),
    replaceState: (...args: Parameters<History['replaceState']>) => window.history.replaceState(...args),
    back: () => void (watched.leaves += 1),
  };
  return watched satisfies BrowserHistory;
}

/** Starts the app as a page load with this address would. */
async function load(hash: string, options: MountOptions = {}) {
  window.history.replaceState(null, '', `${location.pathname}${location.search}${hash}`);
  t = mountApp({ useAddress: true, ...options });
  await t.app.start();
  await t.settle();
}

/** The browser's own Back button. */
async function pressBrowserBack() {
  // The listener is in place before back() is called, since the step happens asynchronously and is
  // reported only by popstate. Without an entry to go back to, this promise would stay pending.
  const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
  window.history.back();
  await popped;
  await t.settle();
}

describe("the browser's Back", () => {
  it('does what the back arrow does, and leaves the app only from the start screen', async () => {
    const history = watchedHistory();
    await load('', { history, store: { lastpage: 'inform', msg: '{"id":0}' } });
    await t.open('imprint');
    expect(location.hash).toBe('#imprint');

    await pressBrowserBack();
    expect(t.app.nav.current).toBe('index');
    expect(location.hash).toBe('#index');
    expect(history.leaves).toBe(0);

    await t.open('write-mail');
    await pressBrowserBack();
    // The compose screen's arrow goes back through goToPage.
    expect(t.app.nav.current).toBe('inform');
    // The store began with 'inform' as lastpage, which is where the compose screen led back to;
    // now it names the screen just left.
    expect(t.store.get('lastpage')).toBe('write-mail');

    await t.open('index');
    await pressBrowserBack();
    expect(history.leaves).toBe(1);
  });
});

describe('a reload', () => {
  // Rows are hash, store and expected screen. The same hash appears with and without the stored
  // value its screen needs: '#article' opens with articleID '7' and falls back to index without
  // it.
  it.each([
    ['#imprint', {}, 'imprint'],
    ['#article', { articleID: '7' }, 'article'],
    ['#article', {}, 'index'],
    ['#write-mail', { uid: '7', msg: '{"id":0}' }, 'write-mail'],
    ['#write-mail', { uid: '7' }, 'index'],
    ['#profile', { uid: '7', uname: 'Erika' }, 'profile'],
    ['#nichtda', {}, 'index'],
  ])('of %s with %o opens %s', async (hash, store, expected) => {
    await load(hash, { store });
    expect(t.app.nav.current).toBe(expected);
    // The address has to follow a fallback too: '#nichtda' ends as '#index'.
    expect(location.hash).toBe(`#${expected}`);
  });

  it.each(['profile', 'socialize-offer', 'write-mail'])('of %s while nobody is logged in goes through the login gate', async (id) => {
    // The draft in msg is there for write-mail, which would otherwise fall back to index, as in
    // the table above.
    await load(`#${id}`, { store: { msg: '{"id":0}' } });
    expect(t.app.nav.current).toBe('login');
    expect(t.store.get('goto')).toBe(id);
  });
});
