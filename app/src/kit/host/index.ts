// The page host put together: navigation, title and tab bars, scrolling, the browser history,
// and the root component that draws them.
import type { App, Plugin } from 'vue';
import type { BarsKit, Kit, NavigationKit, ScrollingKit } from '../types';
import { createBars, type Bars } from './bars';
import { HistorySync } from './historySync';
import { HOST_KEY, KIT_KEY } from './injection';
import KitApp from './KitApp.vue';
import { installPageHookMerging } from './pageHooks';
import { PageHost, type PageHostOptions } from './pageHost';
import { createScrolling, type ScrollKit } from './scrolling';

export { KitApp, PageHost };
export { HOST_KEY, KIT_KEY, useKit, useHost } from './injection';
export { createPageRegistry } from './pageRegistry';
export type { PageHostOptions, PageLoader } from './pageHost';

/** The kit calls the page host answers. */
export type HostKit = NavigationKit & BarsKit & ScrollingKit;

export interface KitHost {
  readonly host: PageHost;
  readonly bars: Bars;
  readonly calls: HostKit;
  /** Opens the page the address bar names (or the entry page) and starts following the history. */
  start(): Promise<void>;
  /** Stops following the browser history and the tab's visibility (tests, or a second host). */
  stop(): void;
}

export function createKitHost(options: PageHostOptions): KitHost {
  const host = new PageHost(options);
  const bars = createBars(host);
  const scrolling: ScrollKit = createScrolling(host);
  const { tabBar: _tabBar, tapTab: _tapTab, tapTitleButton: _tapTitleButton, ...barCalls } = bars;
  let history: HistorySync | null = null;
  const onVisibility = () => host.setAppVisible(document.visibilityState !== 'hidden');

  return {
    host,
    bars,
    calls: {
      navigateTo: host.navigateTo,
      redirectTo: host.redirectTo,
      reLaunch: host.reLaunch,
      switchTab: host.switchTab,
      navigateBack: host.navigateBack,
      getCurrentPages: host.getCurrentPages,
      ...barCalls,
      ...scrolling,
    },
    async start() {
      history ??= new HistorySync(host);
      document.addEventListener('visibilitychange', onVisibility);
      await host.start(history.initialAddress());
    },
    stop() {
      history?.detach();
      history = null;
      document.removeEventListener('visibilitychange', onVisibility);
    },
  };
}

/** Gives an app the kit and the page host, and lets page hooks merge with mixins. */
export function kitHostPlugin(kit: Kit, kitHost: KitHost): Plugin {
  return {
    install(app: App) {
      installPageHookMerging(app);
      app.provide(KIT_KEY, kit);
      app.provide(HOST_KEY, { host: kitHost.host, bars: kitHost.bars });
    },
  };
}
