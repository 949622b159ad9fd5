/*
 * Checks the demo content both as data and as plain files. The first group reads the folder with
 * the importer's reader and compares the result with what one seeded server, shared by that group,
 * answers over HTTP. The other groups need no server: they match the text of the pictures and
 * games against patterns. Their names come from the disk, so a new picture or game is tested
 * without a change here.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readContentFolder } from '../features/inform/content/read-folder.ts';
import { DEMO_CONTENT } from '../features/inform/seed.ts';
import { tempDir } from '../testing/inform.ts';
import { startTestServer, type TestServer } from '../testing/app.ts';
import { testDatabases } from '../testing/databases.ts';

// The demo goes through the importer that staff use: what it refuses, the
// seed would refuse too. Beyond that, only what keeps members safe is checked
// here (published, private videos, pictures and games that run nothing from
// outside), not how much the editors write.

const inFolder = (...parts: string[]): string => path.join(DEMO_CONTENT, ...parts);
/**
 * Read while the module loads, because `it.each` needs its rows when the tests are collected,
 * before a `beforeAll` hook has run.
 */
const imageFiles = readdirSync(inFolder('images')).sort();
const gameNames = readdirSync(inFolder('games')).sort();

describe('the demo content', () => {
  let server: TestServer;
  const temp = tempDir('lumivo-demo-');
  beforeAll(async () => {
    server = await startTestServer(testDatabases[0]!, { seed: true, config: { dataDir: path.join(temp.dir, 'data') } });
  });
  afterAll(async () => {
    // The server goes first, since its data folder lies inside the temporary folder removed next.
    await server.close();
    temp.remove();
  });

  it('passes the content check of the importer without a single problem', async () => {
    const { folder, errors } = await readContentFolder(DEMO_CONTENT);
    // Comparing the formatted problems with an empty list makes a failure print each file, line
    // and message, not just a count.
    expect(errors.map((e) => `${e.file}:${e.line}: ${e.message}`)).toEqual([]);
    expect(folder?.articles.every((article) => article.published), 'every demo article is published').toBe(true);
    for (const block of folder?.articles.flatMap((article) => article.blocks.filter((b) => b.type === 'video')) ?? []) {
      // Videos play without tracking cookies.
      expect(new URL(block.content).host, block.content).toBe('www.youtube-nocookie.com');
    }
  });

  it('is seeded into an empty database, and every article opens with its blocks', async () => {
    const light = (await server.post('/src/get_articles_light_app.php')).json() as { articles: unknown[][] };
    const { folder } = await readContentFolder(DEMO_CONTENT);
    // The first column of a row is the article id. Both sides use the default sort, which compares
    // as text (10 before 9); that does no harm, as only equal sets matter.
    expect(light.articles.map((row) => row[0]).sort()).toEqual(folder!.articles.map((a) => a.id).sort());
    for (const [id] of light.articles) {
      const res = await server.post('/get_article.php', [['AID', String(id)]]);
      expect(res.statusCode, `article ${id}`).toBe(200);
      expect((res.json() as { article: unknown[] }).article.length, `blocks of article ${id}`).toBeGreaterThan(0);
    }
  });
});

describe('the images', () => {
  it.each(imageFiles)('%s is a small SVG with a German title and nothing active or external', (name) => {
    expect(path.extname(name)).toBe('.svg');
    const svg = readFileSync(inFolder('images', name), 'utf8');
    expect(statSync(inFolder('images', name)).size).toBeLessThan(8 * 1024);
    expect(svg).toMatch(/^<svg [^>]*role="img"/);
    expect(svg).toMatch(/<title[^>]*>[^<]*[a-zäöüß]{3}[^<]*<\/title>/);
    // Only addresses starting with http:, https: or // are refused, so a reference inside the
    // picture such as `href="#a"` passes.
    expect(svg).not.toMatch(/<script|<foreignObject|\son[a-z]+\s*=|href\s*=\s*["']?(https?:|\/\/)|url\(\s*["']?(https?:|\/\/)|@import|@font-face/i);
  });
});

describe('the games', () => {
  it.each(gameNames)('%s is a German page with its own script and style, no inline code, nothing from outside', (name) => {
    const files = readdirSync(inFolder('games', name)).sort();
    const html = readFileSync(inFolder('games', name, 'index.html'), 'utf8');
    expect(html).toMatch(/<html lang="de">/);
    expect(html).toMatch(/<meta name="viewport"/);
    expect(html).not.toMatch(/\son[a-z]+\s*=|javascript:|<style|\sstyle\s*=/i);
    // A page without a script tag fails too: `match` gives null and the result is undefined, not
    // true. The source must be a bare file name: `game.js` passes, `lib/game.js` does not, because
    // the pattern allows no slash.
    expect(html.match(/<script\b[^>]*>/g)?.every((tag) => /\ssrc="[\w-]+\.js"/.test(tag))).toBe(true);
    // Reads every entry of the game's folder as a file, so a subfolder there would make the test
    // throw.
    const code = files.map((file) => readFileSync(inFolder('games', name, file), 'utf8')).join('\n');
    expect(code).not.toMatch(/(src|href)\s*=\s*["']?(https?:|\/\/)|url\(\s*["']?(https?:|\/\/)|@import|localStorage|sessionStorage|indexedDB|document\.cookie|fetch\(|XMLHttpRequest/);
  });
});
