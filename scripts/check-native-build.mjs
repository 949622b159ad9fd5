// Run by Capacitor before it copies the web build into the native projects
// (`cap copy`, `cap sync`; the hook capacitor:copy:before in package.json).
// A native app has no page origin to reach the server by, so a build without
// VITE_HOST_ADRESS would start as a white screen on the phone: refuse it here.
import { readFileSync } from 'node:fs';
import path from 'node:path';

const webDir = process.env.CAPACITOR_WEB_DIR ?? path.resolve('dist');
const fail = (reason) => {
  console.error(`✖ ${reason}\n  Build the app for the phones with the server's address, then copy it again:\n  VITE_HOST_ADRESS=https://app.example.org npm run build && npx cap sync`);
  process.exit(1);
};

let settings;
try {
  settings = JSON.parse(readFileSync(path.join(webDir, 'build-settings.json'), 'utf8'));
} catch {
  fail(`${webDir} holds no build of this app (build-settings.json is missing).`);
}
let address;
try {
  address = new URL(settings.hostAdress);
} catch {
  fail('The web build was made without VITE_HOST_ADRESS: the native app would not know its server.');
}
if (address.protocol !== 'https:' && address.protocol !== 'http:') fail(`VITE_HOST_ADRESS must be an http(s) address, got "${settings.hostAdress}".`);
console.log(`Native build for the server ${address.origin}.`);
