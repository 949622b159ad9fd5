/*
 * Mounts the app in a real browser at two narrow widths, feeds it replies built around one very
 * long word, and measures whether any text leaves its box or the screen. The first test clicks
 * down through two categories to an article item, the second opens an article page. Both then step
 * through the text sizes, measuring before each press.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ARTICLE, ARTICLES_LIGHT, CATEGORIES } from '@lumivo/contract';
import { page as browserPage } from 'vitest/browser';
import { mountApp, unmountAll, type MountedApp } from '../shell/testing/mount.ts';

let t: MountedApp;
afterEach(unmountAll);

/**
 * One word of 38 letters without space or hyphen, so a line can break only inside it.
 */
const LONG = 'Gesundheitsinformationsveranstaltungen';

/** Text that runs past the right edge of its element's box, or of the screen. */
function cut(root: HTMLElement): string[] {
  const width = document.documentElement.clientWidth;
  return [...root.querySelectorAll<HTMLElement>('.cat-button, .item-title, .frame-title, .article-heading, .article-author')]
    .filter((el) => el.checkVisibility())
    .flatMap((el) => {
      // A range measures the text itself; the element's own rectangle can stay narrow while its
      // text spills out.
      const range = document.createRange();
      range.selectNodeContents(el);
      const text = range.getBoundingClientRect();
      const box = (el.closest('.cat-button, .article-item, .article-title-area, ion-card') ?? el).getBoundingClientRect();
      // One pixel of tolerance absorbs fractional layout. The text is returned so that a failure
      // names what was cut.
      return text.right > box.right + 1 || text.right > width + 1 ? [el.textContent!] : [];
    });
}

describe('long words', () => {
  it.each([390, 320])('wrap inside their buttons and items at every text level at %i px, and the screen does not scroll sideways', async (width) => {
    await browserPage.viewport(width, 800);
    t = mountApp();
    await t.open('inform');
    t.transport.next(CATEGORIES).json({
      errno: 0,
      categories: [{ ID: 1, name: `${LONG}`, hierarchy: 1, parent: 0 }, { ID: 2, name: `Über ${LONG}`, hierarchy: 2, parent: 1 }],
    });
    await t.settle();
    t.transport.next(ARTICLES_LIGHT).json({ errno: 0, articles: [[11, LONG, 2, `Alles über ${LONG}`, 4]] });
    await t.settle();
    const page = t.page();
    // Compares the whole text, as the second category's name contains the first one's.
    const button = (name: string) => [...page.querySelectorAll<HTMLElement>('.cat-button')].find((el) => el.textContent === name)!;
    button(LONG).click();
    await t.settle();
    button(`Über ${LONG}`).click();
    await t.settle();
    // `cut` skips invisible elements, so without this check a closed category would pass
    // unmeasured.
    expect(page.querySelector<HTMLElement>('.item-title')!.checkVisibility()).toBe(true);
    for (const level of ['zoom-in', 'zoom-in', 'zoom-out', 'zoom-out']) {
      expect(cut(page), `level ${t.store.get('textsize')}`).toEqual([]);
      const content = page.querySelector<HTMLElement>('.screen-content')!;
      expect(content.scrollWidth).toBeLessThanOrEqual(content.clientWidth);
      page.querySelector<HTMLElement>(`.${level}`)!.click();
      await t.settle();
    }
  });

  it.each([390, 320])("wrap in the article's title and author line at every text level at %i px", async (width) => {
    await browserPage.viewport(width, 800);
    t = mountApp({ store: { articleID: '7' } });
    await t.open('article');
    t.transport.next(ARTICLE).json({
      title: LONG, author: `Redaktion ${LONG}`, time: 'März 2026', titleImage: '', rating: 4, ratings: '2',
      article: [{ type: 'text', cid: 1, content: LONG }],
    });
    await t.settle();
    const page = t.page();
    for (const level of ['zoom-in', 'zoom-in', 'zoom-out', 'zoom-out']) {
      expect(cut(page), `level ${t.store.get('textsize')}`).toEqual([]);
      page.querySelector<HTMLElement>(`.${level}`)!.click();
      await t.settle();
    }
  });
});
