import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { START_STATE_SCRIPT } from '@lumivo/contract';
import { testDatabases } from '../testing/databases.ts';
import { startTestServer, type TestServer } from '../testing/app.ts';

describe.each(testDatabases)('requests on $name', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(kind);
  });
  afterAll(() => server.close());

  it('answers the version check with the configured version, whatever empty body type the client sends', async () => {
    for (const headers of [{}, { 'content-type': 'text/plain' }, { 'content-type': 'application/json' }]) {
      const res = await server.inject({ method: 'POST', url: '/src/get_version.php', payload: '', headers });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(res.json()).toEqual({ errno: 0, version: '2.5.0' });
    }
  });

  it.each([
    ['a JSON body', { 'content-type': 'application/json' }, '{"do":"check","uid":""}'],
    ['a text body', { 'content-type': 'text/plain' }, 'do=check&uid='],
    ['a body over 64 KiB', { 'content-type': 'application/x-www-form-urlencoded' }, `do=check&uid=&x=${'a'.repeat(70000)}`],
    ['a missing field', { 'content-type': 'application/x-www-form-urlencoded' }, 'do=check'],
    ['a repeated field', { 'content-type': 'application/x-www-form-urlencoded' }, 'do=check&uid=&uid='],
    ['an unknown action', { 'content-type': 'application/x-www-form-urlencoded' }, 'do=explode&uid='],
  ])('refuses %s with 400 and a German text, no stack', async (_label, headers, payload) => {
    const res = await server.inject({ method: 'POST', url: '/src/messanger.php', payload, headers });
    expect(res.statusCode).toBe(400);
    const body = res.json();
    expect(body.errno).not.toBe(0);
    expect(body.errdesc).toMatch(/[a-zäöü]/);
    expect(res.body).not.toMatch(/at .*\.ts|stack/i);
  });

  it('answers an unknown path with 404 and JSON', async () => {
    const res = await server.post('/src/nothing_here.php', { a: 'b' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ errno: 404 });
  });

  it('reports health once the database answers', async () => {
    const res = await server.inject({ method: 'GET', url: '/healthz' });
    expect(res.statusCode).toBe(200);
  });

  it('sends security headers with a policy for the app, and HSTS only behind HTTPS', async () => {
    const res = await server.inject({ method: 'GET', url: '/downloadapp.php/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('Lumivo App');
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain('img-src');
    expect(csp).toContain('https://api.mapbox.com');
    expect(csp).toContain('frame-src https:');
    // Scripts: the app's files and index.html's state check by its hash, never inline scripts as such.
    const scripts = /script-src ([^;]*)/.exec(csp)?.[1]?.split(' ');
    const hash = `'sha256-${createHash('sha256').update(START_STATE_SCRIPT).digest('base64')}'`;
    expect(scripts).toEqual(["'self'", hash]);
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  it('allows cross-origin calls only from the configured app origins', async () => {
    const preflight = (origin: string) =>
      server.inject({
        method: 'OPTIONS',
        url: '/src/get_version.php',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization' },
      });
    const app = await preflight('capacitor://localhost');
    expect(app.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    const other = await preflight('https://evil.example');
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('behind HTTPS', () => {
  it('sends HSTS', async () => {
    const server = await startTestServer(testDatabases[0]!, { config: { https: true } });
    try {
      const res = await server.inject({ method: 'GET', url: '/downloadapp.php/' });
      expect(res.headers['strict-transport-security']).toMatch(/max-age=\d+/);
    } finally {
      await server.close();
    }
  });
});
