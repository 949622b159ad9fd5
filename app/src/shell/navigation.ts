import { isScreenId, type ScreenId } from './screen-ids.ts';
import type { LocalStore } from './storage.ts';
import { SESSION_KEYS_REMOVED_AT_LOGOUT } from './store-keys.ts';

/** The special target of `goToPage` that returns to the recorded screen. */
export const LAST_PAGE = 'lastpage';

/** Removes the session keys as `logout` does; every other key stays. */
export function removeSession(storage: LocalStore): void {
  for (const key of SESSION_KEYS_REMOVED_AT_LOGOUT) storage.remove(key);
}

export interface Navigation {
  /** The screen now shown (or being built). */
  readonly current: ScreenId | undefined;
  /** Opens a screen directly: `lastpage` stays as it is. */
  open(id: ScreenId): void;
  /** Records the current screen under `lastpage`, then opens `url`: a screen, `lastpage`, or a server page. */
  goToPage(url: ScreenId | typeof LAST_PAGE | string): void;
  /** The login gate: remembers `goto` and asks for a login first if nobody is logged in. */
  login(goto: ScreenId): void;
  /**
   * The login gate for the screen now shown, whose session the server ended:
   * remembers it as `goto` and opens the login screen directly, so that
   * `lastpage` still names the screen that opened it. After the login the
   * screen shows and returns as it did before, where `goToPage` would have
   * made it its own way back.
   */
  loginAgain(): void;
  /** Ends the session on this device (and tells the server, best effort) and returns to the start screen. */
  logout(): void;
}

export interface NavigationOptions {
  storage: LocalStore;
  /** Builds the screen afresh; the caller tears the previous one down. */
  show(id: ScreenId): void;
  current(): ScreenId | undefined;
  /** Opens a server page (base address + path) outside the app. */
  openServerPage(path: string): void;
  /**
   * Tells the server that the session ends, while the session keys are still
   * stored; nothing waits for it, and nothing of its outcome is shown.
   */
  endSessionOnServer?(): void;
}

export function createNavigation(options: NavigationOptions): Navigation {
  const { storage, show } = options;

  const nav: Navigation = {
    get current() {
      return options.current();
    },
    open: (id) => show(id),
    goToPage(url) {
      const previous = storage.get(LAST_PAGE);
      const here = options.current();
      if (here) storage.set(LAST_PAGE, here);
      if (url === LAST_PAGE) show(isScreenId(previous) ? previous : 'index');
      else if (isScreenId(url)) show(url);
      else options.openServerPage(url);
    },
    login(goto) {
      storage.set('goto', goto);
      if (storage.get('uid') === undefined) nav.goToPage('login');
      else nav.goToPage(goto);
    },
    loginAgain() {
      const here = options.current();
      if (here) storage.set('goto', here);
      show('login');
    },
    logout() {
      options.endSessionOnServer?.();
      removeSession(storage);
      nav.goToPage('index');
    },
  };
  return nav;
}
