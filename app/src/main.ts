import { listenForActions } from './push/entry-points.ts';
import { createApp } from './start/app.ts';
import { readConfig } from './shell/config.ts';
import { startAppWorker } from './shell/platform/app-worker.ts';
import { webPlatform } from './shell/platform/platform-web.ts';
import { reloadForMissingCode } from './shell/reload.ts';
import { isScreenId } from './shell/screen-ids.ts';
import { SCREENS } from './start/screens.ts';
import { openStore } from './shell/storage.ts';
import './shell/app.css';

// Fetch the first screen's code while the rest starts up.
const firstScreen = location.hash.slice(1);
void SCREENS[isScreenId(firstScreen) ? firstScreen : 'index']().catch(() => undefined);

/** Starts the app on the device's platform: a browser, or Capacitor on a phone. */
async function boot(): Promise<void> {
  // The native shells inject Capacitor before the page loads; browsers never have it.
  const native = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true;
  const platform = native ? (await import('./shell/platform/platform-native.ts')).nativePlatform() : webPlatform();
  const config = readConfig(import.meta.env, location.origin, native);
  const storage = await openStore(platform.store);
  // index.html holds the start screen, drawn by the build; the app takes it over.
  let root = document.getElementById('app');
  if (!root) {
    root = document.createElement('div');
    root.id = 'app';
    document.body.append(root);
  }
  const prerendered = root.querySelector<HTMLElement>(':scope > .screen[data-prerendered]') ?? undefined;
  const app = createApp({
    config,
    platform,
    storage,
    root,
    ...(prerendered ? { prerendered } : {}),
    useAddress: true,
    // A chosen notification or action reaches its entry point on every screen.
    onScreenStart: listenForActions,
    onScreenCodeMissing: () => reloadForMissingCode(),
  });
  await app.start();
  // In a browser, the app is kept for offline use and new versions come in the background.
  if (!native && import.meta.env.PROD) startAppWorker(platform.debugLog);
}

void boot();
