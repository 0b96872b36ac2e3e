// The shop front on a fresh server, signed out: the home page draws the demo layout and goods, a
// goods item opens its detail, the category page's highlight follows the pane as it scrolls, and
// a search opens the goods list with what it found.
import { describe, expect, test } from 'vitest';
import {
  currentRoute,
  newPhone,
  screenshot,
  tapTab,
  waitForRoute,
  waitForText,
  useJourneyWorld,
} from '../harness/index.ts';

const DETAILS = 'pages/goods_details/index';
const CATEGORIES = 'pages/goods_cate/goods_cate';
const GOODS_LIST = 'pages/columnGoods/goods_list/index';

// One server for the file: each test opens a phone of its own on it.
const world = useJourneyWorld({ serverPer: 'file' });

describe('the shop front, signed out', () => {
  test('the home page shows the demo layout and goods, and a goods item opens its detail', async () => {
    const phone = (world.phones.phone = await newPhone(world.browser, world.server.url));
    const { page } = phone;
    for (const text of ['首页', '数码电器', '手机', '全部分类', '今日精选', '为你推荐']) await waitForText(page, text);
    const featured = page.locator('.good-list .goods-card').filter({ visible: true });
    await expect.poll(() => featured.count()).toBe(6);
    expect(await featured.first().locator('.goods-card__name').textContent()).toBe('星河 X5 智能手机 8GB+256GB');
    expect(await featured.first().locator('.goods-card__price').textContent()).toContain('2699.00');
    // The rich text block is drawn, cleaned, from the layout.
    await waitForText(page, '新人专享');
    await screenshot(page, 'shop-home');

    await featured.first().tap();
    await waitForRoute(page, DETAILS);
    expect((await currentRoute(page)).query).toEqual({ id: '1' });
    await waitForText(page, '星河 X5 智能手机 8GB+256GB');
    await waitForText(page, '商品详情');
    expect(await page.locator('.goods-details__price').filter({ visible: true }).textContent()).toContain('2699.00');
    await screenshot(page, 'shop-goods-details');
  });

  test('a tab of the strip shows that category\'s goods only', async () => {
    const phone = (world.phones.phone = await newPhone(world.browser, world.server.url));
    const { page } = phone;
    await (await waitForText(page, '食品生鲜')).tap();
    await waitForText(page, '山地红富士苹果 5 斤');
    await expect.poll(() => page.locator('.menus').filter({ visible: true }).count()).toBe(0);
    await screenshot(page, 'shop-home-tab');
  });

  test('the category page\'s highlight follows scrolling, and a search opens the goods list', async () => {
    const phone = (world.phones.phone = await newPhone(world.browser, world.server.url));
    const { page } = phone;
    await tapTab(page, '分类');
    await waitForRoute(page, CATEGORIES);
    const highlighted = page.locator('.goods-cate__entry--on').filter({ visible: true });
    await expect.poll(() => highlighted.textContent()).toBe('推荐分类');

    // Scroll the content pane to the first group of 食品生鲜 (entry 3, after "推荐分类").
    const pane = page.locator('.goods-cate__content').filter({ visible: true });
    await pane.evaluate((element) => {
      const section = element.querySelector('#b3_0') as HTMLElement;
      element.scrollTo({ top: section.offsetTop - (element as HTMLElement).offsetTop });
    });
    await expect.poll(() => highlighted.textContent()).toBe('食品生鲜');
    await screenshot(page, 'shop-categories');

    await pane.evaluate((element) => element.scrollTo({ top: 0 }));
    await expect.poll(() => highlighted.textContent()).toBe('推荐分类');

    const search = page.locator('.goods-cate__input').filter({ visible: true });
    await search.fill('苹果');
    await search.press('Enter');
    await waitForRoute(page, GOODS_LIST);
    expect((await currentRoute(page)).query).toEqual({ searchValue: '苹果' });
    await waitForText(page, '山地红富士苹果 5 斤');
    await waitForText(page, '青苹果 3 斤装');
    await screenshot(page, 'shop-search');
  });
});
