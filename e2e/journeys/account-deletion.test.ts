/*
 * Follows one account deletion from both sides: the member who leaves and the member who keeps a
 * message from her. The data is prepared over HTTP and the admin commands, the deletion itself
 * runs through the profile screen, and the results are read from the lists the server gives out
 * and from the receiver's inbox. Each item has to exist before the deletion, or its absence
 * afterwards would prove nothing. Names and titles carry the time in milliseconds, so entries of
 * earlier runs cannot be mistaken for these.
 */
import { expect, test } from '@playwright/test';
import { expectAccessible } from '../accessibility.ts';
import { activeMember, appLogin, guestPlaces, person, postEntry, postPlace, sendMessage } from '../members.ts';
import { accountButton, admin, freshDevice } from '../support.ts';

test.beforeEach(({ page }) => freshDevice(page));

test('a member deletes the account in the app: the login is refused, what they posted is gone, their message shows "Gelöschtes Mitglied" to its receiver', async ({ page }) => {
  test.setTimeout(180_000);
  const gerda = person('Gerda', '10115');
  const gerdas = await activeMember(page.request, gerda);
  await admin('members:role', gerda.email, '3');
  const entry = `Strickrunde ${Date.now()}`;
  const place = `Gerdas Bank ${Date.now()}`;
  const event = `Gerdas Vortrag ${Date.now()}`;
  await postEntry(page.request, gerdas, entry, '10115');
  await postPlace(page.request, gerdas, place);
  // The place waits for approval, so its id is looked up in the pending list by its text and
  // approved. Only then does its absence from the guests' list at the end say something about the
  // deletion.
  await admin('places:approve', String((JSON.parse(await admin('places:pending', '--json')) as { id: number; text: string }[]).find((p) => p.text === place)!.id));
  // 86,400,000 ms are one day; the first ten characters of the ISO text are the date in UTC, such
  // as 2030-05-17.
  const tomorrow = new Date(Date.now() + 86_400_000).toISOString().slice(0, 10);
  const created = await page.request.post('/src/create_event.php', {
    headers: gerdas.auth,
    form: { title: event, type: '-1', category: '-1', when: `${tomorrow}T10:00`, repeat: '0', adress: 'Markt 1', plz: '10115', contacttel: '', contactmail: '', contactweb: '', creator: gerdas.uid, text: 'Text' },
  });
  // Stops here if the event was refused, as the later check for its absence would then pass
  // without meaning.
  expect(JSON.parse(await created.text())).toMatchObject({ errno: 0 });
  // A new member receives it, so that later journeys do not meet the demo accounts' login limits.
  const karla = person('Karla', '10115');
  const receiver = await activeMember(page.request, karla);
  const topic = `RE: Gruß von Gerda ${Date.now()}`;
  await sendMessage(page.request, gerdas, receiver.uid, topic, 'Bis bald!');

  await appLogin(page, gerda);
  await expect(page).toHaveURL(/#index$/);
  await accountButton(page, 'Gerda').click();
  await page.getByRole('tab', { name: 'Persönliche Daten' }).click();
  await expect(page.getByRole('switch', { name: 'Neue Nachrichten' })).toBeVisible();
  await page.getByRole('button', { name: 'Konto löschen' }).click();
  await expect(page.getByLabel('Ihr Passwort zur Bestätigung')).toBeFocused();
  // Checked from the top of the page, as the profile's other states are: scrolled down to the form, the switches
  // above it pass under the fixed header and tab bar, which axe counts against their target size.
  await page.evaluate(() => {
    for (const element of [document.scrollingElement, ...document.querySelectorAll('*')]) if (element && element.scrollTop > 0) element.scrollTop = 0;
  });
  await expectAccessible(page, { name: 'profile with the account deletion open' });
  await page.getByLabel('Ihr Passwort zur Bestätigung').fill(gerda.password);
  await page.getByRole('button', { name: 'Konto endgültig löschen' }).click();
  await expect(page.getByRole('alertdialog')).toContainText('Ihr Konto ist gelöscht.');
  await page.keyboard.press('Escape');
  await expect(page).toHaveURL(/#index$/);
  // The Login button is back on the start page, so the app has also dropped the session on this
  // device.
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();

  // The login is refused.
  await appLogin(page, gerda);
  // The same words as for a wrong password: the answer does not tell that an account once existed.
  await expect(page.getByText('Passwort oder Email falsch!')).toBeVisible();
  // The member's entries, events and places are gone.
  const offers = JSON.parse(await (await page.request.post('/src/get_searchoffers_app.php', { headers: receiver.auth, form: { startat: '0', size: '100', searchoroffer: '1' } })).text());
  expect(offers.searchoffers.map((o: { title: string }) => o.title)).not.toContain(entry);
  // Asked without a login, unlike the entries above, which are read with the receiver's headers.
  const events = JSON.parse(await (await page.request.post('/src/get_engage_events.php', { form: { showall: 'true' } })).text());
  expect(events.events.map((e: { title: string }) => e.title)).not.toContain(event);
  expect((await guestPlaces(page.request)).map((p) => p.text)).not.toContain(place);

  // The message Gerda sent shows "Gelöschtes Mitglied" to its receiver.
  await appLogin(page, karla);
  await expect(page).toHaveURL(/#index$/);
  await accountButton(page, 'Karla').click();
  // The inbox row is found by the topic without its "RE: ". The message itself has stayed; only
  // the sender's name is replaced.
  await expect(page.getByRole('listitem').filter({ hasText: topic.replace('RE: ', '') })).toContainText('Gelöschtes Mitglied');
});
