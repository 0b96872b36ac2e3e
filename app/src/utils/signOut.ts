// Signing out: the backend ends the login, and the phone forgets it and the IM credentials, so
// the next user of this phone starts signed out and with no chat client online.
import type { Store } from 'vuex';
import { logout } from '@/api/user';
import { forgetHeaderToken } from '@/config';
import legacyClient from '@/config/common/request';
import IMSDKService from '@/config/IMSDKService';
import { kit } from '@/kit';
import { IM_ACCID, IM_TOKEN, TOKEN } from '@/storageKeys';

export async function signOut(store: Store<any>): Promise<void> {
  // The phone forgets the login even when the backend cannot be reached; the token then simply expires.
  await logout().catch(() => undefined);
  for (const key of [TOKEN, IM_ACCID, IM_TOKEN]) kit.removeStorageSync(key);
  // The request clients keep the token in their shared header sets; it must not outlive the login.
  forgetHeaderToken();
  legacyClient.forgetToken();
  store.commit('LOGOUT');
  IMSDKService.logout();
}
