import fs from 'node:fs';
import path from 'node:path';
import type { ArticlesLightReply, CategoriesReply } from '@lumivo/contract';
import { roundedMean } from '../../server/src/features/inform/repository.ts';

/**
 * A large topic tree for the benchmarks, the same on every run: 60 categories
 * in three levels (5 × 3 level-2, 40 level-3) and 2,000 published articles
 * with ratings. Only a few dozen titles hold the letter SEARCH_LETTER, so that
 * typing it in the search narrows the tree to those.
 */

export interface BenchCategory {
  id: number;
  level: 1 | 2 | 3;
  parent: number;
  name: string;
}

export interface BenchArticle {
  id: number;
  title: string;
  categoryId: number;
  subtitle: string;
  /** The single ratings of the article, 1 to 5 each, by different members. */
  ratings: number[];
}

export const ARTICLE_COUNT = 2000;
/** The most ratings an article has: the members needed to give them. */
export const MAX_RATINGS = 8;
/** A letter that only the titles of QUESTION_TITLES hold. */
export const SEARCH_LETTER = 'q';

/** Level 1 → level 2 → the level-3 names below it. */
const TREE: [string, [string, string[]][]][] = [
  ['Bewegung', [
    ['Kraft und Gleichgewicht', ['Übungen für zu Hause', 'Stürze vermeiden', 'Rücken stärken']],
    ['Draußen aktiv', ['Spazieren gehen', 'Radfahren', 'Wandern in der Gruppe']],
    ['Sport im Verein', ['Schwimmen', 'Tanzen']],
  ]],
  ['Ernährung', [
    ['Trinken', ['Wasser und Tee', 'Trinken im Sommer', 'Kaffee und Milch']],
    ['Gut essen im Alter', ['Nährstoffe im Blick', 'Saisonal kochen', 'Eiweiß im Alter']],
    ['Einkaufen und Vorrat', ['Frisch einkaufen', 'Vorräte anlegen']],
  ]],
  ['Geist & Gedächtnis', [
    ['Geistig fit', ['Gedächtnis', 'Rätsel und Spiele', 'Neues lernen']],
    ['Schlaf und Erholung', ['Besser schlafen', 'Entspannung', 'Mittagsruhe']],
    ['Gut informiert', ['Digitale Medien', 'Lesen und Hören']],
  ]],
  ['Miteinander', [
    ['Kontakte', ['Kontakte pflegen', 'Nachbarschaft', 'Familie und Enkel']],
    ['Engagement', ['Ehrenamt', 'Vereine und Gruppen', 'Generationen verbinden']],
    ['Gemeinsam unterwegs', ['Ausflüge', 'Kultur erleben']],
  ]],
  ['Gesund leben', [
    ['Vorsorge', ['Impfungen', 'Arztbesuche', 'Zähne und Mund']],
    ['Zuhause', ['Sicher wohnen', 'Hilfsmittel im Alltag', 'Garten und Balkon']],
    ['Alltag mit Beschwerden', ['Gelenke und Schmerzen', 'Hören und Sehen']],
  ]],
];

const TITLES: ((topic: string) => string)[] = [
  (t) => `${t}: was wirklich hilft`,
  (t) => `Fünf Tipps rund um ${t}`,
  (t) => `${t} im Alltag`,
  (t) => `Fragen und Antworten: ${t}`,
  (t) => `${t} – einfach erklärt`,
  (t) => `Neu entdeckt: ${t}`,
  (t) => `${t} für Einsteiger`,
  (t) => `Was Fachleute raten: ${t}`,
  (t) => `${t} ohne Stress`,
  (t) => `Gut zu wissen: ${t}`,
];

/** The only titles with the search letter. */
const QUESTION_TITLES = [
  'Qigong am Morgen',
  'Quark, Joghurt und Käse',
  'Quellen für gute Gesundheitsinformationen',
  'Quiz: Wie gut kennen Sie Ihren Körper?',
  'Qualität beim Einkauf erkennen',
  'Quer durch den Stadtpark',
];

const SUBTITLES = [
  'Was Sie selbst tun können',
  'Einfache Schritte für jeden Tag',
  'Ein Überblick in fünf Minuten',
  'Mit Hinweisen aus der Praxis',
  'Worauf es ab 60 ankommt',
  'Kleine Änderungen, große Wirkung',
  'Antworten auf häufige Fragen',
];

export function benchCategories(): BenchCategory[] {
  const categories: BenchCategory[] = [];
  let id = 0;
  for (const [level1, below] of TREE) {
    const level1Id = (id += 1);
    categories.push({ id: level1Id, level: 1, parent: 0, name: level1 });
    for (const [level2, leaves] of below) {
      const level2Id = (id += 1);
      categories.push({ id: level2Id, level: 2, parent: level1Id, name: level2 });
      for (const leaf of leaves) categories.push({ id: (id += 1), level: 3, parent: level2Id, name: leaf });
    }
  }
  return categories;
}

export function benchArticles(categories: readonly BenchCategory[] = benchCategories()): BenchArticle[] {
  const level2 = categories.filter((c) => c.level === 2);
  const level3 = categories.filter((c) => c.level === 3);
  return Array.from({ length: ARTICLE_COUNT }, (_, i) => {
    // One article in 50 stands directly in a level-2 category, the others in the level-3 lists.
    const category = i % 50 === 49 ? level2[Math.floor(i / 50) % level2.length]! : level3[i % level3.length]!;
    const part = Math.floor(i / (level3.length * TITLES.length)) + 1;
    const title =
      i % 55 === 27
        ? `${QUESTION_TITLES[Math.floor(i / 55) % QUESTION_TITLES.length]!} (Teil ${part})`
        : `${TITLES[Math.floor(i / level3.length) % TITLES.length]!(category.name)} (Teil ${part})`;
    const count = (i * 7) % (MAX_RATINGS + 1);
    // One article in ten has only five-star ratings; the others a spread of 2 to 5.
    const ratings = Array.from({ length: count }, (_, k) => (i % 10 === 3 ? 5 : 2 + ((i + k * 3) % 4)));
    return { id: i + 1, title, categoryId: category.id, subtitle: SUBTITLES[i % SUBTITLES.length]!, ratings };
  });
}

/** How many titles the search for `text` finds, compared as the app compares them. */
export function titlesMatching(articles: readonly BenchArticle[], text: string): number {
  const wanted = text.toUpperCase();
  return articles.filter((article) => article.title.toUpperCase().includes(wanted)).length;
}

/** The categories reply the server gives for this tree. */
export function categoriesReply(categories: readonly BenchCategory[]): CategoriesReply {
  return { errno: 0, categories: categories.map((c) => ({ ID: c.id, name: c.name, hierarchy: c.level, parent: c.parent })) };
}

/** The light articles reply the server gives for these articles, with their rounded mean ratings. */
export function articlesLightReply(articles: readonly BenchArticle[]): ArticlesLightReply {
  const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);
  return {
    errno: 0,
    articles: articles.map((a) => [a.id, a.title, a.categoryId, a.subtitle, roundedMean(sum(a.ratings), a.ratings.length)]),
  };
}

function articleFile(article: BenchArticle): string {
  return [
    '---',
    `id: ${article.id}`,
    `title: ${article.title}`,
    `category: ${article.categoryId}`,
    'published: yes',
    `subtitle: ${article.subtitle}`,
    'author: Redaktion',
    'date: März 2026',
    '---',
    '',
    '::: text',
    'Bewegung, gutes Essen und Kontakte zu anderen Menschen halten gesund, auch im hohen Alter.',
    'Fangen Sie klein an und steigern Sie sich langsam. Fragen Sie im Zweifel Ihre Ärztin oder Ihren Arzt.',
    ':::',
    '',
  ].join('\n');
}

/** Writes the tree as a content folder (categories.tsv and one file per article) into `dir`. */
export function writeContentFolder(dir: string, categories: readonly BenchCategory[], articles: readonly BenchArticle[]): void {
  fs.mkdirSync(path.join(dir, 'articles'), { recursive: true });
  const rows = categories.map((c) => [c.id, c.level, c.parent, c.name].join('\t'));
  fs.writeFileSync(path.join(dir, 'categories.tsv'), `${['id\tlevel\tparent\tname', ...rows].join('\n')}\n`);
  for (const article of articles) {
    fs.writeFileSync(path.join(dir, 'articles', `artikel-${String(article.id).padStart(4, '0')}.md`), articleFile(article));
  }
}
