import type { Scope } from './scope.ts';

/** The rest of a list is made this long after its first cards at the latest, where spare time does not come sooner. */
const REST_TIMEOUT_MS = 300;
/**
 * Events that need the whole list: a key (Tab order, find in page, scrolling
 * by key), a pointer, a move of the focus or a scroll. At the first of them
 * on the page the rest is made at once, before anything else handles it.
 */
const NEEDS_ALL = ['keydown', 'pointerdown', 'focusin', 'wheel', 'touchstart', 'scroll'] as const;

export interface ListRest {
  /** Makes the rest now (a filter that goes through every card calls it first). */
  finish(): void;
  /** Stops waiting to make it (a new list replaces this one). */
  cancel(): void;
}

/**
 * Makes the rest of a long list after its first cards, as the inbox makes
 * its rows: `makeRest` adds all the cards after the first ones. It runs in
 * the browser's spare time after the first cards are drawn, in one go (in
 * parts, each part waited for its own spare time and the list stayed
 * unfinished for many frames), or at once when the page needs the whole list.
 */
export function makeRestLater(scope: Scope, makeRest: () => void): ListRest {
  let done = false;
  const listening = new AbortController();
  const cancel = () => {
    done = true;
    listening.abort();
  };
  const finish = () => {
    if (done) return;
    cancel();
    makeRest();
  };
  scope.idle(finish, REST_TIMEOUT_MS);
  for (const type of NEEDS_ALL) document.addEventListener(type, finish, { capture: true, passive: true, signal: listening.signal });
  scope.onDispose(cancel);
  return { finish, cancel };
}
