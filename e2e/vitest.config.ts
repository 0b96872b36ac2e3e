import { defineConfig } from 'vitest/config';

// Browser journeys against the built app and the real server. Each file starts its own server
// and Chromium, so files run one at a time: several Chromiums at once only slow each other down.
export default defineConfig({
  test: {
    root: import.meta.dirname,
    environment: 'node',
    include: ['tests/**/*.e2e.ts'],
    pool: 'forks',
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
