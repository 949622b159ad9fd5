/*
 * Checks focus handling against real elements in a browser, since the code under test depends on
 * layout, shadow roots and genuine key and pointer events. Each test builds its elements in one
 * shared host, which is emptied afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { focusControl, focusFirstControl, focusHeading, startFocusRings } from './focus.ts';
import { configureIonic, useIonic } from './ionic.ts';

const host = document.createElement('div');
afterEach(() => host.replaceChildren());
// The host must be in the document: detached elements have no client rects, and `focusControl`
// refuses them.
document.body.append(host);

const build = (markup: [string, Record<string, string>?, string?][]) => {
  for (const [tag, attributes = {}, text = ''] of markup) {
    const el = document.createElement(tag);
    for (const [name, value] of Object.entries(attributes)) el.setAttribute(name, value);
    el.textContent = text;
    host.append(el);
  }
};

/**
 * `document.activeElement` stops at a shadow host, so this descends through the shadow roots to
 * the element that really holds the focus.
 */
const deepActive = () => {
  let el = document.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  return el;
};

describe('focus that stays in place', () => {
  it('focuses the native button inside an Ionic button, whose host cannot take focus', async () => {
    configureIonic({ animated: false });
    useIonic(defineButton);
    build([['ion-button', { 'aria-label': '1 Stern' }, '★']]);
    const button = host.querySelector('ion-button')!;
    // Leaves the component time to render its inner button, without which `focusControl` would
    // fall back to the host.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(focusControl(button)).toBe(true);
    expect(deepActive()).toBe(button.shadowRoot!.querySelector('button'));
  });

  it('moves to the first control shown after a card that went, else to the heading shown', () => {
    build([['h1', { class: 'frame-title', hidden: '' }, 'breit'], ['h1', { class: 'frame-title' }, 'Informieren'],
      ['button', {}, 'davor'], ['section', { class: 'card' }], ['button', { hidden: '' }, 'versteckt'], ['button', {}, 'danach']]);
    // From the card on, "davor" is skipped as it comes earlier and "versteckt" as it is hidden,
    // which leaves "danach".
    const card = host.querySelector('.card')!;
    expect(focusFirstControl(host, card)).toBe(true);
    expect(document.activeElement?.textContent).toBe('danach');
    // Index 2 is "danach", as hidden buttons count too; no shown control then follows the card.
    host.querySelectorAll('button')[2]!.remove();
    expect(focusFirstControl(host, card)).toBe(false);
    expect(focusHeading(host)).toBe(true);
    expect(document.activeElement?.textContent).toBe('Informieren');
  });

  it("marks Ionic's focusable components as focused from the keyboard, not from a press", async () => {
    startFocusRings();
    build([['div', { class: 'ion-focusable', tabindex: '0' }, 'Schalter']]);
    const toggle = host.querySelector('div')!;
    // Tabs until the element is reached, at most 20 times, as other focusable elements may come
    // first. Real key presses matter: the class is set only if a keydown came before the focus.
    for (let i = 0; i < 20 && document.activeElement !== toggle; i++) await userEvent.keyboard('{Tab}');
    expect(toggle.classList.contains('ion-focused')).toBe(true);
    // The element already has the focus, so it is the pointer press itself that clears the class.
    await userEvent.click(toggle);
    expect(toggle.classList.contains('ion-focused')).toBe(false);
  });
});
