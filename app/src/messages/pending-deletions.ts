import type { SnackbarHandle } from '../shell/dialogs.ts';

/**
 * How long a deletion's notice with its Undo stays: long enough for the
 * app's readers to notice it and reach the button (WCAG 2.2.1), unless the
 * member closes it earlier.
 */
const UNDO_NOTICE_MS = 10_000;

export const deletionTexts = {
  undo: 'Undo',
} as const;

/** The screen's snackbar as the deletions use it. */
export type DeletionNotice = (
  message: string,
  options: { durationMs: number; action: { label: string; run: () => void }; onEnd: () => void },
) => SnackbarHandle;

interface Pending {
  state: 'waiting' | 'undone' | 'sent';
  send: () => void;
  handle?: SnackbarHandle;
}

/**
 * Deletions that wait for their notice. The row goes at once; the notice
 * offers Undo, which puts it back and sends nothing; the deletion is sent
 * when the notice is over (its time ran out, or the member closed it) or
 * when the screen is left. Once it is sent, its Undo is no longer offered.
 */
export class PendingDeletions {
  readonly #pending = new Set<Pending>();

  constructor(private readonly notice: DeletionNotice) {}

  /** The row is removed already; `send` sends its deletion, `undo` puts the row back. */
  add(message: string, send: () => void, undo: () => void): void {
    const pending: Pending = { state: 'waiting', send };
    this.#pending.add(pending);
    pending.handle = this.notice(message, {
      durationMs: UNDO_NOTICE_MS,
      action: {
        label: deletionTexts.undo,
        run: () => {
          if (pending.state !== 'waiting') return;
          pending.state = 'undone';
          this.#pending.delete(pending);
          undo();
        },
      },
      onEnd: () => this.#send(pending),
    });
  }

  /** Leaving the screen: every deletion still waiting goes now. */
  sendAll(): void {
    for (const pending of [...this.#pending]) this.#send(pending);
  }

  #send(pending: Pending): void {
    if (pending.state !== 'waiting') return;
    pending.state = 'sent';
    this.#pending.delete(pending);
    pending.send();
    // Its Undo would now undo nothing.
    pending.handle?.close();
  }
}
