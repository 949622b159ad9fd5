import { spawn } from 'node:child_process';
import { repoRoot } from './paths.ts';

/**
 * Runs a staff command (`npm run admin -- <args>`) on the SQLite database in
 * `dataDir`, as staff would; resolves with its output, throws with it when the
 * command fails.
 */
export async function runAdmin(dataDir: string, args: string[]): Promise<string> {
  // Never the database that the calling shell points at.
  const { DATABASE_URL: _theirs, ...inherited } = process.env;
  const child = spawn('npm', ['run', '--silent', 'admin', '--', ...args], {
    cwd: repoRoot,
    env: { ...inherited, LUMIVO_ENV_FILE: '', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  const code = await new Promise<number | null>((resolve, reject) => {
    child.once('error', reject);
    child.once('close', resolve);
  });
  if (code !== 0) throw new Error(`npm run admin -- ${args.join(' ')} ended with code ${code}:\n${output.trimEnd()}`);
  return output;
}
