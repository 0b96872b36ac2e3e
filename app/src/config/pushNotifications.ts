// Notifications while the app is closed: once signed in (and at every start of a signed-in app)
// this browser subscribes to Web Push and the backend keeps the subscription for this device;
// signing out forgets it on both sides. A browser without push, or a user who said no, simply
// gets no notifications: nothing here is shown to the user.
import { getPushKey, postPushSubscribe, postPushUnsubscribe } from '@/api/member';
import { kit } from '@/kit';
import { IM_ACCID, IM_DEVICE_ID } from '@/storageKeys';

function stored(key: string): string {
  const value = kit.getStorageSync(key);
  return typeof value === 'string' ? value : '';
}

/** Subscribes this device for the signed-in account; resolves false when it could not. */
export async function startPushNotifications(): Promise<boolean> {
  const deviceId = stored(IM_DEVICE_ID);
  if (!stored(IM_ACCID) || !deviceId) return false;
  try {
    const answer = await getPushKey({});
    const publicKey: unknown = answer?.data?.publicKey;
    if (typeof publicKey !== 'string' || !publicKey) return false;
    const subscription = await kit.subscribePush({ applicationServerKey: publicKey });
    await postPushSubscribe({ deviceId, endpoint: subscription.endpoint, keys: subscription.keys });
    return true;
  } catch (error) {
    console.log('Notifications are off on this device', error);
    return false;
  }
}

/** Before signing out: the backend forgets this device's subscription, and the browser ends it. */
export async function stopPushNotifications(): Promise<void> {
  const deviceId = stored(IM_DEVICE_ID);
  if (deviceId && stored(IM_ACCID)) await postPushUnsubscribe({ deviceId }).catch(() => undefined);
  await kit.unsubscribePush().catch(() => undefined);
}
