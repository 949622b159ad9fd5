/*
 * Tests the navigation object against an in-memory store and recorded calls instead of built
 * screens. The cases follow three stored keys through each move: "lastpage" for the way back,
 * "goto" for the screen wanted after a login, and "uid", whose presence counts as being logged in.
 */
import { describe, expect, it } from 'vitest';
import { createNavigation } from './navigation.ts';
import type { ScreenId } from './screen-ids.ts';
import { memoryStore } from './testing/fakes.ts';

/**
 * Stands in for the app shell: show() notes the screen and makes it current at once, so a second
 * move in the same test starts from the screen the first one opened.
 */
function setup(store: Record<string, string>, at: ScreenId = 'index') {
  const storage = memoryStore(store);
  let current: ScreenId = at;
  const shown: ScreenId[] = [];
  const serverPages: string[] = [];
  const nav = createNavigation({
    storage,
    current: () => current,
    show: (id) => {
      shown.push(id);
      current = id;
    },
    openServerPage: (path) => serverPages.push(path),
  });
  return { storage, nav, shown, serverPages };
}

describe('goToPage', () => {
  it('records the current screen under lastpage and returns to the recorded one', () => {
    const { nav, storage, shown } = setup({ lastpage: 'orient' }, 'inform');
    nav.goToPage('write-mail');
    expect(storage.get('lastpage')).toBe('inform');
    // goToPage reads the recorded screen before overwriting it. Here it reads "inform", stores
    // "write-mail" and then shows "inform"; in the opposite order it would reopen the screen it is
    // on.
    nav.goToPage('lastpage');
    expect(shown).toEqual(['write-mail', 'inform']);
    expect(storage.get('lastpage')).toBe('write-mail');
  });

  it('opens a server page outside the app and still records lastpage', () => {
    const { nav, storage, shown, serverPages } = setup({}, 'profile');
    // Any target that is not a screen id is handed on as a server path, and the current screen
    // stays.
    nav.goToPage('/reset_password.php');
    expect(serverPages).toEqual(['/reset_password.php']);
    expect(shown).toEqual([]);
    expect(storage.get('lastpage')).toBe('profile');
  });

  it('falls back to the start screen when lastpage holds no screen', () => {
    const { nav, shown } = setup({}, 'write-mail');
    nav.goToPage('lastpage');
    expect(shown).toEqual(['index']);
  });

  it('leaves lastpage alone on a direct move', () => {
    const { nav, storage } = setup({ lastpage: 'orient' }, 'index');
    nav.open('inform');
    expect(storage.get('lastpage')).toBe('orient');
  });
});

describe('the login gate', () => {
  it.each([
    ['logged out', {}, 'login'],
    ['logged in', { uid: '7' }, 'socialize'],
  ])('while %s it stores goto and opens %s through goToPage', (_label, store, expected) => {
    const { nav, storage, shown } = setup(store, 'index');
    nav.login('socialize');
    expect(storage.get('goto')).toBe('socialize');
    expect(shown).toEqual([expected]);
    expect(storage.get('lastpage')).toBe('index');
  });

  it('for the screen now shown, whose session ended, opens login directly and keeps the screen that opened it in lastpage', () => {
    const { nav, storage, shown } = setup({ lastpage: 'profile' }, 'write-mail');
    // login() would go through goToPage and put "write-mail" into lastpage, making the screen its
    // own way back after the login.
    nav.loginAgain();
    expect(storage.get('goto')).toBe('write-mail');
    expect(shown).toEqual(['login']);
    expect(storage.get('lastpage')).toBe('profile');
  });
});

describe('logout', () => {
  it('removes the session keys, keeps everything else, and returns to the start screen', () => {
    const kept = {
      usurname: 'Muster', uadress: 'Lindenweg 3', ubday: '-315619200', bookmarks: '12,15', art12bookmarked: '1',
      unreadMails: '2', registrationId: 'reg', subscribedtotopic3: 'true', textsize: '2', goto: 'socialize',
    };
    const { nav, storage, shown } = setup(
      { ...kept, uid: '7', uemail: 'a@b.de', uplz: '10115', uname: 'Erika', sid: 's', urole: '2' },
      'profile',
    );
    nav.logout();
    // Compares the whole store, so a key removed by mistake fails too. lastpage is new because
    // logout returns by goToPage, which records "profile".
    expect(storage.dump()).toEqual({ ...kept, lastpage: 'profile' });
    expect(shown).toEqual(['index']);
  });
});
