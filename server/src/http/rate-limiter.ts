/**
 * A fixed-window counter per key (an address, an IP), kept in this process's
 * memory. Several server processes each count on their own; see the README on
 * sharing the counts.
 */
export class RateLimiter {
  private readonly windows = new Map<string, { count: number; endsAt: number }>();

  constructor(
    readonly limit: number,
    readonly windowSeconds: number,
    private readonly clock: () => number,
  ) {}

  /** Counts one request for the key; false when the key has used up its window. */
  hit(key: string): boolean {
    const now = this.clock();
    let window = this.windows.get(key);
    if (!window || window.endsAt <= now) {
      if (this.windows.size >= 10_000) this.sweep(now);
      window = { count: 0, endsAt: now + this.windowSeconds };
      this.windows.set(key, window);
    }
    window.count += 1;
    return window.count <= this.limit;
  }

  /** Seconds until the key's window ends, for Retry-After. */
  retryAfter(key: string): number {
    const window = this.windows.get(key);
    return window ? Math.max(1, window.endsAt - this.clock()) : 1;
  }

  private sweep(now: number): void {
    for (const [key, window] of this.windows) if (window.endsAt <= now) this.windows.delete(key);
  }
}
