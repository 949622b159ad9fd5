import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, testLayoutOnLargeDevices } from '../accessibility.ts';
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

/** The event search with every event listed, as an organiser (who sees "Event hinzufügen") finds it. */
async function findAllEvents(page: Page) {
  await page.goto('/#engage');
  await page.getByRole('checkbox', { name: 'alle Anzeigen' }).click();
  await page.getByRole('button', { name: 'Veranstaltungen suchen' }).click();
  await expect(page.locator('.event-card').first()).toBeVisible();
}

/** The event screens in the states a member meets: the found list, an event, the form, and the form's alert. */
async function visitEventScreens(page: Page, check: (name: string) => Promise<void>) {
  await logIn(page, ORGANISER);
  await findAllEvents(page);
  await check('engage with found events');

  await page.locator('.event-card').first().getByRole('button', { name: 'weiter lesen' }).click();
  await expect(page).toHaveURL(/#engage_show$/);
  await expect(page.getByRole('heading', { level: 1, name: 'Veranstaltung' })).toBeVisible();
  await check('engage_show');

  await page.goto('/#create_engage-event');
  await expect(page.getByLabel('Titel*')).toBeVisible();
  await check('create_engage-event');
  await page.getByRole('button', { name: 'erstellen' }).click();
  await expect(page.getByRole('alertdialog')).toBeVisible();
  await check('create_engage-event with its alert open');
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('alertdialog')).toBeHidden();
}

test('the event screens are accessible', async ({ page }) => {
  await visitEventScreens(page, (name) => expectAccessible(page, { name }));
});

testLayoutOnLargeDevices('the event screens', visitEventScreens);
