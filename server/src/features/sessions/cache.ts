import type { SessionRow } from './repository.ts';

/**
 * Sessions found live a moment ago, so that the requests of a busy member do
 * not each read the sessions table. An entry is trusted for `ttlSeconds`;
 * sessions this process ends are forgotten at once, sessions ended elsewhere
 * (the staff command line) lose their power within that time.
 */
export class SessionCache {
  readonly #entries = new Map<string, { row: SessionRow; checkedAt: number }>();

  constructor(
    private readonly ttlSeconds: number,
    private readonly maxEntries = 10_000,
  ) {}

  get(tokenHash: string, now: number): SessionRow | undefined {
    const entry = this.#entries.get(tokenHash);
    if (!entry) return undefined;
    if (now - entry.checkedAt >= this.ttlSeconds || now < entry.checkedAt) {
      this.#entries.delete(tokenHash);
      return undefined;
    }
    return entry.row;
  }

  set(tokenHash: string, row: SessionRow, now: number): void {
    this.#entries.delete(tokenHash);
    this.#entries.set(tokenHash, { row, checkedAt: now });
    // The oldest entries go first; a forgotten session is simply read again.
    if (this.#entries.size > this.maxEntries) this.#entries.delete(this.#entries.keys().next().value!);
  }

  forgetMember(memberId: number): void {
    for (const [hash, entry] of this.#entries) if (entry.row.memberId === memberId) this.#entries.delete(hash);
  }
}
