// Scrolling, pull-down refresh and element measurement of the current page. Each page scrolls in
// its own container, so these act on the top page's container only.
import { nextTick } from 'vue';
import type { ElementRect, ScrollingKit } from '../types';
import { callPageHook } from './pageHooks';
import type { PageHost } from './pageHost';
import type { PageRecord } from './pageRecord';

/** The page fires onReachBottom when its end comes this close to the bottom of the screen. */
export const REACH_BOTTOM_DISTANCE = 50;

export type ScrollKit = ScrollingKit;

function rectOf(element: Element): ElementRect {
  const { top, left, width, height, bottom, right } = element.getBoundingClientRect();
  return { top, left, width, height, bottom, right };
}

/** "page" names the page itself, as in the platform's selector queries. */
function find(page: PageRecord, selector: string, all: boolean): Element[] {
  const root = page.content;
  if (!root) return [];
  if (selector === 'page') return [root];
  return all ? [...root.querySelectorAll(selector)] : [root.querySelector(selector)].filter((found): found is Element => !!found);
}

/** Pulled this far, letting go starts a refresh. */
export const PULL_TRIGGER = 60;
const PULL_MAX = 100;

/** The page frame's elements: the scroll container and the element holding the page. */
export function attachPageElements(page: PageRecord, scroller: HTMLElement | null, content: HTMLElement | null): void {
  page.scroller = scroller;
  page.content = content;
}

/** The page's container scrolled: the page hears of it, and of reaching its end. */
export function pageScrolled(page: PageRecord): void {
  const element = page.scroller;
  if (!element || page.closed) return;
  const scrollTop = element.scrollTop;
  page.view.scrollTop = scrollTop;
  callPageHook(page.vm, 'onPageScroll', { scrollTop });
  // Fires once on arrival; a page that loads more content moves the end away and re-arms it.
  const distance = element.scrollHeight - scrollTop - element.clientHeight;
  if (distance <= REACH_BOTTOM_DISTANCE && !page.view.atBottom) {
    page.view.atBottom = true;
    callPageHook(page.vm, 'onReachBottom');
  } else if (distance > REACH_BOTTOM_DISTANCE) {
    page.view.atBottom = false;
  }
}

/** Whether a touch starting now may pull the page down: it allows it and sits at its top. */
export function canPull(page: PageRecord): boolean {
  return !!page.window.enablePullDownRefresh && !page.view.refreshing && (page.scroller?.scrollTop ?? 0) <= 0;
}

/** The finger has pulled `distance` pixels down; the page follows at half speed, as a rubber band. */
export function pullTo(page: PageRecord, distance: number): void {
  page.view.pull = distance > 0 ? Math.min(PULL_MAX, distance / 2) : 0;
}

/** The finger let go: far enough down, the refresh starts. */
export function releasePull(page: PageRecord): void {
  if (page.view.pull >= PULL_TRIGGER) beginRefresh(page);
  page.view.pull = 0;
}

/** Starts the refresh of a page: the indicator shows and the page is told to reload. */
export function beginRefresh(page: PageRecord): void {
  if (!page.window.enablePullDownRefresh || page.view.refreshing) return;
  page.view.refreshing = true;
  callPageHook(page.vm, 'onPullDownRefresh');
}

export function createScrolling(host: PageHost): ScrollKit {
  return {
    startPullDownRefresh() {
      const top = host.top;
      if (top) beginRefresh(top);
    },
    stopPullDownRefresh() {
      const top = host.top;
      if (top) top.view.refreshing = false;
    },
    pageScrollTo({ scrollTop, selector, duration = 300 }) {
      const top = host.top;
      const scroller = top?.scroller;
      if (!top || !scroller) return;
      let target = scrollTop ?? 0;
      if (selector) {
        const [element] = find(top, selector, false);
        if (!element) return;
        target = element.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      }
      scroller.scrollTo({ top: Math.max(0, target), behavior: duration > 0 ? 'smooth' : 'auto' });
    },
    async measure(selector) {
      // Measured after the pending render, so a change made just before is already laid out.
      await nextTick();
      const top = host.top;
      const [element] = top ? find(top, selector, false) : [];
      return element ? rectOf(element) : null;
    },
    async measureAll(selector) {
      await nextTick();
      const top = host.top;
      return top ? find(top, selector, true).map(rectOf) : [];
    },
  };
}
