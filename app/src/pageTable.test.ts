/*
 * Checks the page table against the data that must agree with it: a hand-written list of shop
 * pages, the tab bar, the app settings, the route names and the files in the public folder. The
 * table is read once into a map by path, which the tests share and never change, so they can run
 * in any order. Many checks filter out the offenders and expect an empty list, so a failure prints
 * the paths at fault instead of a bare false.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BTM_TAB_ITEMS } from '@/components/btm-tabbar.vue';
import { DEFAULT_ICON } from '@/config/settings';
import { appSettings, Glyph, isShopTemplatePage, pageTable, routes, tabBar } from './pageTable';

/**
 * Resolved from this file's own folder, so the result does not depend on where the test run was
 * started.
 */
const publicDir = resolve(import.meta.dirname, '../public');
/**
 * The leading "/" has to go first: `resolve` treats "/static/images/logo.png" as an absolute path
 * and would drop the public folder from the result.
 */
const inPublic = (path: string) => existsSync(resolve(publicDir, path.replace(/^\//, '')));

/**
 * A map keeps the last entry of a repeated path, so duplicates cannot be seen here; the first test
 * looks for them in the table itself.
 */
const byPath = new Map(pageTable.map((entry) => [entry.path, entry]));

// The rest of the shop, as the product lists it: every one of these must be reachable.
const templatePaths = [
  'pages/plant_grass/index', 'pages/goods_details/index', 'pages/news_list/index', 'pages/news_details/index',
  'pages/order_pay_status/index', 'pages/order_details/index', 'pages/order_details/stay', 'pages/order_details/delivery',
  ...[
    'user_setting', 'user_about', 'agreement_rules', 'user_get_coupon', 'user_goods_collection', 'user_sgin', 'user_sgin_list',
    'user_money', 'user_bill', 'user_integral', 'user_brokerage', 'user_grade', 'user_grade_list', 'user_coupon',
    'user_spread_user', 'user_spread_code', 'user_spread_money', 'user_cash', 'user_address_list', 'user_address',
    'user_phone', 'user_modify_phone', 'user_modify_pwd', 'user_payment', 'user_pwd_edit', 'order_confirm',
    'goods_details_store', 'promoter-list', 'promoter-order', 'promoter_rank', 'commission_rank', 'order_list',
    'presell_order_list', 'goods_logistics', 'user_return_list', 'goods_return', 'goods_comment_list', 'goods_comment_con',
    'user_store_attention', 'browsingHistory', 'distributor', 'user_invoice_list', 'user_invoice_form', 'user_invoicing',
    'user_invoice_order',
  ].map((name) => `pages/users/${name}/index`),
  ...['feedback/index', 'feedback/list', 'feedback/detail', 'refund/index', 'refund/confirm', 'refund/detail', 'refund/select',
    'refund/goods/index', 'refund/list', 'refund/logistics'].map((name) => `pages/users/${name}`),
  ...['index', 'home/index', 'detail/index', 'list/index', 'settled/index', 'applicationRecord/index', 'merchantDetails/index',
    'shopStreet/index', 'qualifications/index'].map((name) => `pages/store/${name}`),
  ...['order', 'orderList', 'business', 'orderDetail', 'delivery', 'statistics', 'order_cancellation', 'goods_details']
    .map((name) => `pages/admin/${name}/index`),
  ...['list/index', 'goodsOnSale/index', 'soldOutGoods/index', 'recycleBin/index', 'storeClassification/index',
    'storeClassification/addStoreClass', 'addGoods/index', 'addGoods/secound', 'addGoods/addGoodDetils',
    'addGoods/singleSpecification', 'addGoods/mulSpecification', 'addGoods/specificationProperties',
    'addGoods/freightTemplate', 'addGoods/addFreightTemplate', 'addGoods/modifyPrice'].map((name) => `pages/product/${name}`),
  ...['plant_detail', 'plant_release', 'plant_show', 'plant_topic', 'plant_search', 'plant_search_list', 'plant_featured',
    'plant_user', 'plant_user_attention', 'plant_user_fans'].map((name) => `pages/plantGrass/${name}/index`),
  ...['HotNewGoods', 'goods_list', 'goods_coupon_list', 'goods_search', 'goods_search_con'].map((name) => `pages/columnGoods/${name}/index`),
  'pages/chat/customer_list/chat', 'pages/chat/customer_login/index', 'pages/chat/customer_info/index',
  ...['goods_seckill', 'goods_seckill_details', 'liveBroadcast', 'presell', 'presell_details', 'combination',
    'combination_details', 'combination_status', 'assist', 'assist_detail', 'assist_record', 'topic', 'topic_detail',
    'lifeService', 'collect_coupons'].map((name) => `pages/activity/${name}/index`),
];

describe('page table', () => {
  it('lists every path once, without a leading "/"', () => {
    const paths = pageTable.map((entry) => entry.path);
    // `indexOf` finds the first occurrence, so a path is kept only where it repeats an earlier
    // one: for a, b, a the last item has index 2 but `indexOf` 0, and the list is [a].
    expect(paths.filter((path, index) => paths.indexOf(path) !== index)).toEqual([]);
    // Lookups compare whole strings, so an entry with a leading "/" or a query would never match a
    // plain path.
    expect(paths.filter((path) => path.startsWith('/') || path.includes('?'))).toEqual([]);
  });

  it('registers every shop-template page, titled, and the cart tab', () => {
    expect(templatePaths.filter((path) => !byPath.has(path))).toEqual([]);
    // An empty title counts as missing, just like an absent one.
    expect(templatePaths.filter((path) => !byPath.get(path)?.window.navigationBarTitleText)).toEqual([]);
    expect(templatePaths.filter((path) => !isShopTemplatePage(path))).toEqual([]);
    expect(byPath.has('pages/order_addcart/order_addcart')).toBe(true);
    // These two pages lie outside the template set; without them a check that answered true to
    // every path would still pass.
    expect(isShopTemplatePage('pages/order_addcart/order_addcart')).toBe(false);
    expect(isShopTemplatePage('pages/im/customer-list')).toBe(false);
  });

  it('flags exactly the tab pages as tab pages that quit the app, and opens on the first one', () => {
    const flagged = pageTable.filter((entry) => entry.meta?.isTabBar).map((entry) => entry.path);
    // `toEqual` compares order too: the tab pages must stand in the table in the same order as in
    // the tab bar.
    expect(flagged).toEqual(tabBar.list.map((item) => item.pagePath));
    expect(pageTable.filter((entry) => entry.meta?.isQuit).map((entry) => entry.path)).toEqual(flagged);
    expect(appSettings.entryPagePath).toBe(tabBar.list[0].pagePath);
    expect(tabBar.list.map((item) => item.text)).toEqual(['首页', '分类', '购物车', '我的']);
  });

  it('gives the pages that draw their own header no native title bar', () => {
    const custom = pageTable.filter((entry) => entry.window.navigationStyle === 'custom').map((entry) => entry.path);
    // The named pages must be among the custom ones; others may join them without breaking this
    // test.
    expect(custom).toEqual(expect.arrayContaining(['pages/index/index', 'pages/im/userinfo/userinfo', 'pages/im/index', 'pages/im/red/detail', 'pages/goods_details/index']));
  });

  // Title-bar buttons are addressed by index in `setTitleBarButton`, so swapping the two would
  // make index 0 mean search instead of plus.
  it('orders the conversation list buttons as the page counts them', () => {
    const buttons = byPath.get('pages/im/customer-list')?.window.titleNView;
    // `titleNView` may be `false` or absent, hence the guard. A plain `false` satisfies this line,
    // and the next one then fails because it expects a list.
    expect(buttons && buttons.autoBackButton).toBe(false);
    expect(buttons && buttons.buttons?.map((button) => [button.text, button.fontSize])).toEqual([[Glyph.plus, '28px'], [Glyph.search, '26px']]);
  });

  it('names only picture and font files that exist', () => {
    const files = [
      ...tabBar.list.flatMap((item) => [item.iconPath, item.selectedIconPath]),
      ...BTM_TAB_ITEMS.flatMap((item) => [item.icon, item.selectedIcon]),
      ...pageTable.flatMap((entry) => (entry.window.titleNView ? entry.window.titleNView.buttons ?? [] : []))
        .flatMap((button) => (button.fontSrc ? [button.fontSrc] : [])),
      DEFAULT_ICON,
      '/static/images/logo.png',
    ];
    expect(files.filter((file) => !inPublic(file))).toEqual([]);
  });

  it('routes every route name to a page of the table', () => {
    // Route values must equal a table path exactly, so they too carry no leading "/" and no query.
    expect(Object.values(routes).filter((path) => !byPath.has(path))).toEqual([]);
  });
});
