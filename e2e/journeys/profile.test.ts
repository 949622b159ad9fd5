import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { admin, freshDevice } from '../support.ts';

test.beforeEach(({ page }) => freshDevice(page));

const ERIKA = { email: 'erika@lumivo.example', password: 'Sonne2026', name: 'Erika' };
const KARL = { email: 'karl@lumivo.example', password: 'Garten2026', name: 'Karl' };

/** Every accessibility violation on the page as it stands, whatever its impact. */
async function violations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa']).analyze();
  return results.violations.map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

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

/** The account button ("Profil von" and the first name) leads to the profile, which opens on the inbox. */
async function openProfile(page: Page, who: { name: string }) {
  await page.getByRole('button', { name: `Profil von ${who.name}` }).click();
  await expect(page).toHaveURL(/#profile$/);
  await expect(page.getByRole('tab', { name: /Postfach/ })).toHaveAttribute('aria-selected', 'true');
}

/** "Abmelden" on the profile, reached first where the member is elsewhere. */
async function logOut(page: Page, who: { name: string }) {
  if (!page.url().endsWith('#profile')) await openProfile(page, who);
  await page.getByRole('button', { name: 'Abmelden' }).click();
  await expect(page).toHaveURL(/#index$/);
}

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
  await row.getByRole('button', { expanded: false }).click();
  await expect(row.getByRole('button', { name: 'Gelesen. Als ungelesen markieren' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Postfach, 2 ungelesen' })).toBeVisible();

  await row.getByRole('button', { name: 'Antworten: RE: Vorlesen im Pflegeheim' }).click();
  await expect(page).toHaveURL(/#write-mail$/);
  await expect(page.getByText('Betreff: RE:RE: Vorlesen im Pflegeheim')).toBeVisible();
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
  const sent = page.waitForResponse((response) => response.url().endsWith('/src/notifications.php') && response.request().postData()?.includes('remove') === true);
  await option.click();
  expect((await sent).status()).toBe(200);
  await logOut(page, ERIKA);

  await karlWritesToErika(page, 'Noch eine Frage.');
  expect(await pushesToErika()).toBe(before);
});

test('the profile has no accessibility violations with any tab open, at text levels 0 and 2 and at 320 px', async ({ page }) => {
  await logIn(page, ERIKA);
  for (const [level, width] of [['0', 0], ['2', 0], ['0', 320]] as const) {
    if (width) await page.setViewportSize({ width, height: 640 });
    await page.evaluate((value) => localStorage.setItem('textsize', value), level);
    await page.goto('/#index');
    await openProfile(page, ERIKA);
    for (const tab of ['Eigene Einträge', 'Postfach', 'Persönliche Daten', 'Lesezeichen']) {
      await page.getByRole('tab', { name: new RegExp(`^${tab}`) }).click();
      await expect(page.getByRole('tab', { name: new RegExp(`^${tab}`) })).toHaveAttribute('aria-selected', 'true');
      expect(await violations(page), `${tab} at level ${level}${width ? ` at ${width} px` : ''}`).toEqual([]);
      if (width) expect(await page.evaluate(() => document.documentElement.scrollWidth <= innerWidth), `${tab} fits ${width} px`).toBe(true);
    }
  }
});
