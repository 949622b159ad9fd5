import { html, render } from 'lit-html';
import type { FrameSpec } from './frames.ts';
import type { ScreenModule } from './screen.ts';

const texts = {
  soon: 'Dieser Bereich ist in Vorbereitung und folgt mit einer der nächsten Versionen der App.',
} as const;

/** A screen whose own content comes later: its frame works, its body says so. */
export const placeholderScreen = (frame: FrameSpec): ScreenModule => ({
  frame,
  start(ctx) {
    render(html`<section class="app-card"><p>${texts.soon}</p></section>`, ctx.body);
  },
});
