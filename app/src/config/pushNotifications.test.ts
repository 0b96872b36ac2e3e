/*
 * Checks the life of a push subscription from start to sign-out by its traces: the requests the
 * fake kit recorded and the subscription it still holds. Each test installs its own kit with
 * `phone`, which also answers the backend calls, and then runs `startPushNotifications` or
 * `signOut` on it. The kit must be installed before either call, since both storage and requests
 * go through it. The store is shared by the tests and logged out after each.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useFakeKit } from '@/kit/testing/fakeKit';
import store from '@/store';
import { signOut } from '@/utils/signOut';
import { ENDPOINT_TAKEN, startPushNotifications } from './pushNotifications';

const SIGNED_IN = { token: 'login-token', IMAccid: '13800000001', IMDeviceId: 'device-1' };

/**
 * Every path gets a successful answer, but only the one ending in `/push/key` carries data, so the
 * subscribe and unsubscribe calls succeed with null.
 */
function phone(storage: Record<string, string> = SIGNED_IN) {
  const fake = useFakeKit({ storage });
  fake.onRequest(({ url }) => ({ data: { status: 200, msg: 'ok', data: new URL(url).pathname.endsWith('/push/key') ? { publicKey: 'BServerKey' } : null } }));
  return fake;
}

const paths = (fake: ReturnType<typeof phone>) => fake.requests.map((request) => `${request.method} ${new URL(request.url).pathname}`);

// The store outlives a single test, so a login committed in one would otherwise still hold in the
// next.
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

  // Each case passes a function, so its kit is installed when the test runs, not while the table
  // is built. The first stops before any request, the second only at the browser's subscription.
  it.each([
    ['nobody is signed in', () => phone({ token: '', IMAccid: '', IMDeviceId: '' })],
    ['the user refused notifications', () => Object.assign(phone(), { pushRefusal: 'permission denied' })],
  ])('are left off when %s, and the backend keeps nothing', async (_case, make) => {
    const fake = make();
    expect(await startPushNotifications()).toBe(false);
    expect(paths(fake)).not.toContain('POST /imapi/member/push/subscribe');
  });

  it.each([
    ['keeps the address for another device', ENDPOINT_TAKEN, true],
    ['refuses the subscription for another reason', '推送密钥无效', false],
  ])('when the backend %s: a fresh subscription is handed over once, or none', async (_case, refusal, renewed) => {
    const fake = phone();
    const subscribes: unknown[] = [];
    fake.onRequest(({ url, data }) => {
      const path = new URL(url).pathname;
      if (path.endsWith('/push/key')) return { data: { status: 200, msg: 'ok', data: { publicKey: 'BServerKey' } } };
      // The first hand-over is refused and a second would succeed, so a false result proves that
      // no second one was tried.
      subscribes.push(data);
      return subscribes.length === 1 ? { data: { status: 400, msg: refusal } } : { data: { status: 200, msg: 'ok', data: null } };
    });
    expect(await startPushNotifications()).toBe(renewed);
    const endpoints = subscribes.map((sent) => (sent as { endpoint: string }).endpoint);
    expect(endpoints).toEqual(renewed ? ['https://push.test/fake', 'https://push.test/fake2'] : ['https://push.test/fake']);
    if (renewed) expect(subscribes[1]).toMatchObject({ deviceId: 'device-1', keys: { p256dh: 'BFake2', auth: 'fakeAuth2' } });
  });

  it('end with signing out: the backend forgets the device while the login still holds, then the browser unsubscribes', async () => {
    const fake = phone();
    store.commit('LOGIN', { token: 'login-token' });
    await startPushNotifications();
    // Empties the record in place, so that the first two entries checked below belong to the
    // sign-out.
    fake.requests.splice(0);
    await signOut(store);
    // The order matters: the unsubscribe call needs the login that the logout call ends.
    expect(paths(fake).slice(0, 2)).toEqual(['POST /imapi/member/push/unsubscribe', 'POST /api/logout']);
    expect(fake.requests[0]!.data).toMatchObject({ deviceId: 'device-1' });
    expect(fake.pushSubscription).toBeNull();
  });
});
