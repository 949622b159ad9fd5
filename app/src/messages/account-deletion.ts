/*
 * Draws the account deletion section of a profile and takes the member from a button to a password
 * form to one deletion request. Four private fields hold what is shown; the steps that change the
 * display set those fields first and then call `redraw`, because `view` builds its template from
 * them. On submit the password is hashed, and the hash goes out with the stored user id. The reply
 * then leads to a farewell and logout, or back to the form with an error text.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { DELETE_ACCOUNT, DELETE_ACCOUNT_ERRNO } from '@lumivo/contract';
import { formhash } from '../account/formhash.ts';
import { errnoIs } from '../shell/server-client.ts';
import type { ScreenContext } from '../shell/screen.ts';
import './account-deletion.css';

const deletionTexts = {
  heading: 'Konto löschen',
  open: 'Konto löschen',
  explain:
    'Wenn Sie Ihr Konto löschen, löschen wir Ihre persönlichen Daten, Ihre eigenen Einträge, Veranstaltungen und Orte, ' +
    'Ihr Postfach, Ihre Lesezeichen, Bewertungen und Benachrichtigungen. Nachrichten, die Sie geschrieben haben, bleiben bei ' +
    'ihren Empfängern, mit dem Absender „Gelöschtes Mitglied“. Das Löschen lässt sich nicht rückgängig machen.',
  password: 'Ihr Passwort zur Bestätigung',
  confirm: 'Konto endgültig löschen',
  cancel: 'Abbrechen',
  noPassword: 'Bitte geben Sie Ihr Passwort ein.',
  deleted: 'Ihr Konto ist gelöscht. Auf Wiedersehen!',
} as const;

/**
 * "Konto löschen" in the personal details: asks for confirmation and the
 * password, sends the deletion, then logs out. While it is closed, only its
 * button shows.
 */
export class AccountDeletion {
  private open = false;
  /**
   * True from an accepted submit until a refusal or a failed request. After a successful deletion
   * it stays true, since the logout follows.
   */
  private sending = false;
  private error = '';
  private password = '';

  constructor(
    private readonly ctx: ScreenContext,
    private readonly redraw: () => void,
  ) {}

  view(): TemplateResult {
    return html`<section class="account-deletion" aria-labelledby="deletion-heading">
      <h3 id="deletion-heading">${deletionTexts.heading}</h3>
      ${this.open ? this.form() : html`<button type="button" class="app-button deletion-open" @click=${() => this.show()}>${deletionTexts.open}</button>`}
    </section>`;
  }

  private form(): TemplateResult {
    // Pressing Enter in the field submits too, so the handler sits on the form; without
    // `preventDefault` the browser would submit it itself and load a page.
    return html`<form class="deletion-form" novalidate @submit=${(event: Event) => {
      event.preventDefault();
      this.confirm();
    }}>
      <p class="deletion-explain">${deletionTexts.explain}</p>
      <label class="field-label" for="deletion-password">${deletionTexts.password}</label>
      <input class="profile-field" id="deletion-password" type="password" autocomplete="current-password" .value=${this.password}
        aria-describedby=${this.error ? 'deletion-error' : nothing}
        @input=${(event: Event) => (this.password = (event.currentTarget as HTMLInputElement).value)}>
      ${this.error ? html`<p class="deletion-error warning-text" id="deletion-error" role="alert">${this.error}</p>` : nothing}
      <div class="deletion-actions">
        <button type="submit" class="app-button deletion-confirm" ?disabled=${this.sending}>${deletionTexts.confirm}</button>
        <button type="button" class="app-text-button deletion-cancel" @click=${() => this.cancel()}>${deletionTexts.cancel}</button>
      </div>
    </form>`;
  }

  private focus(selector: string): void {
    this.ctx.body.querySelector<HTMLElement>(selector)?.focus();
  }

  /**
   * The field exists only once the open form is drawn, so focus comes after `redraw`; `cancel`
   * follows the same order for its button.
   */
  private show(): void {
    this.open = true;
    this.redraw();
    this.focus('#deletion-password');
  }

  private cancel(): void {
    this.open = false;
    this.error = '';
    this.password = '';
    this.redraw();
    this.focus('.deletion-open');
  }

  /**
   * Gives the form back for another try. It serves an empty password and a refusal by the server;
   * a failed request is reported by `shortAlert` instead.
   */
  private fail(message: string): void {
    this.sending = false;
    this.error = message;
    this.redraw();
    this.focus('#deletion-password');
  }

  private confirm(): void {
    if (this.sending) return;
    if (this.password === '') {
      this.fail(deletionTexts.noPassword);
      return;
    }
    const { ctx } = this;
    this.sending = true;
    // Disables the button, and makes the typed password the last value rendered, so that emptying
    // it after a refusal counts as a change and reaches the input.
    this.redraw();
    void formhash(ctx.platform, this.password).then(
      ctx.scope.guard((p: string) => {
        ctx.server.request(
          DELETE_ACCOUNT,
          { uid: ctx.storage.get('uid'), p },
          (reply) => {
            if (!errnoIs(reply?.errno, DELETE_ACCOUNT_ERRNO.deleted)) {
              this.password = '';
              this.fail(typeof reply?.errdesc === 'string' && reply.errdesc !== '' ? reply.errdesc : deletionTexts.noPassword);
              return;
            }
            ctx.dialogs.alert(deletionTexts.deleted);
            ctx.nav.logout();
          },
          (failure) => {
            // The password stays in the field here, so the member can simply press again.
            this.sending = false;
            this.redraw();
            ctx.reports.shortAlert(failure);
          },
        );
      }),
    );
  }
}
