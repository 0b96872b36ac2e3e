// The page table: every page the app can open, the shop's tab bar and the app-wide settings.
// The page host reads it at start; no page changes it. A path that is not here cannot be opened.
import { APP_VERSION } from '@/config/settings';
import type { AppSettings, PageEntry, TabBarSettings } from '@/kit/types';
import { appPages } from './pageTable/appPages';
import { shopTemplatePages } from './pageTable/shopTemplatePages';

export { shopTemplatePages } from './pageTable/shopTemplatePages';
export { routes, type RouteName, type RouteTable } from './pageTable/routes';
export { BrowserGlyph, Glyph, ICON_FONT_SRC } from './pageTable/titleBar';

export const pageTable: PageEntry[] = [...appPages, ...shopTemplatePages];

const shopTemplatePaths = new Set(shopTemplatePages.map((entry) => entry.path));

/** Whether the path belongs to the rest of the shop, which shows the shop-template placeholder. */
export function isShopTemplatePage(path: string): boolean {
  return shopTemplatePaths.has(path.replace(/^\//, ''));
}

export const tabBar: TabBarSettings = {
  color: '#282828',
  selectedColor: '#E93323',
  backgroundColor: '#ffffff',
  borderStyle: 'white',
  height: '50px',
  list: [
    { pagePath: 'pages/index/index', text: '首页', iconPath: 'static/images/1-001.png', selectedIconPath: 'static/images/1-002.png' },
    { pagePath: 'pages/goods_cate/goods_cate', text: '分类', iconPath: 'static/images/2-001.png', selectedIconPath: 'static/images/2-002.png' },
    { pagePath: 'pages/order_addcart/order_addcart', text: '购物车', iconPath: 'static/images/3-001.png', selectedIconPath: 'static/images/3-002.png' },
    { pagePath: 'pages/user/index', text: '我的', iconPath: 'static/images/4-001.png', selectedIconPath: 'static/images/4-002.png' },
  ],
};

const NETWORK_TIMEOUT_MS = 60000;

export const appSettings: AppSettings = {
  entryPagePath: 'pages/index/index',
  version: APP_VERSION,
  globalWindow: {
    navigationBarTextStyle: 'black',
    navigationBarTitleText: '加载中...',
    navigationBarBackgroundColor: '#fff',
    backgroundColor: '#F8F8F8',
  },
  networkTimeout: {
    request: NETWORK_TIMEOUT_MS,
    connectSocket: NETWORK_TIMEOUT_MS,
    uploadFile: NETWORK_TIMEOUT_MS,
    downloadFile: NETWORK_TIMEOUT_MS,
  },
};
