/** Each window is counted in this many buckets (plus the one the clock is in). */
export const BUCKETS = 10;

/** Keys a limiter keeps at most; beyond it, the key used longest ago is forgotten first. */
export const DEFAULT_MAX_KEYS = 50_000;

interface Entry {
  /** Accepted requests per bucket, a ring indexed by bucket number. */
  counts: Uint32Array;
  /** The newest bucket written to `counts`. */
  bucket: number;
  /** The bucket of the last accepted request; the key expires with it. */
  last: number;
}

/**
 * A sliding-window counter per key (an address, an IP), kept in this
 * process's memory. The window is counted in buckets of a tenth of it, and a
 * request is let through only when the buckets that may still lie within the
 * last `windowSeconds` hold fewer than `limit` accepted requests. So no key
 * ever gets more than `limit` requests through within any stretch of
 * `windowSeconds`, on a clock of whole seconds too; a key that used up its
 * limit may wait up to a tenth of the window (and a second) longer than an
 * exact count would make it.
 *
 * Each request costs the same whatever the limiter holds: the keys sit in
 * the order of their last request, expired ones are dropped from the front
 * as new ones come, and at most `maxKeys` are kept. Refused requests are not
 * counted, so a client that keeps knocking is let in again once its window
 * has moved on. Several server processes each count on their own; see the
 * README on sharing the counts.
 */
export class RateLimiter {
  private readonly entries = new Map<string, Entry>();
  private readonly bucketSeconds: number;

  constructor(
    readonly limit: number,
    readonly windowSeconds: number,
    private readonly clock: () => number,
    private readonly maxKeys = DEFAULT_MAX_KEYS,
  ) {
    this.bucketSeconds = Math.max(1, Math.ceil(windowSeconds / BUCKETS));
  }

  /** Keys held now (for tests and figures). */
  get size(): number {
    return this.entries.size;
  }

  /** Counts one request for the key; false when the key has used up its window. */
  hit(key: string): boolean {
    if (this.isFull(key)) return false;
    this.add(key);
    return true;
  }

  /**
   * Whether the key has used up its window, without counting anything: for
   * limits that count only some outcomes (failed logins), checked before the
   * request and counted (`add`) once its outcome is known.
   */
  isFull(key: string): boolean {
    const entry = this.entries.get(key);
    if (!entry) return false;
    this.advance(entry, Math.floor(this.clock() / this.bucketSeconds));
    return sum(entry.counts) >= this.limit;
  }

  /** Counts one for the key, whether or not its window is used up. */
  add(key: string): void {
    const now = this.clock();
    const bucket = Math.floor(now / this.bucketSeconds);
    this.dropExpired(bucket);
    let entry = this.entries.get(key);
    if (entry) {
      this.advance(entry, bucket);
      // Moved to the end: the map stays in the order of the last counted request.
      this.entries.delete(key);
    } else {
      entry = { counts: new Uint32Array(BUCKETS + 1), bucket, last: bucket };
      if (this.entries.size >= this.maxKeys) this.entries.delete(this.entries.keys().next().value!);
    }
    entry.counts[bucket % entry.counts.length]! += 1;
    entry.last = bucket;
    this.entries.set(key, entry);
  }

  /** Whole seconds until the key may make a request again, for Retry-After (at least 1). */
  retryAfter(key: string): number {
    const entry = this.entries.get(key);
    if (!entry) return 1;
    const now = this.clock();
    const bucket = Math.floor(now / this.bucketSeconds);
    this.advance(entry, bucket);
    let held = sum(entry.counts);
    // The oldest bucket still counted leaves the count once the clock enters the bucket BUCKETS after it.
    for (let oldest = bucket - BUCKETS; oldest <= bucket && held >= this.limit; oldest += 1) {
      held -= entry.counts[mod(oldest, entry.counts.length)]!;
      if (held < this.limit) return Math.max(1, (oldest + BUCKETS + 1) * this.bucketSeconds - now);
    }
    return Math.max(1, this.windowSeconds);
  }

  /** Clears the buckets that fell out of the ring since the entry was last written. */
  private advance(entry: Entry, bucket: number): void {
    if (bucket <= entry.bucket) return;
    const ring = entry.counts.length;
    const stale = Math.min(bucket - entry.bucket, ring);
    for (let i = 1; i <= stale; i += 1) entry.counts[mod(entry.bucket + i, ring)] = 0;
    entry.bucket = bucket;
  }

  /** Drops a few keys whose every bucket has left the window; called on each request. */
  private dropExpired(bucket: number): void {
    for (let i = 0; i < 4; i += 1) {
      const first = this.entries.entries().next();
      if (first.done || first.value[1].last >= bucket - BUCKETS) return;
      this.entries.delete(first.value[0]);
    }
  }
}

function sum(counts: Uint32Array): number {
  let total = 0;
  for (const count of counts) total += count;
  return total;
}

const mod = (n: number, m: number) => ((n % m) + m) % m;
