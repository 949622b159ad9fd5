/*
 * Tests how article images under /media and game files under /spiele are served, using a server
 * whose data directory lies in a temporary folder. beforeAll lays out the files and links before
 * the server starts, and the tests then share both. Files that must stay out of reach lie beside
 * the media folder, or inside it with a refused name, type or link target. Most requests are
 * injected without a network; one test opens a real port to send raw paths.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabases } from '../../testing/databases.ts';
import { startTestServer, type TestServer } from '../../testing/app.ts';
import { tempDir } from '../../testing/inform.ts';

// Media serving reads files only; one database is enough.
describe('media and game files', () => {
  let server: TestServer;
  const temp = tempDir();
  const dataDir = path.join(temp.dir, 'data');
  // Paths are relative to the temporary folder, not to the media folder, so files can also be
  // placed outside what is served.
  const write = (relative: string, content: string | Buffer) => {
    const file = path.join(temp.dir, relative);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, content);
  };

  beforeAll(async () => {
    write('data/media/articles/treppe.svg', '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
    // A few bytes are enough, because the content type is chosen by the file's extension and not
    // by its content.
    write('data/media/articles/fotos/karten.png', Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    // The upper-case extension checks that the type lookup ignores case.
    write('data/media/articles/bild.JPEG', Buffer.from([0xff, 0xd8, 0xff]));
    write('data/media/articles/seite.html', '<script>alert(1)</script>');
    write('data/media/articles/notiz.txt', 'geheim');
    write('data/media/articles/.versteckt.png', 'x');
    // This text marks a leak: the refusal tests search response bodies for it.
    write('data/secret.png', 'outside the media folder');
    write('data/lumivo.png', 'outside the media folder');
    write('data/media/games/memory/index.html', '<!doctype html><title>Memory</title>');
    write('data/media/games/memory/spiel.js', 'void 0;');
    write('data/media/games/memory/spiel.css', 'body{}');
    write('data/media/games/memory/daten.json', '{}');
    // The name and extension of this link are allowed, so only the check of the resolved path can
    // refuse it.
    fs.symlinkSync(path.join(dataDir, 'secret.png'), path.join(dataDir, 'media', 'articles', 'link.png'));
    // Here a folder in the middle of the path is the link: oben/secret.png resolves to
    // data/secret.png, outside the media folder.
    fs.symlinkSync(path.join(dataDir), path.join(dataDir, 'media', 'articles', 'oben'));
    server = await startTestServer(testDatabases[0]!, { config: { dataDir } });
  });
  afterAll(async () => {
    await server.close();
    temp.remove();
  });

  const get = (url: string, headers: Record<string, string> = {}) => server.inject({ method: 'GET', url, headers });

  it.each([
    ['/media/articles/treppe.svg', 'image/svg+xml'],
    ['/media/articles/fotos/karten.png', 'image/png'],
    ['/media/articles/bild.JPEG', 'image/jpeg'],
  ])('serves %s as %s, not to be sniffed, cached for long', async (url, type) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // Six digits mean at least 100000 seconds, a little over a day; the week of 604800 seconds
    // passes.
    expect(res.headers['cache-control']).toMatch(/^public, max-age=\d{6,}/);
  });

  it('keeps an SVG opened on its own from running scripts or loading anything', async () => {
    const csp = String((await get('/media/articles/treppe.svg')).headers['content-security-policy']);
    expect(csp).toContain("default-src 'none'");
    expect(csp).toContain('sandbox');
    // Without a script-src of its own, the policy falls back to default-src 'none' for scripts,
    // which blocks them.
    expect(csp).not.toContain('script-src');
  });

  it('answers a repeated request with 304 while the file is unchanged', async () => {
    const first = await get('/media/articles/fotos/karten.png');
    // The tag is built from the file's size and modification time, so it matches again as long as
    // nobody writes the file.
    const etag = String(first.headers['etag']);
    const again = await get('/media/articles/fotos/karten.png', { 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });

  // Some of these files exist and are refused for their name, type or real location. The game page
  // in the last case is served under /spiele, but HTML is not an image type.
  it.each([
    ['a parent segment', '/media/../secret.png'],
    ['an encoded parent segment', '/media/%2e%2e/secret.png'],
    ['encoded slashes', '/media/articles%2f..%2f..%2fsecret.png'],
    ['backslashes', '/media/articles/..%5c..%5csecret.png'],
    ['an absolute path', '/media//etc/hostname'],
    ['an encoded absolute path', '/media/%2fetc%2fhostname'],
    ['a file link leading out', '/media/articles/link.png'],
    ['a folder link leading out', '/media/articles/oben/secret.png'],
    ['a hidden file', '/media/articles/.versteckt.png'],
    ['a NUL byte', '/media/articles/treppe.svg%00.png'],
    ['an HTML file', '/media/articles/seite.html'],
    ['a text file', '/media/articles/notiz.txt'],
    ['a missing image', '/media/articles/fehlt.png'],
    ['the media folder itself', '/media/'],
    ['a game page under /media', '/media/games/memory/index.html'],
  ])('answers %s with 404', async (_label, url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('outside the media folder');
    // Parsing the body also proves that the refusal is the JSON error reply and not a bare 404.
    expect(res.json()).toMatchObject({ errno: 404 });
  });

  it('refuses parent segments sent unnormalised over a real connection', async () => {
    // Port 0 lets the system pick a free port, which is read back below.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as AddressInfo;
    const rawGet = (rawPath: string) =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        // http.get sends the path option as it stands, so the dot segments reach the server
        // unresolved.
        http
          .get({ host: '127.0.0.1', port, path: rawPath }, (res) => {
            let body = '';
            res.on('data', (chunk: Buffer) => (body += chunk.toString()));
            res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
          })
          .on('error', reject);
      });
    for (const rawPath of ['/media/../secret.png', '/media/articles/../../secret.png', '/media/%2e%2e/lumivo.png', '/spiele/../../secret.png']) {
      const res = await rawGet(rawPath);
      // The second argument names the path in the failure message, since one test runs through
      // several.
      expect(res.status, rawPath).toBe(404);
      expect(res.body, rawPath).not.toContain('outside the media folder');
    }
  });

  // The first two addresses give the same page: a path ending in a slash gets index.html appended.
  it.each([
    ['/spiele/memory/', 'text/html; charset=utf-8'],
    ['/spiele/memory/index.html', 'text/html; charset=utf-8'],
    ['/spiele/memory/spiel.js', 'text/javascript; charset=utf-8'],
    ['/spiele/memory/spiel.css', 'text/css; charset=utf-8'],
  ])('serves the game file %s as %s under the app’s policy', async (url, type) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(String(res.headers['content-security-policy'])).toContain("script-src 'self'");
  });

  it('sends a game folder without its final slash to the folder, and nothing else of the media folder', async () => {
    const res = await get('/spiele/memory');
    expect(res.statusCode).toBe(301);
    expect(res.headers['location']).toBe('/spiele/memory/');
    // daten.json exists in the game folder but its type is not served; the last address names a
    // game that does not exist.
    for (const url of ['/spiele/memory/daten.json', '/spiele/../articles/treppe.svg', '/spiele/%2e%2e/articles/treppe.svg', '/spiele/fehlt/']) {
      expect((await get(url)).statusCode, url).toBe(404);
    }
  });
});
