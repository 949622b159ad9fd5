import { expect, test, type Browser, type Page } from '@playwright/test';
import { expectAccessible } from '../accessibility.ts';
import { largeFontPage, phonePage, type OpenedPage } from '../devices.ts';
import { freshDevice, refuseOtherHosts } from '../support.ts';

// Taps on the map's markers as a finger makes them, on phones where the map does not fit wholly in the window:
// the popup of the marker must open, never the form of a tap on the map.

/** Markers are named by their type and text: "Event: Sitztanz", "Sitzbank: Am Weiher". */
const EVENT_MARKER = '.leaflet-marker-icon.event-marker';
const BENCH = '.leaflet-marker-icon[alt^="Sitzbank: "]';

const PHONES = [
  { width: 360, height: 740 },
  { width: 375, height: 667 },
  { width: 390, height: 844 },
];
const FONTS = ['default', 24, 32] as const;

async function open(browser: Browser, phone: (typeof PHONES)[number], font: (typeof FONTS)[number]): Promise<OpenedPage> {
  const opened = font === 'default' ? await phonePage(browser, phone) : await largeFontPage(font, { viewport: phone });
  await freshDevice(opened.page);
  // No network here: tile requests to any other host are refused at once.
  await refuseOtherHosts(opened.page);
  return opened;
}

/** The map screen of a first visit; the info card put away unless asked to stay. */
async function openMap(page: Page, keepInfoCard = false) {
  await page.goto('/#orient');
  await expect(page.locator(EVENT_MARKER).first()).toBeAttached();
  await expect(page.locator(BENCH).first()).toBeAttached();
  if (keepInfoCard) return;
  await page.locator('.info-card').getByRole('button', { name: 'Ok' }).click();
  await expect(page.locator('.info-card')).toBeHidden();
  // At a large font the field and the buttons above the map push it down: the reader scrolls to the buttons,
  // and the map still reaches below the window.
  await page.locator('.map-tools').evaluate((tools) => tools.scrollIntoView({ block: 'start' }));
}

interface Spot {
  x: number;
  y: number;
}

/**
 * The middle of a marker of these that a finger can reach: wholly in the window, nothing above it; with
 * `left`, one in the strip under the zoom buttons.
 */
function reachableMarker(page: Page, selector: string, left = false): Promise<Spot | undefined> {
  return page.evaluate(
    ({ selector, left }) => {
      const zoom = document.querySelector('.leaflet-control-zoom')!.getBoundingClientRect();
      for (const marker of document.querySelectorAll<HTMLElement>(selector)) {
        const box = marker.getBoundingClientRect();
        const spot = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
        if (box.top < 0 || box.left < 0 || box.bottom > innerHeight || box.right > innerWidth) continue;
        if (document.elementFromPoint(spot.x, spot.y) !== marker) continue;
        if (left && (spot.x > 45 || box.top < zoom.bottom)) continue;
        return spot;
      }
      return undefined;
    },
    { selector, left },
  );
}

const scrollTop = (page: Page) => page.locator('.screen-content').evaluate((content) => content.scrollTop);

/** Taps the spot with a finger; the popup of that marker opens, the screen has not moved, and no form opened. */
async function tapMarker(page: Page, spot: Spot, popup: 'place' | 'event') {
  const before = await scrollTop(page);
  await page.touchscreen.tap(spot.x, spot.y);
  const content = page.locator('.leaflet-popup-content');
  await expect(content).toBeVisible();
  if (popup === 'place') await expect(content).toContainText('Kategorie:');
  else await expect(content.getByRole('button', { name: 'zum Event' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Platz eintragen' })).toHaveCount(0);
  expect(await scrollTop(page)).toBe(before);
  await page.locator('.leaflet-popup-close-button').click();
  await expect(content).toHaveCount(0);
}

/** Drags the map with the mouse so that a bench comes to lie at x ≈ 30 px, in the strip under the zoom buttons. */
async function dragABenchLeft(page: Page) {
  const bench = (await reachableMarker(page, BENCH))!;
  // Bare map just below the bench, where the drag starts.
  const from = await page.evaluate(({ x, y }) => {
    for (let dy = 24; dy < 60; dy += 4) {
      const hit = document.elementFromPoint(x, y + dy);
      if (hit?.classList.contains('leaflet-container') || hit?.classList.contains('leaflet-tile')) return { x, y: y + dy };
    }
    throw new Error('no bare map below the bench');
  }, bench);
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // Down a little, or up where the bench lies low in the window (it must stay in it).
  const dy = bench.y > (await page.evaluate(() => innerHeight)) / 2 ? -40 : 40;
  await page.mouse.move(from.x + (30 - bench.x), from.y + dy, { steps: 12 });
  await page.mouse.up();
  // The map glides on for a moment after the finger lets go; the finger waits until it rests.
  const at = () => page.locator(BENCH).first().evaluate((marker) => JSON.stringify(marker.getBoundingClientRect()));
  let last = '';
  await expect.poll(async () => last === (last = await at()), { intervals: [200] }).toBe(true);
}

for (const phone of PHONES) {
  for (const font of FONTS) {
    const where = `${phone.width}×${phone.height}, ${font === 'default' ? 'default font' : `${font} px font`}`;

    test(`a tap on a place or event marker opens its popup (${where})`, async ({ browser }) => {
      const { page, close } = await open(browser, phone, font);
      try {
        await openMap(page);
        await tapMarker(page, (await reachableMarker(page, EVENT_MARKER))!, 'event');
        await tapMarker(page, (await reachableMarker(page, BENCH))!, 'place');

        // A marker in the strip under the zoom buttons, on the map as it starts.
        await page.goto('/#index');
        await openMap(page);
        await dragABenchLeft(page);
        const left = await reachableMarker(page, BENCH, true);
        expect(left, 'a bench at x ≈ 30 px').toBeDefined();
        await tapMarker(page, left!, 'place');
      } finally {
        await close();
      }
    });

    test(`on a first visit, with the info card open and the screen scrolled to the map, a marker tap opens its popup (${where})`, async ({ browser }) => {
      const { page, close } = await open(browser, phone, font);
      try {
        await openMap(page, true);
        await expect(page.locator('.info-card')).toBeVisible();
        // Scrolled as a finger would, until an event's marker on the map is in the middle of the window.
        await page.evaluate((selector) => {
          const map = document.querySelector('.leaflet-container')!.getBoundingClientRect();
          const onMap = [...document.querySelectorAll(selector)].find((marker) => {
            const box = marker.getBoundingClientRect();
            return box.left >= map.left && box.right <= map.right && box.top >= map.top && box.bottom <= map.bottom;
          })!;
          const content = document.querySelector<HTMLElement>('.screen-content')!;
          content.scrollTop += onMap.getBoundingClientRect().top - innerHeight / 2;
        }, EVENT_MARKER);
        expect(await scrollTop(page)).toBeGreaterThan(0);
        await tapMarker(page, (await reachableMarker(page, EVENT_MARKER))!, 'event');
        await tapMarker(page, (await reachableMarker(page, BENCH))!, 'place');
      } finally {
        await close();
      }
    });
  }
}

test('at a 24 px font on a 360×740 phone the create and change forms open in a sheet with their ✓ in reach', async ({ browser }) => {
  const { page, close } = await open(browser, { width: 360, height: 740 }, 24);
  try {
    await page.goto('/');
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByLabel('Email...').fill('erika@lumivo.example');
    await page.getByLabel('Password...').fill('Sonne2026');
    await page.getByRole('button', { name: 'Login', exact: true }).last().click();
    await expect(page).toHaveURL(/#index$/);
    await openMap(page);

    // A tap on bare map, where neither a marker nor a control is.
    const spot = await page.locator('.leaflet-container').evaluate((container) => {
      const box = container.getBoundingClientRect();
      for (let y = Math.min(box.bottom, innerHeight) - 60; y > box.top + 120; y -= 20) {
        for (let x = box.right - 30; x > box.left + 70; x -= 20) {
          const hit = document.elementFromPoint(x, y);
          if (hit === container || hit?.classList.contains('leaflet-tile')) return { x, y };
        }
      }
      throw new Error('no bare map');
    });
    await page.touchscreen.tap(spot.x, spot.y);
    const sheet = page.getByRole('dialog', { name: 'Platz eintragen' });
    await expect(sheet).toBeVisible();
    await expect(sheet.getByLabel('Art:')).toBeFocused();
    await sheet.getByLabel('Beschreibungstext:').fill('Bank am Feldweg');
    const done = sheet.getByRole('button', { name: 'eintragen', exact: true });
    await done.scrollIntoViewIfNeeded();
    await expect(done).toBeInViewport({ ratio: 1 });
    await done.tap();
    await expect(page.getByText('Ort wurde erfolgreich eingetragen. Freischaltung durch Admin ausstehend.')).toBeVisible();
    await page.getByRole('button', { name: 'OK', exact: true }).click();

    // The screen started afresh. Her own place waits for approval near her home; its change form opens in the sheet too.
    await openMap(page);
    const found = await page.evaluate((selector) => {
      for (const marker of document.querySelectorAll<HTMLElement>(selector)) {
        marker.click();
        if (document.querySelector('.leaflet-popup-content button[aria-label="bearbeiten"]')) return true;
      }
      return false;
    }, BENCH);
    expect(found, 'her own place on the map').toBe(true);
    await page.locator('.leaflet-popup-content').getByRole('button', { name: 'bearbeiten' }).click();
    const change = page.getByRole('dialog', { name: 'Eintrag ändern' });
    await expect(change).toBeVisible();
    const changeDone = change.getByRole('button', { name: 'ändern' });
    await changeDone.scrollIntoViewIfNeeded();
    await expect(changeDone).toBeInViewport({ ratio: 1 });
    await expectAccessible(page, { name: 'orient: the change form in its sheet at a 24 px font' });
    await change.getByRole('button', { name: 'Schließen' }).click();
    await expect(change).toBeHidden();
    await expect(page.locator(`${BENCH}:focus`)).toHaveCount(1);
  } finally {
    await close();
  }
});
