import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { freshDevice } from '../support.ts';

test.beforeEach(({ page }) => freshDevice(page));

const ORGANISER = { email: 'karl@lumivo.example', password: 'Garten2026', name: /Karl/ };
const MEMBER = { email: 'erika@lumivo.example', password: 'Sonne2026', name: /Erika/ };

async function logIn(page: Page, who: typeof ORGANISER) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByLabel('Email...').fill(who.email);
  await page.getByLabel('Password...').fill(who.password);
  await page.getByRole('button', { name: 'Login', exact: true }).last().click();
  await expect(page).toHaveURL(/#index$/);
  await expect(page.getByRole('button', { name: who.name })).toBeVisible();
}

/** Every accessibility violation of the WCAG 2.2 A and AA rules, whatever its impact. */
async function violations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa']).analyze();
  return results.violations.map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

async function zoomTo(page: Page, level: '0' | '2') {
  const button = page.getByRole('button', { name: level === '2' ? 'Schrift größer' : 'Schrift kleiner' });
  await button.click();
  await button.click();
  expect(await page.evaluate(() => localStorage.getItem('textsize'))).toBe(level);
}

async function expectAccessibleAtLevels(page: Page, name: string) {
  for (const level of ['2', '0'] as const) {
    await zoomTo(page, level);
    expect(await violations(page), `${name} at level ${level}`).toEqual([]);
  }
  const size = page.viewportSize()!;
  await page.setViewportSize({ width: 320, height: 640 });
  expect(await violations(page), `${name} at 320 px`).toEqual([]);
  expect(await page.evaluate(() => document.documentElement.scrollWidth), `${name} fits 320 px`).toBeLessThanOrEqual(320);
  await page.setViewportSize(size);
}

/** A local date and time a week from now, as the date control takes it. */
function nextWeek(): string {
  const d = new Date(Date.now() + 7 * 86400_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T18:30`;
}

test('an organiser creates an event, finds it by postcode and opens it', async ({ page }) => {
  const title = `Sitztanz ${Date.now()}`;
  await logIn(page, ORGANISER);
  await page.getByRole('button', { name: 'engagieren' }).click();
  await expect(page).toHaveURL(/#engage$/);
  await page.getByRole('button', { name: 'Event hinzufügen' }).click();
  await expect(page).toHaveURL(/#create_engage-event$/);

  await page.getByLabel('Titel*').fill(title);
  await page.getByLabel('Typ').selectOption({ label: 'Kurs' });
  await page.getByLabel('Datum*').fill(nextWeek());
  await page.getByLabel('regelmäßig').selectOption({ label: 'wöchentlich' });
  await page.getByLabel('Straße, Nr.*').fill('Altmarkt 1');
  await page.getByLabel('PLZ*').fill('01067');
  await page.getByLabel('Kontakt-Homepage').fill('www.example.org');
  await page.getByLabel('Beschreibungstext*').fill('Erste Zeile\nZweite Zeile');
  await page.getByRole('button', { name: 'erstellen' }).click();
  await expect(page).toHaveURL(/#engage$/);

  await page.getByLabel('Wo? (PLZ)').fill('01067');
  await page.getByRole('button', { name: 'Veranstaltungen suchen' }).click();
  const card = page.locator('.event-card', { hasText: title });
  await expect(card).toBeVisible();
  await expect(card).toContainText('18:30:00 Uhr, Dresden');
  await card.getByRole('button', { name: 'weiter lesen' }).click();

  await expect(page).toHaveURL(/#engage_show$/);
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
  await expect(page.getByText('wöchentlich')).toBeVisible();
  await expect(page.locator('.event-description p')).toHaveText(['Erste Zeile', 'Zweite Zeile']);
  await page.getByRole('button', { name: 'Zurück' }).click();
  await expect(page).toHaveURL(/#engage$/);
});

test('a member with role 2 sees no "Event hinzufügen"', async ({ page }) => {
  await logIn(page, MEMBER);
  await page.getByRole('button', { name: 'engagieren' }).click();
  await expect(page.getByRole('button', { name: 'Veranstaltungen suchen' })).toBeVisible();
  await expect(page.locator('.event-card').first()).toBeVisible();
  await expect(page.getByRole('button', { name: 'Event hinzufügen' })).toHaveCount(0);
});

test('the three event screens have no accessibility violations at text levels 0 and 2 and at 320 px', async ({ page }) => {
  await logIn(page, ORGANISER);
  await page.goto('/#engage');
  await page.getByRole('checkbox', { name: 'alle Anzeigen' }).click();
  await page.getByRole('button', { name: 'Veranstaltungen suchen' }).click();
  await expect(page.locator('.event-card').first()).toBeVisible();
  await expectAccessibleAtLevels(page, 'engage');

  await page.locator('.event-card').first().getByRole('button', { name: 'weiter lesen' }).click();
  await expect(page).toHaveURL(/#engage_show$/);
  await expectAccessibleAtLevels(page, 'engage_show');

  await page.goto('/#create_engage-event');
  await expect(page.getByLabel('Titel*')).toBeVisible();
  await expectAccessibleAtLevels(page, 'create_engage-event');
});
