/**
 * The device and browser services the app uses, each behind a small interface
 * so that tests swap in fakes and Capacitor plugins serve devices.
 */

export interface HttpRequest {
  url: string;
  headers: Record<string, string>;
  body: string;
}

export interface HttpAnswer {
  status: number;
  /** The HTTP reason phrase; may be empty (HTTP/2 has none). */
  statusText: string;
  contentType: string;
  body: string;
}

/** One POST; rejects when no HTTP answer arrives (no connection, name or transport failure). */
export interface HttpTransport {
  post(request: HttpRequest): Promise<HttpAnswer>;
}

/** The persistent store behind `LocalStore`: read once at start, then written through. */
export interface KeyValueBackend {
  /** Synchronous backends (localStorage) are read directly instead of loaded. */
  readonly sync?: Storage;
  load(): Promise<Map<string, string>>;
  write(key: string, value: string): void;
  remove(key: string): void;
}

export type Unsubscribe = () => void;

export interface DeviceEvents {
  /** Runs once the device layer is ready (at once when it already is). */
  onReady(run: () => void): Unsubscribe;
  /** The hardware back button (Android). */
  onBackButton(run: () => void): Unsubscribe;
  onOrientationChange(run: () => void): Unsubscribe;
  /** Leaves the app (Android); does nothing in a browser. */
  exitApp(): void;
}

/** A platform alert with message, title and one button; resolves when closed. */
export type NativeAlert = (message: string, title?: string, buttonLabel?: string) => Promise<void>;

/** Data of a notification as the push client hands it to the app. */
export interface PushNotice {
  title?: string;
  message?: string;
  additionalData?: Record<string, unknown>;
}

export interface PushInitOptions {
  android: { senderID: string; icon: string; iconColor: string };
  ios: { senderID: string; sound: boolean; alert: boolean; badge: boolean; categories: Record<string, never> };
  windows: Record<string, never>;
}

/**
 * The push notification service client. A screen that carries push
 * initialises it and closes its handle when the screen is left.
 */
export interface PushClient {
  init(options: PushInitOptions): PushHandle;
  /**
   * The user chose a notification (the plain tap) or one of its actions; the
   * action's id names one of the app's entry points. Delivered on every
   * screen, whether or not it initialised the client.
   */
  onAction(run: (actionId: string, notice: PushNotice) => void): Unsubscribe;
}

export interface PushHandle {
  onRegistration(run: (registrationId: string) => void): void;
  onError(run: (error: { message: string }) => void): void;
  /** A notification that arrived while the app was open. */
  onNotification(run: (notice: PushNotice) => void): void;
  /** Tells the service that the current notification was handled. */
  finish(): Promise<void>;
  subscribe(topic: string): Promise<void>;
  unsubscribe(topic: string): Promise<void>;
  /** Detaches this handle's listeners; later events no longer reach it. */
  close(): void;
}

/** Reads text aloud in German; absent where the device cannot. */
export interface Speech {
  speak(text: string, onEnd: () => void): void;
  stop(): void;
}

/**
 * Copies kept on the device for reading without a network: texts by key (a
 * bookmarked article's reply), and files by address (its pictures, which the
 * web app's service worker serves when the network fails).
 */
export interface OfflineShelf {
  putText(key: string, text: string): Promise<void>;
  getText(key: string): Promise<string | undefined>;
  /** The kept texts' keys that begin with the prefix. */
  keys(prefix: string): Promise<string[]>;
  remove(key: string): Promise<void>;
  /** Fetches the files now and keeps them, replacing earlier copies; a file that cannot be fetched is left out. */
  keepFiles(urls: readonly string[]): Promise<void>;
  dropFiles(urls: readonly string[]): Promise<void>;
}

export interface Platform {
  readonly native: boolean;
  transport: HttpTransport;
  store: KeyValueBackend;
  /** The platform's alert; absent in a browser, where the in-app dialog stands in. */
  nativeAlert?: NativeAlert;
  device: DeviceEvents;
  /** SHA-512 over the text's UTF-8 bytes, as 128 lower-case hex characters. */
  sha512(text: string): Promise<string>;
  /** Opens an address outside the app; only called with addresses already checked. */
  openUrl(url: string): void;
  push: PushClient;
  speech?: Speech;
  /** Absent where the device keeps nothing for offline use (no Cache Storage). */
  shelf?: OfflineShelf;
  /** The developer's debug log; never shown to users. */
  debugLog(...parts: unknown[]): void;
}
