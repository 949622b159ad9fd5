/*
 * Checks that the app can adopt the start screen already drawn into index.html in place of drawing
 * its own, and that the result matches in structure and behaviour. The markup comes from
 * drawStartScreenPage, the function the build uses, and takeOver mounts the app over it. shape
 * reduces a page to comparable text, so an adopted page can be set against one the app rendered
 * itself. The last cases cover markup that does not fit and a start on another screen.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { START_PENDING } from '@lumivo/contract';
import { mountApp, unmountAll, type MountedApp } from '../shell/testing/mount.ts';
import { drawStartScreenPage } from './prerender.ts';

let t: MountedApp;
afterEach(() => {
  unmountAll();
  // The class sits on the html element, outside the app's root, and would otherwise reach the next
  // test if this one failed before the app removed it.
  document.documentElement.classList.remove(START_PENDING);
});

/**
 * What a page is, for a member's browser: its elements with their attributes
 * in any order and their text, without lit's markers, the whitespace between
 * elements or the mark of a drawn page.
 */
function shape(node: Node): string {
  // Whitespace between elements shrinks to '' here, and comments give '' on the next line; both
  // are then filtered out of the children. Text such as ' a  b ' becomes 'a b'.
  if (node.nodeType === Node.TEXT_NODE) return (node.textContent ?? '').replace(/\s+/g, ' ').trim();
  if (!(node instanceof Element)) return '';
  // Sorted because lit and the HTML parser may leave attributes in different orders, which makes
  // no difference to the page.
  const attributes = [...node.attributes]
    .filter((attribute) => attribute.name !== 'data-prerendered')
    .map((attribute) => `${attribute.name}="${attribute.value}"`)
    .sort();
  const children = [...node.childNodes].map(shape).filter((child) => child !== '');
  return `<${node.localName} ${attributes.join(' ')}>${children.join('')}</${node.localName}>`;
}

const drawn = () => drawStartScreenPage().html;

/** Opens the start screen over the drawn page of index.html; the drawn page it was given. */
async function takeOver(store: Record<string, string> = {}, markup = drawn()): Promise<HTMLElement> {
  t = mountApp({ store, drawn: markup });
  // Taken before the app opens the screen, so that the caller can check that this very node
  // survived.
  const page = t.root.firstElementChild as HTMLElement;
  // Set before opening, so that its removal can be seen as the app's doing.
  document.documentElement.classList.add(START_PENDING);
  await t.open('index');
  return page;
}

const tiles = () => [...t.root.querySelectorAll<HTMLElement>('button.tile')];

describe('the start screen drawn into index.html', () => {
  it.each([
    ['a guest on a first visit', {}],
    ['a member with two unread messages', { uid: '7', uname: 'Erika', sid: 's1', unreadMails: '2' }],
    ['a member without unread messages', { uid: '7', uname: 'Erika', sid: 's1', unreadMails: '0' }],
    ['a guest who switched the info cards off', { infoSettings: 'off', textsize: '2' }],
  ])('is taken over, not drawn again, as the app draws it for %s', async (_state, store) => {
    const page = await takeOver(store);
    // The very nodes of index.html, once: no second copy beside or instead of them.
    expect(t.root.children).toHaveLength(1);
    expect(t.page()).toBe(page);
    expect(tiles()).toHaveLength(4);
    expect(page.dataset['prerendered']).toBeUndefined();
    expect(document.documentElement.classList.contains(START_PENDING)).toBe(false);
    // Focus must have moved into the page; body is where it rests when nothing has taken it.
    expect(document.activeElement).not.toBe(document.body);
    // Shape and title are read now, because the second mount below replaces t and may change the
    // title.
    const takenOver = shape(page);
    const title = document.title;

    // Mounted with the same store but no drawn markup, so this app has to render the page itself
    // and gives the standard to compare with.
    t = mountApp({ store });
    await t.open('index');
    expect(takenOver).toBe(shape(t.page()));
    expect(title).toBe(document.title);
  });

  // Tile 2 ends at login because the store is empty and vernetzen asks for a login first.
  it.each([
    [0, 'inform'],
    [1, 'engage'],
    [2, 'login'],
    [3, 'orient'],
  ] as const)('tile %i of the drawn page opens %s', async (at, expected) => {
    await takeOver();
    tiles()[at]!.click();
    await t.settle();
    expect(t.app.nav.current).toBe(expected);
  });

  it('binds the footer, the account button and the info card of the drawn page', async () => {
    await takeOver();
    t.root.querySelector<HTMLElement>('.download-logo')!.click();
    expect(t.platform.opened).toHaveLength(1);
    t.root.querySelector<HTMLElement>('.info-check')!.click();
    expect(t.store.get('infoSettings')).toBe('off');
    t.root.querySelector<HTMLElement>('.imprint-link')!.click();
    await t.settle();
    expect(t.app.nav.current).toBe('imprint');

    // A second takeover, as a member this time: the markup was drawn for a guest, yet its account
    // button has to lead to the profile.
    await takeOver({ uid: '7', uname: 'Erika', sid: 's1' });
    t.root.querySelector<HTMLElement>('.account-button')!.click();
    await t.settle();
    expect(t.app.nav.current).toBe('profile');
  });

  it('is drawn anew in place where it is not the page the app would draw (one tile missing)', async () => {
    // Without the g flag only the first tile is removed, leaving three, and bindDrawnContent
    // refuses by the count. The pattern must match the opening tag that tile() writes; otherwise
    // nothing is cut and the fallback is not exercised.
    const markup = drawn().replace(/<button type="button" class="tile">[\s\S]*?<\/button>/, '');
    await takeOver({}, markup);
    expect(t.root.querySelectorAll('.screen')).toHaveLength(1);
    expect(tiles()).toHaveLength(4);
    // The fourth tile exists only after the redraw, so this click also shows that the new buttons
    // are bound.
    tiles()[3]!.click();
    await t.settle();
    expect(t.app.nav.current).toBe('orient');
  });

  it('gives way to another screen first, and the start screen is drawn by the app when it comes back', async () => {
    t = mountApp({ drawn: drawn() });
    await t.open('inform');
    expect(t.root.querySelectorAll('.screen')).toHaveLength(1);
    // The drawn page must be gone, not just covered, or two screens would share the root.
    expect(t.root.querySelector('[data-prerendered]')).toBeNull();
    await t.open('index');
    expect(t.root.querySelectorAll('.screen')).toHaveLength(1);
    tiles()[1]!.click();
    await t.settle();
    expect(t.app.nav.current).toBe('engage');
  });
});
