import type { LocalStore } from './storage.ts';

const SLOW_MS = 600;

/** Shows the card; with "slow" it fades in over 600 ms. */
export function infoShow(card: HTMLElement, speed?: 'slow'): void {
  card.hidden = false;
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- older WebViews lack element animations
  if (speed === 'slow') card.animate?.([{ opacity: 0 }, { opacity: 1 }], { duration: SLOW_MS, easing: 'ease-in-out' });
}

/** Hides the card; with "slow" it fades out over 600 ms first. */
export function infoHide(card: HTMLElement, speed?: 'slow'): void {
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- older WebViews lack element animations
  if (speed !== 'slow' || !card.animate) {
    card.hidden = true;
    return;
  }
  const animation = card.animate([{ opacity: 1 }, { opacity: 0 }], { duration: SLOW_MS, easing: 'ease-in-out' });
  animation.onfinish = () => {
    card.hidden = true;
  };
}

/** Flips the stored info setting between "on" and "off"; shows or hides nothing. */
export function infoSetting(storage: LocalStore): void {
  storage.set('infoSettings', storage.get('infoSettings') === 'on' ? 'off' : 'on');
}
