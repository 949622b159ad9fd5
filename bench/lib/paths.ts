import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** The built app that the server serves; `npm run bench` builds it first. */
export const builtApp = path.join(repoRoot, 'app', 'dist');
