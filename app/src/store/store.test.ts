import { beforeEach, describe, expect, it } from 'vitest';
import { useFakeKit } from '@/kit/testing/fakeKit';
import { createAppStore } from './index';

// A stand-in for the chat module with the fields the getters read.
function imStandIn() {
  return {
    // State is a function, so each call makes new objects: a store never shares its chat state
    // with another store or with the copy a test compares against.
    state: () => ({
      btmlist: [true, false, false],
      im_userInfo: { userId: 'u1' },
      chatlist: { p1: { num: 2 } },
      chatDatalist: { p1: { list: [] } },
      chatListNum: 2,
      chatDataState: 5,
      chatDataUserId: 'p1',
      topicReply: { count: 1 },
      topicRed: { portrait: 'a.png' },
      friendApply: { count: 3 },
      teamInfo: { id: 'g1', owner: 'u1' },
      teamMemberList: [{ account: 'u1', type: 'owner' }],
    }),
  };
}

beforeEach(() => {
  useFakeKit();
});

describe('store getters', () => {
  it.each([
    ['nothing', null],
    ['an empty record', {}],
    ['an empty text', ''],
  ])('userInfo reads as an empty record when the user record is %s', (_case, record) => {
    const store = createAppStore({ im: imStandIn() });
    store.commit('UPDATE_USERINFO', record);
    expect(store.getters.userInfo).toEqual({});
  });

  it('userInfo returns the record committed with UPDATE_USERINFO', () => {
    const store = createAppStore({ im: imStandIn() });
    const user = { uid: 7, account: '13800000000', nickname: '小明', avatar: '', money: '10.00' };
    store.commit('UPDATE_USERINFO', user);
    expect(store.getters.userInfo).toEqual(user);
  });

  it('is logged in from LOGIN until LOGOUT', () => {
    const store = createAppStore({ im: imStandIn(), token: '' });
    expect(store.getters.isLogin).toBe(false);
    store.commit('LOGIN', { token: 'T1', time: 1700000000 });
    store.commit('SETUID', 7);
    store.commit('UPDATE_USERINFO', { uid: 7 });
    expect([store.getters.isLogin, store.getters.token, store.getters.uid, store.state.app.token]).toEqual([true, 'T1', 7, 'T1']);
    store.commit('LOGOUT');
    expect([store.getters.isLogin, store.getters.token, store.getters.uid, store.getters.userInfo]).toEqual([false, '', null, {}]);
  });

  it('starts logged in with the token stored by an earlier run', () => {
    // Replaces the kit from beforeEach and has to run before createAppStore: with no token option
    // given, the store takes its starting token from storage.
    useFakeKit({ storage: { token: 'stored' } });
    const store = createAppStore({ im: imStandIn() });
    expect([store.getters.isLogin, store.getters.token]).toEqual([true, 'stored']);
  });

  it('reads the shop fields from the app module and the chat fields from the im module', () => {
    const store = createAppStore({ im: imStandIn() });
    const shopFields = ['backgroundColor', 'globalData', 'uid', 'homeActive', 'home', 'copyPwd', 'viewColor', 'keyColor'] as const;
    // Both sides come from the same store, so this ties each getter to its field whatever the
    // starting value is.
    for (const field of shopFields) expect(store.getters[field]).toEqual(store.state.app[field]);
    const imFields = ['im_userInfo', 'chatlist', 'chatDatalist', 'chatListNum', 'chatDataState', 'chatDataUserId', 'topicReply',
      'topicRed', 'friendApply', 'teamInfo', 'teamMemberList'] as const;
    const im = imStandIn().state();
    for (const field of imFields) expect(store.getters[field]).toEqual(im[field]);
  });
});
