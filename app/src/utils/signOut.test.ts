import { beforeEach, describe, expect, it } from 'vitest';
import { HEADER } from '@/config';
import legacyClient from '@/config/common/request';
import IMSDKService from '@/config/IMSDKService';
import { useFakeKit, type FakeKit } from '@/kit/testing/fakeKit';
import { createAppStore } from '@/store';
import shopClient from './request';
import { signOut } from './signOut';

let fake: FakeKit;

beforeEach(() => {
  fake = useFakeKit({ storage: { token: 'T1', IMAccid: '13800000001', IMToken: 'IM1', top_group: { 7: true } } });
});

describe('signOut', () => {
  it.each([
    ['the backend ends the login', () => ({ data: { status: 200, message: '已退出登录' } })],
    ['the backend cannot be reached', () => 'fail' as const],
  ])('forgets the login and the IM credentials when %s, and keeps the rest', async (_case, answer) => {
    fake.onRequest(answer);
    const store = createAppStore({ token: 'T1' });
    store.commit('UPDATE_USERINFO', { uid: 3, account: '13800000001', nickname: '小明' });
    const closed: boolean[] = [];
    const client = IMSDKService.getInstance();
    client.nim = { close: () => closed.push(true) } as never;

    await signOut(store);

    expect(fake.requests.map((request) => request.url)).toEqual([expect.stringMatching(/\/api\/logout$/)]);
    expect(fake.getStorageSync('token')).toBe('');
    expect(fake.getStorageSync('IMAccid')).toBe('');
    expect(fake.getStorageSync('IMToken')).toBe('');
    expect(fake.getStorageSync('top_group')).toEqual({ 7: true });
    expect(store.getters.isLogin).toBe(false);
    expect(store.getters.userInfo).toEqual({});
    expect(closed).toEqual([true]);
    expect(client.nim).toBeNull();
  });

  it('leaves no token in the shared header sets: the next calls of the legacy and shop clients carry none', async () => {
    fake.onRequest(() => ({ data: { code: 200, status: 200 } }));
    const store = createAppStore({ token: 'T1' });
    legacyClient.request({ url: '/my/info' });
    await shopClient.get('user');
    await fake.flush();
    expect(fake.requests.map((request) => request.header['X-Token'])).toEqual(['Bearer T1', 'Bearer T1']);

    await signOut(store);
    const before = fake.requests.length;
    legacyClient.request({ url: '/my/info' });
    await shopClient.get('agreement', {}, { noAuth: true });
    await fake.flush();

    expect(legacyClient.header).not.toHaveProperty('X-Token');
    expect(HEADER).not.toHaveProperty('X-Token');
    for (const request of fake.requests.slice(before)) {
      expect(request.header).not.toHaveProperty('X-Token');
      expect(request.header.token ?? '').toBe('');
    }
  });
});
