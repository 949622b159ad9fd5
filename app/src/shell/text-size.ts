import type { LocalStore } from './storage.ts';

/** The text size level: "0" (default), "1" or "2". */
export type TextSizeLevel = '0' | '1' | '2';

const PARAGRAPH_STYLE: Record<TextSizeLevel, string> = { '0': 'textmedium', '1': 'textlarge', '2': 'textxlarge' };
const SCALABLE_STYLE: Record<TextSizeLevel, string> = { '0': 'textmediumbutton', '1': 'textlargebutton', '2': 'textlargebutton' };

const PARAGRAPH_STYLES = ['textmedium', 'textlarge', 'textxlarge'];
const SCALABLE_STYLES = ['textmediumbutton', 'textlargebutton', 'textxlargebutton'];

/** Elements that screens mark as following the text size. */
export const SCALABLE = 'scalable_button';

const isLevel = (value: string | undefined): value is TextSizeLevel => value === '0' || value === '1' || value === '2';

/**
 * The level last applied under each root, so that a scalable element made
 * later (lazily, in spare time) can carry what it would carry had it existed.
 */
const applied = new WeakMap<ParentNode, TextSizeLevel>();

/** Adds the class where it is missing: lists make their cards with it already, and an unchanged class costs no restyle. */
function addMissing(elements: Iterable<Element>, style: string): void {
  for (const el of elements) if (!el.classList.contains(style)) el.classList.add(style);
}

function apply(root: ParentNode, level: TextSizeLevel): void {
  addMissing(root.querySelectorAll('p'), PARAGRAPH_STYLE[level]);
  addMissing(root.querySelectorAll(`.${SCALABLE}`), SCALABLE_STYLE[level]);
  applied.set(root, level);
}

/** The classes that `SetTextSize` gives paragraphs and scalable elements at the stored level; undefined where it gives none. */
export interface TextSizeStyles {
  paragraph: string;
  scalable: string;
}

export function textSizeStyles(storage: LocalStore): TextSizeStyles | undefined {
  const level = storage.get('textsize');
  return isLevel(level) ? { paragraph: PARAGRAPH_STYLE[level], scalable: SCALABLE_STYLE[level] } : undefined;
}

/**
 * Gives a card that is about to be copied many times the classes that
 * `SetTextSize` would give its paragraphs and scalable elements, so that the
 * copies arrive styled and the later pass over the screen changes nothing.
 */
export function withTextSize(card: Element, styles: TextSizeStyles | undefined): void {
  if (!styles) return;
  const all = [card, ...card.querySelectorAll('*')];
  addMissing(all.filter((el) => el.localName === 'p'), styles.paragraph);
  addMissing(all.filter((el) => el.classList.contains(SCALABLE)), styles.scalable);
}

/**
 * The level style that the scalable elements under `root` carry now, or
 * undefined while none has been applied (they then show at 100 %).
 */
export function scalableStyleOf(root: ParentNode): string | undefined {
  const level = applied.get(root);
  return level === undefined ? undefined : SCALABLE_STYLE[level];
}

/** Gives every paragraph and scalable element now on the screen the stored level's style; adds nothing else. */
export function SetTextSize(root: ParentNode, storage: LocalStore): void {
  const level = storage.get('textsize');
  if (isLevel(level)) apply(root, level);
}

function removealltextsizeclasses(root: ParentNode): void {
  applied.delete(root);
  for (const p of root.querySelectorAll('p')) p.classList.remove(...PARAGRAPH_STYLES);
  for (const el of root.querySelectorAll(`.${SCALABLE}`)) el.classList.remove(...SCALABLE_STYLES);
}

function change(root: ParentNode, storage: LocalStore, to: TextSizeLevel): void {
  removealltextsizeclasses(root);
  apply(root, to);
  storage.set('textsize', to);
}

export function zoomin(root: ParentNode, storage: LocalStore): void {
  const level = storage.get('textsize');
  if (level === '0') change(root, storage, '1');
  else if (level === '1') change(root, storage, '2');
  else SetTextSize(root, storage);
}

export function zoomout(root: ParentNode, storage: LocalStore): void {
  const level = storage.get('textsize');
  if (level === '1') change(root, storage, '0');
  else if (level === '2') change(root, storage, '1');
  else SetTextSize(root, storage);
}
