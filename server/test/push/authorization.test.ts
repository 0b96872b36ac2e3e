// What one account may do to another's push subscriptions: nothing. Each row is B acting on A's
// device; A's subscription must be exactly as it was afterwards.
import { describe, expect, it } from 'vitest';
import { ANN, threePeople, type Caller } from '../friends/setup.ts';

const A_DEVICE = { deviceId: 'phone-a', endpoint: 'https://push.example/a', keys: { p256dh: 'BAnn', auth: 'annAuth' } };

describe("B cannot touch A's push subscriptions", () => {
  // Each act gets Bob's caller and reuses Ann's device id; the subscribing cases also bring
  // another endpoint, so an overwrite of her row would show.
  it.each<[string, (b: Caller) => Promise<unknown>]>([
    ["unsubscribing A's device id", (b) => b.memberPost('push/unsubscribe', { deviceId: A_DEVICE.deviceId })],
    ["subscribing under A's device id", (b) => b.memberPost('push/subscribe', { ...A_DEVICE, endpoint: 'https://push.example/b' })],
    ['naming A as the owner in the body', (b) => b.memberPost('push/subscribe', { ...A_DEVICE, endpoint: 'https://push.example/b', accid: ANN })],
  ])('%s', async (_case, act) => {
    const { server, ann, bob } = await threePeople();
    expect(await ann.memberPost('push/subscribe', A_DEVICE)).toMatchObject({ status: 200 });
    // Bob's answer is not checked: a refusal and a row stored under his own account both pass, as
    // long as Ann's row is unchanged.
    await act(bob);
    // Filtering by accid catches a takeover too: a row moved to Bob would be missing from this
    // result.
    const annRows = await server.store.db.selectFrom('push_subscriptions').select(['device_id', 'endpoint', 'p256dh']).where('accid', '=', ANN).execute();
    expect(annRows).toEqual([{ device_id: 'phone-a', endpoint: 'https://push.example/a', p256dh: 'BAnn' }]);
  });

  it('signed out, nothing is answered or kept', async () => {
    const { server } = await threePeople();
    for (const url of ['/imapi/member/push/subscribe', '/imapi/member/push/unsubscribe']) {
      const answer = await server.inject({ method: 'POST', url, payload: A_DEVICE });
      expect(answer.json().status).toBe(410000);
    }
    // The whole table is read without a filter, so a row kept under whatever account would fail
    // the test.
    expect(await server.store.db.selectFrom('push_subscriptions').selectAll().execute()).toEqual([]);
  });
});
