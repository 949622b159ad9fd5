/* global self */
// Push for the web app (only registered when the build names a push configuration).
// While the app is open and visible, a message goes to it as a notification;
// otherwise the worker shows it, and a click brings the app forward with it.

const APP_TITLE = 'Lumivo App';
let pendingClick = null;

function noticeOf(payload) {
  const data = payload && typeof payload.data === 'object' && payload.data !== null ? payload.data : {};
  const shown = (payload && payload.notification) || {};
  return {
    title: shown.title ?? data.title ?? '',
    message: shown.body ?? data.message ?? data.body ?? '',
    additionalData: data,
  };
}

function payloadOf(event) {
  try {
    return event.data ? event.data.json() : {};
  } catch {
    return {};
  }
}

const windows = () => self.clients.matchAll({ type: 'window', includeUncontrolled: true });

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('push', (event) => {
  const notice = noticeOf(payloadOf(event));
  event.waitUntil(
    windows().then((open) => {
      const visible = open.find((client) => client.visibilityState === 'visible');
      if (visible) {
        visible.postMessage({ type: 'lumivo-push', kind: 'notification', notice });
        return undefined;
      }
      return self.registration.showNotification(notice.title || APP_TITLE, {
        body: notice.message,
        icon: '/favicon.svg',
        data: notice,
      });
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const click = { type: 'lumivo-push', kind: 'action', actionId: event.action || 'tap', notice: event.notification.data || {} };
  event.waitUntil(
    windows().then((open) => {
      const target = open[0];
      if (target) {
        target.postMessage(click);
        return target.focus();
      }
      // The new window asks for its click once it has started.
      pendingClick = click;
      return self.clients.openWindow('/');
    }),
  );
});

self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'lumivo-push-ready' && pendingClick && event.source) {
    event.source.postMessage(pendingClick);
    pendingClick = null;
  }
});
