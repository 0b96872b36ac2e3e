// Binding the signed-in account to the IM cloud: the IM member API hands out an IM token, which
// is kept with the account (so later runs connect by themselves) and starts the IM session.
// The sign-in never waits for it, and a binding that fails stays silent: the user is still
// signed in to the shop, only without chat.
import type { Store } from 'vuex';
import { bindtel } from '@/api/member';
import IMSDKService from '@/config/IMSDKService';
import { startPushNotifications } from '@/config/pushNotifications';
import { kit } from '@/kit';
import { IM_ACCID, IM_TOKEN } from '@/storageKeys';
import type { RootState } from '@/store';

/** Resolves true once the IM credentials are kept and the IM session is starting, false when the binding failed. */
export function bindIm(store: Store<RootState>, account: string, loginToken: string): Promise<boolean> {
  // "is_toast" "false": the member client shows no toast for a refusal.
  return bindtel({ tel: account, token: loginToken, is_toast: 'false' }).then(
    (answer) => {
      const imToken: unknown = answer?.data?.token;
      if (typeof imToken !== 'string' || !imToken) {
        console.log('IM binding answered no IM token', answer);
        return false;
      }
      kit.setStorageSync(IM_ACCID, account);
      kit.setStorageSync(IM_TOKEN, imToken);
      store.commit('im_bind', { token: imToken, im_uid: account });
      IMSDKService.init(account, imToken).catch((error: unknown) => console.log('IM connect failed', error));
      void startPushNotifications();
      return true;
    },
    (error: unknown) => {
      console.log('IM binding failed', error);
      return false;
    },
  );
}
