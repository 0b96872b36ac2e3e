// Device services over the browser's own facilities: Badging API, clipboard, vibration, tel:
// links, new browser windows, the visual viewport for the keyboard.
import type { DeviceKit, KitCallbacks, PushKit } from '../../types';
import { kitError, settle } from '../callbacks';
import { hideKeyboard, offKeyboardHeightChange, onKeyboardHeightChange } from './keyboard';
import { getNetworkStatus, offNetworkStatusChange, onNetworkStatusChange } from './networkStatus';
import { getSystemInfoSync } from './systemInfo';
import { getTabSlot } from './tabSlot';
import { subscribePush, unsubscribePush } from './webPush';

export { describeDevice } from './systemInfo';
export { claimTabSlot } from './tabSlot';
export { networkConnected } from './networkStatus';

/**
 * Both methods are optional because not every browser has them, which is why they are called with
 * `?.`.
 */
type BadgingNavigator = Navigator & { setAppBadge?: (count?: number) => Promise<void>; clearAppBadge?: () => Promise<void> };

/** The app icon badge; browsers without the Badging API (or not installed as an app) show none. */
export function setAppBadge(count: number): void {
  const badging = navigator as BadgingNavigator;
  // Text that is no number and NaN become 0, fractions are cut and negatives raised to 0: 3.7
  // shows 3, and -2 clears the badge.
  const shown = Math.max(0, Math.floor(Number(count) || 0));
  const change = shown > 0 ? badging.setAppBadge?.(shown) : badging.clearAppBadge?.();
  // `change` is undefined without the API. A rejected badge change is swallowed here, or it would
  // surface as an unhandled rejection.
  void change?.catch(() => undefined);
}

/** Copies through the clipboard API, or through a selected text field where that API is absent (plain http). */
function copyText(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) return navigator.clipboard.writeText(text);
  const field = document.createElement('textarea');
  field.value = text;
  // Read-only keeps the on-screen keyboard from opening when the field is selected.
  field.setAttribute('readonly', '');
  // The field is made transparent rather than hidden with `display:none`, because an element that
  // is not rendered cannot hold the selection that `execCommand` copies.
  field.style.cssText = 'position:fixed;opacity:0;top:0;left:0';
  document.body.appendChild(field);
  field.select();
  const copied = document.execCommand?.('copy') ?? false;
  field.remove();
  return copied ? Promise.resolve() : Promise.reject(new Error('the clipboard is not available'));
}

export function setClipboardData(options: { data: string } & KitCallbacks): Promise<void> {
  return settle('setClipboardData', options, () => copyText(String(options.data ?? '')));
}

export function getClipboardData(options?: KitCallbacks<{ data: string }>): Promise<{ data: string }> {
  return settle('getClipboardData', options, async () => {
    if (!navigator.clipboard?.readText) throw kitError('getClipboardData', 'the clipboard is not available');
    return { data: await navigator.clipboard.readText() };
  });
}

function vibrate(call: string, milliseconds: number, options?: KitCallbacks): void {
  void settle(call, options, () => {
    // `navigator.vibrate` reports a refusal by returning false, so a refusal and a missing API
    // both end in the same "not supported" error.
    if (typeof navigator.vibrate !== 'function' || !navigator.vibrate(milliseconds)) throw kitError(call, 'not supported');
    return { errMsg: `${call}:ok` };
  });
}

export function makePhoneCall(options: { phoneNumber: string } & KitCallbacks): void {
  void settle('makePhoneCall', options, () => {
    // Keeps digits and the dialling signs + # * , ; and drops the rest: "(010) 12-34" becomes
    // "0101234". Text with none of these leaves nothing and fails below.
    const number = String(options.phoneNumber ?? '').replace(/[^\d+#*,;]/g, '');
    if (!number) throw kitError('makePhoneCall', 'parameter error: phoneNumber is empty');
    const link = document.createElement('a');
    link.href = `tel:${number}`;
    link.click();
    return { errMsg: 'makePhoneCall:ok' };
  });
}

/**
 * Compared with `URL.protocol`, which is lower case and ends in a colon, so new entries need that
 * form.
 */
const OPENABLE = new Set(['http:', 'https:', 'tel:', 'mailto:', 'sms:']);

/** Opens an address in a new browser window; addresses that could run script (javascript:, data:) are refused. */
export function openURL(url: string): void {
  let address: URL;
  try {
    // A relative address is resolved against the current page and so takes on the page's protocol.
    // Only text that cannot be parsed even then reaches the catch.
    address = new URL(url, location.href);
  } catch {
    console.error(`openURL: "${url}" is not an address`);
    return;
  }
  if (!OPENABLE.has(address.protocol)) {
    console.error(`openURL: addresses of the kind "${address.protocol}" are not opened`);
    return;
  }
  // With `noopener` the new page gets no handle on this window, and `window.open` returns null
  // even on success, so its result says nothing about whether a window opened.
  window.open(address.href, '_blank', 'noopener');
}

export const deviceServices: DeviceKit & PushKit = {
  getSystemInfoSync,
  getTabSlot,
  setAppBadge,
  setClipboardData,
  getClipboardData,
  // The durations, 15 here and 400 for the long one, are in milliseconds.
  vibrateShort: (options) => vibrate('vibrateShort', 15, options),
  vibrateLong: (options) => vibrate('vibrateLong', 400, options),
  makePhoneCall,
  openURL,
  onKeyboardHeightChange,
  offKeyboardHeightChange,
  hideKeyboard,
  getNetworkStatus,
  onNetworkStatusChange,
  offNetworkStatusChange,
  subscribePush,
  unsubscribePush,
};
