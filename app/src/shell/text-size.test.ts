/*
 * Runs the text size functions on a small detached tree with a memory store per case, and reads
 * back the classes and the stored level. The tree is rebuilt before each test, so no size class
 * carries over from one test to the next.
 */
import { html, render } from 'lit-html';
import { beforeEach, describe, expect, it } from 'vitest';
import { SetTextSize, textSizeStyles, withTextSize, zoomin, zoomout } from './text-size.ts';
import { memoryStore } from './testing/fakes.ts';

let root: HTMLElement;
/**
 * The marker class is cut out, so an unstyled button reads as '' just like an unstyled paragraph.
 */
const classes = () => [root.querySelector('p')!.className, root.querySelector('.scalable_button')!.className.replace('scalable_button', '').trim()];

beforeEach(() => {
  root = document.createElement('div');
  const button = document.createElement('ion-button');
  button.className = 'scalable_button';
  root.append(document.createElement('p'), button);
});

describe('text size', () => {
  it.each([
    ['0', 'zoomin', '1', ['textlarge', 'textlargebutton']],
    ['1', 'zoomin', '2', ['textxlarge', 'textlargebutton']],
    ['2', 'zoomin', '2', ['textxlarge', 'textlargebutton']],
    ['2', 'zoomout', '1', ['textlarge', 'textlargebutton']],
    ['1', 'zoomout', '0', ['textmedium', 'textmediumbutton']],
    ['0', 'zoomout', '0', ['textmedium', 'textmediumbutton']],
  ] as const)('at level %s, %s stores %s and styles the screen', (from, op, to, styles) => {
    const storage = memoryStore({ textsize: from });
    // No size class is set beforehand, so at the end levels ('2' zoomin, '0' zoomout) the expected
    // classes can come only from the fallback to `SetTextSize`.
    (op === 'zoomin' ? zoomin : zoomout)(root, storage);
    expect(storage.get('textsize')).toBe(to);
    expect(classes()).toEqual(styles);
  });

  it('leaves elements that came after the last SetTextSize at 100 %', () => {
    const storage = memoryStore({ textsize: '1' });
    SetTextSize(root, storage);
    const late = document.createElement('p');
    root.append(late);
    expect(late.className).toBe('');
    expect(root.querySelector('p')!.className).toBe('textlarge');
  });

  it('changes nothing for a stored level other than 0, 1 or 2', () => {
    // The three levels share one root, so a class wrongly added for '3' would still show for 'x'.
    for (const level of ['3', '', 'x']) {
      const storage = memoryStore({ textsize: level });
      SetTextSize(root, storage);
      zoomin(root, storage);
      zoomout(root, storage);
      expect(classes()).toEqual(['', '']);
      expect(storage.get('textsize')).toBe(level);
    }
  });

  it.each(['0', '1', '2', 'x'])('a card made in the classes of level %s looks as if SetTextSize had styled it', (level) => {
    const storage = memoryStore({ textsize: level });
    const made = document.createElement('article');
    render(html`<h2>Titel</h2><p class="sub"></p><div><p></p><button class="app-button scalable_button">weiter</button></div>`, made);
    // Cloned before `withTextSize` runs, so this copy gets its size classes from `SetTextSize`
    // alone.
    const styledLater = made.cloneNode(true) as HTMLElement;
    withTextSize(made, textSizeStyles(storage));
    const before = made.outerHTML;
    root.append(made, styledLater);
    SetTextSize(root, storage);
    // The second pass must add nothing; at 'x' neither card gets a class.
    expect(made.outerHTML).toBe(before);
    expect(made.outerHTML).toBe(styledLater.outerHTML);
  });
});
