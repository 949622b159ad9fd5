// CI's check of the native projects: a build of the app for the phones (with
// a stand-in server address, as `cap sync` refuses a build without one), then
// `npx cap sync` with it, the synced configuration and plugins, the identity
// (app id, name, version), the icons (the generator's output, not the
// template's placeholders) and the copied web assets. The build of the
// browser tests in app/dist is put aside meanwhile and back afterwards.
// Prints each problem and exits with 1 if there is one.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { isDeepStrictEqual } from 'node:util';
import sharp from 'sharp';
import { carryIdentity } from './native-identity.ts';
import { NOTIFICATION_ICON_SIZES } from './icons.ts';

const require = createRequire(import.meta.url);
const sha256 = (data: Buffer) => crypto.createHash('sha256').update(data).digest('hex');

/** The files of a .tar.gz by path (the templates that `cap add` unpacks). */
export function filesOfTarball(file: string): Map<string, Buffer> {
  const tar = zlib.gunzipSync(fs.readFileSync(file));
  const files = new Map<string, Buffer>();
  for (let at = 0; at + 512 <= tar.length; ) {
    const header = tar.subarray(at, at + 512);
    if (header.every((byte) => byte === 0)) break;
    const text = (start: number, length: number) => header.subarray(start, start + length).toString('utf8').replace(/\0.*$/s, '');
    const name = [text(345, 155), text(0, 100)].filter(Boolean).join('/');
    const size = parseInt(text(124, 12).trim() || '0', 8);
    const type = text(156, 1);
    if (type === '0' || type === '') files.set(name.replace(/^\.\//, ''), tar.subarray(at + 512, at + 512 + size));
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
}

const walk = (dir: string): string[] =>
  fs.existsSync(dir)
    ? fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
        const full = path.join(dir, entry.name);
        return entry.isDirectory() ? walk(full) : [full];
      })
    : [];

/** Launcher icons and splash screens that must be the app's own, by project. */
const IMAGE_DIRS = { android: 'android/app/src/main/res', ios: 'ios/App/App/Assets.xcassets' } as const;
const TEMPLATES = { android: 'android-template.tar.gz', ios: 'ios-pods-template.tar.gz' } as const;

/** Problems with the icons: a placeholder of the template still in use, or an icon missing. */
export function iconProblems(appDir: string, templatesDir: string): string[] {
  const problems: string[] = [];
  for (const platform of ['android', 'ios'] as const) {
    const placeholders = new Set([...filesOfTarball(path.join(templatesDir, TEMPLATES[platform])).entries()]
      .filter(([name]) => name.endsWith('.png'))
      .map(([, data]) => sha256(data)));
    const images = walk(path.join(appDir, IMAGE_DIRS[platform])).filter((file) => file.endsWith('.png'));
    if (images.length === 0) problems.push(`${platform}: no icons or splash screens in ${IMAGE_DIRS[platform]}`);
    for (const file of images) {
      if (placeholders.has(sha256(fs.readFileSync(file)))) {
        problems.push(`${path.relative(appDir, file)} is the template's placeholder: run \`npm run icons --workspace app\``);
      }
    }
  }
  const required = [
    ...['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'].flatMap((d) => [`mipmap-${d}/ic_launcher.png`, `mipmap-${d}/ic_launcher_round.png`]),
    'mipmap-anydpi-v26/ic_launcher.xml',
    'drawable/splash.png',
  ].map((name) => `${IMAGE_DIRS.android}/${name}`);
  required.push(`${IMAGE_DIRS.ios}/AppIcon.appiconset/AppIcon-512@2x.png`);
  for (const name of required) if (!fs.existsSync(path.join(appDir, name))) problems.push(`${name} is missing`);
  return problems;
}

/** Android draws a notification icon from its alpha alone: it must be white where it is not transparent. */
export async function notificationIconProblems(appDir: string): Promise<string[]> {
  const problems: string[] = [];
  for (const [density, size] of Object.entries(NOTIFICATION_ICON_SIZES)) {
    const name = `${IMAGE_DIRS.android}/drawable-${density}/pushnotification.png`;
    const file = path.join(appDir, name);
    if (!fs.existsSync(file)) {
      problems.push(`${name} is missing`);
      continue;
    }
    const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    if (info.width !== size || info.height !== size) problems.push(`${name} is ${info.width}×${info.height}, not ${size}×${size}`);
    let drawn = 0;
    let coloured = 0;
    for (let i = 0; i < data.length; i += 4) {
      if (data[i + 3]! === 0) continue;
      drawn += 1;
      if (data[i]! < 250 || data[i + 1]! < 250 || data[i + 2]! < 250) coloured += 1;
    }
    if (drawn === 0) problems.push(`${name} is empty`);
    if (coloured > 0) problems.push(`${name} has ${coloured} pixels that are not white`);
  }
  return problems;
}

/** The configuration and plugins as `cap sync` must have written them. */
export function syncedConfigProblems(appDir: string): string[] {
  const problems: string[] = [];
  const json = (file: string): unknown => JSON.parse(fs.readFileSync(path.join(appDir, file), 'utf8'));
  const config = json('capacitor.config.json');
  for (const copy of ['android/app/src/main/assets/capacitor.config.json', 'ios/App/App/capacitor.config.json']) {
    if (!fs.existsSync(path.join(appDir, copy))) {
      problems.push(`${copy} is missing`);
      continue;
    }
    // iOS's copy also lists the plugins' classes.
    const { packageClassList: _classes, ...synced } = json(copy) as Record<string, unknown>;
    if (!isDeepStrictEqual(synced, config)) problems.push(`${copy} differs from capacitor.config.json`);
  }
  const pkg = json('package.json') as { dependencies?: Record<string, string> };
  const plugins = Object.keys(pkg.dependencies ?? {}).filter((name) => {
    try {
      return (require(`${name}/package.json`) as { capacitor?: unknown }).capacitor !== undefined;
    } catch {
      return false;
    }
  });
  const androidPlugins = fs.existsSync(path.join(appDir, 'android/app/src/main/assets/capacitor.plugins.json'))
    ? (json('android/app/src/main/assets/capacitor.plugins.json') as { pkg: string }[]).map((p) => p.pkg)
    : [];
  const podfile = fs.readFileSync(path.join(appDir, 'ios/App/Podfile'), 'utf8');
  for (const plugin of plugins) {
    if (!androidPlugins.includes(plugin)) problems.push(`the Android project lacks the plugin ${plugin}`);
    if (!podfile.includes(`node_modules/${plugin}'`)) problems.push(`the iOS Podfile lacks the plugin ${plugin}`);
  }
  return problems;
}

/** Every file of the build, byte for byte, in both projects' web folders. */
export function webAssetProblems(appDir: string): string[] {
  const dist = path.join(appDir, 'dist');
  const built = walk(dist);
  if (!built.some((file) => path.basename(file) === 'index.html')) return ['app/dist has no index.html: build the app first'];
  const problems: string[] = [];
  for (const target of ['android/app/src/main/assets/public', 'ios/App/App/public']) {
    const missing = built.filter((file) => {
      const copy = path.join(appDir, target, path.relative(dist, file));
      return !fs.existsSync(copy) || !fs.readFileSync(copy).equals(fs.readFileSync(file));
    });
    if (missing.length > 0) problems.push(`${target} lacks ${missing.length} of the built files, e.g. ${path.relative(dist, missing[0]!)}`);
  }
  return problems;
}

/** Files that `cap sync` writes and git keeps: a sync that changes them means the committed projects were stale. */
const SYNCED_TRACKED = ['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle', 'ios/App/Podfile'];

/** The server address of the check's phone build; no phone ever reaches it. */
export const CHECK_SERVER = 'https://app.lumivo.example';

/** Runs `check` on a phone build in app/dist, with the build that was there put aside for the time. */
async function withPhoneBuild(appDir: string, check: () => Promise<string[]>): Promise<string[]> {
  const dist = path.join(appDir, 'dist');
  const aside = path.join(appDir, 'dist.browser');
  fs.rmSync(aside, { recursive: true, force: true });
  if (fs.existsSync(dist)) fs.renameSync(dist, aside);
  try {
    const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], {
      cwd: appDir,
      encoding: 'utf8',
      env: { ...process.env, VITE_HOST_ADRESS: CHECK_SERVER },
    });
    if (build.status !== 0) return [`the phone build failed:\n${build.stdout}${build.stderr}`];
    return await check();
  } finally {
    fs.rmSync(dist, { recursive: true, force: true });
    if (fs.existsSync(aside)) fs.renameSync(aside, dist);
  }
}

export function checkNativeProjects(appDir: string): Promise<string[]> {
  return withPhoneBuild(appDir, () => checkSyncedProjects(appDir));
}

async function checkSyncedProjects(appDir: string): Promise<string[]> {
  const before = SYNCED_TRACKED.map((file) => sha256(fs.readFileSync(path.join(appDir, file))));
  const sync = spawnSync('npx', ['cap', 'sync'], { cwd: appDir, encoding: 'utf8', env: { ...process.env, CAPACITOR_TELEMETRY: '0' } });
  if (sync.status !== 0) return [`npx cap sync failed:\n${sync.stdout}${sync.stderr}`];
  const problems = SYNCED_TRACKED.filter((file, i) => sha256(fs.readFileSync(path.join(appDir, file))) !== before[i]).map(
    (file) => `npx cap sync changed ${file}: commit the synced project`,
  );
  problems.push(...syncedConfigProblems(appDir));
  problems.push(...carryIdentity(appDir, true).map((d) => `${d.file}: ${d.name} is ${d.found.join(', ')}, not ${d.wanted}`));
  problems.push(...iconProblems(appDir, path.join(path.dirname(require.resolve('@capacitor/cli/package.json')), 'assets')));
  problems.push(...(await notificationIconProblems(appDir)));
  problems.push(...webAssetProblems(appDir));
  return problems;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const problems = await checkNativeProjects(appDir);
  for (const problem of problems) process.stderr.write(`✖ ${problem}\n`);
  if (problems.length > 0) process.exit(1);
  process.stdout.write('Native projects: synced, identity, icons and web assets are in order.\n');
}
