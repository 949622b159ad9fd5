import { listenForActions } from '../../push/entry-points.ts';
import { createApp, type BrowserHistory, type RunningApp } from '../../start/app.ts';
import { readConfig, type AppConfig } from '../config.ts';
import { configureIonic } from '../ionic.ts';
import type { ScreenModule } from '../screen.ts';
import type { ScreenId } from '../screen-ids.ts';
import { fakePlatform, memoryStore, RecordingDialogs, TEST_BASE, type FakePlatform, type MemoryStore } from './fakes.ts';
import type { ScriptedTransport } from './scripted-transport.ts';
import '../app.css';

export interface MountedApp {
  app: RunningApp;
  platform: FakePlatform;
  transport: ScriptedTransport;
  store: MemoryStore;
  dialogs: RecordingDialogs;
  root: HTMLElement;
  /** The page of the screen now shown. */
  page(): HTMLElement;
  /** Opens a screen directly and waits until it has started. */
  open(id: ScreenId): Promise<void>;
  /** Lets replies, timers of 0 ms and screen loads run. */
  settle(): Promise<void>;
  unmount(): void;
}

const mounted: MountedApp[] = [];

/** Unmounts every app a test mounted (for `afterEach`). */
export function unmountAll(): void {
  for (const previous of mounted.splice(0)) previous.unmount();
}

export interface MountOptions {
  store?: Record<string, string>;
  config?: Partial<AppConfig>;
  modules?: Partial<Record<ScreenId, () => Promise<ScreenModule>>>;
  /** Use these dialogs instead of recording ones. */
  realDialogs?: boolean;
  /** Keep the screen in the page's address and follow the browser's Back, as the app in a browser does. */
  useAddress?: boolean;
  history?: BrowserHistory;
  /** The start screen's page as index.html holds it (the build's drawing), for the app to take over. */
  drawn?: string;
}

/** Mounts the whole app on fakes, in the page of a browser test. */
export function mountApp(options: MountOptions = {}): MountedApp {
  // Test frames may run hidden, where animation frames never come.
  configureIonic({ animated: false });
  unmountAll();
  const platform = fakePlatform();
  const store = memoryStore(options.store);
  const dialogs = new RecordingDialogs();
  const root = document.createElement('div');
  root.id = 'app';
  if (options.drawn !== undefined) {
    // Parsed as the browser parses index.html.
    const parsed = new DOMParser().parseFromString(options.drawn, 'text/html');
    root.append(...[...parsed.body.childNodes].map((node) => document.adoptNode(node)));
  }
  document.body.append(root);
  const prerendered = root.querySelector<HTMLElement>(':scope > .screen[data-prerendered]') ?? undefined;
  const config = { ...readConfig({}, TEST_BASE, false), ...options.config };
  const app = createApp({
    config,
    platform,
    storage: store,
    root,
    onScreenStart: listenForActions,
    ...(options.realDialogs ? {} : { dialogs }),
    ...(options.modules ? { modules: options.modules } : {}),
    ...(options.useAddress ? { useAddress: true } : {}),
    ...(options.history ? { history: options.history } : {}),
    ...(prerendered ? { prerendered } : {}),
  });
  const settle = async () => {
    for (let i = 0; i < 5; i += 1) {
      await app.settled();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  };
  const handle: MountedApp = {
    app,
    platform,
    transport: platform.transport,
    store,
    dialogs,
    root,
    page: () => {
      const page = app.screen()?.page;
      if (!page) throw new Error('no screen is shown');
      return page;
    },
    async open(id) {
      app.nav.open(id);
      await settle();
    },
    settle,
    unmount() {
      app.stop();
      root.remove();
    },
  };
  mounted.push(handle);
  return handle;
}
