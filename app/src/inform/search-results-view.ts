import type { TopicTree, TreeNode } from './topic-tree.ts';
import { listenForPresses, TopicElements, type NodeElement, type PressActions } from './topic-elements.ts';

/** Kinds of element that indent what they hold, as the tree's blocks and lists do. */
const INDENTING = new Set<TreeNode['kind']>(['level2', 'level3', 'articleList']);

/** How far an element of the tree stands in, in steps of the tree's indentation: one per block or list around it. */
function indentOf(node: TreeNode): number {
  let steps = INDENTING.has(node.kind) ? 1 : 0;
  for (let at = node.holder; at; at = at.holder) if (INDENTING.has(at.kind)) steps += 1;
  return steps;
}

/**
 * While a search text is present, the topic index shows what the tree would
 * show, in the tree's order, as one flat list of category buttons and article
 * items instead of the tree itself: the tree's blocks are hidden as a whole and
 * keep their elements, so that a keystroke lays out a few dozen rows, not the
 * tree's thousands of elements. The list's container is laid out on its own
 * (`contain: content`). Its rows are made once per element and kept, and each
 * draw moves only the rows that come or go.
 */
export class SearchResultsView {
  readonly #rows = new Map<TreeNode, NodeElement>();
  readonly #make: TopicElements;

  constructor(
    private readonly tree: TopicTree,
    private readonly host: HTMLElement,
    actions: PressActions & { scalableStyle?(): string | undefined },
  ) {
    this.#make = new TopicElements(host.ownerDocument, actions.scalableStyle ?? (() => undefined));
    listenForPresses(host, actions);
  }

  #row(node: TreeNode): NodeElement {
    let row = this.#rows.get(node);
    if (!row) {
      row = node.articleId === undefined ? this.#make.button(node) : this.#make.item(node, false);
      const indent = indentOf(node);
      if (indent > 0) row.classList.add(`indent-${indent}`);
      this.#rows.set(node, row);
    }
    return row;
  }

  /**
   * The elements of the tree now on screen, in the tree's order (the article
   * lists only held, not listed), and by node index whether each is on screen.
   * Walks the children in place (the order of `childrenOf`) rather than
   * copying each container's list, as a keystroke does it over the whole tree.
   */
  #onScreen(): { listed: TreeNode[]; shown: boolean[] } {
    const listed: TreeNode[] = [];
    const shown: boolean[] = [];
    const visit = (node: TreeNode) => {
      if (!node.shown) return;
      shown[node.index] = true;
      if (node.kind !== 'articleList') listed.push(node);
      const children = node.children;
      if (!children) return;
      if (children.first) visit(children.first);
      for (let i = children.afterFirst.length - 1; i >= 0; i -= 1) visit(children.afterFirst[i]!);
      for (const child of children.appended) visit(child);
    };
    for (const block of this.tree.level1) visit(block);
    return { listed, shown };
  }

  /**
   * Brings the list in step with the tree's flags. With `rows`, only that many
   * rows from the top are sure to stand (about a screenful, for a keystroke's
   * frame); rows that go are taken off and rows further down that stay keep
   * their places, but those that come there wait for a draw without a limit.
   * Returns whether such rows wait.
   */
  draw(rows = Infinity): boolean {
    const { listed, shown } = this.#onScreen();
    const wanted = new Set(listed);
    for (const [node, row] of this.#rows) if (!wanted.has(node) && row.parentNode === this.host) row.remove();
    // What stays is in the tree's order already; the rows that come are put in their places among it.
    let next = this.host.firstChild;
    let waiting = false;
    for (let at = 0; at < listed.length; at += 1) {
      const node = listed[at]!;
      let row = this.#rows.get(node);
      if (row === undefined || row !== next) {
        if (at >= rows) {
          waiting = true;
          continue;
        }
        row ??= this.#row(node);
        this.host.insertBefore(row, next);
      } else next = next.nextSibling;
      if (node.key !== undefined) {
        // The same as the tree's `isOpen`, from the elements found on screen above.
        const open = String(this.tree.marked(node.key).some((marked) => shown[marked.index] === true));
        if (row.getAttribute('aria-expanded') !== open) row.setAttribute('aria-expanded', open);
      }
    }
    return waiting;
  }

  /** Makes the category rows ahead of the first search, in spare time: every search lists them all. */
  prepare(): void {
    for (const category of this.tree.categories) this.#row(category);
  }

  /** Takes every row off the page, as the search text is gone. */
  clear(): void {
    this.host.replaceChildren();
  }
}
