import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';

// The server suites run twice: on SQLite files and on PostgreSQL. Their global setup starts a
// throwaway PostgreSQL cluster and Redis server for the run (Debian's postgresql and
// redis-server packages).
const serverSuite = (name: string, database: 'sqlite' | 'postgres') => ({
  test: {
    name,
    root: './server',
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    pool: 'forks' as const,
    // Some cases start processes (the admin command, a gateway to kill): give them room on a busy machine.
    testTimeout: 20_000,
    globalSetup: ['./test/services/global-setup.ts'],
    env: { DUNBREL_TEST_DATABASE: database },
  },
});

// Unit, component and server suites. Browser journeys live in e2e/ and run after the build.
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
        test: { name: 'app', root: './app', environment: 'happy-dom', include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'build/**/*.test.ts'] },
      },
      serverSuite('server', 'sqlite'),
      serverSuite('server-postgres', 'postgres'),
      { test: { name: 'protocol', root: './protocol', environment: 'node', include: ['src/**/*.test.ts'] } },
    ],
  },
});
