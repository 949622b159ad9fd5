// Makes every icon and splash screen of the apps from the pictures in
// app/resources/: logo.svg (the app's logo) for the launcher icons, splash
// screens and web icons, and notification-icon.svg (the logo's white
// silhouette) for Android's notification icon. Run after changing either:
// `npm run icons --workspace app`, then commit what changed.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { instructions } from '@vite-pwa/assets-generator/api/instructions';
import { generateAssets } from '@vite-pwa/assets-generator/api/generate-assets';
import type { Preset } from '@vite-pwa/assets-generator/config';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const resources = path.join(appDir, 'resources');
const logo = path.join(resources, 'logo.svg');

/** The app's colours: the header's green, and the page background. */
export const COLOURS = { primary: '#2e6b30', background: '#f5f7f3', dark: '#1b3d1c' } as const;

/** Android's notification icon in each density: 24 dp. */
export const NOTIFICATION_ICON_SIZES = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 } as const;

/** The web app's icons, written to app/public/ (the manifest and index.html name them). */
const webPreset: Preset = {
  transparent: { sizes: [64, 192, 512], favicons: [[48, 'favicon.ico']] },
  // On the header's green, with room around the logo for the launcher's mask.
  maskable: { sizes: [192, 512], padding: 0.15, resizeOptions: { background: COLOURS.primary } },
  apple: { sizes: [180], padding: 0.15, resizeOptions: { background: COLOURS.primary } },
};

/** Files of the native templates that the generator's output replaces but does not delete. */
const TEMPLATE_LEFTOVERS = [
  'android/app/src/main/res/drawable/ic_launcher_background.xml',
  'android/app/src/main/res/drawable-v24/ic_launcher_foreground.xml',
  'ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732.png',
  'ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732-1.png',
  'ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732-2.png',
];

function nativeIcons(): void {
  const result = spawnSync(
    'npx',
    [
      'capacitor-assets', 'generate', '--android', '--ios', '--assetPath', 'resources',
      '--iconBackgroundColor', COLOURS.primary, '--iconBackgroundColorDark', COLOURS.primary,
      '--splashBackgroundColor', COLOURS.background, '--splashBackgroundColorDark', COLOURS.dark,
    ],
    { cwd: appDir, stdio: 'inherit', env: { ...process.env, CAPACITOR_TELEMETRY: '0' } },
  );
  if (result.status !== 0) throw new Error('capacitor-assets failed');
  for (const file of TEMPLATE_LEFTOVERS) fs.rmSync(path.join(appDir, file), { force: true });
}

async function notificationIcons(): Promise<void> {
  const source = fs.readFileSync(path.join(resources, 'notification-icon.svg'));
  for (const [density, size] of Object.entries(NOTIFICATION_ICON_SIZES)) {
    const dir = path.join(appDir, `android/app/src/main/res/drawable-${density}`);
    fs.mkdirSync(dir, { recursive: true });
    await sharp(source, { density: 72 * (size / 24) * 4 })
      .resize(size, size)
      .png({ compressionLevel: 9 })
      .toFile(path.join(dir, 'pushnotification.png'));
  }
}

async function webIcons(): Promise<void> {
  const publicDir = path.join(appDir, 'public');
  const steps = await instructions({
    imageResolver: () => fs.readFileSync(logo),
    imageName: logo,
    preset: webPreset,
    faviconPreset: '2023',
    htmlLinks: { xhtml: false, includeId: false },
    basePath: '/',
    resolveSvgName: (name) => path.basename(name),
  });
  await generateAssets(steps, true, publicDir);
  // The browser's vector icon is the logo itself.
  fs.copyFileSync(logo, path.join(publicDir, 'favicon.svg'));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  nativeIcons();
  await notificationIcons();
  await webIcons();
}
