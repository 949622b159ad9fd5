import type { SessionRow } from './repository.ts';

/**
 * Sessions found live a moment ago, so that the requests of a busy member do
 * not each read the sessions table. An entry is trusted for `ttlSeconds`;
 * sessions ended anywhere (this process, another one, the staff command
 * line) are forgotten at once through `forgetSessions`, and a process that
 * may have missed such a change reads the table instead.
 */
export class SessionCache {
  readonly #entries = new Map<string, { row: SessionRow; checkedAt: number }>();

  constructor(
    private readonly ttlSeconds: number,
    private readonly maxEntries = 10_000,
  ) {}

  get(sid: string, now: number): SessionRow | undefined {
    const entry = this.#entries.get(sid);
    if (!entry) return undefined;
    if (now - entry.checkedAt >= this.ttlSeconds || now < entry.checkedAt) {
      this.#entries.delete(sid);
      return undefined;
    }
    return entry.row;
  }

  set(sid: string, row: SessionRow, now: number): void {
    this.#entries.delete(sid);
    this.#entries.set(sid, { row, checkedAt: now });
    // The oldest entries go first; a forgotten session is simply read again.
    if (this.#entries.size > this.maxEntries) this.#entries.delete(this.#entries.keys().next().value!);
  }

  clear(): void {
    this.#entries.clear();
  }
  forgetMember(memberId: number): void {
    for (const [sid, entry] of this.#entries) if (entry.row.memberId === memberId) this.#entries.delete(sid);
  }
}
