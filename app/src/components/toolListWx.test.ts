/*
 * Mounts the list component over the fake kit and checks both its forms, rows and buttons, from
 * the outside. What counts is the drawn elements, the events emitted and the navigations and
 * toasts the fake records. The fake is replaced before each test, so those records start empty and
 * whole lists can be compared.
 */
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { useFakeKit, type FakeKit } from '@/kit/testing/fakeKit';
import ToolListWx, { type ToolRow } from './toolListWx.vue';
import { wxIconText } from './wx-icon.vue';

let fake: FakeKit;

beforeEach(() => {
  fake = useFakeKit();
});

describe('toolListWx in list mode', () => {
  // The second element has no title and gives no row, so four elements make three rows: drawn[1]
  // is rows[2] and drawn[2] is rows[3].
  const rows: ToolRow[] = [
    { title: '设置备注和标签', icon: '/static/a.png', path: '/pages/im/personInfo/beizhu' },
    { icon: '/static/untitled.png', path: '/pages/never' },
    { title: '朋友圈', type: 'dottext', else: [{ type: 'img', content: '/p1.png' }, { type: 'dotimg', content: '/p2.png' }] },
    { title: '来源', else: [{ type: 'text', content: '扫一扫' }, { type: 'dottext', content: '新' }], hideRight: true },
  ];

  it('draws a row for each element with a title, with its icon, dot, adornments and arrow', () => {
    const wrapper = mount(ToolListWx, { props: { list: rows } });
    const drawn = wrapper.findAll('li');
    expect(drawn.map((row) => row.get('.tool-list-wx__title').text())).toEqual(['设置备注和标签', '朋友圈', '来源']);
    expect(drawn[0].get('.tool-list-wx__icon').attributes('src')).toBe('/static/a.png');
    // The dot beside the title follows the row's own type. The last row has a dottext among its
    // adornments instead, and its title stays without a dot.
    expect(drawn.map((row) => row.find('[data-role="title-dot"]').exists())).toEqual([false, true, false]);
    // The arrow does not depend on a path: the second row has none and keeps its arrow, while
    // hideRight removes it from the last.
    expect(drawn.map((row) => row.find('[data-role="arrow"]').exists())).toEqual([true, true, false]);
    const pictures = drawn[1].findAll('.tool-list-wx__adornments img').map((img) => img.attributes('src'));
    expect(pictures).toEqual(['/p1.png', '/p2.png']);
    // Two pictures but one dot: the dot belongs to the dotimg, and the plain img beside it gets
    // none.
    expect(drawn[1].findAll('.tool-list-wx__adornments .tool-list-wx__dot')).toHaveLength(1);
    expect(drawn[2].findAll('.tool-list-wx__text').map((text) => text.text())).toEqual(['扫一扫', '新']);
    expect(drawn[2].findAll('.tool-list-wx__adornments .tool-list-wx__dot')).toHaveLength(1);
  });

  it.each([
    ['a row with a page opens it', { title: 'A', path: '/pages/im/personInfo/beizhu?userId=u1' }, [{ kind: 'navigateTo', url: '/pages/im/personInfo/beizhu?userId=u1' }], undefined],
    ['a row with "#" only reports the tap', { title: 'A', path: '#' }, [], undefined],
    ['a row without a page says "未开通"', { title: 'A' }, [], '未开通'],
    ['a row without a page or arrow does nothing more', { title: 'A', hideRight: true }, [], undefined],
  ] as [string, ToolRow, unknown[], string | undefined][])('%s', async (_name, row, navigations, toast) => {
    // A row in front gives the tested one index 1, so an index stuck at 0 would be noticed.
    const other: ToolRow = { title: 'first', path: '#' };
    const wrapper = mount(ToolListWx, { props: { list: [other, row] } });
    await wrapper.findAll('li')[1].trigger('click');
    // Lets the kit's pending work finish; without it an empty record could simply mean that the
    // test looked too early.
    await fake.flush();
    // The event is expected in all four cases, also where the tap opens nothing.
    expect(wrapper.emitted('itemClick')).toEqual([[row, 1]]);
    expect(fake.navigations).toEqual(navigations);
    expect(fake.toasts.map((shown) => shown.title)).toEqual(toast ? [toast] : []);
  });

  it('reports a long press with the row and its index, without also tapping it', async () => {
    const row: ToolRow = { title: 'A', path: '/pages/im/personInfo/beizhu' };
    const wrapper = mount(ToolListWx, { props: { list: [row] } });
    const drawn = wrapper.get('li');
    // A long press is played as contextmenu and then the click of the release. The component has
    // to swallow that click, or the row would open its page as well.
    await drawn.trigger('contextmenu');
    await drawn.trigger('click');
    expect(wrapper.emitted('onlongpress')).toEqual([[row, 0]]);
    expect(wrapper.emitted('itemClick')).toBeUndefined();
    expect(fake.navigations).toEqual([]);
  });
});

describe('toolListWx in button mode', () => {
  it('draws each element as its glyph and title, and opens its page on a tap', async () => {
    const list: ToolRow[] = [
      { title: '发消息', icon: 'xiaoxi', path: '/pages/im/chatWindow/index?userId=u1' },
      { title: '扫一扫', icon: 'iconfont icon-saoyisao', path: '#' },
    ];
    const wrapper = mount(ToolListWx, { props: { list, type: 'btns' } });
    const buttons = wrapper.findAll('[role="button"]');
    expect(buttons.map((button) => button.get('.tool-list-wx__button-title').text())).toEqual(['发消息', '扫一扫']);
    // One icon is given as a bare name, the other as a class string; both must lead to the glyph
    // of the bare name.
    expect(buttons.map((button) => button.get('.wx-icon').text())).toEqual([wxIconText('xiaoxi'), wxIconText('saoyisao')]);
    // Guards the line above, where two equally blank texts would also match.
    expect(wxIconText('saoyisao')).not.toBe('');
    await buttons[0].trigger('click');
    expect(wrapper.emitted('itemClick')).toEqual([[list[0], 0]]);
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/im/chatWindow/index?userId=u1' }]);
  });
});
