/** Says once per run which Node runs the tests and whether the real PostgreSQL server and Redis take part. */
export default function setup(): void {
  process.stdout.write(`Server tests on Node ${process.version}.\n`);
  if (!process.env['TEST_DATABASE_URL']) {
    process.stdout.write('PostgreSQL: real server skipped (set TEST_DATABASE_URL to include it); PGlite runs.\n');
  }
  if (!process.env['TEST_REDIS_URL'] || !process.env['TEST_DATABASE_URL']) {
    process.stdout.write('Several server processes: skipped (set TEST_DATABASE_URL and TEST_REDIS_URL to include them); Redis limits skipped without TEST_REDIS_URL.\n');
  }
}
