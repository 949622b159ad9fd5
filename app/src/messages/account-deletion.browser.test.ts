/*
 * Drives the account deletion form in a mounted app, with the test playing the server: it takes
 * each request from the transport and answers it by hand. A shared helper logs a member in through
 * the store, answers the requests the profile makes and opens the form. Each case then follows one
 * way out of it: deletion, refusal or cancelling. After a click or an answer, `settle` has to run
 * before the outcome is checked.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DELETE_ACCOUNT, NOTIFICATIONS_GET, PROFILE_DATA } from '@lumivo/contract';
import { page } from 'vitest/browser';
import { sha512Hex } from '../shell/platform/digest.ts';
import { mountApp, unmountAll, type MountedApp } from '../shell/testing/mount.ts';


const MEMBER = { uid: '7', uname: 'Erika', usurname: 'Muster', ubday: '0', uemail: 'erika@example.org', uadress: 'Weg 1', uplz: '10115', sid: 's' };

/**
 * Assigned anew by `openDetails`, so a test must await that before it touches `t`.
 */
let t: MountedApp;
afterEach(unmountAll);

/** The profile of a logged-in member, on the personal details tab. */
async function openDetails() {
  t = mountApp({ store: MEMBER });
  await t.open('profile');
  t.transport.next(PROFILE_DATA).json({ profileData: { offers: [], messages: [], bookmarks: '' } });
  await t.settle();
  t.transport.next(NOTIFICATIONS_GET).json([]);
  await t.settle();
  await page.getByRole('tab', { name: 'Persönliche Daten' }).click();
  await page.getByRole('button', { name: 'Konto löschen' }).click();
  await t.settle();
}

const password = () => page.getByLabelText('Ihr Passwort zur Bestätigung');
const confirm = () => page.getByRole('button', { name: 'Konto endgültig löschen' });

describe('deleting the own account', () => {
  it('asks for the password, sends its digest, then says so and logs out', async () => {
    await openDetails();
    expect(document.activeElement?.id).toBe('deletion-password');
    await password().fill('Sonne2026');
    await confirm().click();
    await t.settle();
    // One click made one request, so reading its fields here leaves it waiting for the answer
    // below. The comparison covers order too, and shows that the digest goes out in place of the
    // typed password.
    expect(t.transport.next(DELETE_ACCOUNT).fields).toEqual([['uid', '7'], ['p', await sha512Hex('Sonne2026')]]);
    t.transport.next(DELETE_ACCOUNT).json({ errno: 0, errdesc: 'Ihr Konto ist gelöscht.' });
    await t.settle();
    // The server's text comes first, and the app adds the farewell.
    expect(t.dialogs.alerts).toEqual(['Ihr Konto ist gelöscht. Auf Wiedersehen!']);
    expect(t.store.get('uid')).toBeUndefined();
    expect(t.app.nav.current).toBe('index');
  });

  it('sends nothing without a password, and shows the server’s refusal of a wrong one, staying logged in', async () => {
    await openDetails();
    await confirm().click();
    await t.settle();
    await expect.element(page.getByRole('alert')).toHaveTextContent('Bitte geben Sie Ihr Passwort ein.');
    // Checked after settling, so a request sent late by the click would still show up here.
    expect(t.transport.pending(DELETE_ACCOUNT)).toEqual([]);

    await password().fill('falsch');
    await confirm().click();
    await t.settle();
    t.transport.next(DELETE_ACCOUNT).json({ errno: 1, errdesc: 'Das Passwort stimmt nicht. Ihr Konto wurde nicht gelöscht.' });
    await t.settle();
    await expect.element(page.getByRole('alert')).toHaveTextContent('Das Passwort stimmt nicht. Ihr Konto wurde nicht gelöscht.');
    // A refused password is cleared from the field, while the stored `uid` and the screen stay.
    await expect.element(password()).toHaveValue('');
    expect(t.store.get('uid')).toBe('7');
    expect(t.app.nav.current).toBe('profile');
  });

  it('closes again with "Abbrechen", focus back on its button', async () => {
    await openDetails();
    // Filled in first, so that cancelling is tested with a password ready to send.
    await password().fill('Sonne2026');
    await page.getByRole('button', { name: 'Abbrechen' }).click();
    await t.settle();
    expect(document.activeElement?.textContent).toBe('Konto löschen');
    expect(t.transport.pending(DELETE_ACCOUNT)).toEqual([]);
  });
});
