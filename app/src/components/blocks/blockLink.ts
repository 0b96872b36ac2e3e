// Where a tap on a block of the home layout may lead. The layout comes from the backend, so its
// links are checked here too: a page of the page table (tab pages by a tab switch) or an http(s)
// address in the in-app browser. Anything else (a script address, an unknown path) does nothing.
import { kit } from '@/kit';
import { openWebView } from '@/config/common/publicFc/webView';
import { pageTable, tabBar } from '@/pageTable';

export type BlockLink =
  | { kind: 'page'; url: string; tab: boolean }
  | { kind: 'web'; url: string }
  | { kind: 'none' };

const pagePaths = new Set(pageTable.map((entry) => entry.path));
const tabPaths = new Set(tabBar.list.map((item) => item.pagePath));

/** What a link of the layout names. */
export function readBlockLink(link: unknown): BlockLink {
  if (typeof link !== 'string') return { kind: 'none' };
  const text = link.trim();
  if (/^https?:\/\/[^\s/?#]+/i.test(text)) return { kind: 'web', url: text };
  const path = text.replace(/^\//, '').split(/[?#]/)[0] ?? '';
  if (!text.startsWith('/') || !pagePaths.has(path)) return { kind: 'none' };
  const tab = tabPaths.has(path);
  // A tab switch carries no query.
  return { kind: 'page', url: tab ? `/${path}` : `/${text.replace(/^\//, '')}`, tab };
}

/** Follows a link of the layout; answers whether it led anywhere. */
export function openBlockLink(link: unknown): boolean {
  const target = readBlockLink(link);
  if (target.kind === 'web') openWebView(target.url);
  else if (target.kind === 'page') void (target.tab ? kit.switchTab({ url: target.url }) : kit.navigateTo({ url: target.url }));
  return target.kind !== 'none';
}
