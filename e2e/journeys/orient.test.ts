/*
 * Plays the journeys of guests and members on the map screen at #orient and checks that screen for
 * accessibility and a steady layout. The set-up before each test refuses other hosts before the
 * first page is loaded; openOrient then brings up the map and clears away the info card, which the
 * taps and searches count on. Whether the map moved is judged by comparing mapOffset before and
 * after. visitMapStates walks through the popup, the lists and the form, calling the check it is
 * given in each of these states.
 */
import { createHash } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, testLayoutOnLargeDevices } from '../accessibility.ts';
import { admin, freshDevice, refuseOtherHosts } from '../support.ts';

/** No network here: tile requests to any other host are refused at once. */
async function blockTiles(page: Page) {
  await refuseOtherHosts(page);
}

test.beforeEach(async ({ page }) => {
  await freshDevice(page);
  await blockTiles(page);
});

/**
 * Begins on the start view and ends at #index, so a caller that needs the map opens it afterwards.
 * More than one button can be called Login once the form is open: exact keeps out longer names,
 * and last() takes the one furthest down the document.
 */
async function logIn(page: Page, email = 'erika@lumivo.example', password = 'Sonne2026') {
  await page.goto('/');
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByLabel('Email...').fill(email);
  await page.getByLabel('Password...').fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).last().click();
  await expect(page).toHaveURL(/#index$/);
}

/** An event at a postcode of the start view, added by the demo organiser through the API as the app would. */
async function addEvent(page: Page, title: string) {
  const p = createHash('sha512').update('Garten2026', 'utf8').digest('hex');
  const login = await page.request.post('/prepare_app_login.php', { form: { email: 'karl@lumivo.example', p, deviceid: '' } });
  const session = JSON.parse(await login.text());
  // The first ten characters of the ISO text are the date in UTC, not in local time; with T10:00
  // put behind it, it becomes the event's start.
  const tomorrow = new Date(Date.now() + 86_400_000).toISOString().slice(0, 10);
  const created = await page.request.post('/src/create_event.php', {
    headers: { authorization: `Bearer ${session.sid}` },
    form: {
      title, type: '-1', category: '-1', when: `${tomorrow}T10:00`, repeat: '0', adress: 'Marktplatz 1', plz: '70794',
      contacttel: '', contactmail: '', contactweb: '', creator: String(session.uid), text: 'Gemeinsam bewegen',
    },
  });
  // The answer carries its own errno; checking it here makes a refused event fail at its cause and
  // not later as a missing marker.
  expect(JSON.parse(await created.text())).toMatchObject({ errno: 0 });
}

/** Markers are named by their type and text ("Sitzbank: Am Weiher", "Event: Sitztanz"): all of a type, or one by its whole name. */
const markers = (page: Page, name?: string) =>
  name === undefined
    ? page.locator('.leaflet-marker-icon')
    : page.locator(`.leaflet-marker-icon[alt="${name}"], .leaflet-marker-icon[alt^="${name}: "]`);

async function openOrient(page: Page) {
  await page.goto('/#orient');
  await expect(page.locator('.leaflet-container')).toBeVisible();
  // The info card would stand above the map; it is put away for the journeys.
  const card = page.locator('.info-card');
  const ok = card.getByRole('button', { name: 'Ok' });
  // isVisible() answers at once, without waiting, so a card put away on an earlier visit in the
  // same test costs no delay. The check that follows also passes when the page has no card.
  if (await ok.isVisible()) await ok.click();
  // It fades out: a check during the fade would read its faint text as too pale.
  await expect(card).toBeHidden();
}

/** Where the first marker sits on the screen: it moves when the map moves. */
const mapOffset = (page: Page) =>
  page.locator('.leaflet-marker-icon').first().evaluate((marker) => {
    const box = marker.getBoundingClientRect();
    // Whole pixels in one string can be compared with toBe: left 412.4 and top 300.6 give
    // "412,301".
    return `${Math.round(box.left)},${Math.round(box.top)}`;
  });

test('the map shows event and place markers, and the layer switcher hides one type', async ({ page }) => {
  await addEvent(page, 'Sitztanz am Markt');
  await openOrient(page);
  await expect(markers(page, 'Event: Sitztanz am Markt')).toHaveCount(1);
  // count() does not wait, so a first bench has to be in the page before the benches are counted.
  await expect(markers(page, 'Sitzbank').first()).toBeAttached();
  const benches = await markers(page, 'Sitzbank').count();
  expect(benches).toBeGreaterThan(4);
  const cafes = await markers(page, 'Café').count();

  await page.getByRole('button', { name: 'Ebenen' }).click();
  await page.getByRole('checkbox', { name: 'Sitzbank' }).uncheck();
  await expect(markers(page, 'Sitzbank')).toHaveCount(0);
  await expect(markers(page, 'Café')).toHaveCount(cafes);
  await expect(markers(page, 'Event: Sitztanz am Markt')).toHaveCount(1);

  // The same button closes the layer list again. The marker is then opened by focus and Enter,
  // which also proves the keyboard way to the event.
  await page.getByRole('button', { name: 'Ebenen' }).click();
  await markers(page, 'Event: Sitztanz am Markt').focus();
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: 'zum Event' }).click();
  await expect(page).toHaveURL(/#engage_show$/);
});

test('a member adds a place with a tap on the map; once staff approve it, a guest sees it', async ({ page }) => {
  await openOrient(page);
  // Counted before anyone logs in. The new place adds one for the member while it waits and, once
  // approved, one for the guest, so 3 here means that both later checks expect 4.
  const before = await markers(page, 'Spielplatz').count();

  await logIn(page);
  await openOrient(page);
  await tapFreeSpot(page);
  await expect(page.getByRole('heading', { name: 'Platz eintragen' })).toBeVisible();
  await page.getByLabel('Art:').selectOption({ label: 'Spielplatz' });
  await page.getByLabel('Beschreibungstext:').fill('Spielplatz mit Bänken im Schatten');
  await page.getByLabel('Besonderes:').fill('Wasserspiel');
  await page.getByRole('button', { name: 'eintragen', exact: true }).click();
  await expect(page.getByText('Ort wurde erfolgreich eingetragen. Freischaltung durch Admin ausstehend.')).toBeVisible();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  // The member sees the own place, still waiting for approval, after the screen started afresh.
  await expect(markers(page, 'Spielplatz')).toHaveCount(before + 1);

  const pending = await admin('places:pending');
  // Takes the number of the very place entered above: the dot does not cross a line break, so the
  // description has to stand on the next line, indented by two spaces. If the entry begins with
  // "Nr. 12: Spielplatz", the group yields "12"; another playground with a different text does not
  // match.
  const id = /Nr\. (\d+): Spielplatz .*\n {2}Beschreibung: Spielplatz mit Bänken im Schatten/.exec(pending)?.[1];
  expect(id, pending).toBeDefined();
  expect(await admin('places:approve', id!)).toContain(`Ort ${id} (Spielplatz`);

  await page.evaluate(() => localStorage.clear());
  await openOrient(page);
  await expect(markers(page, 'Spielplatz')).toHaveCount(before + 1);
});

/** The map's top edge on the screen. */
const mapTop = (page: Page) => page.locator('.leaflet-container').evaluate((map) => map.getBoundingClientRect().top);

test('the postcode search with a suggestion moves the map; the suggestions lie over the map, which stays where it is', async ({ page }) => {
  await openOrient(page);
  const start = await mapOffset(page);
  const top = await mapTop(page);
  const field = page.getByRole('combobox', { name: 'PLZ...' });
  await field.pressSequentially('Filderst');
  const option = page.getByRole('option', { name: '70794 - Filderstadt' });
  await expect(option).toBeVisible();
  expect(await mapTop(page)).toBe(top);
  // It lies over what follows the field (the buttons above the map, the map), which stays where it was.
  const covered = await page.getByRole('listbox').evaluate((list) => {
    const box = list.getBoundingClientRect();
    const tools = document.querySelector('.map-tools')!.getBoundingClientRect();
    // The point tested lies 5 pixels above the lower end of the list, or of the window where the
    // list runs past it: a list ending at 900 in a window 720 high is tested at 715, because
    // elementFromPoint finds nothing outside the window.
    const y = Math.min(box.bottom, innerHeight) - 5;
    // Two things have to hold: the list reaches below the top of the tools, so that the two
    // overlap, and the topmost element at the point belongs to the list.
    return y > tools.top && list.contains(document.elementFromPoint(box.left + box.width / 2, y));
  });
  expect(covered, 'the list is drawn above what follows the field').toBe(true);
  await option.click();
  await expect(field).toHaveValue('70794');
  await expect(field).toBeFocused();
  await expect.poll(() => mapOffset(page)).not.toBe(start);
});

test('searching a town by its name centres the map there', async ({ page }) => {
  await openOrient(page);
  const start = await mapOffset(page);
  const field = page.getByRole('combobox', { name: 'PLZ...' });
  await field.fill('berlin');
  await field.press('Enter');
  await expect.poll(() => mapOffset(page)).not.toBe(start);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});

test('a guest who taps the map learns at once that places are added once logged in, and "Login" leads back to the map', async ({ page }) => {
  await openOrient(page);
  await tapFreeSpot(page);
  const content = page.locator('.leaflet-popup-content');
  await expect(content).toContainText('Orte können Sie eintragen, sobald Sie angemeldet sind.');
  await expect(page.getByRole('heading', { name: 'Platz eintragen' })).toHaveCount(0);
  await expectAccessible(page, { name: 'orient: a guest’s tap on the map' });
  await content.getByRole('button', { name: 'Login' }).click();
  await expect(page).toHaveURL(/#login$/);
  // The form is filled in here because logIn begins at the start view and expects #index, whereas
  // this login has to return to the map it was reached from.
  await page.getByLabel('Email...').fill('erika@lumivo.example');
  await page.getByLabel('Password...').fill('Sonne2026');
  await page.getByRole('button', { name: 'Login', exact: true }).last().click();
  await expect(page).toHaveURL(/#orient$/);
});

test('a contribution the server refuses says why in the popup and keeps what was typed', async ({ page }) => {
  await logIn(page);
  await openOrient(page);
  await tapFreeSpot(page);
  // The description stays empty, which is what the server turns down; this field is filled to show
  // that its text outlives the refusal.
  await page.getByLabel('Besonderes:').fill('Schattig');
  await page.getByRole('button', { name: 'eintragen', exact: true }).click();
  const content = page.locator('.leaflet-popup-content');
  await expect(content.getByRole('alert')).toHaveText('Bitte beschreiben Sie den Ort.');
  await expect(page.getByLabel('Besonderes:')).toHaveValue('Schattig');
  await expectAccessible(page, { name: 'orient with a refused contribution' });
});

test('the map screen loads without moving its layout', async ({ page }) => {
  // An init script runs before the page's own scripts, so the observer is in place early, and
  // buffered also hands over shifts recorded before it started.
  await page.addInitScript(() => {
    const shifts: number[] = [];
    (window as Window & { layoutShifts?: number[] }).layoutShifts = shifts;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
        if (!entry.hadRecentInput) shifts.push(entry.value);
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
  // A first visit: the info card shows above the map.
  await page.goto('/#orient');
  await expect(page.locator('.info-card')).toBeVisible();
  await expect(page.locator('.leaflet-marker-icon').first()).toBeAttached();
  await expect(page.locator('.orient-spinner')).toBeHidden();
  await page.waitForTimeout(500);
  const shifts = await page.evaluate(() => (window as Window & { layoutShifts?: number[] }).layoutShifts ?? []);
  // The scores add up over the whole load, so several small shifts can fail together: 0.004 and
  // 0.005 pass with 0.009, while 0.006 and 0.005 fail with 0.011.
  expect(shifts.reduce((sum, value) => sum + value, 0)).toBeLessThan(0.01);
});

/** A tap on the map where neither a marker nor a control is: from the right edge inwards, below the middle. */
async function tapFreeSpot(page: Page) {
  const map = page.locator('.leaflet-container');
  await map.scrollIntoViewIfNeeded();
  const spot = await map.evaluate((container) => {
    const box = container.getBoundingClientRect();
    const bottom = Math.min(box.bottom, innerHeight) - 60;
    // Rows go upwards in steps of 20. For a map with its top at 200 and a height of 600 they run
    // from 540 to 340. In a window 560 high the lower limit is 500, so 540 and 520 are passed over
    // and 500 is the first row tried.
    for (let y = box.top + box.height / 2 + 40; y > box.top + 120; y -= 20) {
      if (y > bottom) continue;
      for (let x = box.right - 30; x > box.left + 70; x -= 20) {
        const hit = document.elementFromPoint(x, y);
        // A hit on the container or a tile means bare map; anything else there, such as a marker
        // or a control, would take the tap itself.
        if (hit === container || hit?.classList.contains('leaflet-tile')) return { x, y };
      }
    }
    throw new Error('no free spot on the map');
  });
  // The spot is in window coordinates, as mouse.click wants them, so nothing may scroll between
  // the search and the click.
  await page.mouse.click(spot.x, spot.y);
}

/** The map as a member meets it: a place's popup open, the layer list, the postcode suggestions, and the add-place form. */
async function visitMapStates(page: Page, check: (name: string) => Promise<void>) {
  await blockTiles(page);
  await logIn(page);
  await openOrient(page);
  await markers(page, 'Sitzbank').first().focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('.leaflet-popup-content')).toContainText('Kategorie:');
  await check('orient with a place popup open');
  // Each state is closed again before the next one opens, so that a check sees one at a time.
  await page.locator('.leaflet-popup-close-button').click();

  await page.getByRole('button', { name: 'Ebenen' }).click();
  await expect(page.getByRole('checkbox', { name: 'Sitzbank' })).toBeVisible();
  await check('orient with the layer list open');
  await page.getByRole('button', { name: 'Ebenen' }).click();

  await page.getByRole('combobox', { name: 'PLZ...' }).pressSequentially('Berl');
  await expect(page.getByRole('listbox')).toBeVisible();
  await check('orient with the postcode suggestions open');
  await page.keyboard.press('Escape');

  // From the start view again, where the spot tapped is free: the screen starts afresh.
  await page.goto('/#index');
  await openOrient(page);
  await tapFreeSpot(page);
  await expect(page.getByRole('heading', { name: 'Platz eintragen' })).toBeVisible();
  await check('orient with the add-place form open');
}

test('the map is accessible with a popup, the layer list, the suggestions and the add-place form open', async ({ page }) => {
  await visitMapStates(page, (name) => expectAccessible(page, { name }));
});

testLayoutOnLargeDevices("the map's popups, lists and form", visitMapStates);
