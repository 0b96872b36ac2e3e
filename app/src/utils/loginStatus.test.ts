/*
 * Checks checkLogin against its two sources: the token in the fake kit's storage and the expiry in
 * a Vuex store. Each check passes the fixed NOW instead of using the real clock. The store is
 * shared by the tests, so LOGOUT is committed before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakeKit, type FakeKit } from '@/kit/testing/fakeKit';
import store from '@/store';
import { checkLogin } from './loginStatus';

// A store of the real `app` module alone: the check reads nothing else.
vi.mock('@/store', async () => {
  const { createStore } = await import('vuex');
  const { createAppModule } = await import('@/store/modules/app');
  return { default: createStore({ modules: { app: createAppModule('') } }) };
});

/**
 * In milliseconds this is 1714564800000, above the 1e12 limit in expiryMillis, so NOW + 60_000 is
 * taken as it is. NOW / 1000 is below the limit and is multiplied by 1000.
 */
const NOW = Date.parse('2024-05-01T12:00:00Z');
let fake: FakeKit;

beforeEach(() => {
  fake = useFakeKit();
  store.commit('LOGOUT');
});

describe('checkLogin', () => {
  it('is false without a stored token, whatever the store holds', () => {
    store.commit('LOGIN', { token: 'T1', time: NOW / 1000 + 3600 });
    expect(checkLogin(NOW)).toBe(false);
  });

  // The date texts here and below name no zone, so Date.parse reads them as local time. They lie a
  // full day from NOW, more than a zone offset can shift them.
  it.each([
    ['no expiry', ''],
    ['an expiry of 0 (none)', 0],
    ['an expiry in seconds still ahead', NOW / 1000 + 60],
    ['an expiry in milliseconds still ahead', NOW + 60_000],
    ['an expiry date text still ahead', '2024-05-02 12:00:00'],
  ])('is true with a stored token and %s', (_case, time) => {
    fake.storage.set('token', 'T1');
    store.commit('LOGIN', { token: 'T1', time });
    expect(checkLogin(NOW)).toBe(true);
  });

  it.each([
    ['seconds', NOW / 1000 - 1],
    ['milliseconds', NOW - 1],
    ['a date text', '2024-04-30 12:00:00'],
  ])('is false once the expiry in %s has passed', (_case, time) => {
    fake.storage.set('token', 'T1');
    store.commit('LOGIN', { token: 'T1', time });
    expect(checkLogin(NOW)).toBe(false);
  });
});
