/*
 * Shows the app's accessibility statement as one static card: what works, what does not yet, how
 * to report a barrier and when the app was last checked. The wording sits in one constant, and a
 * single template turns it into headings, paragraphs and lists when the screen starts. Only the
 * contact address comes from outside, from the operator's entry in the configuration. The screen
 * requests nothing and registers nothing with its scope, so leaving it needs no clean-up of its
 * own.
 */
import { html, render } from 'lit-html';
import type { ScreenContext, ScreenModule } from '../shell/screen.ts';

/** When the app was last checked as a whole; update it with every check. */
const LAST_CHECK = '25. Dezember 2026';

/**
 * The two arrays become one list item per string, so a point can be added or dropped here without
 * touching the template. Several lines name concrete limits, such as controls of at least 48 × 48
 * pixels or text up to 32 pixels; a change to the app's controls or styles that alters these has
 * to be carried over into the wording.
 */
const texts = {
  title: 'Barrierefreiheit',
  heading: 'Erklärung zur Barrierefreiheit',
  intro:
    'Wir möchten, dass alle die Lumivo App gut nutzen können, auch mit einer Sehschwäche, mit großer Schrift, mit der Tastatur oder mit einem Bildschirmleser. Diese Erklärung sagt, wie weit uns das gelingt.',
  stateHeading: 'Wie barrierefrei ist die App?',
  state: 'Die App ist weitgehend barrierefrei. Sie erfüllt die Anforderungen der WCAG 2.2 auf Stufe AA noch nicht in allen Teilen.',
  accessibleHeading: 'Was barrierefrei ist',
  accessible: [
    'Alle Schaltflächen und Felder der App (die Spiele ausgenommen, siehe unten) sind mit der Tastatur erreichbar und zeigen deutlich, wo man gerade ist, auch die Meldungen mit „Undo“ und die Orte und Events auf der Karte.',
    'Bildschirmleser lesen die Namen aller Schaltflächen, den Titel jedes Bildschirms und Meldungen vor, auch wie viele Veranstaltungen gefunden wurden.',
    'Die Orte und Events der Karte stehen auch in einer Liste („Liste“), nach der Entfernung von der Kartenmitte geordnet.',
    'Die Schrift wächst mit der Schriftgröße des Telefons mit, bis 32 Pixel und bei 200 % Vergrößerung, ohne dass Text abgeschnitten wird; mit A+ und A− lassen sich die Texte der Bereiche zusätzlich vergrößern, die sie zeigen.',
    'Texte und Bedienelemente haben starke Kontraste, auch im Modus für hohen Kontrast. Wer weniger Bewegung eingestellt hat, sieht Meldungen und Fenster ohne Einblenden.',
    'Schaltflächen sind mindestens 48 × 48 Pixel groß. Ausgenommen sind Links im laufenden Text und die Markierungen auf der Karte, die dort stehen müssen, wo ihr Ort liegt.',
  ],
  notYetHeading: 'Was noch nicht barrierefrei ist',
  notYet: [
    'Die Videos in den Artikeln kommen von anderen Anbietern; sie haben nicht immer Untertitel.',
    'Die Spiele zu den Artikeln sind noch nicht vollständig mit Tastatur und Bildschirmleser bedienbar.',
    'Das Kartenbild selbst (Straßen und Luftbilder) kann ein Bildschirmleser nicht beschreiben; die Orte und Events darauf erreichen Sie über die Markierungen und die „Liste“.',
    'A+ und A− vergrößern nur die Texte der Bereiche, die sie zeigen; auf den übrigen Bildschirmen wirkt die Schriftgröße des Telefons.',
  ],
  reportHeading: 'Barriere melden',
  report: 'Ist Ihnen eine Barriere aufgefallen, oder brauchen Sie einen Inhalt in einer anderen Form? Schreiben Sie uns an',
  reportEnd: 'Wir antworten innerhalb von zwei Wochen.',
  checkedHeading: 'Stand dieser Erklärung',
  // A function because the date stands in the middle of the sentence; the template passes
  // `LAST_CHECK` in.
  checked: (date: string) => `Die App wurde zuletzt am ${date} geprüft, mit automatischen Tests und von Hand.`,
} as const;

/**
 * The mail link keeps a real `href`, without which an anchor takes no keyboard focus and is not
 * announced as a link. Its click handler stops the web view from following that address itself and
 * hands the same address to `openOutside`, which checks it before the platform opens it.
 */
function view(ctx: ScreenContext) {
  const { email } = ctx.config.operator;
  return html`<section class="app-card imprint-card accessibility-card">
    <h2>${texts.heading}</h2>
    <div class="legal-block">${texts.intro}</div>
    <h3>${texts.stateHeading}</h3>
    <div class="legal-block">${texts.state}</div>
    <h3>${texts.accessibleHeading}</h3>
    <ul class="legal-list">${texts.accessible.map((line) => html`<li>${line}</li>`)}</ul>
    <h3>${texts.notYetHeading}</h3>
    <ul class="legal-list">${texts.notYet.map((line) => html`<li>${line}</li>`)}</ul>
    <h3>${texts.reportHeading}</h3>
    <div class="legal-block">${texts.report} <a href=${`mailto:${email}`} @click=${(event: Event) => {
      event.preventDefault();
      ctx.openOutside(`mailto:${email}`);
    }}>${email}</a>. ${texts.reportEnd}</div>
    <h3>${texts.checkedHeading}</h3>
    <div class="legal-block">${texts.checked(LAST_CHECK)}</div>
  </section>`;
}

/** The accessibility statement, opened from the imprint. */
export const accessibilityScreen: ScreenModule = {
  frame: { title: texts.title, back: 'imprint', zoom: true, account: true },
  start(ctx) {
    // `ctx.body` is the frame's content area by the time `start` runs, so the title and back arrow
    // drawn by the frame stay untouched.
    render(view(ctx), ctx.body);
  },
};
