/*
 * Mounts the two drop-down menus and checks them against one shared table of titles, glyphs and
 * target pages. A test calls `showTab`, waits for the redraw, taps, and then reads the navigations
 * and scans the fake kit recorded. The menus differ in closing: `topRightToolWx` goes away after
 * each entry and on a touch of its cover, while `topright` has no cover and stays shown after two
 * of its three entries.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import publicFc from '@/config/common/publicFc';
import { useFakeKit, type FakeKit } from '@/kit/testing/fakeKit';
import TopRightToolWx from './topRightToolWx.vue';
import Topright from './topright.vue';
import { wxIconText } from './wx-icon.vue';

let fake: FakeKit;
const global = { mocks: { $fc: publicFc } };

beforeEach(() => {
  fake = useFakeKit({ pages: ['pages/im/contact'] });
});

afterEach(() => {
  // Restores real timers even when the fade test fails halfway, so that fake ones do not leak into
  // the tests after it.
  vi.useRealTimers();
});

const PERSON_CODE = '{"action":"user","accid":"13800000001"}';

/** Each entry and the page it leads to (the scan reads a personal QR code). */
const entries = [
  { title: '发起群聊', glyph: 'xiaoxi', url: '/pages/im/group/createGroup' },
  { title: '添加朋友', glyph: 'jiahaoyou', url: '/pages/im/search-friends/index' },
  { title: '扫一扫', glyph: 'saoyisao', url: '/pages/im/personInfo/detail?param=13800000001&source=1' },
];

describe('topRightToolWx', () => {
  it('lists the entries with their glyphs and fades in from 30 ms after showTab', async () => {
    // Fake timers must be in place before `showTab` starts the fade timer, or advancing the clock
    // would not reach it.
    vi.useFakeTimers();
    const wrapper = mount(TopRightToolWx, { global });
    expect(wrapper.find('[role="menu"]').exists()).toBe(false);
    wrapper.vm.showTab();
    await wrapper.vm.$nextTick();
    const items = wrapper.findAll('[role="menuitem"]');
    expect(items.map((item) => item.text())).toEqual(entries.map((entry) => `${wxIconText(entry.glyph)}${entry.title}`));
    expect(wrapper.get('[role="menu"]').attributes('style')).toContain('opacity: 0');
    // 30 ms is `FADE_DELAY_MS`: `showTab` draws the menu at opacity 0, and its timer sets 1. The
    // async form of advancing also lets Vue redraw before the style is read.
    await vi.advanceTimersByTimeAsync(30);
    expect(wrapper.get('[role="menu"]').attributes('style')).toContain('opacity: 1');
    expect(wrapper.get('[role="menu"]').attributes('style')).toContain('transition: opacity 300ms linear');
  });

  it.each(entries)('"$title" opens its page and closes the menu', async ({ title, url }) => {
    // The scan answer is set for each entry, but only the URL of "扫一扫" draws on it: the `accid` of
    // the code becomes `param`.
    fake.files.answerScan(PERSON_CODE);
    const wrapper = mount(TopRightToolWx, { global });
    wrapper.vm.showTab();
    await wrapper.vm.$nextTick();
    // An item's text begins with its glyph, so the title is matched at the end.
    await wrapper.findAll('[role="menuitem"]').find((item) => item.text().endsWith(title))!.trigger('click');
    // The page opens asynchronously, for the scan only after its answer, so a few flushes run
    // before the navigations are read.
    for (let turn = 0; turn < 3; turn += 1) await fake.flush();
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url }]);
    expect(wrapper.find('[role="menu"]').exists()).toBe(false);
  });

  it.each([
    ['a tap', 'click'],
    ['a finger movement', 'touchmove'],
  ])('closes on %s outside the entries without opening anything', async (_name, event) => {
    const wrapper = mount(TopRightToolWx, { global });
    wrapper.vm.showTab();
    await wrapper.vm.$nextTick();
    await wrapper.get('[data-role="cover"]').trigger(event);
    await fake.flush();
    expect(wrapper.find('[role="menu"]').exists()).toBe(false);
    expect(fake.navigations).toEqual([]);
    // Checking scans as well as navigations covers all three entries, since "扫一扫" would show up
    // here first.
    expect(fake.files.scans).toHaveLength(0);
  });
});

describe('topright', () => {
  it('shows the entries at once, with no cover', async () => {
    const wrapper = mount(Topright, { global });
    wrapper.vm.showTab();
    await wrapper.vm.$nextTick();
    expect(wrapper.findAll('[role="menuitem"]').map((item) => item.text())).toEqual(entries.map((entry) => `${wxIconText(entry.glyph)}${entry.title}`));
    expect(wrapper.find('[data-role="cover"]').exists()).toBe(false);
  });

  // Only "发起群聊" takes the menu away in this component; for the other two it must still be there
  // after coming back.
  it.each([
    { ...entries[0], stays: false },
    { ...entries[1], stays: true },
    { ...entries[2], stays: true },
  ])('"$title" opens its page; the menu stays shown: $stays', async ({ title, url, stays }) => {
    fake.files.answerScan(PERSON_CODE);
    const wrapper = mount(Topright, { global });
    wrapper.vm.showTab();
    await wrapper.vm.$nextTick();
    await wrapper.findAll('[role="menuitem"]').find((item) => item.text().endsWith(title))!.trigger('click');
    for (let turn = 0; turn < 3; turn += 1) await fake.flush();
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url }]);
    // Coming back to the list finds the menu as it was left.
    await fake.navigateBack();
    expect(wrapper.find('[role="menu"]').exists()).toBe(stays);
  });
});
