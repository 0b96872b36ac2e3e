import { afterEach, describe, expect, it } from 'vitest';
import { useFakeKit } from '@/kit/testing/fakeKit';
import store from '@/store';
import { signOut } from '@/utils/signOut';
import { startPushNotifications } from './pushNotifications';

const SIGNED_IN = { token: 'login-token', IMAccid: '13800000001', IMDeviceId: 'device-1' };

function phone(storage: Record<string, string> = SIGNED_IN) {
  const fake = useFakeKit({ storage });
  fake.onRequest(({ url }) => ({ data: { status: 200, msg: 'ok', data: new URL(url).pathname.endsWith('/push/key') ? { publicKey: 'BServerKey' } : null } }));
  return fake;
}

const paths = (fake: ReturnType<typeof phone>) => fake.requests.map((request) => `${request.method} ${new URL(request.url).pathname}`);

afterEach(() => {
  store.commit('LOGOUT');
});

describe('notifications while the app is closed', () => {
  it("subscribe the signed-in phone with the server's key and hand the subscription to the backend for this device", async () => {
    const fake = phone();
    expect(await startPushNotifications()).toBe(true);
    expect(fake.pushSubscription?.applicationServerKey).toBe('BServerKey');
    expect(paths(fake)).toEqual(['GET /imapi/member/push/key', 'POST /imapi/member/push/subscribe']);
    expect(fake.requests[1]!.data).toMatchObject({ deviceId: 'device-1', endpoint: 'https://push.test/fake', keys: { p256dh: 'BFake', auth: 'fakeAuth' } });
  });

  it.each([
    ['nobody is signed in', () => phone({ token: '', IMAccid: '', IMDeviceId: '' })],
    ['the user refused notifications', () => Object.assign(phone(), { pushRefusal: 'permission denied' })],
  ])('are left off when %s, and the backend keeps nothing', async (_case, make) => {
    const fake = make();
    expect(await startPushNotifications()).toBe(false);
    expect(paths(fake)).not.toContain('POST /imapi/member/push/subscribe');
  });

  it('end with signing out: the backend forgets the device while the login still holds, then the browser unsubscribes', async () => {
    const fake = phone();
    store.commit('LOGIN', { token: 'login-token' });
    await startPushNotifications();
    fake.requests.splice(0);
    await signOut(store);
    expect(paths(fake).slice(0, 2)).toEqual(['POST /imapi/member/push/unsubscribe', 'POST /api/logout']);
    expect(fake.requests[0]!.data).toMatchObject({ deviceId: 'device-1' });
    expect(fake.pushSubscription).toBeNull();
  });
});
