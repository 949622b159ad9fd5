/** Says once per run whether the real PostgreSQL server takes part. */
export default function setup(): void {
  if (!process.env['TEST_DATABASE_URL']) {
    process.stdout.write('PostgreSQL: real server skipped (set TEST_DATABASE_URL to include it); PGlite runs.\n');
  }
}
