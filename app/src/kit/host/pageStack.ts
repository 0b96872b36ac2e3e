// The open pages, bottom to top, and the tab pages that stay alive once visited. Every operation
// tells which pages it closed, hid and uncovered, so the host can call their hooks in order.
// Kept free of Vue components and the DOM: it only orders records.
import { shallowReactive } from 'vue';

export interface StackPage {
  readonly route: string;
  readonly isTab: boolean;
}

export interface StackChange<P extends StackPage> {
  /** Pages taken away, top first: they get onUnload. */
  closed: P[];
  /** The page that was on top and is now covered or switched away from: it gets onHide. */
  hidden: P | null;
  /** A page that was open before and is on top again: it gets onShow. */
  shown: P | null;
}

export class PageStack<P extends StackPage> {
  /** The open pages, bottom first. A tab page can only be the bottom one. */
  readonly pages: P[] = shallowReactive([]);
  /** Tab pages visited since the last relaunch; they stay mounted while another tab shows. */
  readonly tabs: P[] = shallowReactive([]);

  get top(): P | undefined {
    return this.pages[this.pages.length - 1];
  }

  /** Every page that is mounted: the visited tabs and the open pages that are not tabs. */
  get mounted(): P[] {
    return [...this.tabs, ...this.pages.filter((page) => !page.isTab)];
  }

  findTab(route: string): P | undefined {
    return this.tabs.find((page) => page.route === route);
  }

  push(page: P): StackChange<P> {
    const hidden = this.top ?? null;
    this.pages.push(page);
    this.remember(page);
    return { closed: [], hidden, shown: null };
  }

  /** The top page is closed and the new one takes its place; a tab page is only left, never closed. */
  replaceTop(page: P): StackChange<P> {
    const old = this.pages.pop() ?? null;
    this.pages.push(page);
    this.remember(page);
    if (old?.isTab) return { closed: [], hidden: old, shown: null };
    return { closed: old ? [old] : [], hidden: null, shown: null };
  }

  /** Every page closes, tab pages too, and the given one is the only page. */
  relaunch(page: P): StackChange<P> {
    const closed = [...this.pages.filter((open) => !open.isTab).reverse(), ...this.tabs.slice().reverse()];
    this.pages.splice(0, this.pages.length, page);
    this.tabs.splice(0, this.tabs.length);
    this.remember(page);
    return { closed, hidden: null, shown: null };
  }

  /**
   * Closes every page that is not a tab and shows the tab page: the one kept from an earlier
   * visit (then it is in `shown`), or `page` as a new one.
   */
  switchTab(route: string, create: () => P): { change: StackChange<P>; page: P; created: boolean } {
    const previous = this.top ?? null;
    const kept = this.findTab(route);
    const page = kept ?? create();
    const closed = this.pages.filter((open) => !open.isTab).reverse();
    this.pages.splice(0, this.pages.length, page);
    this.remember(page);
    const hidden = previous && previous !== page && previous.isTab ? previous : null;
    const shown = kept && previous !== kept ? kept : null;
    return { change: { closed, hidden, shown }, page, created: !kept };
  }

  /** Closes `delta` pages from the top, never the first one. */
  back(delta: number): StackChange<P> {
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), this.pages.length - 1);
    if (count <= 0) return { closed: [], hidden: null, shown: null };
    const closed = this.pages.splice(this.pages.length - count, count).reverse();
    return { closed, hidden: null, shown: this.top ?? null };
  }

  private remember(page: P): void {
    if (page.isTab && !this.tabs.includes(page)) this.tabs.push(page);
  }
}
