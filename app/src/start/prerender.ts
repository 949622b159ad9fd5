import { renderFrame } from '../shell/page-frame.ts';
import type { ScreenContext } from '../shell/screen.ts';
import { cachedStore } from '../shell/storage.ts';
import { drawStartScreen, indexScreen } from './index-screen.ts';

/** The start screen's page as index.html holds it, and the page's title. */
export interface DrawnStartScreen {
  html: string;
  title: string;
}

/**
 * Draws the start screen with the app's own code, as the app draws it for a
 * guest on a first visit (no name, no badge, the info card shown), and gives
 * it as HTML: the build puts it into index.html (in a DOM of its own), and the
 * app takes it over (`takeOver`). Runs in any DOM; nothing here is bound.
 */
export function drawStartScreenPage(): DrawnStartScreen {
  const page = document.createElement('div');
  page.className = 'ion-page screen';
  page.dataset['screen'] = 'index';
  page.dataset['prerendered'] = '';
  const idle = () => undefined;
  // Only what drawing reads: the listeners that use the rest are not kept.
  const ctx = {
    id: 'index',
    page,
    body: page,
    storage: cachedStore(new Map()),
    nav: { open: idle, login: idle, goToPage: idle },
    config: { hostAdress: '' },
    openOutside: idle,
  } as unknown as ScreenContext;
  renderFrame(ctx, indexScreen.frame);
  ctx.body = page.querySelector<HTMLElement>('.screen-body')!;
  drawStartScreen(ctx);
  // As the frame's start-up shows it while the info setting is on (its default).
  page.querySelector<HTMLElement>('.info-card')!.hidden = false;
  // lit's markers are comments: index.html has no use for them.
  return { html: page.outerHTML.replace(/<!--[\s\S]*?-->/g, ''), title: document.title };
}
