/*
 * Draws the registration form and takes it from the button press to the server's answer. Each
 * opening of the screen creates one state object and one update function that renders the whole
 * view from it; the handlers change the state and then call update. The typed values are not part
 * of that state: they live in the inputs and are read at the press. A press runs the checks,
 * hashes the password, empties the password fields and sends; the reply then leads to the start
 * screen, to a message at a field or to an alert.
 */
import { html, nothing, render } from 'lit-html';
import { classMap } from 'lit-html/directives/class-map.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { parseReply, REGISTER, REGISTER_ERRNO, text, type RegisterReply, type ServerReply } from '@lumivo/contract';
import appLogo from '../resources/logos/app-logo.svg?url';
import { frameIcons, icon } from '../shell/icons.ts';
import { useIonic } from '../shell/ionic.ts';
import { headerButton } from '../shell/page-frame.ts';
import type { ScreenContext, ScreenModule } from '../shell/screen.ts';
import { errnoIs, type FailureRecord } from '../shell/server-client.ts';
import { formhash } from './formhash.ts';
import { clearInput, inputValue } from './inputs.ts';
import { emptyFields, failedCheck, REGISTRATION_FIELDS, type RegistrationField, type RegistrationForm } from './register-checks.ts';
import './account.css';

// Runs once on import, so the Ionic elements used by the templates are defined before the first
// render.
useIonic(defineButton, defineCard, defineCardContent, defineInput);

const texts = {
  heading: 'Registrieren',
  labels: {
    email: 'Email...',
    password: 'Passwort...',
    confirmpwd: 'Passwort wiederholen...',
    name: 'Vorname...',
    surname: 'Nachname...',
    adress: 'Straße, Nr. ...',
    plz: 'PLZ...',
    bday: 'Geburtstag...',
  } satisfies Record<RegistrationField, string>,
  /** Said at an empty field, which then takes the focus (beside the alert for all fields). */
  missing: {
    email: 'Bitte geben Sie Ihre E-Mail-Adresse ein.',
    password: 'Bitte geben Sie ein Passwort ein.',
    confirmpwd: 'Bitte geben Sie das Passwort noch einmal ein.',
    name: 'Bitte geben Sie Ihren Vornamen ein.',
    surname: 'Bitte geben Sie Ihren Nachnamen ein.',
    adress: 'Bitte geben Sie Ihre Straße und Hausnummer ein.',
    plz: 'Bitte geben Sie Ihre Postleitzahl ein.',
    bday: 'Bitte geben Sie Ihren Geburtstag ein.',
  } satisfies Record<RegistrationField, string>,
  hint: ['Mindestens 6 Zeichen', 'Mindestens ein:', '- Großbuchstabe (A..Z)', '- Kleinbuchstabe (a..z)', '- Zahl (0..9)'],
  register: 'Registrieren',
  or: ' oder ',
  login: 'login',
  headerLogin: 'Login',
  accepted:
    'Registrierung erfolgreich abgeschlossen. Ihr Konto muss noch von einem Admin freigeschaltet werden. Sie werden per Mail und Push-Nachricht informiert.',
  emailRejected: 'Bitte prüfen Sie Ihre E-Mail-Adresse.',
  passwordRejected: 'Bitte wählen Sie ein anderes Passwort.',
  otherError: 'Die Registrierung ist nicht gelungen. Bitte prüfen Sie Ihre Angaben und versuchen Sie es erneut.',
  notSent:
    'Die Registrierung konnte nicht übermittelt werden. Bitte prüfen Sie Ihre Internetverbindung, geben Sie das Passwort zweimal neu ein und versuchen Sie es erneut.',
} as const;

/** What the server said about the form, shown until the screen is opened again. */
interface FormState {
  /**
   * Undefined means no message; an update with a text shows it above the e-mail field.
   */
  emailError?: string;
  /** Replaces the password hint. */
  hintMessage?: string;
  /**
   * Set when the character rule fails and not taken back afterwards, so the hint stays red until a
   * new state is made.
   */
  hintRed: boolean;
  /** The fields found empty at the last press, each named at its field until it is filled. */
  missing: Set<RegistrationField>;
}

/**
 * The attributes that differ between inputs; labels and notes are kept in texts under the same
 * names.
 */
interface Field {
  name: RegistrationField;
  type: string;
  autocomplete: string;
  inputmode?: string;
}

/**
 * Keyed by field name, so the compiler demands an entry for each name in RegistrationField. The
 * autocomplete values are the standard HTML tokens, and new-password asks password managers not to
 * fill in an existing one.
 */
const FIELDS: Record<RegistrationField, Field> = {
  email: { name: 'email', type: 'email', autocomplete: 'email', inputmode: 'email' },
  password: { name: 'password', type: 'password', autocomplete: 'new-password' },
  confirmpwd: { name: 'confirmpwd', type: 'password', autocomplete: 'new-password' },
  name: { name: 'name', type: 'text', autocomplete: 'given-name' },
  surname: { name: 'surname', type: 'text', autocomplete: 'family-name' },
  adress: { name: 'adress', type: 'text', autocomplete: 'street-address' },
  plz: { name: 'plz', type: 'number', autocomplete: 'postal-code', inputmode: 'numeric' },
  bday: { name: 'bday', type: 'date', autocomplete: 'bday' },
};

/** Today as year-month-day: a birthday lies in the past. */
function today(): string {
  // Built from local parts because toISOString gives the UTC day, which near midnight can be
  // yesterday or tomorrow. getMonth counts from 0: 5 March 2025 has month 2 and becomes
  // "2025-03-05".
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
}

/**
 * Sets no value on the element, so rendering again leaves the typed text alone. The classes
 * reg-field and reg-name are how the rest of the code finds an input. clearOnEdit is switched off
 * because Ionic otherwise clears a password field when it is edited again after losing the focus.
 * The input handler calls filled only while the field is marked as missing, so ordinary typing
 * causes no render.
 */
function input(field: Field, state: FormState, filled: (name: RegistrationField) => void) {
  const date = field.type === 'date';
  // Drives the error text and both Ionic classes together; without ion-touched the text would stay
  // hidden.
  const missing = state.missing.has(field.name);
  // Ionic shows the error text, and ties it to the field for screen readers, while the field is invalid and touched.
  return html`<ion-input class=${classMap({ 'reg-field': true, [`reg-${field.name}`]: true, 'ion-invalid': missing, 'ion-touched': missing })}
    name=${field.name} type=${field.type} error-text=${missing ? texts.missing[field.name] : nothing}
    @ionInput=${() => missing && filled(field.name)}
    autocomplete=${field.autocomplete} inputmode=${field.inputmode ?? nothing}
    min=${date ? '1900-01-01' : nothing} max=${date ? today() : nothing}
    .clearOnEdit=${false} aria-describedby=${field.name === 'password' ? 'password-hint' : nothing}
    label=${texts.labels[field.name]} label-placement=${date ? 'stacked' : 'floating'} fill="outline" required></ion-input>`;
}

/**
 * Both forms keep the id password-hint, since the password input's aria-describedby points to it.
 */
function hint(state: FormState) {
  // A message from the server wins over the colour flag: while it is set, hintRed has no visible
  // effect.
  if (state.hintMessage !== undefined) {
    return html`<div id="password-hint" class="password-hint"><p class="warning-text" role="alert">${state.hintMessage}</p></div>`;
  }
  return html`<div id="password-hint" class=${`password-hint${state.hintRed ? ' warning-text' : ''}`}>
    ${texts.hint.map((line) => html`<div>${line}</div>`)}
  </div>`;
}

/**
 * The first two inputs are written out so that the hint can stand between password and repetition;
 * slice(2) then adds the remaining six from confirmpwd on. Submitting the form is suppressed, so
 * only a click on the button starts a registration.
 */
function view(ctx: ScreenContext, state: FormState, press: () => void, filled: (name: RegistrationField) => void) {
  return html`<ion-card class="account-card register-card">
    <ion-card-content>
      <img class="account-logo" src=${appLogo} alt="" width="96" height="96">
      <h2 class="account-heading">${texts.heading}</h2>
      <div class="email-error">${state.emailError !== undefined
        ? html`<p class="warning-text" role="alert">${state.emailError}</p>`
        : nothing}</div>
      <form class="account-form" novalidate @submit=${(event: Event) => event.preventDefault()}>
        ${input(FIELDS.email, state, filled)}
        ${input(FIELDS.password, state, filled)}
        ${hint(state)}
        ${REGISTRATION_FIELDS.slice(2).map((name) => input(FIELDS[name], state, filled))}
      </form>
      <div class="register-actions">
        <ion-button class="register-button" @click=${press}>${texts.register}</ion-button>
        <span>${texts.or}<button type="button" class="text-link login-link" @click=${() => ctx.nav.open('login')}>${
          texts.login}</button></span>
      </div>
    </ion-card-content>
  </ion-card>`;
}

/**
 * Searches this screen's body only, and gives null when the input is not there.
 */
const fieldInput = (ctx: ScreenContext, name: RegistrationField) => ctx.body.querySelector(`.reg-${name}`);

/**
 * Reads the inputs at the moment of the press, in the order of REGISTRATION_FIELDS, which is also
 * the order in which they are sent.
 */
function readForm(ctx: ScreenContext): RegistrationForm {
  return Object.fromEntries(REGISTRATION_FIELDS.map((name) => [name, inputValue(fieldInput(ctx, name))])) as RegistrationForm;
}

/** The server's own words, where it gave some. */
const errdescOf = (reply: Partial<ServerReply>): string | undefined => (text(reply.errdesc).trim() === '' ? undefined : text(reply.errdesc));

/**
 * Checks the form, then sends it with the password's digest in place of the
 * password; the password fields are emptied as it is sent. Resolves to
 * whether the request was sent.
 */
async function regformhash(ctx: ScreenContext, state: FormState, update: () => void): Promise<boolean> {
  // A snapshot: the checks, the digest and the request all use these values, even if the user
  // types on while the digest is computed.
  const form = readForm(ctx);
  const failure = failedCheck(form);
  // Replaced on every press, so notes from an earlier press disappear at fields filled since. The
  // set keeps the on-screen order in which emptyFields returns the names, and its first entry is
  // the topmost empty field.
  state.missing = new Set(emptyFields(form));
  update();
  if (failure) {
    // The first empty field takes the focus before the alert opens, which gives it back there when it closes.
    const [first] = state.missing;
    // With no field empty, first is undefined and the focus is left to the password rule below.
    if (first) void (fieldInput(ctx, first) as HTMLIonInputElement | null)?.setFocus();
    ctx.dialogs.alert(failure.alert);
    // Only the character rule asks for this; the second update is needed because the first ran
    // before the flag was set.
    if (failure.hintRed) {
      state.hintRed = true;
      update();
    }
    // Length and repetition failures lead back to the password field; an empty field never sets
    // this flag, so the two focus calls do not compete.
    if (failure.focusPassword) void (fieldInput(ctx, 'password') as HTMLIonInputElement | null)?.setFocus();
    return false;
  }
  // Awaited before anything is cleared or sent, so the screen may have been left by the time the
  // digest is ready.
  const p = await formhash(ctx.platform, form.password);
  // If so, the attempt ends here: nothing is sent and the fields are not touched.
  if (ctx.scope.disposed) return false;
  clearInput(fieldInput(ctx, 'password'));
  clearInput(fieldInput(ctx, 'confirmpwd'));
  // Overwriting password and confirmpwd after the spread keeps their places in the object, so the
  // order stays email, password, confirmpwd and so on, with p and registrationId at the end.
  ctx.server.request(
    REGISTER,
    { ...form, password: '', confirmpwd: '', p, registrationId: ctx.storage.get('registrationId') },
    (reply) => onRegisterReply(ctx, reply, state, update),
    (failure) => onRegisterFailure(ctx, failure),
  );
  // Means handed to the server client, not accepted; the outcome arrives later in one of the two
  // callbacks.
  return true;
}

/**
 * Sorts the reply by errno into four outcomes: accepted, e-mail refused, digest refused, anything
 * else. Only the two middle ones change the state and therefore need update.
 */
function onRegisterReply(ctx: ScreenContext, reply: Partial<RegisterReply> | undefined, state: FormState, update: () => void): void {
  // Without a reply object there is no errno to judge, so neither the state nor the dialogs are
  // touched.
  if (!reply) return;
  const fields = reply;
  const { errno } = fields;
  if (errnoIs(errno, REGISTER_ERRNO.accepted)) {
    // Accepted does not mean logged in: the account waits for activation, so the user is told and
    // taken to the start screen.
    ctx.dialogs.alert(texts.accepted);
    ctx.nav.open('index');
  } else if (errnoIs(errno, REGISTER_ERRNO.emailInvalid) || errnoIs(errno, REGISTER_ERRNO.emailTaken)) {
    // Falls back to our own text when errdesc is missing or blank, so the paragraph is not left
    // empty.
    state.emailError = errdescOf(fields) ?? texts.emailRejected;
    update();
  } else if (errnoIs(errno, REGISTER_ERRNO.digestMalformed)) {
    // Takes the place of the five hint lines, and stays through later presses because nothing in
    // this state removes it.
    state.hintMessage = errdescOf(fields) ?? texts.passwordRejected;
    update();
  } else {
    // Covers every other errno, for example a refused postcode with its errdesc, or an unknown
    // number without one, which gets the general text.
    ctx.dialogs.alert(errdescOf(fields) ?? texts.otherError);
  }
}

/** A failed request: the server's own words where it gave some (a rate limit, say), else ours. */
function onRegisterFailure(ctx: ScreenContext, failure: FailureRecord): void {
  ctx.platform.debugLog('registration failed', JSON.stringify(failure.state), failure.statusWord);
  // Undefined when no answer came at all. A status 429 with a JSON body, by contrast, has text
  // here whose errdesc can be shown.
  const body = failure.state.responseText;
  const reply = body === undefined ? undefined : parseReply(REGISTER, body);
  const errdesc = reply ? errdescOf(reply) : undefined;
  // Our own text asks for the password twice again because both fields were emptied when the
  // request was sent.
  ctx.dialogs.alert(errdesc ?? texts.notSent);
}

export const registerScreen: ScreenModule = {
  frame: { title: 'Lumivo App', name: 'Registrieren', back: 'index', zoom: false, account: false },
  // Called on each opening; the state below is local to it, so messages and marks of an earlier
  // visit are gone.
  start(ctx) {
    ctx.header(
      headerButton({
        className: 'header-link header-login',
        icon: icon(frameIcons.accountCircle),
        label: texts.headerLogin,
        press: () => ctx.nav.open('login'),
      }),
    );
    // Nothing is marked at first: notes appear only after a press has found empty fields.
    const state: FormState = { hintRed: false, missing: new Set() };
    // Removes the mark and renders at once. It names update before its declaration, which works
    // because it runs only on input, after start has finished.
    const filled = (name: RegistrationField) => {
      state.missing.delete(name);
      update();
    };
    // Passes itself on to regformhash, so that the checks and the late server reply render with
    // the same state into the same body. The promise is dropped, as nothing here waits for its
    // result.
    const update = () => render(view(ctx, state, () => void regformhash(ctx, state, update), filled), ctx.body);
    update();
  },
};
