// Addresses of the pages the person pages open, and opening a one-to-one chat with a person.
import { toRaw } from 'vue';
import { kit } from '@/kit';
import { FRIENDES_INFO } from '@/storageKeys';

/** A page address with its query; every value is percent-encoded, so names and texts arrive as typed. */
export function pageUrl(path: string, query: Record<string, string>): string {
  const search = Object.entries(query)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&');
  return search ? `${path}?${search}` : path;
}

/** Opens a page; a page that cannot open is only logged, as there is nothing for the user to do. */
export function openPage(url: string): void {
  kit.navigateTo({ url }).catch((error: unknown) => console.log(`${url} did not open`, error));
}

/**
 * Keeps the person's record for the chat window (it shows the peer's avatar from it), then opens
 * the chat with them. The record is written before the window opens, which reads it on load.
 */
export function openSingleChat(person: Record<string, unknown>, userId: string, userName: string): void {
  // The page's record is reactive; storage keeps a plain copy of it.
  kit.setStorageSync(FRIENDES_INFO, toRaw(person));
  openPage(pageUrl('../chatWindow/index', { userId, windowType: 'SINGLE', userName }));
}
