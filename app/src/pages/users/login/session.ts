// Keeping a sign-in and leaving the login page afterwards.
import type { Store } from 'vuex';
import { kit } from '@/kit';
import { LOGIN_BACK_URL, TOKEN } from '@/storageKeys';
import type { RootState } from '@/store';
import type { ShopUser } from '@/store/modules/app';
import { Cache } from '@/utils/cache';
import { HOME_PAGE, leaveTarget } from './checks';

/** What every sign-in answers in its `data` (or, for outside accounts, `data.result`). */
export interface SignIn {
  token: string;
  /** When the token expires, as the backend gives it. */
  exp?: string | number;
  user?: ShopUser;
}

export const SIGN_IN_FAILED = '登录失败';

/** The sign-in in an answer's record, or null when it carries no token. */
export function readSignIn(record: unknown): SignIn | null {
  if (!record || typeof record !== 'object') return null;
  const { token, exp, user } = record as Record<string, any>;
  if (typeof token !== 'string' || !token) return null;
  return { token, exp, user: user && typeof user === 'object' ? user : undefined };
}

/**
 * Keeps the sign-in: the token under "token", where every request client looks for it, and the
 * login, the user id and the user record in the store.
 */
export function keepSignIn(store: Store<RootState>, signIn: SignIn): void {
  kit.setStorageSync(TOKEN, signIn.token);
  store.commit('LOGIN', { token: signIn.token, time: signIn.exp });
  if (signIn.user) {
    if (signIn.user.uid !== undefined) store.commit('SETUID', signIn.user.uid);
    store.commit('UPDATE_USERINFO', signIn.user);
  }
}

/** The page to open after the sign-in (home by default); it is asked for once. */
export function takeReturnPage(): string {
  const page = Cache.get<string>(LOGIN_BACK_URL);
  Cache.clear(LOGIN_BACK_URL);
  return typeof page === 'string' && page ? page : HOME_PAGE;
}

/** Leaves the login page for the return page; a page that cannot be opened leads home. */
export function leaveLoginPage(returnPage: string): Promise<void> {
  const target = leaveTarget(returnPage);
  const open = target.kind === 'switchTab' ? kit.switchTab({ url: target.url }) : kit.navigateTo({ url: target.url });
  return open.catch(() => kit.switchTab({ url: HOME_PAGE }));
}
