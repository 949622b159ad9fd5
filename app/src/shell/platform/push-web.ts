import type { PushClient, PushHandle, PushNotice } from '../platform.ts';
import { registerAppWorker } from './app-worker.ts';
import { HandleEvents, quietPush } from './push-common.ts';

/** The build's push configuration for browsers: Firebase web settings and the VAPID public key. */
export interface WebPushSettings {
  firebase: Record<string, string>;
  vapidKey: string;
}

/** What the service worker posts to the page. */
interface WorkerMessage {
  type: 'lumivo-push';
  kind: 'notification' | 'action';
  actionId?: string;
  notice: PushNotice;
}

const isWorkerMessage = (data: unknown): data is WorkerMessage =>
  typeof data === 'object' && data !== null && (data as { type?: unknown }).type === 'lumivo-push';

/**
 * Reads `VITE_FIREBASE_CONFIG` (JSON) and `VITE_FIREBASE_VAPID_KEY`. Without
 * both there is no push in browsers; a broken configuration is logged, not shown.
 */
export function readWebPushSettings(
  env: Record<string, string | boolean | undefined>,
  debugLog: (...parts: unknown[]) => void,
): WebPushSettings | undefined {
  const config = env['VITE_FIREBASE_CONFIG'];
  const vapidKey = env['VITE_FIREBASE_VAPID_KEY'];
  if (typeof config !== 'string' || config.trim() === '' || typeof vapidKey !== 'string' || vapidKey.trim() === '') return undefined;
  try {
    const firebase: unknown = JSON.parse(config);
    if (typeof firebase === 'object' && firebase !== null && !Array.isArray(firebase)) {
      return { firebase: firebase as Record<string, string>, vapidKey: vapidKey.trim() };
    }
  } catch {
    // reported below
  }
  debugLog('VITE_FIREBASE_CONFIG is not a JSON object; push stays off');
  return undefined;
}

/**
 * Push in a browser. Without a configuration it initialises without error and
 * never reports a registration, so a browser without push shows no alert.
 * With one, Firebase web messaging (loaded on first use, so the start screen
 * stays small) provides the registration id; the service worker shows
 * notifications while the app is hidden and hands them to it while it is open.
 */
export function webPushClient(settings: WebPushSettings | undefined, debugLog: (...parts: unknown[]) => void): PushClient {
  if (!settings || !('serviceWorker' in navigator) || !('Notification' in window)) return quietPush;
  const container = navigator.serviceWorker;

  const fromWorker = (kind: WorkerMessage['kind'], run: (message: WorkerMessage) => void) => {
    const listener = (event: MessageEvent) => {
      if (isWorkerMessage(event.data) && event.data.kind === kind) run(event.data);
    };
    container.addEventListener('message', listener);
    container.startMessages();
    return () => container.removeEventListener('message', listener);
  };

  return {
    init(): PushHandle {
      const events = new HandleEvents();
      events.onClose(fromWorker('notification', (message) => events.emitNotification(message.notice)));

      void (async () => {
        const [{ getApps, initializeApp }, messaging] = await Promise.all([import('firebase/app'), import('firebase/messaging')]);
        if (!(await messaging.isSupported())) return;
        const permission = Notification.permission === 'default' ? await Notification.requestPermission() : Notification.permission;
        // A browser whose user declined notifications simply has no push.
        if (permission !== 'granted' || events.closed) return;
        const app = getApps()[0] ?? initializeApp(settings.firebase);
        // The app's one service worker shows notifications and hands them to the open app.
        const registration = await registerAppWorker(debugLog);
        if (!registration) return;
        const token = await messaging.getToken(messaging.getMessaging(app), {
          vapidKey: settings.vapidKey,
          serviceWorkerRegistration: registration,
        });
        events.emitRegistration(token);
      })().catch((error: unknown) => events.emitError(error));

      return events.handle({
        finish: () => Promise.resolve(),
        // Browsers cannot join topics themselves; the server keeps each member's topics.
        subscribe: () => Promise.reject(new Error('topics are not available in browsers')),
        unsubscribe: () => Promise.reject(new Error('topics are not available in browsers')),
      });
    },

    onAction(run) {
      const stop = fromWorker('action', (message) => run(message.actionId ?? 'tap', message.notice));
      // A window that the worker opened for a click asks for the click it was opened for.
      container.ready.then((registration) => registration.active?.postMessage({ type: 'lumivo-push-ready' }), (error: unknown) =>
        debugLog('push worker unavailable', error),
      );
      return stop;
    },
  };
}
