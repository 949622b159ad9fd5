// The map as a keyboard and a screen reader meet it: the order of Tab, markers brought into view, popups that take
// the focus and give it back, "Platz eintragen" without a tap, and the places as a list.
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from '../accessibility.ts';
import { largeFontPage } from '../devices.ts';
import { freshDevice, logInAt, refuseOtherHosts } from '../support.ts';

test.beforeEach(async ({ page }) => {
  await freshDevice(page);
  await refuseOtherHosts(page);
});

const logIn = (page: Page) => logInAt(page, 'karl@lumivo.example', 'Garten2026');

/** The map screen with its markers; the info card put away unless asked to stay (a first visit). */
async function openMap(page: Page, keepInfoCard = false) {
  await page.goto('/#orient');
  await expect(page.locator('.leaflet-marker-icon.event-marker').first()).toBeAttached();
  await expect(page.locator('.leaflet-marker-icon:not(.event-marker)').first()).toBeAttached();
  await expect(page.locator('.orient-spinner')).toBeHidden();
  if (keepInfoCard) return;
  await page.locator('.info-card').getByRole('button', { name: 'Ok' }).click();
  await expect(page.locator('.info-card')).toBeHidden();
}

/** The focused element's name as a screen reader would find it (its label, its picture's alt, its text). */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement!;
    return (el.getAttribute('aria-label') ?? el.getAttribute('alt') ?? el.textContent).trim().replace(/\s+/g, ' ');
  });

const tabTo = async (page: Page) => {
  await page.keyboard.press('Tab');
  return focusedName(page);
};

test('Tab reaches the zoom buttons and "Ebenen" before the markers, and Escape closes the layer list', async ({ page }) => {
  await openMap(page);
  await page.locator('.leaflet-container').focus();
  expect([await tabTo(page), await tabTo(page), await tabTo(page)]).toEqual(['Karte vergrößern', 'Karte verkleinern', 'Ebenen']);
  expect(await tabTo(page)).toMatch(/^(Sitzbank|Öffentliche Toilette|Café|Apotheke|Arztpraxis|Treffpunkt|Aussichtspunkt|Spielplatz|Event): ./);

  const layers = page.getByRole('button', { name: 'Ebenen' });
  await layers.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('checkbox', { name: 'Sitzbank' })).toBeVisible();
  await page.getByRole('checkbox', { name: 'Sitzbank' }).focus();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('checkbox', { name: 'Sitzbank' })).toBeHidden();
  await expect(layers).toBeFocused();
  await expect(layers).toHaveAttribute('aria-expanded', 'false');
});

for (const device of ['default font, info card open', '32 px font'] as const) {
  test(`every marker reached with Tab is brought into the part of the map on screen (${device})`, async ({ page, browser: _browser }) => {
    test.setTimeout(90_000);
    const large = device === '32 px font' ? await largeFontPage(32) : undefined;
    const on = large?.page ?? page;
    try {
      if (large) {
        await freshDevice(on);
        await refuseOtherHosts(on);
      }
      await openMap(on, !large);
      const count = await on.locator('.leaflet-marker-icon').count();
      await on.locator('.leaflet-container').focus();
      const off: string[] = [];
      for (let reached = 0; reached < count; ) {
        await on.keyboard.press('Tab');
        const where = await on.evaluate(() => {
          const marker = document.activeElement!;
          if (!marker.classList.contains('leaflet-marker-icon')) return undefined;
          const box = marker.getBoundingClientRect();
          const map = marker.closest('.leaflet-container')!.getBoundingClientRect();
          const scroller = marker.closest('.screen-content')!.getBoundingClientRect();
          const inside = (outer: { top: number; bottom: number; left: number; right: number }) =>
            box.top >= outer.top - 1 && box.bottom <= outer.bottom + 1 && box.left >= outer.left - 1 && box.right <= outer.right + 1;
          return { name: marker.getAttribute('alt')!, seen: inside(map) && inside(scroller) && inside({ top: 0, left: 0, bottom: innerHeight, right: innerWidth }) };
        });
        if (!where) continue;
        reached += 1;
        if (!where.seen) off.push(where.name);
      }
      expect(off, `of ${count} markers`).toEqual([]);
    } finally {
      await large?.close();
    }
  });
}

test('Enter opens a marker’s popup with the focus in it; its controls follow the marker; Escape gives the focus back', async ({ page }) => {
  await openMap(page);
  const event = page.locator('.leaflet-marker-icon.event-marker').first();
  const name = (await event.getAttribute('alt'))!;
  expect(name).toMatch(/^Event: ./);
  await event.focus();
  await page.keyboard.press('Enter');
  const popup = page.getByRole('dialog', { name });
  await expect(popup).toBeVisible();
  const toEvent = popup.getByRole('button', { name: 'zum Event' });
  await expect(toEvent).toBeFocused();
  await expect(popup.getByRole('button', { name: 'Schließen', exact: true })).toBeVisible();
  await expectAccessible(page, { name: 'orient with a popup opened by the keyboard' });
  await toEvent.focus();

  // Tab: its close button, then the marker after this one; Shift+Tab back into the popup and to its marker.
  const next = await event.evaluate((marker) => {
    const all = [...document.querySelectorAll('.leaflet-marker-icon')];
    return all[all.indexOf(marker) + 1]?.getAttribute('alt');
  });
  expect(await tabTo(page)).toBe('Schließen');
  expect(await tabTo(page)).toBe(next);
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  await expect(toEvent).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(event).toBeFocused();

  await page.keyboard.press('Tab');
  await page.keyboard.press('Escape');
  await expect(popup).toHaveCount(0);
  await expect(event).toBeFocused();

  // A place's popup, which has no control of its own: its text takes the focus, to be read.
  const bench = page.locator('.leaflet-marker-icon[alt^="Sitzbank: "]').first();
  await bench.focus();
  await page.keyboard.press('Enter');
  const content = page.locator('.leaflet-popup-content');
  await expect(content).toBeFocused();
  await expect(content).toContainText('Kategorie: Sitzbank');
  await page.keyboard.press('Escape');
  await expect(bench).toBeFocused();
});

test('Enter on the map, or "Ort hier eintragen", opens "Platz eintragen" at the map’s centre', async ({ page }) => {
  await logIn(page);
  await openMap(page);
  const centre = () =>
    page.locator('.leaflet-container').evaluate((map) => {
      const box = map.getBoundingClientRect();
      return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    });
  /** Where the form's position lies on the screen: the tip of its popup. */
  const formAt = () => page.locator('.leaflet-popup-tip').evaluate((tip) => {
    const box = tip.getBoundingClientRect();
    return { x: box.left + box.width / 2, y: box.bottom };
  });

  await page.locator('.leaflet-container').focus();
  // The arrow keys move the map first; the form opens at the centre the map then has.
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Platz eintragen' })).toBeVisible();
  await expect(page.getByLabel('Art:')).toBeFocused();
  const at = await formAt();
  const middle = await centre();
  // The popup may move the map to show itself whole: its tip stays on the position it was opened at.
  const position = await page.locator('.leaflet-popup input[name="lat"]').evaluate((lat) => {
    const form = lat.closest('form')!;
    return { lat: Number((lat as HTMLInputElement).value), lon: Number(form.querySelector<HTMLInputElement>('input[name="lon"]')!.value) };
  });
  expect(Number.isFinite(position.lat) && Number.isFinite(position.lon)).toBe(true);
  expect(Math.abs(at.x - middle.x)).toBeLessThan(80);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('heading', { name: 'Platz eintragen' })).toHaveCount(0);
  await expect(page.locator('.leaflet-container')).toBeFocused();

  await page.getByRole('button', { name: 'Ort hier eintragen' }).click();
  await expect(page.getByRole('heading', { name: 'Platz eintragen' })).toBeVisible();
  await expect(page.getByLabel('Art:')).toBeFocused();
});

test('"Liste" shows the places and events in view, nearest first, and an item opens its popup and takes the focus back', async ({ page }) => {
  await openMap(page);
  const toggle = page.getByRole('button', { name: 'Liste' });
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-expanded', 'true');
  const heading = page.getByRole('heading', { name: 'Orte und Events im Kartenausschnitt' });
  await expect(heading).toBeFocused();
  const items = page.getByRole('list', { name: 'Orte und Events im Kartenausschnitt' }).getByRole('button');
  await expect(items.first()).toBeVisible();

  // Each tells type, text, hint and distance; by distance from the map's centre.
  const listed = await items.evaluateAll((buttons) =>
    buttons.map((button) => ({
      type: button.querySelector('.place-type')!.textContent!,
      text: button.querySelector('.place-text')?.textContent ?? '',
      distance: button.querySelector('.place-distance')!.textContent!,
    })),
  );
  const metres = listed.map(({ distance }) => {
    const [, figure, unit] = /^([\d,]+) (m|km) entfernt$/.exec(distance)!;
    return Number(figure!.replace(',', '.')) * (unit === 'km' ? 1000 : 1);
  });
  expect(metres).toEqual([...metres].sort((a, b) => a - b));
  expect(listed.some(({ type }) => type === 'Event')).toBe(true);
  expect(listed.some(({ type }) => type === 'Sitzbank')).toBe(true);

  // An item opens the popup of its marker, named as the marker is, with the focus in it; Escape brings it back.
  const bench = items.filter({ has: page.locator('.place-type', { hasText: /^Sitzbank$/ }) }).first();
  const text = (await bench.locator('.place-text').textContent())!;
  await bench.focus();
  await page.keyboard.press('Enter');
  const popup = page.getByRole('dialog', { name: `Sitzbank: ${text}` });
  await expect(popup).toContainText(`Beschreibung: ${text}`);
  await expect(page.locator('.leaflet-popup-content')).toBeFocused();
  await expect(page.locator(`.leaflet-marker-icon[alt="Sitzbank: ${text}"]`)).toHaveCount(1);
  await page.keyboard.press('Escape');
  await expect(popup).toHaveCount(0);
  await expect(bench).toBeFocused();
  await expectAccessible(page, { name: 'orient with the places list' });

  // The list follows the layers: the benches switched off leave it.
  await page.getByRole('button', { name: 'Ebenen' }).click();
  await page.getByRole('checkbox', { name: 'Sitzbank' }).uncheck();
  await page.getByRole('button', { name: 'Ebenen' }).click();
  await expect(items.filter({ has: page.locator('.place-type', { hasText: /^Sitzbank$/ }) })).toHaveCount(0);
});
