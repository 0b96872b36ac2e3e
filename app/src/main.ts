// The entry point. The kit loads the stored data and the first page before anything that reads
// storage at load time (the configuration record, the store) is imported; then start-up builds
// the app around the kit's root component and mounts it.
import ShopTemplatePage from '@/components/shop-template-page.vue';
import { createBrowserKit, createPageRegistry, startAppShell } from '@/kit/browser';
import { appSettings, pageTable, tabBar } from '@/pageTable';
import { loadPinyin } from '@/utils/pinyin';
import { whenIdle } from '@/utils/whenIdle';

async function main(): Promise<void> {
  const resolvePage = createPageRegistry(import.meta.glob('/src/pages/**/*.vue'), ShopTemplatePage);
  const kit = await createBrowserKit({ pageTable, tabBar, appSettings, resolvePage });
  const { startApp } = await import('./startup');
  startApp(kit).mount('#app');
  // The service worker: offline start, updates, notifications.
  startAppShell();
  // The pinyin dictionary is large: it loads once the first page is drawn and the phone is idle.
  void whenIdle(5000).then(() => loadPinyin().catch((error: unknown) => console.log('The pinyin converter did not load', error)));
}

main().catch((error: unknown) => {
  console.error('The app could not start', error);
});
