// Addresses of the pages the IM area opens, and opening them: the person page, whose address
// every tap on a person builds here, a one-to-one chat with a person, and any page by address.
import { toRaw } from 'vue';
import { kit } from '@/kit';
import { FRIENDES_INFO } from '@/storageKeys';

export const PERSON_PAGE = '/pages/im/personInfo/detail';
export const PAGE_NOT_OPENED = '页面打开失败';

/** A page address with its query; every value is percent-encoded, so names and texts arrive as typed. */
export function pageUrl(path: string, query: Record<string, string>): string {
  const search = Object.entries(query)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&');
  return search ? `${path}?${search}` : path;
}

/**
 * The person page of an account. `source` tells where the tap came from ("1" a scanned code,
 * "2" a contact card, "3" or "7" an avatar in a chat); callers without one give none.
 */
export function personPageUrl(account: string, source?: string): string {
  return pageUrl(PERSON_PAGE, source === undefined ? { param: account } : { param: account, source });
}

/**
 * Opens a page on top. A page that cannot open (its code did not load, or no page has that
 * address) is said in a toast: the tap would otherwise seem to do nothing.
 */
export function openPage(url: string): Promise<boolean> {
  return kit.navigateTo({ url }).then(
    () => true,
    (error: unknown) => {
      console.log(`${url} did not open`, error);
      kit.showToast({ title: PAGE_NOT_OPENED, icon: 'none' });
      return false;
    },
  );
}

/** Replaces the top page (the IM area's tabs replace one another); a failure is said as `openPage` says it. */
export function replacePage(url: string): Promise<boolean> {
  return kit.redirectTo({ url }).then(
    () => true,
    (error: unknown) => {
      console.log(`${url} did not open`, error);
      kit.showToast({ title: PAGE_NOT_OPENED, icon: 'none' });
      return false;
    },
  );
}

/**
 * Goes back after a finished form. Going back fails only where there is nowhere to go (the form
 * was the first page) or a page kept the user on purpose; the user then stays, which is all
 * there is to it.
 */
export function leavePage(delta = 1): Promise<void> {
  return kit.navigateBack({ delta }).catch((error: unknown) => console.log('Going back did not happen', error));
}

/**
 * Keeps the person's record for the chat window (it shows the peer's avatar from it), then opens
 * the chat with them. The record is written before the window opens, which reads it on load.
 */
export function openSingleChat(person: Record<string, unknown>, userId: string, userName: string): Promise<boolean> {
  // The page's record is reactive; storage keeps a plain copy of it.
  kit.setStorageSync(FRIENDES_INFO, toRaw(person));
  return openPage(pageUrl('/pages/im/chatWindow/index', { userId, windowType: 'SINGLE', userName }));
}
