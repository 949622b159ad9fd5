/** Where the time of the last such reload is noted for this tab, so that it happens once. */
const RELOADED_AT = 'lumivo-code-reload';
/** A second failure within this time is not met with another reload. */
const ONCE_MS = 30_000;

/**
 * A screen's code could not be loaded: most likely a new release has replaced
 * the files that this page (of the release before) names. The page is loaded
 * anew, once, on the screen the member was going to, which then comes from
 * the new release. Offline without the app in the browser's cache a reload
 * would only show the browser's error page, so then nothing is done.
 */
export function reloadForMissingCode(
  page: { storage: Pick<Storage, 'getItem' | 'setItem'>; online: boolean; controlled: boolean; reload: () => void; now: number } = {
    storage: sessionStorage,
    online: navigator.onLine,
    // No service workers on pages served over plain HTTP.
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition
    controlled: navigator.serviceWorker?.controller != null,
    // The address names the screen already (the move wrote it).
    reload: () => location.reload(),
    now: Date.now(),
  },
): boolean {
  if (!page.online && !page.controlled) return false;
  const last = Number(page.storage.getItem(RELOADED_AT) ?? '0');
  if (page.now - last < ONCE_MS) return false;
  page.storage.setItem(RELOADED_AT, String(page.now));
  page.reload();
  return true;
}
