/*
 * Builds small topic trees from category and article replies and checks the model without a page:
 * where elements are placed, which flags a toggle changes, and what a search leaves shown. Most
 * tests start from `build`, which places categories before articles, and read the result back
 * through `outline`, which ignores the flags, or `visible`, which obeys them. Flags stay in the
 * tree from call to call, so the order of toggles and searches within a test is part of what it
 * checks.
 */
import { describe, expect, it } from 'vitest';
import type { ArticleSummary, CategoryRecord } from '@lumivo/contract';
import { childrenOf, placeArticles, placeCategories, TopicTree, type TreeNode } from './topic-tree.ts';

const cat = (ID: number | string, hierarchy: number | string, parent: number | string, name = `K${ID}`): CategoryRecord => ({
  ID, name, hierarchy, parent,
});
/**
 * A row is read by position: ID, title, category, sub-title, rating. The default rating of 3 keeps
 * an article out of the best-rated list; tests that want one there pass 5.
 */
const art = (id: number, title: string, category: number | string, rating: number | string = 3): ArticleSummary => [
  id, title, category, `Unterzeile ${id}`, rating,
];

/**
 * Bewegung (1) ─ Kraft (2) ─ Beine (3), Arme (4)
 *             └─ Ausdauer (5) ─ Gehen (6)
 * Ernährung (7) ─ Trinken (8)
 */
const CATEGORIES = [
  cat(1, 1, 0, 'Bewegung'), cat(2, 2, 1, 'Kraft'), cat(3, 3, 2, 'Beine'), cat(4, 3, 2, 'Arme'),
  cat(5, 2, 1, 'Ausdauer'), cat(6, 3, 5, 'Gehen'), cat(7, 1, 0, 'Ernährung'), cat(8, 3, 7, 'Trinken'),
];

/**
 * Takes `unknown` entries so that tests can mix in broken ones. Bookmarks are compared strictly,
 * so the ID 7 would not match '7'.
 */
function build(categories: unknown[], articles: unknown[] = [], bookmarked: (string | number)[] = []): TopicTree {
  const tree = new TopicTree();
  placeCategories(tree, categories, () => undefined);
  placeArticles(tree, articles, (id) => bookmarked.includes(id));
  return tree;
}

/** The tree as nested labels, level-3 article lists flattened into their block. */
function outline(tree: TopicTree): unknown[] {
  // A node with children becomes an object with one key, a node without them its bare label. A
  // level-3 category whose article list is empty therefore comes out as a plain label.
  const walk = (node: TreeNode): unknown => {
    const children = childrenOf(node).flatMap((child) => (child.kind === 'articleList' ? childrenOf(child) : [child]));
    return children.length ? { [node.label]: children.map(walk) } : node.label;
  };
  return tree.level1.map(walk);
}

/**
 * A bookmarked article exists twice under the same label; leaving out the flat-list item makes
 * sure the tree's own element is found.
 */
const byLabel = (tree: TopicTree, label: string): TreeNode => {
  const found = tree.nodes.find((node) => node.label === label && node.kind !== 'flatArticle');
  if (!found) throw new Error(`no node ${label}`);
  return found;
};

/** What the tree shows, in display order; "[Liste]" stands for a level-3 article list. */
function visible(tree: TopicTree): string[] {
  const shown: string[] = [];
  const walk = (node: TreeNode) => {
    // Stops at the first hidden element, so a set flag inside a closed block does not count as
    // visible.
    if (!node.shown) return;
    shown.push(node.kind === 'articleList' ? '[Liste]' : node.label);
    childrenOf(node).forEach(walk);
  };
  tree.level1.forEach(walk);
  return shown;
}

/**
 * Goes through `nodes` in creation order, so expected lists follow the reply, not the display.
 */
const visibleArticles = (tree: TopicTree): string[] =>
  tree.nodes.filter((node) => node.kind === 'article' && tree.isOnScreen(node)).map((node) => node.label);

describe('placement', () => {
  // The first article keeps the top and each later one goes directly behind it: a, then a b, then
  // a c b. In `childrenOf` that is `first`, followed by `afterFirst` read backwards.
  it.each([
    ['a, b, c', ['a', 'b', 'c'], ['a', 'c', 'b']],
    ['a, b, c, d', ['a', 'b', 'c', 'd'], ['a', 'd', 'c', 'b']],
    ['one article', ['a'], ['a']],
  ])('lists articles %s of one level-3 category first, then the others newest first', (_label, titles, expected) => {
    const tree = build(CATEGORIES, titles.map((title, at) => art(at + 1, title, 3)));
    expect(childrenOf(tree.element('cat3')!).map((node) => node.label)).toEqual(expected);
  });

  it('puts articles of level-1 and level-2 categories under the button, above the sub-blocks, newest first', () => {
    const tree = build(CATEGORIES, [art(1, 'x', 2), art(2, 'y', 2), art(3, 'z', 1)]);
    expect(outline(tree)).toEqual([
      { Bewegung: ['z', { Kraft: ['y', 'x', 'Beine', 'Arme'] }, { Ausdauer: ['Gehen'] }] },
      { Ernährung: ['Trinken'] },
    ]);
  });

  it('puts all level-2 blocks before the level-3 blocks directly under a level-1 category', () => {
    // The last category carries its level and parent as strings, which must place it just as
    // numbers do.
    const tree = build([cat(1, 1, 0, 'A'), cat(2, 3, 1, 'drei'), cat(3, 2, 1, 'zwei'), cat(4, '2', '1', 'zwei-b')]);
    expect(outline(tree)).toEqual([{ A: ['zwei', 'zwei-b', 'drei'] }]);
  });

  it('leaves out categories whose parent is not in the tree when they come, and everything below them', () => {
    // Only A and B3 remain: 2 comes before its parent, 3 names a parent that never comes, 4 hangs
    // below the rejected 3, and 5 has a level the tree does not hold.
    const tree = build([
      cat(2, 2, 1, 'zu früh'), cat(1, 1, 0, 'A'), cat(3, 2, 99, 'verwaist'), cat(4, 3, 3, 'darunter'),
      cat(5, 4, 1, 'Stufe 4'), cat(6, 3, 1, 'B3'), { name: 'ohne ID', hierarchy: 1 }, null,
    ], [art(1, 'in verwaist', 3)]);
    expect(outline(tree)).toEqual([{ A: ['B3'] }]);
    expect(tree.nodes.some((node) => node.label === 'in verwaist' && node.kind === 'article')).toBe(false);
  });

  it('offers every article to the bookmarks and best-rated lists in reply order, placed in the tree or not', () => {
    const tree = build(
      CATEGORIES,
      [art(1, 'erster', 3, 5), art(2, 'zweiter', 42, '5'), art(3, 'dritter', 3, 4), art(4, 'vierter', 3, 5), 'kaputt'],
      [2, 4, 3],
    );
    // The bookmarked IDs are given as 2, 4, 3, but the list follows the reply: 2, 3, 4. Article 2
    // appears although its category 42 is not in the tree.
    expect(childrenOf(tree.bookmarks).map((node) => node.label)).toEqual(['zweiter', 'dritter', 'vierter']);
    // A rating of 5 counts as a number and as a string; 4 is not enough.
    expect(childrenOf(tree.bestRated).map((node) => node.label)).toEqual(['erster', 'zweiter', 'vierter']);
    expect(childrenOf(tree.element('cat3')!).map((node) => node.label)).toEqual(['erster', 'vierter', 'dritter']);
  });

  it('sends the articles request between the two walks: level 1 and 2 are in place, level 3 not yet', () => {
    const tree = new TopicTree();
    let seen: string[] = [];
    // Copies kinds and labels into strings at the moment of the call, as the tree goes on growing
    // afterwards: 4 categories here, 8 at the end.
    placeCategories(tree, CATEGORIES, () => {
      seen = tree.categories.map((node) => `${node.kind} ${node.label}`);
    });
    expect(seen).toEqual(['level1 Bewegung', 'level2 Kraft', 'level2 Ausdauer', 'level1 Ernährung']);
    expect(tree.categories).toHaveLength(8);
  });
});

describe('shown flags', () => {
  const ARTICLES = [art(1, 'Kniebeugen', 3), art(2, 'Kraft im Alltag', 2), art(3, 'Fußpflege', 3), art(4, 'Wasser trinken', 8)];

  it('shows only the level-1 blocks after each reply, also where categories were opened meanwhile', () => {
    const tree = new TopicTree();
    placeCategories(tree, CATEGORIES, () => undefined);
    expect(visible(tree)).toEqual(['Bewegung', 'Ernährung']);
    tree.ToggleAllChildCategories('cat1');
    tree.ToggleAllChildCategories('cat2');
    placeArticles(tree, ARTICLES, () => false);
    expect(visible(tree)).toEqual(['Bewegung', 'Ernährung']);
  });

  it('opens and closes what a button carries, and keeps the flags inside a closed block', () => {
    const tree = build(CATEGORIES, ARTICLES);
    tree.ToggleAllChildCategories('cat1');
    expect(visible(tree)).toEqual(['Bewegung', 'Kraft', 'Ausdauer', 'Ernährung']);
    tree.ToggleAllChildCategories('cat2');
    expect(visible(tree)).toEqual(['Bewegung', 'Kraft', 'Kraft im Alltag', 'Beine', 'Arme', 'Ausdauer', 'Ernährung']);
    tree.ToggleAllChildCategories('cat1');
    expect(visible(tree)).toEqual(['Bewegung', 'Ernährung']);
    // Closing Bewegung hid Kraft but left the flags below it alone, so Beine is back without a
    // second press on Kraft.
    tree.ToggleAllChildCategories('cat1');
    expect(visible(tree)).toContain('Beine');
  });

  it('opens an article list together with all its items, and closes them when any is on screen', () => {
    const tree = build(CATEGORIES, ARTICLES);
    tree.ToggleAllChildCategories('cat1');
    tree.ToggleAllChildCategories('cat2');
    tree.ToggleAllChildCategories('cat3');
    expect(visibleArticles(tree)).toEqual(['Kniebeugen', 'Kraft im Alltag', 'Fußpflege']);
    // Leaves the list partly shown. Fußpflege alone still makes it count as open, so the next
    // toggle closes it instead of bringing Kniebeugen back. Kraft im Alltag stays, as it belongs
    // to the button of Kraft.
    byLabel(tree, 'Kniebeugen').shown = false;
    tree.ToggleAllChildCategories('cat3');
    expect(visibleArticles(tree)).toEqual(['Kraft im Alltag']);
  });
});

describe('ShowWhere', () => {
  const ARTICLES = [
    art(1, 'Kniebeugen', 3), art(2, 'Kraft im Alltag', 2), art(3, 'Fußpflege', 3), art(4, 'Wasser trinken', 8),
    art(5, 'Straße sicher queren', 6), art(6, 'Regeln (a.*b)', 4), art(7, 'Gemerkt: Gleichgewicht', 42),
  ];
  // Makes a new tree per call, since a search changes flags. Article 7 has a category outside the
  // tree and exists only as a bookmark; article 3 stands in both places.
  const tree = () => build(CATEGORIES, ARTICLES, [7, 3]);

  it.each([
    ['ß matches SS', 'FUSS', ['Fußpflege']],
    ['SS matches ß', 'strasse', ['Straße sicher queren']],
    ['case does not matter', 'wASSER', ['Wasser trinken']],
    ['dots and stars are literal', 'a.*b', ['Regeln (a.*b)']],
    ['a dot matches only a dot', '.', ['Regeln (a.*b)']],
    ['no match', 'Yoga', []],
  ])('%s', (_label, text, expected) => {
    const t = tree();
    // Title and text meet in upper case, where ß becomes SS: "Fußpflege" is searched as
    // "FUSSPFLEGE" and so holds "FUSS".
    t.ShowWhere(text);
    expect(visibleArticles(t)).toEqual(expected);
  });

  it('opens every level-2 and level-3 block and shows a match with the two elements above it', () => {
    const t = tree();
    t.ShowWhere('kniebeugen');
    expect(visible(t)).toEqual(['Bewegung', 'Kraft', 'Beine', '[Liste]', 'Kniebeugen', 'Arme', 'Ausdauer', 'Gehen', 'Ernährung', 'Trinken']);
    // Closes Bewegung, so the second search has to open the blocks again itself. The list below
    // Beine stays shown from the first search, although none of its items match now.
    t.ToggleAllChildCategories('cat1');
    t.ShowWhere('alltag');
    expect(visible(t)).toEqual(['Bewegung', 'Kraft', 'Kraft im Alltag', 'Beine', '[Liste]', 'Arme', 'Ausdauer', 'Gehen', 'Ernährung', 'Trinken']);
  });

  it('opens a flat list that holds a match and never hides flat-list items', () => {
    const t = tree();
    t.ShowWhere('gleichgewicht');
    expect(t.isOnScreen(t.bookmarks)).toBe(true);
    expect(t.isOnScreen(t.bestRated)).toBe(false);
    // A search without a match leaves the bookmarks open from the search before: searching opens a
    // flat list but does not close it.
    t.ShowWhere('nichts');
    expect(childrenOf(t.bookmarks).every((node) => node.shown)).toBe(true);
    expect(t.isOnScreen(t.bookmarks)).toBe(true);
  });

  it('with an empty text shows every block, item and list that holds an item', () => {
    // Leer is the one level-3 category without an article, so its list is the only article list
    // expected among the hidden elements.
    const t = build([...CATEGORIES, cat(9, 3, 7, 'Leer')], ARTICLES, [7]);
    t.ShowWhere('');
    const hidden = t.nodes.filter((node) => !t.isOnScreen(node)).map((node) => `${node.kind} ${node.label}`);
    // The article list without items keeps its flag; the best-rated list has no item.
    expect(hidden).toEqual(['flatList ', 'articleList ']);
    expect(t.isOnScreen(t.bookmarks)).toBe(true);
  });

  it.each([
    ['typing on', ['k', 'kr', 'kra', 'kraft']],
    ['a deletion, then typing on', ['kni', 'kn', 'k', 'ka']],
    ['a pasted longer text', ['a', 'alltag']],
    ['the same text again', ['wasser', 'wasser']],
    ['ß typed after s', ['s', 'ß']],
  ])('sets the same flags after %s as a search from scratch each time', (_label, texts) => {
    // `typed` goes straight from text to text, so each search may build on the one before. Going
    // from "kn" back to "k" must find more again, and "s" followed by "ß" counts as typing on,
    // since S is the start of SS.
    const typed = tree();
    const scratch = tree();
    for (const text of texts) {
      const found = typed.ShowWhere(text);
      // A text that no other holds makes the next search start from scratch; it matches nothing and changes no list's flag.
      scratch.ShowWhere('\u0001');
      expect(found).toBe(scratch.ShowWhere(text));
      // Both trees come from the same data, so the same index means the same element in each.
      expect(typed.nodes.map((node) => node.shown)).toEqual(scratch.nodes.map((node) => node.shown));
      // A toggle between the searches shows items that matched nothing; the next search hides them again.
      typed.ToggleAllChildCategories('cat3');
      scratch.ToggleAllChildCategories('cat3');
    }
  });

  it('finds the same with its index prepared in spare time as without', () => {
    const articles = [
      ...ARTICLES, art(8, 'Erste\nZeile und zweite', 3), art(9, 'Ananas, Banane', 8, 5), art(10, 'aa', 4), art(11, 'Maß halten', 42, 5),
    ];
    // Covers hits that a prepared index could treat differently: "ANA" occurs twice, overlapping,
    // in "Ananas", "e\nz" spans the line break inside a title, and "halten" is found only in the
    // best-rated list.
    const texts = ['FUSS', 'strasse', 'a.*b', '.', 'a', 'an', 'aa', 'ANA', 'Knie', 'halten', 'e\nz', 'Zeile', 'ss', 'Yoga', ''];
    for (const text of texts) {
      // Both trees are new for every text, so no earlier search can influence the comparison.
      const plain = build(CATEGORIES, articles, [7, 3]);
      const prepared = build(CATEGORIES, articles, [7, 3]);
      prepared.prepareSearch();
      expect(prepared.ShowWhere(text), text).toBe(plain.ShowWhere(text));
      expect(prepared.nodes.map((node) => node.shown), text).toEqual(plain.nodes.map((node) => node.shown));
    }
  });

  it('searches the articles of a later reply too, also when the text was typed on', () => {
    const t = tree();
    t.ShowWhere('b');
    // The new article was not there when "b" was searched, so typing on to "ba" must not look
    // among the earlier hits alone. No older title holds "ba", which makes the count 1.
    placeArticles(t, [art(8, 'Balance halten', 6)], () => false);
    expect(t.ShowWhere('ba')).toBe(1);
    expect(visibleArticles(t)).toEqual(['Balance halten']);
    // Only in the best-rated list, as its category is not in the tree.
    placeArticles(t, [art(9, 'Ballspiele', 42, 5)], () => false);
    t.ShowWhere('bal');
    expect(t.isOnScreen(t.bestRated)).toBe(true);
  });

  it('leaves a level-3 list to its button after a search: closed, then open with every item', () => {
    const t = tree();
    t.ShowWhere('fuss');
    t.ToggleAllChildCategories('cat3');
    expect(t.isOnScreen(byLabel(t, 'Fußpflege'))).toBe(false);
    // The button pays no heed to the search text: Kniebeugen, which "fuss" had hidden, comes back
    // along with the match.
    t.ToggleAllChildCategories('cat3');
    expect(t.isOnScreen(byLabel(t, 'Fußpflege'))).toBe(true);
    expect(t.isOnScreen(byLabel(t, 'Kniebeugen'))).toBe(true);
  });
});
