// The app shell on a phone: it opens on the shop's home tab, the tab bar switches tabs, pushed
// pages come back by their back arrow and by the browser's back button, and a reload reopens the
// page that was on top with its query.
import { describe, expect, test } from 'vitest';
import {
  currentRoute,
  newPhone,
  pageTitle,
  screenshot,
  selectedTab,
  tapBack,
  tapTab,
  tapText,
  waitForRoute,
  waitForText,
  useJourneyWorld,
} from '../harness/index.ts';

const HOME = 'pages/index/index';
const ME = 'pages/user/index';
const LOGIN = 'pages/users/login/index';

// One server for the file: each test opens a phone of its own on it.
const world = useJourneyWorld({ serverPer: 'file' });

describe('app shell', () => {
  test('opens on the home tab with the shop tab bar', async () => {
    const phone = (world.phones.phone = await newPhone(world.browser, world.server.url));
    const { page } = phone;
    for (const tab of ['首页', '分类', '购物车', '我的']) await waitForText(page, tab);
    await waitForRoute(page, HOME);
    expect(await selectedTab(page)).toBe('首页');
    await screenshot(page, 'home');
  });

  test.each([
    { tab: '分类', route: 'pages/goods_cate/goods_cate', title: '商品分类' },
    { tab: '购物车', route: 'pages/order_addcart/order_addcart', title: '购物车' },
    { tab: '我的', route: ME, title: '个人中心' },
  ])('the tab bar switches to $tab and back home', async ({ tab, route, title }) => {
    const phone = (world.phones.phone = await newPhone(world.browser, world.server.url));
    const { page } = phone;
    await tapTab(page, tab);
    await waitForRoute(page, route);
    expect(await selectedTab(page)).toBe(tab);
    expect(await pageTitle(page)).toBe(title);

    await tapTab(page, '首页');
    await waitForRoute(page, HOME);
    expect(await selectedTab(page)).toBe('首页');
  });

  test('a pushed page returns by its back arrow and by the browser back button', async () => {
    const phone = (world.phones.phone = await newPhone(world.browser, world.server.url));
    const { page } = phone;
    await tapTab(page, '我的');
    await waitForRoute(page, ME);

    await tapText(page, '登录');
    await waitForRoute(page, LOGIN);
    expect(await pageTitle(page)).toBe('登录');
    expect(await selectedTab(page), 'a pushed page has no tab bar').toBeNull();
    await tapBack(page);
    await waitForRoute(page, ME);
    expect(await pageTitle(page)).toBe('个人中心');

    await tapText(page, '登录');
    await waitForRoute(page, LOGIN);
    await page.goBack();
    await waitForRoute(page, ME);
    expect(await selectedTab(page)).toBe('我的');
  });

  test('a reload reopens the top page with its query, and back still leads to the page below', async () => {
    const phone = (world.phones.phone = await newPhone(world.browser, world.server.url));
    const { page } = phone;
    await tapTab(page, '我的');
    await waitForRoute(page, ME);
    // An address typed into the address bar opens that page on top.
    await page.evaluate(() => (location.hash = '#/pages/news_details/index?id=7&from=%E5%88%86%E4%BA%AB'));
    await waitForRoute(page, 'pages/news_details/index');
    expect(await pageTitle(page)).toBe('资讯详情');

    await page.reload();
    await waitForRoute(page, 'pages/news_details/index');
    expect(await pageTitle(page)).toBe('资讯详情');
    expect(await currentRoute(page)).toEqual({ route: 'pages/news_details/index', query: { id: '7', from: '分享' } });

    await page.goBack();
    await waitForRoute(page, ME);
    expect(await pageTitle(page)).toBe('个人中心');
  });
});
