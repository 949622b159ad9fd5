import { html, render } from 'lit-html';
import closeIcon from '@material-symbols/svg-400/outlined/close.svg?icon';
import { icon } from '../shell/icons.ts';
import type { Scope } from '../shell/scope.ts';
import { texts } from './texts.ts';

let sheetCount = 0;

/**
 * Where a place form opens when it would not fit wholly in its popup on the
 * map (a large font, a small phone): a sheet over the screen, from its
 * bottom edge, with the form's ✓ in reach. Inside a popup the form would
 * scroll on a map that moves when dragged; the sheet scrolls, if at all,
 * on its own. Escape and its close button close it.
 */
export class FormSheet {
  readonly #dialog: HTMLDialogElement;
  readonly #body: HTMLElement;
  #onClose: (() => void) | undefined;

  constructor(page: HTMLElement, scope: Scope) {
    const dialog = document.createElement('dialog');
    dialog.className = 'form-sheet';
    // Modal, as opened: said in so many words for the tools that look for it.
    dialog.setAttribute('aria-modal', 'true');
    render(
      html`<button type="button" class="sheet-close" aria-label=${texts.closePopup} title=${texts.closePopup}
          @click=${() => this.close()}>${icon(closeIcon)}</button><div class="sheet-body"></div>`,
      dialog,
    );
    this.#dialog = dialog;
    this.#body = dialog.querySelector<HTMLElement>('.sheet-body')!;
    page.append(dialog);
    scope.listen(dialog, 'close', () => {
      const closed = this.#onClose;
      this.#onClose = undefined;
      this.#body.replaceChildren();
      closed?.();
    });
    scope.onDispose(() => {
      this.#onClose = undefined;
      if (dialog.open) dialog.close();
      dialog.remove();
    });
  }

  get isOpen(): boolean {
    return this.#dialog.open;
  }

  /** Shows the form's content (taken out of its popup), its heading naming the sheet; `onClose` runs once it has closed. */
  open(content: HTMLElement, onClose: () => void): void {
    this.close();
    const heading = content.querySelector('h2');
    if (heading) {
      heading.id ||= `form-sheet-title-${(sheetCount += 1)}`;
      this.#dialog.setAttribute('aria-labelledby', heading.id);
    }
    this.#body.replaceChildren(content);
    this.#onClose = onClose;
    this.#dialog.showModal();
    // The first field, not the close button the browser would choose.
    content.querySelector<HTMLElement>('select, input:not([type="hidden"])')?.focus();
  }

  close(): void {
    if (this.#dialog.open) this.#dialog.close();
  }
}

/** Whether the popup's content had to scroll to fit in the map: a form is then better in a sheet. */
export function scrollsInPopup(popup: { getElement(): HTMLElement | undefined } | undefined): boolean {
  return popup?.getElement()?.querySelector('.leaflet-popup-content')?.classList.contains('leaflet-popup-scrolled') ?? false;
}
