import { html, nothing, render, type TemplateResult } from 'lit-html';
import { UNREAD_CHECK } from '@lumivo/contract';
import { nameLogo } from '../resources/logos/name-logo.ts';
import { infoCards } from '../resources/texts.ts';
import type { FrameSpec } from './frames.ts';
import { focusFirstControl, focusHeading, focusIsLost } from './focus.ts';
import { frameIcons, icon } from './icons.ts';
import { infoHide, infoSetting, infoShow } from './info-card.ts';
import { LAST_PAGE } from './navigation.ts';
import type { ScreenContext } from './screen.ts';
import { storedNumber } from './storage.ts';
import { zoomin, zoomout } from './text-size.ts';

const frameTexts = {
  back: 'Zurück',
  zoomIn: 'Schrift größer',
  zoomOut: 'Schrift kleiner',
  login: 'Login',
  appName: 'Lumivo App',
  unread: (n: number) => `${n} ungelesene ${n === 1 ? 'Nachricht' : 'Nachrichten'}`,
  hideInfo: 'Keine Infotexte anzeigen.',
  ok: 'Ok',
} as const;

/** The number of unread messages to show on the account button, or 0 for no badge. */
function badgeCount(ctx: Pick<ScreenContext, 'storage'>): number {
  if (ctx.storage.get('uname') === undefined) return 0;
  const unread = storedNumber(ctx.storage, 'unreadMails');
  return unread > 0 ? unread : 0;
}

function back(ctx: ScreenContext, spec: FrameSpec): void {
  if (spec.back === LAST_PAGE) ctx.nav.goToPage(LAST_PAGE);
  else if (spec.back) ctx.nav.open(spec.back);
}

/** What the back arrow (and the hardware back button) does on this screen, if anything. */
export function backAction(ctx: ScreenContext, spec: FrameSpec): (() => void) | undefined {
  return spec.back ? () => back(ctx, spec) : undefined;
}

/** What the account button shows: the member's name or "Login", its accessible name and the unread badge (0: none). */
function accountState(ctx: ScreenContext): { label: string; name: string; count: number } {
  const label = ctx.storage.get('uname') ?? frameTexts.login;
  const count = badgeCount(ctx);
  // The name begins with the text shown, so that a speech user who says it reaches it (WCAG 2.5.3); the badge is told after it.
  return { label, name: count > 0 ? `${label}, ${frameTexts.unread(count)}` : label, count };
}

/** What the account button does, for the member it was drawn for. */
function pressAccount(ctx: ScreenContext, uname: string | undefined): void {
  if (uname === undefined) ctx.nav.login('index');
  else ctx.nav.goToPage('profile');
}

/** The member each taken-over account button was last brought up to date for. */
const accountShownFor = new WeakMap<HTMLElement, string | undefined>();

function accountButton(ctx: ScreenContext): TemplateResult {
  const { label, name, count } = accountState(ctx);
  const uname = ctx.storage.get('uname');
  return html`<button type="button" class="toolbar-button with-label account-button" @click=${() => pressAccount(ctx, uname)}
      aria-label=${name}>
    <span class="account-icon">${icon(frameIcons.accountCircle)}</span>
    <span class="account-label">${label}</span>
    ${// After the name, as the name reads ("Erika, 2 …"), though drawn on the icon's corner.
    count > 0 ? html`<span class="account-badge" aria-hidden="true">${count}</span>` : nothing}
  </button>`;
}

/** The account button of a page taken over from index.html, brought to what `accountButton` would draw now. */
function updateAccountButton(ctx: ScreenContext, button: HTMLElement): void {
  const { label, name, count } = accountState(ctx);
  accountShownFor.set(button, ctx.storage.get('uname'));
  // Only what differs: a page taken over is laid out already, and each change would have it styled again.
  if (button.getAttribute('aria-label') !== name) button.setAttribute('aria-label', name);
  const shown = button.querySelector('.account-label');
  if (shown && shown.textContent !== label) shown.textContent = label;
  let badge = button.querySelector('.account-badge');
  if (count === 0) {
    badge?.remove();
    return;
  }
  if (!badge) {
    badge = document.createElement('span');
    badge.className = 'account-badge';
    badge.setAttribute('aria-hidden', 'true');
    // Where `accountButton` draws it: after the name.
    if (shown) shown.after(badge);
    else button.append(badge);
  }
  badge.textContent = String(count);
}

/**
 * A control of the header, for screens that add their own (`ctx.header`): an
 * icon, and a visible label or, for an icon alone, an accessible name.
 */
export function headerButton(options: {
  className: string;
  icon: TemplateResult;
  label?: string;
  name?: string;
  press?: () => void;
  pressed?: boolean;
  expanded?: boolean;
}): TemplateResult {
  return html`<button type="button" class="toolbar-button ${options.label ? 'with-label' : ''} ${options.className}"
    aria-label=${options.name ?? nothing} aria-pressed=${options.pressed === undefined ? nothing : String(options.pressed)}
    aria-expanded=${options.expanded === undefined ? nothing : String(options.expanded)}
    @click=${options.press ?? nothing}>${options.icon}${options.label ? html`<span>${options.label}</span>` : nothing}</button>`;
}

// The frame is plain HTML styled in the app's material look, not Ionic
// components: every screen starts with it, the start screen with nothing else,
// and its first paint must not wait for a component library.
function header(ctx: ScreenContext, spec: FrameSpec): TemplateResult {
  const textTitle = typeof spec.title === 'string' ? spec.title : undefined;
  const title = (extra: string) =>
    textTitle === undefined
      ? html`<h1 class="frame-title ${extra}">${nameLogo()}</h1>`
      : html`<h1 class="frame-title ${extra}">${textTitle}</h1>`;
  return html`<header class="frame-header">
    <div class="toolbar">
      ${spec.back
        ? html`<button type="button" class="toolbar-button back-button" aria-label=${frameTexts.back}
            @click=${() => back(ctx, spec)}>${icon(frameIcons.arrowBack)}</button>`
        : nothing}
      ${title(textTitle === undefined ? 'logo-title' : 'wide-title')}
      <div class="toolbar-end">
        ${spec.zoom
          ? html`<button type="button" class="toolbar-button zoom-out" aria-label=${frameTexts.zoomOut}
                @click=${() => zoomout(ctx.page, ctx.storage)}>${icon(frameIcons.textDecrease)}</button>
              <button type="button" class="toolbar-button zoom-in" aria-label=${frameTexts.zoomIn}
                @click=${() => zoomin(ctx.page, ctx.storage)}>${icon(frameIcons.textIncrease)}</button>`
          : nothing}
        <div class="header-controls"></div>
        ${spec.account ? accountButton(ctx) : nothing}
      </div>
    </div>
    ${textTitle
      ? // On narrow screens a text title takes a row of its own below the controls (only one of the two shows).
        html`<div class="toolbar title-row">${title('narrow-title')}</div>`
      : nothing}
  </header>`;
}

function closeInfoCard(ctx: ScreenContext, event: Event): void {
  const card = (event.currentTarget as HTMLElement).closest('.info-card') as HTMLElement;
  infoHide(card, 'slow');
  // The button goes with the card: focus moves on to what follows it.
  if (!focusFirstControl(ctx.page, card)) focusHeading(ctx.page);
}

function infoCard(ctx: ScreenContext, spec: FrameSpec): TemplateResult {
  if (!spec.info) return html``;
  const card = infoCards[spec.info];
  const headingId = `info-title-${ctx.id}`;
  return html`<section class="app-card info-card" hidden aria-labelledby=${headingId}>
    <h2 class="app-card-title" id=${headingId}>${card.title}</h2>
    <p>${card.text}</p>
    <div class="info-actions">
      <button type="button" class="app-button info-ok" @click=${(event: Event) => closeInfoCard(ctx, event)}>${frameTexts.ok}</button>
      <label class="app-check"><input type="checkbox" class="info-check"
        @change=${() => infoSetting(ctx.storage)}><span>${frameTexts.hideInfo}</span></label>
    </div>
  </section>`;
}

/** Names the screen in the browser's title (what a screen reader announces first): "Informieren – Lumivo App". */
export function setScreenTitle(title: string): void {
  document.title = title === '' || title === frameTexts.appName ? frameTexts.appName : `${title} – ${frameTexts.appName}`;
}

/** Pages taken over from index.html: lit did not draw them, so they are brought up to date by hand. */
const takenOver = new WeakSet<HTMLElement>();

/** Builds the header, the info card (hidden) and the screen's empty body into the page. */
export function renderFrame(ctx: ScreenContext, spec: FrameSpec): void {
  setScreenTitle(spec.name ?? (typeof spec.title === 'string' ? spec.title : ''));
  if (takenOver.has(ctx.page)) {
    // Drawn again after a change of the session: only the account button depends on it.
    const account = ctx.page.querySelector<HTMLElement>('.account-button');
    if (account) updateAccountButton(ctx, account);
    return;
  }
  render(
    html`${header(ctx, spec)}
      <div class="screen-content">
        <main class="screen-main">${infoCard(ctx, spec)}<div class="screen-body"></div></main>
      </div>
      <div class="visually-hidden screen-announcer" aria-live="polite"></div>`,
    ctx.page,
  );
}

/**
 * Takes over a frame that the build drew into index.html (what `renderFrame`
 * draws for a guest), instead of drawing it again: the title, the account
 * button's state and listener, the info card's controls (the card as drawn,
 * shown, for `startFrame` to hide where the info setting is off: hiding it
 * here first would lay the whole page out anew). False, touching nothing, where the
 * page does not hold the frame that `spec` describes.
 */
export function takeOverFrame(ctx: ScreenContext, spec: FrameSpec): boolean {
  const { page } = ctx;
  const account = page.querySelector<HTMLElement>('.frame-header .account-button');
  const card = page.querySelector<HTMLElement>('.screen-main > .info-card');
  const ok = card?.querySelector<HTMLElement>('.info-ok');
  const check = card?.querySelector<HTMLInputElement>('.info-check');
  const fits =
    typeof spec.title !== 'string' &&
    !spec.back &&
    !spec.zoom &&
    page.querySelectorAll('.frame-header').length === 1 &&
    page.querySelector('.header-controls') !== null &&
    page.querySelector('.screen-main > .screen-body') !== null &&
    page.querySelector('.screen-announcer') !== null &&
    spec.account === (account !== null) &&
    (spec.info ? card?.getAttribute('aria-labelledby') === `info-title-${ctx.id}` && ok && check : !card);
  if (!fits) return false;
  setScreenTitle(spec.name ?? '');
  if (account) {
    updateAccountButton(ctx, account);
    account.addEventListener('click', () => pressAccount(ctx, accountShownFor.get(account)));
  }
  if (card && ok && check) {
    // The card stays as drawn (shown): `startFrame` hides it where the setting is off.
    check.checked = false;
    ok.addEventListener('click', (event) => closeInfoCard(ctx, event));
    check.addEventListener('change', () => infoSetting(ctx.storage));
  }
  takenOver.add(page);
  return true;
}

const pendingAnnouncements = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();

/**
 * Says a message to screen readers through the screen's live region, without
 * showing it. The same message said twice is announced twice: each is a new
 * node, put in after the region was emptied. A message still waiting is
 * replaced by the next (`delayMs` lets typing settle first).
 */
export function announce(page: HTMLElement, message: string, options: { delayMs?: number } = {}): void {
  // The frame puts the region last: found there, it spares a walk through a long screen (a search says its count per keystroke).
  const last = page.lastElementChild;
  const region = last instanceof HTMLElement && last.classList.contains('screen-announcer') ? last : page.querySelector<HTMLElement>('.screen-announcer');
  if (!region) return;
  clearTimeout(pendingAnnouncements.get(region));
  region.replaceChildren();
  // A pause after emptying, so that the reader takes the new node as a change.
  pendingAnnouncements.set(
    region,
    setTimeout(() => {
      if (!region.isConnected) return;
      const line = document.createElement('p');
      line.textContent = message;
      region.replaceChildren(line);
    }, options.delayMs ?? 100),
  );
}

/** Draws a screen's own header controls into the frame. */
export function renderHeaderControls(page: HTMLElement, controls: TemplateResult): void {
  const slot = page.querySelector<HTMLElement>('.header-controls');
  if (slot) render(controls, slot);
}

/**
 * The frame's start-up, before the screen's own: the unread check, the
 * account button and the zoom icons (both bound as the page was built), and
 * the defaults of the text size and the info setting, which shows the info card.
 * The focus follows the screen's start (`focusNewScreen`).
 */
export function startFrame(ctx: ScreenContext): void {
  const { storage } = ctx;
  ctx.server.request(
    UNREAD_CHECK,
    { do: 'check', uid: storage.get('uid') },
    (reply) => {
      const unread = (reply as { unread?: unknown } | null)?.unread;
      if (unread === undefined || unread === null) storage.remove('unreadMails');
      else storage.set('unreadMails', String(unread));
    },
    ctx.reports.shortAlert,
  );

  if (storage.get('textsize') === undefined) storage.set('textsize', '0');

  const info = storage.get('infoSettings');
  if (info === undefined || info === '') storage.set('infoSettings', 'on');
  const card = ctx.page.querySelector<HTMLElement>('.info-card');
  if (card && storage.get('infoSettings') === 'on') infoShow(card);
  // A card drawn into index.html stands shown (a drawn frame's card is hidden already).
  else if (card) card.hidden = true;
}

/**
 * After a move focus would fall to the body with the old screen: it goes to
 * the new screen's heading instead, which a screen reader then reads, unless
 * the screen's start has put it somewhere. An open alert keeps it; focus comes
 * here when the alert closes. Called once the screen's start has drawn it, so
 * that the screen is laid out once, with its content.
 */
export function focusNewScreen(ctx: ScreenContext): void {
  if (!document.querySelector('ion-alert') && focusIsLost()) focusHeading(ctx.page);
}
