// Opening an address in the in-app browser.
import inAppBrowser from '@/config/common/inAppBrowser';

/** Opens the in-app browser, with no extra headers, on the address. */
export function openWebView(url: string): void {
  inAppBrowser.init().show(url);
}
