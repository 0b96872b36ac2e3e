import { startPostgres, startRedis } from './index.ts';

/**
 * Vitest's global setup for the server suites: a throwaway PostgreSQL cluster and Redis server
 * for the whole run, named to the test files through the environment. Each test then works in
 * a schema of its own (see testSettings).
 */
export default async function setup() {
  // Both server suites name this setup; the first one starts the servers for the whole run, and
  // a developer may point the run at servers of their own.
  if (process.env.DUNBREL_TEST_POSTGRES_URL && process.env.DUNBREL_TEST_REDIS_URL) return () => {};
  const [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
  process.env.DUNBREL_TEST_POSTGRES_URL = postgres.url;
  process.env.DUNBREL_TEST_REDIS_URL = redis.url;
  return async () => {
    await Promise.all([postgres.stop(), redis.stop()]);
  };
}
