import { text, DEVICE_ID } from '@lumivo/contract';
import type { AppConfig } from '../shell/config.ts';
import type { PushHandle, PushInitOptions, PushNotice } from '../shell/platform.ts';
import type { Scope } from '../shell/scope.ts';
import type { ScreenContext } from '../shell/screen.ts';
import { subscribedKey } from '../shell/store-keys.ts';

/**
 * The handle of the initialised client, per visit of a screen (`push`): empty
 * when the screen starts, set by `setupPush`, gone when the screen is left.
 */
const handles = new WeakMap<Scope, PushHandle>();

const pushTexts = {
  errorPrefix: 'push error = ',
  errorTitle: 'Error',
  ok: 'Ok',
} as const;

/** The options the client is initialised with, per platform. */
export function pushInitOptions(config: Pick<AppConfig, 'pushSenderId'>): PushInitOptions {
  return {
    android: { senderID: config.pushSenderId, icon: 'pushnotification', iconColor: '#FF0000' },
    ios: { senderID: config.pushSenderId, sound: true, alert: true, badge: true, categories: {} },
    windows: {},
  };
}

/**
 * Sets push up once the device layer reports that it is ready. Called on the
 * screens that carry push; the handlers die with the screen.
 */
export function deviceIsReady(ctx: ScreenContext): void {
  ctx.scope.keep(ctx.platform.device.onReady(ctx.scope.guard(() => setupPush(ctx))));
}

/** Initialises the push client for this screen and attaches its handlers. */
function setupPush(ctx: ScreenContext): void {
  handles.get(ctx.scope)?.close();
  const handle = ctx.platform.push.init(pushInitOptions(ctx.config));
  handles.set(ctx.scope, handle);
  ctx.scope.onDispose(() => handle.close());
  handle.onRegistration(ctx.scope.guard((registrationId) => onRegistration(ctx, registrationId)));
  handle.onError(ctx.scope.guard((error) => onPushError(ctx, error.message)));
  handle.onNotification(
    ctx.scope.guard((notice) => {
      showNotification(ctx, notice);
      handle.finish().catch(() => undefined);
    }),
  );
}

/** Keeps the id the service reported and tells the server, every time. */
function onRegistration(ctx: ScreenContext, registrationId: string): void {
  const { storage } = ctx;
  if (storage.get('registrationId') !== registrationId) storage.set('registrationId', registrationId);
  ctx.server.request(
    DEVICE_ID,
    { uid: storage.get('uid'), deviceid: storage.get('registrationId') },
    () => undefined,
    ctx.reports.debugOnly(46),
  );
}

function onPushError(ctx: ScreenContext, message: string): void {
  const text = pushTexts.errorPrefix + message;
  ctx.platform.debugLog(text);
  ctx.dialogs.nativeAlert(text, pushTexts.errorTitle, pushTexts.ok);
}

/**
 * The article a notification names, if any. "-1" (text or number) stands for
 * none, like an absent, empty or 0 value: the article screen could only wait
 * forever for it.
 */
export function namedArticle(notice: PushNotice): string | number | undefined {
  const value = notice.additionalData?.['articleID'];
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  if (value === '' || value === 0 || value === -1 || value === '-1') return undefined;
  return value;
}

/** A notification about an article opens it; any other shows its text in the native alert. */
export function showNotification(ctx: ScreenContext, notice: PushNotice): void {
  const article = namedArticle(notice);
  if (article !== undefined) {
    ctx.storage.set('articleID', article);
    ctx.nav.open('article');
    return;
  }
  ctx.dialogs.nativeAlert(text(notice.message), text(notice.title), pushTexts.ok);
}


/** Subscribes the device to a topic; does nothing before push is initialised on this screen. */
export function subscribeTo(ctx: ScreenContext, topic: string): void {
  changeTopic(ctx, topic, 'subscribe');
}

/** Unsubscribes the device from a topic; does nothing before push is initialised on this screen. */
export function unsubscribeTo(ctx: ScreenContext, topic: string): void {
  changeTopic(ctx, topic, 'unsubscribe');
}

function changeTopic(ctx: ScreenContext, topic: string, kind: 'subscribe' | 'unsubscribe'): void {
  const handle = handles.get(ctx.scope);
  if (!handle) return;
  // A report that arrives after the screen was left writes nothing.
  handle[kind](topic).then(
    ctx.scope.guard(() => ctx.storage.set(subscribedKey(topic), kind === 'subscribe' ? 'true' : 'false')),
    ctx.scope.guard((error: unknown) => ctx.platform.debugLog(`${kind} ${topic} failed`, error)),
  );
}
