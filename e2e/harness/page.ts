// What a person does with a phone in the journeys: look for a text, tap it, read a toast, and
// keep a picture of the screen. Only visible elements count: covered pages stay mounted (hidden)
// under the top page, and a text on them is not something the user can see or tap.
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';

/** Where screenshots go (git ignores it). */
export const ARTIFACTS_DIR = fileURLToPath(new URL('../artifacts/', import.meta.url));

/** The visible elements whose own text is exactly `text` (or matches the pattern). */
export function visibleText(page: Page, text: string | RegExp): Locator {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

/** Waits until `text` is visible somewhere on the screen; returns the first such element. */
export async function waitForText(page: Page, text: string | RegExp, timeout = 10_000): Promise<Locator> {
  const found = visibleText(page, text).first();
  await found.waitFor({ state: 'visible', timeout });
  return found;
}

/** Waits until no visible element shows `text`. */
export async function waitForNoText(page: Page, text: string | RegExp, timeout = 10_000): Promise<void> {
  await page.waitForFunction(
    ({ source, flags, plain }) => {
      const pattern = source === null ? null : new RegExp(source, flags);
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const value = node.textContent?.trim() ?? '';
        const hit = pattern ? pattern.test(value) : value === plain;
        const host = node.parentElement;
        if (hit && host && host.checkVisibility()) return false;
      }
      return true;
    },
    typeof text === 'string' ? { source: null, flags: '', plain: text } : { source: text.source, flags: text.flags, plain: '' },
    { timeout },
  );
}

/** Taps (a touch, as on a phone) the first visible element showing exactly `text`. */
export async function tapText(page: Page, text: string | RegExp, timeout = 10_000): Promise<void> {
  const target = await waitForText(page, text, timeout);
  await target.tap();
}

/** Taps the back arrow of the top page's title bar. */
export async function tapBack(page: Page, timeout = 10_000): Promise<void> {
  const back = page.getByRole('button', { name: '返回', exact: true }).filter({ visible: true }).first();
  await back.waitFor({ state: 'visible', timeout });
  await back.tap();
}

/** The title the top page's title bar shows. */
export async function pageTitle(page: Page, timeout = 10_000): Promise<string> {
  const title = page.locator('.kit-title-bar__title').filter({ visible: true }).first();
  await title.waitFor({ state: 'visible', timeout });
  return (await title.textContent())?.trim() ?? '';
}

/** Taps the tab bar item labelled `text` (a tab page's title may show the same word). */
export async function tapTab(page: Page, text: string, timeout = 10_000): Promise<void> {
  const item = page.locator('.kit-tab-bar').filter({ visible: true }).getByRole('button', { name: text, exact: true });
  await item.waitFor({ state: 'visible', timeout });
  await item.tap();
}

/** The text of the selected item of the tab bar, or null when no tab bar shows. */
export async function selectedTab(page: Page): Promise<string | null> {
  const item = page.locator('.kit-tab-bar [aria-current="page"]').filter({ visible: true });
  return (await item.count()) === 0 ? null : ((await item.first().textContent())?.trim() ?? '');
}

/** Waits for the kit's toast and returns its text. */
export async function readToast(page: Page, timeout = 10_000): Promise<string> {
  const toast = page.locator('.kit-toast[role="status"]').filter({ visible: true }).first();
  await toast.waitFor({ state: 'visible', timeout });
  return (await toast.textContent())?.trim() ?? '';
}

/** The page path and query the app's URL hash shows, e.g. { route: "pages/user/index", query: {} }. */
export async function currentRoute(page: Page): Promise<{ route: string; query: Record<string, string> }> {
  const hash = new URL(page.url()).hash.replace(/^#\/?/, '');
  const [route, search = ''] = hash.split('?');
  return { route: route ?? '', query: Object.fromEntries(new URLSearchParams(search)) };
}

/** Waits until the app's URL hash shows the page `route` (path without the leading "/"). */
export async function waitForRoute(page: Page, route: string, timeout = 10_000): Promise<void> {
  await page.waitForFunction((want) => location.hash.replace(/^#\/?/, '').split('?')[0] === want, route, { timeout });
}

/** Writes a PNG of what the phone shows to e2e/artifacts/<name>.png; returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  await mkdir(ARTIFACTS_DIR, { recursive: true });
  const path = `${ARTIFACTS_DIR}${name}.png`;
  await page.screenshot({ path, animations: 'disabled' });
  return path;
}
