/** What is logged of a refused (or failed) request. */
export interface RefusedLine {
  method: string;
  /** The path alone: a query string may carry what belongs in no log (a reset link's token, say). */
  url: string;
  /** The route's path pattern; one key per route, whatever the URLs. */
  route: string;
  statusCode: number;
  ms: number;
}

export interface RefusalLogOptions {
  /** Length of one counting stretch, in milliseconds. */
  intervalMs?: number;
  /** Refusals per route and status logged line by line within one stretch. */
  burst?: number;
  /** Milliseconds on a monotonic clock; tests pass their own. */
  now?: () => number;
  /** The words of the lines: "request refused" and "requests refused (summary)", with the count as `refused`. */
  words?: { line: string; summary: string; count: string };
}

/** The words of the log of failed requests (HTTP 5xx). */
export const FAILED_WORDS = { line: 'request failed', summary: 'requests failed (summary)', count: 'failed' } as const;

type Write = (line: Record<string, unknown>, message: string) => void;

/** Different route-and-status keys counted in one stretch at most; the rest share one. */
const MAX_KEYS = 200;

/**
 * Refused requests are logged one line each until a route and status passes
 * `burst` within a stretch of `intervalMs`; the rest of that stretch is
 * counted, and one summary line per route and status says how many there
 * were. A flood of refused logins so writes a few lines every few seconds
 * instead of one per request. Failed requests (HTTP 5xx) are capped alike,
 * with their own words, so that a request that keeps failing cannot fill the
 * disk with stack traces either.
 */
export class RefusalLog {
  private readonly intervalMs: number;
  private readonly burst: number;
  private readonly now: () => number;
  private counts = new Map<string, { route: string; statusCode: number; refused: number }>();
  private startedAt: number;
  private readonly words: NonNullable<RefusalLogOptions['words']>;

  constructor(
    private readonly write: Write,
    options: RefusalLogOptions = {},
  ) {
    this.intervalMs = options.intervalMs ?? 5000;
    this.burst = options.burst ?? 20;
    this.now = options.now ?? (() => performance.now());
    this.words = options.words ?? { line: 'request refused', summary: 'requests refused (summary)', count: 'refused' };
    this.startedAt = this.now();
  }

  refused(line: RefusedLine & Record<string, unknown>): void {
    this.flushIfDue();
    let key = `${line.statusCode} ${line.route}`;
    if (!this.counts.has(key) && this.counts.size >= MAX_KEYS) key = `${line.statusCode} (other routes)`;
    let count = this.counts.get(key);
    if (!count) {
      count = { route: key === `${line.statusCode} ${line.route}` ? line.route : '(other routes)', statusCode: line.statusCode, refused: 0 };
      this.counts.set(key, count);
    }
    count.refused += 1;
    if (count.refused <= this.burst) this.write({ ...line }, this.words.line);
  }

  /** Writes the summaries of the stretch once it is over; also called by a timer, so a burst that stopped is reported. */
  flushIfDue(): void {
    const now = this.now();
    if (now - this.startedAt < this.intervalMs) return;
    this.flush(now);
  }

  /** Writes the summaries of the current stretch now and starts a new one. */
  flush(now = this.now()): void {
    const seconds = Math.max(1, Math.round((now - this.startedAt) / 1000));
    for (const count of this.counts.values()) {
      if (count.refused > this.burst) {
        this.write(
          { route: count.route, statusCode: count.statusCode, [this.words.count]: count.refused, notLogged: count.refused - this.burst, seconds },
          this.words.summary,
        );
      }
    }
    this.counts = new Map();
    this.startedAt = now;
  }
}
