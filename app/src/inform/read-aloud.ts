import type { Speech } from '../shell/platform.ts';

/**
 * Reads a text aloud piece by piece (one paragraph at a time, which speech
 * engines handle better than one long text) until the end or until stopped.
 */
export class ReadAloud {
  /** Counts the readings, so that the end of a stopped one starts nothing. */
  #reading = 0;
  #active = false;

  constructor(
    private readonly speech: Speech,
    private readonly onChange: (reading: boolean) => void,
  ) {}

  get active(): boolean {
    return this.#active;
  }

  /** Starts reading the pieces, or stops when a reading is under way. */
  toggle(pieces: readonly string[]): void {
    if (this.#active) this.stop();
    else this.start(pieces);
  }

  start(pieces: readonly string[]): void {
    const queue = pieces.map((piece) => piece.trim()).filter((piece) => piece !== '');
    if (queue.length === 0) return;
    this.stop();
    const reading = ++this.#reading;
    this.#set(true);
    const next = (at: number) => {
      if (reading !== this.#reading) return;
      if (at >= queue.length) {
        this.#set(false);
        return;
      }
      this.speech.speak(queue[at]!, () => next(at + 1));
    };
    next(0);
  }

  stop(): void {
    if (!this.#active) return;
    this.#reading += 1;
    this.#set(false);
    this.speech.stop();
  }

  #set(active: boolean): void {
    if (this.#active === active) return;
    this.#active = active;
    this.onChange(active);
  }
}
