import { RESET_PASSWORD_PAGE } from '@lumivo/contract';
import { APP_START_PATH } from '../app-links/plugin.ts';
import { page as layoutPage, type PageOptions } from '../../pages/layout.ts';

/** Every page of the password reset ends with the way back to the app (on a phone with the app, the app itself). */
const page = (options: PageOptions): string =>
  layoutPage({ ...options, body: `${options.body}\n<p class="back-to-app"><a href="${APP_START_PATH}">Zur App</a></p>` });

const TITLE = 'Passwort zurücksetzen';
const again = `<p><a href="${RESET_PASSWORD_PAGE}">Einen neuen Link anfordern</a></p>`;

/** Asks for the address to send the link to. */
export const requestPage = (): string =>
  page({
    title: TITLE,
    body: `<p>Bitte geben Sie die E-Mail-Adresse ein, mit der Sie sich in der App anmelden.
Wir schicken Ihnen dann eine Mail mit einem Link, über den Sie ein neues Passwort festlegen.</p>
<form method="post" action="${RESET_PASSWORD_PAGE}">
<label for="email">E-Mail-Adresse</label>
<input id="email" name="email" type="email" autocomplete="email" inputmode="email" required maxlength="254">
<button type="submit">Link anfordern</button>
</form>`,
  });

/** The same answer whether or not the address has an account, so that nobody can test addresses here. */
export const requestedPage = (): string =>
  page({
    title: TITLE,
    body: `<p class="notice">Vielen Dank. Wenn zu dieser E-Mail-Adresse ein Konto besteht, haben wir Ihnen soeben
eine Mail mit einem Link geschickt. Der Link ist eine Stunde lang gültig.</p>
<p>Die Mail ist nicht angekommen? Bitte sehen Sie auch im Spam-Ordner nach, oder fordern Sie nach ein paar Minuten
einen neuen Link an.</p>
${again}`,
  });

/** The link's page: the new password twice; the script sends only its digest. */
export const newPasswordPage = (): string =>
  page({
    title: 'Neues Passwort festlegen',
    scripts: ['reset-password.js'],
    body: `<div id="reset-invalid" class="error" role="alert" hidden>
<p>Dieser Link ist ungültig, abgelaufen oder wurde schon benutzt.</p>
${again}
</div>
<form id="reset-form" method="post" action="${RESET_PASSWORD_PAGE}" novalidate>
<input type="hidden" name="schritt" value="neu">
<input type="hidden" name="token" id="reset-token">
<input type="hidden" name="p" id="reset-digest">
<p>Bitte geben Sie Ihr neues Passwort zweimal ein. Es braucht:</p>
<ul>
<li>mindestens 6 Zeichen,</li>
<li>mindestens einen Großbuchstaben (A..Z),</li>
<li>mindestens einen Kleinbuchstaben (a..z),</li>
<li>mindestens eine Zahl (0..9).</li>
</ul>
<label for="password">Neues Passwort</label>
<input id="password" type="password" autocomplete="new-password">
<label for="confirm">Neues Passwort wiederholen</label>
<input id="confirm" type="password" autocomplete="new-password">
<p id="reset-error" class="error" role="alert" hidden></p>
<button type="submit">Passwort speichern</button>
</form>
<noscript><p class="error">Bitte erlauben Sie JavaScript auf dieser Seite: Ihr Passwort wird vor dem Senden
verschlüsselt, so wie in der App.</p></noscript>`,
  });

export const changedPage = (): string =>
  page({
    title: 'Passwort geändert',
    body: `<p class="notice">Ihr neues Passwort ist gespeichert. Sie können sich jetzt in der App damit anmelden.</p>
<p>Zu Ihrer Sicherheit wurden Sie auf allen Geräten abgemeldet.</p>`,
  });

export const invalidLinkPage = (): string =>
  page({
    title: TITLE,
    body: `<div class="error" role="alert"><p>Dieser Link ist ungültig, abgelaufen oder wurde schon benutzt.
Ihr Passwort wurde nicht geändert.</p></div>
${again}`,
  });

export const badDigestPage = (): string =>
  page({
    title: TITLE,
    body: `<div class="error" role="alert"><p>Das neue Passwort wurde nicht richtig übertragen und ist nicht gespeichert.
Bitte öffnen Sie den Link aus der Mail noch einmal und versuchen Sie es erneut.</p></div>`,
  });

/** Too many link requests from one network: no mail was sent. */
export const limitedPage = (): string =>
  page({
    title: TITLE,
    body: `<div class="error" role="alert"><p>Von diesem Netz wurden in der letzten Stunde zu viele Links angefordert.
Es wurde keine Mail verschickt. Bitte versuchen Sie es in einer Stunde erneut.</p></div>`,
  });

/** Too many link requests waiting to be worked through (a flood): this one was not taken. */
export const busyPage = (): string =>
  page({
    title: TITLE,
    body: `<div class="error" role="alert"><p>Im Moment werden sehr viele Links angefordert, und Ihre Anfrage konnte
nicht angenommen werden. Es wurde keine Mail verschickt. Bitte versuchen Sie es in ein paar Minuten erneut.</p></div>
${again}`,
  });

/** What the member gets while the server does not know its public address: no link, and who can help. */
export function resetMailWithoutLink(name: string): { subject: string; text: string } {
  return {
    subject: 'Neues Passwort für die Lumivo App',
    text: [
      `Guten Tag ${name},`,
      '',
      'Sie haben ein neues Passwort für die Lumivo App angefordert.',
      'Leider kann der Server zurzeit keinen Link dafür verschicken: Die Einstellung PUBLIC_URL (die öffentliche Adresse des Servers) fehlt.',
      'Bitte wenden Sie sich an das Team der Lumivo App. Ihr bisheriges Passwort bleibt gültig.',
      '',
      'Ihr Lumivo App Team',
    ].join('\n'),
  };
}

export function resetMail(name: string, link: string): { subject: string; text: string } {
  return {
    subject: 'Neues Passwort für die Lumivo App',
    text: [
      `Guten Tag ${name},`,
      '',
      'Sie haben ein neues Passwort für die Lumivo App angefordert. Über diesen Link legen Sie es fest:',
      '',
      link,
      '',
      'Der Link ist eine Stunde lang gültig und funktioniert nur einmal.',
      'Haben Sie kein neues Passwort angefordert, dann löschen Sie diese Mail einfach; Ihr bisheriges Passwort bleibt gültig.',
      '',
      'Ihr Lumivo App Team',
    ].join('\n'),
  };
}
