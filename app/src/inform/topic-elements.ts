import { SCALABLE } from '../shell/text-size.ts';
import type { TreeNode } from './topic-tree.ts';

/** A button of the topic index, which knows the element of the tree it stands for. */
export type NodeElement = HTMLElement & { topicNode?: TreeNode };

/** What pressing a category button or an article item does. */
export interface PressActions {
  toggle(key: string): void;
  open(articleId: string | number): void;
}

const CATEGORY_CLASS: Partial<Record<TreeNode['kind'], string>> = {
  level1: 'cat-button level-1',
  level2: `cat-button level-2 ${SCALABLE}`,
  level3: `cat-button level-3 ${SCALABLE}`,
};

/**
 * Makes the buttons of the topic index, for the tree and for the search
 * results alike: article items from a prepared copy, category buttons with
 * their level's classes and the text size the page's scalable buttons carry now.
 */
export class TopicElements {
  readonly #item: HTMLElement;
  readonly #subtitle: HTMLElement;
  readonly #button: HTMLElement;

  constructor(
    doc: Document,
    /** The text size style that the scalable buttons on the page carry now, for those made later. */
    private readonly scalableStyle: () => string | undefined,
  ) {
    this.#item = doc.createElement('button');
    this.#item.setAttribute('type', 'button');
    this.#item.className = 'article-item';
    const title = doc.createElement('span');
    title.className = 'item-title';
    title.append(doc.createTextNode(''));
    this.#item.append(title);
    this.#subtitle = doc.createElement('span');
    this.#subtitle.className = 'item-subtitle';
    this.#button = doc.createElement('button');
    this.#button.setAttribute('type', 'button');
    this.#button.setAttribute('aria-expanded', 'false');
  }

  /** An article's item; cloning a prepared one and filling in its two texts is the cheapest way to make thousands. */
  item(node: TreeNode, hidden: boolean): NodeElement {
    const item = this.#item.cloneNode(true) as NodeElement;
    if (hidden) item.hidden = true;
    (item.firstChild!.firstChild as Text).data = node.label;
    if (node.subtitle !== '') {
      const subtitle = this.#subtitle.cloneNode(false);
      subtitle.textContent = node.subtitle;
      item.append(subtitle);
    }
    item.topicNode = node;
    return item;
  }

  /** A category's button, not expanded. */
  button(node: TreeNode): NodeElement {
    const button = this.#button.cloneNode(false) as NodeElement;
    button.className = CATEGORY_CLASS[node.kind] ?? 'cat-button';
    if (button.classList.contains(SCALABLE)) {
      // Made after a text size change, it carries the level as if it had existed then.
      const style = this.scalableStyle();
      if (style) button.classList.add(style);
    }
    button.textContent = node.label;
    button.topicNode = node;
    return button;
  }
}

/** Runs the action of the button pressed inside `el`: an article opens, a category opens or closes. */
export function listenForPresses(el: HTMLElement, actions: PressActions): void {
  el.addEventListener('click', (event) => {
    const target = (event.target as Element | null)?.closest('button');
    const node = (target as NodeElement | null)?.topicNode;
    if (!node) return;
    if (node.articleId !== undefined) actions.open(node.articleId);
    else if (node.key !== undefined) actions.toggle(node.key);
  });
}
