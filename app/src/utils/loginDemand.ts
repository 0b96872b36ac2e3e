// Asking the user to sign in: the page that asked is kept as the login's return page
// ("login_back_url"), which the login page opens once the sign-in succeeds.
import { kit } from '@/kit';
import { LOGIN_BACK_URL } from '@/storageKeys';
import { Cache } from './cache';

export const LOGIN_PAGE = '/pages/users/login/index';

/** The top page as an address ("/pages/x/y?a=1"), or "" when none is open. */
export function currentPageAddress(): string {
  const top = kit.getCurrentPages().at(-1);
  if (!top) return '';
  const query = Object.entries(top.query ?? {})
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
  return `/${top.route}${query ? `?${query}` : ''}`;
}

/** Keeps `address` (the top page by default) as the page to return to after the login. */
export function rememberReturnPage(address: string = currentPageAddress()): void {
  if (!address || address.split('?')[0] === LOGIN_PAGE) return;
  Cache.set(LOGIN_BACK_URL, address);
}

export interface LoginDemand {
  /** The page to come back to; the top page by default. */
  returnTo?: string;
  /** How the login page opens: on top (default), instead of the top page, or as the only page. */
  open?: 'navigateTo' | 'redirectTo' | 'reLaunch';
}

/** Opens the login page, remembering where to come back to. */
export function demandLogin({ returnTo, open = 'navigateTo' }: LoginDemand = {}): Promise<unknown> {
  rememberReturnPage(returnTo);
  return kit[open]({ url: LOGIN_PAGE }).catch(() => undefined);
}
