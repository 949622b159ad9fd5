/*
 * Checks both ways a push message can go: to the open app as a message, or to the system as a
 * notification when no window of the app is left. The pushes are delivered through Chromium's
 * DevTools protocol, addressed by origin and registration id, so no push service takes part. The
 * worker has to control the page before the first one is sent.
 */
import { expect, test, type CDPSession } from '@playwright/test';
import { freshDevice } from '../support.ts';
import { workerInControl } from '../web-app.ts';

test.beforeEach(({ page }) => freshDevice(page));

/** The registration of the app's worker, as the DevTools protocol names it. */
async function workerRegistration(cdp: CDPSession, origin: string): Promise<string> {
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const live = registrations.find((registration) => !registration.isDeleted && registration.scopeURL.startsWith(origin));
      if (live) resolve(live.registrationId);
    });
  });
  // The listener is in place before this call, since enabling the domain is what makes the
  // protocol report the registrations there are.
  await cdp.send('ServiceWorker.enable');
  return found;
}

const MESSAGE = {
  notification: { title: 'Neuer Artikel', body: 'Treppensteigen und Gleichgewicht' },
  data: { articleID: '1', image: 'inform' },
};

test('push: the worker hands a message to the open app, and shows it as a notification while no app window is open', async ({ page, context, baseURL }) => {
  await context.grantPermissions(['notifications'], { origin: baseURL! });
  await page.goto('/');
  await workerInControl(page);
  const origin = new URL(baseURL!).origin;
  const cdp = await context.newCDPSession(page);
  const registrationId = await workerRegistration(cdp, origin);

  // While the app is open and visible, the message goes to it.
  const handed = page.evaluate(
    () =>
      new Promise((resolve) => {
        navigator.serviceWorker.addEventListener('message', (event) => resolve(event.data), { once: true });
        navigator.serviceWorker.startMessages();
      }),
  );
  // The promise above is started but not yet awaited; awaited before this push, it would wait for
  // a message nobody had sent.
  await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: JSON.stringify(MESSAGE) });
  expect(await handed).toEqual({
    type: 'lumivo-push',
    kind: 'notification',
    notice: { title: 'Neuer Artikel', message: 'Treppensteigen und Gleichgewicht', additionalData: { articleID: '1', image: 'inform' } },
  });

  // Without a window of the app, the worker shows the notification itself, with the notice for a later click.
  await page.goto('about:blank');
  await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: JSON.stringify(MESSAGE) });
  await expect
    .poll(async () => {
      // The worker is looked up on each try, and finding none gives undefined, which makes the
      // poll go on. The whole list is compared, so an extra notification would fail the test too.
      const worker = context.serviceWorkers().find((candidate) => candidate.url().startsWith(origin));
      return worker?.evaluate(async () =>
        (await (self as unknown as { registration: ServiceWorkerRegistration }).registration.getNotifications()).map((shown) => ({
          title: shown.title,
          body: shown.body,
          articleID: (shown.data as { additionalData?: { articleID?: string } }).additionalData?.articleID,
        })),
      );
    })
    .toEqual([{ title: 'Neuer Artikel', body: 'Treppensteigen und Gleichgewicht', articleID: '1' }]);
});
