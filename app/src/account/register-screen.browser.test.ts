/*
 * Drives the registration screen in a real browser: a test mounts the app, fills the Ionic fields,
 * presses the button and looks at the page, the recorded dialogs and the scripted transport. A
 * request waits in the transport until the test answers it, so what was sent and what a reply
 * causes can be checked separately. The helpers share the mounted app in one variable, which
 * openRegister must set before any other helper runs. Covered are the layout, the checks before
 * sending, the request itself, each kind of reply and the ways to the login.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { REGISTER, type RegisterReply } from '@lumivo/contract';
import { mountApp, unmountAll, type MountedApp } from '../shell/testing/mount.ts';
import { offContract, type OffContract } from '../shell/testing/scripted-transport.ts';
import { press } from '../shell/testing/queries.ts';

/**
 * Set anew by openRegister in each test; the lookups below read it when called, so they see the
 * app of the running test.
 */
let t: MountedApp;
afterEach(unmountAll);

// SHA-512 of "Abc12x".
const DIGEST = '0879cf0a1feb323f175e275596cd23683d4d02d652cb263e37ab5c364f2a645c90130600d8ef0c70102a8396f74e3fd5d5ca9f91210da1caefe8e0dde675528f';

/**
 * A form that passes every check. DIGEST belongs to this password, so changing one means changing
 * the other.
 */
const FORM = {
  email: 'erika@example.org', password: 'Abc12x', confirmpwd: 'Abc12x', name: 'Erika', surname: 'Muster',
  adress: 'Lindenallee 3', plz: '01067', bday: '1952-03-14',
};
type Form = typeof FORM;

/**
 * Looked up afresh on each call and asserted to exist; a missing element shows up as a type error
 * in the test that uses it.
 */
const field = (name: keyof Form) => t.page().querySelector<HTMLIonInputElement>(`.reg-${name}`)!;
const hint = () => t.page().querySelector<HTMLElement>('.password-hint')!;
const emailError = () => t.page().querySelector<HTMLElement>('.email-error')!;

/**
 * The store is filled before the app is mounted, so the screen finds values such as registrationId
 * from the start.
 */
async function openRegister(store: Record<string, string> = {}) {
  t = mountApp({ store });
  await t.open('register');
}

/**
 * Writes all eight fields on every call, not just the changed ones. A second submit therefore
 * refills the password fields that sending has emptied.
 */
async function submit(change: Partial<Form> = {}) {
  for (const [name, value] of Object.entries({ ...FORM, ...change })) field(name as keyof Form).value = value;
  press('button', 'Registrieren');
  await t.settle();
}

/**
 * Leaves the form as FORM and answers the request it causes; usable only where that form passes
 * the checks, or there is no request to take.
 */
async function sendAndAnswer(reply: RegisterReply | OffContract) {
  await submit();
  t.transport.next(REGISTER).json(reply);
  await t.settle();
}

describe('registration screen', () => {
  it('shows the eight labelled fields in order with the five-line password hint after the password', async () => {
    await openRegister();
    // querySelectorAll returns document order, so the comparison below also proves the order on
    // screen.
    const inputs = [...t.page().querySelectorAll<HTMLIonInputElement>('.reg-field')];
    expect(inputs.map((el) => [el.name, el.label, el.type])).toEqual([
      ['email', 'Email...', 'email'],
      ['password', 'Passwort...', 'password'],
      ['confirmpwd', 'Passwort wiederholen...', 'password'],
      ['name', 'Vorname...', 'text'],
      ['surname', 'Nachname...', 'text'],
      ['adress', 'Straße, Nr. ...', 'text'],
      ['plz', 'PLZ...', 'number'],
      ['bday', 'Geburtstag...', 'date'],
    ]);
    expect([...hint().children].map((line) => line.textContent)).toEqual([
      'Mindestens 6 Zeichen', 'Mindestens ein:', '- Großbuchstabe (A..Z)', '- Kleinbuchstabe (a..z)', '- Zahl (0..9)',
    ]);
    // The second input is the password field; the hint must be its direct sibling, ahead of the
    // repetition.
    expect(inputs[1]!.nextElementSibling).toBe(hint());
    expect(emailError().textContent!.trim()).toBe('');
  });

  it.each([
    ['an empty field', { surname: '' }, 'Bitte alle Felder ausfüllen', false, false],
    ['a short password', { password: 'Ab1', confirmpwd: 'Ab1' }, 'Passwort muss mindestens 6 Zeichen lang sein.  Bitte nochmals veruschen', false, true],
    ['no upper-case letter', { password: 'abc123', confirmpwd: 'abc123' }, 'Passwort muss mindestens eine Zahl, einen Groß- und einen Kleinbuchstaben enthalten.  Bitte nochmals veruschen', true, false],
    ['a repetition that differs', { confirmpwd: 'Abc12y' }, 'Passwörter stimmen nicht überein. Bitte nochmals veruschen', false, true],
  ] as [string, Partial<Form>, string, boolean, boolean][])('with %s shows its alert, sends nothing and keeps the fields', async (_label, change, alert, red, focused) => {
    // The two flags in each row are the hint's colour and the password focus. They exclude each
    // other here: only the character rule colours the hint, while the length and repetition rules
    // move the focus.
    await openRegister();
    await submit(change);
    expect(t.dialogs.alerts).toEqual([alert]);
    // Stopped by the checks, the press leaves no request behind, and the typed passwords stay
    // since they are emptied only on sending.
    expect(t.transport.pending(REGISTER)).toEqual([]);
    expect(hint().classList.contains('warning-text')).toBe(red);
    // The focus sits on the native input inside ion-input, hence contains instead of a comparison
    // with the host element.
    expect(field('password').contains(document.activeElement)).toBe(focused);
    expect(field('password').value).toBe(change.password ?? FORM.password);
    expect(field('confirmpwd').value).toBe(change.confirmpwd ?? FORM.confirmpwd);
  });

  it('names each empty field at the field and puts the focus on the first, beside the alert; a field filled loses its note', async () => {
    await openRegister();
    await submit({ plz: '', bday: '' });
    expect(t.dialogs.alerts).toEqual(['Bitte alle Felder ausfüllen']);
    // Reads what the user gets from the rendered field: the aria-invalid mark on the inner input
    // and the text of Ionic's error element, or an empty text when there is none.
    const note = async (name: keyof Form) => {
      await customElements.whenDefined('ion-input');
      const input = field(name).querySelector('input')!;
      return { invalid: input.getAttribute('aria-invalid') === 'true', note: field(name).querySelector('.error-text')?.textContent ?? '' };
    };
    // Ionic renders the changed properties a little later, so the first look polls; the reads
    // after it can then be made directly.
    await expect.poll(() => note('plz')).toEqual({ invalid: true, note: 'Bitte geben Sie Ihre Postleitzahl ein.' });
    expect(await note('bday')).toEqual({ invalid: true, note: 'Bitte geben Sie Ihren Geburtstag ein.' });
    expect(await note('name')).toEqual({ invalid: false, note: '' });
    // Both plz and bday are empty, and plz comes first on screen, so it gets the focus.
    await expect.poll(() => field('plz').contains(document.activeElement)).toBe(true);
    // Checks that the note is tied to the input for screen readers, not merely shown beside it.
    await expect.element(field('plz').querySelector('input')!).toHaveAccessibleDescription('Bitte geben Sie Ihre Postleitzahl ein.');

    // Typed in, the field's note goes; the next press names what is still empty.
    field('plz').querySelector('input')!.focus();
    // Real key presses are needed here: setting value from the test fires no ionInput, and that
    // event is what removes the note.
    await userEvent.keyboard('10115');
    await expect.poll(() => note('plz')).toEqual({ invalid: false, note: '' });
    // Only bday is still empty now, so the focus moves there.
    await submit({ plz: '10115', bday: '' });
    expect(await note('bday')).toEqual({ invalid: true, note: 'Bitte geben Sie Ihren Geburtstag ein.' });
    await expect.poll(() => field('bday').contains(document.activeElement)).toBe(true);
  });

  it('sends the form fields in order with the passwords emptied, the digest and the registration id', async () => {
    await openRegister({ registrationId: 'reg-9' });
    // Two blanks as the name count as content, so the form passes and the blanks are sent
    // untrimmed.
    await submit({ name: '  ' });
    const request = t.transport.next(REGISTER);
    expect(request.fields.map(([name]) => name)).toEqual([
      'email', 'password', 'confirmpwd', 'name', 'surname', 'adress', 'plz', 'bday', 'p', 'registrationId',
    ]);
    // The digest travels in p while both password fields stay in the list with empty values; the
    // leading zero of the postcode survives because it is sent as text.
    expect(request.fields).toEqual([
      ['email', 'erika@example.org'], ['password', ''], ['confirmpwd', ''], ['name', '  '], ['surname', 'Muster'],
      ['adress', 'Lindenallee 3'], ['plz', '01067'], ['bday', '1952-03-14'],
      ['p', DIGEST], ['registrationId', 'reg-9'],
    ]);
    // The inputs themselves are emptied too, but the other fields keep their content for another
    // try.
    expect(field('password').value).toBe('');
    expect(field('confirmpwd').value).toBe('');
    expect(field('email').value).toBe(FORM.email);
  });

  it('sends an empty registrationId when none is stored, and again on every press', async () => {
    await openRegister();
    await submit();
    // The first request is still unanswered at this point; the second press sends all the same,
    // giving two entries.
    await submit();
    expect(t.transport.sent(REGISTER).map((r) => r.field('registrationId'))).toEqual(['', '']);
  });

  it('on errno 0 tells the member to wait for activation and opens the start screen, logging nobody in', async () => {
    // lastpage is stored beforehand to prove below that a successful registration leaves it alone.
    await openRegister({ lastpage: 'login' });
    await sendAndAnswer({ errno: 0 });
    expect(t.dialogs.alerts).toEqual([
      'Registrierung erfolgreich abgeschlossen. Ihr Konto muss noch von einem Admin freigeschaltet werden. Sie werden per Mail und Push-Nachricht informiert.',
    ]);
    expect(t.app.nav.current).toBe('index');
    // No uid in the store means that no login took place.
    expect(t.store.get('uid')).toBeUndefined();
    expect(t.store.get('lastpage')).toBe('login');
  });

  it.each([[1], ['3']])('on errno %j shows errdesc in red above the e-mail field, replacing the one before', async (errno) => {
    await openRegister();
    // The first reply puts a message above the e-mail field; the second must replace it, so
    // exactly one paragraph is left.
    await sendAndAnswer({ errno: 1, errdesc: 'Erste Meldung' });
    // The number and its text alike.
    await sendAndAnswer(offContract({ errno, errdesc: 'Diese E-Mail-Adresse ist schon registriert.' }));
    const paragraphs = emailError().querySelectorAll('p.warning-text');
    expect([...paragraphs].map((p) => p.textContent)).toEqual(['Diese E-Mail-Adresse ist schon registriert.']);
    expect(t.app.nav.current).toBe('register');
  });

  it('on errno 2 replaces the password hint by errdesc in red until the screen opens again', async () => {
    await openRegister();
    await sendAndAnswer({ errno: 2, errdesc: 'Das Passwort ist ungültig.' });
    expect(hint().textContent!.trim()).toBe('Das Passwort ist ungültig.');
    expect(hint().querySelector('p')!.classList.contains('warning-text')).toBe(true);
    // This password breaks the character rule, which would colour the normal hint. The server's
    // message still takes precedence over those five lines.
    await submit({ password: 'abc123', confirmpwd: 'abc123' });
    expect(hint().textContent!.trim()).toBe('Das Passwort ist ungültig.');
    // Opening the screen again starts with fresh state, so the five lines are back.
    await t.open('register');
    expect(hint().children).toHaveLength(5);
  });

  it.each<[string, RegisterReply | OffContract, string]>([
    ['errno 4 with errdesc', { errno: 4, errdesc: 'Bitte geben Sie eine fünfstellige Postleitzahl an.' }, 'Bitte geben Sie eine fünfstellige Postleitzahl an.'],
    ['another errno without errdesc', offContract({ errno: 9 }), 'Die Registrierung ist nicht gelungen. Bitte prüfen Sie Ihre Angaben und versuchen Sie es erneut.'],
  ])('on %s shows an alert and stays', async (_label, reply, alert) => {
    await openRegister();
    await sendAndAnswer(reply);
    // With errdesc the server's text is shown, without it the screen's own general text; toEqual
    // also rules out a second alert.
    expect(t.dialogs.alerts).toEqual([alert]);
    expect(t.app.nav.current).toBe('register');
  });

  it.each([
    ['no connection', (r: ReturnType<MountedApp['transport']['next']>) => r.noConnection(),
      'Die Registrierung konnte nicht übermittelt werden. Bitte prüfen Sie Ihre Internetverbindung, geben Sie das Passwort zweimal neu ein und versuchen Sie es erneut.'],
    ['a refusal with a German errdesc', (r: ReturnType<MountedApp['transport']['next']>) =>
      r.status(429, 'Too Many Requests', '{"errno":429,"errdesc":"Zu viele Versuche. Bitte warten Sie eine Stunde."}', 'application/json'),
    'Zu viele Versuche. Bitte warten Sie eine Stunde.'],
  ])('when the request fails with %s, says so in German and keeps the form', async (_label, answer, alert) => {
    await openRegister();
    await submit();
    // The row decides how the waiting request fails: without any answer, or with status 429 and a
    // JSON body whose errdesc is then shown.
    answer(t.transport.next(REGISTER));
    await t.settle();
    expect(t.dialogs.alerts).toEqual([alert]);
    expect(field('email').value).toBe(FORM.email);
    expect(t.app.nav.current).toBe('register');
  });

  it('leads to the login from the header and from the link beside the button', async () => {
    await openRegister();
    // "Login" is the header button, "login" the link beside the register button. The screen is
    // opened again in between because the first press has left it.
    press('button', 'Login');
    await t.settle();
    expect(t.app.nav.current).toBe('login');
    await t.open('register');
    press('button', 'login');
    await t.settle();
    expect(t.app.nav.current).toBe('login');
  });
});
