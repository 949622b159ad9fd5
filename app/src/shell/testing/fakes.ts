import { SNACKBAR_MS, type Dialogs, type SnackbarAction, type SnackbarHandle, type SnackbarOptions } from '../dialogs.ts';
import type { OfflineShelf, Platform, PushClient, PushHandle, PushInitOptions, PushNotice, Speech, Unsubscribe } from '../platform.ts';
import type { LocalStore } from '../storage.ts';
import { sha512Hex } from '../platform/digest.ts';
import { ScriptedTransport } from './scripted-transport.ts';

export const TEST_BASE = 'https://server.test';

export interface RecordedSnackbar {
  message: string;
  action: SnackbarAction | undefined;
  durationMs: number;
  /** Closed before its time, by `close` (its screen was left, say). */
  closed: boolean;
  /** Over: its time ran out, or it was closed. */
  ended: boolean;
  /** Lets it end as its time running out would; runs its `onEnd` once. */
  end(): void;
}

/** Records every dialog; tests read what the user would have seen. */
export class RecordingDialogs implements Dialogs {
  readonly alerts: string[] = [];
  readonly nativeAlerts: { message: string; title: string | undefined; button: string | undefined }[] = [];
  readonly snackbars: RecordedSnackbar[] = [];

  alert(message: string): void {
    this.alerts.push(message);
  }
  nativeAlert(message: string, title?: string, buttonLabel?: string): void {
    this.nativeAlerts.push({ message, title, button: buttonLabel });
  }
  snackbar(message: string, options: SnackbarOptions = {}): SnackbarHandle {
    const shown: RecordedSnackbar = {
      message,
      action: options.action,
      durationMs: options.durationMs ?? SNACKBAR_MS,
      closed: false,
      ended: false,
      end() {
        if (shown.ended) return;
        shown.ended = true;
        options.onEnd?.();
      },
    };
    this.snackbars.push(shown);
    return {
      close() {
        if (shown.ended) return;
        shown.closed = true;
        shown.end();
      },
    };
  }
  dismissTop(): boolean {
    return false;
  }
}

/** A push client whose events the test fires by hand. */
export class FakePushClient implements PushClient {
  readonly inits: PushInitOptions[] = [];
  /** What the app asked of the client, in order: "subscribe topic3", "finish", "close"… */
  readonly calls: string[] = [];
  /** The handle of the latest initialisation. */
  handle: FakePushHandle | undefined;
  private readonly actionListeners = new Set<(actionId: string, notice: PushNotice) => void>();

  init(options: PushInitOptions): PushHandle {
    this.inits.push(options);
    this.handle = new FakePushHandle(this.calls);
    return this.handle;
  }

  onAction(run: (actionId: string, notice: PushNotice) => void): Unsubscribe {
    this.actionListeners.add(run);
    return () => this.actionListeners.delete(run);
  }

  /** The user chose a notification (e.g. "tap") or one of its actions. */
  fireAction(actionId: string, notice: PushNotice): void {
    for (const run of [...this.actionListeners]) run(actionId, notice);
  }

  /** The handle of the latest initialisation; fails the test when there was none. */
  current(): FakePushHandle {
    if (!this.handle) throw new Error('push was not initialised');
    return this.handle;
  }
}

export class FakePushHandle implements PushHandle {
  closed = false;
  readonly registration: ((id: string) => void)[] = [];
  readonly error: ((error: { message: string }) => void)[] = [];
  readonly notification: ((notice: PushNotice) => void)[] = [];
  /** Subscriptions wait here until the test settles them. */
  readonly topicRequests: { kind: 'subscribe' | 'unsubscribe'; topic: string; resolve(): void; reject(error: Error): void }[] = [];

  constructor(private readonly calls: string[]) {}

  onRegistration(run: (id: string) => void): void {
    this.registration.push(run);
  }
  onError(run: (error: { message: string }) => void): void {
    this.error.push(run);
  }
  onNotification(run: (notice: PushNotice) => void): void {
    this.notification.push(run);
  }
  finish(): Promise<void> {
    this.calls.push('finish');
    return Promise.resolve();
  }
  subscribe(topic: string): Promise<void> {
    return this.topic('subscribe', topic);
  }
  unsubscribe(topic: string): Promise<void> {
    return this.topic('unsubscribe', topic);
  }
  close(): void {
    this.closed = true;
    this.calls.push('close');
  }

  /** Events reach a handle only until it is closed, as with the real clients. */
  fireRegistration(id: string): void {
    if (!this.closed) for (const run of this.registration) run(id);
  }
  fireError(message: string): void {
    if (!this.closed) for (const run of this.error) run({ message });
  }
  fireNotification(notice: PushNotice): void {
    if (!this.closed) for (const run of this.notification) run(notice);
  }

  private topic(kind: 'subscribe' | 'unsubscribe', topic: string): Promise<void> {
    this.calls.push(`${kind} ${topic}`);
    return new Promise((resolve, reject) => this.topicRequests.push({ kind, topic, resolve, reject }));
  }
}

/** Speech that records what it was asked to say; the test ends each piece by hand. */
export class FakeSpeech implements Speech {
  readonly spoken: string[] = [];
  stops = 0;
  #onEnd: (() => void) | undefined;

  /** Whether a piece is being spoken now. */
  get speaking(): boolean {
    return this.#onEnd !== undefined;
  }
  speak(text: string, onEnd: () => void): void {
    this.spoken.push(text);
    this.#onEnd = onEnd;
  }
  /** Like a browser's engine, stopping ends the piece being spoken. */
  stop(): void {
    this.stops += 1;
    this.finish();
  }
  /** The piece being spoken comes to its end. */
  finish(): void {
    const onEnd = this.#onEnd;
    this.#onEnd = undefined;
    onEnd?.();
  }
}

/** A shelf in memory: the kept texts, and the addresses of the kept files. */
export class MemoryShelf implements OfflineShelf {
  readonly texts = new Map<string, string>();
  readonly files = new Set<string>();
  /** Addresses that cannot be fetched now. */
  readonly unreachable = new Set<string>();

  async putText(key: string, text: string): Promise<void> {
    this.texts.set(key, text);
  }
  async getText(key: string): Promise<string | undefined> {
    return this.texts.get(key);
  }
  async keys(prefix: string): Promise<string[]> {
    return [...this.texts.keys()].filter((key) => key.startsWith(prefix));
  }
  async remove(key: string): Promise<void> {
    this.texts.delete(key);
  }
  async keepFiles(urls: readonly string[]): Promise<void> {
    for (const url of urls) if (!this.unreachable.has(url)) this.files.add(url);
  }
  async dropFiles(urls: readonly string[]): Promise<void> {
    for (const url of urls) this.files.delete(url);
  }
}

export interface FakePlatform extends Platform {
  transport: ScriptedTransport;
  /** Present unless a test removes it to stand for a device that keeps nothing offline. */
  shelf?: MemoryShelf;
  push: FakePushClient;
  /** Present unless a test removes it to stand for a device that cannot speak. */
  speech?: FakeSpeech;
  opened: string[];
  debug: unknown[][];
  /** Fires the device's ready signal. */
  fireReady(): void;
  fireBack(): void;
  /** The device turned (the notice may come before or after the window's resize). */
  fireOrientationChange(): void;
  exits: number;
}

/** A platform made of fakes: scripted transport, push by hand, device events by hand. */
export function fakePlatform(): FakePlatform {
  const ready: (() => void)[] = [];
  const back: (() => void)[] = [];
  const turned: (() => void)[] = [];
  let isReady = false;
  const remove = (list: (() => void)[], run: () => void): Unsubscribe => () => {
    const at = list.indexOf(run);
    if (at >= 0) list.splice(at, 1);
  };
  const platform: FakePlatform = {
    native: false,
    transport: new ScriptedTransport(TEST_BASE),
    store: { load: () => Promise.resolve(new Map()), write: () => undefined, remove: () => undefined },
    device: {
      onReady(run) {
        if (isReady) {
          const handle = setTimeout(run, 0);
          return () => clearTimeout(handle);
        }
        ready.push(run);
        return remove(ready, run);
      },
      onBackButton(run) {
        back.push(run);
        return remove(back, run);
      },
      onOrientationChange(run) {
        turned.push(run);
        return remove(turned, run);
      },
      exitApp: () => {
        platform.exits += 1;
      },
    },
    sha512: sha512Hex,
    openUrl: (url) => platform.opened.push(url),
    push: new FakePushClient(),
    speech: new FakeSpeech(),
    shelf: new MemoryShelf(),
    opened: [],
    debug: [],
    debugLog: (...parts) => platform.debug.push(parts),
    fireReady() {
      isReady = true;
      for (const run of ready.splice(0)) run();
    },
    fireBack() {
      for (const run of [...back]) run();
    },
    fireOrientationChange() {
      for (const run of [...turned]) run();
    },
    exits: 0,
  };
  return platform;
}

export interface MemoryStore extends LocalStore {
  /** Every key and value, for assertions. */
  dump(): Record<string, string>;
}

export function memoryStore(initial: Record<string, string> = {}): MemoryStore {
  const values = new Map(Object.entries(initial));
  return {
    get: (key) => values.get(key),
    set: (key, value) => void values.set(key, String(value)),
    remove: (key) => void values.delete(key),
    dump: () => Object.fromEntries(values),
  };
}
