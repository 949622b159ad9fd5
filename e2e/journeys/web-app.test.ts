/*
 * Checks the app as an installable, offline-capable web app, using the real service worker and its
 * caches. The offline tests share one order: load the page online, wait until the worker is active
 * and controls it, and only then cut the network. What appears afterwards must come from the
 * running page or from what the browser kept. The bookmark test goes further, inspecting the cache
 * that holds the article before it goes offline.
 */
import { expect, test } from '@playwright/test';
import { expectAccessible } from '../accessibility.ts';
import { freshDevice } from '../support.ts';
import { entryScript, workerInControl } from '../web-app.ts';

test.beforeEach(({ page }) => freshDevice(page));

test('the web app can be installed: manifest, icons and worker, with no installability errors', async ({ page, request }) => {
  await page.goto('/');
  await workerInControl(page);

  const cdp = await page.context().newCDPSession(page);
  // Asks Chromium itself through its debugging protocol, which also ties this test to a Chromium
  // browser.
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  // A Playwright context is incognito, which Chromium names as an error of its own.
  expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);

  const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = (await (await request.get(manifestHref!)).json()) as {
    name: string;
    theme_color: string;
    background_color: string;
    icons: { src: string; sizes: string; purpose?: string }[];
  };
  expect(manifest).toMatchObject({ name: 'Lumivo App', theme_color: '#2e6b30', background_color: '#f5f7f3', display: 'standalone' });
  // An icon without a purpose counts as "any", the manifest standard's default, so a 192x192 entry
  // with none becomes "192x192 any".
  const icons = manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`);
  // Order and further icons do not matter, as long as these four combinations are present.
  expect(icons).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '192x192 maskable', '512x512 maskable']));
  const appleTouch = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  for (const href of [...manifest.icons.map((icon) => icon.src), appleTouch!, '/favicon.ico']) {
    const res = await request.get(href);
    expect(res.status(), href).toBe(200);
    // The status alone would let an HTML fallback page answered with 200 pass as an icon, so the
    // type is checked too.
    expect(res.headers()['content-type'], href).toMatch(/^image\//);
  }
});

test('offline after a first visit: a screen never opened before opens with its frame and tells the failure', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'informieren' })).toBeVisible();
  // Without a worker in control before the network goes, the offline reload further down would
  // have nothing to answer it.
  await workerInControl(page);

  await context.setOffline(true);
  await page.getByRole('button', { name: 'engagieren' }).click();
  await expect(page).toHaveURL(/#engage$/);
  await expect(page.getByRole('heading', { name: 'Engagieren', level: 1 })).toBeVisible();
  // The frame's unread check fails first, in the short failure alert's words.
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('Request failed: error');
  // The first alert has to be closed so that the next expectation meets the second one, not this
  // one.
  await alert.getByRole('button', { name: 'OK' }).click();
  // Then the screen's own requests, in the standard failure alert's words.
  await expect(page.getByRole('alertdialog')).toContainText(' | d: error | a: ');

  // A reload without a network opens the app, not the browser's error page.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Engagieren', level: 1 })).toBeVisible();
  // More than one alert may be open by now, and a locator matching several would fail the
  // expectation.
  await expect(page.getByRole('alertdialog').first()).toContainText('Request failed: error');
});

test('the app of the previous visit starts offline on the start screen', async ({ page, context }) => {
  await page.goto('/');
  await workerInControl(page);
  const release = await entryScript(page);
  await context.setOffline(true);
  // A new page in the same context shares its caches, worker and offline state, but loads the app
  // from nothing, like a later visit.
  const again = await context.newPage();
  await again.goto('/');
  await expect(again.getByRole('button', { name: 'orientieren' })).toBeVisible();
  // The same script address on both pages shows that the offline start ran the release loaded
  // online.
  expect(await entryScript(again)).toBe(release);
  // The server's own pages are not the app: offline they fail as pages do.
  await expect(again.goto('/reset_password.php')).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
});

test('a bookmarked article is read offline from "Lesezeichen", with its text and pictures', async ({ page, context }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByLabel('Email...').fill('erika@lumivo.example');
  await page.getByLabel('Password...').fill('Sonne2026');
  await page.getByRole('button', { name: 'Login', exact: true }).last().click();
  await expect(page.getByRole('button', { name: /Erika/ })).toBeVisible();
  await workerInControl(page);

  await page.getByRole('button', { name: 'informieren' }).click();
  // The order counts: each button is looked for only after the one before it has been clicked.
  for (const name of ['Bewegung', 'Kraft und Gleichgewicht', 'Übungen für zu Hause']) {
    await page.locator('.articles').getByRole('button', { name, exact: true }).click();
  }
  await page.locator('.articles').getByText('Treppensteigen und Gleichgewicht').click();
  await expect(page.getByRole('heading', { name: 'Treppensteigen und Gleichgewicht' })).toBeVisible();
  // Another journey of the same member may have bookmarked it already.
  const bookmark = page.getByRole('button', { name: 'Lesezeichen setzen' });
  // Either way the button must then offer removal, so the test does not depend on who set the
  // bookmark.
  if (await bookmark.isVisible()) await bookmark.click();
  await expect(page.getByRole('button', { name: 'Lesezeichen entfernen' })).toBeVisible();
  // Lists the paths held in the cache for kept content, leaving out the host because the port
  // differs between runs.
  const kept = () =>
    page.evaluate(async () => (await (await caches.open('lumivo-kept')).keys()).map((request) => new URL(request.url).pathname));
  // Storing goes on after the button has changed, so the cache is polled until the article and
  // both pictures are there; %3A is the encoded colon in "article:1".
  await expect.poll(kept).toEqual(expect.arrayContaining(['/offline-kept/article%3A1', '/media/articles/treppe.svg', '/media/articles/gleichgewicht.svg']));

  await context.setOffline(true);
  // Only the fragment changes here, which loads no new document; the reload after it is what
  // starts the app offline.
  await page.goto('/#inform');
  await page.reload();
  // The index cannot load; its failure is told, and the bookmarks are there.
  for (let shown = 0; shown < 2; shown += 1) await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  await page.getByRole('button', { name: 'Lesezeichen', exact: true }).click();
  await page.locator('.bookmarked_articles').getByText('Treppensteigen und Gleichgewicht').click();
  await expect(page).toHaveURL(/#article$/);
  await expect(page.getByRole('heading', { name: 'Treppensteigen und Gleichgewicht' })).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: 'gespeicherte Fassung' })).toBeVisible();
  await expect(page.getByText('Treppen gehören zum Alltag')).toBeVisible();
  const picture = page.locator('.block-image img').first();
  await picture.scrollIntoViewIfNeeded();
  // An image that failed to load is also "complete", so a natural width above zero is needed to
  // prove that the picture was decoded.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await expectAccessible(page, { name: 'a bookmarked article read offline' });
});
