import { initialize } from '@ionic/core/components';
import { startFocusRings } from './focus.ts';
import './ionic.css';

let ready = false;
let animated = true;

/** Tests run with animations off: hidden test frames never get an animation frame. */
export function configureIonic(options: { animated: boolean }): void {
  animated = options.animated;
}

/**
 * Sets Ionic up (Material mode) the first time a screen needs its components,
 * then defines the components given. Each screen names the components it uses,
 * so that only those are loaded, and only when the screen opens.
 */
export function useIonic(...defines: (() => void)[]): void {
  if (!ready) {
    ready = true;
    // Text from the server or the store must never be read as HTML. The app
    // handles the hardware back button itself.
    initialize({
      mode: 'md',
      innerHTMLTemplatesEnabled: false,
      hardwareBackButton: false,
      swipeBackEnabled: false,
      animated,
    });
    startFocusRings();
  }
  for (const define of defines) define();
}
