import type { TemplateResult } from 'lit-html';
import type { AppConfig } from './config.ts';
import type { Dialogs, SnackbarHandle, SnackbarOptions } from './dialogs.ts';
import type { FailureReports } from './failure-reports.ts';
import type { FrameSpec } from './frames.ts';
import type { Navigation } from './navigation.ts';
import type { Platform } from './platform.ts';
import type { Scope } from './scope.ts';
import type { ScreenId } from './screen-ids.ts';
import type { ServerClient } from './server-client.ts';
import type { LocalStore } from './storage.ts';

/** What every screen can reach: the app-wide services. */
export interface AppServices {
  config: AppConfig;
  storage: LocalStore;
  platform: Platform;
  dialogs: Dialogs;
  nav: Navigation;
  /** Opens an outside address (web page, tel:, mailto:) if it is one the app may open. */
  openOutside(url: string): boolean;
}

/** One visit of a screen. Leaving the screen disposes `scope`, and with it all of the below. */
export interface ScreenContext extends AppServices {
  id: ScreenId;
  scope: Scope;
  /** The server client of this visit: replies that arrive after leaving are dropped. */
  server: ServerClient;
  reports: FailureReports;
  /** The whole page: header and content. */
  page: HTMLElement;
  /** Where the screen builds its own content (below the info card). */
  body: HTMLElement;
  /**
   * Draws the screen's own header controls, at the right before the account
   * button. A screen calls it from its start-up (again to redraw), binding
   * each control to its own operation.
   */
  header(controls: TemplateResult): void;
  /**
   * A snackbar in the app's one queue, shown after those before it. Leaving
   * the screen closes it if it offers an action; a plain notice stays.
   */
  snackbar(message: string, options?: SnackbarOptions): SnackbarHandle;
}

/**
 * A screen: its frame (title, back arrow, zoom icons, account button, info
 * card), its start-up, and, beside its code, its texts.
 */
export interface ScreenModule {
  readonly frame: FrameSpec;
  /** Runs before the frame's start-up (the start screen installs its error report here). */
  beforeFrame?(ctx: ScreenContext): void;
  /** Builds the screen's content into `ctx.body`, its header controls with `ctx.header`, and runs its own start-up. */
  start(ctx: ScreenContext): void;
  /**
   * In place of `start` for the page that the build drew into index.html (the
   * start screen): binds the content already there instead of drawing it again.
   */
  takeOver?(ctx: ScreenContext): void;
}
