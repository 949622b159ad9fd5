/*
 * Tests when makeRestLater builds the remaining cards: in spare time, at the first event that
 * needs them, or not at all after a cancel. HeldScope queues the idle callbacks so that the test
 * decides when spare time comes, and a counter shows how often the rest was made.
 */
import { describe, expect, it } from 'vitest';
import { makeRestLater } from './list-rest.ts';
import { Scope } from './scope.ts';

/** A scope whose spare time comes only when the test gives it. */
class HeldScope extends Scope {
  readonly waiting: (() => void)[] = [];
  /**
   * Takes no timeout, so the 300 ms limit passed by makeRestLater has no effect here and nothing
   * runs before spare().
   */
  override idle(run: (deadline: { timeRemaining(): number }) => void): void {
    this.waiting.push(() => run({ timeRemaining: () => 10 }));
  }
  spare(): void {
    // splice(0) empties the queue before the callbacks run, so none of them runs twice.
    for (const run of this.waiting.splice(0)) run();
  }
}

const events: [string, () => void][] = [
  ['a key', () => document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }))],
  ['a pointer going down', () => document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))],
  ['a move of the focus', () => document.body.dispatchEvent(new FocusEvent('focusin', { bubbles: true }))],
  ['a scroll', () => document.dispatchEvent(new Event('scroll'))],
];

describe('the rest of a long list', () => {
  it('is made once, in spare time', () => {
    const scope = new HeldScope();
    let made = 0;
    makeRestLater(scope, () => (made += 1));
    expect(made).toBe(0);
    scope.spare();
    expect(made).toBe(1);
    events[0]![1]();
    expect(made).toBe(1);
  });

  it.each(events)('is made at once at %s on the page, before the page handles it, and only once', (_label, act) => {
    const scope = new HeldScope();
    let made = 0;
    let madeWhenHandled = -1;
    // Notes the counter at the moment the page's own listener runs. That listener is registered
    // first, yet must see 1: makeRestLater listens in the capture phase, which comes before
    // bubbling listeners.
    const pageListener = () => (madeWhenHandled = made);
    const types = ['keydown', 'pointerdown', 'focusin', 'scroll'];
    for (const type of types) document.addEventListener(type, pageListener);
    try {
      makeRestLater(scope, () => (made += 1));
      act();
      expect([made, madeWhenHandled]).toEqual([1, 1]);
      act();
      scope.spare();
      expect(made).toBe(1);
    } finally {
      for (const type of types) document.removeEventListener(type, pageListener);
    }
  });

  it.each([
    ['the screen is left', (scope: Scope) => scope.dispose()],
    ['the list is replaced', (_scope: Scope, rest: { cancel(): void }) => rest.cancel()],
  ])('is not made once %s, not even at a key', (_label, stop) => {
    const scope = new HeldScope();
    let made = 0;
    const rest = makeRestLater(scope, () => (made += 1));
    stop(scope, rest);
    events[0]![1]();
    scope.spare();
    // Even a direct finish() does nothing now, because cancelling marks the rest as done.
    rest.finish();
    expect(made).toBe(0);
  });
});
