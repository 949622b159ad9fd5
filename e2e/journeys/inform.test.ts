import { expect, test, type Page } from '@playwright/test';
import { freshDevice, seriousViolations } from '../support.ts';

test.beforeEach(({ page }) => freshDevice(page));

async function logIn(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByLabel('Email...').fill('erika@lumivo.example');
  await page.getByLabel('Password...').fill('Sonne2026');
  await page.getByRole('button', { name: 'Login', exact: true }).last().click();
  await expect(page).toHaveURL(/#index$/);
  await expect(page.getByRole('button', { name: /Erika/ })).toBeVisible();
}

const category = (page: Page, name: string) => page.locator('.articles').getByRole('button', { name, exact: true });

async function zoomTo(page: Page, level: '0' | '2') {
  const button = page.getByRole('button', { name: level === '2' ? 'Schrift größer' : 'Schrift kleiner' });
  await button.click();
  await button.click();
  expect(await page.evaluate(() => localStorage.getItem('textsize'))).toBe(level);
}

test('an article is found in the topic tree, rated, bookmarked and listed under Lesezeichen', async ({ page }) => {
  await logIn(page);
  await page.getByRole('button', { name: 'informieren' }).click();
  await expect(page).toHaveURL(/#inform$/);
  await category(page, 'Bewegung').click();
  await category(page, 'Kraft und Gleichgewicht').click();
  await category(page, 'Übungen für zu Hause').click();
  await page.locator('.articles').getByText('Treppensteigen und Gleichgewicht').click();

  await expect(page).toHaveURL(/#article$/);
  await expect(page.getByRole('heading', { name: 'Treppensteigen und Gleichgewicht' })).toBeVisible();
  // Every demo member rated this article with 5 stars; a new rating replaces Erika's.
  const mean = page.locator('.rating-value');
  const count = page.locator('.rating-count');
  await expect(mean).toHaveText('5');
  const ratings = await count.textContent();
  await page.getByRole('button', { name: 'Bewerten' }).click();
  await page.getByRole('button', { name: '1 Stern', exact: true }).click();
  await expect(mean).not.toHaveText('5');
  await expect(count).toHaveText(ratings!);
  await page.getByRole('button', { name: 'Lesezeichen setzen' }).click();
  await expect(page.getByRole('button', { name: 'Lesezeichen entfernen' })).toBeVisible();

  await page.getByRole('button', { name: 'Zurück' }).click();
  await expect(page).toHaveURL(/#inform$/);
  await page.getByRole('button', { name: 'Lesezeichen', exact: true }).click();
  await expect(page.locator('.bookmarked_articles').getByText('Treppensteigen und Gleichgewicht')).toBeVisible();

  // The bookmark is the member's: on a device that knows nothing, the next login brings it back.
  await page.evaluate(() => localStorage.clear());
  await logIn(page);
  expect(await page.evaluate(() => localStorage.getItem('art1bookmarked'))).toBe('1');
});

test('the topic index and an article have no serious accessibility faults at text levels 0 and 2', async ({ page }) => {
  await page.goto('/#inform');
  await category(page, 'Ernährung').click();
  await category(page, 'Gut essen im Alter').click();
  await expect(category(page, 'Saisonal kochen')).toBeVisible();
  for (const level of ['2', '0'] as const) {
    await zoomTo(page, level);
    expect(await seriousViolations(page), `inform at level ${level}`).toEqual([]);
  }
  await category(page, 'Trinken').click();
  await page.locator('.articles').getByText('Trinken nicht vergessen').click();
  await expect(page.getByRole('heading', { name: 'Trinken nicht vergessen' })).toBeVisible();
  for (const level of ['2', '0'] as const) {
    await zoomTo(page, level);
    expect(await seriousViolations(page), `article at level ${level}`).toEqual([]);
  }
});

test('the search finds titles across the tree, ß matching SS', async ({ page }) => {
  await page.goto('/#inform');
  await page.getByRole('button', { name: 'Suchen' }).click();
  await page.getByLabel('Artikeltitel suchen').pressSequentially('EIWEISS');
  await expect(page.getByText('Eiweiß im Alter').first()).toBeVisible();
  await expect(page.getByText('Trinken nicht vergessen')).toBeHidden();
});
