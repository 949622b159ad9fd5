/** The elements of the topic tree as the model keeps them: kind, texts, place and shown flag. */

export type NodeKind =
  | 'level1'
  | 'level2'
  | 'level3'
  /** the article list inside a level-3 block */
  | 'articleList'
  /** an article item of the tree */
  | 'article'
  /** the bookmarks list or the best-rated list */
  | 'flatList'
  /** an item of one of the two flat lists */
  | 'flatArticle';

/** The children of an element: the first one, those put directly after it, then those appended. */
export interface Children {
  first: TreeNode | undefined;
  /** In the order they were put in; each stands before the ones put in earlier. */
  afterFirst: TreeNode[];
  appended: TreeNode[];
}

export interface TreeNode {
  /** Creation order; the view keeps the node's element under the same index. */
  readonly index: number;
  readonly kind: NodeKind;
  /** The category's name or the article's title, as sent. */
  readonly label: string;
  /** The article's sub-title line. */
  readonly subtitle: string;
  /** "cat" + ID: the key that the category's button toggles. */
  readonly key: string | undefined;
  /** The mark that `ToggleAllChildCategories` selects on. */
  readonly parentMark: string | undefined;
  /** The element this one stands in; undefined for level-1 blocks and the two flat lists. */
  readonly holder: TreeNode | undefined;
  readonly articleId: string | number | undefined;
  /** The title in full Unicode upper case (ß becomes SS), for the search. */
  readonly upperLabel: string;
  /** The element's own flag; it is on screen when the flags of all elements above it are set too. */
  shown: boolean;
  /** Categories' buttons count as the first child of their block. */
  readonly hasButton: boolean;
  readonly children: Children | undefined;
}

export function childrenOf(node: TreeNode): TreeNode[] {
  const children = node.children;
  if (!children) return [];
  const ordered: TreeNode[] = children.first ? [children.first] : [];
  for (let i = children.afterFirst.length - 1; i >= 0; i -= 1) ordered.push(children.afterFirst[i]!);
  for (const child of children.appended) ordered.push(child);
  return ordered;
}

export const hasChildren = (node: TreeNode): boolean =>
  node.children !== undefined && (node.children.first !== undefined || node.children.appended.length > 0);

/** One element of the tree; thousands are made per reply, so all through one constructor. */
export class Node implements TreeNode {
  readonly children: Children | undefined;
  #upperLabel: string | undefined;

  constructor(
    readonly index: number,
    readonly kind: NodeKind,
    public shown: boolean,
    readonly label: string,
    readonly subtitle: string,
    readonly key: string | undefined,
    readonly parentMark: string | undefined,
    readonly holder: TreeNode | undefined,
    readonly articleId: string | number | undefined,
    readonly hasButton: boolean,
    container: boolean,
  ) {
    this.children = container ? { first: undefined, afterFirst: [], appended: [] } : undefined;
  }

  /** Worked out in spare time or by the first search, not for every article of a reply. */
  get upperLabel(): string {
    return this.#upperLabel ?? this.prepareUpperLabel();
  }

  prepareUpperLabel(): string {
    return (this.#upperLabel ??= this.articleId === undefined ? '' : this.label.toUpperCase());
  }
}
