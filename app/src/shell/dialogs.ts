import { html, nothing, render } from 'lit-html';
import type { alertController } from '@ionic/core/components';
import { focusControl, focusCurrentScreen } from './focus.ts';
import type { NativeAlert } from './platform.ts';
import type { Scope } from './scope.ts';

export interface SnackbarAction {
  label: string;
  run: () => void;
}

export interface SnackbarOptions {
  /** A button that does something (Undo); a snackbar with one also offers to close it. */
  action?: SnackbarAction;
  /** How long it stays; the standard duration when absent. */
  durationMs?: number;
  /**
   * Runs once when it is over, however: its time ran out, it was closed
   * (by the member or by `close`), its action was taken, or it was closed
   * before its turn came.
   */
  onEnd?: () => void;
}

export interface SnackbarHandle {
  /** Closes it now (also while it slides in), or keeps it from showing if it still waits its turn. */
  close(): void;
}

/**
 * App-level dialogs. They outlive the screen that opened them and queue: an
 * alert stays until it is dismissed, and the next one waits for it.
 */
export interface Dialogs {
  /** The in-app alert dialog. */
  alert(message: string): void;
  /** The platform's alert with title and button; the in-app dialog in a browser. */
  nativeAlert(message: string, title?: string, buttonLabel?: string): void;
  /** A snackbar for its duration, with an optional action button. Snackbars show one after another, in one queue. */
  snackbar(message: string, options?: SnackbarOptions): SnackbarHandle;
  /** Closes the alert on top, if one is open (the hardware back button). */
  dismissTop(): boolean;
}

const dialogTexts = {
  /** The alert's accessible name where it has no title of its own. */
  alertName: 'Hinweis',
  /** Closes a snackbar that offers an action before its time. */
  closeSnackbar: 'Schließen',
} as const;

/** How long a snackbar stays; generous, since the app's readers take their time. */
export const SNACKBAR_MS = 6000;

/** What the queue needs of a shown alert or snackbar. */
interface Overlay {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
}

/** Runs tasks one after another, each when the one before has finished. */
function queue(): (task: () => Promise<unknown>) => void {
  let tail: Promise<unknown> = Promise.resolve();
  return (task) => {
    tail = tail.then(task).catch(() => undefined);
  };
}

type AlertFactory = typeof alertController;

let alertCode: Promise<AlertFactory> | undefined;

/**
 * Ionic's alert, loaded apart from the app's own code so that the first
 * screen paints sooner. `ionicDialogs` fetches it as soon as the first screen
 * is up, not when the first failure needs it, so that it is there when the
 * network has gone by then. Browsers do not load a failed module again.
 */
function loadAlertCode(): Promise<AlertFactory> {
  alertCode ??= Promise.all([
    import('./ionic.ts'),
    import('@ionic/core/components/ion-alert.js'),
    import('@ionic/core/components'),
  ]).then(([{ useIonic }, { defineCustomElement }, { alertController }]) => {
    useIonic(defineCustomElement);
    return alertController;
  });
  return alertCode;
}

/**
 * The page's own alert, for when Ionic's could not be loaded (offline before
 * it was ever fetched): the message is still told, as text, in a modal
 * dialog with one button.
 */
function plainAlert(message: string, header: string | undefined, button: string): Overlay {
  const dialog = document.createElement('dialog');
  dialog.className = 'plain-alert';
  dialog.setAttribute('role', 'alertdialog');
  if (header) dialog.setAttribute('aria-labelledby', 'plain-alert-title');
  else dialog.setAttribute('aria-label', dialogTexts.alertName);
  render(
    html`${header ? html`<h2 id="plain-alert-title">${header}</h2>` : nothing}<p>${message}</p>
      <button type="button" class="app-button" @click=${() => dialog.close()}>${button}</button>`,
    dialog,
  );
  let closed!: () => void;
  const dismissed = new Promise<void>((resolve) => (closed = resolve));
  dialog.addEventListener('close', () => {
    dialog.remove();
    closed();
  });
  return {
    async present() {
      document.body.append(dialog);
      dialog.showModal();
      dialog.querySelector('button')?.focus();
    },
    async dismiss() {
      dialog.close();
      return true;
    },
    onDidDismiss: () => dismissed,
  };
}

/** Whether the reader asked for less motion: alerts and snackbars then appear without sliding or growing. */
const reducedMotion = (): boolean => typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

let alertsWatched = false;

/**
 * An alert's message that is taller than the screen (a large phone font) scrolls: it then takes the focus, so that
 * the keyboard scrolls it too and the reader can read it to its end. For every alert of the page, the dialogs' own
 * and any other.
 */
function watchAlertMessages(): void {
  if (alertsWatched) return;
  alertsWatched = true;
  document.addEventListener('ionAlertDidPresent', (event) => {
    const message = (event.target as Element).querySelector<HTMLElement>('.alert-message');
    if (!message) return;
    if (message.scrollHeight > message.clientHeight + 1) message.tabIndex = 0;
    else message.removeAttribute('tabindex');
  });
}

/**
 * A snackbar's buttons are reached with Tab like any control: Ionic marks the snackbar `tabindex="-1"`, which
 * takes everything inside it out of the Tab order. While it is open the focus may go into it; when it closes with
 * the focus in it, the focus goes back where it came from (or to the screen's heading), never to the page.
 */
function keepFocusOnClose(toast: HTMLElement): void {
  let cameFrom: Element | null = null;
  let focusInside = false;
  toast.addEventListener('focusin', (event) => {
    const from = (event as FocusEvent).relatedTarget;
    if (from instanceof Element && !toast.contains(from)) cameFrom = from;
  });
  toast.addEventListener('ionToastWillDismiss', () => {
    focusInside = document.activeElement === toast || toast.contains(document.activeElement);
  });
  toast.addEventListener('ionToastDidDismiss', () => {
    if (!focusInside) return;
    if (!cameFrom?.isConnected || !focusControl(cameFrom)) focusCurrentScreen();
  });
}

/** Runs the task once the page has loaded and the browser is idle. */
function whenLoadedAndIdle(task: () => void): void {
  const idle = () => (typeof requestIdleCallback === 'function' ? requestIdleCallback(task, { timeout: 2000 }) : setTimeout(task, 0));
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}

async function toasts() {
  const [{ useIonic }, { defineCustomElement }, { toastController }] = await Promise.all([
    import('./ionic.ts'),
    import('@ionic/core/components/ion-toast.js'),
    import('@ionic/core/components'),
  ]);
  useIonic(defineCustomElement);
  return toastController;
}

/**
 * Dialogs built from Ionic's alert and toast, loaded when first needed. Ionic's
 * controllers attach them at the top of the document and remove them when
 * they close, so they survive the screen that opened them.
 */
export function ionicDialogs(nativeAlert?: NativeAlert, loadAlerts: () => Promise<AlertFactory> = loadAlertCode): Dialogs {
  whenLoadedAndIdle(() => void loadAlerts().catch(() => undefined));
  watchAlertMessages();
  const alertQueue = queue();
  const toastQueue = queue();
  // The alert being shown, from the moment its turn comes: a dismissal waits until it is presented.
  let top: Promise<Overlay> | undefined;

  const showAlert = (message: string, header?: string, button = 'OK') =>
    alertQueue(async () => {
      let presented!: (overlay: Overlay) => void;
      const shown = new Promise<Overlay>((resolve) => (presented = resolve));
      top = shown;
      let alert: Overlay;
      try {
        const controller = await loadAlerts();
        // Ionic renders the message as text, since HTML templates stay disabled.
        alert = await controller.create({
          ...(header ? { header } : {}),
          message,
          buttons: [button],
          // A tap beside it does not close it (easily done by mistake); Escape does, below.
          backdropDismiss: false,
          animated: !reducedMotion(),
          ...(header ? {} : { htmlAttributes: { 'aria-label': dialogTexts.alertName } }),
        });
      } catch {
        alert = plainAlert(message, header, button);
      }
      // Ionic's own Escape handling follows backdropDismiss, so the alert listens itself.
      const onKey = (event: KeyboardEvent) => {
        if (event.key === 'Escape') void alert.dismiss();
      };
      document.addEventListener('keydown', onKey);
      await alert.present();
      presented(alert);
      await alert.onDidDismiss();
      document.removeEventListener('keydown', onKey);
      if (top === shown) top = undefined;
      // Focus goes back where it was; if that went with a screen, to the screen now shown.
      focusCurrentScreen();
    });

  return {
    alert: (message) => showAlert(message),
    nativeAlert(message, title, buttonLabel) {
      if (nativeAlert) alertQueue(() => nativeAlert(message, title, buttonLabel));
      else showAlert(message, title, buttonLabel ?? 'OK');
    },
    snackbar(message, options = {}) {
      const { action, onEnd } = options;
      let closed = false;
      let ended = false;
      /** Set once it is about to be presented; before that, closing only keeps it from showing. */
      let toast: HTMLIonToastElement | undefined;
      toastQueue(async () => {
        try {
          if (closed) return;
          const controller = await toasts();
          // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- closed by `close()` while the controller loaded
          if (closed) return;
          const made = await controller.create({
            message,
            duration: options.durationMs ?? SNACKBAR_MS,
            position: 'bottom',
            animated: !reducedMotion(),
            // Without Ionic's tabindex="-1" on the snackbar, Tab reaches its buttons (see keepFocusOnClose).
            htmlAttributes: { tabindex: undefined },
            buttons: action
              ? [{ text: action.label, handler: () => action.run() }, { text: dialogTexts.closeSnackbar, role: 'cancel' }]
              : [],
          });
          // Listened for before it shows, so that a dismissal during its slide-in is not missed: the queue
          // would wait for it for ever, and no snackbar would show again.
          const dismissed = new Promise<void>((resolve) => made.addEventListener('ionToastDidDismiss', () => resolve(), { once: true }));
          keepFocusOnClose(made);
          // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- closed by `close()` while the toast was made
          if (closed) {
            made.remove();
            return;
          }
          toast = made;
          await made.present();
          // Ionic ignores a dismissal asked for before the presentation began: closed meanwhile, it goes now.
          // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- closed by `close()` during the presentation
          if (closed) void made.dismiss();
          await dismissed;
        } finally {
          if (!ended) {
            ended = true;
            onEnd?.();
          }
        }
      });
      return {
        close() {
          if (closed) return;
          closed = true;
          void toast?.dismiss();
        },
      };
    },
    dismissTop() {
      if (!top) return false;
      void top.then((overlay) => overlay.dismiss());
      top = undefined;
      return true;
    },
  };
}

/** Shows the message in the screen's snackbar for its standard duration, without an action. */
export function showToast(message: string, screen: { snackbar(message: string, options?: SnackbarOptions): unknown }): void {
  screen.snackbar(message);
}

/**
 * The snackbars of one screen visit, in the app's one queue. Leaving the
 * screen closes those that offer an action, shown or still waiting (their
 * action is gone with the screen); a plain notice ("Nachricht gesendet.")
 * stays to be read on the next screen.
 */
export function screenSnackbar(dialogs: Pick<Dialogs, 'snackbar'>, scope: Scope): (message: string, options?: SnackbarOptions) => SnackbarHandle {
  const withAction = new Set<SnackbarHandle>();
  scope.onDispose(() => {
    for (const handle of withAction) handle.close();
  });
  return (message, options = {}) => {
    const { action, onEnd } = options;
    if (!action) return dialogs.snackbar(message, options);
    // Known once `snackbar` returns; a snackbar may end before that.
    const entry: { handle?: SnackbarHandle; ended: boolean } = { ended: false };
    const handle = dialogs.snackbar(message, {
      ...options,
      action: { label: action.label, run: scope.guard(action.run) },
      onEnd: () => {
        entry.ended = true;
        if (entry.handle) withAction.delete(entry.handle);
        if (!scope.disposed) onEnd?.();
      },
    });
    entry.handle = handle;
    if (scope.disposed) handle.close();
    else if (!entry.ended) withAction.add(handle);
    return handle;
  };
}
