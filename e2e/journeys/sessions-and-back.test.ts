/*
 * Browser tests follow the address fragment through history, reloads and logins, pairing each
 * action with the URL or control it must lead to. A hook empties the stored state first, so the
 * login tests begin as a guest. The last test also acts outside the browser: a staff command ends
 * the session on the server, and the page still open must then report it.
 */
import { expect, test } from '@playwright/test';
import { accountButton, admin, freshDevice } from '../support.ts';

test.beforeEach(({ page }) => freshDevice(page));

test("the browser's Back goes back inside the app and leaves it only from the start screen", async ({ page }) => {
  // The blank page becomes the history entry beneath the app, so the final Back has a known
  // address to land on.
  await page.goto('about:blank');
  await page.goto('/');
  await page.getByRole('button', { name: 'Impressum & Datenschutz' }).click();
  await expect(page).toHaveURL(/#imprint$/);
  await page.goBack();
  await expect(page).toHaveURL(/#index$/);
  await expect(page.getByRole('button', { name: 'vernetzen' })).toBeVisible();

  await page.getByRole('button', { name: 'informieren' }).click();
  await expect(page).toHaveURL(/#inform$/);
  await page.reload();
  await expect(page).toHaveURL(/#inform$/);
  await page.goBack();
  await expect(page).toHaveURL(/#index$/);
  await expect(page.getByRole('button', { name: 'vernetzen' })).toBeVisible();

  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('a reload of the profile while nobody is logged in goes through the login', async ({ page }) => {
  await page.goto('/#profile');
  await expect(page).toHaveURL(/#login$/);
  await page.getByLabel('Email...').fill('karl@lumivo.example');
  await page.getByLabel('Password...').fill('Garten2026');
  // Several buttons can match this name and a click on more than one match is refused, so the last
  // in document order is taken.
  await page.getByRole('button', { name: 'Login', exact: true }).last().click();
  await expect(page).toHaveURL(/#profile$/);
});

test('a login that staff ended is told once, and the header shows Login again', async ({ page }) => {
  await page.goto('/#login');
  await page.getByLabel('Email...').fill('erika@lumivo.example');
  await page.getByLabel('Password...').fill('Sonne2026');
  await page.getByRole('button', { name: 'Login', exact: true }).last().click();
  await expect(accountButton(page, 'Erika')).toBeVisible();

  await admin('sessions:end', 'erika@lumivo.example');
  // A running server trusts a session it saw for ten seconds more.
  await page.waitForTimeout(11_000);
  await page.getByRole('button', { name: 'Impressum & Datenschutz' }).click();
  await expect(page.getByText('Ihre Anmeldung ist abgelaufen. Bitte melden Sie sich erneut an.')).toBeVisible();
  // Rules out a generic failure alert beside the message about the expired login.
  await expect(page.getByText(/Request failed/)).toHaveCount(0);
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await expect(page).toHaveURL(/#imprint$/);
});
