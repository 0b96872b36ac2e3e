// Signing out: the backend ends the login, and the phone forgets it everywhere it was kept (the
// stored tokens, every request client's header set, the store's records, the chat state of the
// account, the badges) and takes the IM client offline, so the next account signed in on this
// phone starts clean and files its chats under its own keys only.
import type { Store } from 'vuex';
import { logout } from '@/api/user';
import { forgetHeaderToken } from '@/config';
import IMSDKService from '@/config/IMSDKService';
import { stopPushNotifications } from '@/config/pushNotifications';
import legacyClient from '@/config/common/request';
import { kit } from '@/kit';
import { AUTHORIZATION, IM_ACCID, IM_TOKEN, TOKEN } from '@/storageKeys';
import { currentPageAddress, demandLogin } from './loginDemand';

/** Forgets the login on this phone (the backend is not asked: the login may be over already). */
export function forgetLogin(store: Store<any>): void {
  for (const key of [TOKEN, IM_ACCID, IM_TOKEN, AUTHORIZATION]) kit.removeStorageSync(key);
  // The shop and IM member clients share one header set; the legacy client keeps its own.
  forgetHeaderToken();
  legacyClient.forgetToken();
  delete legacyClient.header[AUTHORIZATION];
  store.commit('LOGOUT');
  store.commit('sign_out');
  IMSDKService.logout();
  kit.setAppBadge(0);
  kit.removeTabBarBadge({ index: 0 });
  // The backend has dropped the subscription with the login; the browser's own is ended too.
  void kit.unsubscribePush().catch(() => undefined);
}

/** True while this phone signs out: the IM cloud then closes its connection as signed out too. */
let signingOut = false;

export async function signOut(store: Store<any>): Promise<void> {
  signingOut = true;
  try {
    // While the login still holds: this device gets no more notifications for the account.
    await stopPushNotifications();
    // The phone forgets the login even when the backend cannot be reached; the token then simply expires.
    await logout().catch(() => undefined);
    forgetLogin(store);
  } finally {
    signingOut = false;
  }
}

/** What the user is told when the login ended on another phone. */
export const LOGIN_ENDED_ELSEWHERE = '登录已失效，请重新登录';

let ending = false;

/**
 * The IM cloud no longer takes this phone's login (signed out, or the password was reset, on
 * another phone): the phone signs out here too and opens the login page, once however many
 * reports come, and the login comes back to the page that was open.
 */
export async function endLoginEndedElsewhere(store: Store<any>): Promise<void> {
  // A sign-out of this phone ends the account's IM connections as well: that is not "elsewhere".
  if (ending || signingOut || !store.getters.isLogin) return;
  ending = true;
  try {
    const returnTo = currentPageAddress();
    forgetLogin(store);
    kit.showToast({ title: LOGIN_ENDED_ELSEWHERE, icon: 'none' });
    await demandLogin({ returnTo, open: 'reLaunch' });
  } finally {
    ending = false;
  }
}
