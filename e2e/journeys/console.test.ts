/*
 * Drives the staff console under /staff/ and checks what its actions do outside it: in a member's
 * app on a second device, in the board and places others see, and in the push outbox. Members are
 * set up through page.request and staff accounts come from staffLogin, so a test uses the
 * console's screens just for what it examines. Within a test the steps build on each other: a
 * notice has to confirm one action before the next starts, and what was activated, removed or
 * blocked early on is looked up again at the end. The last test turns this round and reads the
 * member's state through admin to show that nothing changed.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from '../accessibility.ts';
import { activeMember, appLogin, guestPlaces, person, postEntry, postPlace, register, sendMessage, staffLogin } from '../members.ts';
import { accountButton, admin, freshDevice } from '../support.ts';
import { PORT } from '../playwright.config.ts';

test.beforeEach(({ page }) => freshDevice(page));

/**
 * Needs a context without a console session, since it expects /staff/ to lead to the login screen.
 * It returns right after the click and does not check that the login worked, so the caller's next
 * step has to wait for something inside the console.
 */
async function consoleLogin(page: Page, who: { email: string; password: string }) {
  await page.goto('/staff/');
  await expect(page).toHaveURL(/\/staff\/anmelden$/);
  await page.getByLabel('E-Mail-Adresse').fill(who.email);
  await page.getByLabel('Passwort').fill(who.password);
  await page.getByRole('button', { name: 'Anmelden' }).click();
}

/**
 * A plain string name matches any part of a link's name, so exact is needed to tell sections
 * apart. The search stays inside the console's navigation, which keeps links in a screen's content
 * out of it.
 */
const section = (page: Page, name: string) => page.getByRole('navigation', { name: 'Bereiche der Konsole' }).getByRole('link', { name, exact: true }).click();
/**
 * Matches each list item that contains the text, including outer items of nested lists. Playwright
 * refuses to click when several elements match, so a text that may occur more than once needs
 * .first().
 */
const card = (page: Page, text: string) => page.getByRole('listitem').filter({ hasText: text });
/**
 * The assertions on this retry until the text fits. Each step therefore expects wording the
 * previous notice did not have; otherwise the old notice would pass for the new one.
 */
const notice = (page: Page) => page.getByRole('status');

test('staff activate and reject registrations, block a reported member, approve a place and announce to an area, then log out', async ({ page, browser }) => {
  test.setTimeout(240_000);
  // All three share one postcode on purpose. By the time the announcement goes to that area Otto
  // has been rejected and Rolf blocked, so just Anna's device is expected to get it.
  const anna = person('Anna', '70794');
  const otto = person('Otto', '70794');
  const rolf = person('Rolf', '70794');
  await register(page.request, anna);
  await register(page.request, otto);
  const rolfs = await activeMember(page.request, rolf);
  // The time in the title makes it unique to this run, so the later checks for "removed" or
  // "shown" cannot be met by entries of an earlier run. The same goes for the place and the
  // announcement.
  const entryTitle = `Wundermittel ${Date.now()}`;
  await postEntry(page.request, rolfs, entryTitle, '70794');
  const placeText = `Bank am Bach ${Date.now()}`;
  await postPlace(page.request, rolfs, placeText);
  // New members throughout, so that the journeys after these do not meet the demo accounts' login limits.
  const reporter = await activeMember(page.request, person('Rita', '10115'));
  // The report carries the uid that activeMember returned for Rolf. Its second line is the text by
  // which the card is found under "Meldungen".
  await sendMessage(page.request, reporter, '6', `${rolfs.uid}, Rolf B., Spam`, `${rolfs.uid}, Rolf B., gemeldet wegen, Spam\nWerbung für Wundermittel`);

  // Rolf is logged in to the app on a phone of his own while staff block him.
  const rolfsPhone = await browser.newContext({ baseURL: `http://127.0.0.1:${PORT}`, locale: 'de-DE' });
  // A context of its own keeps Rolf's cookies and storage apart from those of the staff page, so
  // both logins exist side by side.
  const rolfsPage = await rolfsPhone.newPage();
  await appLogin(rolfsPage, rolf);
  await expect(rolfsPage).toHaveURL(/#index$/);

  const staff = await staffLogin(6);
  await consoleLogin(page, staff);
  await expect(page.getByRole('heading', { level: 1, name: 'Übersicht' })).toBeVisible();
  await expectAccessible(page, { name: 'console overview' });

  await section(page, 'Registrierungen');
  await expectAccessible(page, { name: 'console registrations' });
  // The buttons act on whatever is ticked. Otto is ticked only after the notice has confirmed
  // Anna; ticking both first would put them through the same action.
  await card(page, anna.email).getByRole('checkbox').check();
  await page.getByRole('button', { name: 'Ausgewählte freischalten' }).click();
  await expect(notice(page)).toHaveText(/Freigeschaltet: Anna Beispiel/);
  await card(page, otto.email).getByRole('checkbox').check();
  await page.getByLabel(/Grund einer Ablehnung/).fill('Bitte melden Sie sich im Kurs an.');
  await page.getByRole('button', { name: 'Ausgewählte ablehnen' }).click();
  await expect(notice(page)).toHaveText(/Abgelehnt: Otto Beispiel/);

  await section(page, 'Meldungen');
  const report = card(page, 'Werbung für Wundermittel').first();
  // The message only says "Rolf B.", so a link with the full name shows that the console found the
  // member behind the uid.
  await expect(report.getByRole('link', { name: /Rolf Beispiel/ })).toBeVisible();
  await report.getByText(/Einträge auf der Pinnwand/).click();
  await expectAccessible(page, { name: 'console reports' });
  // The inner filter by title makes sure the button pressed belongs to this run's entry and not to
  // another one listed in the same report.
  await report.getByRole('listitem').filter({ hasText: entryTitle }).getByRole('button', { name: 'Eintrag entfernen' }).click();
  await expect(notice(page)).toHaveText(/Eintrag „Wundermittel \d+“ entfernt/);
  await card(page, 'Werbung für Wundermittel').first().getByRole('button', { name: 'Mitglied sperren' }).click();
  // Has to be confirmed before Rolf's page makes its next request, or that request could still be
  // answered under a valid login.
  await expect(notice(page)).toHaveText('Rolf Beispiel ist gesperrt.');
  // His login has ended: the app says so at its next request.
  await accountButton(rolfsPage, 'Rolf').click();
  await expect(rolfsPage.getByRole('alertdialog')).toContainText('Ihre Anmeldung ist abgelaufen. Bitte melden Sie sich erneut an.');
  await rolfsPhone.close();

  await section(page, 'Orte');
  await expectAccessible(page, { name: 'console places' });
  await card(page, placeText).getByRole('button', { name: 'Freigeben' }).click();
  await expect(notice(page)).toHaveText(/freigegeben/);

  await section(page, 'Mitteilungen');
  await expectAccessible(page, { name: 'console announcements' });
  const text = `Sommerfest in Filderstadt ${Date.now()}`;
  // The anchor picks the label that begins with "Text"; a plain string would match the word
  // anywhere in a label.
  await page.getByLabel(/^Text/).fill(text);
  await page.getByLabel('An die Mitglieder im Umkreis einer Postleitzahl').check();
  await page.getByLabel('PLZ').fill('70794');
  await page.getByLabel('Umkreis in km').fill('10');
  await page.getByRole('button', { name: 'Vorschau' }).click();
  // The preview's count comes before anything is sent. With "erreicht" directly before the 1, a
  // count such as 11 does not match.
  await expect(page.getByRole('status')).toHaveText(/erreicht 1 Gerät\./);
  await expectAccessible(page, { name: 'console announcement preview' });
  await page.getByRole('button', { name: 'Jetzt senden' }).click();
  await expect(notice(page)).toHaveText(/Gesendet an die Mitglieder im Umkreis von 10 km um 70794 an 1 Geräte/);

  await page.getByRole('button', { name: 'Abmelden' }).click();
  await expect(notice(page)).toHaveText('Sie sind abgemeldet.');
  // Opening a console screen by its address shows that the session itself has ended, not just that
  // the view changed.
  await page.goto('/staff/orte');
  await expect(page).toHaveURL(/\/staff\/anmelden$/);

  // The blocked member's login is refused with its text.
  await appLogin(page, rolf);
  await expect(page.getByRole('alertdialog')).toContainText('Ihr Konto ist gesperrt. Bitte wenden Sie sich an das Team.');
  // Closes the dialog, which would otherwise lie over the app when Anna logs in next.
  await page.keyboard.press('Escape');
  // The removed entry is gone from the list.
  await appLogin(page, anna);
  await expect(page).toHaveURL(/#index$/);
  await page.goto('/#socialize-offer');
  // Waits until the list has entries. Without this the count of 0 below would also pass on a list
  // that has not loaded yet.
  await expect(page.getByRole('article').first()).toBeVisible();
  await expect(page.getByRole('article', { name: entryTitle })).toHaveCount(0);
  // The place shows for a guest (the blocked member's own places are on no map until unblocked).
  await admin('members:unblock', rolf.email);
  expect((await guestPlaces(page.request)).map((place) => place.text)).toContain(placeText);
  // The announcement is in the push outbox for exactly the devices in the area.
  const outbox = JSON.parse(await admin('outbox:list', '--json')) as { push: { target: string; message: string }[] };
  // Comparing the whole list means that a second device, or the same device reached twice, fails
  // as well as none at all.
  expect(outbox.push.filter((push) => push.message === text).map((push) => push.target)).toEqual([`device:${anna.device}`]);
});

test('every other screen of the console is accessible', async ({ page }) => {
  test.setTimeout(240_000);
  const staff = await staffLogin(5);
  await page.goto('/staff/anmelden');
  // Checked before consoleLogin, while the login screen can still be reached without a session.
  await expectAccessible(page, { name: 'console login' });
  await consoleLogin(page, staff);
  for (const name of ['Mitglieder', 'Vorschläge', 'Veranstaltungen', 'Pinnwand', 'Inhalte', 'Protokoll']) {
    await section(page, name);
    await expectAccessible(page, { name: `console ${name}` });
  }
  await section(page, 'Mitglieder');
  await page.getByLabel('Name, E-Mail-Adresse oder PLZ').fill('erika@lumivo');
  await page.getByRole('button', { name: 'Suchen' }).click();
  await page.getByRole('link', { name: /Erika Mustermann/ }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Erika Mustermann' })).toBeVisible();
  await expectAccessible(page, { name: 'console member' });
  await page.getByRole('button', { name: 'Konto endgültig löschen' }).click();
  // The button was pressed with nothing filled in beforehand, so the deletion must be refused.
  // Other journeys log in as Erika and need her account to stay.
  await expect(page.getByRole('alert')).toHaveText(/stimmt nicht/);
  await expectAccessible(page, { name: 'console member with a refused deletion' });
});

test('a member cannot log in to the console; a change from another origin, or without the session, changes nothing', async ({ page, browser }) => {
  const target = person('Tina', '10115');
  // Tina is fully activated, so the refusal below is about her not being staff and not about a
  // pending registration.
  const tina = await activeMember(page.request, target);
  await page.goto('/staff/anmelden');
  await page.getByLabel('E-Mail-Adresse').fill(target.email);
  await page.getByLabel('Passwort').fill(target.password);
  await page.getByRole('button', { name: 'Anmelden' }).click();
  await expect(page.getByRole('alert')).toHaveText(/kein Team-Konto/);
  await expect(page).toHaveURL(/\/staff\/anmelden$/);
  // A function, so that each call asks for the state anew. The search is by her full address, and
  // the first hit is taken as hers.
  const blocked = async () => (JSON.parse(await admin('members:list', '--search', target.email, '--json')) as { blocked: boolean }[])[0]!.blocked;

  // A staff member is logged in; a page of another site posts to the console.
  await consoleLogin(page, await staffLogin(5));
  await expect(page.getByRole('heading', { level: 1, name: 'Übersicht' })).toBeVisible();
  const form = `<!doctype html><html lang="de"><title>Gewinnspiel</title><form method="post" action="http://127.0.0.1:${PORT}/staff/mitglieder/${tina.uid}/sperren">
    <input name="reason" value="von fremder Seite"><button>Gewinn abholen</button></form></html>`;
  // The test itself answers for this host, so no such site has to exist, yet the browser treats
  // the page as a foreign origin when its form is sent.
  await page.route('http://gewinnspiel.example/**', (route) => route.fulfill({ contentType: 'text/html', body: form }));
  await page.goto('http://gewinnspiel.example/');
  await page.getByRole('button', { name: 'Gewinn abholen' }).click();
  // Either answer will do: the action refused, or a request to log in, as when the session cookie
  // does not come along. What counts is the member's state read next.
  await expect(page.locator('body')).toContainText(/nicht ausgeführt|Bitte melden Sie sich an/);
  expect(await blocked()).toBe(false);

  // The same form on the console's own origin, without the console's session.
  const stranger = await browser.newContext();
  try {
    const other = await stranger.newPage();
    // Opening the login screen first gives the document the console's own origin, so the form's
    // relative action goes there and the missing session is the one thing that differs.
    await other.goto(`http://127.0.0.1:${PORT}/staff/anmelden`);
    // The markup is passed as an argument because the function runs in the page and cannot see the
    // test's variables. The selector on the action finds the inserted form, not the login form
    // already there.
    await other.evaluate((html) => {
      document.body.insertAdjacentHTML('beforeend', html);
      document.querySelector<HTMLFormElement>('form[action*="sperren"]')!.submit();
    }, `<form method="post" action="/staff/mitglieder/${tina.uid}/sperren"><input name="reason" value="ohne Anmeldung"></form>`);
    await expect(other.locator('body')).toContainText('Bitte melden Sie sich an.');
  } finally {
    await stranger.close();
  }
  expect(await blocked()).toBe(false);
});
