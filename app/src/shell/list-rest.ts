import type { Scope } from './scope.ts';

/**
 * Cards a long list makes at once with its reply: more than the first
 * screenful even at the smallest text level on a tall screen, with room to
 * scroll. A list this short is made whole; splitting it would save little.
 */
export const FIRST_CARDS = 30;
/** Cards made per step of the rest. */
export const MORE_CARDS = 30;
/** The rest runs in tasks of about this length, so that a key or a tap between them waits no longer. */
const TASK_MS = 8;
/** Where a page draws no frame (hidden), the rest starts this long after the first cards. */
const HIDDEN_START_MS = 300;
/**
 * Events that need the whole list: a key (Tab order, find in page, scrolling
 * by key), a pointer, a move of the focus or a scroll. At the first of them
 * on the page the rest is made at once, before anything else handles it.
 */
const NEEDS_ALL = ['keydown', 'pointerdown', 'focusin', 'wheel', 'touchstart', 'scroll'] as const;

export interface ListRest {
  /** Makes the whole rest now (a filter that goes through every card calls it first). */
  finish(): void;
  /** Stops making it (a new list replaces this one). */
  cancel(): void;
}

/** When the rest's tasks run; tests hold them. */
export interface RestClock {
  now(): number;
  /** Runs `then` in a task of its own once the page has drawn the first cards. */
  afterPaint(then: () => void): void;
  /** Runs `then` in a task of its own, after what waits already (input among it). */
  next(then: () => void): void;
}

function screenClock(scope: Scope): RestClock {
  return {
    now: () => performance.now(),
    afterPaint: (then) => {
      let started = false;
      const once = () => {
        if (started) return;
        started = true;
        then();
      };
      requestAnimationFrame(() => scope.setTimeout(once, 0));
      scope.setTimeout(once, HIDDEN_START_MS);
    },
    next: (then) => scope.setTimeout(then, 0),
  };
}

/**
 * Makes the rest of a long list after its first cards: `more` adds the next
 * part and tells whether any is left. It starts once the first cards are
 * drawn and runs in short tasks until nothing is left, or all at once when
 * the page needs the whole list. (Waiting for the browser's idle callbacks
 * instead left the list unfinished for several frames after the first one.)
 */
export function makeRestLater(scope: Scope, more: () => boolean, clock: RestClock = screenClock(scope)): ListRest {
  let done = false;
  const listening = new AbortController();
  const cancel = () => {
    done = true;
    listening.abort();
  };
  const finish = () => {
    while (!done) if (!more()) cancel();
  };
  const step = () => {
    if (done) return;
    const started = clock.now();
    do {
      if (!more()) {
        cancel();
        return;
      }
    } while (clock.now() - started < TASK_MS);
    clock.next(step);
  };
  clock.afterPaint(step);
  for (const type of NEEDS_ALL) document.addEventListener(type, finish, { capture: true, passive: true, signal: listening.signal });
  scope.onDispose(cancel);
  return { finish, cancel };
}
