import { App } from '@capacitor/app';
import { Dialog } from '@capacitor/dialog';
import { Preferences } from '@capacitor/preferences';
import { TextZoom } from '@capacitor/text-zoom';
import { QueueStrategy, TextToSpeech } from '@capacitor-community/text-to-speech';
import { fetchTransport } from './fetch-transport.ts';
import { sha512Hex } from './digest.ts';
import type { Platform, Speech } from '../platform.ts';
import { cacheShelf } from './kept-shelf.ts';
import { nativePushClient } from './push-native.ts';
import { followPhoneTextSize } from './text-zoom.ts';

/** The device's text-to-speech engine, in German. */
const deviceSpeech: Speech = {
  speak(text, onEnd) {
    // The promise settles when the text has been spoken, or when it was stopped.
    TextToSpeech.speak({ text, lang: 'de-DE', rate: 1.0, queueStrategy: QueueStrategy.Flush }).then(onEnd, onEnd);
  },
  stop: () => void TextToSpeech.stop(),
};

/** Capacitor on Android and iOS. */
export function nativePlatform(): Platform {
  // eslint-disable-next-line no-console -- the developer's debug log
  const debugLog = (...parts: unknown[]) => console.debug('[lumivo]', ...parts);
  const shelf = cacheShelf();
  const onResume = (run: () => void) => {
    const listener = App.addListener('resume', run);
    return () => void listener.then((handle) => handle.remove());
  };
  followPhoneTextSize(TextZoom, onResume, debugLog);
  return {
    native: true,
    transport: fetchTransport,
    store: {
      async load() {
        const { keys } = await Preferences.keys();
        const entries = await Promise.all(keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const));
        return new Map(entries.filter((entry): entry is readonly [string, string] => entry[1] !== null));
      },
      write: (key, value) => void Preferences.set({ key, value }),
      remove: (key) => void Preferences.remove({ key }),
    },
    nativeAlert: (message, title, buttonLabel) =>
      Dialog.alert({ message, ...(title ? { title } : {}), ...(buttonLabel ? { buttonTitle: buttonLabel } : {}) }),
    device: {
      onReady(run) {
        // Capacitor's bridge is ready before the page's scripts run.
        const handle = setTimeout(run, 0);
        return () => clearTimeout(handle);
      },
      onBackButton(run) {
        const listener = App.addListener('backButton', () => run());
        return () => void listener.then((handle) => handle.remove());
      },
      onOrientationChange(run) {
        window.addEventListener('orientationchange', run);
        return () => window.removeEventListener('orientationchange', run);
      },
      exitApp: () => void App.exitApp(),
    },
    sha512: sha512Hex,
    openUrl(url) {
      // Capacitor hands addresses opened in a new window to the system.
      window.open(url, '_blank');
    },
    // The messaging plugin is loaded only here, on devices.
    push: nativePushClient(debugLog, async () => (await import('@capacitor-firebase/messaging')).FirebaseMessaging),
    speech: deviceSpeech,
    // The WebView's Cache Storage, where it has one: the articles' texts are kept; their pictures come from the WebView's cache.
    ...(shelf ? { shelf } : {}),
    debugLog,
  };
}
