import { html, render } from 'lit-html';
import { focusCurrentScreen } from './focus.ts';

/**
 * In place of a spinner that would turn for ever: the screen's own words that
 * its content could not be loaded, and a button that tries again. The texts
 * are the screen's; `retry` shows its spinner and sends the request anew.
 */
export function showLoadFailed(into: HTMLElement, texts: { message: string; retry: string }, retry: () => void): void {
  render(
    html`<section class="app-card load-failed" role="alert">
      <p>${texts.message}</p>
      <button type="button" class="app-button load-retry" @click=${() => {
        clearLoadFailed(into);
        retry();
        // The button went with the notice: the focus goes to the screen's heading, never to the page.
        focusCurrentScreen();
      }}>${texts.retry}</button>
    </section>`,
    into,
  );
  into.hidden = false;
}

function clearLoadFailed(into: HTMLElement): void {
  render(html``, into);
  into.hidden = true;
}
