import { describe, expect, it } from 'vitest';
import { makeRestLater, type RestClock } from './list-rest.ts';
import { Scope } from './scope.ts';

/** The rest's tasks, held until the test runs them; each part made takes 3 ms of its clock. */
class HeldClock implements RestClock {
  time = 0;
  readonly waiting: (() => void)[] = [];
  now = () => this.time;
  afterPaint = (then: () => void) => this.waiting.push(then);
  next = (then: () => void) => this.waiting.push(then);
  /** Runs the next waiting task. */
  run(): void {
    this.waiting.shift()!();
  }
}

/** A list of `total` parts to make, with the parts made in order. */
function parts(total: number, clock: HeldClock) {
  const made: number[] = [];
  return {
    made,
    more: () => {
      made.push(made.length + 1);
      clock.time += 3;
      return made.length < total;
    },
  };
}

describe('the rest of a long list', () => {
  it('is made once the first cards are drawn, in tasks of a few parts, until none is left', () => {
    const clock = new HeldClock();
    const list = parts(7, clock);
    makeRestLater(new Scope(), list.more, clock);
    expect(list.made).toEqual([]);
    clock.run();
    // Three parts take 9 ms, past the task's share: the next ones wait for a task of their own.
    expect(list.made).toEqual([1, 2, 3]);
    clock.run();
    expect(list.made).toEqual([1, 2, 3, 4, 5, 6]);
    clock.run();
    expect(list.made).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(clock.waiting).toEqual([]);
  });

  it.each([
    ['a key', () => document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }))],
    ['a pointer going down', () => document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))],
    ['a move of the focus', () => document.body.dispatchEvent(new FocusEvent('focusin', { bubbles: true }))],
    ['a scroll', () => document.dispatchEvent(new Event('scroll'))],
  ])('is made whole at once at %s on the page, before it is handled, and then listens no more', (_label, act) => {
    const clock = new HeldClock();
    const list = parts(4, clock);
    makeRestLater(new Scope(), list.more, clock);
    let seenByPage: number[] = [];
    const pageListener = () => (seenByPage = [...list.made]);
    document.addEventListener('keydown', pageListener);
    document.addEventListener('pointerdown', pageListener);
    document.addEventListener('focusin', pageListener);
    document.addEventListener('scroll', pageListener);
    try {
      act();
      expect(list.made).toEqual([1, 2, 3, 4]);
      expect(seenByPage).toEqual([1, 2, 3, 4]);
      act();
      while (clock.waiting.length > 0) clock.run();
      expect(list.made).toEqual([1, 2, 3, 4]);
    } finally {
      for (const type of ['keydown', 'pointerdown', 'focusin', 'scroll']) document.removeEventListener(type, pageListener);
    }
  });

  it('is made no further once the screen is left or the list cancelled, not even at a key', () => {
    for (const stop of [(scope: Scope) => scope.dispose(), (_scope: Scope, rest: { cancel(): void }) => rest.cancel()]) {
      const scope = new Scope();
      const clock = new HeldClock();
      const list = parts(6, clock);
      const rest = makeRestLater(scope, list.more, clock);
      clock.run();
      stop(scope, rest);
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
      while (clock.waiting.length > 0) clock.run();
      rest.finish();
      expect(list.made).toEqual([1, 2, 3]);
    }
  });
});
