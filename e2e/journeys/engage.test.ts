/*
 * Drives the event screens in a browser: an organiser's round trip from creating an event to
 * opening it, what a member is not offered, and the headings, colours and accessibility of the
 * screens. Tests reach a screen through its buttons or by hash route, and the end of the URL tells
 * which screen the app is on. The logged-in ones pass through logIn first and rely on the two demo
 * accounts. visitEventScreens walks the screens and hands each state to a callback, so the
 * accessibility test and the large-device layout test share one walk.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, testLayoutOnLargeDevices } from '../accessibility.ts';
import { freshDevice } from '../support.ts';

// The arrow function returns the promise of freshDevice, so Playwright waits for it before the
// test body starts.
test.beforeEach(({ page }) => freshDevice(page));

/**
 * The name is a pattern: it may match anywhere in the accessible name of the button logIn waits
 * for, so other words around it do no harm.
 */
const ORGANISER = { email: 'karl@lumivo.example', password: 'Garten2026', name: /Karl/ };
const MEMBER = { email: 'erika@lumivo.example', password: 'Sonne2026', name: /Erika/ };

async function logIn(page: Page, who: typeof ORGANISER) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByLabel('Email...').fill(who.email);
  await page.getByLabel('Password...').fill(who.password);
  // last() takes the last match in document order; a click on a locator that matches several
  // elements would fail.
  await page.getByRole('button', { name: 'Login', exact: true }).last().click();
  // Both waits must pass before a caller moves on: findAllEvents, for one, navigates right after
  // logIn, which could cut a login short that is still under way.
  await expect(page).toHaveURL(/#index$/);
  await expect(page.getByRole('button', { name: who.name })).toBeVisible();
}

/** A local date and time a week from now, as the date control takes it. */
function nextWeek(): string {
  // 7 × 86,400,000 ms is 604,800,000 ms. Only the date part of d is used; the time of day is fixed
  // in the string below.
  const d = new Date(Date.now() + 7 * 86400_000);
  const two = (n: number) => String(n).padStart(2, '0');
  // The getters give local values, where toISOString would give UTC. getMonth counts from 0: for 5
  // March 2027 it returns 2, and the result is 2027-03-05T18:30.
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T18:30`;
}

test('an organiser creates an event, finds it by postcode and opens it', async ({ page }) => {
  // The milliseconds make the title differ from run to run, so the card looked up by it is this
  // event's and not one left by an earlier run.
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
  await expect(page.locator('ion-toast').filter({ hasText: 'Veranstaltung gespeichert.' })).toBeVisible();

  // Karl lives in Berlin: the search that follows looks around the new event, so that it lists it.
  await expect(page.getByLabel('Wo? (PLZ)')).toHaveValue('01067');
  const card = page.locator('.event-card', { hasText: title });
  await expect(card).toBeVisible();
  // Neither the seconds nor the town was typed: 18:30 has to come back as 18:30:00, and the
  // postcode 01067 as Dresden.
  await expect(card).toContainText('18:30:00 Uhr, Dresden');
  await card.getByRole('button', { name: 'weiter lesen' }).click();

  await expect(page).toHaveURL(/#engage_show$/);
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
  await expect(page.locator('.row-place')).toHaveText('Altmarkt 1, 01067 Dresden');
  await expect(page.getByText('wöchentlich')).toBeVisible();
  // Given an array, toHaveText demands exactly this many paragraphs in this order, so the line
  // break typed into the form must come back as two separate p elements.
  await expect(page.locator('.event-description p')).toHaveText(['Erste Zeile', 'Zweite Zeile']);
  await page.getByRole('button', { name: 'Zurück' }).click();
  await expect(page).toHaveURL(/#engage$/);
});

test('a member with role 2 sees no "Event hinzufügen"', async ({ page }) => {
  await logIn(page, MEMBER);
  await page.getByRole('button', { name: 'engagieren' }).click();
  await expect(page.getByRole('button', { name: 'Veranstaltungen suchen' })).toBeVisible();
  await expect(page.locator('.event-card').first()).toBeVisible();
  // A count of 0 is met at once on a screen that is not drawn yet. The waits for the search button
  // and the first card therefore have to come before it.
  await expect(page.getByRole('button', { name: 'Event hinzufügen' })).toHaveCount(0);
});

/** Font size and weight of an element, as drawn. */
const fontOf = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => `${getComputedStyle(el).fontSize} ${getComputedStyle(el).fontWeight}`);

test('"Event erstellen" has one heading style however the form is reached', async ({ page }) => {
  await logIn(page, ORGANISER);
  await page.getByRole('button', { name: 'engagieren' }).click();
  await page.getByRole('button', { name: 'Event hinzufügen' }).click();
  await expect(page.getByRole('heading', { level: 2, name: 'Event erstellen' })).toBeVisible();
  const fromEngage = await fontOf(page, '.create-event-card h2');
  // The reload starts the app on the form's own hash, without the engage screen having been drawn
  // first. A heading style that depends on that screen would now give another result.
  await page.reload();
  await expect(page.getByRole('heading', { level: 2, name: 'Event erstellen' })).toBeVisible();
  // The whole string is compared, so a difference in size or in weight alone is enough to fail.
  expect(await fontOf(page, '.create-event-card h2')).toBe(fromEngage);
  // The card title of the app's other cards.
  expect(fromEngage).toBe('20.8px 500');
});

test('the event search shows the typed postcode in the text colour, and its headings in order', async ({ page }) => {
  await page.goto('/#engage');
  const field = page.getByLabel('Wo? (PLZ)');
  await field.fill('10115');
  await expect(page.locator('.event-card').first()).toBeVisible();
  // The probe turns the variable into a computed colour, in the same notation as the input's, so
  // the two strings can be compared. It has to be in the document to inherit the variable, and its
  // colour must be read before it is removed.
  const [typed, text] = await field.evaluate((input) => {
    const probe = document.createElement('span');
    probe.style.color = 'var(--ion-text-color)';
    document.body.append(probe);
    const colours = [getComputedStyle(input).color, getComputedStyle(probe).color];
    probe.remove();
    return colours;
  });
  expect(typed).toBe(text);
  // No level left out between the screen's title and the cards' titles.
  const order = await new AxeBuilder({ page }).withRules(['heading-order']).analyze();
  // The violations are reduced to the selectors of the headings at fault, so a failure shows which
  // ones skip a level, such as an h3 straight after an h1.
  expect(order.violations.map((v) => v.nodes.map((n) => n.target.join(' ')))).toEqual([]);
});

/** The event search with every event listed, as an organiser (who sees "Event hinzufügen") finds it. */
async function findAllEvents(page: Page) {
  // After logIn only the hash changes, so the browser keeps the loaded document and the app's
  // state in memory.
  await page.goto('/#engage');
  await page.getByRole('checkbox', { name: 'alle Anzeigen' }).click();
  await page.getByRole('button', { name: 'Veranstaltungen suchen' }).click();
  await expect(page.locator('.event-card').first()).toBeVisible();
}

/** The event screens in the states a member meets: the found list, an event, the form, and the form's alert. */
async function visitEventScreens(page: Page, check: (name: string) => Promise<void>) {
  await logIn(page, ORGANISER);
  await findAllEvents(page);
  // Each check is awaited, so the walk does not move on while the callback still examines this
  // state.
  await check('engage with found events');

  await page.locator('.event-card').first().getByRole('button', { name: 'weiter lesen' }).click();
  await expect(page).toHaveURL(/#engage_show$/);
  await expect(page.getByRole('heading', { level: 1, name: 'Veranstaltung' })).toBeVisible();
  await check('engage_show');

  await page.goto('/#create_engage-event');
  await expect(page.getByLabel('Titel*')).toBeVisible();
  await check('create_engage-event');
  // No field has been filled in, and the walk expects the alert as the answer to that.
  await page.getByRole('button', { name: 'erstellen' }).click();
  await expect(page.getByRole('alertdialog')).toBeVisible();
  await check('create_engage-event with its alert open');
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('alertdialog')).toBeHidden();
}

test('the event screens are accessible', async ({ page }) => {
  await visitEventScreens(page, (name) => expectAccessible(page, { name }));
});

// The walk is passed uncalled; testLayoutOnLargeDevices has to supply the page and the check.
testLayoutOnLargeDevices('the event screens', visitEventScreens);
