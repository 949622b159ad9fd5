// The app's identity in the native projects: app id, name, version and build
// number come from capacitor.config.json (id, name) and the app's
// package.json (version), and this script writes them into the Android and
// iOS projects. `--check` changes nothing and fails on any difference (CI).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface AppIdentity {
  appId: string;
  appName: string;
  /** major.minor.patch, e.g. 2.5.0 */
  version: string;
  /** What the stores compare: grows with every version. */
  buildNumber: number;
}

const VERSION = /^(\d+)\.(\d+)\.(\d+)$/;

/**
 * The build number of a version: major × 10000 + minor × 100 + patch, so
 * 2.5.0 is 20500 and every later version has a higher one (as both stores
 * require), while minor and patch stay below 100.
 */
export function buildNumberOf(version: string): number {
  const parts = VERSION.exec(version);
  if (!parts) throw new Error(`The app version must read major.minor.patch (e.g. 2.5.0), not "${version}".`);
  const [major, minor, patch] = parts.slice(1).map(Number) as [number, number, number];
  if (minor > 99 || patch > 99) throw new Error(`Minor and patch of the app version must stay below 100 ("${version}").`);
  return major * 10000 + minor * 100 + patch;
}

export function identityOf(config: { appId?: unknown; appName?: unknown }, pkg: { version?: unknown }): AppIdentity {
  const { appId, appName } = config;
  if (typeof appId !== 'string' || !/^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/.test(appId)) {
    throw new Error(`capacitor.config.json: appId must be a reverse domain name such as org.example.app, not ${JSON.stringify(appId)}.`);
  }
  if (typeof appName !== 'string' || appName.trim() === '') throw new Error('capacitor.config.json: appName is missing.');
  if (typeof pkg.version !== 'string') throw new Error('app/package.json: version is missing.');
  return { appId, appName, version: pkg.version, buildNumber: buildNumberOf(pkg.version) };
}

/** One value in a project file: where it stands and what it must read. */
interface Setting {
  file: string;
  name: string;
  pattern: RegExp;
  value: string;
}

const xmlText = (value: string) => value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const pbxValue = (value: string) => (/^[A-Za-z0-9_.\-/$()]+$/.test(value) ? value : JSON.stringify(value));

/**
 * Every place of the identity in the projects. Each pattern has three groups:
 * what stands before the value, the value, and what follows it; a pattern
 * with the global flag must match at least once (one per build configuration).
 */
export function identitySettings(identity: AppIdentity): Setting[] {
  const { appId, appName, version, buildNumber } = identity;
  const gradle = 'android/app/build.gradle';
  const strings = 'android/app/src/main/res/values/strings.xml';
  const pbx = 'ios/App/App.xcodeproj/project.pbxproj';
  const plist = 'ios/App/App/Info.plist';
  const stringTag = (name: string) => new RegExp(`(<string name="${name}">)([^<]*)(</string>)`);
  return [
    { file: gradle, name: 'namespace', pattern: /(\bnamespace\s+")([^"]*)(")/, value: appId },
    { file: gradle, name: 'applicationId', pattern: /(\bapplicationId\s+")([^"]*)(")/, value: appId },
    { file: gradle, name: 'versionCode', pattern: /(\bversionCode\s+)(\d+)()/, value: String(buildNumber) },
    { file: gradle, name: 'versionName', pattern: /(\bversionName\s+")([^"]*)(")/, value: version },
    { file: strings, name: 'app_name', pattern: stringTag('app_name'), value: xmlText(appName) },
    { file: strings, name: 'title_activity_main', pattern: stringTag('title_activity_main'), value: xmlText(appName) },
    { file: strings, name: 'package_name', pattern: stringTag('package_name'), value: appId },
    { file: strings, name: 'custom_url_scheme', pattern: stringTag('custom_url_scheme'), value: appId },
    { file: pbx, name: 'PRODUCT_BUNDLE_IDENTIFIER', pattern: /(\bPRODUCT_BUNDLE_IDENTIFIER = )([^;]*)(;)/g, value: pbxValue(appId) },
    { file: pbx, name: 'MARKETING_VERSION', pattern: /(\bMARKETING_VERSION = )([^;]*)(;)/g, value: pbxValue(version) },
    { file: pbx, name: 'CURRENT_PROJECT_VERSION', pattern: /(\bCURRENT_PROJECT_VERSION = )([^;]*)(;)/g, value: String(buildNumber) },
    {
      file: plist,
      name: 'CFBundleDisplayName',
      pattern: /(<key>CFBundleDisplayName<\/key>\s*<string>)([^<]*)(<\/string>)/,
      value: xmlText(appName),
    },
  ];
}

export interface Difference {
  file: string;
  name: string;
  found: string[];
  wanted: string;
}

/** Applies the settings of one file to its text: the new text and what differed. */
export function applySettings(file: string, text: string, settings: Setting[]): { text: string; differences: Difference[] } {
  const differences: Difference[] = [];
  let result = text;
  for (const setting of settings.filter((s) => s.file === file)) {
    const global = setting.pattern.flags.includes('g');
    const matches = global ? [...result.matchAll(setting.pattern)] : [setting.pattern.exec(result)].filter((m) => m !== null);
    if (matches.length === 0) throw new Error(`${file}: ${setting.name} not found; was the project regenerated by hand?`);
    const found = matches.map((m) => m[2]!);
    if (found.some((value) => value !== setting.value)) differences.push({ file, name: setting.name, found, wanted: setting.value });
    result = result.replace(setting.pattern, (_whole, before: string, _value: string, after: string) => `${before}${setting.value}${after}`);
  }
  return { text: result, differences };
}

/** Reads the identity of the app folder and writes it into its projects; with `check`, only reports. */
export function carryIdentity(appDir: string, check: boolean): Difference[] {
  const read = (name: string) => JSON.parse(fs.readFileSync(path.join(appDir, name), 'utf8')) as Record<string, unknown>;
  const identity = identityOf(read('capacitor.config.json'), read('package.json'));
  const settings = identitySettings(identity);
  const differences: Difference[] = [];
  for (const file of new Set(settings.map((s) => s.file))) {
    const full = path.join(appDir, file);
    const before = fs.readFileSync(full, 'utf8');
    const applied = applySettings(file, before, settings);
    differences.push(...applied.differences);
    if (!check && applied.text !== before) fs.writeFileSync(full, applied.text);
  }
  return differences;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const check = process.argv.includes('--check');
  const differences = carryIdentity(appDir, check);
  for (const d of differences) {
    process.stdout.write(`${check ? 'differs' : 'updated'}: ${d.file} ${d.name} = ${d.found.join(', ')} (wanted ${d.wanted})\n`);
  }
  if (check && differences.length > 0) {
    process.stderr.write('The native projects do not carry the app identity: run `npm run native --workspace app` and commit.\n');
    process.exit(1);
  }
}
