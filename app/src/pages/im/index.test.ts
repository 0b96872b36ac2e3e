/*
 * Mounts the IM shell page on a fake kit and checks the header it draws, its menu entries and the
 * pages its taps lead to, in the order of the taps.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import publicFc from '@/config/common/publicFc';
import { useFakeKit } from '@/kit/testing/fakeKit';
import ImShellPage from './index.vue';

describe('pages/im/index', () => {
  it('draws its own header under a status-bar spacer, and its glyphs and body lead into the IM area', async () => {
    const fake = useFakeKit({ pages: ['pages/im/index'], systemInfo: { statusBarHeight: 30 } });
    const wrapper = mount(ImShellPage, { global: { mocks: { $fc: publicFc } } });
    // Mounting runs Vue's own hooks but not the page hook `onLoad`, so the test calls it with the
    // instance as `this`, then waits a tick for the DOM.
    (wrapper.vm.$options.onLoad as (query: Record<string, string>) => void).call(wrapper.vm, {});
    await wrapper.vm.$nextTick();

    expect(wrapper.get('.im-shell__status-bar').attributes('style')).toContain('height: 30px');
    expect(wrapper.get('header h1').text()).toBe('通讯录');

    await wrapper.get('[aria-label="搜索"]').trigger('click');
    await wrapper.get('[aria-label="更多"]').trigger('click');
    // The first character of each entry is cut off, leaving the label to compare.
    expect(wrapper.findAll('[role="menuitem"]').map((item) => item.text().slice(1))).toEqual(['发起群聊', '添加朋友', '扫一扫']);
    await wrapper.get('[data-role="cover"]').trigger('click');
    await wrapper.get('.im-shell__contacts').trigger('click');
    await fake.flush();
    expect(fake.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/im/search-friends/index' },
      { kind: 'redirectTo', url: '/pages/im/contact' },
    ]);
  });
});
