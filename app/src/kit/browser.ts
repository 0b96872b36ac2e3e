// The app kit for the browser: the page host (pages, navigation, title and tab bars, scrolling)
// together with the platform services (storage, network, popups, device, native and web views).
//
// Start-up (src/main.ts):
//
//   import { createBrowserKit, createKitApp, createPageRegistry } from '@/kit/browser';
//   import { appSettings, pageTable, tabBar } from '@/pageTable';
//   import ShopTemplatePage from '@/components/shop-template-page.vue';
//
//   const resolvePage = createPageRegistry(import.meta.glob('/src/pages/**/*.vue'), ShopTemplatePage);
//   const kit = await createBrowserKit({ pageTable, tabBar, appSettings, resolvePage });
//   const { default: store } = await import('@/store');   // modules that read storage when loaded
//   const app = createKitApp(kit);        // the root component KitApp, with the kit provided
//   app.use(store);                       // then global properties, components, ...
//   app.mount('#app');
//
// `createBrowserKit` loads the stored data into memory, installs the kit (so `kit` from '@/kit'
// works from then on, also in modules the first page imports) and loads the first page: the one
// the URL hash names, or the entry page. Its hooks (onLoad, onShow, onReady) run when the app is
// mounted, so the store and the page-wide services installed before `mount` are there for them.
// A module that reads storage as it loads must be imported after `createBrowserKit` resolves.
import type { App } from 'vue';
import { createApp } from 'vue';
import { createKitHost, KitApp, kitHostPlugin, type KitHost, type PageLoader } from './host';
import { installKit } from './index';
import { claimTabSlot, dispatchBackButton, hydrateStorage, platformServices } from './services';
import type { AppSettings, Kit, PageEntry, TabBarSettings } from './types';

export { createPageRegistry } from './host/pageRegistry';
export { startAppShell } from './services/appShell';
export { KitApp };

export interface BrowserKitOptions {
  pageTable: PageEntry[];
  tabBar: TabBarSettings;
  appSettings: AppSettings;
  /** Gives the loader of a page's component ("pages/x/y" -> the module of src/pages/x/y.vue). */
  resolvePage: (route: string) => PageLoader;
}

/** The kit with the page host it drives, which the root component draws. */
export interface BrowserKit extends Kit {
  readonly host: KitHost;
}

export async function createBrowserKit(options: BrowserKitOptions): Promise<BrowserKit> {
  // The tab's slot is known before the IM client (which names its device by it) can be made.
  await Promise.all([hydrateStorage(), claimTabSlot()]);
  const host = createKitHost({ ...options, dispatchBackButton });
  const kit: BrowserKit = { ...platformServices, ...host.calls, host };
  installKit(kit);
  await host.start();
  return kit;
}

/** The root app: the page host's KitApp, with the kit and the host provided to every component. */
export function createKitApp(kit: BrowserKit): App {
  return createApp(KitApp).use(kitHostPlugin(kit, kit.host));
}
