/**
 * Everything a screen starts that could outlive it: timers, listeners, pending
 * replies. Leaving the screen disposes its scope, and nothing of it runs again.
 */
export class Scope {
  #disposed = false;
  readonly #cleanups: (() => void)[] = [];

  get disposed(): boolean {
    return this.#disposed;
  }

  /** Runs `cleanup` when the screen is left (at once if it already was). */
  onDispose(cleanup: () => void): void {
    if (this.#disposed) cleanup();
    else this.#cleanups.push(cleanup);
  }

  setTimeout(run: () => void, ms: number): void {
    const handle = globalThis.setTimeout(() => {
      if (!this.#disposed) run();
    }, ms);
    this.onDispose(() => globalThis.clearTimeout(handle));
  }

  /**
   * Runs `run` in the browser's spare time, `timeoutMs` after the call at the
   * latest; `deadline` tells how much of the spare time is left.
   */
  idle(run: (deadline: { timeRemaining(): number }) => void, timeoutMs: number): void {
    if (typeof globalThis.requestIdleCallback !== 'function') {
      // Without spare-time callbacks (some WebViews): after the next frame was
      // painted (or the timeout, where a hidden page paints none), with a small share of a frame.
      let done = false;
      const once = () => {
        if (done) return;
        done = true;
        const started = performance.now();
        run({ timeRemaining: () => Math.max(0, 10 - (performance.now() - started)) });
      };
      requestAnimationFrame(() => this.setTimeout(once, 0));
      this.setTimeout(once, timeoutMs);
      return;
    }
    const handle = globalThis.requestIdleCallback(
      (deadline) => {
        if (!this.#disposed) run(deadline);
      },
      { timeout: timeoutMs },
    );
    this.onDispose(() => globalThis.cancelIdleCallback(handle));
  }

  /** A cancellable one-shot timer. */
  timer(run: () => void, ms: number): { cancel(): void } {
    let handle: ReturnType<typeof globalThis.setTimeout> | undefined = globalThis.setTimeout(() => {
      handle = undefined;
      if (!this.#disposed) run();
    }, ms);
    const cancel = () => {
      if (handle !== undefined) globalThis.clearTimeout(handle);
      handle = undefined;
    };
    this.onDispose(cancel);
    return { cancel };
  }

  listen<K extends keyof WindowEventMap>(target: Window, type: K, run: (event: WindowEventMap[K]) => void, options?: AddEventListenerOptions): void;
  listen(target: EventTarget, type: string, run: (event: Event) => void, options?: AddEventListenerOptions): void;
  listen(target: EventTarget, type: string, run: (event: never) => void, options?: AddEventListenerOptions): void {
    const listener = (event: Event) => {
      if (!this.#disposed) (run as (event: Event) => void)(event);
    };
    target.addEventListener(type, listener, options);
    this.onDispose(() => target.removeEventListener(type, listener, options));
  }

  /** Keeps an unsubscribe function of a platform service until the screen is left. */
  keep(unsubscribe: () => void): void {
    this.onDispose(unsubscribe);
  }

  /** Wraps a callback so that it does nothing once the screen was left. */
  guard<A extends unknown[]>(run: (...args: A) => void): (...args: A) => void {
    return (...args) => {
      if (!this.#disposed) run(...args);
    };
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    for (const cleanup of this.#cleanups.splice(0).reverse()) {
      try {
        cleanup();
      } catch {
        // A failing cleanup must not keep the others from running.
      }
    }
  }
}
