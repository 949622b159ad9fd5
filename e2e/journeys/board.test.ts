/*
 * Takes a demo member through the board: reading an offer, writing to its author, reporting a
 * user, suggesting a topic and posting a search. What is sent in the browser is then looked up
 * with the admin commands or in the board's own list, so the tests cover the way to the server and
 * not just the screens. A shared walk, visitBoardScreens, brings up the board's states one by one
 * and hands each to a check, which serves both the accessibility test and the layout tests on
 * large devices.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, testLayoutOnLargeDevices } from '../accessibility.ts';
import { admin, freshDevice } from '../support.ts';

test.beforeEach(({ page }) => freshDevice(page));

/** Logs the demo member in through the "vernetzen" tile, which leads on to the hub. */
async function logInToBoard(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'vernetzen' }).click();
  await expect(page).toHaveURL(/#login$/);
  await page.getByLabel('Email...').fill('erika@lumivo.example');
  await page.getByLabel('Password...').fill('Sonne2026');
  await page.getByRole('button', { name: 'Login', exact: true }).last().click();
  // The hub's address and greeting are awaited, so callers can use its buttons at once.
  await expect(page).toHaveURL(/#socialize$/);
  await expect(page.getByRole('heading', { name: 'Herzlich Wilkommen Erika!' })).toBeVisible();
}

/**
 * Expects the hub on screen and ends on the entry. All entries carry the same "weiter lesen"
 * button, so it is sought inside the article that bears the title.
 */
async function openOffer(page: Page, title: string) {
  await page.getByRole('button', { name: 'biete', exact: true }).click();
  await expect(page).toHaveURL(/#socialize-offer$/);
  await page.getByRole('article', { name: title }).getByRole('button', { name: 'weiter lesen' }).click();
  await expect(page).toHaveURL(/#searchoffer_show$/);
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
}

/**
 * A locator is looked up anew at each use, so one helper serves the compose screen in all its
 * modes.
 */
const messageBox = (page: Page) => page.getByRole('textbox', { name: 'Nachricht' });

test('a member opens an offer, contacts its author, and returns to the entry', async ({ page }) => {
  await logInToBoard(page);
  await openOffer(page, 'Nachhilfe am Computer');
  await expect(page.getByText('Helga B.', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Kontaktieren' }).click();
  await expect(page).toHaveURL(/#write-mail$/);
  await expect(page.getByRole('heading', { name: 'An: Helga B.' })).toBeVisible();
  await expect(page.getByText('Betreff: Nachhilfe am Computer')).toBeVisible();
  await expect(messageBox(page)).toHaveValue('Hallo Helga B.,\n\n');
  // Typing adds to the greeting that is already in the box; fill would replace it.
  await messageBox(page).pressSequentially('ich hätte gern Hilfe mit Videoanrufen.');
  await page.getByRole('button', { name: 'Senden' }).click();
  await expect(page).toHaveURL(/#searchoffer_show$/);
  await expect(page.getByRole('heading', { name: 'Nachhilfe am Computer' })).toBeVisible();
  await expect(page.locator('ion-toast').filter({ hasText: 'Nachricht gesendet.' })).toBeVisible();

  // Helga's phone hears of it, with the sender's public name only.
  const outbox = await admin('outbox:list');
  // The notification names the sender in short form, and the line below makes sure that no word of
  // the message goes with it.
  expect(outbox).toContain('Neue Nachricht von Erika M.');
  expect(outbox).not.toContain('Videoanrufen');
});

test('a report reaches the reports account and shows in reports:list', async ({ page }) => {
  await logInToBoard(page);
  await openOffer(page, 'Fahrrad zu verschenken');
  await page.getByRole('button', { name: 'Nutzer melden' }).click();
  await expect(page).toHaveURL(/#write-mail$/);
  // The reason chosen here comes back as "Spam" in the subject of the report below.
  await page.getByRole('radio', { name: 'Spam oder irreführende Inhalte' }).check();
  await messageBox(page).pressSequentially('Das Rad wird nur gegen Geld abgegeben.');
  await page.getByRole('button', { name: 'Senden' }).click();
  await expect(page).toHaveURL(/#searchoffer_show$/);

  const reports = await admin('reports:list');
  // Staff see the reported member's full name and address, while the subject holds only the short
  // public name after a number.
  expect(reports).toContain('Gemeldet: Werner Kowalski <werner.kowalski@lumivo.example>');
  expect(reports).toMatch(/Betreff: \d+, Werner K\., Spam/);
  expect(reports).toContain('Das Rad wird nur gegen Geld abgegeben.');
});

test('a topic suggestion from the topic index reaches the suggestions account', async ({ page }) => {
  await logInToBoard(page);
  // Only the hash changes, so the app stays loaded with the member logged in.
  await page.goto('/#inform');
  await page.getByRole('button', { name: 'Thema vorschlagen' }).click();
  await expect(page).toHaveURL(/#write-mail$/);
  await expect(page.getByRole('heading', { name: 'An: Lumivo App Team' })).toBeVisible();
  await messageBox(page).pressSequentially('Bitte mehr über guten Schlaf.');
  await page.getByRole('button', { name: 'Senden' }).click();
  // After sending, the app returns to the screen the form was opened from: here the topic index,
  // in the tests above the entry.
  await expect(page).toHaveURL(/#inform$/);
  const suggestions = await admin('suggestions:list');
  expect(suggestions).toContain('Betreff: RE: Themenvorschlag');
  expect(suggestions).toContain('Bitte mehr über guten Schlaf.');
});

test('a new search is posted and listed', async ({ page }) => {
  await logInToBoard(page);
  await page.getByRole('button', { name: 'erstellen', exact: true }).click();
  // Both the hub and the form have a button "erstellen". Waiting for the form's address keeps the
  // second click from landing on the hub's button.
  await expect(page).toHaveURL(/#create_offer-search$/);
  await page.getByLabel('Titel*').fill('Hilfe beim Fensterputzen');
  await page.getByLabel('Beschreibungstext*').fill('Zwei Fenster im dritten Stock.\nLeiter ist da.');
  await page.getByRole('button', { name: 'erstellen', exact: true }).click();
  await expect(page).toHaveURL(/#socialize$/);
  await expect(page.locator('ion-toast').filter({ hasText: 'Eintrag gespeichert.' })).toBeVisible();
  await page.getByRole('button', { name: 'suche', exact: true }).click();
  await page.getByRole('article', { name: 'Hilfe beim Fensterputzen' }).getByRole('button', { name: 'weiter lesen' }).click();
  // Typed into the form, the line break travelled as CR LF: two paragraphs.
  await expect(page.locator('.entry-text p')).toHaveText(['Zwei Fenster im dritten Stock.', 'Leiter ist da.']);
  // The form was given no place, yet the entry shows one next to its text.
  await expect(page.getByText('10115 Berlin')).toBeVisible();
});

/** The board's screens with their lists filled, an entry, both compose modes it opens, and the form with its alert. */
async function visitBoardScreens(page: Page, check: (name: string) => Promise<void>) {
  await logInToBoard(page);
  // The check is called only once a state has been awaited, so it sees filled lists and open
  // forms. A new state in this walk needs such a wait of its own before its check.
  await check('socialize');
  await page.getByRole('button', { name: 'suche', exact: true }).click();
  await expect(page.getByRole('button', { name: 'weiter lesen' }).first()).toBeVisible();
  await check('socialize-search with its list');
  await page.getByRole('button', { name: 'Zurück' }).click();
  // Back on the board's start before the route is set: the list must be asked for again, not kept from before.
  await expect(page).toHaveURL(/#socialize$/);
  await expect(page.getByRole('button', { name: 'suche', exact: true })).toBeVisible();
  // A list the server refuses: the notice and its button in place of the spinner.
  const list = '**/src/get_searchoffers_app.php';
  // The refusal stands in the body, as errno 3 under an ordinary successful response, so the app
  // has to read it there. The address pattern covers the lists of searches and offers alike.
  await page.route(list, (route) => route.fulfill({ contentType: 'application/json', body: '{"errno":3,"errdesc":"Fehler"}' }));
  await page.getByRole('button', { name: 'suche', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Erneut versuchen' })).toBeVisible();
  await check('socialize-search whose list could not be loaded');
  // The route is lifted before the retry, so that "Erneut versuchen" reaches the real server and
  // the list comes back.
  await page.unroute(list);
  await page.getByRole('button', { name: 'Erneut versuchen' }).click();
  await expect(page.getByRole('button', { name: 'weiter lesen' }).first()).toBeVisible();
  await page.getByRole('button', { name: 'Zurück' }).click();
  await page.getByRole('button', { name: 'biete', exact: true }).click();
  await expect(page.getByRole('button', { name: 'weiter lesen' }).first()).toBeVisible();
  await check('socialize-offer with its list');

  await page.getByRole('article', { name: 'Nachhilfe am Computer' }).getByRole('button', { name: 'weiter lesen' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Eintrag' })).toBeVisible();
  await check('searchoffer_show');
  await page.getByRole('button', { name: 'Kontaktieren' }).click();
  await expect(messageBox(page)).toBeVisible();
  await check('write-mail to the author');
  // Contacting and reporting both start from the entry, so the walk returns to it in between.
  await page.getByRole('button', { name: 'Zurück' }).click();
  await page.getByRole('button', { name: 'Nutzer melden' }).click();
  await expect(page.getByRole('group', { name: 'Grund wählen:' })).toBeVisible();
  await check('write-mail reporting the author');

  await page.goto('/#create_offer-search');
  await expect(page.getByLabel('Titel*')).toBeVisible();
  await check('create_offer-search');
  // Sent empty on purpose: the form answers with its alert and nothing is posted.
  await page.getByRole('button', { name: 'erstellen', exact: true }).click();
  await expect(page.getByRole('alertdialog')).toBeVisible();
  await check('create_offer-search with its alert open');
  // Closes the alert, so that the walk ends on the plain form and can be run again from there.
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('alertdialog')).toBeHidden();
}

test('the board and compose screens are accessible', async ({ page }) => {
  // Each state's name is passed on to the accessibility check, which tells apart the many states
  // checked within this one test.
  await visitBoardScreens(page, (name) => expectAccessible(page, { name }));
});

// Called while the file loads, because it declares tests of its own. It receives the walk as a
// function and supplies the page and the check, so a state added to the walk is covered here too.
testLayoutOnLargeDevices('the board and compose screens', visitBoardScreens);
