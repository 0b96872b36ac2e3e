// Notifications while the app is closed: once signed in (and at every start of a signed-in app)
// this browser subscribes to Web Push and the backend keeps the subscription for this device;
// signing out forgets it on both sides. Another account signed in on this browser hands over the
// same subscription (its keys prove it is this browser's). A browser without push, or a user who
// said no, simply gets no notifications: nothing here is shown to the user.
import { getPushKey, postPushSubscribe, postPushUnsubscribe } from '@/api/member';
import { kit } from '@/kit';
import { IM_ACCID, IM_DEVICE_ID } from '@/storageKeys';

/** The backend's refusal of an address it keeps for another device whose keys this browser does not hold. */
export const ENDPOINT_TAKEN = '该推送地址已被其他设备使用';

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
    const handOver = async () => {
      const subscription = await kit.subscribePush({ applicationServerKey: publicKey });
      await postPushSubscribe({ deviceId, endpoint: subscription.endpoint, keys: subscription.keys });
    };
    try {
      await handOver();
    } catch (refusal) {
      if (refusal !== ENDPOINT_TAKEN) throw refusal;
      // The backend keeps this address for another browser's keys: a fresh subscription (a new
      // address with new keys) is this browser's own.
      await kit.unsubscribePush();
      await handOver();
    }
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
