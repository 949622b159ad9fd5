import { html, type TemplateResult } from 'lit-html';
import { listenForPresses, TopicElements, type PressActions } from './topic-elements.ts';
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

export interface TreeActions extends PressActions {
  /** The text size style that the scalable buttons on the page carry now, for those made later. */
  scalableStyle?(): string | undefined;
}

/** With more shown items than this (about a screenful), an article list has the page lay out only those near the screen. */
const MANY_ITEMS = 12;

/** The tree area: the tree, holding the level-1 blocks, and the search results that stand in its place while a search text is present. */
export const treeAreaTemplate = (): TemplateResult =>
  html`<div class="articles"><div class="search-results"></div><div class="topic-tree"></div></div>`;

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
  return { area: find('.topic-tree'), bookmarks: flat('bookmarked_articles'), bestRated: flat('bestrated_articles') };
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
  readonly #make: TopicElements;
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
    this.#make = new TopicElements(doc, actions.scalableStyle ?? (() => undefined));
    this.#blockTemplate = doc.createElement('div');
    this.#listTemplate = doc.createElement('div');
    this.#listTemplate.className = 'article-list';

    this.#adopt(tree.bookmarks, places.bookmarks.list);
    this.#adopt(tree.bestRated, places.bestRated.list);

    for (const el of [places.area, places.bookmarks.items, places.bestRated.items]) listenForPresses(el, actions);
  }

  #adopt(node: TreeNode, el: HTMLElement): void {
    this.#elements[node.index] = el;
    this.#painted[node.index] = !el.hidden;
  }

  #create(node: TreeNode): HTMLElement {
    let el: HTMLElement;
    if (node.kind === 'article' || node.kind === 'flatArticle') {
      el = this.#make.item(node, true);
    } else if (node.kind === 'articleList') {
      el = this.#listTemplate.cloneNode(false) as HTMLElement;
      // The items stay children of the list in their order; only those assigned to the slot are drawn.
      // Older browsers without manual slots show the children as they are, hidden ones hidden.
      if (manualSlots()) {
        const slot = el.attachShadow({ mode: 'open', slotAssignment: 'manual' }).appendChild(el.ownerDocument.createElement('slot'));
        this.#slots.set(node, slot);
      }
    } else {
      el = this.#blockTemplate.cloneNode(false) as HTMLElement;
      el.className = `cat-block ${node.kind.replace('level', 'level-')}`;
      el.append(this.#make.button(node));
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
      this.#paint(node);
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

    this.#drawEmptyHints();
  }

  /** Gives a made element the node's flag, and makes the children of a container shown for the first time. */
  #paint(node: TreeNode): void {
    const el = this.#elements[node.index];
    if (el === undefined) return;
    if (this.#painted[node.index] !== node.shown) {
      el.hidden = !node.shown;
      this.#painted[node.index] = node.shown;
      if (node.kind === 'article' && node.holder!.kind === 'articleList') this.#unassigned.add(node.holder!);
    }
    if (node.shown && node.children && !this.#filled.has(node)) this.#fill(node);
  }

  #drawEmptyHints(): void {
    for (const [list, places] of [[this.tree.bookmarks, this.places.bookmarks], [this.tree.bestRated, this.places.bestRated]] as const) {
      places.empty.hidden = !this.articlesPlaced || hasChildren(list);
    }
  }

  /**
   * Brings the bookmarks and best-rated lists in step with the model and
   * leaves the tree as it stands, while the search results stand in its
   * place; the next `draw` catches the tree up.
   */
  drawFlatLists(): void {
    for (const list of [this.tree.bookmarks, this.tree.bestRated]) {
      if (this.tree.changed.delete(list) && this.#filled.has(list)) this.#arrange(list);
      this.#paint(list);
      for (const item of childrenOf(list)) this.#paint(item);
    }
    this.#drawEmptyHints();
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
