import { html, render } from 'lit-html';
import type { FrameSpec } from './frames.ts';
import { frameIcons, icon } from './icons.ts';
import { headerButton } from './page-frame.ts';
import type { ScreenModule } from './screen.ts';

const texts = {
  soon: 'Dieser Bereich ist in Vorbereitung und folgt mit einer der nächsten Versionen der App.',
  logout: 'Abmelden',
} as const;

/** A screen whose own content comes later: its frame works, its body says so. */
export const placeholderScreen = (frame: FrameSpec): ScreenModule => ({
  frame,
  start(ctx) {
    render(html`<section class="app-card"><p>${texts.soon}</p></section>`, ctx.body);
  },
});

/** The profile's frame already carries "Abmelden". */
export const profilePlaceholderScreen: ScreenModule = {
  frame: { title: 'Profil', back: 'index', zoom: false, account: false },
  start(ctx) {
    ctx.header(headerButton({ className: 'logout-button', icon: icon(frameIcons.cancel), label: texts.logout, press: () => ctx.nav.logout() }));
    render(html`<section class="app-card"><p>${texts.soon}</p></section>`, ctx.body);
  },
};
