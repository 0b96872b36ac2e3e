/*
 * Drives the wrappers of the two IM API modules through a faked kit and checks the request that
 * goes out and how the answer or refusal comes back. Two tables pair a function name with its HTTP
 * method and path, and `it.each` runs one test body over the rows. The `beforeEach` of each group
 * puts a new kit in `fake` and registers its answer before a call is made; the tests then read the
 * recorded requests and toasts from it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useFakeKit, type FakeKit } from '@/kit/testing/fakeKit';
import store from '@/store';
import * as im from './im';
import * as member from './member';

type Call = (data: Record<string, any>) => Promise<any>;

/**
 * The key type makes a misspelt function name a type error. Paths may repeat: `getFriends` and
 * `postFriends` share one and differ by method, while `getBank` and `setBank` share both.
 */
const MEMBER_CALLS: [keyof typeof member, 'GET' | 'POST', string][] = [
  ['bindtel', 'POST', 'imapi/member/bindtel'],
  ['getFriends', 'GET', 'imapi/member/friend'],
  ['postFriends', 'POST', 'imapi/member/friend'],
  ['userinfo', 'GET', 'imapi/member/userinfo'],
  ['postUserinfo', 'POST', 'imapi/member/userinfo'],
  ['searchFriend', 'GET', 'imapi/member/search'],
  ['getHongbaoDetail', 'GET', 'imapi/member/hongbao'],
  ['setHongbao', 'POST', 'imapi/member/hongbao'],
  ['setTranser', 'POST', 'imapi/member/transer'],
  ['getHongbao', 'GET', 'imapi/member/moneylogs'],
  ['setPaypwd', 'POST', 'imapi/member/safepassword'],
  ['postGroup', 'POST', 'imapi/member/group'],
  ['getGroup', 'GET', 'imapi/member/group'],
  ['getBank', 'POST', 'imapi/member/bank'],
  ['setBank', 'POST', 'imapi/member/bank'],
  ['withdrawPost', 'POST', 'imapi/member/withdraw'],
  ['postGuide', 'POST', 'imapi/member/guide'],
  ['postSendMsg', 'POST', 'imapi/member/sendsms'],
  ['postSafePwd', 'POST', 'imapi/member/safepwd'],
  ['getPushKey', 'GET', 'imapi/member/push/key'],
  ['postPushSubscribe', 'POST', 'imapi/member/push/subscribe'],
  ['postPushUnsubscribe', 'POST', 'imapi/member/push/unsubscribe'],
];

const IM_CALLS: [keyof typeof im, 'GET' | 'POST', string][] = [
  ['imLogin', 'POST', 'imapi/member/bindtel'],
  ['imgetAvater', 'POST', 'imapi/member/history'],
  ['getFriends', 'GET', 'imapi/member/friend'],
  ['sendhb', 'POST', 'imapi/member/hongbao'],
  ['gethb', 'GET', 'imapi/member/hongbao'],
  ['postGroup', 'POST', 'imapi/member/group'],
  ['searchFriend', 'GET', 'imapi/member/search'],
  ['postFriends', 'POST', 'imapi/member/friend'],
];

let fake: FakeKit;
const ok = { data: { status: 200, msg: 'ok', data: { token: 'im-token' } } };

afterEach(() => {
  // The store is one object shared by these tests, so a login committed by an `api/im` case would
  // otherwise reach the signed-out cases.
  store.commit('LOGOUT');
});

describe('member API functions', () => {
  it('every function covers one call of the module', () => {
    // `Object.keys` of a module gives its runtime exports, without the types, so an export with no
    // row, or a row listed twice, makes the sorted lists differ.
    expect(MEMBER_CALLS.map(([name]) => name).sort()).toEqual(Object.keys(member).sort());
    expect(IM_CALLS.map(([name]) => name).sort()).toEqual(Object.keys(im).sort());
  });

  describe('signed in', () => {
    beforeEach(() => {
      fake = useFakeKit({ storage: { token: 'login-token' } });
      fake.onRequest(() => ok);
    });

    it.each(MEMBER_CALLS)('%s sends %s %s with the login token and resolves with the envelope', async (name, method, path) => {
      const answer = await (member[name] as Call)({ page: 1 });
      const [sent] = fake.requests;
      expect(fake.requests).toHaveLength(1);
      expect(sent.method).toBe(method);
      // Only the pathname is compared, so the host and a query string play no part here.
      expect(new URL(sent.url).pathname).toBe(`/${path}`);
      expect(sent.header.token).toBe('login-token');
      expect(sent.data).toMatchObject({ page: 1 });
      expect(answer).toEqual(ok.data);
    });

    it.each(IM_CALLS)('api/im %s sends %s %s with the store token', async (name, method, path) => {
      // This client takes its token from the store, so the login has to be committed before the
      // call.
      store.commit('LOGIN', { token: 'login-token' });
      await (im[name] as Call)({ page: 1 });
      const [sent] = fake.requests;
      expect(sent.method).toBe(method);
      expect(new URL(sent.url).pathname).toBe(`/${path}`);
      expect(sent.header.token).toBe('login-token');
    });
  });

  describe('without a login', () => {
    beforeEach(() => {
      fake = useFakeKit();
      fake.onRequest(() => ok);
    });

    it.each(MEMBER_CALLS)('%s is never sent', async (name) => {
      await expect((member[name] as Call)({})).rejects.toEqual({ msg: '未登录' });
      // The empty list shows that the refusal comes before anything is sent.
      expect(fake.requests).toEqual([]);
      expect(fake.lastToast?.title).toBe('请登录');
    });

    it.each(IM_CALLS)('api/im %s is never sent', async (name) => {
      await expect((im[name] as Call)({})).rejects.toEqual({ msg: '未登录' });
      expect(fake.requests).toEqual([]);
    });
  });

  describe('claiming a red packet', () => {
    const claim = { action: 'get', num: 1, money: '1.00', target_id: '13900139000', type: 'common', id: 7, safepassword: '', name: '恭喜发财', usertype: 'people' };

    beforeEach(() => {
      fake = useFakeKit({ storage: { token: 'login-token' } });
      // The request itself succeeds; the refusal lies in the envelope's `status` 400, and its
      // `msg` becomes the rejection value.
      fake.onRequest(() => ({ data: { status: 400, msg: '您无权抢该红包' } }));
    });

    it('with is_toast "false" rejects with the refusal and shows no toast', async () => {
      await expect(member.setHongbao({ ...claim, is_toast: 'false' })).rejects.toBe('您无权抢该红包');
      expect(fake.toasts).toEqual([]);
      // `claim` has no `is_toast`, so this also shows that the flag steers the client and is not
      // sent on.
      expect(fake.requests[0].data).toEqual(claim);
    });

    it('without it the client shows the refusal', async () => {
      await expect(member.setHongbao(claim)).rejects.toBe('您无权抢该红包');
      expect(fake.lastToast?.title).toBe('您无权抢该红包');
    });
  });
});
