import { expect, test } from '@playwright/test';
import { OTHER_VERSION_PORT } from '../playwright.config.ts';
import { expectAccessible } from '../accessibility.ts';
import { freshDevice } from '../support.ts';

test.beforeEach(({ page }) => freshDevice(page));

test('the start screen shows its header, info card, tiles, footer and partners', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('img', { name: 'Lumivo App' }).first()).toBeVisible();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await expect(page.getByText('Allgemeine Info:')).toBeVisible();
  for (const label of ['informieren', 'engagieren', 'vernetzen', 'orientieren']) {
    await expect(page.getByRole('button', { name: label })).toBeVisible();
  }
  await expect(page.getByRole('button', { name: 'Impressum & Datenschutz' })).toBeVisible();
  await expect(page.locator('.partners img')).toHaveCount(4);
  await expectAccessible(page, { name: 'start screen' });
});

test('the imprint opens from the footer and its back arrow returns', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Impressum & Datenschutz' }).click();
  await expect(page).toHaveURL(/#imprint$/);
  await expect(page.getByRole('heading', { name: 'Haftung für Links' })).toBeVisible();
  await expectAccessible(page, { name: 'imprint' });
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Urheberrecht' })).toBeVisible();
  await page.getByRole('button', { name: 'Zurück' }).click();
  await expect(page).toHaveURL(/#index$/);
  await expect(page.getByRole('button', { name: 'vernetzen' })).toBeVisible();
});

test('vernetzen asks for a login while nobody is logged in', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'vernetzen' }).click();
  await expect(page).toHaveURL(/#login$/);
});

test('a server that names another version brings the version alert', async ({ page }) => {
  await page.goto(`http://127.0.0.1:${OTHER_VERSION_PORT}/`);
  await expect(page.getByText('Es ist eine neue Version der App verfügbar, bitte aktualisieren!')).toBeVisible();
  await expectAccessible(page, { name: 'start screen with the version alert' });
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(page.getByText('Es ist eine neue Version der App verfügbar')).toBeHidden();
});

test('the same version brings no alert', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'informieren' })).toBeVisible();
  await page.waitForTimeout(500);
  await expect(page.locator('ion-alert')).toHaveCount(0);
});
