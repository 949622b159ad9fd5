/*
 * Drives the push code through a mounted app whose platform, server transport, dialogs and store
 * are test doubles. A test opens a screen, fires a device or push event by hand, lets pending work
 * settle, and then reads what reached the store, the dialogs, the transport or the navigation. The
 * mounted app is shared through one variable, so it has to be assigned before the helpers that
 * read it are called. Handlers of the push handle need the device's ready event first, whereas
 * notification actions arrive through the platform and work without it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEVICE_ID } from '@lumivo/contract';
import type { PushNotice } from '../shell/platform.ts';
import type { ScreenContext } from '../shell/screen.ts';
import { mountApp, unmountAll, type MountedApp } from '../shell/testing/mount.ts';
import { subscribeTo, unsubscribeTo } from './push.ts';

/**
 * Set anew by each test, directly or through openWithPush; the helpers below read it at call time.
 */
let t: MountedApp;
afterEach(unmountAll);

/** Opens a screen that carries push and lets the device report that it is ready. */
async function openWithPush(store: Record<string, string> = {}) {
  // The order matters: the screen is opened before the device reports ready, and the handle exists
  // only after the wait that follows. The returned handle stays that of this visit, so a test can
  // still fire events on it after leaving the screen.
  t = mountApp({ store });
  await t.open('imprint');
  t.platform.fireReady();
  await t.settle();
  return t.platform.push.current();
}

/**
 * A function rather than a constant, because each navigation can put another screen in place. It
 * must be called while a screen is open.
 */
const ctx = (): ScreenContext => t.app.screen()!;
const deviceReports = () => t.transport.sent(DEVICE_ID);

describe('setting push up', () => {
  it('initialises the client with the options per platform once the device is ready', async () => {
    t = mountApp({ config: { pushSenderId: '123456789012' } });
    await t.open('imprint');
    expect(t.platform.push.inits).toEqual([]);
    t.platform.fireReady();
    await t.settle();
    // Comparing the whole array also proves that there was exactly one initialisation. The sender
    // id from the config goes to android and ios, while windows gets no options.
    expect(t.platform.push.inits).toEqual([
      {
        android: { senderID: '123456789012', icon: 'pushnotification', iconColor: '#FF0000' },
        ios: { senderID: '123456789012', sound: true, alert: true, badge: true, categories: {} },
        windows: {},
      },
    ]);
  });

  it('initialises anew on every visit and closes the handle when the screen is left', async () => {
    const first = await openWithPush();
    await t.open('index');
    expect(first.closed).toBe(true);
    // Imprint and index each initialise push, which makes two; engage below closes the second
    // handle without adding a third.
    expect(t.platform.push.inits).toHaveLength(2);
    await t.open('engage');
    expect(t.platform.push.current().closed).toBe(true);
    expect(t.platform.push.inits).toHaveLength(2);
  });
});

describe('registration handler', () => {
  // The columns are label, stored values, fired id and expected uid. Without a stored uid the
  // report still carries the field, as an empty string.
  it.each([
    ['a new id while nobody is logged in', {}, 'reg-1', ''],
    ['a changed id of a member', { uid: '7', registrationId: 'reg-0' }, 'reg-1', '7'],
    ['the id already stored', { uid: '7', registrationId: 'reg-1' }, 'reg-1', '7'],
  ])('stores %s and reports it with uid and deviceid', async (_label, store, id, uid) => {
    const push = await openWithPush(store);
    push.fireRegistration(id);
    await t.settle();
    expect(t.store.get('registrationId')).toBe(id);
    expect(deviceReports().map((r) => r.fields)).toEqual([[['uid', uid], ['deviceid', id]]]);
  });

  it('reports every registration event, and a failed report goes to the debug log only', async () => {
    const push = await openWithPush({ registrationId: 'reg-1' });
    push.fireRegistration('reg-1');
    push.fireRegistration('reg-1');
    await t.settle();
    // Both events carry the id that is already stored, so two requests show that reports are not
    // skipped for an unchanged id.
    expect(deviceReports()).toHaveLength(2);
    deviceReports()[0]!.status(500, 'Internal Server Error');
    await t.settle();
    expect(t.dialogs.alerts).toEqual([]);
    expect(t.platform.debug.map((parts) => parts.join(' '))).toContainEqual(expect.stringMatching(/"status":500.* \|46\| error$/));
  });
});

describe('error handler', () => {
  it('logs the error and shows it in the native alert', async () => {
    const push = await openWithPush();
    push.fireError('SERVICE_NOT_AVAILABLE');
    // Read without settling first: the alert is raised within the firing call itself.
    expect(t.dialogs.nativeAlerts).toEqual([{ message: 'push error = SERVICE_NOT_AVAILABLE', title: 'Error', button: 'Ok' }]);
    expect(t.platform.debug).toContainEqual(['push error = SERVICE_NOT_AVAILABLE']);
  });
});

describe('notification handler', () => {
  // A number and a string must both end up in the store as the text "12".
  it.each([[12], ['12']])('opens the article %j directly and finishes', async (articleID) => {
    const push = await openWithPush({ lastpage: 'orient' });
    push.fireNotification({ title: 'Neu', message: 'Ein Artikel', additionalData: { articleID } });
    await t.settle();
    expect(t.store.get('articleID')).toBe('12');
    expect(t.app.nav.current).toBe('article');
    // The screen left here is imprint, yet the stored last page stays "orient": opening the
    // article this way does not overwrite it.
    expect(t.store.get('lastpage')).toBe('orient');
    expect(t.platform.push.calls).toContain('finish');
    expect(t.dialogs.nativeAlerts).toEqual([]);
  });

  // "-1" names no article: the article screen could only wait forever for it.
  it.each([
    ['no data', undefined],
    ['no articleID', {}],
    ['articleID null', { articleID: null }],
    ['an empty articleID', { articleID: '' }],
    ['articleID 0', { articleID: 0 }],
    ['articleID "-1"', { articleID: '-1' }],
    ['articleID -1', { articleID: -1 }],
  ])('with %s shows the native alert and finishes at once', async (_label, additionalData) => {
    // The "5" stored beforehand shows that a notice without an article leaves an earlier choice
    // untouched.
    const push = await openWithPush({ articleID: '5' });
    // For "no data" the spread leaves the key out altogether instead of setting it to undefined.
    const notice: PushNotice = { title: 'Hinweis', message: 'Das Treffen fällt aus.', ...(additionalData ? { additionalData } : {}) };
    push.fireNotification(notice);
    expect(t.dialogs.nativeAlerts).toEqual([{ message: 'Das Treffen fällt aus.', title: 'Hinweis', button: 'Ok' }]);
    expect(t.platform.push.calls).toContain('finish');
    expect(t.store.get('articleID')).toBe('5');
    expect(t.app.nav.current).toBe('imprint');
  });

  it('ignores events that arrive after the screen was left', async () => {
    const push = await openWithPush();
    await t.open('engage');
    push.fireError('late');
    push.fireRegistration('late');
    expect(t.dialogs.nativeAlerts).toEqual([]);
    expect(t.store.get('registrationId')).toBeUndefined();
  });
});

describe('topics', () => {
  it('does nothing before push is initialised on the screen', async () => {
    t = mountApp();
    // No ready event is fired here, so the screen has no push handle when the topics are
    // requested.
    await t.open('imprint');
    subscribeTo(ctx(), 'topic7');
    unsubscribeTo(ctx(), 'topic7');
    expect(t.platform.push.calls).toEqual([]);
    expect(t.store.dump()).not.toHaveProperty('subscribedtotopic7');
  });

  it('stores "true" or "false" under subscribedto<topic> once the service confirms', async () => {
    const push = await openWithPush();
    subscribeTo(ctx(), 'topic7');
    unsubscribeTo(ctx(), 'topic3');
    expect(t.platform.push.calls).toEqual(['subscribe topic7', 'unsubscribe topic3']);
    expect(t.store.get('subscribedtotopic7')).toBeUndefined();
    // Requests are kept in call order: 0 is the subscription to topic7, 1 the unsubscription from
    // topic3. Until they resolve, nothing is stored.
    push.topicRequests[0]!.resolve();
    push.topicRequests[1]!.resolve();
    await t.settle();
    expect(t.store.get('subscribedtotopic7')).toBe('true');
    expect(t.store.get('subscribedtotopic3')).toBe('false');
  });

  it('keeps the former value when the service refuses, and writes nothing after the screen was left', async () => {
    const push = await openWithPush({ subscribedtotopic7: 'false' });
    subscribeTo(ctx(), 'topic7');
    subscribeTo(ctx(), 'topic8');
    // Only topic7 is answered now. The topic8 request stays pending until the screen has changed,
    // so that its late confirmation meets a screen already left.
    push.topicRequests[0]!.reject(new Error('TOPIC_FAILED'));
    await t.settle();
    expect(t.store.get('subscribedtotopic7')).toBe('false');
    expect(t.platform.debug.some((parts) => parts[0] === 'subscribe topic7 failed')).toBe(true);
    await t.open('index');
    push.topicRequests[1]!.resolve();
    await t.settle();
    expect(t.store.get('subscribedtotopic8')).toBeUndefined();
  });
});

describe('notification actions', () => {
  // Both forms of -1 lead to the topic index and store no article, while the number 12 is stored
  // as text.
  it.each([
    ['openMail', {}, 'profile', undefined],
    ['openSearchOffers', {}, 'socialize', undefined],
    ['openEvents', {}, 'engage', undefined],
    ['openArticle', { articleID: 12 }, 'article', '12'],
    ['openArticle', { articleID: '-1' }, 'inform', undefined],
    ['openArticle', { articleID: -1 }, 'inform', undefined],
  ])('%s with %j opens %s directly, on a screen without push too', async (actionId, additionalData, screen, articleID) => {
    t = mountApp({ store: { lastpage: 'orient' } });
    await t.open('engage_show');
    t.platform.push.fireAction(actionId, { title: 'T', message: 'M', additionalData });
    await t.settle();
    expect(t.app.nav.current).toBe(screen);
    expect(t.store.get('articleID')).toBe(articleID);
    expect(t.store.get('lastpage')).toBe('orient');
    // No initialisation took place, so the action was received without a push handle.
    expect(t.platform.push.inits).toEqual([]);
  });

  it('treats the plain tap on a notification like a notification', async () => {
    t = mountApp();
    await t.open('engage');
    // "tap" is not a key of the entry points, so the notice takes the notification path: empty
    // data gives the alert, and the articleID "9" below opens the article.
    t.platform.push.fireAction('tap', { title: 'Hinweis', message: 'Neue Nachricht', additionalData: {} });
    expect(t.dialogs.nativeAlerts).toEqual([{ message: 'Neue Nachricht', title: 'Hinweis', button: 'Ok' }]);
    t.platform.push.fireAction('tap', { additionalData: { articleID: '9' } });
    await t.settle();
    expect(t.app.nav.current).toBe('article');
    expect(t.store.get('articleID')).toBe('9');
  });

  it('runs an action once, on the screen now shown', async () => {
    t = mountApp();
    await t.open('imprint');
    await t.open('engage');
    t.platform.push.fireAction('openSearchOffers', {});
    // The first action moves from engage to socialize. Settling completes that change, so the
    // second action is received on the new screen and leads back to engage.
    await t.settle();
    t.platform.push.fireAction('openEvents', {});
    await t.settle();
    expect(t.app.nav.current).toBe('engage');
  });
});
