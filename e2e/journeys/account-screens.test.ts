/*
 * Walks through the login and registration screens in the browser, from the labels of their fields
 * to a first successful login. The longest journey alternates between the app and the staff's
 * commands: the new member registers, is refused while pending, is activated and then gets in. The
 * other tests stop at the screen itself and run the accessibility check on it, both at rest and
 * with a warning shown.
 */
import { expect, test } from '@playwright/test';
import { expectAccessible } from '../accessibility.ts';
import { admin, freshDevice } from '../support.ts';

test.beforeEach(({ page }) => freshDevice(page));

test('the login screen names its fields and links', async ({ page }) => {
  await page.goto('/#login');
  await expect(page.getByRole('heading', { name: 'Login', exact: true })).toBeVisible();
  await expect(page.getByLabel('Email...')).toBeVisible();
  await expect(page.getByLabel('Password...')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Passwort vergessen' })).toBeVisible();
  await expectAccessible(page, { name: 'login' });
  await page.getByRole('button', { name: 'Registrieren' }).click();
  await expect(page).toHaveURL(/#register$/);
});

test('the registration screen checks the form before it sends it', async ({ page }) => {
  await page.goto('/#register');
  await expect(page.getByRole('heading', { name: 'Registrieren' })).toBeVisible();
  // All eight labels are compared in full, and the empty form below is sent with none of these
  // fields filled.
  for (const label of ['Email...', 'Passwort...', 'Passwort wiederholen...', 'Vorname...', 'Nachname...', 'Straße, Nr. ...', 'PLZ...', 'Geburtstag...']) {
    await expect(page.getByLabel(label, { exact: true })).toBeVisible();
  }
  await expectAccessible(page, { name: 'register' });
  await page.getByRole('button', { name: 'Registrieren', exact: true }).last().click();
  await expect(page.getByText('Bitte alle Felder ausfüllen')).toBeVisible();
  await expectAccessible(page, { name: 'register with the alert open' });
});

test('a new member registers, is activated by staff, logs in from vernetzen and lands on socialize', async ({ page }) => {
  // The time in milliseconds keeps the address new, since this registration really reaches the
  // server and leaves an account behind.
  const email = `ilse.neu.${Date.now()}@example.org`;
  await page.goto('/#register');
  const fill = (label: string, value: string) => page.getByLabel(label, { exact: true }).fill(value);
  await fill('Email...', email);
  await fill('Passwort...', 'Lindenblüte7');
  await fill('Passwort wiederholen...', 'Lindenblüte7');
  await fill('Vorname...', 'Ilse');
  await fill('Nachname...', 'Neumann');
  await fill('Straße, Nr. ...', 'Am Anger 4');
  await fill('PLZ...', '04109');
  await fill('Geburtstag...', '1952-05-17');
  await page.getByRole('button', { name: 'Registrieren', exact: true }).last().click();
  await expect(page.getByText(/Registrierung erfolgreich abgeschlossen/)).toBeVisible();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(page).toHaveURL(/#index$/);

  // Before activation the login is refused with its own alert.
  await page.getByRole('button', { name: 'vernetzen' }).click();
  await expect(page).toHaveURL(/#login$/);
  await page.getByLabel('Email...').fill(email);
  await page.getByLabel('Password...').fill('Lindenblüte7');
  await page.getByRole('button', { name: 'Login', exact: true }).last().click();
  await expect(page.getByText('Sie sind noch nicht freigeschaltet.')).toBeVisible();
  await page.getByRole('button', { name: 'OK', exact: true }).click();

  // Shows that the registration arrived in the staff's list before it is activated by its address.
  expect(await admin('members:pending')).toContain(email);
  await admin('members:activate', email);

  // Goes back and through the tile again, so that the login is once more entered from "vernetzen"
  // and has the hub as its destination.
  await page.getByRole('button', { name: 'Zurück' }).click();
  await page.getByRole('button', { name: 'vernetzen' }).click();
  await page.getByLabel('Email...').fill(email);
  await page.getByLabel('Password...').fill('Lindenblüte7');
  await page.getByRole('button', { name: 'Login', exact: true }).last().click();
  await expect(page).toHaveURL(/#socialize$/);
  await expect(page.getByRole('button', { name: /Ilse/ })).toBeVisible();
});

test('a wrong password shows the warning and keeps the fields', async ({ page }) => {
  await page.goto('/#login');
  await page.getByLabel('Email...').fill('erika@lumivo.example');
  await page.getByLabel('Password...').fill('falsch');
  await page.getByRole('button', { name: 'Login', exact: true }).last().click();
  await expect(page.getByText('Passwort oder Email falsch!')).toBeVisible();
  // The address survives the refusal, so the member does not have to type it again.
  await expect(page.getByLabel('Email...')).toHaveValue('erika@lumivo.example');
  await expectAccessible(page, { name: 'login with its warning' });
});
