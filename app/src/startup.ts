// The app's start-up after storage is loaded: the root app with the store, the page-wide services
// and the `Action` service. main.ts loads this module only once the kit has loaded the stored
// data, so the configuration record and the store read the stored login token as it is.
import mitt from 'mitt';
import { md5 } from 'js-md5';
import type { App } from 'vue';
import publicFc from '@/config/common/publicFc';
import http from '@/config/common/request';
import { defailt_icon } from '@/config';
import { APP_VERSION, CALL_ICE_SERVERS } from '@/config/settings';
import { Action } from '@/config/Action';
import IMSDKService from '@/config/IMSDKService';
import { startPushNotifications } from '@/config/pushNotifications';
import { createContainer } from '@/config/ioc';
import { createKitApp, type BrowserKit } from '@/kit/browser';
import { connectCallSignalling } from '@/kit/services';
import { routes } from '@/pageTable';
import { VERSION } from '@/storageKeys';
import store from '@/store';
import { Cache } from '@/utils/cache';
import { endLoginEndedElsewhere } from '@/utils/signOut';
import { qyrFormCheck } from '@/utils/formCheck';
import { pinyin } from '@/utils/pinyin';
import util from '@/utils/util';
import skeleton from '@/components/skeleton.vue';
import { ACTION_KEY, ACTION_SERVICE_KEY, CACHE_KEY } from './startupKeys';

const digest = (text: string): string => md5(text);

/** Failed IM connection attempts in a row after which the app asks whether its login still holds. */
const LOGIN_CHECK_AFTER_ATTEMPTS = 3;

/**
 * Builds the app from the kit's root component with the shared page functions, the digest, the
 * form checker, the pinyin converter and the store.
 */
export function createApp(kit: BrowserKit): { app: App } {
  const app = createKitApp(kit);
  Object.assign(app.config.globalProperties, { $fc: publicFc, $md5: digest, $qyrFormCheck: qyrFormCheck, $pinyin: pinyin });
  app.use(store);
  return { app };
}

/** The whole start-up: the app of `createApp` with every page-wide service, ready to mount. */
export function startApp(kit: BrowserKit): App {
  const { app } = createApp(kit);
  // 1. The shop's loading placeholder, on every page.
  // eslint-disable-next-line vue/component-definition-name-casing -- pages write it as <skeleton>
  app.component('skeleton', skeleton);
  // 2. The page-wide services (`$store` came with the store's plugin).
  Object.assign(app.config.globalProperties, {
    $http: http,
    $Cache: Cache,
    $util: util,
    $eventHub: mitt(),
    $defailt_icon: defailt_icon,
  });
  // 3. The root's own options: the cache and the `Action` class, with its one instance.
  app.provide(CACHE_KEY, Cache);
  app.provide(ACTION_KEY, Action);
  app.provide(ACTION_SERVICE_KEY, createContainer({ routes }).get(Action));
  // 4. Every push of the app's own server is filed into the local chat store.
  IMSDKService.onPush(publicFc.getPush);
  //    And every message, recall and read of the IM cloud, whatever page is on top.
  publicFc.listenToImTraffic();
  //    Calls ring and talk through the IM cloud's connection, on whatever page is open.
  connectCallSignalling(
    { request: (op, args) => IMSDKService.im.call(op as never, args as never), listen: (event, listener) => IMSDKService.listen(event, listener) },
    { iceServers: CALL_ICE_SERVERS },
  );
  //    A login the IM cloud no longer takes (ended on another phone) ends here too, and so does
  //    one the legacy API answers as expired. A browser cannot tell an upgrade the gateway refused
  //    (a dead IM token) from a network fault, so after a few failed attempts the legacy API is
  //    asked whether the login still holds.
  IMSDKService.listen('signedOut', () => void endLoginEndedElsewhere(store));
  http.onLoginExpired = () => void endLoginEndedElsewhere(store);
  IMSDKService.listen('willReconnect', ({ retryCount }: { retryCount: number }) => {
    if (retryCount === LOGIN_CHECK_AFTER_ATTEMPTS && store.getters.isLogin) void store.dispatch('get_UserInfo').catch(() => undefined);
  });
  //    The badges count what is stored from the first page on.
  if (store.getters.isLogin) void store.dispatch('tabBarpull').catch(() => undefined);
  //    A signed-in phone renews its Web Push subscription (the browser may have changed it).
  if (store.getters.isLogin) void startPushNotifications();
  // 5. The legacy API is told which app version asks, so the backend can hold an outdated one at
  //    the update prompt.
  kit.setStorageSync(VERSION, APP_VERSION.name);
  return app;
}
