import { html, render, type TemplateResult } from 'lit-html';
import chevronRight from '@material-symbols/svg-400/outlined/chevron_right.svg?url';
import { SCALABLE } from '../shell/text-size.ts';
import { childrenOf, hasChildren, type TopicTree, type TreeNode } from './topic-tree.ts';

/** The places on the page that the topic tree is drawn into. */
export interface TreeElements {
  /** The tree area, holding the level-1 blocks. */
  area: HTMLElement;
  bookmarks: FlatListElements;
  bestRated: FlatListElements;
}

export interface FlatListElements {
  /** The list as a whole, shown and hidden with its flag. */
  list: HTMLElement;
  /** Where its items stand. */
  items: HTMLElement;
  /** Shown while the open list has no items, once the articles are in. */
  empty: HTMLElement;
}

export interface TreeActions {
  toggle(key: string): void;
  open(articleId: string | number): void;
}

const CATEGORY_CLASS: Partial<Record<TreeNode['kind'], string>> = {
  level1: 'cat-button level-1',
  level2: `cat-button level-2 ${SCALABLE}`,
  level3: `cat-button level-3 ${SCALABLE}`,
};

const chevronStyle = `--chevron: url("${chevronRight}")`;

/** The tree area; its items draw their chevron from the style set here. */
export const treeAreaTemplate = (): TemplateResult =>
  html`<div class="articles" style=${chevronStyle}></div>`;

/** A flat list (bookmarks or best-rated), hidden until its flag is set. */
export const flatListTemplate = (kind: 'bookmarked_articles' | 'bestrated_articles', emptyText: string): TemplateResult =>
  html`<div class="flat-list ${kind}" id=${kind} style=${chevronStyle} hidden>
    <div class="flat-items"></div>
    <p class="flat-empty" hidden>${emptyText}</p>
  </div>`;

export function findTreeElements(root: ParentNode): TreeElements {
  const find = (selector: string): HTMLElement => {
    const el = root.querySelector<HTMLElement>(selector);
    if (!el) throw new Error(`the topic index misses ${selector}`);
    return el;
  };
  const flat = (kind: string): FlatListElements => ({
    list: find(`.${kind}`),
    items: find(`.${kind} .flat-items`),
    empty: find(`.${kind} .flat-empty`),
  });
  return { area: find('.articles'), bookmarks: flat('bookmarked_articles'), bestRated: flat('bestrated_articles') };
}

/**
 * Draws the tree onto the page and keeps it in step with the model: new
 * elements and changed orders after each reply, and after every toggle or
 * search only the flags that changed. The work grows with the number of
 * elements, never with its square.
 */
export class TopicTreeView {
  /** The element of each node, by node index. */
  readonly #elements: HTMLElement[] = [];
  /** The flag each element shows now, by node index. */
  readonly #painted: boolean[] = [];
  readonly #nodeOf = new WeakMap<Element, TreeNode>();
  readonly #expanded = new Map<TreeNode, boolean>();
  readonly #itemTemplate: HTMLElement;
  readonly #blockTemplate: HTMLElement;
  readonly #listTemplate: HTMLElement;
  /** Whether the articles have been placed, after which an empty flat list says so. */
  articlesPlaced = false;

  constructor(
    private readonly tree: TopicTree,
    private readonly places: TreeElements,
    actions: TreeActions,
  ) {
    const doc = places.area.ownerDocument;
    this.#itemTemplate = doc.createElement('button');
    this.#itemTemplate.setAttribute('type', 'button');
    this.#itemTemplate.className = 'article-item';
    this.#itemTemplate.hidden = true;
    for (const part of ['item-title', 'item-subtitle']) {
      const span = doc.createElement('span');
      span.className = part;
      this.#itemTemplate.append(span);
    }
    this.#blockTemplate = doc.createElement('div');
    const button = doc.createElement('button');
    button.type = 'button';
    button.setAttribute('aria-expanded', 'false');
    this.#blockTemplate.append(button);
    this.#listTemplate = doc.createElement('div');
    this.#listTemplate.className = 'article-list';

    this.#adopt(tree.bookmarks, places.bookmarks.list);
    this.#adopt(tree.bestRated, places.bestRated.list);

    const press = (event: Event) => {
      const target = (event.target as Element | null)?.closest('button');
      const node = target ? this.#nodeOf.get(target) : undefined;
      if (!node) return;
      if (node.articleId !== undefined) actions.open(node.articleId);
      else if (node.key !== undefined) actions.toggle(node.key);
    };
    for (const el of [places.area, places.bookmarks.items, places.bestRated.items]) el.addEventListener('click', press);
  }

  #adopt(node: TreeNode, el: HTMLElement): void {
    this.#elements[node.index] = el;
    this.#painted[node.index] = !el.hidden;
  }

  #create(node: TreeNode): HTMLElement {
    let el: HTMLElement;
    if (node.kind === 'article' || node.kind === 'flatArticle') {
      el = this.#itemTemplate.cloneNode(true) as HTMLElement;
      el.firstChild!.textContent = node.label;
      el.lastChild!.textContent = node.subtitle;
      this.#nodeOf.set(el, node);
    } else if (node.kind === 'articleList') {
      el = this.#listTemplate.cloneNode(false) as HTMLElement;
    } else {
      el = this.#blockTemplate.cloneNode(true) as HTMLElement;
      el.className = `cat-block ${node.kind.replace('level', 'level-')}`;
      const button = el.firstChild as HTMLButtonElement;
      button.className = CATEGORY_CLASS[node.kind] ?? 'cat-button';
      button.textContent = node.label;
      this.#nodeOf.set(button, node);
    }
    el.hidden = !node.shown;
    this.#elements[node.index] = el;
    this.#painted[node.index] = node.shown;
    return el;
  }

  /** Where a container's children stand on the page. */
  #host(node: TreeNode): HTMLElement {
    if (node === this.tree.bookmarks) return this.places.bookmarks.items;
    if (node === this.tree.bestRated) return this.places.bestRated.items;
    return this.#elements[node.index]!;
  }

  /** Brings the page in step with the model. */
  draw(): void {
    const { nodes } = this.tree;
    for (let i = this.#elements.length; i < nodes.length; i += 1) this.#create(nodes[i]!);

    for (const container of this.tree.changed) {
      if (container === undefined) {
        this.places.area.replaceChildren(...this.tree.level1.map((node) => this.#elements[node.index]!));
        continue;
      }
      const host = this.#host(container);
      const children = childrenOf(container).map((node) => this.#elements[node.index]!);
      if (container.hasButton) host.replaceChildren(host.firstChild!, ...children);
      else host.replaceChildren(...children);
    }
    this.tree.changed.clear();

    for (let i = 0; i < nodes.length; i += 1) {
      const shown = nodes[i]!.shown;
      if (this.#painted[i] !== shown) {
        this.#elements[i]!.hidden = !shown;
        this.#painted[i] = shown;
      }
    }

    for (const category of this.tree.categories) {
      const open = this.tree.isOpen(category);
      if ((this.#expanded.get(category) ?? false) !== open) {
        (this.#elements[category.index]!.firstChild as HTMLElement).setAttribute('aria-expanded', String(open));
        this.#expanded.set(category, open);
      }
    }

    for (const [list, places] of [[this.tree.bookmarks, this.places.bookmarks], [this.tree.bestRated, this.places.bestRated]] as const) {
      places.empty.hidden = !this.articlesPlaced || hasChildren(list);
    }
  }

  /** The button of a category, by its key (for focus and tests). */
  categoryButton(key: string): HTMLElement | undefined {
    const node = this.tree.categories.find((category) => category.key === key);
    return node ? (this.#elements[node.index]?.firstChild as HTMLElement | undefined) : undefined;
  }
}

/**
 * The topic index on a bare element, driven as the screen drives it: for
 * benchmarks of building the tree and of a search keystroke.
 */
export function standaloneTopicIndex(root: HTMLElement, tree: TopicTree, actions: TreeActions): TopicTreeView {
  render(
    html`${treeAreaTemplate()}${flatListTemplate('bookmarked_articles', '')}${flatListTemplate('bestrated_articles', '')}`,
    root,
  );
  return new TopicTreeView(tree, findTreeElements(root), actions);
}
