// The web app's one service worker:
// - the app itself (page, every screen's code and styles, icons) is kept in
//   the cache at install, so that every screen opens without a network, and a
//   reload offline opens the app instead of the browser's error page;
// - the pictures of bookmarked articles are served from their kept copies
//   when the network fails;
// - push: while the app is open and visible a message goes to it, otherwise
//   the worker shows it, and a click brings the app forward with it.
// Server replies are never cached here: every request of the app goes to the
// network, and a failed one is reported as such.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { KEPT_CACHE } from '../src/shell/kept-files.ts';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] };

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// The app lives at / (its screens in the address's #part); the server's own
// pages (password, download, staff, games, media) are never answered with it.
registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html'), { allowlist: [/^\/(\?.*)?$/, /^\/index\.html(\?.*)?$/] }));

/** Pictures from the network while it answers; a kept copy (a bookmarked article's) refreshed from it, and served without it. */
registerRoute(
  ({ url, request }) => url.origin === self.location.origin && url.pathname.startsWith('/media/') && request.method === 'GET',
  async ({ request }) => {
    const kept = await caches.open(KEPT_CACHE);
    try {
      const response = await fetch(request);
      if (response.ok && (await kept.match(request))) await kept.put(request, response.clone());
      return response;
    } catch (error) {
      const copy = await kept.match(request);
      if (copy) return copy;
      throw error;
    }
  },
);

// A new version takes over at once, without reloading the pages that are open
// (nothing the member typed is lost); they go on with the code they have, which
// the server keeps for a release, and the app's next start is the new version.
self.addEventListener('install', () => void self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

// --- Push ---

const APP_TITLE = 'Lumivo App';

interface Notice {
  title: string;
  message: string;
  additionalData: Record<string, unknown>;
}

interface Click {
  type: 'lumivo-push';
  kind: 'action';
  actionId: string;
  notice: Notice;
}

let pendingClick: Click | undefined;

function noticeOf(payload: unknown): Notice {
  const record = (value: unknown): Record<string, unknown> => (typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {});
  const data = record(record(payload)['data']);
  const shown = record(record(payload)['notification']);
  const text = (...values: unknown[]) => String(values.find((value) => typeof value === 'string') ?? '');
  return {
    title: text(shown['title'], data['title']),
    message: text(shown['body'], data['message'], data['body']),
    additionalData: data,
  };
}

function payloadOf(event: PushEvent): unknown {
  try {
    return event.data ? event.data.json() : {};
  } catch {
    return {};
  }
}

const windows = () => self.clients.matchAll({ type: 'window', includeUncontrolled: true });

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
        icon: '/pwa-192x192.png',
        data: notice,
      });
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const click: Click = { type: 'lumivo-push', kind: 'action', actionId: event.action || 'tap', notice: (event.notification.data ?? {}) as Notice };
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
  const data = event.data as { type?: unknown } | null;
  if (data?.type === 'lumivo-push-ready' && pendingClick && event.source) {
    event.source.postMessage(pendingClick);
    pendingClick = undefined;
  }
});
