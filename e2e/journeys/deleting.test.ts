import { createHash } from 'node:crypto';
import { expect, test, type Page, type Request } from '@playwright/test';
import { axeViolations, expectAccessible, finiteAnimationsDone, layoutFaults, targetFaults } from '../accessibility.ts';
import { accountButton, admin, freshDevice, holdSnackbars, releaseSnackbars } from '../support.ts';

test.beforeEach(({ page }) => freshDevice(page));

// A member of its own owns the entries and the inbox deleted from, so that the demo members' lists and counts, which
// other journeys read, stay as they were; Erika writes to her. Logins per address are limited per minute, so each
// member logs in through the API once per run.
const OWNER = { email: `greta.loesch.${Date.now()}@example.org`, password: 'Apfelbaum9', name: 'Greta' };
const ERIKA = { email: 'erika@lumivo.example', password: 'Sonne2026' };

const digest = (password: string) => createHash('sha512').update(password, 'utf8').digest('hex');

test.beforeAll(async ({ request }) => {
  const registered = await request.post('/src/register_app.php', {
    form: {
      email: OWNER.email, password: '', confirmpwd: '', name: OWNER.name, surname: 'Löscher', adress: 'Lindenweg 2', plz: '10115',
      bday: '1950-03-01', p: digest(OWNER.password), registrationId: '',
    },
  });
  expect(JSON.parse(await registered.text())).toMatchObject({ errno: 0 });
  await admin('members:activate', OWNER.email);
});

interface Session {
  sid: string;
  uid: string;
}

/** One login per member and run, through the API as the app sends it. */
const sessions = new Map<string, Session>();
async function session(page: Page, who: { email: string; password: string }): Promise<Session> {
  const known = sessions.get(who.email);
  if (known) return known;
  const reply = JSON.parse(await (await page.request.post('/prepare_app_login.php', { form: { email: who.email, p: digest(who.password), deviceid: '' } })).text());
  const made = { sid: String(reply.sid), uid: String(reply.uid) };
  sessions.set(who.email, made);
  return made;
}

/** Erika writes to the owner, as the compose screen sends it. */
async function erikaWrites(page: Page, topic: string) {
  const erika = await session(page, ERIKA);
  const owner = await session(page, OWNER);
  const res = await page.request.post('/src/messanger.php', {
    headers: { authorization: `Bearer ${erika.sid}` },
    form: { do: 'send', ID: '0', content: 'Bitte löschen', date: String(Date.now()), read: '0', recipient: owner.uid, senderID: erika.uid, topic },
  });
  expect(res.status()).toBe(200);
}

/** An own board entry of the owner's, as the creation screen sends it. */
async function ownerPosts(page: Page, title: string) {
  const owner = await session(page, OWNER);
  const res = await page.request.post('/src/create_offer-search.php', {
    headers: { authorization: `Bearer ${owner.sid}` },
    form: { options: '1', title, startdate: '', enddate: '', plz: '10115', creator: owner.uid, text: 'Wird gleich gelöscht.' },
  });
  expect(JSON.parse(await res.text())).toMatchObject({ errno: 0 });
}

async function openProfile(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'vernetzen' }).click();
  await page.getByLabel('Email...').fill(OWNER.email);
  await page.getByLabel('Password...').fill(OWNER.password);
  await page.getByRole('button', { name: 'Login', exact: true }).last().click();
  await expect(page).toHaveURL(/#socialize$/);
  await accountButton(page, OWNER.name).click();
  await expect(page.getByRole('tab', { name: /Postfach/ })).toHaveAttribute('aria-selected', 'true');
}

/** The deletions the app sends, as "message 12" or "entry 7". */
function watchDeletions(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request: Request) => {
    const form = new URLSearchParams(request.postData() ?? '');
    if (request.url().endsWith('/src/messanger.php') && form.get('do') === 'delete') seen.push(`message ${form.get('ID')}`);
    if (request.url().endsWith('/src/get_searchoffers_app.php') && form.get('delete') === '1') seen.push(`entry ${form.get('id')}`);
  });
  return seen;
}

/** Two touch taps on the same spot, 150 ms apart, as a double tap of a finger. */
async function doubleTap(page: Page, button: ReturnType<Page['getByRole']>) {
  const box = (await button.boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(150);
  await page.touchscreen.tap(x, y);
}

const snackbar = (page: Page, message: string) => page.locator('ion-toast').filter({ hasText: message });
const snackbarButton = (page: Page, message: string, name: string) => snackbar(page, message).getByRole('button', { name });

test('a double tap on an own entry deletes that one entry, behind "Eintrag gelöscht." with Undo', async ({ page }) => {
  await ownerPosts(page, 'Doppeltipp B');
  await ownerPosts(page, 'Doppeltipp A');
  const deletions = watchDeletions(page);
  await openProfile(page);
  await page.getByRole('tab', { name: 'Eigene Einträge' }).click();
  const trash = (title: string) => page.getByRole('button', { name: `Eintrag löschen: ${title}` });
  await expect(trash('Doppeltipp A')).toBeVisible();
  const [first, second] = (await page.locator('.offer-title').allTextContents()).filter((title) => title.startsWith('Doppeltipp'));

  await doubleTap(page, trash(first!));
  await expect(trash(first!)).toHaveCount(0);
  await expect(trash(second!)).toBeVisible();
  await expect(snackbar(page, 'Eintrag gelöscht.')).toBeVisible();
  // The deletion waits for the notice: Undo brings the entry back, and nothing was sent.
  await snackbarButton(page, 'Eintrag gelöscht.', 'Undo').click();
  await expect(trash(first!)).toBeVisible();
  expect(deletions).toEqual([]);

  // Deleted again and the notice closed: now it goes, and only that one.
  await page.waitForTimeout(700);
  await trash(first!).click();
  const sent = page.waitForRequest((request) => request.postData()?.includes('delete=1') === true);
  await snackbarButton(page, 'Eintrag gelöscht.', 'Schließen').click();
  await sent;
  await expect.poll(() => deletions.length).toBe(1);
  await page.reload();
  await page.getByRole('tab', { name: 'Eigene Einträge' }).click();
  await expect(trash(second!)).toBeVisible();
  await expect(trash(first!)).toHaveCount(0);

  // Tidied up: leaving sends the deletion still waiting.
  await trash(second!).click();
  await page.getByRole('button', { name: 'Zurück' }).click();
  await expect.poll(() => deletions.length).toBe(2);
});

test('a double tap in the inbox deletes one message; leaving at once sends it, and later notices still show', async ({ page }) => {
  await erikaWrites(page, 'Doppeltipp Zwei');
  await erikaWrites(page, 'Doppeltipp Eins');
  const deletions = watchDeletions(page);
  await openProfile(page);
  const trash = (topic: string) => page.getByRole('button', { name: `Löschen: ${topic}` });
  await expect(trash('Doppeltipp Eins')).toBeVisible();
  const [first, second] = (await page.locator('.inbox-row .mail-topic').allTextContents()).filter((topic) => topic.startsWith('Doppeltipp'));

  await doubleTap(page, trash(first!));
  await expect(trash(first!)).toHaveCount(0);
  await expect(trash(second!)).toBeVisible();
  await expect(page.locator('ion-toast')).toHaveCount(1);
  expect(deletions).toEqual([]);
  // Left while the notice still slides in: the deletion goes at once, with no Undo left behind.
  await page.getByRole('button', { name: 'Zurück' }).click();
  await expect.poll(() => deletions.length).toBe(1);
  await expect(page.locator('ion-toast')).toHaveCount(0);

  // The next deletion has its notice, and so has the next change of the details.
  await accountButton(page, OWNER.name).click();
  await expect(trash(second!)).toBeVisible();
  await expect(trash(first!)).toHaveCount(0);
  await trash(second!).click();
  await expect(snackbar(page, 'Nachricht gelöscht!')).toBeVisible();
  await snackbarButton(page, 'Nachricht gelöscht!', 'Schließen').click();
  await expect.poll(() => deletions.length).toBe(2);
  await page.getByRole('tab', { name: 'Persönliche Daten' }).click();
  await page.getByRole('button', { name: 'Aktualisieren' }).click();
  await expect(snackbar(page, 'Profil aktualisiert')).toBeVisible();
});

test('two deletions in quick succession show their notices one after another, each with its own Undo', async ({ page }) => {
  await erikaWrites(page, 'Schnell nacheinander');
  await ownerPosts(page, 'Schnell nacheinander');
  const deletions = watchDeletions(page);
  await openProfile(page);
  await holdSnackbars(page);
  await page.getByRole('button', { name: 'Löschen: Schnell nacheinander' }).click();
  await page.getByRole('tab', { name: 'Eigene Einträge' }).click();
  await page.getByRole('button', { name: 'Eintrag löschen: Schnell nacheinander' }).click();
  await expect(snackbar(page, 'Nachricht gelöscht!')).toBeVisible();
  // Checked as it is read, faded in: the notice with its two buttons.
  await finiteAnimationsDone(page);
  expect([...(await axeViolations(page)), ...(await layoutFaults(page)), ...(await targetFaults(page))], 'profile with a deletion notice').toEqual([]);
  await expect(snackbar(page, 'Eintrag gelöscht.')).toHaveCount(0);
  await snackbarButton(page, 'Nachricht gelöscht!', 'Schließen').click();
  await expect(snackbar(page, 'Eintrag gelöscht.')).toBeVisible();
  await expect.poll(() => deletions.filter((d) => d.startsWith('message')).length).toBe(1);
  await snackbarButton(page, 'Eintrag gelöscht.', 'Undo').click();
  await expect(page.getByRole('button', { name: 'Eintrag löschen: Schnell nacheinander' })).toBeVisible();
  await releaseSnackbars(page);
  expect(deletions.filter((d) => d.startsWith('entry'))).toEqual([]);

  // Tidied up.
  await page.waitForTimeout(700);
  await page.getByRole('button', { name: 'Eintrag löschen: Schnell nacheinander' }).click();
  await page.getByRole('button', { name: 'Zurück' }).click();
  await expect.poll(() => deletions.length).toBe(2);
});

/** The name of the control with the focus, inside a snackbar's own buttons too; undefined when the focus is on the page. */
const focusedControl = (page: Page) =>
  page.evaluate(() => {
    let el = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    if (!el || el === document.body) return undefined;
    return { name: (el.getAttribute('aria-label') ?? el.textContent).trim(), inSnackbar: el.getRootNode() !== document };
  });

test('by keyboard the focus stays in the list as rows go, and the notice with its Undo is reached with Tab and read out', async ({ page }) => {
  test.setTimeout(120_000);
  await erikaWrites(page, 'Tastatur Zwei');
  await erikaWrites(page, 'Tastatur Eins');
  await ownerPosts(page, 'Tastatur B');
  await ownerPosts(page, 'Tastatur A');
  await openProfile(page);
  await holdSnackbars(page);
  const topics = async () => (await page.locator('.inbox-row .mail-topic').allTextContents());
  const [gone, next] = await topics();

  // Deleted from the keyboard: the focus goes to the same button of the row that moved up.
  await page.getByRole('button', { name: `Löschen: ${gone}` }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: `Löschen: ${gone}` })).toHaveCount(0);
  expect(await focusedControl(page)).toEqual({ name: `Löschen: ${next}`, inSnackbar: false });
  // The notice is said (a live region holds it); the check waits for it to stand, since while it fades in its text is faint.
  const notice = page.locator('ion-toast').filter({ hasText: 'Nachricht gelöscht!' });
  await expect(notice.getByRole('status')).toContainText('Nachricht gelöscht!');
  await expect(notice).toBeVisible();
  await expectAccessible(page, { name: 'inbox with a message just deleted and its notice' });

  // Tab reaches its Undo, 48 px high and light on the dark notice.
  await page.getByRole('button', { name: `Löschen: ${next}` }).focus();
  for (let i = 0; i < 150 && (await focusedControl(page))?.name !== 'Undo'; i++) await page.keyboard.press('Tab');
  expect(await focusedControl(page)).toEqual({ name: 'Undo', inSnackbar: true });
  const undo = await notice.evaluate((toast) => {
    const button = toast.shadowRoot!.querySelector<HTMLElement>('.toast-button:not(.toast-button-cancel)')!;
    const rgb = (colour: string) => (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    const lum = ([r, g, b]: number[]) =>
      [r!, g!, b!].map((v) => (v / 255 <= 0.04045 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4)).reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i]!, 0);
    const a = lum(rgb(getComputedStyle(button).color));
    const b = lum(rgb(getComputedStyle(toast.shadowRoot!.querySelector('.toast-wrapper')!).backgroundColor));
    return { contrast: (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05), height: button.getBoundingClientRect().height };
  });
  expect(undo.contrast).toBeGreaterThanOrEqual(4.5);
  expect(undo.height).toBeGreaterThanOrEqual(48);
  // Undo brings the row back, and the focus with it.
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: `Löschen: ${gone}` })).toBeVisible();
  expect(await focusedControl(page)).toEqual({ name: `Löschen: ${gone}`, inSnackbar: false });
  await releaseSnackbars(page);
  // The list takes taps again once it has settled.
  await page.waitForTimeout(700);

  // "Gelesen. Als ungelesen markieren" turns into a picture: the focus goes to the same button of a row further down.
  for (const topic of [gone, next]) {
    await page.locator('.inbox-row', { hasText: topic! }).locator('.preview').press('Enter');
    await page.locator('.inbox-row', { hasText: topic! }).locator('.preview').press('Enter');
  }
  const read = page.locator('.inbox-row', { hasText: gone! }).getByRole('button', { name: 'Gelesen. Als ungelesen markieren' });
  await read.focus();
  await page.waitForTimeout(700);
  await page.keyboard.press('Enter');
  await expect(page.locator('.inbox-row', { hasText: gone! }).getByRole('img', { name: 'Ungelesen' })).toBeVisible();
  const after = await page.evaluate(() => ({
    name: document.activeElement?.getAttribute('aria-label'),
    topic: document.activeElement?.closest('.inbox-row')?.querySelector('.mail-topic')?.textContent,
  }));
  expect(after.name).toBe('Gelesen. Als ungelesen markieren');
  expect((await topics()).indexOf(after.topic!)).toBeGreaterThan((await topics()).indexOf(gone!));

  // Own entries: the next row's button, and once no row is left, the list's heading.
  await page.getByRole('tab', { name: 'Eigene Einträge' }).click();
  const trashes = page.getByRole('button', { name: /^Eintrag löschen: / });
  await expect(trashes.first()).toBeVisible();
  await trashes.first().focus();
  for (let left = await trashes.count(); left > 0; left -= 1) {
    const names = await trashes.evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')));
    await page.waitForTimeout(700);
    await page.keyboard.press('Enter');
    await expect(trashes).toHaveCount(left - 1);
    if (left > 1) expect(await focusedControl(page)).toEqual({ name: names[1], inSnackbar: false });
  }
  await expect(page.getByRole('heading', { name: 'Vernetzen' })).toBeFocused();
  // Leaving sends what is still waiting.
  await page.getByRole('button', { name: 'Zurück' }).click();
});
