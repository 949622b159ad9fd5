/*
 * Writes a tiny web app into a temporary directory, starts one server on it and checks cache
 * headers, content types and compressed delivery through injected requests. The files must exist
 * before the server starts, because the plugin looks for `index.html` only as it registers and
 * otherwise answers `/` with a 503 page. The cases share that server and only read from it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabases } from '../../testing/databases.ts';
import { startTestServer, type TestServer } from '../../testing/app.ts';

describe('the built app', () => {
  let dir: string;
  let server: TestServer;
  const script = 'console.log("Lumivo");'.repeat(100);

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-webapp-'));
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Lumivo App</title>');
    fs.writeFileSync(path.join(dir, 'service-worker.js'), 'self.addEventListener("fetch", () => {});');
    fs.writeFileSync(path.join(dir, 'manifest.webmanifest'), '{"name":"Lumivo App"}');
    // The `assets` directory and the eight characters after the dash are both needed for the
    // one-year header; a name with a shorter hash would get `no-cache`.
    fs.writeFileSync(path.join(dir, 'assets', 'index-3f9a1c2b.js'), script);
    // No `.gz` copy is written, so a client that takes only gzip gets the plain script without a
    // `content-encoding`.
    fs.writeFileSync(path.join(dir, 'assets', 'index-3f9a1c2b.js.br'), zlib.brotliCompressSync(script));
    server = await startTestServer(testDatabases[0]!, { config: { appDir: dir } });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['the page itself', '/', /^text\/html/],
    // A new release is found by comparing the worker's script with the one the browser has.
    ['the service worker', '/service-worker.js', /javascript/],
    ['the web app manifest', '/manifest.webmanifest', /^application\/manifest\+json/],
  ])('revalidates %s on every visit', async (_what, url, type) => {
    const res = await server.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['content-type']).toMatch(type);
  });

  it.each([
    ['br', 'br'],
    ['gzip', undefined],
    ['', undefined],
  ])('sends hashed assets cached for a year, compressed where the browser takes %j', async (accept, encoding) => {
    const res = await server.inject({ method: 'GET', url: '/assets/index-3f9a1c2b.js', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers['content-encoding']).toBe(encoding);
    // Brotli output is binary, so it is unpacked from the raw bytes; `res.body` has already been
    // decoded as text.
    const body = encoding === 'br' ? zlib.brotliDecompressSync(res.rawPayload).toString() : res.body;
    expect(body).toBe(script);
  });
});
