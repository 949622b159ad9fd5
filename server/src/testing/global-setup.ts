/** Says once per run which Node runs the tests and whether the real PostgreSQL server takes part. */
export default function setup(): void {
  process.stdout.write(`Server tests on Node ${process.version}.\n`);
  if (!process.env['TEST_DATABASE_URL']) {
    process.stdout.write('PostgreSQL: real server skipped (set TEST_DATABASE_URL to include it); PGlite runs.\n');
  }
}
