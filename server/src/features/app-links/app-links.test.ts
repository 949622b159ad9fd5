import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../../config.ts';
import { testDatabases } from '../../testing/databases.ts';
import { startTestServer, testConfig, type TestServer } from '../../testing/app.ts';

const FINGERPRINT = '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';
const ASSET_LINKS = '/.well-known/assetlinks.json';
const APPLE = '/.well-known/apple-app-site-association';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function serve(env: Record<string, string>) {
  const { publicUrl, appLinks } = loadConfig({ DATA_DIR: '/nonexistent', ...env });
  server = await startTestServer(testDatabases[0]!, { config: { ...testConfig(), publicUrl, appLinks } });
  return server;
}

describe('the app links at /.well-known/', () => {
  it('vouch for the Android and iOS apps, for the start of the web app alone', async () => {
    const s = await serve({
      PUBLIC_URL: 'https://app.lumivo.example',
      ANDROID_CERT_FINGERPRINTS: `${FINGERPRINT.toLowerCase()}, ${FINGERPRINT.replace('14:6D', 'AA:BB')}`,
      APPLE_TEAM_ID: 'AB12CD34EF',
    });
    const android = await s.inject({ method: 'GET', url: ASSET_LINKS });
    expect(android.statusCode).toBe(200);
    expect(android.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(android.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'org.lumivo.app', sha256_cert_fingerprints: [FINGERPRINT, FINGERPRINT.replace('14:6D', 'AA:BB')] },
      },
    ]);
    const apple = await s.inject({ method: 'GET', url: APPLE });
    expect(apple.statusCode).toBe(200);
    expect(apple.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(apple.json()).toEqual({
      applinks: { details: [{ appIDs: ['AB12CD34EF.org.lumivo.app'], components: [{ '/': '/', comment: 'the start of the web app' }] }] },
    });
  });

  it.each([
    ['without PUBLIC_URL', { ANDROID_CERT_FINGERPRINTS: FINGERPRINT, APPLE_TEAM_ID: 'AB12CD34EF' }],
    ['without the certificates and the team', { PUBLIC_URL: 'https://app.lumivo.example' }],
  ])('are not there %s', async (_case, env) => {
    const s = await serve(env);
    for (const url of [ASSET_LINKS, APPLE]) expect((await s.inject({ method: 'GET', url })).statusCode).toBe(404);
  });

  it.each([
    ['ANDROID_CERT_FINGERPRINTS', '14:6D:E9'],
    ['ANDROID_CERT_FINGERPRINTS', FINGERPRINT.replace(/:/g, '')],
    ['APPLE_TEAM_ID', 'ab12cd34ef'],
    ['APPLE_TEAM_ID', 'AB12CD34EF.org.lumivo.app'],
    ['APP_ID', 'Lumivo App'],
  ])('refuse a malformed %s (%j) at start, naming the setting', (name, value) => {
    expect(() => loadConfig({ DATA_DIR: '/nonexistent', [name]: value })).toThrow(new RegExp(`^Setting ${name} must`));
  });
});
