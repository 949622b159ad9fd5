import { expect, test, type Page } from '@playwright/test';
import { freshDevice } from '../support.ts';
import { entryScript, ownServer, servedEntryScript, workerInControl, workerUpdated, type OwnServer } from '../web-app.ts';

test.beforeEach(({ page }) => freshDevice(page));

let server: OwnServer | undefined;
test.afterEach(async () => {
  await server?.stop();
  server = undefined;
});

/** Marks the document, so that a later check tells whether the page was loaded anew. */
const markPage = (page: Page) => page.evaluate(() => ((window as { sameDocument?: boolean }).sameDocument = true));
const samePage = (page: Page) => page.evaluate(() => (window as { sameDocument?: boolean }).sameDocument === true);

test('a rebuild while the app is open: typing stays, a screen never opened still opens, the next start is the new version', async ({ page }) => {
  test.setTimeout(120_000);
  server = await ownServer();
  await page.goto(`${server.url}/`);
  await workerInControl(page);
  const firstRelease = await entryScript(page);
  await markPage(page);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByLabel('Email...').fill('erika@lumivo.example');

  server.rebuild({ VITE_OPERATOR_NAME: 'Verein Neu e. V.' });
  const secondRelease = await servedEntryScript(server.url);
  expect(secondRelease).not.toBe(firstRelease);
  await workerUpdated(page, server.url);

  // The new version took over without reloading the page: what the member typed is still there.
  expect(await samePage(page)).toBe(true);
  await expect(page.getByLabel('Email...')).toHaveValue('erika@lumivo.example');
  // The page goes on with its release: the code of a screen it never opened is still on the server.
  await page.getByRole('button', { name: 'Zurück' }).click();
  await page.getByRole('button', { name: 'Impressum & Datenschutz' }).click();
  await expect(page.getByRole('heading', { name: 'Haftung für Links' })).toBeVisible();
  expect(await samePage(page)).toBe(true);

  // The app's next start is the new version.
  const next = await page.context().newPage();
  await next.goto(`${server.url}/#imprint`);
  await expect(next.getByText('Verein Neu e. V.')).toBeVisible();
  expect(await entryScript(next)).toBe(secondRelease);
  await next.close();
});

test('two rebuilds while the app is open: a screen whose code is gone loads the page anew, once, and opens', async ({ page }) => {
  test.setTimeout(120_000);
  server = await ownServer();
  await page.goto(`${server.url}/`);
  await workerInControl(page);
  await markPage(page);

  server.rebuild({ VITE_OPERATOR_NAME: 'Verein Neu e. V.' });
  server.rebuild({ VITE_OPERATOR_NAME: 'Verein Neuer e. V.' });
  await workerUpdated(page, server.url);

  // The first release's files are gone now; the imprint's code of that release answers 404.
  await page.getByRole('button', { name: 'Impressum & Datenschutz' }).click();
  await expect(page).toHaveURL(/#imprint$/);
  await expect(page.getByText('Verein Neuer e. V.')).toBeVisible();
  expect(await samePage(page)).toBe(false);
  expect(await entryScript(page)).toBe(await servedEntryScript(server.url));
});
