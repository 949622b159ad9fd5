/*
 * Moves the whole content folder in and out of the console as a zip. Both directions go through a
 * temporary folder, because the export and import they share with the command line work on
 * folders; it is removed whatever happens. An upload is unpacked in memory, its paths are checked,
 * and only then is it written out and given to the importer. Problems with the zip and problems
 * with the content both end on the same page with status 400, and only a successful import is
 * logged.
 */
import { mkdtemp, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { unzipSync, zipSync, type Unzipped } from 'fflate';
import { logChange } from '../accounts/change-log.ts';
import { Refusal } from '../accounts/member-services.ts';
import { exportContent } from '../inform/content/export.ts';
import { ContentErrors, formatError } from '../inform/content/format.ts';
import { importContent } from '../inform/content/import.ts';
import { h, type Html } from './html.ts';
import { sendPage } from './common.ts';

/** What a content zip may unpack to at most: enough for any real content folder, too little for a zip bomb. */
const UNZIPPED_LIMIT = 200 * 1024 * 1024;
/**
 * Both limits are inclusive: exactly 10,000 entries still pass. Folder entries count as well,
 * although they are not unpacked.
 */
const FILES_LIMIT = 10_000;

/**
 * The files of an uploaded zip, by their paths in the content folder. A zip
 * made of the folder itself holds it under one top folder, which is taken
 * off. Refuses paths that would leave the folder, and zips that unpack to
 * more than the limits (checked before anything is unpacked).
 */
function contentFiles(zip: Uint8Array): Map<string, Uint8Array> {
  // Running totals over the entries, kept outside the filter because it is called once for each of
  // them.
  let total = 0;
  let count = 0;
  let unzipped: Unzipped;
  try {
    unzipped = unzipSync(zip, {
      filter(file) {
        total += file.originalSize;
        count += 1;
        if (total > UNZIPPED_LIMIT || count > FILES_LIMIT) throw new Refusal('Die Zip-Datei ist zu groß (entpackt höchstens 200 MB und 10.000 Dateien).');
        return !file.name.endsWith('/');
      },
    });
  } catch (error) {
    // The refusal thrown inside the filter comes through here too and must keep its own text. Any
    // other error means that the zip could not be read.
    if (error instanceof Refusal) throw error;
    throw new Refusal('Die Datei ist keine lesbare Zip-Datei.');
  }
  // Leaves out what macOS adds to zips. This has to come before the top folders are counted:
  // `__MACOSX` would be a second one and keep the real one from being taken off.
  const names = Object.keys(unzipped).filter((name) => !name.startsWith('__MACOSX/') && !name.split('/').includes('.DS_Store'));
  // The import route later joins these names to its temporary folder, so one bad path refuses the
  // whole zip before a file is written. "../boese.txt" fails on its part "..", and "a//b" on its
  // empty part.
  for (const name of names) {
    // eslint-disable-next-line no-control-regex
    if (name.includes('\\') || name.startsWith('/') || name.split('/').some((part) => part === '..' || part === '') || /[\u0000-\u001f]/.test(name)) {
      throw new Refusal(`Die Zip-Datei enthält einen unzulässigen Pfad: ${name}`);
    }
  }
  const tops = new Set(names.map((name) => name.split('/')[0]));
  // "inhalte/categories.tsv" and "inhalte/articles/x.md" share one top folder, so "inhalte/" is
  // cut off. With "categories.tsv" at the top nothing is cut. The test for "/" covers a zip
  // holding a single loose file, whose name would otherwise pass for a folder. An empty zip gives
  // an empty map.
  const strip = tops.size === 1 && !names.includes('categories.tsv') && names.every((name) => name.includes('/')) ? `${[...tops][0]}/` : '';
  return new Map(names.map((name) => [name.slice(strip.length), unzipped[name]!]));
}

/** Every file below `dir`, by its path relative to it with "/" between folders. */
async function filesBelow(dir: string, prefix = ''): Promise<Record<string, Uint8Array>> {
  const out: Record<string, Uint8Array> = {};
  // Descends folder by folder, carrying the path so far in `prefix`. Empty folders leave no trace,
  // and links are skipped, being neither a file nor a folder here.
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) Object.assign(out, await filesBelow(full, `${prefix}${entry.name}/`));
    else if (entry.isFile()) out[`${prefix}${entry.name}`] = await readFile(full);
  }
  return out;
}

/**
 * Any problems stand between the explanation and the upload form, so staff can correct the folder
 * and try again on the same page.
 */
const page = (problems?: Html) => h`<h2>Exportieren</h2>
<p>Alle Kategorien und Artikel, veröffentlicht oder nicht, mit Bildern und Spielen, als Zip-Datei eines Inhaltsordners (wie <code>content:export</code>).</p>
<form method="post" action="/staff/inhalte/export"><button type="submit">Inhalte herunterladen</button></form>
<h2>Einspielen</h2>
<p>Eine Zip-Datei eines Inhaltsordners (wie <code>content:import</code>): Der ganze Ordner wird zuerst geprüft; ein Ordner mit Fehlern spielt nichts ein.</p>
${problems ?? ''}
<form method="post" action="/staff/inhalte/import" enctype="multipart/form-data">
<label for="zip">Zip-Datei</label><input id="zip" name="zip" type="file" accept=".zip,application/zip" required>
<button type="submit">Prüfen und einspielen</button></form>`;

/** Content: the folder as a zip download, and a zip upload that is checked whole before it is imported. */
export async function contentRoutes(app: FastifyInstance): Promise<void> {
  const show = (request: FastifyRequest, reply: FastifyReply, problems?: Html, notice?: { kind: 'ok' | 'error'; text: string }, status = 200) =>
    sendPage(request, reply, { title: 'Inhalte', section: '/staff/inhalte', body: page(problems), ...(notice ? { notice } : {}) }, status);

  app.get('/inhalte', async (request, reply) => show(request, reply));

  app.post('/inhalte/export', async (request, reply) => {
    // A fresh folder for each request, so that two exports at the same time cannot mix their
    // files.
    const dir = await mkdtemp(path.join(os.tmpdir(), 'lumivo-export-'));
    try {
      const target = path.join(dir, 'inhalte');
      await exportContent(app, target);
      // The prefix puts everything under one top folder, which `contentFiles` removes when the zip
      // is uploaded again.
      const zip = zipSync(await filesBelow(target, 'inhalte/'), { level: 6 });
      // The clock counts seconds and `Date` takes milliseconds. The date in the file name is that
      // of UTC.
      const date = new Date(app.clock() * 1000).toISOString().slice(0, 10);
      return reply
        .type('application/zip')
        .header('content-disposition', `attachment; filename="inhalte-${date}.zip"`)
        .header('cache-control', 'no-store')
        .send(Buffer.from(zip));
    } finally {
      // Can run at once, because the zip is already complete in memory and the answer no longer
      // needs the files.
      await rm(dir, { recursive: true, force: true });
    }
  });

  app.post('/inhalte/import', async (request, reply) => {
    const upload = await request.file();
    if (!upload) return show(request, reply, undefined, { kind: 'error', text: 'Bitte eine Zip-Datei auswählen.' }, 400);
    const bytes = await upload.toBuffer();
    const dir = await mkdtemp(path.join(os.tmpdir(), 'lumivo-import-'));
    try {
      const files = contentFiles(bytes);
      // Zip paths use "/" on every platform, so they are split and joined again in the way of the
      // system. Parent folders are made as needed, since folder entries were left out.
      for (const [name, data] of files) {
        const target = path.join(dir, ...name.split('/'));
        await mkdir(path.dirname(target), { recursive: true });
        await writeFile(target, data);
      }
      const summary = await importContent(app, dir);
      const { categories: c, articles: a } = summary;
      const text = `Eingespielt: Kategorien ${c.added.length} neu, ${c.updated.length} geändert; Artikel ${a.added.length} neu, ${a.updated.length} geändert; Bilder ${summary.images}.`;
      // Reached only when the import went through. `memberId` is null because the change concerns
      // no single member.
      await logChange(app.db, request.staff!.actor, { action: 'content:import', memberId: null, detail: `${upload.filename}: ${text}` }, app.clock());
      return show(request, reply, undefined, { kind: 'ok', text });
    } catch (error) {
      // Expected failures become a page with status 400: a refusal as one sentence, content errors
      // as a list. Everything else is thrown on, so that a real fault is not presented as a
      // mistake in the zip.
      if (error instanceof Refusal) return show(request, reply, undefined, { kind: 'error', text: error.message }, 400);
      if (!(error instanceof ContentErrors)) throw error;
      const problems = h`<div class="error" role="alert"><p>${error.errors.length} Fehler; nichts wurde eingespielt:</p>
<ul class="problems">${error.errors.map((problem) => h`<li>${formatError(problem)}</li>`)}</ul></div>`;
      return show(request, reply, problems, undefined, 400);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
}
