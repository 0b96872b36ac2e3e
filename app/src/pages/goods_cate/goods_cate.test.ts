/*
 * Tests the category page in two layers: the pure rules are called directly with small trees and
 * measurements, then the mounted page is driven through a fake kit, a stubbed category answer and
 * page hooks called by hand. Both layers use the same shop tree, so the indexes and element ids
 * expected of the page follow from the rules tested first. The page tests run on fake timers, and
 * openPage returns only once the first load has settled; an action that starts another load needs
 * settle again.
 */
import { flushPromises, mount } from '@vue/test-utils';
import mitt from 'mitt';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakeKit, type FakeKit } from '@/kit/testing/fakeKit';
import { createAppStore } from '@/store';
import { shopBackend } from '../index/testBackend';
import CategoryPage from './goods_cate.vue';
import { chooseCategory, placeholderTree, sectionId, spyIndex, withRecommended, type CategoryEntry } from './categoryRules';

const kind = (id: number, name = `类${id}`): CategoryEntry => ({ store_category_id: id, cate_name: name, pic: `/static/k${id}.svg` });
/**
 * Ids encode the position: top(3, 2) has groups 30 and 31, whose single children are 300 and 301,
 * so an id in an expectation tells which branch it came from.
 */
const top = (id: number, groups: number): CategoryEntry => ({
  store_category_id: id, cate_name: `部${id}`,
  children: Array.from({ length: groups }, (_, a) => ({ store_category_id: id * 10 + a, cate_name: `组${id}${a}`, children: [kind(id * 100 + a)] })),
});
/**
 * Two, one and two groups make five content sections in all, which the page tests count on.
 */
const shop = [top(1, 2), top(2, 1), top(3, 2)];

describe('the category rules', () => {
  it('put "推荐分类" first only when the shop recommends categories', () => {
    expect(withRecommended(shop, [])).toBe(shop);
    const list = withRecommended(shop, [kind(7)]);
    expect(list.map((entry) => entry.cate_name)).toEqual(['推荐分类', '部1', '部2', '部3']);
    expect(list[0]).toEqual({ cate_name: '推荐分类', store_category_id: 0, children: [{ cate_name: '推荐分类', store_category_id: 1, children: [kind(7)] }] });
  });

  // A 0 or an empty text counts as not asked. With '1' and '3' both given, index 0 matches first
  // and index 2 then overwrites it, so the result is 2.
  it.each([
    ['nothing asked', 0, '', 0],
    ['the query, as text', '3', '', 2],
    ['the stored key, as a number', 0, 2, 1],
    ['both: the later entry wins', '1', '3', 2],
    ['an unknown id', '99', '', 0],
  ])('open at %s', (_what, activceCate, storeIndex, index) => {
    expect(chooseCategory(shop, activceCate, storeIndex)).toBe(index);
  });

  it('keep section ids of different groups apart', () => {
    expect(sectionId(1, 10)).not.toBe(sectionId(11, 0));
    expect([sectionId(3, 0), sectionId(1, 10), sectionId(11, 0)]).toEqual(['b3_0', 'b1_10', 'b11_0']);
  });

  it('start with the placeholder tree under the skeleton', () => {
    const tree = placeholderTree();
    expect(tree.map((entry) => entry.store_category_id)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    expect(tree[0]!.children!.map((group) => group.store_category_id)).toEqual([10, 1, 20]);
    expect(tree[0]!.children![0]!.children!.map((entry) => entry.store_category_id)).toEqual([101, 102, 103, 104, 105, 106]);
    // Entry 1 is left out because its group has id 21. From entry 2 on the group id is 28 plus the
    // entry id, so 2 gives 30 and 11 gives 39.
    expect(tree.slice(2).map((entry) => entry.children![0]!.store_category_id)).toEqual([30, 31, 32, 33, 34, 35, 36, 37, 38, 39]);
  });

  describe('the scroll spy', () => {
    // Sections of top-level entries 0, 0, 1, 2 starting at 100, 400, 700 and 900 pixels on screen.
    const sections = [{ top: 100, i: 0 }, { top: 400, i: 0 }, { top: 700, i: 1 }, { top: 900, i: 2 }];

    // Relative to the first section the starts are 0, 300, 600 and 800, and 10 is added to the
    // offset. So 289 becomes 299 and stays in entry 0, 590 becomes exactly 600 and reaches entry
    // 1, and 799 becomes 809 and reaches entry 2.
    it.each([
      [0, 0], [289, 0], [590, 1], [600, 1], [799, 2], [5000, 2],
    ])('at offset %i highlights entry %i', (offset, entry) => {
      expect(spyIndex(sections, offset)).toBe(entry);
    });

    it('reads measurements that came back out of order as if in order', () => {
      const shuffled = [sections[2]!, sections[0]!, sections[3]!, sections[1]!];
      expect([0, 590, 799].map((offset) => spyIndex(shuffled, offset))).toEqual([0, 1, 2]);
    });

    it('keeps entry 0 with fewer than two sections', () => {
      expect(spyIndex([], 500)).toBe(0);
      // A lone section gives 0 and not its own index 3, because the length check comes before the
      // measurements are read.
      expect(spyIndex([{ top: 50, i: 3 }], 500)).toBe(0);
    });
  });
});

describe('the category page', () => {
  beforeEach(() => {
    // Must be on before the page is mounted, so that the timers it starts are the ones settle
    // advances.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  async function openPage(query: Record<string, string>, answer: { list: CategoryEntry[]; hot: CategoryEntry[] }, storage: Record<string, unknown> = {}) {
    const fake: FakeKit = useFakeKit({ pages: ['pages/goods_cate/goods_cate'], storage });
    shopBackend(fake, { '/api/category/lst': answer });
    // Sections measured 300 pixels apart, in the order of the page.
    let order = 0;
    // A selector keeps the top it got when first measured, so measuring a section again does not
    // move it. New selectors get 100, 400, 700 and so on.
    const tops = new Map<string, number>();
    fake.onMeasure((selector) => {
      if (!tops.has(selector)) tops.set(selector, 100 + 300 * order++);
      return { top: tops.get(selector)!, left: 0, width: 100, height: 280, bottom: 0, right: 0 };
    });
    const wrapper = mount(CategoryPage, { global: { plugins: [createAppStore({ token: '' })], mocks: { $eventHub: mitt() } } });
    const hooks = CategoryPage as any;
    // Mounting runs only Vue's own lifecycle. onLoad and onShow are hooks of the page host, so
    // they are called here in the host's order with the component instance as `this`.
    hooks.onLoad.call(wrapper.vm, query);
    hooks.onShow.call(wrapper.vm);
    // The first flush lets pending answers arrive before the clock moves; the second finishes
    // promise work that the timers start.
    const settle = async () => {
      await flushPromises();
      await vi.advanceTimersByTimeAsync(600);
      await flushPromises();
    };
    await settle();
    return { fake, wrapper, vm: wrapper.vm as any, hooks, settle };
  }

  it('opens the category asked for at its index and its first group, and a tab reload opens entry 0', async () => {
    const { fake, vm, hooks, settle, wrapper } = await openPage({ activceCate: '3' }, { list: shop, hot: [] });
    expect(wrapper.findAll('.goods-cate__entry').map((entry) => entry.text())).toEqual(['部1', '部2', '部3']);
    expect(vm.intoindex).toBe('sort2');
    expect(vm.toView).toBe('b2_0');
    expect(vm.navActive).toBe(2);
    expect(vm.showSkeleton).toBe(false);
    expect(wrapper.findAll('.goods-cate__section').map((section) => section.attributes('id'))).toEqual(['b0_0', 'b0_1', 'b1_0', 'b2_0', 'b2_1']);

    // The tab tap that brought the page up loads nothing more; a tap while it is shown reloads.
    hooks.onTabItemTap.call(vm);
    hooks.onTabItemTap.call(vm);
    await settle();
    expect(fake.requests.filter((request) => request.url.endsWith('/api/category/lst'))).toHaveLength(2);
    // The page was opened with '3', yet the reload goes to index 0 instead of choosing index 2
    // again.
    expect([vm.intoindex, vm.toView, vm.navActive]).toEqual(['sort0', 'b0_0', 0]);
  });

  it('puts the recommended categories first and opens the stored category, then forgets it', async () => {
    const { fake, vm, wrapper } = await openPage({}, { list: shop, hot: [kind(7, '热卖')] }, { storeIndex: '2' });
    expect(wrapper.findAll('.goods-cate__entry').map((entry) => entry.text())).toEqual(['推荐分类', '部1', '部2', '部3']);
    // The stored 2 is a category id, not an index. 部2 has index 1 in the shop's own list and moves
    // to 2 because the recommended entry stands in front.
    expect(vm.navActive).toBe(2);
    expect(fake.getStorageSync('storeIndex')).toBe('');
  });

  it('follows scrolling of the content pane with the highlight', async () => {
    const { vm, wrapper } = await openPage({}, { list: shop, hot: [] });
    expect(vm.hightArr).toHaveLength(5);
    vm.scroll({ scrollTop: 0 });
    expect(vm.navActive).toBe(0);
    // The third section (the first of 部2) starts 600 pixels below the first.
    vm.scroll({ scrollTop: 600 });
    // The highlight class appears only after Vue has rendered again, so the flush must come before
    // the element is looked up.
    await flushPromises();
    expect(vm.navActive).toBe(1);
    expect(wrapper.get('.goods-cate__entry--on').text()).toBe('部2');
  });

  it('refuses a search of spaces only and opens the goods list with the words encoded', async () => {
    const { fake, wrapper } = await openPage({}, { list: shop, hot: [] });
    await wrapper.get('.goods-cate__input').setValue('   ');
    await wrapper.get('.goods-cate__search').trigger('submit');
    expect(fake.toasts.map((toast) => toast.title)).toEqual(['请填写要搜索的产品信息']);
    expect(fake.navigations).toEqual([]);
    await wrapper.get('.goods-cate__input').setValue(' 保温杯#1 ');
    await wrapper.get('.goods-cate__search').trigger('submit');
    // The words are sent untrimmed: the outer spaces arrive as %20. The # must become %23, or the
    // rest of the address would be read as a fragment.
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/columnGoods/goods_list/index?searchValue=%20%E4%BF%9D%E6%B8%A9%E6%9D%AF%231%20' }]);
  });

  it('leads from a third-level category to its goods list', async () => {
    const { fake, wrapper } = await openPage({}, { list: shop, hot: [] });
    await wrapper.get('.goods-cate__kind').trigger('click');
    // The first third-level entry is the child of group 10 in 部1, so its id is 1 * 100 + 0 = 100.
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/columnGoods/goods_list/index?id=100&title=%E7%B1%BB100' }]);
  });
});
