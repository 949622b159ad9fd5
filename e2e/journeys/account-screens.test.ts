import { expect, test, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';

async function seriousViolations(page: Page) {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test('the login screen names its fields and links', async ({ page }) => {
  await page.goto('/#login');
  await expect(page.getByRole('heading', { name: 'Login', exact: true })).toBeVisible();
  await expect(page.getByLabel('Email...')).toBeVisible();
  await expect(page.getByLabel('Password...')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Passwort vergessen' })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByRole('button', { name: 'Registrieren' }).click();
  await expect(page).toHaveURL(/#register$/);
});

test('the registration screen checks the form before it sends it', async ({ page }) => {
  await page.goto('/#register');
  await expect(page.getByRole('heading', { name: 'Registrieren' })).toBeVisible();
  for (const label of ['Email...', 'Passwort...', 'Passwort wiederholen...', 'Vorname...', 'Nachname...', 'Straße, Nr. ...', 'PLZ...', 'Geburtstag...']) {
    await expect(page.getByLabel(label, { exact: true })).toBeVisible();
  }
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByRole('button', { name: 'Registrieren', exact: true }).last().click();
  await expect(page.getByText('Bitte alle Felder ausfüllen')).toBeVisible();
});
