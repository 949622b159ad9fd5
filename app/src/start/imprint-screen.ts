/*
 * Draws the imprint from the operator's data in the config, the fixed labels below and the shared
 * legal texts. Opening the screen renders it once into the body of the frame; after that, only the
 * links act, through the context's navigation and openOutside.
 */
import { html, render } from 'lit-html';
import { deviceIsReady } from '../push/push.ts';
import { iconAttribution, imprintSections, postcodeAttribution } from '../resources/texts.ts';
import type { ScreenContext, ScreenModule } from '../shell/screen.ts';

const texts = {
  imprint: 'Impressum',
  disclaimer: 'Haftungsausschluss:',
  responsible: 'Verantwortlich für den Inhalt:',
  contact: 'Kontakt:',
  sources: 'Quellen:',
  accessibility: 'Erklärung zur Barrierefreiheit',
} as const;

// The legal texts are set in blocks, not paragraphs, so the text size levels leave them alone.
function view(ctx: ScreenContext) {
  const { operator } = ctx.config;
  // The mail link keeps a real href, but its click is cancelled and the same mailto address handed
  // to openOutside, so the page itself does not navigate. Both places must build the same address.
  return html`<section class="app-card imprint-card">
      <h2>${texts.imprint}</h2>
      <div class="legal-block">
        <div>${operator.name}</div>
        <div>${operator.street}</div>
        <div>${operator.city}</div>
        <div>${operator.register}</div>
      </div>
      <div class="legal-block">
        <div>${texts.responsible} ${operator.representative}</div>
        <div>${texts.contact} <a href=${`mailto:${operator.email}`} @click=${(event: Event) => {
          event.preventDefault();
          ctx.openOutside(`mailto:${operator.email}`);
        }}>${operator.email}</a>, ${operator.phone}</div>
      </div>
      <div class="legal-block"><button type="button" class="app-text-button accessibility-link"
        @click=${() => ctx.nav.open('accessibility')}>${texts.accessibility}</button></div>
      <h2>${texts.disclaimer}</h2>
      ${imprintSections.map(
        (section) => html`<section class="legal-section">
          <h3>${section.heading}</h3>
          <div class="legal-block">${section.text}</div>
        </section>`,
      )}
      <h3>${texts.sources}</h3>
      <div class="legal-block">${postcodeAttribution}</div>
      <div class="legal-block">${iconAttribution}</div>
  </section>`;
}

/**
 * The back value 'index' is what the header's arrow and the browser's Back lead to, and the tests
 * rely on both.
 */
export const imprintScreen: ScreenModule = {
  frame: { title: 'Impressum', back: 'index', zoom: true, account: true },
  start(ctx) {
    render(view(ctx), ctx.body);
    // Runs after render, which is synchronous, so the content is already in the body here.
    deviceIsReady(ctx);
  },
};
