import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';

// Unit, component and server suites. Browser journeys live in e2e/ and run after the build.
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
        test: { name: 'app', root: './app', environment: 'happy-dom', include: ['src/**/*.test.ts', 'test/**/*.test.ts'] },
      },
      { test: { name: 'server', root: './server', environment: 'node', include: ['src/**/*.test.ts', 'test/**/*.test.ts'], pool: 'forks' } },
      { test: { name: 'protocol', root: './protocol', environment: 'node', include: ['src/**/*.test.ts'] } },
    ],
  },
});
