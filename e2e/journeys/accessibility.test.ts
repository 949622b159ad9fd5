// What axe cannot see: focus that stays in place, screen titles, names and
// announcements, and the screens at large fonts and 200 % zoom.
import { expect, test, type Page } from '@playwright/test';
import {
  CHECKED_ON, expectAccessible, finiteAnimationsDone, largeDeviceLayoutFaults, largeDevicePage, largeFontPage, layoutFaults, setTextSpacing,
} from '../accessibility.ts';
import { OTHER_VERSION_PORT } from '../playwright.config.ts';
import { accountButton, freshDevice } from '../support.ts';

// Works on the test's own page fixture. The pages that largeDevicePage and largeFontPage hand out
// are opened inside the tests and do not pass through this hook.
test.beforeEach(({ page }) => freshDevice(page));

/** Every screen that exists, with how to reach it and its title. Article 1 is "Treppensteigen und Gleichgewicht". */
const SCREENS = [
  { hash: '', title: 'Start – Lumivo App' },
  { hash: '#login', title: 'Login – Lumivo App' },
  { hash: '#register', title: 'Registrieren – Lumivo App' },
  { hash: '#imprint', title: 'Impressum – Lumivo App' },
  { hash: '#accessibility', title: 'Barrierefreiheit – Lumivo App' },
  { hash: '#inform', title: 'Informieren – Lumivo App' },
  { hash: '#article', title: 'Treppensteigen und Gleichgewicht – Lumivo App' },
];

/**
 * Brings any screen up from a full load of the start page. The first goto is needed because
 * localStorage belongs to an origin, so articleID can only be written once a page of the app is
 * open. A hash then changes the screen within the loaded document, while the empty hash loads the
 * start page a second time.
 */
async function open(page: Page, hash: string) {
  await page.goto('/');
  // The address #article carries no number, so the article to show has to be stored before that
  // route is opened.
  await page.evaluate(() => localStorage.setItem('articleID', '1'));
  await page.goto(`/${hash}`);
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
  // The screen's own content (the article, the tree) has come.
  await page.waitForLoadState('networkidle');
}

/** A registration that passes every check of the form. */
async function fillRegistration(page: Page, skip?: string) {
  // The address holds the current milliseconds, so each call gives a new one. The password has six
  // characters, just the least that the screen's hint "Mindestens 6 Zeichen" asks for.
  const values: [string, string][] = [
    ['Email...', `neu.${Date.now()}@example.org`], ['Passwort...', 'Abc12x'], ['Passwort wiederholen...', 'Abc12x'], ['Vorname...', 'Ilse'],
    ['Nachname...', 'Neumann'], ['Straße, Nr. ...', 'Lindenweg 3'], ['PLZ...', '10115'], ['Geburtstag...', '1950-04-01'],
  ];
  // A label given as skip stays empty; without it all eight fields are filled. exact compares the
  // whole label, upper and lower case included.
  for (const [label, value] of values) if (label !== skip) await page.getByLabel(label, { exact: true }).fill(value);
}

/**
 * A browser falls back to the body when the focused element is removed, so true means that
 * keyboard users have lost their place. It reads the state once without retrying, so callers first
 * wait for the change they caused.
 */
const focusIsOnBody = (page: Page) => page.evaluate(() => document.activeElement === document.body || document.activeElement === null);

test('each screen names itself in the title', async ({ page }) => {
  for (const { hash, title } of SCREENS) {
    await open(page, hash);
    // The second argument names the screen in a failure. The start page has an empty hash, which
    // is falsy, so it is reported as "index".
    await expect(page, hash || 'index').toHaveTitle(title);
  }
});

// Declares one test per device. "as const" keeps the three names as literal types, which lets them
// be passed on as device names rather than as plain strings.
for (const device of ['24 px font', '32 px font', '200 % zoom'] as const) {
  test(`nothing is cut, every control is on screen and every label with its field at ${device}`, async ({ browser }) => {
    // One test opens all seven screens in turn and then the article and the registration again, so
    // it gets three minutes.
    test.setTimeout(180_000);
    const opened = await largeDevicePage(browser, device);
    const { page } = opened;
    // The finally block closes the opened device even when a check throws; otherwise it would stay
    // open after a failed test.
    try {
      for (const { hash } of SCREENS) {
        await open(page, hash);
        // Comparing the list with an empty one, rather than its length with 0, makes a failure
        // print the faults themselves.
        expect(await largeDeviceLayoutFaults(page, device), `${hash || 'index'} at ${device}`).toEqual([]);
      }
      // The rating's five stars, open.
      await open(page, '#article');
      await page.getByRole('button', { name: 'Bewerten' }).click();
      await expect(page.getByRole('button', { name: '5 Sterne' })).toBeVisible();
      expect(await largeDeviceLayoutFaults(page, device), `the stars at ${device}`).toEqual([]);
      // The registration's confirmation, the app's longest alert.
      await open(page, '#register');
      // The answer is made up here, so no account is created and no server rule can refuse the
      // form. errno 0 is what makes the app show its confirmation. The route must stand before the
      // button is clicked.
      await page.route('**/src/register_app.php', (route) => route.fulfill({ contentType: 'text/html', body: '{"errno":0,"errdesc":""}' }));
      await fillRegistration(page);
      // Playwright refuses to click a locator that matches several elements; last() takes the one
      // that comes last in the document.
      await page.getByRole('button', { name: 'Registrieren', exact: true }).last().click();
      const alert = page.getByRole('alertdialog');
      await expect(alert).toContainText('Ihr Konto muss noch von einem Admin freigeschaltet werden');
      // The alert is measured at rest, because its box and position can still differ while it is
      // opening.
      await finiteAnimationsDone(page);
      expect(await largeDeviceLayoutFaults(page, device), `the registration's confirmation at ${device}`).toEqual([]);
      // scrollHeight is the height of the whole text and clientHeight the part in view; 1 px is
      // allowed for rounding. Text of 300 px in a box of 299 px counts as whole, text of 340 px
      // does not and then needs a tabIndex of 0 or more, so that keys can scroll it.
      const shown = await alert.locator('.alert-message').evaluate((message) => ({
        whole: message.scrollHeight <= message.clientHeight + 1,
        focusable: (message as HTMLElement).tabIndex >= 0,
        width: message.closest('.alert-wrapper')!.getBoundingClientRect().width,
      }));
      // Read whole, or scrolled with the keyboard; and at the large font as wide as the screen allows.
      expect(shown.whole || shown.focusable, 'the message is read to its end').toBe(true);
      // On a screen 320 px wide the alert must measure at least 303 px: 320 less 16, less 1 for
      // rounding.
      if (device === '32 px font') expect(shown.width).toBeGreaterThanOrEqual((page.viewportSize()!.width - 16) - 1);
      await page.getByRole('button', { name: 'OK', exact: true }).click();
      // A heading's one word stays whole on its line rather than break inside.
      await open(opened.page, '#register');
      // Counts the lines by the tops of the text's rectangles. Pieces on one line share a rounded
      // top, so tops of 40.2 and 40.4 give one entry, while a word broken in two gives tops such
      // as 40 and 76 and the size 2.
      const lines = await opened.page.getByRole('heading', { name: 'Registrieren' }).evaluate((h) => {
        const range = document.createRange();
        range.selectNodeContents(h);
        return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
      });
      expect(lines).toBe(1);
    } finally {
      await opened.close();
    }
  });
}

test('nothing is cut with WCAG text spacing at 320 px', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 640 });
  for (const { hash } of SCREENS) {
    await open(page, hash);
    // Set anew after each open, since open loads the document again and the spacing given to the
    // previous one is gone.
    await setTextSpacing(page);
    expect(await layoutFaults(page), `${hash || 'index'} with text spacing`).toEqual([]);
  }
});

test('in forced colours the tiles, buttons and Ok keep their outline and the name logo its text', async ({ page }) => {
  // Emulated before the page loads, so the start page is drawn in forced colours from the
  // beginning.
  await page.emulateMedia({ forcedColors: 'active' });
  await page.goto('/');
  // True when the computed top border is at least 1 px wide, has a style and differs in colour
  // from the button's own background. Forced colours replace backgrounds and drop shadows, so a
  // border that matches the background would leave the button without a visible edge.
  const outline = (name: string) =>
    page.getByRole('button', { name, exact: true }).evaluate((el) => {
      const style = getComputedStyle(el);
      return parseFloat(style.borderTopWidth) >= 1 && style.borderTopStyle !== 'none' && style.borderTopColor !== style.backgroundColor;
    });
  for (const name of ['informieren', 'orientieren', 'Ok']) expect(await outline(name), name).toBe(true);
  // The logo's letters take the header's text colour, which forced colours set.
  const logo = await page.locator('h1 .name-logo').evaluate((svg) => ({
    text: getComputedStyle(svg.querySelector('text')!).fill,
    colour: getComputedStyle(svg.closest('h1')!).color,
  }));
  // Both values are computed colours, which the browser writes in one form, so equal colours are
  // equal strings.
  expect(logo.text).toBe(logo.colour);
  // Ionic's buttons draw their shape in their own native part.
  await page.goto('/#login');
  const ionicOutline = await page.locator('ion-button.login-button').evaluate((el) => {
    const style = getComputedStyle(el.shadowRoot!.querySelector('button')!);
    return parseFloat(style.borderTopWidth) >= 1 && style.borderTopStyle !== 'none';
  });
  expect(ionicOutline).toBe(true);
});

test('text fields show their extent with borders of at least 3:1 against the card', async ({ page }) => {
  for (const hash of ['#login', '#register']) {
    await open(page, hash);
    // Works out the WCAG contrast ratio of each field's border inside the browser, where the
    // computed styles are. A border of rgb(118, 118, 118) on white has the luminance 0.181, and
    // 1.05 / 0.231 gives 4.54.
    const ratios = await page.locator('ion-input').evaluateAll((inputs) => {
      // Takes the first three numbers of a computed colour, so the alpha of an rgba() value is
      // left out.
      const rgb = (colour: string) => (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
      const lum = ([r, g, b]: number[]) =>
        [r!, g!, b!].map((v) => (v / 255 <= 0.04045 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4)).reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i]!, 0);
      return inputs.map((input) => {
        // An outlined field draws its border on an inner element; a field without that element is
        // measured by its own border.
        const edge = input.querySelector('.input-outline-start') ?? input;
        let back: Element | null = input;
        // A transparent background shows what lies behind it, so the search climbs to the first
        // ancestor with a colour of its own. If there is none, white is used.
        while (back && getComputedStyle(back).backgroundColor === 'rgba(0, 0, 0, 0)') back = back.parentElement;
        const a = lum(rgb(getComputedStyle(edge).borderTopColor));
        const b = lum(rgb(back ? getComputedStyle(back).backgroundColor : 'rgb(255, 255, 255)'));
        // Max and min put the lighter colour on top of the fraction, so the ratio is 1 or more
        // whether the border is darker or lighter than the card.
        return Math.round(((Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)) * 100) / 100;
      });
    });
    // With no fields found the loop below would have nothing to check and would pass, so at least
    // one is demanded.
    expect(ratios.length).toBeGreaterThan(0);
    for (const ratio of ratios) expect(ratio, hash).toBeGreaterThanOrEqual(3);
  }
});

test('the phone font scales the text of every screen, those without A+ and A− too', async ({ page }) => {
  // Reads the font size of one known text on each of four screens, always in the same order, so
  // that the results of two pages can be compared by index.
  const sizes = async (p: Page) => {
    const found: number[] = [];
    for (const [hash, text] of [['', 'informieren'], ['#login', 'Passwort vergessen'], ['#register', 'Mindestens 6 Zeichen'], ['#imprint', 'Haftung für Links']] as const) {
      await open(p, hash);
      found.push(await p.getByText(text, { exact: true }).first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize)));
    }
    return found;
  };
  const normal = await sizes(page);
  const large = await largeFontPage(24);
  try {
    const bigger = await sizes(large.page);
    // The large page uses 24 px against the browser's usual 16 px, so each text must grow by 24 /
    // 16 = 1.5: one of 18 px becomes 27 px. A size fixed in px would stay at 1.
    expect(bigger.map((size, i) => Math.round((size / normal[i]!) * 100) / 100)).toEqual(normal.map(() => 1.5));
  } finally {
    await large.close();
  }
});

test('focus moves on after Ok, to the heading after a move, to the stars after Bewerten and back after a star', async ({ page }) => {
  await page.goto('/');
  // Focus and Enter take the keyboard's path through the screen, which a click would not show.
  await page.getByRole('button', { name: 'Ok', exact: true }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'informieren' })).toBeFocused();

  // Pressed without choosing an element first: it opens "informieren" only because focus has just
  // moved there.
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { level: 1, name: 'Informieren' })).toBeFocused();
  await page.getByRole('button', { name: 'Zurück' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Lumivo App' })).toBeFocused();

  await page.evaluate(() => localStorage.setItem('articleID', '1'));
  await page.goto('/#article');
  await page.getByRole('button', { name: 'Bewerten' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: '1 Stern', exact: true })).toBeFocused();
  // Two Tabs lead from the first star to the third, and Enter then gives that rating.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'Bewerten' })).toBeFocused();
  expect(await focusIsOnBody(page)).toBe(false);
});

test('the alert has a name, passes axe while open, closes with Escape and leaves focus on the screen', async ({ page }) => {
  // Another port is another origin with a localStorage of its own. The server there makes the app
  // announce a new version as soon as it loads.
  await page.goto(`http://127.0.0.1:${OTHER_VERSION_PORT}/`);
  const alert = page.getByRole('alertdialog', { name: 'Hinweis' });
  await expect(alert).toContainText('Es ist eine neue Version der App verfügbar');
  await expectAccessible(page, { name: 'version alert' });
  await page.keyboard.press('Escape');
  // The alert must be gone before focus is read, since focusIsOnBody looks only once.
  await expect(alert).toBeHidden();
  expect(await focusIsOnBody(page)).toBe(false);
});

test('names and announcements: account, rating, links, a repeated failed login, the search count, required fields', async ({ page }) => {
  // A second failed login is announced again: the live region gets the message anew each time.
  await page.goto('/#login');
  await page.getByLabel('Email...').fill('erika@lumivo.example');
  await page.getByLabel('Password...').fill('falsch');
  // Puts the counter in place before the first login. It lives on the page's global object, so
  // both attempts must happen without a reload, which would throw the counter and its observer
  // away.
  await page.evaluate(() => {
    const said = globalThis as unknown as { said: number };
    said.said = 0;
    // Counts nodes added to the live region whose whole text is the message. Text that merely
    // stays there adds no node, so a second failure counts only if the message is inserted again.
    new MutationObserver((records) => {
      for (const record of records) for (const node of record.addedNodes) if (node.textContent === 'Passwort oder Email falsch!') said.said += 1;
    }).observe(document.querySelector('.screen-announcer[aria-live]')!, { childList: true, subtree: true });
  });
  const said = () => page.evaluate(() => (globalThis as unknown as { said: number }).said);
  await page.getByRole('button', { name: 'Login', exact: true }).last().click();
  // The refusal comes with the server's answer, so the count is polled. Waiting for 1 before the
  // next click keeps the two attempts apart.
  await expect.poll(said).toBe(1);
  await page.getByRole('button', { name: 'Login', exact: true }).last().click();
  await expect.poll(said).toBe(2);
    await expect(page.locator('input[required]')).toHaveCount(2);

  await page.getByLabel('Password...').fill('Sonne2026');
  await page.getByRole('button', { name: 'Login', exact: true }).last().click();
  await expect(accountButton(page, 'Erika')).toBeVisible();

  await page.evaluate(() => localStorage.setItem('articleID', '16'));
  await page.goto('/#article');
  // Accepts "4 von 5 Sternen, 1 Bewertung" as well as "4,5 von 5 Sternen, 12 Bewertungen". It asks
  // only that the text is in the document, not that it can be seen.
  await expect(page.getByText(/^\d(,\d)? von 5 Sternen, \d+ Bewertungen?$/)).toBeAttached();
  await expect(page.getByRole('button', { name: 'www.bagso.de (öffnet im Browser)' })).toBeVisible();

  await page.goto('/#inform');
  await page.getByRole('button', { name: 'Suchen' }).click();
  // Typed key by key, as a person would, so the search sees every intermediate text; the
  // announcement is then awaited until it reads as a count.
  await page.getByLabel('Artikeltitel suchen').pressSequentially('Trinken');
  await expect(page.locator('.screen-announcer[aria-live]')).toHaveText(/^\d+ Artikel gefunden$/);
});

test('the accessibility statement opens from the imprint, names the operator address and the last check', async ({ page }) => {
  await page.goto('/#imprint');
  await page.getByRole('button', { name: 'Erklärung zur Barrierefreiheit' }).click();
  await expect(page).toHaveURL(/#accessibility$/);
  await expect(page.getByRole('heading', { name: 'Erklärung zur Barrierefreiheit' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Was noch nicht barrierefrei ist' })).toBeVisible();
  await expect(page.getByRole('link', { name: 'kontakt@lumivo.example' })).toBeVisible();
  // The date of the last check is the day the check itself was last changed.
  await expect(page.getByText(`zuletzt am ${CHECKED_ON} geprüft`)).toBeVisible();
  await expectAccessible(page, { name: 'accessibility statement' });
  await page.getByRole('button', { name: 'Zurück' }).click();
  // Back leads to the imprint, from which the statement was opened, and not to the start page.
  await expect(page).toHaveURL(/#imprint$/);
});

test('an alert over a screen with A+ and A− is checked as it stands', async ({ page }) => {
  // The topic tree cannot load: its failure alert opens over the screen.
  await page.route('**/get_categories_app.php', (route) => route.abort());
  // The request must already be blocked when the screen asks for its topics. An aborted request is
  // a failed connection, not an answer that carries an error.
  await page.goto('/#inform');
  await expect(page.getByRole('alertdialog')).toBeVisible();
  await expectAccessible(page, { name: 'inform with an alert open' });
});
