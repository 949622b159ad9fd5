/** The Redis server of the tests that need one (TEST_REDIS_URL, started by .ci/run); undefined skips them. */
export function testRedisUrl(): string | undefined {
  const url = process.env['TEST_REDIS_URL']?.trim();
  return url === '' ? undefined : url;
}
