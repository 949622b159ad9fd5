import type { PushClient, PushHandle, PushNotice } from '../platform.ts';

/** Push that initialises without error and never reports anything: browsers without a push configuration. */
export const quietPush: PushClient = {
  init: () => ({
    onRegistration: () => undefined,
    onError: () => undefined,
    onNotification: () => undefined,
    finish: () => Promise.resolve(),
    subscribe: () => Promise.resolve(),
    unsubscribe: () => Promise.resolve(),
    close: () => undefined,
  }),
  onAction: () => () => undefined,
};

/**
 * The listener lists of one handle. Once closed, nothing reaches its
 * listeners any more, and the cleanups (the service's listener handles) run.
 */
export class HandleEvents implements Pick<PushHandle, 'onRegistration' | 'onError' | 'onNotification' | 'close'> {
  #closed = false;
  readonly #registration: ((id: string) => void)[] = [];
  readonly #error: ((error: { message: string }) => void)[] = [];
  readonly #notification: ((notice: PushNotice) => void)[] = [];
  readonly #cleanups: (() => void)[] = [];

  get closed(): boolean {
    return this.#closed;
  }
  onRegistration(run: (id: string) => void): void {
    this.#registration.push(run);
  }
  onError(run: (error: { message: string }) => void): void {
    this.#error.push(run);
  }
  onNotification(run: (notice: PushNotice) => void): void {
    this.#notification.push(run);
  }
  emitRegistration(id: string): void {
    if (!this.#closed) for (const run of this.#registration) run(id);
  }
  emitError(error: unknown): void {
    const message = error instanceof Error ? error.message : String(error);
    if (!this.#closed) for (const run of this.#error) run({ message });
  }
  emitNotification(notice: PushNotice): void {
    if (!this.#closed) for (const run of this.#notification) run(notice);
  }
  /** Runs at close, or at once when the handle is closed already. */
  onClose(cleanup: () => void): void {
    if (this.#closed) cleanup();
    else this.#cleanups.push(cleanup);
  }
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    for (const cleanup of this.#cleanups.splice(0)) cleanup();
  }

  /** The handle a client gives out: these listener lists, with the service's own calls. */
  handle(service: Pick<PushHandle, 'finish' | 'subscribe' | 'unsubscribe'>): PushHandle {
    return {
      onRegistration: (run) => this.onRegistration(run),
      onError: (run) => this.onError(run),
      onNotification: (run) => this.onNotification(run),
      finish: () => service.finish(),
      subscribe: (topic) => service.subscribe(topic),
      unsubscribe: (topic) => service.unsubscribe(topic),
      close: () => this.close(),
    };
  }
}

/** What the push services deliver: a notification part and a data part of text values. */
export interface ServiceMessage {
  title?: string | undefined;
  body?: string | undefined;
  data?: unknown;
}

/**
 * The app's view of a delivered message. Data-only messages carry their
 * title and text among the data, as `title` and `message` (or `body`).
 */
export function noticeFrom(message: ServiceMessage): PushNotice {
  const data = typeof message.data === 'object' && message.data !== null ? (message.data as Record<string, unknown>) : {};
  const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
  const title = message.title ?? text(data['title']);
  const body = message.body ?? text(data['message']) ?? text(data['body']);
  return { ...(title !== undefined ? { title } : {}), ...(body !== undefined ? { message: body } : {}), additionalData: data };
}
