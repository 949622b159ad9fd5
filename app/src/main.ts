import { createApp } from './shell/app.ts';
import { readConfig } from './shell/config.ts';
import { setUpIonic } from './shell/ionic.ts';
import { openStore } from './shell/storage.ts';
import './shell/app.css';

/** Starts the app on the device's platform: a browser, or Capacitor on a phone. */
async function boot(): Promise<void> {
  // The native shells inject Capacitor before the page loads; browsers never have it.
  const native = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true;
  const platform = native
    ? (await import('./shell/platform-native.ts')).nativePlatform()
    : (await import('./shell/platform-web.ts')).webPlatform();
  const config = readConfig(import.meta.env, location.origin, native);
  const storage = await openStore(platform.store);
  setUpIonic();
  const ionApp = document.createElement('ion-app');
  document.body.append(ionApp);
  const app = createApp({ config, platform, storage, root: ionApp, useAddress: true });
  await app.start();
}

void boot();
