/*
 * Covers the start screen from two sides: as a visitor uses it, and as index.html delivers it
 * before the app's script runs. The plain journeys check its contents, the imprint, the login gate
 * and the version alert, the last against a second server. The closing group reads the raw HTML
 * and its policy header, then loads the page with an observer that leaves its findings on window.
 * The tests read those findings back to show that the app adopted the delivered nodes.
 */
import { createHash } from 'node:crypto';
import { expect, test } from '@playwright/test';
import { OTHER_VERSION_PORT } from '../playwright.config.ts';
import { expectAccessible } from '../accessibility.ts';
import { accountButton, freshDevice, logInAt } from '../support.ts';

// The hook clears localStorage on a tab's first load and leaves a marker in sessionStorage, so
// later loads in the same test keep what the app stored, such as a login.
test.beforeEach(({ page }) => freshDevice(page));

test('the start screen shows its header, info card, tiles, footer and partners', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('img', { name: 'Lumivo App' }).first()).toBeVisible();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await expect(page.getByText('Allgemeine Info:')).toBeVisible();
  for (const label of ['informieren', 'engagieren', 'vernetzen', 'orientieren']) {
    await expect(page.getByRole('button', { name: label })).toBeVisible();
  }
  await expect(page.getByRole('button', { name: 'Impressum & Datenschutz' })).toBeVisible();
  await expect(page.locator('.partners img')).toHaveCount(4);
  await expectAccessible(page, { name: 'start screen' });
});

test('the imprint opens from the footer and its back arrow returns', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Impressum & Datenschutz' }).click();
  await expect(page).toHaveURL(/#imprint$/);
  await expect(page.getByRole('heading', { name: 'Haftung für Links' })).toBeVisible();
  await expectAccessible(page, { name: 'imprint' });
  // A reload discards the page's in-memory state, so the arrow must still reach the start screen
  // without it.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Urheberrecht' })).toBeVisible();
  await page.getByRole('button', { name: 'Zurück' }).click();
  await expect(page).toHaveURL(/#index$/);
  await expect(page.getByRole('button', { name: 'vernetzen' })).toBeVisible();
});

test('vernetzen asks for a login while nobody is logged in', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'vernetzen' }).click();
  await expect(page).toHaveURL(/#login$/);
});

test('a server that names another version brings the version alert', async ({ page }) => {
  // The absolute address overrides the configured base URL and reaches the server started with a
  // different APP_VERSION.
  await page.goto(`http://127.0.0.1:${OTHER_VERSION_PORT}/`);
  await expect(page.getByText('Es ist eine neue Version der App verfügbar, bitte aktualisieren!')).toBeVisible();
  await expectAccessible(page, { name: 'start screen with the version alert' });
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(page.getByText('Es ist eine neue Version der App verfügbar')).toBeHidden();
});

test('the same version brings no alert', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'informieren' })).toBeVisible();
  // A count of zero would pass at once, before a late alert could appear, so the test waits half a
  // second first.
  await page.waitForTimeout(500);
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

/**
 * Notes, as index.html is parsed (before the app's script), the first tile
 * node and whether the drawn screen was held back for the app.
 */
function watchDrawnScreen(): void {
  // The function is serialised and run inside the page, so it can use browser globals only, and
  // window is how its results get back to the test.
  const seen = window as unknown as { drawnTile?: Element; heldBack?: boolean };
  new MutationObserver((_changes, observer) => {
    const tile = document.querySelector('.tile');
    if (!tile) return;
    seen.drawnTile = tile;
    // The class must be read at this moment, because it is gone once the app has taken over.
    seen.heldBack = document.documentElement.classList.contains('start-pending');
    // Stopping at the first tile keeps a later redraw from replacing the remembered node.
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
}

test.describe('the start screen in index.html', () => {
  test('is there before any script, with one inline script that the policy allows by its hash', async ({ request }) => {
    const res = await request.get('/');
    // This request runs no script, so the labels must be in the markup itself; hence also the
    // escaped ampersand in the last one.
    const html = await res.text();
    for (const label of ['informieren', 'engagieren', 'vernetzen', 'orientieren', 'Allgemeine Info:', 'Impressum &amp; Datenschutz']) {
      expect(html).toContain(label);
    }
    // Only script tags without attributes match, which leaves out those loaded through src.
    const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => match[1]!);
    expect(inline).toHaveLength(1);
    const policy = res.headers()['content-security-policy'];
    // A policy hash covers the exact text between the tags, so even a changed space in the inline
    // script needs a new hash.
    expect(policy).toContain(`'sha256-${createHash('sha256').update(inline[0]!).digest('base64')}'`);
    // Stopping at the semicolon confines the search to script-src; an 'unsafe-inline' under
    // another directive does not count.
    expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/);
  });

  for (const [state, member] of [
    ['a guest', undefined],
    ['a logged-in member', { email: 'karl@lumivo.example', password: 'Garten2026', name: 'Karl' }],
  ] as const) {
    test(`is taken over for ${state}, not drawn again, its tiles working`, async ({ page }) => {
      const refused: string[] = [];
      page.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
      });
      if (member) await logInAt(page, member.email, member.password);
      // Registered after the login, so for a member it first runs on the load below, not on the
      // login screen.
      await page.addInitScript(watchDrawnScreen);
      await page.goto('/');
      await expect(member ? accountButton(page, member.name) : page.getByRole('button', { name: 'Login' })).toBeVisible();
      // A member's name is the app's to draw: the drawn screen (a guest's) waits for it, hidden.
      expect(await page.evaluate(() => (window as unknown as { heldBack?: boolean }).heldBack)).toBe(member !== undefined);
      // Compares node identity, not looks: an identical tile drawn afresh would be a different
      // object and give false.
      expect(await page.evaluate(() => document.querySelector('.tile') === (window as unknown as { drawnTile?: Element }).drawnTile)).toBe(true);
      await expect(page.locator('.screen')).toHaveCount(1);
      await expect(page.locator('.tile')).toHaveCount(4);
      await expect(page.locator('html')).not.toHaveClass(/start-pending/);
      await page.getByRole('button', { name: 'orientieren' }).click();
      await expect(page).toHaveURL(/#orient$/);
      expect(refused).toEqual([]);
    });
  }
});
