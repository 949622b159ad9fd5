/*
 * Follows a reader through the topic index and its articles: down the tree, rating and
 * bookmarking, a failed load with its retry, and the search by title. Two tests log in with the
 * member account, the other two enter by hash route without a login. They depend on demo articles
 * known by title and on two localStorage keys: articleID selects what the article screen loads,
 * and art1bookmarked holds the bookmark.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from '../accessibility.ts';
import { freshDevice } from '../support.ts';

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

/**
 * Without exact, "Trinken" would also match a button named "Trinken nicht vergessen". The scope
 * keeps buttons outside the tree out of the match.
 */
const category = (page: Page, name: string) => page.locator('.articles').getByRole('button', { name, exact: true });

test('an article is found in the topic tree, rated, bookmarked and listed under Lesezeichen', async ({ page }) => {
  await logIn(page);
  await page.getByRole('button', { name: 'informieren' }).click();
  await expect(page).toHaveURL(/#inform$/);
  // Each click opens the level that holds the next button. No waits are needed in between, as
  // click itself waits for its target to appear.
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
  // textContent reads once and does not retry; the wait for the mean above ensures that the rating
  // is already drawn.
  const ratings = await count.textContent();
  await page.getByRole('button', { name: 'Bewerten' }).click();
  await page.getByRole('button', { name: '1 Stern', exact: true }).click();
  await expect(mean).not.toHaveText('5');
  // The mean alone cannot tell a replaced rating from an added one. With four ratings of 5,
  // replacing one by 1 gives 16 / 4 = 4, adding a fifth gives 21 / 5 = 4.2; both differ from 5,
  // but only the first leaves the count as it was.
  await expect(count).toHaveText(ratings!);
  await page.getByRole('button', { name: 'Lesezeichen setzen' }).click();
  await expect(page.getByRole('button', { name: 'Lesezeichen entfernen' })).toBeVisible();

  await page.getByRole('button', { name: 'Zurück' }).click();
  await expect(page).toHaveURL(/#inform$/);
  // exact keeps this from matching longer names such as "Lesezeichen setzen".
  await page.getByRole('button', { name: 'Lesezeichen', exact: true }).click();
  await expect(page.locator('.bookmarked_articles').getByText('Treppensteigen und Gleichgewicht')).toBeVisible();

  // The bookmark is the member's: on a device that knows nothing, the next login brings it back.
  await page.evaluate(() => localStorage.clear());
  // logIn goes to '/' without a hash, which loads the document anew, so nothing the app held in
  // memory can stand in for the cleared storage.
  await logIn(page);
  // The storage is read once, without retrying: the bookmark has to be back by the time logIn
  // returns.
  expect(await page.evaluate(() => localStorage.getItem('art1bookmarked'))).toBe('1');
});

test('the topic index with the tree open, and an article, logged in: accessible at every text level', async ({ page }) => {
  // Three accessibility checks run in this test; the limit of two minutes applies to it alone.
  test.setTimeout(120_000);
  await logIn(page);
  await page.getByRole('button', { name: 'informieren' }).click();
  await category(page, 'Ernährung').click();
  await category(page, 'Gut essen im Alter').click();
  await expect(category(page, 'Saisonal kochen')).toBeVisible();
  await expectAccessible(page, { name: 'inform with the topic tree open, logged in' });
  await category(page, 'Trinken').click();
  await page.locator('.articles').getByText('Trinken nicht vergessen').click();
  await expect(page.getByRole('heading', { name: 'Trinken nicht vergessen' })).toBeVisible();
  await expectAccessible(page, { name: 'article, logged in' });
  await page.getByRole('button', { name: 'Bewerten' }).click();
  await expectAccessible(page, { name: 'article with the rating stars open' });
});

test('an article that cannot be loaded says so instead of a spinner, and loads when tried again', async ({ page }) => {
  // localStorage belongs to an origin, so a page of the app must be open before the article's
  // number can be stored.
  await page.goto('/');
  await page.evaluate(() => localStorage.setItem('articleID', '1'));
  // No connection for the article.
  await page.route('**/get_article.php', (route) => route.abort());
  // The stored number and the blocked route must both be in place before this hash opens the
  // article screen and sets off the request.
  await page.goto('/#article');
  await expect(page.getByRole('alert')).toHaveText(/Der Artikel konnte nicht geladen werden\./);
  await expect(page.getByRole('status')).toBeHidden();
  await expectAccessible(page, { name: 'article that could not be loaded' });
  // unroute needs the same pattern as route, and has to come before the retry, which would
  // otherwise be aborted too.
  await page.unroute('**/get_article.php');
  await page.getByRole('button', { name: 'Erneut versuchen' }).click();
  await expect(page.getByRole('heading', { name: 'Treppensteigen und Gleichgewicht' })).toBeVisible();
});

test('the search finds titles across the tree, ß matching SS', async ({ page }) => {
  await page.goto('/#inform');
  await page.getByRole('button', { name: 'Suchen' }).click();
  // The keys are sent one by one, as in typing. The capital form of "Eiweiß" is "EIWEISS", so the
  // match must treat ß and SS as equal.
  await page.getByLabel('Artikeltitel suchen').pressSequentially('EIWEISS');
  await expect(page.getByText('Eiweiß im Alter').first()).toBeVisible();
  // The hit is awaited first, because a title also counts as hidden while no results are drawn.
  await expect(page.getByText('Trinken nicht vergessen')).toBeHidden();
  await expectAccessible(page, { name: 'inform with a search' });
});
