/**
 * After a row of a list was removed (or put back), the rows below it move
 * under the finger: a second tap of a double tap would land on the next
 * row's button and delete that one too. So the list ignores taps until it
 * has settled: for this long, and at least until the change has been drawn.
 */
export const SETTLE_MS = 600;

export interface SettlingClock {
  now(): number;
  /** Runs `then` once the page shown has been drawn with the latest change. */
  afterPaint(then: () => void): void;
}

const browserClock: SettlingClock = {
  now: () => performance.now(),
  // The frame after the next one: by then the change has been painted.
  afterPaint: (then) => requestAnimationFrame(() => requestAnimationFrame(then)),
};

export class ListSettling {
  #until = -Infinity;
  #drawn = true;
  #changes = 0;

  constructor(private readonly clock: SettlingClock = browserClock) {}

  /** A row was removed or put back: taps wait until the list has settled. */
  moved(): void {
    this.#until = this.clock.now() + SETTLE_MS;
    this.#drawn = false;
    const change = (this.#changes += 1);
    this.clock.afterPaint(() => {
      if (change === this.#changes) this.#drawn = true;
    });
  }

  /** Whether a tap on the list counts now. */
  get settled(): boolean {
    return this.#drawn && this.clock.now() >= this.#until;
  }

  /** Wraps a tap's action so that it does nothing while the list settles. */
  guard<A extends unknown[]>(run: (...args: A) => void): (...args: A) => void {
    return (...args) => {
      if (this.settled) run(...args);
    };
  }
}
