/*
 * Turns command-line arguments into three admin actions: importing a content folder, exporting
 * one, and sending a push notification about an article. Arguments are checked first and a
 * UsageError is thrown before files or database are touched; then the content or notification
 * modules do the work and a German summary is printed. Import and push also leave a change-log
 * entry naming the actor, while the export leaves none. A failure surfaces as a thrown error
 * rather than as a printed summary.
 */
import { recordChange } from '../accounts/change-log.ts';
import path from 'node:path';
import { UsageError, type Command, type CommandContext } from '../../ports/command.ts';
import { oneLine } from '../../admin/terminal-text.ts';
import { queuePush } from '../../notifications/queue.ts';
import { describeOutcome, pushOutcome } from '../../notifications/outcome.ts';
import type { PushTarget } from '../../push/sender.ts';
import { ContentErrors, formatError } from './content/format.ts';
import { exportContent } from './content/export.ts';
import { importContent, type ImportSummary } from './content/import.ts';
import { parseArticleId } from './ids.ts';
import { findArticle } from './repository.ts';
import { articleTopic } from '../profile/notify.ts';

/** A folder argument, relative to where `npm run admin` was called from (npm itself runs in the repository root). */
function folderArgument(ctx: CommandContext): string {
  const [folder, ...rest] = ctx.args;
  if (!folder || rest.length > 0) throw new UsageError('Bitte genau einen Ordner angeben.');
  // An absolute argument wins over both base folders. A relative one such as "inhalt", called from
  // /home/a, becomes /home/a/inhalt; without INIT_CWD the current directory is the base.
  return path.resolve(process.env['INIT_CWD'] ?? process.cwd(), folder);
}

const ids = (list: number[]): string => (list.length > 0 ? ` (${list.join(', ')})` : '');

/**
 * The same lines go to the terminal and into the change log. An empty id list adds no brackets:
 * added [10, 11] gives "2 neu (10, 11)", added [] gives "0 neu".
 */
function describeImport(summary: ImportSummary): string[] {
  const { categories: c, articles: a } = summary;
  return [
    `Kategorien: ${c.added.length} neu${ids(c.added)}, ${c.updated.length} geändert${ids(c.updated)}, ${c.unchanged} unverändert`,
    `Artikel: ${a.added.length} neu${ids(a.added)}, ${a.updated.length} geändert${ids(a.updated)}, ${a.unchanged} unverändert`,
    `Bilder: ${summary.images} übernommen`,
    ...(summary.games.length > 0 ? [`Spiele: ${summary.games.join(', ')}`] : []),
  ];
}

export const contentImport: Command = {
  name: 'content:import',
  usage: '<Ordner>',
  summary: 'Kategorien, Artikel, Bilder und Spiele aus einem Inhaltsordner einspielen (erneut einspielen aktualisiert)',
  async run(ctx) {
    const folder = folderArgument(ctx);
    try {
      const summary = await importContent(ctx.app, folder);
      const lines = describeImport(summary);
      // Runs after the import has returned, so a folder rejected with errors leaves no entry in
      // the change log.
      await recordChange(ctx.app.db, { actor: ctx.actor, action: 'content:import', memberId: null, detail: `${folder}: ${lines.join('; ')}` }, ctx.app.clock());
      ctx.print(`Eingespielt aus ${folder} (von ${ctx.actor}):`);
      for (const line of lines) ctx.print(`  ${line}`);
    } catch (error) {
      // Only problems in the folder's content become a printed list; a database or file system
      // error passes through unchanged.
      if (!(error instanceof ContentErrors)) throw error;
      for (const problem of error.errors) ctx.print(formatError(problem));
      throw new Error(`${error.errors.length} Fehler im Ordner ${folder}; nichts wurde eingespielt.`, { cause: error });
    }
  },
};

const contentExport: Command = {
  name: 'content:export',
  usage: '<Ordner>',
  summary: 'alle Kategorien und Artikel mit Bildern und Spielen in einen neuen, leeren Ordner schreiben',
  async run(ctx) {
    const folder = folderArgument(ctx);
    const summary = await exportContent(ctx.app, folder);
    ctx.print(
      `Geschrieben nach ${folder}: Kategorien: ${summary.categories}, Artikel: ${summary.articles}, ` +
        `Bilder: ${summary.images}, Spiele: ${summary.games}.`,
    );
  },
};

/**
 * "push:article 12 --topic 3" → article 12 to topic "topic3"; without --topic
 * (`to` absent) to the topic of the article's level-1 category.
 */
export function parsePushArguments(args: string[]): { articleId: number; to?: PushTarget } {
  // The copy keeps splice below from changing the caller's ctx.args.
  const rest = [...args];
  let topic: string | undefined;
  const flag = rest.indexOf('--topic');
  if (flag >= 0) {
    const value = rest[flag + 1];
    if (value === undefined || !/^\d{1,10}$/.test(value)) throw new UsageError('Nach --topic folgt die Nummer eines Themas.');
    topic = `topic${Number(value)}`;
    // Removes the flag and its value wherever they stand: "12 --topic 3" and "--topic 3 12" both
    // leave ["12"]. A second --topic stays in the list and fails the length check below.
    rest.splice(flag, 2);
  }
  if (rest.length !== 1) throw new UsageError('Bitte genau eine Artikelnummer angeben.');
  const articleId = parseArticleId(rest[0]!);
  if (articleId === undefined) throw new UsageError(`„${rest[0]}“ ist keine Artikelnummer.`);
  return topic ? { articleId, to: { topic } } : { articleId };
}

export const pushArticle: Command = {
  name: 'push:article',
  usage: '<Artikel-ID> [--topic N]',
  summary: 'eine Benachrichtigung senden, die den Artikel öffnet (an Thema N, sonst an das Thema seiner Kategorie)',
  async run(ctx) {
    const { articleId, to: given } = parsePushArguments(ctx.args);
    const article = await findArticle(ctx.app.db, articleId);
    if (!article) throw new Error(`Artikel ${articleId} gibt es nicht.`);
    // The app would open an empty page for an article it cannot load.
    if (!article.published) throw new Error(`Artikel ${articleId} ist nicht veröffentlicht.`);
    // Members choose the topics of the topic index in the profile: one per level-1 category.
    const categoryTopic = given ? undefined : await articleTopic(ctx.app.db, article.categoryId);
    // Order of preference: the topic given on the command line, then the category's topic, and all
    // registered devices only when neither exists.
    const to: PushTarget = given ?? (categoryTopic ? { topic: categoryTopic } : { allDevices: true });
    const whom = 'topic' in to ? `an das Thema ${to.topic}` : 'an alle registrierten Geräte';
    const { app } = ctx;
    const now = app.clock();
    // Log entry and queued push commit together, so neither can exist without the other. Sending
    // waits until after the commit.
    const id = await app.db.transaction().execute(async (trx) => {
      await recordChange(trx, { actor: ctx.actor, action: 'push:article', memberId: null, detail: `Artikel ${article.id} ${whom}` }, now);
      return queuePush(trx, { to, title: 'Neuer Artikel', message: article.title, data: { articleID: String(article.id) }, image: 'inform' }, now);
    });
    await app.notifications.sendNow({ pushes: [id] });
    const outcome = await pushOutcome(app.db, id);
    const line = `Benachrichtigung zu Artikel ${article.id} „${oneLine(article.title)}“ ${whom}: ${describeOutcome(outcome, 'Push-Dienst')} (von ${ctx.actor}).`;
    // The same text becomes the error message when delivery failed; the log entry and the queued
    // push are already committed by then.
    if (outcome.status === 'failed') throw new Error(line);
    ctx.print(line);
  },
};

export const informCommands: Command[] = [contentImport, contentExport, pushArticle];
