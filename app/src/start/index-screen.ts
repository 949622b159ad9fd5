/*
 * Draws the start screen with its four tiles and footer, and starts what goes with a visit: the
 * error report, the version check and the push start-up. The content reaches the page in two ways:
 * start renders it with lit, while takeOver attaches handlers to the same markup already present
 * in index.html. Both rely on tiles() for labels, order and actions, so a drawn page and a
 * rendered one behave alike. The build also calls drawStartScreen, through prerender.ts, with a
 * much reduced context.
 */
import { html, render } from 'lit-html';
import { DOWNLOAD_PAGE, VERSION } from '@lumivo/contract';
import infoIcon from '@material-symbols/svg-400/outlined/info.svg?icon';
import groupsIcon from '@material-symbols/svg-400/outlined/groups.svg?icon';
import chatIcon from '@material-symbols/svg-400/outlined/chat_bubble.svg?icon';
import globeIcon from '@material-symbols/svg-400/outlined/public.svg?icon';
import greyLogo from '../resources/logos/logo-grey.svg?url';
import partnerHochschule from '../resources/logos/partner-hochschule.svg?url';
import partnerStadt from '../resources/logos/partner-stadt.svg?url';
import partnerVerein from '../resources/logos/partner-verein.svg?url';
import partnerStiftung from '../resources/logos/partner-stiftung.svg?url';
import { deviceIsReady } from '../push/push.ts';
import { icon, type IconData } from '../shell/icons.ts';
import type { ScreenContext, ScreenModule } from '../shell/screen.ts';

const texts = {
  newVersion: 'Es ist eine neue Version der App verfügbar, bitte aktualisieren!',
  tiles: { inform: 'informieren', engage: 'engagieren', socialize: 'vernetzen', orient: 'orientieren' },
  imprint: 'Impressum & Datenschutz',
  download: 'Lumivo App herunterladen',
  partners: 'Unsere Partner',
} as const;

const partners = [
  { src: partnerHochschule, alt: 'Hochschule für Gesundheit Musterstadt' },
  { src: partnerStadt, alt: 'Stadt Musterstadt, Seniorenbüro' },
  { src: partnerVerein, alt: 'Verein Gesund älter werden' },
  { src: partnerStiftung, alt: 'Stiftung Miteinander im Quartier' },
];

/** The text of the start screen's report of an error that nothing else caught. */
function errorReportText(event: Pick<ErrorEvent, 'message' | 'filename' | 'lineno' | 'colno' | 'error'>): string {
  // Anything can be thrown, so the value is unknown until tested. An Error gives its own message;
  // otherwise the event's message is used.
  const error: unknown = event.error;
  const message = error instanceof Error ? error.message : event.message;
  // An Error's message and stack are not enumerable, and JSON.stringify would give {} for it, so
  // they are copied into a plain object. Other values become text: a rejection with 'x' is
  // reported as {"value":"x"}, and a null error falls back to the event's message.
  const details =
    error instanceof Error ? { name: error.name, message: error.message, stack: error.stack } : { value: String(error ?? event.message) };
  return `Error: ${message} Script: ${event.filename} Line: ${event.lineno} Column: ${event.colno} StackTrace: ${JSON.stringify(details)}`;
}

/** On the start screen alone, errors that no handler caught are shown to the user. */
function installErrorReport(ctx: ScreenContext): void {
  // Listening through ctx.scope ties both listeners to this screen, which is what keeps the report
  // from appearing on other screens.
  ctx.scope.listen(window, 'error', (event) => ctx.dialogs.alert(errorReportText(event)));
  ctx.scope.listen(window, 'unhandledrejection', (event) => {
    const reason: unknown = event.reason;
    // A rejection carries no place in the code, so the file is empty and line and column are 0;
    // the reason goes in as the error, which keeps its stack when it is an Error.
    ctx.dialogs.alert(
      errorReportText({ message: String(reason), filename: '', lineno: 0, colno: 0, error: reason }),
    );
  });
}

/** Any difference from the app's own version asks the user to update. */
function checkVersion(ctx: ScreenContext): void {
  // Sent on each opening of the screen, whether drawn or taken over. A failed request goes to
  // debugOnly(9) and shows the user nothing.
  ctx.server.request(
    VERSION,
    {},
    (reply) => {
      // The optional chaining makes an empty reply count as a different version, so it asks for
      // the update too.
      if (reply?.version !== ctx.config.appVersion) ctx.dialogs.nativeAlert(texts.newVersion);
    },
    ctx.reports.debugOnly(9),
  );
}

function tile(label: string, iconData: IconData, press: () => void) {
  return html`<button type="button" class="tile" @click=${press}>
    <span class="tile-inner">${icon(iconData, 'tile-icon')}<span class="tile-label">${label}</span></span>
  </button>`;
}

/** The tiles in their order, each with what pressing it does. */
function tiles(ctx: ScreenContext) {
  const { nav } = ctx;
  // The order matters beyond the display: bindDrawnContent pairs these entries with the drawn
  // buttons by position and compares the labels. Only vernetzen uses nav.login, which sends a
  // guest to the login screen first.
  return [
    { label: texts.tiles.inform, icon: infoIcon, press: () => nav.open('inform') },
    { label: texts.tiles.engage, icon: groupsIcon, press: () => nav.open('engage') },
    { label: texts.tiles.socialize, icon: chatIcon, press: () => nav.login('socialize') },
    { label: texts.tiles.orient, icon: globeIcon, press: () => nav.open('orient') },
  ];
}

const openDownloadPage = (ctx: ScreenContext) => ctx.openOutside(ctx.config.hostAdress + DOWNLOAD_PAGE);

function view(ctx: ScreenContext) {
  return html`
    <nav class="tiles" aria-label="Bereiche">
      ${tiles(ctx).map((each) => tile(each.label, each.icon, each.press))}
    </nav>
    <footer class="start-footer">
      <button type="button" class="download-logo" aria-label=${texts.download}
        @click=${() => openDownloadPage(ctx)}>
        <img src=${greyLogo} alt="" width="220" height="64" decoding="async">
      </button>
      <button type="button" class="app-text-button imprint-link" @click=${() => ctx.nav.open('imprint')}>${texts.imprint}</button>
      <ul class="partners" aria-label=${texts.partners}>
        ${partners.map((partner) => html`<li><img src=${partner.src} alt=${partner.alt} width="160" height="80" decoding="async" loading="lazy"></li>`)}
      </ul>
    </footer>`;
}

/** Draws the screen's content into its body (the build draws it so into index.html, see prerender.ts). */
export function drawStartScreen(ctx: ScreenContext): void {
  // Drawing may read only what the context in prerender.ts provides (no server, dialogs or scope),
  // or the build fails here. Requests therefore belong in start and takeOver.
  render(view(ctx), ctx.body);
}

/**
 * Binds the content that the build drew into index.html: each tile and button
 * gets what `view` would give it. False, binding nothing, where the body does
 * not hold that content (its tiles in their order, the two footer buttons).
 */
function bindDrawnContent(ctx: ScreenContext): boolean {
  const { body } = ctx;
  const each = tiles(ctx);
  // The child selectors accept only the structure that view produces directly under the body.
  const drawn = [...body.querySelectorAll<HTMLElement>(':scope > nav.tiles > button.tile')];
  const download = body.querySelector<HTMLElement>(':scope > .start-footer > button.download-logo');
  const imprint = body.querySelector<HTMLElement>(':scope > .start-footer > button.imprint-link');
  // The length is compared before the labels, so each[at] exists for every button tested. With
  // three drawn tiles the result is false at once. Keeping the null checks in a const still lets
  // TypeScript narrow download and imprint after the return below.
  const fits =
    download !== null &&
    imprint !== null &&
    drawn.length === each.length &&
    drawn.every((button, at) => button.querySelector('.tile-label')?.textContent === each[at]!.label);
  if (!fits) return false;
  // Reached only when everything fits, so a refusal leaves no button half bound for the redraw
  // that follows.
  drawn.forEach((button, at) => button.addEventListener('click', each[at]!.press));
  download.addEventListener('click', () => openDownloadPage(ctx));
  imprint.addEventListener('click', () => ctx.nav.open('imprint'));
  return true;
}

export const indexScreen: ScreenModule = {
  frame: { title: { logo: true }, name: 'Start', zoom: false, account: true, info: 'index' },
  beforeFrame: installErrorReport,
  start(ctx) {
    drawStartScreen(ctx);
    checkVersion(ctx);
    deviceIsReady(ctx);
  },
  takeOver(ctx) {
    // When the drawn page fits, lit does not render at all and the nodes of index.html stay.
    // Otherwise they are removed first, so that the body ends up with one copy of the content.
    if (!bindDrawnContent(ctx)) {
      ctx.body.replaceChildren();
      drawStartScreen(ctx);
    }
    checkVersion(ctx);
    deviceIsReady(ctx);
  },
};
