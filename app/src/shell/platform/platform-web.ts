/*
 * Builds the browser's version of the platform object from web APIs: localStorage for values,
 * speech synthesis, Cache Storage and web push. Speech and shelf are probed once when the platform
 * is built, and their properties are left out where the browser lacks them. Device events that a
 * browser does not have become no-ops with the same shape, so callers need no special case.
 */
import { fetchTransport } from './fetch-transport.ts';
import { sha512Hex } from './digest.ts';
import type { Platform, Speech } from '../platform.ts';
import { cacheShelf } from './kept-shelf.ts';
import { readWebPushSettings, webPushClient } from './push-web.ts';

/** The browser's speech synthesis, in German; absent where the browser has none. */
function webSpeech(): Speech | undefined {
  // The DOM types declare this as always present; the cast lets the check below cover browsers
  // without it.
  const synth = window.speechSynthesis as SpeechSynthesis | undefined;
  if (!synth || typeof SpeechSynthesisUtterance !== 'function') return undefined;
  // Chromium drops the events of an utterance that nothing refers to any more.
  let current: SpeechSynthesisUtterance | undefined;
  return {
    speak(text, onEnd) {
      const utterance = new SpeechSynthesisUtterance(text);
      utterance.lang = 'de-DE';
      // The voice list can be empty while the browser is still loading it; then lang alone guides
      // the choice.
      const voice = synth.getVoices().find((candidate) => candidate.lang.toLowerCase().startsWith('de'));
      if (voice) utterance.voice = voice;
      // Both handlers share one end function, and this flag lets onEnd run at most once per
      // utterance.
      let ended = false;
      const end = () => {
        if (ended) return;
        ended = true;
        // A late event of an earlier utterance must not release the reference to a newer one.
        if (current === utterance) current = undefined;
        onEnd();
      };
      utterance.onend = end;
      utterance.onerror = end;
      current = utterance;
      synth.speak(utterance);
    },
    stop() {
      current = undefined;
      synth.cancel();
    },
  };
}

export function webPlatform(): Platform {
  // eslint-disable-next-line no-console -- the developer's debug log
  const debugLog = (...parts: unknown[]) => console.debug('[lumivo]', ...parts);
  const speech = webSpeech();
  const shelf = cacheShelf();
  return {
    native: false,
    transport: fetchTransport,
    store: {
      sync: window.localStorage,
      // Nothing needs loading ahead: localStorage is synchronous and is handed over as `sync`.
      load: () => Promise.resolve(new Map()),
      write: (key, value) => window.localStorage.setItem(key, value),
      remove: (key) => window.localStorage.removeItem(key),
    },
    device: {
      onReady(run) {
        // A browser is ready as soon as the page runs; keep the call asynchronous like a device's.
        const handle = setTimeout(run, 0);
        return () => clearTimeout(handle);
      },
      onBackButton: () => () => undefined,
      onOrientationChange(run) {
        // The query changes when the window turns from taller to wider or back, so resizing a
        // desktop window can also trigger it.
        const media = window.matchMedia('(orientation: portrait)');
        media.addEventListener('change', run);
        return () => media.removeEventListener('change', run);
      },
      exitApp: () => undefined,
    },
    sha512: sha512Hex,
    openUrl(url) {
      // noopener denies the opened page a handle on this window. An address such as mailto: fails
      // the test and is followed in this window, without opening a new one.
      if (/^https?:/i.test(url)) window.open(url, '_blank', 'noopener,noreferrer');
      else window.location.href = url;
    },
    push: webPushClient(readWebPushSettings(import.meta.env, debugLog), debugLog),
    ...(speech ? { speech } : {}),
    ...(shelf ? { shelf } : {}),
    debugLog,
  };
}
