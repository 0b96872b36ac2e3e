/*
 * Runs both ways a login can end, signOut and endLoginEndedElsewhere, and then looks at what is
 * left in storage, in the store, in the clients' headers and on the IM client. The fake kit
 * answers requests and records them along with toasts and navigations. Each test gets a new kit
 * and store, but the IM client, the request clients and HEADER are shared by the whole file and
 * carry their state from one test to the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { HEADER } from '@/config';
import legacyClient from '@/config/common/request';
import IMSDKService from '@/config/IMSDKService';
import { useFakeKit, type FakeKit } from '@/kit/testing/fakeKit';
import { createAppStore } from '@/store';
import { createImIntake } from '@/config/common/publicFc/imIntake';
import { Cache } from './cache';
import shopClient from './request';
import imMemberClient from './requestIm';
import { endLoginEndedElsewhere, LOGIN_ENDED_ELSEWHERE, signOut } from './signOut';

let fake: FakeKit;

beforeEach(() => {
  // top_group is not among the keys forgetLogin removes, so the first test uses it to show that
  // other stored data survives.
  fake = useFakeKit({ storage: { token: 'T1', IMAccid: '13800000001', IMToken: 'IM1', top_group: { 7: true } } });
});

describe('signOut', () => {
  // Both rows must end in the same state, because signOut swallows a failed logout before it calls
  // forgetLogin.
  it.each([
    ['the backend ends the login', () => ({ data: { status: 200, message: '已退出登录' } })],
    ['the backend cannot be reached', () => 'fail' as const],
  ])('forgets the login and the IM credentials when %s, and keeps the rest', async (_case, answer) => {
    fake.onRequest(answer);
    const store = createAppStore({ token: 'T1' });
    store.commit('UPDATE_USERINFO', { uid: 3, account: '13800000001', nickname: '小明' });
    const closed: boolean[] = [];
    const client = IMSDKService.getInstance();
    // The connection records its closing, so the test can tell that it was closed exactly once
    // before the client dropped it.
    client.nim = { close: () => closed.push(true) } as never;

    await signOut(store);

    // The whole list is compared, so a second request during the sign-out would fail the test too.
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

  it('clears the token from every header set, so the next requests carry none of it', async () => {
    fake.onRequest(() => ({ data: { status: 200, code: 200, data: {} } }));
    const store = createAppStore({ token: 'T1' });
    // The shop and IM member clients write the token into the shared HEADER while preparing a
    // call, so both must send something before the sign-out. Otherwise there would be nothing to
    // clear, and the later checks would pass without proving anything.
    await shopClient.get('user');
    await imMemberClient.get('imapi/member/userinfo');
    await new Promise((resolve) => legacyClient.request({ url: '/my/getInfo', complete: resolve }));
    expect(JSON.stringify(fake.requests.map((request) => request.header))).toContain('T1');

    await signOut(store);
    // Drops the requests recorded so far, which do carry T1, so the count and the search below
    // cover just those sent after the sign-out.
    fake.requests.length = 0;
    // Calls open to anyone still go out after signing out.
    await shopClient.get('index', undefined, { noAuth: true }).catch(() => undefined);
    await imMemberClient.get('imapi/member/userinfo', undefined, { noAuth: true }).catch(() => undefined);
    await new Promise((resolve) => legacyClient.request({ url: '/my/getInfo', complete: resolve }));
    expect(fake.requests).toHaveLength(3);
    expect(JSON.stringify(fake.requests.map((request) => request.header))).not.toContain('T1');
    expect(legacyClient.header).not.toHaveProperty('X-Token');
    expect(HEADER).not.toHaveProperty('X-Token');
  });

  it("files the next account's chats under its own keys only", async () => {
    // The user info names whichever account is stored at that moment, so the answer follows the
    // change of account halfway through the test.
    fake.onRequest((options) => {
      const account = fake.getStorageSync('IMAccid');
      if (options.url.endsWith('/my/getInfo')) return { data: { code: 200, data: { userId: account } } };
      return { data: { status: 200 } };
    });
    const store = createAppStore({ token: 'T1' });
    const intake = createImIntake({ store, ownAccount: () => String(fake.getStorageSync('IMAccid')) });
    const message = (from: string, to: string, body: string) =>
      ({ scene: 'p2p', from, to, body, type: 'text', time: 1, idServer: body, idClient: body, fromNick: from }) as never;
    await intake.fileImMessage(message('bob', '13800000001', 'to A'));
    await store.dispatch('tabBarpull');
    // Taken while the first account is signed in and compared at the end: an unchanged value shows
    // that nothing filed for the second account reached the first one's key.
    const storedOfA = fake.getStorageSync('13800000001_chatData');

    await signOut(store);
    // The second sign-in is made by writing its keys directly. The store and the intake stay the
    // same, so a chat left over in either could still end up under the new account.
    fake.setStorageSync('token', 'T2');
    fake.setStorageSync('IMAccid', '13900000002');
    fake.setStorageSync('IMToken', 'IM2');
    await intake.fileImMessage(message('carol', '13900000002', 'to B'));
    await store.dispatch('tabBarpull');
    // Files one more message after the pull, so the keys checked below cover chats from before and
    // after it.
    await intake.fileImMessage(message('dave', '13900000002', 'to B again'));

    expect(fake.getStorageSync('13800000001_chatData')).toBe(storedOfA);
    const ofB = fake.getStorageObject<Record<string, any>>('13900000002_chatData');
    expect(Object.keys(ofB)).toEqual(['carol', 'dave']);
    expect(store.state.im.chatlist).not.toHaveProperty('bob');
  });

  it("does not take its own sign-out, whose end closes the IM connection too, for a login ended elsewhere", async () => {
    fake.onRequest(() => ({ data: { status: 200, message: '已退出登录' } }));
    const store = createAppStore({ token: 'T1' });
    fake.navigations.length = 0;
    // Not awaited on purpose: signOut runs up to its first await, so signingOut is already true
    // when the next call arrives and returns at its guard. Had the sign-out finished first, the
    // guard would have stopped the call because of isLogin instead, and the flag would go
    // untested.
    const signingOut = signOut(store);
    // The backend ends the sessions and the gateway closes this phone's socket as signed out.
    await endLoginEndedElsewhere(store);
    await signingOut;

    expect(fake.navigations).toEqual([]);
    expect(fake.toasts.map((toast) => toast.title)).not.toContain(LOGIN_ENDED_ELSEWHERE);
    expect(store.getters.isLogin).toBe(false);
  });

  it('ends a login ended on another phone once, on the login page, coming back to the page that was open', async () => {
    fake.onRequest(() => ({ data: { status: 200 } }));
    const store = createAppStore({ token: 'T1' });
    // Makes the chat window the top page. Its route and query are what currentPageAddress puts
    // together again for the return address checked at the end.
    await fake.navigateTo({ url: '/pages/im/chatWindow/index?userId=bob&windowType=SINGLE&userName=Bob' });
    fake.navigations.length = 0;
    // The first call sets the ending flag before it first waits, so the other two return at once.
    // The fourth call comes after the flag is cleared and is stopped by isLogin, which is false by
    // then.
    await Promise.all([endLoginEndedElsewhere(store), endLoginEndedElsewhere(store), endLoginEndedElsewhere(store)]);
    await endLoginEndedElsewhere(store);

    expect(fake.navigations).toEqual([expect.objectContaining({ kind: 'reLaunch', url: '/pages/users/login/index' })]);
    expect(fake.toasts.map((toast) => toast.title)).toEqual([LOGIN_ENDED_ELSEWHERE]);
    expect(store.getters.isLogin).toBe(false);
    expect(fake.getStorageSync('IMToken')).toBe('');
    expect(Cache.get('login_back_url')).toBe('/pages/im/chatWindow/index?userId=bob&windowType=SINGLE&userName=Bob');
  });
});
