import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import type { PushClient, PushHandle, PushInitOptions } from '../platform.ts';
import { HandleEvents, noticeFrom } from './push-common.ts';

/**
 * Push on Android and iOS over Firebase Cloud Messaging, whose topics the
 * app subscribes to. `load` brings the plugin in on first use.
 *
 * The initialisation options are build settings on devices, not run-time
 * ones: the sender id comes with the Firebase files of the native projects,
 * the Android notification icon and colour with the manifest's
 * `default_notification_icon` and `default_notification_color`, and iOS's
 * sound, alert and badge with `presentationOptions` in capacitor.config.json.
 */
export function nativePushClient(
  debugLog: (...parts: unknown[]) => void,
  load: () => Promise<FirebaseMessagingPlugin>,
): PushClient {
  let plugin: Promise<FirebaseMessagingPlugin> | undefined;
  const messaging = () => (plugin ??= load());

  return {
    init(_options: PushInitOptions): PushHandle {
      const events = new HandleEvents();
      const listen = (added: Promise<{ remove(): Promise<void> }>) =>
        events.onClose(() => void added.then((listener) => listener.remove(), () => undefined));

      void (async () => {
        const service = await messaging();
        if (events.closed) return;
        listen(service.addListener('tokenReceived', (event) => events.emitRegistration(event.token)));
        listen(service.addListener('notificationReceived', (event) => events.emitNotification(noticeFrom(event.notification))));
        // A member who declines notifications still gets a registration id: topics and the server's records stay valid.
        const permission = await service.requestPermissions();
        if (permission.receive !== 'granted') debugLog('push permission', permission.receive);
        const { token } = await service.getToken();
        events.emitRegistration(token);
      })().catch((error: unknown) => events.emitError(error));

      return events.handle({
        // The service needs no report that a notification was handled.
        finish: () => Promise.resolve(),
        subscribe: async (topic) => (await messaging()).subscribeToTopic({ topic }),
        unsubscribe: async (topic) => (await messaging()).unsubscribeFromTopic({ topic }),
      });
    },

    onAction(run) {
      const added = messaging().then((service) =>
        service.addListener('notificationActionPerformed', (event) => run(event.actionId, noticeFrom(event.notification))),
      );
      added.catch((error: unknown) => debugLog('push actions unavailable', error));
      return () => void added.then((listener) => listener.remove(), () => undefined);
    },
  };
}
