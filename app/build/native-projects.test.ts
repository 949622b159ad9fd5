// @vitest-environment node
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { applySettings, buildNumberOf, carryIdentity, identityOf, identitySettings } from './native-identity.ts';
import { filesOfTarball, iconProblems, notificationIconProblems, webAssetProblems } from './native-check.ts';

/**
 * An ES module has no `require` of its own; this one is needed for `require.resolve`, which finds
 * where the Capacitor CLI is installed.
 */
const require = createRequire(import.meta.url);
const appDir = path.resolve(import.meta.dirname, '..');
/**
 * The same folder that `checkSyncedProjects` hands to `iconProblems`, so the placeholders compared
 * are those of the installed CLI.
 */
const templatesDir = path.join(path.dirname(require.resolve('@capacitor/cli/package.json')), 'assets');

const temps: string[] = [];
/**
 * Each folder is noted in `temps` as soon as it exists, so it is removed even when the test fails
 * halfway.
 */
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-native-'));
  temps.push(dir);
  return dir;
}
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with
  // none.
  for (const dir of temps.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function write(dir: string, file: string, data: string | Buffer): void {
  fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
  fs.writeFileSync(path.join(dir, file), data);
}

describe('the build number', () => {
  // 2.10.0 gives 2 × 10000 + 10 × 100 + 0 = 21000, above 2.5.1's 20501, though as text "2.10.0"
  // sorts before "2.5.1".
  it.each([
    ['2.5.0', 20500],
    ['2.5.1', 20501],
    ['2.10.0', 21000],
    ['3.0.0', 30000],
  ])('of %s is %i, above every earlier version', (version, build) => {
    expect(buildNumberOf(version)).toBe(build);
  });

  // The first three fail the pattern. 2.100.0 matches it but is stopped by the limit of 99: it
  // would give 30000, the same number as 3.0.0.
  it.each(['2.5', '2.5.0-beta', 'v2.5.0', '2.100.0'])('refuses the version %j', (version) => {
    expect(() => buildNumberOf(version)).toThrow(/app version/);
  });
});

describe('the identity in the project files', () => {
  const identity = identityOf({ appId: 'org.lumivo.app', appName: 'Lumivo App' }, { version: '2.5.0' });

  it('is written into every build configuration of the Xcode project', () => {
    const pbx = [
      'buildSettings = { CURRENT_PROJECT_VERSION = 1; MARKETING_VERSION = 1.0; PRODUCT_BUNDLE_IDENTIFIER = com.getcapacitor.app; };',
      'buildSettings = { CURRENT_PROJECT_VERSION = 1; MARKETING_VERSION = 1.0; PRODUCT_BUNDLE_IDENTIFIER = com.getcapacitor.app; };',
    ].join('\n');
    // `identitySettings` covers all the project files; `applySettings` uses just those whose file
    // is the path given here, so the path must match exactly.
    const { text, differences } = applySettings('ios/App/App.xcodeproj/project.pbxproj', pbx, identitySettings(identity));
    expect(text.match(/MARKETING_VERSION = 2\.5\.0;/g)).toHaveLength(2);
    expect(text.match(/CURRENT_PROJECT_VERSION = 20500;/g)).toHaveLength(2);
    expect(text.match(/PRODUCT_BUNDLE_IDENTIFIER = org\.lumivo\.app;/g)).toHaveLength(2);
    // A setting yields one difference however many places it has, with all the values found inside
    // it: three names here, not six.
    expect(differences.map((d) => d.name).sort()).toEqual(['CURRENT_PROJECT_VERSION', 'MARKETING_VERSION', 'PRODUCT_BUNDLE_IDENTIFIER']);
  });

  it('fails loudly where a value is no longer where it was', () => {
    // `namespace` is the first Gradle setting, so it is the one the error names.
    expect(() => applySettings('android/app/build.gradle', 'android { }', identitySettings(identity))).toThrow(/namespace not found/);
  });

  it('is refused when the app id is no reverse domain name', () => {
    expect(() => identityOf({ appId: 'Lumivo App', appName: 'Lumivo App' }, { version: '2.5.0' })).toThrow(/appId/);
  });

  it('of the committed projects is the app version, and a check finds a stale one', () => {
    expect(carryIdentity(appDir, true)).toEqual([]);
    const dir = tempDir();
    // `identity` serves only to list the files here; the values expected below come from the
    // copied configuration and the new version.
    for (const file of ['capacitor.config.json', 'package.json', ...new Set(identitySettings(identity).map((s) => s.file))]) {
      write(dir, file, fs.readFileSync(path.join(appDir, file)));
    }
    write(dir, 'package.json', JSON.stringify({ version: '2.6.0' }));
    // The order is that of `identitySettings`. The app id and name are unchanged, so only the four
    // version values differ.
    expect(carryIdentity(dir, true).map((d) => `${d.name}=${d.wanted}`)).toEqual([
      'versionCode=20600',
      'versionName=2.6.0',
      'MARKETING_VERSION=2.6.0',
      'CURRENT_PROJECT_VERSION=20600',
    ]);
    carryIdentity(dir, false);
    expect(carryIdentity(dir, true)).toEqual([]);
    expect(fs.readFileSync(path.join(dir, 'android/app/build.gradle'), 'utf8')).toContain('versionName "2.6.0"');
  });
});

describe('the icons check', () => {
  it('passes the committed projects', async () => {
    expect(iconProblems(appDir, templatesDir)).toEqual([]);
    expect(await notificationIconProblems(appDir)).toEqual([]);
  });

  it("finds a template's placeholder icon", () => {
    const dir = tempDir();
    for (const images of ['android/app/src/main/res', 'ios/App/App/Assets.xcassets']) {
      fs.cpSync(path.join(appDir, images), path.join(dir, images), { recursive: true });
    }
    const template = filesOfTarball(path.join(templatesDir, 'android-template.tar.gz'));
    // Paths in the archive start inside the Android project, so they lack the `android/` that the
    // app folder adds.
    const placeholder = template.get('app/src/main/res/mipmap-hdpi/ic_launcher.png');
    expect(placeholder).toBeDefined();
    write(dir, 'android/app/src/main/res/mipmap-hdpi/ic_launcher.png', placeholder!);
    expect(iconProblems(dir, templatesDir)).toEqual([
      expect.stringMatching(/^android\/app\/src\/main\/res\/mipmap-hdpi\/ic_launcher\.png is the template's placeholder/),
    ]);
  });

  it('finds a notification icon that is not a white silhouette', async () => {
    const dir = tempDir();
    fs.cpSync(path.join(appDir, 'android/app/src/main/res'), path.join(dir, 'android/app/src/main/res'), { recursive: true });
    // 48 × 48 is the right size for xhdpi, so only the colour is reported: all 2304 pixels are
    // opaque and their channels lie below 250.
    const green = await sharp({ create: { width: 48, height: 48, channels: 4, background: '#2e6b30' } }).png().toBuffer();
    write(dir, 'android/app/src/main/res/drawable-xhdpi/pushnotification.png', green);
    fs.rmSync(path.join(dir, 'android/app/src/main/res/drawable-mdpi/pushnotification.png'));
    expect(await notificationIconProblems(dir)).toEqual([
      'android/app/src/main/res/drawable-mdpi/pushnotification.png is missing',
      'android/app/src/main/res/drawable-xhdpi/pushnotification.png has 2304 pixels that are not white',
    ]);
  });
});

describe('the web assets check', () => {
  it('finds a built file that a project lacks or holds in an older form', () => {
    const dir = tempDir();
    // Without an index.html in dist the check returns early and compares nothing.
    write(dir, 'dist/index.html', '<!doctype html>');
    write(dir, 'dist/assets/index-abc12345.js', 'new');
    for (const target of ['android/app/src/main/assets/public', 'ios/App/App/public']) write(dir, `${target}/index.html`, '<!doctype html>');
    write(dir, 'android/app/src/main/assets/public/assets/index-abc12345.js', 'new');
    // Same name and same length as the built file, so only comparing the bytes reveals it.
    write(dir, 'ios/App/App/public/assets/index-abc12345.js', 'old');
    expect(webAssetProblems(dir)).toEqual([
      `ios/App/App/public lacks 1 of the built files, e.g. ${path.join('assets', 'index-abc12345.js')}`,
    ]);
  });
});
