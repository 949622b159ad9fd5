/*
 * Tests both push clients and the message conversion without a real messaging service. The device
 * client gets a fake plugin through its load parameter; tests let its asynchronous start run with
 * flush, then fire events by name and compare what the handle reported. The browser client is
 * covered as far as reading its settings and its quiet form without them.
 */
import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import { describe, expect, it, vi } from 'vitest';
import { noticeFrom, quietPush } from './push-common.ts';
import { nativePushClient } from './push-native.ts';
import { readWebPushSettings, webPushClient } from './push-web.ts';
import { pushInitOptions } from '../../push/push.ts';

type Listener = (event: never) => void;

/** The messaging plugin as far as the client uses it, with listeners the test fires. */
function fakeMessaging(options: { token?: Promise<string>; permission?: string } = {}) {
  // Listeners are kept per event name, and remove takes out just the one it belongs to, so count
  // shows what is still attached.
  const listeners = new Map<string, Set<Listener>>();
  const plugin = {
    requestPermissions: vi.fn(async () => ({ receive: options.permission ?? 'granted' })),
    getToken: vi.fn(async () => ({ token: await (options.token ?? Promise.resolve('fcm-token')) })),
    subscribeToTopic: vi.fn(async () => undefined),
    unsubscribeFromTopic: vi.fn(async () => undefined),
    addListener: vi.fn(async (name: string, run: Listener) => {
      const set = listeners.get(name) ?? new Set();
      set.add(run);
      listeners.set(name, set);
      return { remove: async () => void set.delete(run) };
    }),
  };
  // Calls the listeners synchronously; nothing happens for a name that has none yet, so the client
  // must have attached them first.
  const fire = (name: string, event: unknown) => {
    for (const run of listeners.get(name) ?? []) run(event as never);
  };
  const count = (name: string) => listeners.get(name)?.size ?? 0;
  // The cast is needed because the fake has just the methods the client calls.
  return { plugin, fire, count, load: () => Promise.resolve(plugin as unknown as FirebaseMessagingPlugin) };
}

/**
 * A zero timeout runs after the pending promise callbacks, so the client's chain of awaits on
 * settled promises is through by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Records all three kinds of report in one list, which makes their order checkable too. Call it
 * right after init and before flush: the handle does not replay reports to listeners added later.
 */
function watch(handle: ReturnType<ReturnType<typeof nativePushClient>['init']>) {
  const seen: unknown[] = [];
  handle.onRegistration((id) => seen.push(['registration', id]));
  handle.onError((error) => seen.push(['error', error.message]));
  handle.onNotification((notice) => seen.push(['notification', notice]));
  return seen;
}

describe('device push client', () => {
  it('asks for permission, reports the token and hands notifications over', async () => {
    const messaging = fakeMessaging();
    const handle = nativePushClient(vi.fn(), messaging.load).init(pushInitOptions({ pushSenderId: '123456789012' }));
    const seen = watch(handle);
    await flush();
    messaging.fire('notificationReceived', { notification: { title: 'Neu', body: 'Text', data: { articleID: '12' } } });
    // A token renewed by the service arrives as another registration, through the same callback as
    // the first one.
    messaging.fire('tokenReceived', { token: 'refreshed' });
    expect(messaging.plugin.requestPermissions).toHaveBeenCalledOnce();
    expect(seen).toEqual([
      ['registration', 'fcm-token'],
      ['notification', { title: 'Neu', message: 'Text', additionalData: { articleID: '12' } }],
      ['registration', 'refreshed'],
    ]);
  });

  it('still registers when notifications are declined, and reports a failing token as an error', async () => {
    // A refusal is just logged; the client goes on to fetch the token, so the registration still
    // arrives.
    const declined = fakeMessaging({ permission: 'denied' });
    const debugLog = vi.fn();
    const seen = watch(nativePushClient(debugLog, declined.load).init(pushInitOptions({ pushSenderId: '' })));
    await flush();
    expect(seen).toEqual([['registration', 'fcm-token']]);
    expect(debugLog).toHaveBeenCalledWith('push permission', 'denied');

    // The rejection leaves the client's start routine and is caught there, and the handle's error
    // listeners receive its message.
    const failing = fakeMessaging({ token: Promise.reject(new Error('SERVICE_NOT_AVAILABLE')) });
    const errors = watch(nativePushClient(vi.fn(), failing.load).init(pushInitOptions({ pushSenderId: '' })));
    await flush();
    expect(errors).toEqual([['error', 'SERVICE_NOT_AVAILABLE']]);
  });

  it('detaches its listeners when closed, also before they were attached', async () => {
    const messaging = fakeMessaging();
    const client = nativePushClient(vi.fn(), messaging.load);
    const early = client.init(pushInitOptions({ pushSenderId: '' }));
    const earlySeen = watch(early);
    // The plugin is still loading here. The client looks at the closed state once it has loaded
    // and returns before adding listeners, so the count of 1 below belongs to `later` alone.
    early.close();
    const later = client.init(pushInitOptions({ pushSenderId: '' }));
    await flush();
    expect(messaging.count('notificationReceived')).toBe(1);
    later.close();
    // Removal waits for the promise of addListener, so the counts drop to 0 after a flush, not
    // within close().
    await flush();
    expect(messaging.count('notificationReceived')).toBe(0);
    expect(messaging.count('tokenReceived')).toBe(0);
    expect(earlySeen).toEqual([]);
  });

  it('subscribes by topic and hands chosen actions over by their id', async () => {
    const messaging = fakeMessaging();
    const client = nativePushClient(vi.fn(), messaging.load);
    const handle = client.init(pushInitOptions({ pushSenderId: '' }));
    // Needs no flush first, because subscribe itself waits for the plugin to load.
    await handle.subscribe('topic7');
    await handle.unsubscribe('topic3');
    expect(messaging.plugin.subscribeToTopic).toHaveBeenCalledWith({ topic: 'topic7' });
    expect(messaging.plugin.unsubscribeFromTopic).toHaveBeenCalledWith({ topic: 'topic3' });

    const actions: unknown[] = [];
    const stop = client.onAction((id, notice) => actions.push([id, notice]));
    // onAction attaches its listener only after the plugin has loaded; an action fired earlier
    // would be lost.
    await flush();
    messaging.fire('notificationActionPerformed', { actionId: 'openEvents', notification: { data: { title: 'Neues Treffen' } } });
    stop();
    // The listener is removed asynchronously, so without this wait the 'tap' below could still be
    // recorded.
    await flush();
    messaging.fire('notificationActionPerformed', { actionId: 'tap', notification: {} });
    expect(actions).toEqual([['openEvents', { title: 'Neues Treffen', additionalData: { title: 'Neues Treffen' } }]]);
  });
});

describe('delivered messages', () => {
  // The notification part wins over the data, and within the data `message` is tried before
  // `body`. In the third row there is no title and no `message`, so 'B' comes from `body` and the
  // title stays out of the notice.
  it.each([
    ['a notification part', { title: 'T', body: 'B', data: { articleID: '3' } }, { title: 'T', message: 'B', additionalData: { articleID: '3' } }],
    ['data only, with message', { data: { title: 'T', message: 'M' } }, { title: 'T', message: 'M', additionalData: { title: 'T', message: 'M' } }],
    ['data only, with body', { data: { body: 'B' } }, { message: 'B', additionalData: { body: 'B' } }],
    ['nothing', {}, { additionalData: {} }],
  ])('with %s', (_label, message, notice) => {
    expect(noticeFrom(message)).toEqual(notice);
  });
});

describe('browser push client', () => {
  // The first two rows fail the check that both values are present. The third makes JSON.parse
  // throw, and the fourth parses but is an array, not an object.
  it.each([
    ['no settings', {}],
    ['only the Firebase settings', { VITE_FIREBASE_CONFIG: '{"projectId":"p"}' }],
    ['settings that are not JSON', { VITE_FIREBASE_CONFIG: '{projectId', VITE_FIREBASE_VAPID_KEY: 'key' }],
    ['a JSON list', { VITE_FIREBASE_CONFIG: '[]', VITE_FIREBASE_VAPID_KEY: 'key' }],
  ])('with %s has no push configuration', (_label, env) => {
    expect(readWebPushSettings(env, vi.fn())).toBeUndefined();
  });

  it('reads a complete configuration', () => {
    // The key loses its surrounding spaces: ' key ' becomes 'key'.
    expect(readWebPushSettings({ VITE_FIREBASE_CONFIG: '{"projectId":"p"}', VITE_FIREBASE_VAPID_KEY: ' key ' }, vi.fn())).toEqual({
      firebase: { projectId: 'p' },
      vapidKey: 'key',
    });
  });

  it('without a configuration initialises quietly and never reports', async () => {
    // Missing settings are tested before the browser's features, so this runs without a service
    // worker or Notification.
    const client = webPushClient(undefined, vi.fn());
    expect(client).toBe(quietPush);
    const seen = watch(client.init(pushInitOptions({ pushSenderId: '' })));
    await flush();
    expect(seen).toEqual([]);
  });
});
