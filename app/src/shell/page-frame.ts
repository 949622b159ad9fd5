import { html, nothing, render, type TemplateResult } from 'lit-html';
import { MESSENGER_PATH } from '@lumivo/contract';
import nameLogo from '../resources/logos/name-logo.svg?url';
import { infoCards } from '../resources/texts.ts';
import { FRAMES, type FrameSpec } from './frames.ts';
import { frameIcons, icon } from './icons.ts';
import { infoHide, infoSetting, infoShow } from './info-card.ts';
import { LAST_PAGE } from './navigation.ts';
import type { ScreenContext, ScreenModule } from './screen.ts';
import { storedNumber } from './storage.ts';
import { zoomin, zoomout } from './text-size.ts';

export const frameTexts = {
  back: 'Zurück',
  zoomIn: 'Schrift größer',
  zoomOut: 'Schrift kleiner',
  login: 'Login',
  unread: (n: number) => `${n} ungelesene ${n === 1 ? 'Nachricht' : 'Nachrichten'}`,
  hideInfo: 'Keine Infotexte anzeigen.',
  ok: 'Ok',
} as const;

/** The number of unread messages to show on the account button, or 0 for no badge. */
export function badgeCount(ctx: Pick<ScreenContext, 'storage'>): number {
  if (ctx.storage.get('uname') === undefined) return 0;
  const unread = storedNumber(ctx.storage, 'unreadMails');
  return unread > 0 ? unread : 0;
}

function back(ctx: ScreenContext, spec: FrameSpec): void {
  if (spec.back === LAST_PAGE) ctx.nav.goToPage(LAST_PAGE);
  else if (spec.back) ctx.nav.open(spec.back);
}

/** What the back arrow (and the hardware back button) does on this screen, if anything. */
export function backAction(ctx: ScreenContext): (() => void) | undefined {
  const spec = FRAMES[ctx.id];
  return spec.back ? () => back(ctx, spec) : undefined;
}

function accountButton(ctx: ScreenContext): TemplateResult {
  const uname = ctx.storage.get('uname');
  const count = badgeCount(ctx);
  const press = () => (uname === undefined ? ctx.nav.login('index') : ctx.nav.goToPage('profile'));
  const label = uname ?? frameTexts.login;
  return html`<ion-button class="account-button" @click=${press}
      aria-label=${count > 0 ? `${label}, ${frameTexts.unread(count)}` : label}>
    <span class="account-icon">${icon(frameIcons.accountCircle)}${count > 0
      ? html`<ion-badge color="danger" class="account-badge" aria-hidden="true">${count}</ion-badge>`
      : nothing}</span>
    <span class="account-label">${label}</span>
  </ion-button>`;
}

function header(ctx: ScreenContext, spec: FrameSpec, module: ScreenModule): TemplateResult {
  const textTitle = typeof spec.title === 'string' ? spec.title : undefined;
  const title = (extra: string) =>
    textTitle === undefined
      ? html`<ion-title><h1 class="frame-title"><img class="name-logo" src=${nameLogo} alt="Lumivo App"></h1></ion-title>`
      : html`<ion-title class=${extra}><h1 class="frame-title">${textTitle}</h1></ion-title>`;
  return html`<ion-header>
    <ion-toolbar color="primary">
      ${spec.back
        ? html`<ion-buttons slot="start"><ion-button class="back-button" aria-label=${frameTexts.back}
            @click=${() => back(ctx, spec)}>${icon(frameIcons.arrowBack)}</ion-button></ion-buttons>`
        : nothing}
      ${title('wide-title')}
      <ion-buttons slot="end">
        ${spec.zoom
          ? html`<ion-button class="zoom-out" aria-label=${frameTexts.zoomOut}>${icon(frameIcons.textDecrease)}</ion-button>
              <ion-button class="zoom-in" aria-label=${frameTexts.zoomIn}>${icon(frameIcons.textIncrease)}</ion-button>`
          : nothing}
        ${module.headerEnd?.(ctx) ?? nothing}
        ${spec.account ? accountButton(ctx) : nothing}
      </ion-buttons>
    </ion-toolbar>
    ${textTitle
      ? // On narrow screens a text title takes a row of its own below the controls (only one of the two shows).
        html`<ion-toolbar color="primary" class="title-row">${title('narrow-title')}</ion-toolbar>`
      : nothing}
  </ion-header>`;
}

function infoCard(ctx: ScreenContext, spec: FrameSpec): TemplateResult {
  if (!spec.info) return html``;
  const card = infoCards[spec.info];
  return html`<ion-card class="info-card" hidden>
    <ion-card-header><ion-card-title role="heading" aria-level="2">${card.title}</ion-card-title></ion-card-header>
    <ion-card-content>
      <p>${card.text}</p>
      <div class="info-actions">
        <ion-button class="info-ok" @click=${(event: Event) =>
          infoHide((event.currentTarget as HTMLElement).closest('.info-card') as HTMLElement, 'slow')}>${frameTexts.ok}</ion-button>
        <ion-checkbox class="info-check" label-placement="end" justify="start"
          @ionChange=${() => infoSetting(ctx.storage)}>${frameTexts.hideInfo}</ion-checkbox>
      </div>
    </ion-card-content>
  </ion-card>`;
}

/** Builds the header, the info card (hidden) and the screen's empty body into the page. */
export function renderFrame(ctx: ScreenContext, module: ScreenModule): void {
  const spec = FRAMES[ctx.id];
  render(
    html`${header(ctx, spec, module)}
      <ion-content class="screen-content">
        <main class="screen-main">${infoCard(ctx, spec)}<div class="screen-body"></div></main>
      </ion-content>`,
    ctx.page,
  );
}

/**
 * The frame's start-up, before the screen's own: the unread check, the
 * account button (built with the page), the zoom icons, and the defaults of
 * the text size and the info setting, which shows the info card.
 */
export function startFrame(ctx: ScreenContext): void {
  const { storage } = ctx;
  ctx.server.postDeclared(
    MESSENGER_PATH,
    [['do', 'check'], ['uid', storage.get('uid')]],
    (reply) => {
      const unread = (reply as { unread?: unknown } | null)?.unread;
      if (unread === undefined || unread === null) storage.remove('unreadMails');
      else storage.set('unreadMails', String(unread));
    },
    ctx.reports.shortAlert,
  );

  ctx.page.querySelector('.zoom-in')?.addEventListener('click', () => zoomin(ctx.page, storage));
  ctx.page.querySelector('.zoom-out')?.addEventListener('click', () => zoomout(ctx.page, storage));

  if (storage.get('textsize') === undefined) storage.set('textsize', '0');

  const info = storage.get('infoSettings');
  if (info === undefined || info === '') storage.set('infoSettings', 'on');
  if (storage.get('infoSettings') === 'on') {
    const card = ctx.page.querySelector<HTMLElement>('.info-card');
    if (card) infoShow(card);
  }
}

/** The frame's card operations for the screen. */
export function frameHandle(page: HTMLElement): ScreenContext['frame'] {
  const card = () => page.querySelector<HTMLElement>('.info-card');
  return {
    infoShow: (speed) => {
      const el = card();
      if (el) infoShow(el, speed);
    },
    infoHide: (speed) => {
      const el = card();
      if (el) infoHide(el, speed);
    },
  };
}
