/*
 * Has two demo members write to each other and tend their profiles, all in one page. A login ends
 * at the hub, from where openProfile leads to the inbox; logOut has to come before the next login,
 * as both members use the same page. What a message or a switch brought about is then read in the
 * receiver's inbox or, for pushes, in the outbox that the admin command lists. visitProfileScreens
 * tours the tabs and calls the check it is given, so the accessibility test and the layout test
 * see the same states.
 */
import { expect, test, type Page } from '@playwright/test';
import { axeViolations, expectAccessible, finiteAnimationsDone, layoutFaults, testLayoutOnLargeDevices } from '../accessibility.ts';
import { accountButton, admin, freshDevice, holdSnackbars, releaseSnackbars } from '../support.ts';

test.beforeEach(({ page }) => freshDevice(page));

const ERIKA = { email: 'erika@lumivo.example', password: 'Sonne2026', name: 'Erika' };
const KARL = { email: 'karl@lumivo.example', password: 'Garten2026', name: 'Karl' };

/** Logs in through the "vernetzen" tile, which leads on to the hub. */
async function logIn(page: Page, who: { email: string; password: string; name: string }) {
  await page.goto('/');
  await page.getByRole('button', { name: 'vernetzen' }).click();
  await expect(page).toHaveURL(/#login$/);
  await page.getByLabel('Email...').fill(who.email);
  await page.getByLabel('Password...').fill(who.password);
  await page.getByRole('button', { name: 'Login', exact: true }).last().click();
  await expect(page).toHaveURL(/#socialize$/);
}

/** The account button (the first name) leads to the profile, which opens on the inbox. */
async function openProfile(page: Page, who: { name: string }) {
  await accountButton(page, who.name).click();
  await expect(page).toHaveURL(/#profile$/);
  await expect(page.getByRole('tab', { name: /Postfach/ })).toHaveAttribute('aria-selected', 'true');
}

/** "Abmelden" on the profile, reached first where the member is elsewhere. */
async function logOut(page: Page, who: { name: string }) {
  // The address is read once, without waiting. After answering a message the member is already on
  // the profile, while Karl, who ends at #searchoffer_show after writing, is taken there first.
  if (!page.url().endsWith('#profile')) await openProfile(page, who);
  await page.getByRole('button', { name: 'Abmelden' }).click();
  await expect(page).toHaveURL(/#index$/);
}

/**
 * hasText finds any part of the row's text: "RE: Vorlesen im Pflegeheim" would also match a row
 * with "RE: RE: Vorlesen im Pflegeheim". The topic given has to fit one row, since a click on a
 * locator with several matches fails.
 */
const inboxRow = (page: Page, topic: string) => page.getByRole('listitem').filter({ hasText: topic });

/** Karl contacts Erika through her offer on the board. */
async function karlWritesToErika(page: Page, text: string) {
  await logIn(page, KARL);
  await page.getByRole('button', { name: 'biete', exact: true }).click();
  await page.getByRole('article', { name: 'Vorlesen im Pflegeheim' }).getByRole('button', { name: 'weiter lesen' }).click();
  await page.getByRole('button', { name: 'Kontaktieren' }).click();
  await expect(page).toHaveURL(/#write-mail$/);
  await page.getByRole('textbox', { name: 'Nachricht' }).pressSequentially(text);
  await page.getByRole('button', { name: 'Senden' }).click();
  await expect(page).toHaveURL(/#searchoffer_show$/);
}

const pushesToErika = async () => {
  const outbox = await admin('outbox:list');
  // Counts in the whole outbox, which may hold earlier pushes, so the number means something only
  // beside one taken before. Lines are picked by the sender's name, not by the receiver.
  return outbox.split('\n').filter((line) => line.includes('Neue Nachricht von Karl B.')).length;
};

test('a member receives a message, sees the badge on the inbox tab, reads and answers it; the sender sees the answer', async ({ page }) => {
  await karlWritesToErika(page, 'Ich kenne ein Heim, das sich freut.');
  await logOut(page, KARL);

  await logIn(page, ERIKA);
  await openProfile(page, ERIKA);
  // Two demo messages wait unread, and Karl's.
  await expect(page.getByRole('tab', { name: 'Postfach, 3 ungelesen' })).toBeVisible();
  const row = inboxRow(page, 'RE: Vorlesen im Pflegeheim');
  await expect(row).toContainText('Karl B.');
  // Opening the row is what marks the message as read, which takes the badge from 3 to 2.
  await row.getByRole('button', { expanded: false }).click();
  await expect(row.getByRole('button', { name: 'Gelesen. Als ungelesen markieren' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Postfach, 2 ungelesen' })).toBeVisible();

  await row.getByRole('button', { name: 'Antworten: RE: Vorlesen im Pflegeheim' }).click();
  await expect(page).toHaveURL(/#write-mail$/);
  await expect(page.getByText('Betreff: RE:RE: Vorlesen im Pflegeheim')).toBeVisible();
  // Puts the cursor at the very start, so that the answer stands before any text the reply already
  // holds.
  await page.getByRole('textbox', { name: 'Nachricht' }).press('Control+Home');
  await page.getByRole('textbox', { name: 'Nachricht' }).pressSequentially('Wie schön, danke! ');
  await page.getByRole('button', { name: 'Senden' }).click();
  await expect(page).toHaveURL(/#profile$/);
  await logOut(page, ERIKA);

  await logIn(page, KARL);
  await openProfile(page, KARL);
  const answer = inboxRow(page, 'RE: RE: Vorlesen im Pflegeheim');
  await expect(answer).toContainText('Erika M.');
  await answer.getByRole('button', { expanded: false }).click();
  await expect(answer).toContainText('Wie schön, danke!');
});

test('a member changes the postcode and sees it after a new login', async ({ page }) => {
  await logIn(page, KARL);
  await openProfile(page, KARL);
  await page.getByRole('tab', { name: 'Persönliche Daten' }).click();
  await expect(page.getByLabel('PLZ:')).toHaveValue('10117');
  await page.getByLabel('PLZ:').fill('80331');
  await page.getByRole('button', { name: 'Aktualisieren' }).click();
  await expect(page.getByText('Profil aktualisiert')).toBeVisible();
  await logOut(page, KARL);

  // The second login is there so that the postcode read below comes from what was saved and not
  // from the field just filled in.
  await logIn(page, KARL);
  await openProfile(page, KARL);
  await page.getByRole('tab', { name: 'Persönliche Daten' }).click();
  await expect(page.getByLabel('PLZ:')).toHaveValue('80331');
});

test('turning "Neue Nachrichten" off stops the message push', async ({ page }) => {
  const before = await pushesToErika();
  await logIn(page, ERIKA);
  await openProfile(page, ERIKA);
  await page.getByRole('tab', { name: 'Persönliche Daten' }).click();
  const option = page.getByRole('switch', { name: 'Neue Nachrichten' });
  await expect(option).toBeChecked();
  // The wait is set up before the click, or a quick answer could slip by unseen. postData() can be
  // null, hence the comparison with true. Awaiting the 200 makes sure the server has answered the
  // change before Erika logs out.
  const sent = page.waitForResponse((response) => response.url().endsWith('/src/notifications.php') && response.request().postData()?.includes('remove') === true);
  await option.click();
  expect((await sent).status()).toBe(200);
  await logOut(page, ERIKA);

  await karlWritesToErika(page, 'Noch eine Frage.');
  expect(await pushesToErika()).toBe(before);
});

/** Bookmarks article 1 ("Treppensteigen und Gleichgewicht") for the member logged in, unless it is already. */
async function bookmarkAnArticle(page: Page) {
  // The address of the article screen has no id in it; the article is chosen through localStorage.
  // That storage belongs to the app's origin, so the page has to be on the app already, as it is
  // after logIn.
  await page.evaluate(() => localStorage.setItem('articleID', '1'));
  await page.goto('/#article');
  const set = page.getByRole('button', { name: 'Lesezeichen setzen' });
  const remove = page.getByRole('button', { name: 'Lesezeichen entfernen' });
  // Waits for whichever button the article shows; isVisible() does not wait, so without this an
  // article still loading would be taken for one bookmarked already.
  await expect(set.or(remove)).toBeVisible();
  if (await set.isVisible()) await set.click();
  await expect(remove).toBeVisible();
}

/**
 * Every tab of the profile with its list filled and one row opened, a change
 * of the details with its snackbar, and the reply to a message. The message
 * opened is a read one, so that the inbox's unread count stays as it was.
 */
async function visitProfileScreens(page: Page, check: (name: string) => Promise<void>) {
  await logIn(page, ERIKA);
  await bookmarkAnArticle(page);
  await page.goto('/#index');
  await openProfile(page, ERIKA);
  const walk = inboxRow(page, 'Spaziergang im Park');
  await walk.getByRole('button', { expanded: false }).click();
  await expect(walk.getByRole('button', { expanded: true })).toBeVisible();
  await check('profile: inbox with a message open');

  await page.getByRole('tab', { name: 'Eigene Einträge' }).click();
  await page.getByRole('tabpanel').getByRole('button', { expanded: false }).first().click();
  await expect(page.getByRole('tabpanel').getByRole('button', { expanded: true })).toBeVisible();
  await check('profile: own entries with one open');

  await page.getByRole('tab', { name: 'Persönliche Daten' }).click();
  await expect(page.getByRole('switch', { name: 'Neue Nachrichten' })).toBeVisible();
  await check('profile: personal details');
  // The snackbar goes after six seconds, and checking a whole screen can take longer on a busy machine: one fading out
  // reads as faint text. So it is held until checked, then let go.
  await holdSnackbars(page);
  await page.getByRole('button', { name: 'Aktualisieren' }).click();
  await expect(page.getByText('Profil aktualisiert')).toBeVisible();
  // Checked as it is read: faded in.
  await finiteAnimationsDone(page);
  // Both kinds of findings are joined into one list and compared with an empty one, so a failure
  // shows them all. This runs whichever check the caller passed in, while the snackbar is still
  // held.
  expect([...(await axeViolations(page)), ...(await layoutFaults(page))], 'profile: personal details with the snackbar').toEqual([]);
  await releaseSnackbars(page);
  // The next checks are of the page without it.
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });

  // This list has an entry thanks to the bookmark set at the beginning of the tour.
  await page.getByRole('tab', { name: 'Lesezeichen' }).click();
  await expect(page.getByRole('button', { name: /Treppensteigen und Gleichgewicht/ })).toBeVisible();
  await check('profile: bookmarks');

  // The tab's name can go on with the unread count, so only its beginning is matched.
  await page.getByRole('tab', { name: /^Postfach/ }).click();
  await inboxRow(page, 'Spaziergang im Park').getByRole('button', { name: 'Antworten: Spaziergang im Park' }).click();
  await expect(page.getByRole('textbox', { name: 'Nachricht' })).toBeVisible();
  await check('write-mail answering a message');
}

test('the profile, its tabs and the answer to a message are accessible', async ({ page }) => {
  await visitProfileScreens(page, (name) => expectAccessible(page, { name }));
});

testLayoutOnLargeDevices('the profile and the answer', visitProfileScreens);
