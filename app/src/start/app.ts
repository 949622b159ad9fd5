import type { AppConfig } from '../shell/config.ts';
import { ionicDialogs, screenSnackbar, type Dialogs } from '../shell/dialogs.ts';
import { outsideAddress } from '../shell/external.ts';
import { failureReports } from '../shell/failure-reports.ts';
import { isGated, startsFromStore } from '../shell/screen-access.ts';
import { createNavigation, removeSession, type Navigation } from '../shell/navigation.ts';
import { backAction, focusNewScreen, renderFrame, renderHeaderControls, startFrame, takeOverFrame } from '../shell/page-frame.ts';
import type { Platform } from '../shell/platform.ts';
import { Scope } from '../shell/scope.ts';
import type { AppServices, ScreenContext, ScreenModule } from '../shell/screen.ts';
import { isScreenId, type ScreenId } from '../shell/screen-ids.ts';
import { SCREENS } from './screens.ts';
import { createServerClient, reportUncaught } from '../shell/server-client.ts';
import { LOGOUT, START_PENDING } from '@lumivo/contract';
import type { LocalStore } from '../shell/storage.ts';

const appTexts = {
  sessionEnded: 'Ihre Anmeldung ist abgelaufen. Bitte melden Sie sich erneut an.',
} as const;

export interface AppOptions {
  config: AppConfig;
  platform: Platform;
  storage: LocalStore;
  /** Where the screens are shown. */
  root: HTMLElement;
  dialogs?: Dialogs;
  modules?: Partial<Record<ScreenId, () => Promise<ScreenModule>>>;
  /**
   * Runs for every screen before its own start-up, with the screen's context:
   * what the app adds to each screen (push notifications' actions, from main.ts).
   */
  onScreenStart?: (ctx: ScreenContext) => void;
  /**
   * Keeps the current screen id in the address (`#inform`), so a reload
   * reopens it, and makes the browser's Back do what the back arrow does.
   */
  useAddress?: boolean;
  /** The browser's history (a test may watch it). */
  history?: BrowserHistory;
  /**
   * A screen's code could not be loaded (a new release replaced it, or the
   * network is gone): true when this took care of it (the page loads anew);
   * otherwise the error is reported like any other.
   */
  onScreenCodeMissing?: (id: ScreenId) => boolean;
  /**
   * The start screen's page that the build drew into index.html, in `root`:
   * the first start screen takes it over instead of drawing it again; any
   * other first screen removes it.
   */
  prerendered?: HTMLElement;
}

export type BrowserHistory = Pick<History, 'state' | 'pushState' | 'replaceState' | 'back'>;

/**
 * The app keeps two entries of the browser's history: a base, and the screen
 * shown above it. The browser's Back steps down to the base, where the app
 * puts the screen entry back and does what its back arrow does; only on the
 * start screen does Back go on, out of the app.
 */
const HISTORY_BASE = { lumivo: 'base' } as const;
const HISTORY_SCREEN = { lumivo: 'screen' } as const;
const isHistoryBase = (state: unknown): boolean => (state as { lumivo?: unknown } | null)?.lumivo === HISTORY_BASE.lumivo;
const isHistoryScreen = (state: unknown): boolean => (state as { lumivo?: unknown } | null)?.lumivo === HISTORY_SCREEN.lumivo;

export interface RunningApp extends AppServices {
  /** Resolves when the screen being opened has started. */
  settled(): Promise<void>;
  /** The context of the screen now shown. */
  screen(): ScreenContext | undefined;
  /** Opens the screen that the address names, or the start screen. */
  start(): Promise<void>;
  /** What the hardware back button does: close an alert, go back, or leave the app on `index`. */
  back(): void;
  stop(): void;
}

/** Builds the app around a platform: navigation, dialogs and the screens. */
export function createApp(options: AppOptions): RunningApp {
  const { config, platform, storage, root } = options;
  const dialogs = options.dialogs ?? ionicDialogs(platform.nativeAlert);
  const modules = { ...SCREENS, ...options.modules };
  const useAddress = options.useAddress ?? false;
  const history: BrowserHistory = options.history ?? window.history;

  let currentId: ScreenId | undefined;
  let currentCtx: ScreenContext | undefined;
  let currentModule: ScreenModule | undefined;
  let generation = 0;
  let opening: Promise<void> = Promise.resolve();
  let prerendered = options.prerendered;

  /** The drawn start screen is taken over or dropped: from now on only the app draws, and what it draws shows. */
  const prerenderedDone = () => {
    prerendered = undefined;
    document.documentElement.classList.remove(START_PENDING);
  };

  const openOutside = (url: string): boolean => {
    const address = outsideAddress(url);
    if (address === undefined) {
      platform.debugLog('refused to open', url);
      return false;
    }
    platform.openUrl(address);
    return true;
  };

  /**
   * The server ended the member's session (idle expiry, `sessions:end`, a new
   * password): forget it as `logout` does, say so once, and show the header
   * without the member; a screen behind the login gate goes through it.
   */
  function endRefusedSession(sid: string): void {
    // Only the session still stored: the other refusals of the same session
    // (several replies at once) and a reply from before a new login change nothing.
    if (storage.get('sid') !== sid) return;
    removeSession(storage);
    dialogs.alert(appTexts.sessionEnded);
    if (currentId !== undefined && isGated(currentId)) nav.loginAgain();
    else if (currentCtx && currentModule) renderFrame(currentCtx, currentModule.frame);
  }

  /**
   * The logout's word to the server, so that the session a copy of the device
   * might hold ends too. Best effort: sent with the session as it stands, and
   * no reply or failure of it reaches any screen.
   */
  function endSessionOnServer(): void {
    if (storage.get('sid') === undefined) return;
    const client = createServerClient({ config, transport: platform.transport, storage, alive: () => false });
    client.request(LOGOUT, { uid: storage.get('uid') }, () => undefined);
  }

  /** Leaves the current screen; `keep`, the drawn start screen about to be taken over, stays in place meanwhile. */
  const teardown = (keep?: HTMLElement) => {
    currentCtx?.scope.dispose();
    currentCtx = undefined;
    currentModule = undefined;
    if (!keep) {
      root.replaceChildren();
      return;
    }
    // Not taken out and put back (which would style and lay it out anew): only what stands beside it goes.
    for (const node of [...root.childNodes]) if (node !== keep) node.remove();
  };

  async function build(id: ScreenId, ticket: number): Promise<void> {
    let module: ScreenModule;
    try {
      module = await modules[id]();
    } catch (error) {
      platform.debugLog('screen code failed to load', id, error);
      if (ticket === generation && !options.onScreenCodeMissing?.(id)) reportUncaught(error);
      return;
    }
    if (ticket !== generation) return;
    const scope = new Scope();
    const drawn = id === 'index' ? prerendered : undefined;
    const page = drawn ?? document.createElement('div');
    if (!drawn) {
      page.className = 'ion-page screen';
      page.dataset['screen'] = id;
      root.append(page);
    }
    const server = createServerClient({
      config,
      transport: platform.transport,
      storage,
      alive: () => !scope.disposed,
      onSessionRefused: endRefusedSession,
    });
    const ctx: ScreenContext = {
      ...services,
      id,
      scope,
      server,
      reports: failureReports(dialogs, platform.debugLog),
      page,
      body: page, // replaced below, once the frame is built
      header: (controls) => renderHeaderControls(page, controls),
      snackbar: screenSnackbar(dialogs, scope),
    };
    currentCtx = ctx;
    currentModule = module;
    const takingOver = drawn !== undefined && module.takeOver !== undefined && takeOverFrame(ctx, module.frame);
    if (!takingOver) {
      // A drawn page that does not fit is drawn anew, in place (the same task: nothing shows in between).
      if (drawn) page.replaceChildren();
      renderFrame(ctx, module.frame);
    }
    ctx.body = page.querySelector<HTMLElement>('.screen-body') ?? page;
    options.onScreenStart?.(ctx);
    try {
      module.beforeFrame?.(ctx);
      startFrame(ctx);
      if (takingOver) module.takeOver!(ctx);
      else module.start(ctx);
    } catch (error) {
      reportUncaught(error);
    }
    if (drawn) {
      delete page.dataset['prerendered'];
      // Visible again before focus goes to it (what is hidden takes no focus).
      prerenderedDone();
    }
    focusNewScreen(ctx);
  }

  function show(id: ScreenId): void {
    generation += 1;
    const ticket = generation;
    // The drawn start screen stays while the start screen's code loads; any other screen replaces it.
    const keep = id === 'index' ? prerendered : undefined;
    if (prerendered && !keep) prerenderedDone();
    teardown(keep);
    currentId = id;
    if (useAddress) {
      // Back from the start screen may have found nothing before the app: the screen entry comes back with the next move.
      if (isHistoryBase(history.state)) history.pushState(HISTORY_SCREEN, '', `#${id}`);
      else history.replaceState(HISTORY_SCREEN, '', `#${id}`);
    }
    opening = build(id, ticket).catch((error: unknown) => {
      platform.debugLog('screen failed to load', id, error);
      reportUncaught(error);
    });
  }

  const nav: Navigation = createNavigation({
    storage,
    show,
    current: () => currentId,
    openServerPage: (path) => openOutside(config.hostAdress + path),
    endSessionOnServer,
  });

  const services: AppServices = { config, storage, platform, dialogs, nav, openOutside };

  const onHashChange = () => {
    const wanted = location.hash.slice(1);
    if (wanted !== currentId) openAddressed(wanted);
  };
  const onPopState = (event: PopStateEvent) => {
    if (!isHistoryBase(event.state)) return;
    // Back closes an open alert first, as the hardware button does.
    const closedAlert = dialogs.dismissTop();
    if (!closedAlert && currentId === 'index') {
      history.back();
      return;
    }
    history.pushState(HISTORY_SCREEN, '', `#${currentId ?? 'index'}`);
    if (!closedAlert) app.back();
  };

  /**
   * Opens the screen that an address names (a reload, an address typed in)
   * where it can start from the store alone; a screen behind the login gate
   * goes through it while nobody is logged in.
   */
  function openAddressed(wanted: string): void {
    const id = isScreenId(wanted) && startsFromStore(wanted, storage) ? wanted : 'index';
    if (isGated(id) && storage.get('uid') === undefined) nav.login(id);
    else show(id);
  }
  const unsubscribeBack = platform.device.onBackButton(() => app.back());

  const app: RunningApp = {
    ...services,
    settled: () => opening,
    screen: () => currentCtx,
    async start() {
      if (useAddress) {
        const wanted = location.hash.slice(1);
        if (!isHistoryScreen(history.state)) {
          history.replaceState(HISTORY_BASE, '', location.hash || '#index');
          history.pushState(HISTORY_SCREEN, '', location.hash || '#index');
        }
        window.addEventListener('hashchange', onHashChange);
        window.addEventListener('popstate', onPopState);
        openAddressed(wanted);
      } else show('index');
      await opening;
    },
    back() {
      if (dialogs.dismissTop()) return;
      if (currentId === 'index') {
        platform.device.exitApp();
        return;
      }
      const action = currentCtx && currentModule && backAction(currentCtx, currentModule.frame);
      action?.();
    },
    stop() {
      generation += 1;
      teardown();
      unsubscribeBack();
      window.removeEventListener('hashchange', onHashChange);
      window.removeEventListener('popstate', onPopState);
    },
  };
  return app;
}
