/** The web app's one service worker: the app kept for offline use, kept pictures, and push. */
const APP_WORKER = '/service-worker.js';

/** How often an app that stays open looks for a new version. */
const UPDATE_EVERY_MS = 60 * 60 * 1000;

let registration: Promise<ServiceWorkerRegistration | undefined> | undefined;

/**
 * Registers the worker, once per page; resolves without one where the browser
 * has no service workers (or refuses them, as on plain HTTP to another host).
 */
export function registerAppWorker(debugLog: (...parts: unknown[]) => void): Promise<ServiceWorkerRegistration | undefined> {
  if (!('serviceWorker' in navigator)) return Promise.resolve(undefined);
  registration ??= navigator.serviceWorker.register(APP_WORKER, { scope: '/' }).catch((error: unknown) => {
    debugLog('service worker not registered', error);
    return undefined;
  });
  return registration;
}

/**
 * Registers the worker once the first screen is up and the browser is idle,
 * so that its first download of the app does not compete with the start;
 * then looks for a new version every hour while the app stays open.
 */
export function startAppWorker(debugLog: (...parts: unknown[]) => void): void {
  const start = () =>
    void registerAppWorker(debugLog).then((registered) => {
      if (registered) setInterval(() => void registered.update().catch(() => undefined), UPDATE_EVERY_MS);
    });
  const idle = () => (typeof requestIdleCallback === 'function' ? requestIdleCallback(start, { timeout: 3000 }) : setTimeout(start, 0));
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}
