import { html, render } from 'lit-html';
import { frameIcons, icon } from './icons.ts';
import type { ScreenModule } from './screen.ts';

const texts = {
  soon: 'Dieser Bereich ist in Vorbereitung und folgt mit einer der nächsten Versionen der App.',
  logout: 'Abmelden',
} as const;

/** A screen whose own content comes later: its frame works, its body says so. */
export const placeholderScreen: ScreenModule = {
  start(ctx) {
    render(html`<ion-card><ion-card-content><p>${texts.soon}</p></ion-card-content></ion-card>`, ctx.body);
  },
};

/** The profile's frame already carries "Abmelden". */
export const profilePlaceholderScreen: ScreenModule = {
  headerEnd: (ctx) =>
    html`<ion-button class="logout-button" @click=${() => ctx.nav.logout()}>${icon(frameIcons.cancel)}<span>${texts.logout}</span></ion-button>`,
  start: placeholderScreen.start,
};
