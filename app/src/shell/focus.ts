// Keyboard focus never falls to the page body: after a control goes away,
// focus moves to the next sensible place, and after a screen move to the
// screen's heading, so that a screen reader announces the new screen.

const CONTROLS = 'button, a[href], input:not([type="hidden"]), select, textarea, [tabindex]:not([tabindex^="-"]), ion-button, ion-input, ion-textarea, ion-select, ion-checkbox';

const shown = (el: Element): boolean => el instanceof HTMLElement && !el.closest('[hidden]') && el.getClientRects().length > 0;

/**
 * Focuses a control. An Ionic component's host cannot take focus, so its own
 * native control inside is focused instead.
 */
export function focusControl(el: Element | null | undefined): boolean {
  if (!el || !shown(el)) return false;
  const inner = el.shadowRoot?.querySelector<HTMLElement>('button, a[href], input, textarea, [tabindex]');
  const input = el.tagName.startsWith('ION-') ? el.querySelector<HTMLElement>('input, textarea') : null;
  const target = inner ?? input ?? (el as HTMLElement);
  target.focus();
  return el.contains(document.activeElement) || el.shadowRoot?.activeElement != null || document.activeElement === target;
}

/** The first control shown in `within` that comes after `after` in the page (or the first at all). */
export function focusFirstControl(within: ParentNode, after?: Element): boolean {
  for (const el of within.querySelectorAll(CONTROLS)) {
    if (after && (after.contains(el) || !(after.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING))) continue;
    // An Ionic input's own native control is found inside it; take the component once.
    if (el.parentElement?.closest('ion-button, ion-input, ion-textarea, ion-select, ion-checkbox')) continue;
    if (focusControl(el)) return true;
  }
  return false;
}

/** Focuses the heading of the screen shown in `page` (the one of its two title rows that shows). */
export function focusHeading(page: ParentNode): boolean {
  const headings = page.querySelectorAll<HTMLElement>('h1.frame-title');
  for (const heading of headings) {
    // Only between two title rows does the layout tell which one shows; a lone heading is read without it, so that a
    // screen just built is not laid out once before its content is in it.
    if (headings.length > 1 ? !shown(heading) : heading.closest('[hidden]')) continue;
    heading.tabIndex = -1;
    heading.focus({ preventScroll: true });
    return document.activeElement === heading;
  }
  return false;
}

/** Focuses an element that is no control (a heading), for the keyboard and screen readers alike. */
export function focusElement(el: HTMLElement | null | undefined): boolean {
  if (!el || !shown(el)) return false;
  if (!el.hasAttribute('tabindex')) el.tabIndex = -1;
  el.focus({ preventScroll: false });
  return document.activeElement === el;
}

/**
 * After a row of a list went away, or the control pressed in it was replaced (a button by a picture), the focus
 * goes to the same control of the next row (`rows[from]` and on), else of the nearest row before, else to the
 * list's heading: never to the page, where the next Tab would start again at the top.
 */
export function focusNearestInRows(rows: readonly Element[], from: number, control: string, heading: HTMLElement | null | undefined): boolean {
  const order = [...rows.slice(Math.max(0, from)), ...rows.slice(0, Math.max(0, from)).reverse()];
  for (const row of order) if (focusControl(row.querySelector(control))) return true;
  return focusElement(heading);
}

/** Whether focus has nowhere to be: on the body, or on nothing (its element went away). */
export const focusIsLost = (): boolean => {
  const active = document.activeElement;
  return active === null || active === document.body || active === document.documentElement || !active.isConnected;
};

/** The heading of the screen now shown, when focus was lost (an alert closed after its screen went). */
export function focusCurrentScreen(): void {
  if (!focusIsLost()) return;
  const page = document.querySelector<HTMLElement>('.screen[data-screen]');
  if (page) focusHeading(page);
}

let ringsStarted = false;

/**
 * Ionic's components show their focus through the class `ion-focused`, which
 * only an ion-app switches on, and the app has none. This does the same: a
 * component marked `ion-focusable` that takes focus from the keyboard gets
 * the class (and with it the app's focus ring); a pointer press clears it.
 */
export function startFocusRings(doc: Document = document): void {
  if (ringsStarted) return;
  ringsStarted = true;
  let keyboard = false;
  let marked: Element[] = [];
  const clear = () => {
    for (const el of marked) el.classList.remove('ion-focused');
    marked = [];
  };
  const mark = (event: Event) => {
    clear();
    if (!keyboard) return;
    marked = event.composedPath().filter((el): el is Element => el instanceof Element && el.classList.contains('ion-focusable'));
    for (const el of marked) el.classList.add('ion-focused');
  };
  doc.addEventListener('keydown', () => (keyboard = true), true);
  doc.addEventListener('pointerdown', () => {
    keyboard = false;
    clear();
  }, true);
  doc.addEventListener('focusin', mark, true);
  doc.addEventListener('focusout', () => setTimeout(() => {
    if (!doc.activeElement || doc.activeElement === doc.body) clear();
  }), true);
}
