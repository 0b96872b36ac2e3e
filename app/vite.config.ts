import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { firstScreenGroup, firstScreenPreload } from './build/firstScreen.ts';
import { precompress } from './build/precompress.ts';

const source = (path: string): string => fileURLToPath(new URL(`./src/${path}`, import.meta.url));

export default defineConfig({
  plugins: [
    vue(),
    firstScreenPreload(),
    precompress(),
    VitePWA({
      // The manifest is the one in public/; the service worker is built from the bundle.
      manifest: false,
      // A new version waits until the app tells it to take over (when the app is hidden or
      // starts again), so a running app never mixes the chunks of two versions.
      registerType: 'prompt',
      injectRegister: false,
      strategies: 'injectManifest',
      srcDir: 'src/serviceWorker',
      filename: 'sw.ts',
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,woff2,ttf,png,svg,webmanifest}'],
        globIgnores: ['static/demo/**'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        rollupFormat: 'iife',
      },
    }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { proxy: { '/api': 'http://localhost:8080', '/imapi': 'http://localhost:8080' } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      output: {
        // The entry page (the page table's entry, the shop home) and the start-up come in one file.
        codeSplitting: { groups: [firstScreenGroup(source('main.ts'), [source('pages/index/index.vue'), source('startup.ts')])] },
      },
    },
  },
});
