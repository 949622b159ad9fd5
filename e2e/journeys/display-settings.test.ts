// What a reader's own settings ask of the screens: 200 % zoom (the header must leave room), forced colours (what
// is drawn only by colour must still show), less motion (nothing slides in), and the keyboard's focus on a filled
// button (the ring shows it; the fill stays as readable as it was).
import { expect, test, type Page } from '@playwright/test';
import { zoomedPage } from '../devices.ts';
import { freshDevice, logInAt, refuseOtherHosts } from '../support.ts';

test.beforeEach(async ({ page }) => {
  await freshDevice(page);
  await refuseOtherHosts(page);
});

const logIn = (page: Page) => logInAt(page, 'karl@lumivo.example', 'Garten2026');

/** The share of the window's height that shows the screen's own content once it is scrolled down. */
const contentShare = (page: Page) =>
  page.evaluate(async () => {
    // More than one .screen can be in the document, so the first one actually rendered is
    // measured.
    const screen = [...document.querySelectorAll<HTMLElement>('.screen')].find((el) => el.checkVisibility())!;
    // Either the screen or its content area may be what scrolls. Setting scrollTop on an element
    // that does not scroll does nothing, and too large a value is cut to the furthest position.
    for (const scroller of [screen, screen.querySelector<HTMLElement>('.screen-content')!]) scroller.scrollTop = scroller.scrollHeight;
    // Waits for the next frame, so that anything reacting to the scroll can do so before the boxes
    // are read.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    // Adds up how many pixels of header and tabs are still inside the window. In a window 195 px
    // high, a header from -40 to 15 covers 15 px, which gives a share of 180/195, about 0.92. One
    // wholly above the window would come out negative and is counted as 0.
    const covering = [...screen.querySelectorAll('.frame-header, .profile-tabs')].reduce((sum, el) => {
      const box = el.getBoundingClientRect();
      return sum + Math.max(0, Math.min(box.bottom, innerHeight) - Math.max(box.top, 0));
    }, 0);
    return (innerHeight - covering) / innerHeight;
  });

test('at 200 % zoom the header scrolls away with the page, upright and sideways', async ({ browser }) => {
  const opened = await zoomedPage(browser);
  const { page } = opened;
  try {
    // This page comes from zoomedPage and is not the one the hook above prepared, so it needs
    // freshDevice itself.
    await freshDevice(page);
    await page.goto('/#inform');
    await expect(page.getByRole('heading', { level: 1, name: 'Informieren' })).toBeAttached();
    // Content that arrived after scrolling would make the page longer, and it would no longer be
    // at its end when measured.
    await page.waitForLoadState('networkidle');
    expect(await contentShare(page), 'inform, upright').toBeGreaterThan(0.9);

    await page.setViewportSize({ width: 422, height: 195 });
    await logIn(page);
    await page.goto('/#profile');
    await page.getByRole('tab', { name: 'Persönliche Daten' }).click();
    // At a height of 195 px, a share above 0.9 leaves less than 19.5 px for header and tabs
    // together.
    expect(await contentShare(page), 'profile, sideways').toBeGreaterThan(0.9);
  } finally {
    await opened.close();
  }
});

/** The contrast of two CSS colours (rgb() texts), as WCAG counts it. */
function contrast(a: string, b: string): number {
  // The relative luminance, from 0 for black to 1 for white. Just the first three numbers are
  // read, so an alpha value is ignored and a transparent colour counts by its red, green and blue.
  const lum = (colour: string) => {
    const [r, g, bl] = (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    return [r!, g!, bl!].map((v) => (v / 255 <= 0.04045 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4)).reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i]!, 0);
  };
  const [x, y] = [lum(a), lum(b)];
  // The lighter colour goes on top, so the order of the arguments does not matter. Equal colours
  // give 1, black on white gives 1.05 / 0.05 = 21.
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

test('in forced colours the distance slider, "Ebenen", the round search button, the map and the chosen tab still show', async ({ page }) => {
  await page.emulateMedia({ forcedColors: 'active' });
  await page.goto('/#engage');
  const slider = await page.locator('ion-range').evaluate((range) => {
    // The parts lie in the slider's shadow root, out of reach for a selector from the document.
    // "~=" compares whole words, so "bar" does not also find "bar-active".
    const part = (name: string) => getComputedStyle(range.shadowRoot!.querySelector(`[part~="${name}"]`)!).backgroundColor;
    return { canvas: getComputedStyle(document.body).backgroundColor, bar: part('bar'), active: part('bar-active'), knob: part('knob') };
  });
  // 3:1 is the least contrast WCAG asks of graphics and controls that are not text.
  for (const part of ['bar', 'active', 'knob'] as const) expect(contrast(slider[part], slider.canvas), `the slider's ${part}`).toBeGreaterThanOrEqual(3);

  await page.goto('/#orient');
  await expect(page.locator('.leaflet-container')).toBeVisible();
  const edges = await page.evaluate(() =>
    ['.layer-toggle', '.plz-search .round-button', '.map-area'].map((selector) => {
      const style = getComputedStyle(document.querySelector(selector)!);
      // A border counts as drawn with at least 1 px and a style; the top edge is taken for all
      // four.
      return { selector, drawn: parseFloat(style.borderTopWidth) >= 1 && style.borderTopStyle !== 'none' };
    }),
  );
  // The expected list is built from the same selectors with drawn set to true, so a failure names
  // the control that has lost its edge.
  expect(edges).toEqual(edges.map(({ selector }) => ({ selector, drawn: true })));

  await logIn(page);
  await page.goto('/#profile');
  await expect(page.getByRole('tab', { name: 'Persönliche Daten' })).toBeVisible();
  const tabs = await page.evaluate(() => {
    const bottom = (selected: boolean) => getComputedStyle(document.querySelector(`.profile-tab[aria-selected="${selected}"]`)!).borderBottomColor;
    return { chosen: bottom(true), other: bottom(false), canvas: getComputedStyle(document.body).backgroundColor };
  });
  expect(contrast(tabs.chosen, tabs.canvas), 'the chosen tab').toBeGreaterThanOrEqual(3);
  // Equal colours give exactly 1, so below 1.1 the line under an unchosen tab practically vanishes
  // into the background. Without this check, a line under every tab would pass although it no
  // longer marks the chosen one.
  expect(contrast(tabs.other, tabs.canvas), 'the other tabs').toBeLessThan(1.1);
});

/**
 * Watches what appears next matching `selector` for `ms` after it is added: whether anything in it (its shadow
 * root too) moved or faded while it came in.
 */
async function watchArrival(page: Page, selector: string, ms = 700) {
  // Call and await this before the action that brings the element, and call the returned function
  // after it. No match may be in the document beforehand, since the next change of any kind would
  // then take that one for the arrival.
  await page.evaluate(
    ({ selector, ms }) => {
      const seen = { moved: false, appeared: false };
      // Kept on the window because the observer goes on working after this evaluate has returned.
      // There is one slot per page: a second watch replaces the first, and a reload loses it.
      (window as Window & { arrival?: typeof seen }).arrival = seen;
      new MutationObserver((_records, observer) => {
        const el = document.querySelector(selector);
        if (!el) return;
        // Only the first arrival is followed.
        observer.disconnect();
        seen.appeared = true;
        const started = performance.now();
        const look = () => {
          // contains() stops at a shadow root, so targets in the element's own shadow tree are
          // recognised by their root node.
          const inside = (target: Element | null | undefined) => !!target && (el.contains(target) || target.getRootNode() === el.shadowRoot);
          const animations = [...document.getAnimations(), ...(el.shadowRoot?.getAnimations() ?? [])].filter(
            (a) => a.playState === 'running' && inside((a.effect as KeyframeEffect | null)?.target),
          );
          // Looked at in each frame and never set back, so a single running animation is enough.
          if (animations.length > 0) seen.moved = true;
          if (performance.now() - started < ms) requestAnimationFrame(look);
        };
        look();
      }).observe(document.body, { childList: true, subtree: true });
    },
    { selector, ms },
  );
  return async () => {
    // Counted from this call, thus after the action; the extra 100 ms let the last look finish.
    // The result has "appeared" as well, because "moved: false" would mean nothing if the element
    // had never come.
    await page.waitForTimeout(ms + 100);
    return page.evaluate(() => (window as Window & { arrival?: { moved: boolean; appeared: boolean } }).arrival!);
  };
}

test('with less motion asked for, notices, alerts and the map’s popups appear without sliding or fading', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await logIn(page);
  await page.goto('/#profile');
  await page.getByRole('tab', { name: 'Persönliche Daten' }).click();
  const notice = await watchArrival(page, 'ion-toast');
  await page.getByRole('button', { name: 'Aktualisieren' }).click();
  expect(await notice()).toEqual({ appeared: true, moved: false });

  await page.goto('/#register');
  const alert = await watchArrival(page, 'ion-alert');
  // The form is sent as it stands, with nothing filled in by the test, and that brings up the
  // alert.
  await page.getByRole('button', { name: 'Registrieren', exact: true }).last().click();
  expect(await alert()).toEqual({ appeared: true, moved: false });
  await page.getByRole('button', { name: 'OK', exact: true }).click();

  await page.goto('/#orient');
  const marker = page.locator('.leaflet-marker-icon[alt^="Sitzbank: "]').first();
  await expect(marker).toBeAttached();
  const popup = await watchArrival(page, '.leaflet-popup');
  await marker.focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('.leaflet-popup')).toBeVisible();
  const transition = await page.locator('.leaflet-popup').evaluate((el) => getComputedStyle(el).transitionDuration);
  // The computed value can be a list such as "0s, 0.2s", so each duration is checked; here the
  // second would fail.
  expect(transition.split(',').every((duration) => parseFloat(duration) === 0)).toBe(true);
  expect(await popup()).toEqual({ appeared: true, moved: false });
});

test('a filled button focused from the keyboard keeps its fill: the ring shows the focus', async ({ page }) => {
  await page.goto('/#engage');
  const search = page.getByRole('button', { name: 'Veranstaltungen suchen' });
  await expect(search).toBeVisible();
  /** The colour of the button's fill, beside its label. */
  const fill = async () => {
    const box = (await search.boundingBox())!;
    // A patch of 2 by 2 px, 4 px in from the left edge at half height. Running transitions are
    // brought to their end for the shot, so the two images can be compared exactly.
    const shot = await page.screenshot({ clip: { x: box.x + 4, y: box.y + box.height / 2, width: 2, height: 2 }, animations: 'disabled' });
    return shot.toString('base64');
  };
  const before = await fill();
  // The checkbox is only the starting point: the focus has to reach the button by a real Tab press
  // to count as keyboard focus.
  await page.getByRole('checkbox', { name: 'alle Anzeigen' }).focus();
  await page.keyboard.press('Tab');
  await expect(search).toBeFocused();
  // Ionic marks the focused button on its host (the role finds its inner button).
  await expect.poll(() => search.evaluate((inner) => {
    const root = inner.getRootNode();
    return (root instanceof ShadowRoot ? root.host : inner).classList.contains('ion-focused');
  })).toBe(true);
  // Taken only once the focus mark is on the button; earlier, the picture could still show the
  // unfocused state and match for the wrong reason.
  expect(await fill()).toBe(before);
});
