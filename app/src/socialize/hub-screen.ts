/*
 * Greets the member by the stored name and offers three buttons that lead to the searches, the
 * offers and the form for a new entry.
 */
import { html, render } from 'lit-html';
import type { ScreenContext, ScreenModule } from '../shell/screen.ts';
import { SetTextSize } from '../shell/text-size.ts';
import './socialize.css';

const texts = {
  /** Spelled with one l, as it stands. */
  welcome: (name: string) => `Herzlich Wilkommen ${name}!`,
  search: 'suche',
  offer: 'biete',
  create: 'erstellen',
} as const;

function startHub(ctx: ScreenContext): void {
  // Returns a handler instead of navigating: the template calls `open` while rendering, and only
  // the click may move. `nav.open` leaves `lastpage` alone, so the hub never becomes the page to
  // return to.
  const open = (id: 'socialize-search' | 'socialize-offer' | 'create_offer-search') => () => ctx.nav.open(id);
  render(
    html`<section class="app-card board-card hub-card" aria-labelledby="hub-title">
      <h2 class="app-card-title" id="hub-title">${texts.welcome(ctx.storage.get('uname') ?? '')}</h2>
      <div class="hub-buttons">
        <button type="button" class="app-button hub-search" @click=${open('socialize-search')}>${texts.search}</button>
        <button type="button" class="app-button hub-offer" @click=${open('socialize-offer')}>${texts.offer}</button>
        <button type="button" class="app-button hub-create" @click=${open('create_offer-search')}>${texts.create}</button>
      </div>
    </section>`,
    ctx.body,
  );
  // Follows the render so that the new buttons are already in the page.
  SetTextSize(ctx.page, ctx.storage);
}

export const socializeScreen: ScreenModule = {
  frame: { title: 'Vernetzen', back: 'index', zoom: true, account: true },
  start: startHub,
};
