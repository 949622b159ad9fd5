import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * The built app that the server serves; `npm run bench` builds it first.
 * BENCH_APP_DIR names another build (an earlier one, to compare with).
 */
export const builtApp = process.env['BENCH_APP_DIR'] ? path.resolve(process.env['BENCH_APP_DIR']) : path.join(repoRoot, 'app', 'dist');

/**
 * BENCH_COMPARE_DIR names an earlier build that the screen sections measure
 * in turns with this one, in the same run, and print beside it.
 */
export const comparedApp = process.env['BENCH_COMPARE_DIR'] ? path.resolve(process.env['BENCH_COMPARE_DIR']) : undefined;
