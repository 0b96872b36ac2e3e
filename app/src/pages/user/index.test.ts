/*
 * Mounts the user page on a fake kit and a store, then checks which page each row opens signed in
 * and signed out, and how the moments row is marked. `openCentre` turns one token into the sign-in
 * state. Clicks are judged by the navigations the fake kit records, store commits by the DOM once
 * pending promises have been flushed.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { useFakeKit } from '@/kit/testing/fakeKit';
import { createAppStore } from '@/store';
import UserCenterPage from './index.vue';

/**
 * The token goes to the kit storage and to the store alike, so the two cannot disagree. An empty
 * string leaves the storage without a `token` key, which is the signed-out case.
 */
function openCentre(token: string) {
  const fake = useFakeKit({ pages: ['pages/user/index'], storage: token ? { token } : {} });
  fake.onRequest(() => ({ data: { status: 200, data: { uid: 5, nickname: '小王', account: '13800000001' } } }));
  const wrapper = mount(UserCenterPage, { global: { plugins: [createAppStore({ token })], mocks: { $defailt_icon: '/static/images/f.png' } } });
  return { fake, wrapper };
}

/**
 * Order counts: the rows are compared by position, and the first four are the ones with
 * `needsLogin` in `centreEntries`.
 */
const rows = ['我的聊天', '朋友圈', '我的钱包', '个人资料', '联系客服', '隐私政策'];

describe('the me page', () => {
  it('signed out, leads every entry that needs an account to the login page', async () => {
    const { fake, wrapper } = openCentre('');
    const entries = wrapper.findAll('[data-entry]');
    // The text of a row includes its "›" arrow, which has to go before the titles can match.
    expect(entries.map((entry) => entry.text().replace('›', ''))).toEqual(rows);
    // Clicks are awaited one by one, so the navigations are recorded in row order.
    for (const entry of entries) await entry.trigger('click');
    expect(fake.navigations.map((navigation) => ('url' in navigation ? navigation.url : ''))).toEqual([
      '/pages/users/login/index', '/pages/users/login/index', '/pages/users/login/index', '/pages/users/login/index',
      '/pages/user/kefu/kefu', '/pages/users/privacy/index',
    ]);
    expect(wrapper.text()).not.toContain('退出登录');
  });

  it('signed in, opens chats, moments, the wallet and personal data, and offers sign-out', async () => {
    const { fake, wrapper } = openCentre('token-1');
    // The test calls the page hook itself, with the mounted instance as `this`; the nickname comes
    // from the answer that the flush lets through.
    (UserCenterPage as any).onShow.call(wrapper.vm);
    await flushPromises();
    expect(wrapper.get('.user-center__name').text()).toBe('小王');
    for (const entry of wrapper.findAll('[data-entry]').slice(0, 4)) await entry.trigger('click');
    expect(fake.navigations.map((navigation) => ('url' in navigation ? navigation.url : ''))).toEqual([
      '/pages/im/customer-list', '/pages/im/friendsCircle/index', '/pages/im/userinfo/my-money', '/pages/users/user_info/index',
    ]);
    expect(wrapper.get('.user-center__row--quit').text()).toBe('退出登录');
  });

  it("marks moments with the new post's poster and a red dot, and nothing once the marker is cleared", async () => {
    const { wrapper } = openCentre('token-1');
    const store = (wrapper.vm as any).$store;
    store.commit('update_topicRed', { portrait: '/friend.png', userId: 'f1' });
    await flushPromises();
    const marked = wrapper.findAll('[data-role="moments-marker"]');
    expect(marked).toHaveLength(1);
    expect(marked[0].element.closest('[data-entry]')?.getAttribute('data-entry')).toBe('pages/im/friendsCircle/index');
    expect(marked[0].get('img').attributes('src')).toBe('/friend.png');
    // An empty portrait with a user id still counts as a marker: the picture falls back to the
    // `$defailt_icon` mock. Only the empty object further down removes it.
    store.commit('update_topicRed', { portrait: '', userId: 'f2' });
    await flushPromises();
    expect(wrapper.get('[data-role="moments-marker"] img').attributes('src')).toBe('/static/images/f.png');
    store.commit('update_topicRed', {});
    await flushPromises();
    expect(wrapper.find('[data-role="moments-marker"]').exists()).toBe(false);
  });
});
