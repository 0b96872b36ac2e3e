// Web Push through the service worker's push manager: the permission to notify, and this
// browser's subscription with the backend's application server key.
import type { PushSubscriptionRecord } from '../../types';
import { kitError } from '../callbacks';

/**
 * Missing support comes back as a rejected promise, not a throw, so `unsubscribePush` can turn it
 * into null with `catch`. `ready` stays pending until a service worker is active for the page.
 */
function pushManager(call: string): Promise<PushManager> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || typeof PushManager === 'undefined') {
    return Promise.reject(kitError(call, 'push is not supported'));
  }
  return navigator.serviceWorker.ready.then((registration) => registration.pushManager);
}

/** base64url text to the bytes `subscribe` takes. */
function keyBytes(text: string): Uint8Array<ArrayBuffer> {
  // Restores the standard base64 alphabet and the padding that base64url leaves off: 87 characters
  // are padded with one "=" to 88.
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(text.length / 4) * 4, '=');
  const raw = atob(base64);
  const bytes = new Uint8Array(new ArrayBuffer(raw.length));
  for (let index = 0; index < raw.length; index += 1) bytes[index] = raw.charCodeAt(index);
  return bytes;
}

export async function subscribePush(options: { applicationServerKey: string }): Promise<PushSubscriptionRecord> {
  const call = 'subscribePush';
  const manager = await pushManager(call);
  // The user is asked only while undecided. The permission is then read afresh, so an earlier
  // refusal and one given just now fail alike.
  if (typeof Notification !== 'undefined' && Notification.permission === 'default') await Notification.requestPermission();
  if (typeof Notification !== 'undefined' && Notification.permission !== 'granted') throw kitError(call, 'permission denied');
  const key = keyBytes(options.applicationServerKey);
  let subscription = await manager.getSubscription();
  // A subscription made with another server key (the backend's keys changed) cannot be used.
  if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
    // Has to finish before `subscribe`, which rejects while a subscription with a different key
    // exists.
    await subscription.unsubscribe();
    subscription = null;
  }
  // A subscription with the same key is reused, so repeated calls don't create new ones.
  subscription ??= await manager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
  const json = subscription.toJSON();
  if (!json.endpoint || !json.keys?.p256dh || !json.keys.auth) throw kitError(call, 'the subscription has no keys');
  return { endpoint: json.endpoint, keys: { p256dh: json.keys.p256dh, auth: json.keys.auth } };
}

function sameKey(kept: ArrayBuffer | null, wanted: Uint8Array): boolean {
  // A subscription that reports no key counts as different and is replaced.
  if (!kept) return false;
  const bytes = new Uint8Array(kept);
  return bytes.length === wanted.length && bytes.every((byte, index) => byte === wanted[index]);
}

export async function unsubscribePush(): Promise<void> {
  // Without push support the manager is null and the rest is skipped, so the call resolves
  // quietly, as it does when nothing is subscribed.
  const manager = await pushManager('unsubscribePush').catch(() => null);
  const subscription = await manager?.getSubscription();
  await subscription?.unsubscribe();
}
