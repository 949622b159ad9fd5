import { html, type TemplateResult } from 'lit-html';
import { SCALABLE } from '../shell/text-size.ts';
import { childrenOf, hasChildren, type TopicTree, type TreeNode } from './topic-tree.ts';

/** Whether this browser can choose which children a shadow root's slot shows (iOS 16.4 and later, say). */
const manualSlots = (): boolean => typeof HTMLSlotElement !== 'undefined' && typeof HTMLSlotElement.prototype.assign === 'function';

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
  /** The text size style that the scalable buttons on the page carry now, for those made later. */
  scalableStyle?(): string | undefined;
}

/** With more shown items than this (about a screenful), an article list has the page lay out only those near the screen. */
const MANY_ITEMS = 12;

/** A button of the tree, which knows the element it stands for. */
type NodeElement = HTMLElement & { topicNode?: TreeNode };

const CATEGORY_CLASS: Partial<Record<TreeNode['kind'], string>> = {
  level1: 'cat-button level-1',
  level2: `cat-button level-2 ${SCALABLE}`,
  level3: `cat-button level-3 ${SCALABLE}`,
};

/** The tree area, holding the level-1 blocks. */
export const treeAreaTemplate = (): TemplateResult =>
  html`<div class="articles"></div>`;

/** A flat list (bookmarks or best-rated), hidden until its flag is set. */
export const flatListTemplate = (kind: 'bookmarked_articles' | 'bestrated_articles', emptyText: string): TemplateResult =>
  html`<div class="flat-list ${kind}" id=${kind} hidden>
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
 * elements, never with its square. The elements inside a block or list are
 * made once it is first shown, or in spare time before: nearly all of them
 * stand in closed blocks when the replies come in.
 */
export class TopicTreeView {
  /** The element of each node, by node index. */
  readonly #elements: HTMLElement[] = [];
  /** The flag each element shows now, by node index. */
  readonly #painted: boolean[] = [];
  readonly #expanded = new Map<TreeNode, boolean>();
  /** Blocks and lists whose children have been made. */
  readonly #filled = new Set<TreeNode>();
  /**
   * The slot of each article list. Its hidden items are not assigned to it, so
   * the page gives them no style and no box: showing a list with a few matches
   * among its fifty items costs the few, not the fifty.
   */
  readonly #slots = new Map<TreeNode, HTMLSlotElement>();
  /** Lists whose shown items changed since they were last assigned. */
  readonly #unassigned = new Set<TreeNode>();
  /** Nodes up to here have been looked at by `draw`. */
  #seen = 0;
  /** Where `fillLater` goes on. */
  #fillFrom = 0;
  readonly #itemTemplate: HTMLElement;
  readonly #subtitleTemplate: HTMLElement;
  readonly #blockTemplate: HTMLElement;
  readonly #listTemplate: HTMLElement;
  readonly #scalableStyle: () => string | undefined;
  /** Whether the articles have been placed, after which an empty flat list says so. */
  articlesPlaced = false;

  constructor(
    private readonly tree: TopicTree,
    private readonly places: TreeElements,
    actions: TreeActions,
  ) {
    const doc = places.area.ownerDocument;
    this.#scalableStyle = actions.scalableStyle ?? (() => undefined);
    this.#itemTemplate = doc.createElement('button');
    this.#itemTemplate.setAttribute('type', 'button');
    this.#itemTemplate.className = 'article-item';
    this.#itemTemplate.hidden = true;
    const title = doc.createElement('span');
    title.className = 'item-title';
    title.append(doc.createTextNode(''));
    this.#itemTemplate.append(title);
    this.#subtitleTemplate = doc.createElement('span');
    this.#subtitleTemplate.className = 'item-subtitle';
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
      const node = (target as NodeElement | null)?.topicNode;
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
      // Cloning a prepared item and filling in its two texts is the cheapest way to make 2,000 of them.
      const item = this.#itemTemplate.cloneNode(true) as NodeElement;
      (item.firstChild!.firstChild as Text).data = node.label;
      if (node.subtitle !== '') {
        const subtitle = this.#subtitleTemplate.cloneNode(false);
        subtitle.textContent = node.subtitle;
        item.append(subtitle);
      }
      item.topicNode = node;
      el = item;
    } else if (node.kind === 'articleList') {
      el = this.#listTemplate.cloneNode(false) as HTMLElement;
      // The items stay children of the list in their order; only those assigned to the slot are drawn.
      // Older browsers without manual slots show the children as they are, hidden ones hidden.
      if (manualSlots()) {
        const slot = el.attachShadow({ mode: 'open', slotAssignment: 'manual' }).appendChild(el.ownerDocument.createElement('slot'));
        this.#slots.set(node, slot);
      }
    } else {
      el = this.#blockTemplate.cloneNode(true) as HTMLElement;
      el.className = `cat-block ${node.kind.replace('level', 'level-')}`;
      const button = el.firstChild as NodeElement;
      button.className = CATEGORY_CLASS[node.kind] ?? 'cat-button';
      if (button.classList.contains(SCALABLE)) {
        // Made after a text size change, it carries the level as if it had existed then.
        const style = this.#scalableStyle();
        if (style) button.classList.add(style);
      }
      button.textContent = node.label;
      button.topicNode = node;
    }
    if (el.hidden === node.shown) el.hidden = !node.shown;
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

  /** Level-1 blocks are made at once; everything else once the element that holds it is filled. */
  #deferred(node: TreeNode): boolean {
    return node.holder !== undefined && !this.#filled.has(node.holder);
  }

  #fill(container: TreeNode): void {
    this.#filled.add(container);
    this.#arrange(container);
  }

  #element(node: TreeNode): HTMLElement {
    return this.#elements[node.index] ?? this.#create(node);
  }

  #arrange(container: TreeNode): void {
    const host = this.#host(container);
    const children = childrenOf(container).map((node) => this.#element(node));
    if (container.hasButton) host.replaceChildren(host.firstChild!, ...children);
    else host.replaceChildren(...children);
    if (container.kind === 'articleList') this.#unassigned.add(container);
  }

  #assign(list: TreeNode): void {
    const shown: HTMLElement[] = [];
    for (const item of childrenOf(list)) if (this.#painted[item.index]) shown.push(this.#elements[item.index]!);
    this.#slots.get(list)?.assign(...shown);
    // A few items are cheaper drawn at once; many (after an empty search) are drawn only near the screen.
    const many = shown.length > MANY_ITEMS;
    const el = this.#elements[list.index]!;
    if (el.classList.contains('many') !== many) el.classList.toggle('many', many);
  }

  /** Brings the page in step with the model. */
  draw(): void {
    const { nodes } = this.tree;
    for (let i = this.#seen; i < nodes.length; i += 1) {
      const node = nodes[i]!;
      if (this.#elements[i] === undefined && !this.#deferred(node)) this.#create(node);
    }
    this.#seen = nodes.length;

    for (const container of this.tree.changed) {
      if (container === undefined) this.places.area.replaceChildren(...this.tree.level1.map((node) => this.#element(node)));
      else if (this.#filled.has(container)) this.#arrange(container);
    }
    this.tree.changed.clear();

    // A node comes after the one that holds it, so a block filled here has made its children before the loop reaches them.
    const onScreen: boolean[] = [];
    for (let i = 0; i < nodes.length; i += 1) {
      const node = nodes[i]!;
      onScreen[i] = node.shown && (node.holder === undefined || onScreen[node.holder.index]!);
      const el = this.#elements[i];
      if (el === undefined) continue;
      if (this.#painted[i] !== node.shown) {
        el.hidden = !node.shown;
        this.#painted[i] = node.shown;
        if (node.kind === 'article' && node.holder!.kind === 'articleList') this.#unassigned.add(node.holder!);
      }
      if (node.shown && node.children && !this.#filled.has(node)) this.#fill(node);
    }

    for (const list of this.#unassigned) this.#assign(list);
    this.#unassigned.clear();

    for (const category of this.tree.categories) {
      const el = this.#elements[category.index];
      if (el === undefined) continue;
      // The same as `isOpen`, from the flags worked out above.
      const open = this.tree.marked(category.key!).some((node) => onScreen[node.index]);
      if ((this.#expanded.get(category) ?? false) !== open) {
        (el.firstChild as HTMLElement).setAttribute('aria-expanded', String(open));
        this.#expanded.set(category, open);
      }
    }

    for (const [list, places] of [[this.tree.bookmarks, this.places.bookmarks], [this.tree.bestRated, this.places.bestRated]] as const) {
      places.empty.hidden = !this.articlesPlaced || hasChildren(list);
    }
  }

  /**
   * Makes the children of blocks and lists not shown yet, one container at a
   * time, until `stop` says so; true while some remain. Run in spare time, it
   * spares the first search the making of thousands of elements. In creation
   * order a container's element is made before the loop reaches it.
   */
  fillLater(stop: () => boolean): boolean {
    const { nodes } = this.tree;
    for (; this.#fillFrom < nodes.length; this.#fillFrom += 1) {
      const node = nodes[this.#fillFrom]!;
      if (!node.children || this.#filled.has(node) || this.#elements[node.index] === undefined) continue;
      if (stop()) return true;
      this.#fill(node);
      if (node.kind === 'articleList') {
        this.#assign(node);
        this.#unassigned.delete(node);
      }
    }
    return false;
  }
}
