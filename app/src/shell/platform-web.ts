/*
 * Builds the browser's version of `Platform` from local storage, timers, media queries and the
 * imported transport, digest and push client. Each event registration returns a function that
 * undoes it.
 */
import { fetchTransport } from './fetch-transport.ts';
import { sha512Hex } from './digest.ts';
import type { Platform } from './platform.ts';
import { readWebPushSettings, webPushClient } from './push-web.ts';

export function webPlatform(): Platform {
  // eslint-disable-next-line no-console -- the developer's debug log
  const debugLog = (...parts: unknown[]) => console.debug('[lumivo]', ...parts);
  return {
    native: false,
    transport: fetchTransport,
    store: {
      sync: window.localStorage,
      // Empty, since stored values are read through `sync` instead.
      load: () => Promise.resolve(new Map()),
      write: (key, value) => window.localStorage.setItem(key, value),
      remove: (key) => window.localStorage.removeItem(key),
    },
    device: {
      onReady(run) {
        // A browser is ready as soon as the page runs; keep the call asynchronous like a device's.
        const handle = setTimeout(run, 0);
        // Unsubscribing before the timer fires means `run` is never called.
        return () => clearTimeout(handle);
      },
      // No such button here: `run` is dropped, and the caller still gets an unsubscribe it can
      // call.
      onBackButton: () => () => undefined,
      onOrientationChange(run) {
        const media = window.matchMedia('(orientation: portrait)');
        media.addEventListener('change', run);
        return () => media.removeEventListener('change', run);
      },
      exitApp: () => undefined,
    },
    sha512: sha512Hex,
    openUrl(url) {
      // Other schemes, such as `mailto:`, and relative addresses navigate the current page.
      if (/^https?:/i.test(url)) window.open(url, '_blank', 'noopener,noreferrer');
      else window.location.href = url;
    },
    push: webPushClient(readWebPushSettings(import.meta.env, debugLog), debugLog),
    debugLog,
  };
}
