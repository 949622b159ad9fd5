import { childrenOf, type TopicTree, type TreeNode } from './topic-tree.ts';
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

  /** The elements of the tree now on screen, in the tree's order (the article lists only held, not listed). */
  #onScreen(): { listed: TreeNode[]; shown: Set<TreeNode> } {
    const listed: TreeNode[] = [];
    const shown = new Set<TreeNode>();
    const visit = (node: TreeNode) => {
      if (!node.shown) return;
      shown.add(node);
      if (node.kind !== 'articleList') listed.push(node);
      if (node.children) for (const child of childrenOf(node)) visit(child);
    };
    for (const block of this.tree.level1) visit(block);
    return { listed, shown };
  }

  /** Brings the list in step with the tree's flags. */
  draw(): void {
    const { listed, shown } = this.#onScreen();
    const wanted = new Set(listed);
    for (const [node, row] of this.#rows) if (!wanted.has(node) && row.parentNode === this.host) row.remove();
    // What stays is in the tree's order already; the rows that come are put in their places among it.
    let next = this.host.firstChild;
    for (const node of listed) {
      const row = this.#row(node);
      if (row === next) next = next.nextSibling;
      else this.host.insertBefore(row, next);
      if (node.key !== undefined) {
        // The same as the tree's `isOpen`, from the elements found on screen above.
        const open = String(this.tree.marked(node.key).some((marked) => shown.has(marked)));
        if (row.getAttribute('aria-expanded') !== open) row.setAttribute('aria-expanded', open);
      }
    }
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
