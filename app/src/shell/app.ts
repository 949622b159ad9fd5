import { listenForActions } from '../push/entry-points.ts';
import type { AppConfig } from './config.ts';
import { ionicDialogs, screenSnackbar, type Dialogs } from './dialogs.ts';
import { outsideAddress } from './external.ts';
import { failureReports } from './failure-reports.ts';
import { isGated } from './gated-screens.ts';
import { createNavigation, removeSession, type Navigation } from './navigation.ts';
import { backAction, renderFrame, renderHeaderControls, startFrame } from './page-frame.ts';
import type { Platform } from './platform.ts';
import { Scope } from './scope.ts';
import type { AppServices, ScreenContext, ScreenModule } from './screen.ts';
import { isScreenId, type ScreenId } from './screen-ids.ts';
import { SCREENS } from './screens.ts';
import { createServerClient, reportUncaught } from './server-client.ts';
import type { LocalStore } from './storage.ts';

export const appTexts = {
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
  /** Keeps the current screen id in the address (`#inform`), so a reload reopens it. */
  useAddress?: boolean;
}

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

  let currentId: ScreenId | undefined;
  let currentCtx: ScreenContext | undefined;
  let currentModule: ScreenModule | undefined;
  let generation = 0;
  let opening: Promise<void> = Promise.resolve();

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
    if (currentId !== undefined && isGated(currentId)) nav.login(currentId);
    else if (currentCtx && currentModule) renderFrame(currentCtx, currentModule.frame);
  }

  const teardown = () => {
    currentCtx?.scope.dispose();
    currentCtx = undefined;
    currentModule = undefined;
    root.replaceChildren();
  };

  async function build(id: ScreenId, ticket: number): Promise<void> {
    const module = await modules[id]();
    if (ticket !== generation) return;
    const scope = new Scope();
    const page = document.createElement('div');
    page.className = 'ion-page screen';
    page.dataset['screen'] = id;
    root.append(page);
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
    renderFrame(ctx, module.frame);
    ctx.body = page.querySelector<HTMLElement>('.screen-body') ?? page;
    listenForActions(ctx);
    try {
      module.beforeFrame?.(ctx);
      startFrame(ctx);
      module.start(ctx);
    } catch (error) {
      reportUncaught(error);
    }
  }

  function show(id: ScreenId): void {
    generation += 1;
    const ticket = generation;
    teardown();
    currentId = id;
    if (useAddress && location.hash !== `#${id}`) location.replace(`#${id}`);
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
  });

  const services: AppServices = { config, storage, platform, dialogs, nav, openOutside };

  const onHashChange = () => {
    const wanted = location.hash.slice(1);
    if (wanted !== currentId) show(isScreenId(wanted) ? wanted : 'index');
  };
  const unsubscribeBack = platform.device.onBackButton(() => app.back());

  const app: RunningApp = {
    ...services,
    settled: () => opening,
    screen: () => currentCtx,
    async start() {
      if (useAddress) window.addEventListener('hashchange', onHashChange);
      const wanted = useAddress ? location.hash.slice(1) : '';
      show(isScreenId(wanted) ? wanted : 'index');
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
    },
  };
  return app;
}
