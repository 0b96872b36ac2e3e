/*
 * Mounts the home page over a fake backend keyed by path and checks what it draws and where it
 * leads. The layout answer decides the blocks and their order; choosing a tab above 0 swaps most
 * of them for a category view with its own requests. Tests give the answers to `openHome`, act on
 * the drawn elements, flush the pending promises and then read the classes, texts, toasts and
 * navigations. An answer may also be a function, which lets a test delay it or change it between
 * requests.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { useFakeKit, type FakeKit } from '@/kit/testing/fakeKit';
import { createAppStore } from '@/store';
import HomePage from './index.vue';
import { goods, shopBackend, type ShopAnswer } from './testBackend';

/**
 * Each id equals its position in the list, so clicking tab 1 leads to `/api/category/1/sub` and
 * `cate_id` 1.
 */
const tabs = { name: 'tabNav', list: [{ id: 0, name: '首页' }, { id: 1, name: '数码' }, { id: 2, name: '食品' }] };

const layout = (blocks: unknown[]) => ({ bgColor: '#f5f5f5', bgPic: '', bgTabVal: 0, styleConfig: blocks });

/**
 * Mounting runs only Vue's own hooks, so `onLoad` is called by hand with the component as `this`;
 * the flush then lets the first answers be drawn. `answers` is spread after the default hot-goods
 * answer, so a test can replace that too.
 */
async function openHome(answers: Record<string, ShopAnswer>) {
  const fake: FakeKit = useFakeKit({ pages: ['pages/index/index'] });
  shopBackend(fake, { '/api/product/hot': { list: [goods(50)], count: 1 }, ...answers });
  const wrapper = mount(HomePage, { global: { plugins: [createAppStore({ token: '' })] } });
  (HomePage as any).onLoad.call(wrapper.vm, {});
  await flushPromises();
  return { fake, wrapper };
}

/** The kinds of block drawn, top to bottom, by their root classes. */
const drawnBlocks = (wrapper: Awaited<ReturnType<typeof openHome>>['wrapper']) =>
  [...wrapper.get('.home__content').element.children].map((element) => element.classList[0]);

describe('the home page', () => {
  it('draws the blocks in the layout\'s order, an unknown kind as nothing, then the recommended goods', async () => {
    const { wrapper } = await openHome({
      '/api/home': layout([
        { name: 'headerSerch', placeholder: '搜一搜' }, { name: 'flyingSaucer', list: [1] }, tabs,
        { name: 'menus', list: [{ title: '手机', pic: '/m.svg', link: '/pages/goods_cate/goods_cate' }] },
        { name: 'titles', title: '精选' }, { name: 'goodList', list: [goods(1), goods(2)] }, { name: 'blankPage', height: 12 },
        { name: 'liveBroadcast' },
      ]),
    });
    // Eight blocks go in and six are drawn: `flyingSaucer` and `liveBroadcast` leave nothing
    // behind, not even an empty element. The recommended goods and the loading line follow the
    // layout's blocks.
    expect(drawnBlocks(wrapper)).toEqual(['header-serch', 'tab-nav', 'menus', 'titles', 'good-list', 'blank-page', 'recommend', 'home__loading']);
    expect(wrapper.get('.header-serch input').attributes('placeholder')).toBe('搜一搜');
    expect(wrapper.findAll('.good-list .goods-card__price').map((price) => price.text())).toEqual(['￥1.90', '￥2.90']);
    // The default hot-goods answer holds one item of a count of 1, so there is nothing more to
    // load.
    expect(wrapper.get('.home__loading').text()).toBe('没有更多内容啦~');
    expect(wrapper.get('.home').attributes('style')).toContain('background-color: #f5f5f5');
  });

  it('opens a goods item\'s detail from a goods block and a menu\'s page from its link', async () => {
    const { fake, wrapper } = await openHome({
      '/api/home': layout([{ name: 'menus', list: [{ title: '分类', pic: '/m.svg', link: '/pages/goods_cate/goods_cate' }, { title: '坏', pic: '/m.svg', link: 'javascript:alert(1)' }] }, { name: 'goodList', list: [goods(7)] }]),
    });
    await wrapper.get('.good-list [data-goods="7"]').trigger('click');
    const [good, bad] = wrapper.findAll('.menus__item');
    await good!.trigger('click');
    await bad!.trigger('click');
    // The category page is opened with `switchTab`, the goods detail with `navigateTo`. The
    // `javascript:` link of the second menu item adds no entry, so such a link leads nowhere.
    expect(fake.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/goods_details/index?id=7' },
      { kind: 'switchTab', url: '/pages/goods_cate/goods_cate' },
    ]);
  });

  it('above tab 0 keeps only the header and the tabs, and shows the category with its tags', async () => {
    // Nine is the largest number of sub-categories shown without the "更多" cell; the next test uses
    // ten.
    const subs = Array.from({ length: 9 }, (_, i) => ({ store_category_id: 100 + i, cate_name: `类${i}`, pic: '' }));
    const { fake, wrapper } = await openHome({
      '/api/home': layout([{ name: 'headerSerch' }, tabs, { name: 'titles', title: '精选' }, { name: 'goodList', list: [goods(1)] }]),
      '/api/category/1/sub': subs,
      '/api/product/lst': {
        list: [goods(3, { merchant: { type_name: '旗舰店', is_trader: 1 }, delivery_free: 1 }), goods(4, { product_type: 1, issetCoupon: 1 })],
        count: 2,
      },
    });
    await wrapper.findAll('.tab-nav__tab')[1]!.trigger('click');
    await flushPromises();
    expect(drawnBlocks(wrapper)).toEqual(['header-serch', 'tab-nav', 'category-view']);
    expect(fake.requests.at(-1)!.data).toMatchObject({ cate_id: 1, page: 1 });
    // Tags follow the item's flags: `is_trader` gives 自营, in place of the merchant's type name
    // 旗舰店, and `delivery_free` gives 包邮; `product_type` 1 gives 秒杀 and `issetCoupon` gives 领券.
    expect(wrapper.findAll('.category-view__item').map((item) => [item.get('.category-view__price').text(), item.findAll('.category-view__tag').map((t) => t.text())]))
      .toEqual([['￥3.90', ['自营', '包邮']], ['￥4.90', ['秒杀', '领券']]]);
    // Nine sub-categories are all there is: no "更多".
    expect(wrapper.findAll('.category-view__sub').map((sub) => sub.text())).toEqual(subs.map((sub) => sub.cate_name));
    expect(wrapper.get('.category-view__sub:first-child').attributes('role')).toBe('link');

    await wrapper.findAll('.tab-nav__tab')[0]!.trigger('click');
    // Going back to tab 0 brings back the blocks that the category view had replaced.
    expect(drawnBlocks(wrapper)).toEqual(['header-serch', 'tab-nav', 'titles', 'good-list', 'recommend', 'home__loading']);
  });

  it('shows "更多" when a category has more sub-categories than fit, and it opens the category page there', async () => {
    const subs = Array.from({ length: 10 }, (_, i) => ({ store_category_id: 100 + i, cate_name: `类${i}`, pic: '' }));
    const { fake, wrapper } = await openHome({
      '/api/home': layout([tabs]), '/api/category/2/sub': subs, '/api/product/lst': { list: [], count: 0 },
    });
    await wrapper.findAll('.tab-nav__tab')[2]!.trigger('click');
    await flushPromises();
    const shown = wrapper.findAll('.category-view__sub');
    // With ten sub-categories the last cell is given to "更多", so 类0 to 类8 are shown and 类9 is left
    // out: nine names plus one link make ten cells.
    expect(shown.map((sub) => sub.text()).slice(-2)).toEqual(['类8', '···更多']);
    expect(shown).toHaveLength(10);
    // No goods: the empty-shop picture and the recommended goods.
    expect(wrapper.get('.category-view__empty').text()).toContain('暂无商品');
    expect(wrapper.find('.category-view__empty .recommend').exists()).toBe(true);
    await shown.at(-1)!.trigger('click');
    // A `switchTab` address takes no query, so the chosen category is handed over through storage
    // instead.
    expect(fake.getStorageSync('storeIndex')).toBe(2);
    expect(fake.navigations.at(-1)).toEqual({ kind: 'switchTab', url: '/pages/goods_cate/goods_cate' });
  });

  it('never fills the current tab with a slow answer for the tab left before', async () => {
    // Holds the release functions of the delayed answers, so the test decides when they arrive.
    const slow: Array<() => void> = [];
    const { wrapper } = await openHome({
      '/api/home': layout([tabs]),
      '/api/category/1/sub': [], '/api/category/2/sub': [],
      '/api/product/lst': (options: { data?: any }) => {
        // The goods id encodes the category, 10 for tab 1 and 20 for tab 2, which shows whose
        // answer was drawn.
        const answer = { data: { status: 200, data: { list: [goods(options.data.cate_id * 10)], count: 1 } } };
        if (options.data.cate_id === 2) return answer;
        return new Promise((resolve) => slow.push(() => resolve(answer)));
      },
    });
    const [, digital, food] = wrapper.findAll('.tab-nav__tab');
    await digital!.trigger('click');
    await food!.trigger('click');
    await flushPromises();
    // Released only after tab 2 has its goods, which makes the older request the last to finish. A
    // page that drew whatever arrived last would show 10 here instead of 20.
    slow.forEach((answer) => answer());
    await flushPromises();
    expect(wrapper.findAll('.category-view__item').map((item) => item.attributes('data-goods'))).toEqual(['20']);
  });

  it('shows the network-error screen when the backend cannot be reached, and "重新连接" loads again', async () => {
    // Read anew at each request, so flipping it later lets the retry succeed without changing the
    // route.
    let reachable = false;
    const { fake, wrapper } = await openHome({
      '/api/home': () => (reachable ? { data: { status: 200, data: layout([{ name: 'titles', title: '回来了' }]) } } : 'fail'),
    });
    expect(wrapper.find('.home__content').exists()).toBe(false);
    // `text()` joins the texts of neighbouring elements without separators, hence one unbroken
    // string.
    expect(wrapper.get('.network-error').text()).toBe(
      '网络连接断开请检查情况：· 在设置中是否已开启网络权限· 当前是否处于弱网环境· 版本是否过低，升级试试吧重新连接',
    );
    // An unreachable backend is reported by the screen alone, while a refusal, in the next test,
    // gives a toast and no screen.
    expect(fake.toasts).toEqual([]);
    reachable = true;
    await wrapper.get('.network-error__retry').trigger('click');
    await flushPromises();
    expect(wrapper.find('.network-error').exists()).toBe(false);
    expect(wrapper.get('.titles').text()).toBe('回来了');
  });

  it('keeps the page and shows the reason when the backend refuses', async () => {
    const { fake, wrapper } = await openHome({ '/api/home': () => ({ data: { status: 400, message: '店铺维护中' } }) });
    expect(wrapper.find('.network-error').exists()).toBe(false);
    expect(fake.toasts.map((toast) => toast.title)).toEqual(['店铺维护中']);
  });

  it('searches from the header with the words encoded, and refuses spaces only', async () => {
    const { fake, wrapper } = await openHome({ '/api/home': layout([{ name: 'headerSerch' }]) });
    await wrapper.get('.header-serch input').setValue('   ');
    await wrapper.get('.header-serch form').trigger('submit');
    // The spaces-only search must not navigate either; the single navigation expected at the end
    // confirms it.
    expect(fake.toasts.map((toast) => toast.title)).toEqual(['请填写要搜索的产品信息']);
    await wrapper.get('.header-serch input').setValue('T恤 &size=XL');
    await wrapper.get('.header-serch form').trigger('submit');
    // Unencoded, `&size=XL` would be read as a second query parameter and cut the search words
    // short; encoded it becomes `%26size%3DXL`.
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/columnGoods/goods_list/index?searchValue=T%E6%81%A4%20%26size%3DXL' }]);
  });
});
