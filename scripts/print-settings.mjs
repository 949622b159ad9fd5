// For shell scripts (deploy/backup.sh): prints the database settings as the
// server reads them (the environment over the settings file) as shell
// assignments: LUMIVO_DATA_DIR, LUMIVO_DATABASE (sqlite or postgres), and for
// PostgreSQL the libpq variables PGHOST, PGPORT, PGUSER, PGPASSWORD,
// PGDATABASE (and PGSSLMODE), so that no password stands on a command line.
import path from 'node:path';
import { settingsEnvironment } from '../server/src/settings-file.mjs';
import { root } from './runtime.mjs';

const env = settingsEnvironment();
const quote = (value) => `'${String(value).replaceAll("'", "'\\''")}'`;
const lines = [];
const set = (name, value) => lines.push(`${name}=${quote(value)}`);

const dataDir = (env.DATA_DIR ?? '').trim() || 'data';
set('LUMIVO_DATA_DIR', path.resolve(root, dataDir));
const databaseUrl = (env.DATABASE_URL ?? '').trim();
if (databaseUrl === '') {
  set('LUMIVO_DATABASE', 'sqlite');
} else {
  const url = new URL(databaseUrl);
  set('LUMIVO_DATABASE', 'postgres');
  if (url.hostname) set('PGHOST', url.hostname.replace(/^\[|\]$/g, ''));
  if (url.port) set('PGPORT', url.port);
  if (url.username) set('PGUSER', decodeURIComponent(url.username));
  if (url.password) set('PGPASSWORD', decodeURIComponent(url.password));
  set('PGDATABASE', decodeURIComponent(url.pathname.replace(/^\//, '')) || 'postgres');
  const sslmode = url.searchParams.get('sslmode');
  if (sslmode) set('PGSSLMODE', sslmode);
}
process.stdout.write(`${lines.join('\n')}\n`);
