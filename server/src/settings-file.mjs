// The settings file, shared by the server, the staff commands and the start
// scripts, so that none of them can miss a setting. Plain JavaScript, since
// the start scripts read it before anything is compiled.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';

const checkout = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const DEFAULT_SETTINGS_FILE = path.join(checkout, 'lumivo.env');

/**
 * The settings file in use: the one that LUMIVO_ENV_FILE names (relative to
 * the checkout; empty for none), else lumivo.env in the checkout when it exists.
 */
function settingsFile(env = process.env) {
  const named = env.LUMIVO_ENV_FILE;
  if (named !== undefined) return named.trim() === '' ? undefined : path.resolve(checkout, named.trim());
  return fs.existsSync(DEFAULT_SETTINGS_FILE) ? DEFAULT_SETTINGS_FILE : undefined;
}

/**
 * The settings: those of the file (Node's own .env format: NAME=value lines,
 * # comments, quotes for values with spaces or #), overridden by the
 * environment. A named file that is missing or unreadable is an error, not
 * an empty set of settings.
 */
export function settingsEnvironment(env = process.env) {
  const file = settingsFile(env);
  if (file === undefined) return { ...env };
  let text;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    throw new Error(`Die Einstellungsdatei ${file} lässt sich nicht lesen: ${error instanceof Error ? error.message : String(error)}`);
  }
  return { ...parseEnv(text), ...env };
}
