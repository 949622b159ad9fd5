/*
 * Draws the login card and turns a press of its button, or Enter in a field, into a login request.
 * The template is rendered once, and the fields themselves hold the input, which is read through
 * LoginView at the moment of the press. The password is hashed first, then the request goes out,
 * and handleLoginReply decides what the reply means, calling back for navigation, dialogs and the
 * error line. A request that fails goes to the standard alert instead.
 */
import { html, render } from 'lit-html';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { LOGIN, RESET_PASSWORD_PAGE } from '@lumivo/contract';
import appLogo from '../resources/logos/app-logo.svg?url';
import { deviceIsReady, subscribeTo } from '../push/push.ts';
import { frameIcons, icon } from '../shell/icons.ts';
import { useIonic } from '../shell/ionic.ts';
import { announce, headerButton } from '../shell/page-frame.ts';
import type { ScreenContext, ScreenModule } from '../shell/screen.ts';
import { isScreenId } from '../shell/screen-ids.ts';
import { formhash } from './formhash.ts';
import { inputValue } from './inputs.ts';
import { handleLoginReply } from './login-reply.ts';
import './account.css';

// An ion- tag does nothing until its element is defined, so a tag added to the template needs its
// define function here.
useIonic(defineButton, defineCard, defineCardContent, defineInput);

const texts = {
  heading: 'Login',
  wrongCredentials: 'Passwort oder Email falsch!',
  email: 'Email...',
  password: 'Password...',
  login: 'Login',
  or: 'oder ',
  register: 'Registrieren',
  comma: ', ',
  forgotPassword: 'Passwort vergessen',
  questionMark: '?',
  notActivated: 'Sie sind noch nicht freigeschaltet.',
  blocked: 'Ihr Konto ist gesperrt. Bitte wenden Sie sich an das Team.',
} as const;

/**
 * Keeps the selectors out of sendLogin, which sees the page only through these methods.
 */
interface LoginView {
  email(): string;
  password(): string;
  /** Shows "Passwort oder Email falsch!"; it stays until the screen is left. */
  showError(): void;
}

/**
 * Sending hangs on press alone, called by the button and by Enter in either field. The form's
 * submit handler just keeps the browser from leaving the page; sending from there too could double
 * a request.
 */
function view(ctx: ScreenContext, press: () => void) {
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Enter') press();
  };
  // clearOnEdit is off because Ionic otherwise empties a password field when the user returns to
  // it and types, which would hinder correcting a typo after a failed attempt.
  return html`<ion-card class="account-card login-card">
    <ion-card-content>
      <img class="account-logo" src=${appLogo} alt="" width="96" height="96">
      <h2 class="account-heading">${texts.heading}</h2>
      <p class="login-error warning-text" hidden>${texts.wrongCredentials}</p>
      <form class="account-form" novalidate @submit=${(event: Event) => event.preventDefault()}>
      <ion-input class="login-email" name="email" type="email" inputmode="email" autocomplete="email"
        label=${texts.email} label-placement="floating" fill="outline" required @keydown=${onKey}></ion-input>
      <ion-input class="login-password" name="password" type="password" autocomplete="current-password"
        .clearOnEdit=${false} label=${texts.password} label-placement="floating" fill="outline" required @keydown=${onKey}></ion-input>
      </form>
      <ion-button class="login-button" expand="block" @click=${press}>${texts.login}</ion-button>
      <p class="account-links">${texts.or}<button type="button" class="text-link register-link"
          @click=${() => ctx.nav.open('register')}>${texts.register}</button>${texts.comma}<button type="button"
          class="text-link forgot-link" @click=${() => ctx.openOutside(ctx.config.hostAdress + RESET_PASSWORD_PAGE)}>${
          texts.forgotPassword}</button>${texts.questionMark}</p>
    </ion-card-content>
  </ion-card>`;
}

/**
 * Looks each element up when a method is called, never here: start makes this object before it
 * renders the card, so the fields do not exist yet.
 */
function loginView(ctx: ScreenContext): LoginView {
  const find = <T extends Element>(selector: string) => ctx.body.querySelector<T>(selector);
  return {
    email: () => inputValue(find('.login-email')),
    password: () => inputValue(find('.login-password')),
    showError() {
      const error = find<HTMLElement>('.login-error');
      if (!error) return;
      error.hidden = false;
      // Said on every failed attempt, the second too, though the text on screen stays the same.
      announce(ctx.page, texts.wrongCredentials);
    },
  };
}

/** Sends the login with the password's digest; each press sends a request of its own. */
function sendLogin(ctx: ScreenContext, screen: LoginView): void {
  // Email and password are both read at the press, before the wait for the digest, so typing in
  // the meantime does not change what is sent.
  const email = screen.email();
  void formhash(ctx.platform, screen.password()).then(
    ctx.scope.guard((p: string) => {
      // The two stored ids are read only now, after hashing. An empty store sends deviceid as an
      // empty text and leaves devicecookie out.
      ctx.server.request(
        LOGIN,
        { email, p, deviceid: ctx.storage.get('registrationId'), devicecookie: ctx.storage.get('devicecookie') },
        (reply) =>
          handleLoginReply(reply, {
            storage: ctx.storage,
            // The call on the right is the imported function, which needs ctx; the step takes the
            // topic alone.
            subscribeTo: (topic) => subscribeTo(ctx, topic),
            openGoto: () => {
              // The stored value may be missing or name no screen; then the login ends on index.
              const goto = ctx.storage.get('goto');
              ctx.nav.open(isScreenId(goto) ? goto : 'index');
            },
            notActivated: () => ctx.dialogs.alert(texts.notActivated),
            blocked: () => ctx.dialogs.alert(texts.blocked),
            wrongCredentials: () => screen.showError(),
          }),
        ctx.reports.standardAlert,
      );
    }),
  );
}

export const loginScreen: ScreenModule = {
  frame: { title: 'Lumivo App', name: 'Login', back: 'index', zoom: false, account: false },
  start(ctx) {
    ctx.header(
      headerButton({
        className: 'header-link header-register',
        icon: icon(frameIcons.accountCircle),
        label: texts.register,
        press: () => ctx.nav.open('register'),
      }),
    );
    const screen = loginView(ctx);
    // The press handler closes over screen, so screen has to be made first.
    render(view(ctx, () => sendLogin(ctx, screen)), ctx.body);
    deviceIsReady(ctx);
  },
};
