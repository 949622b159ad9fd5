/**
 * Lays out a copy of a list's card once, out of sight, and takes it away
 * again in the same task. The first text that a page lays out in a font, a
 * weight and a size costs several times what later text does (the font is
 * looked up and made ready); a list does this while it waits for its reply,
 * so that the reply finds its fonts ready. The copy is never painted and
 * never reaches a screen reader: it is gone before the browser draws.
 */
export function layOutOnce(copy: HTMLElement, after: Element): void {
  copy.setAttribute('aria-hidden', 'true');
  copy.inert = true;
  copy.style.cssText = 'position: absolute; inset-inline: 0; visibility: hidden; content-visibility: visible;';
  after.after(copy);
  copy.getBoundingClientRect();
  copy.remove();
}
