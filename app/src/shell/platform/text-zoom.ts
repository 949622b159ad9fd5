import type { Unsubscribe } from '../platform.ts';

/** What the app needs of the WebView's text zoom (Capacitor's text-zoom plugin). */
export interface TextZoomControl {
  /** The phone's preferred text size, as a factor (1.3 for 130 %). */
  getPreferred(): Promise<{ value: number }>;
  set(options: { value: number }): Promise<void>;
}

/**
 * Makes the WebView's text follow the phone's font size, on top of the app's
 * own three text levels: now, and whenever the app comes back to the front
 * (the size may have been changed in the settings meanwhile).
 *
 * Android's WebView starts with the system's font scale as its text zoom, but
 * iOS's WKWebView applies Dynamic Type only to pages styled with the system's
 * text styles, which the app's are not; so both get the preferred size set
 * explicitly, and on Android that is the value the WebView has already.
 */
export function followPhoneTextSize(
  zoom: TextZoomControl,
  onResume: (run: () => void) => Unsubscribe,
  debugLog: (...parts: unknown[]) => void,
): Unsubscribe {
  const apply = () =>
    zoom
      .getPreferred()
      .then(({ value }) => {
        // A size the plugin cannot tell would shrink or hide the text: leave the WebView as it is.
        if (!Number.isFinite(value) || value <= 0) throw new Error(`preferred text zoom ${value}`);
        return zoom.set({ value });
      })
      .catch((error: unknown) => debugLog('text zoom', error));
  void apply();
  return onResume(() => void apply());
}
