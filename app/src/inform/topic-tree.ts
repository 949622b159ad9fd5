import { text, type ArticleSummary, type CategoryRecord } from '@lumivo/contract';
import { Node, type NodeKind, type TreeNode } from './topic-node.ts';

export { childrenOf, hasChildren, type NodeKind, type TreeNode } from './topic-node.ts';

/**
 * The topic index as a tree of elements with shown flags, kept apart from the
 * page so that placement, toggling and search can be checked on their own and
 * drawn in one pass per reply.
 */

const catKey = (id: unknown): string => `cat${String(id)}`;

/** A number sent as a number or as its decimal text. */
function isNumber(value: unknown, expected: number): boolean {
  if (typeof value === 'number') return value === expected;
  return typeof value === 'string' && value.trim() !== '' && Number(value) === expected;
}


const isId = (value: unknown): value is string | number =>
  (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value));

/** A category record as the topic index can use it, or undefined for an entry it cannot. */
function asCategory(value: unknown): CategoryRecord | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const record = value as Record<string, unknown>;
  if (!isId(record['ID'])) return undefined;
  return {
    ID: record['ID'],
    name: text(record['name']),
    hierarchy: record['hierarchy'] as CategoryRecord['hierarchy'],
    parent: record['parent'] as CategoryRecord['parent'],
  };
}

/** An article summary as the topic index can use it, or undefined for an entry it cannot. */
function asArticleSummary(value: unknown): ArticleSummary | undefined {
  if (!Array.isArray(value) || !isId(value[0])) return undefined;
  // The usual entry is used as it came; only one with missing or odd texts is copied.
  if (typeof value[1] === 'string' && typeof value[3] === 'string') return value as ArticleSummary;
  return [value[0], text(value[1]), value[2] as ArticleSummary[2], text(value[3]), value[4] as ArticleSummary[4]];
}

const isBestRated = (summary: ArticleSummary): boolean => isNumber(summary[4], 5);

/** Stands between the titles of a search index: no search text holds it (a text field takes no line breaks). */
const LINE_BREAK = '\n';

/** The upper-case titles of some articles in one text, line by line, and where each title starts in it. */
interface SearchIndex {
  text: string;
  starts: number[];
}

function searchIndex(items: readonly Node[]): SearchIndex {
  const starts: number[] = [];
  let at = 0;
  for (const item of items) {
    starts.push(at);
    at += item.prepareUpperLabel().length + 1;
  }
  return { text: items.map((item) => item.upperLabel).join(LINE_BREAK), starts };
}

/**
 * The items whose titles hold `wanted` (no line break in it), in their order:
 * one scan of the index's text, which finds each match without a call per
 * title. A title with line breaks of its own is still one title, as no match
 * reaches over a line break.
 */
function matchesIn(index: SearchIndex, items: readonly Node[], wanted: string): Node[] {
  const found: Node[] = [];
  const { text, starts } = index;
  let item = 0;
  for (let at = text.indexOf(wanted); at !== -1; ) {
    // The title that holds the match: the last one that starts at or before it.
    let high = starts.length - 1;
    while (item < high) {
      const middle = (item + high + 1) >> 1;
      if (starts[middle]! <= at) item = middle;
      else high = middle - 1;
    }
    found.push(items[item]!);
    item += 1;
    if (item >= starts.length) break;
    at = text.indexOf(wanted, starts[item]);
  }
  return found;
}

export class TopicTree {
  /** Every node, in creation order. */
  readonly nodes: TreeNode[] = [];
  /** The level-1 blocks, in the order of the tree area. */
  readonly level1: TreeNode[] = [];
  readonly bookmarks: TreeNode;
  readonly bestRated: TreeNode;
  /** Every category block that made it into the tree. */
  readonly categories: TreeNode[] = [];
  /** Containers whose children changed since the view last drew them; undefined stands for the tree area. */
  readonly changed = new Set<TreeNode | undefined>();

  readonly #byId = new Map<string, TreeNode>();
  readonly #byMark = new Map<string, TreeNode[]>();
  /** The level-2 and level-3 blocks. */
  readonly #blocks: TreeNode[] = [];
  /** What `HideAll` hides. */
  readonly #collapsible: TreeNode[] = [];
  readonly #treeArticles: Node[] = [];
  readonly #flatArticles: Node[] = [];
  /** What the search compares, prepared in spare time; an index of fewer articles than there are now is not used. */
  #treeIndex: SearchIndex | undefined;
  #flatIndex: SearchIndex | undefined;
  /** The last search's text and matches, and how many articles there were then. */
  #lastSearch: { wanted: string; tree: Node[]; flat: Node[]; treeCount: number; flatCount: number } | undefined;

  constructor() {
    this.bookmarks = this.#node({ kind: 'flatList', shown: false, container: true });
    this.bestRated = this.#node({ kind: 'flatList', shown: false, container: true });
  }

  #node(spec: {
    kind: NodeKind;
    shown: boolean;
    label?: string;
    key?: string;
    parentMark?: string;
    holder?: TreeNode;
    container?: boolean;
    hasButton?: boolean;
  }): TreeNode {
    const node = new Node(
      this.nodes.length, spec.kind, spec.shown, spec.label ?? '', '', spec.key, spec.parentMark, spec.holder, undefined,
      spec.hasButton ?? false, spec.container ?? false,
    );
    this.nodes.push(node);
    if (spec.parentMark !== undefined) this.#mark(spec.parentMark, node);
    return node;
  }

  #mark(mark: string, node: TreeNode): void {
    const marked = this.#byMark.get(mark);
    if (marked) marked.push(node);
    else this.#byMark.set(mark, [node]);
  }

  /** An article's item; made thousands of times per reply, so without the general path of `#node`. */
  #articleNode(kind: 'article' | 'flatArticle', summary: ArticleSummary, holder: TreeNode, mark: string | undefined): Node {
    const node = new Node(this.nodes.length, kind, kind === 'flatArticle', summary[1], summary[3], undefined, mark, holder, summary[0], false, false);
    this.nodes.push(node);
    if (mark !== undefined) this.#mark(mark, node);
    return node;
  }

  /** An element id names the first element that took it, as a page's element ids do. */
  #register(id: string, node: TreeNode): void {
    if (!this.#byId.has(id)) this.#byId.set(id, node);
  }

  #append(container: TreeNode, child: TreeNode): void {
    const children = container.children!;
    if (!container.hasButton && children.first === undefined) children.first = child;
    else children.appended.push(child);
    this.changed.add(container);
  }

  #insertAfterFirst(container: TreeNode, child: TreeNode): void {
    const children = container.children!;
    if (!container.hasButton && children.first === undefined) children.first = child;
    else children.afterFirst.push(child);
    this.changed.add(container);
  }

  /** The element with this id, if one is in the tree. */
  element(id: string): TreeNode | undefined {
    return this.#byId.get(id);
  }

  /** Elements that carry this `parent` mark. */
  marked(key: string): readonly TreeNode[] {
    return this.#byMark.get(key) ?? [];
  }

  /** Appends a level-1 block at the end of the tree area. */
  AddH1Category(category: CategoryRecord): void {
    const node = this.#node({
      kind: 'level1', shown: true, label: category.name, key: catKey(category.ID), parentMark: catKey(category.parent),
      container: true, hasButton: true,
    });
    this.#register(node.key!, node);
    this.level1.push(node);
    this.categories.push(node);
    this.changed.add(undefined);
  }

  /**
   * Appends a hidden level-2 block at the end of the element "cat" + parent;
   * where there is none, the category is left out.
   */
  AddH2Category(category: CategoryRecord): void {
    const holder = this.#byId.get(catKey(category.parent));
    if (!holder?.children) return;
    const node = this.#node({
      kind: 'level2', shown: false, label: category.name, key: catKey(category.ID), parentMark: catKey(category.parent),
      holder, container: true, hasButton: true,
    });
    this.#register(node.key!, node);
    this.#append(holder, node);
    this.#blocks.push(node);
    this.#collapsible.push(node);
    this.categories.push(node);
  }

  /** Appends a level-3 block with its empty, hidden article list at the end of the element "cat" + parent. */
  AddH3Category(category: CategoryRecord): void {
    const holder = this.#byId.get(catKey(category.parent));
    if (!holder?.children) return;
    const key = catKey(category.ID);
    const block = this.#node({
      kind: 'level3', shown: false, label: category.name, key, parentMark: catKey(category.parent), holder,
      container: true, hasButton: true,
    });
    const list = this.#node({ kind: 'articleList', shown: false, parentMark: key, holder: block, container: true });
    this.#register(key, list);
    this.#append(holder, block);
    this.#append(block, list);
    this.#blocks.push(block);
    this.#collapsible.push(block, list);
    this.categories.push(block);
  }

  /** Appends an item to the bookmarks list (the caller checks the article's bookmark flag). */
  AddToBookmarkedArticles(summary: ArticleSummary): void {
    this.#flatItem(this.bookmarks, summary);
  }

  AddToBestRatedArticles(summary: ArticleSummary): void {
    this.#flatItem(this.bestRated, summary);
  }

  #flatItem(list: TreeNode, summary: ArticleSummary): void {
    const node = this.#articleNode('flatArticle', summary, list, undefined);
    list.children!.appended.push(node);
    this.changed.add(list);
    this.#flatArticles.push(node);
  }

  /**
   * Offers the article to the two flat lists, then puts its item directly after
   * the first child of the element "cat" + category (as the only child where
   * there is none); without such an element the article has no item in the tree.
   */
  AddArticleToCategory(summary: ArticleSummary, bookmarked: boolean): void {
    if (bookmarked) this.AddToBookmarkedArticles(summary);
    if (isBestRated(summary)) this.AddToBestRatedArticles(summary);
    const mark = catKey(summary[2]);
    const holder = this.#byId.get(mark);
    if (!holder?.children) return;
    const node = this.#articleNode('article', summary, holder, mark);
    this.#insertAfterFirst(holder, node);
    this.#treeArticles.push(node);
    this.#collapsible.push(node);
  }

  /** Hides every level-2 and level-3 block, article list and article item; level-1 blocks and the flat lists stay. */
  HideAll(): void {
    for (const node of this.#collapsible) node.shown = false;
  }

  isOnScreen(node: TreeNode): boolean {
    for (let at: TreeNode | undefined = node; at; at = at.holder) if (!at.shown) return false;
    return true;
  }

  /** Whether anything that a category's button opens is on screen. */
  isOpen(category: TreeNode): boolean {
    return category.key !== undefined && this.marked(category.key).some((node) => this.isOnScreen(node));
  }

  /**
   * Closes everything that carries the mark when any of it is on screen, else
   * opens all of it. Flags of the elements inside stay as they were.
   */
  ToggleAllChildCategories(key: string): void {
    const marked = this.marked(key);
    const show = !marked.some((node) => this.isOnScreen(node));
    for (const node of marked) node.shown = show;
  }

  /**
   * Opens every level-2 and level-3 block and shows, of the article items, those
   * whose title holds the text (compared in full Unicode upper case and
   * literally), with the elements that hold them. Items of the flat lists are
   * never hidden; a match shows its list. Returns how many articles of the
   * tree it found.
   */
  ShowWhere(text: string): number {
    const wanted = text.toUpperCase();
    for (const block of this.#blocks) block.shown = true;
    for (const item of this.#treeArticles) item.shown = false;
    const last = this.#lastSearch;
    // A title that holds the longer text holds the shorter one it contains: a text typed on needs only the last matches.
    const narrowed =
      last !== undefined && last.treeCount === this.#treeArticles.length && last.flatCount === this.#flatArticles.length && wanted.includes(last.wanted);
    const tree = this.#matching(this.#treeArticles, narrowed ? last.tree : undefined, wanted);
    const flat = this.#matching(this.#flatArticles, narrowed ? last.flat : undefined, wanted);
    this.#lastSearch = { wanted, tree, flat, treeCount: this.#treeArticles.length, flatCount: this.#flatArticles.length };
    for (const item of tree) {
      item.shown = true;
      const holder = item.holder!;
      holder.shown = true;
      if (holder.holder) holder.holder.shown = true;
    }
    for (const item of flat) {
      item.shown = true;
      item.holder!.shown = true;
    }
    return tree.length;
  }

  /** Those of `items` (or of `among`, a part of them in their order) whose upper-case title holds `wanted`. */
  #matching(items: readonly Node[], among: readonly Node[] | undefined, wanted: string): Node[] {
    if (among === undefined && wanted !== '' && !wanted.includes(LINE_BREAK)) {
      const index = this.#index(items);
      if (index) return matchesIn(index, items, wanted);
    }
    const found: Node[] = [];
    for (const item of among ?? items) if (item.upperLabel.includes(wanted)) found.push(item);
    return found;
  }

  /** The prepared index of `items`, if it was prepared for all of them. */
  #index(items: readonly Node[]): SearchIndex | undefined {
    const index = items === this.#treeArticles ? this.#treeIndex : this.#flatIndex;
    return index?.starts.length === items.length ? index : undefined;
  }

  /** Works out what the search compares, ahead of the first search. */
  prepareSearch(): void {
    this.#treeIndex = searchIndex(this.#treeArticles);
    this.#flatIndex = searchIndex(this.#flatArticles);
  }

  ShowBookmarkedArticles(): void {
    this.bookmarks.shown = true;
  }

  ShowBestRatedArticles(): void {
    this.bestRated.shown = true;
  }

  hideList(list: TreeNode): void {
    list.shown = false;
  }
}

/**
 * Handles the categories of one reply: level 1 and 2 in reply order, then
 * `betweenWalks` (which sends the articles request), then level 3. Every add
 * ends with `HideAll`; nothing can run between the adds of one reply, so it
 * runs once at the end with the same result.
 */
export function placeCategories(tree: TopicTree, categories: readonly unknown[], betweenWalks: () => void): void {
  const records = categories.map(asCategory);
  for (const category of records) {
    if (!category) continue;
    if (isNumber(category.hierarchy, 1)) tree.AddH1Category(category);
    else if (isNumber(category.hierarchy, 2)) tree.AddH2Category(category);
  }
  betweenWalks();
  for (const category of records) if (category && isNumber(category.hierarchy, 3)) tree.AddH3Category(category);
  tree.HideAll();
}

/**
 * Places the articles of one reply in reply order and ends with `HideAll`, once
 * for the whole reply. Returns the entries that could be used.
 */
export function placeArticles(
  tree: TopicTree,
  articles: readonly unknown[],
  isBookmarked: (id: string | number) => boolean,
): ArticleSummary[] {
  const placed: ArticleSummary[] = [];
  for (const entry of articles) {
    const summary = asArticleSummary(entry);
    if (!summary) continue;
    tree.AddArticleToCategory(summary, isBookmarked(summary[0]));
    placed.push(summary);
  }
  tree.HideAll();
  return placed;
}
