// The page host's navigation: opens, covers, uncovers and closes pages of the page table and calls
// their hooks in the platform's order. Navigations run one after another, in call order, so a
// page that navigates from its own onLoad never races the navigation that opened it.
import { nextTick, type Component, type ComponentPublicInstance } from 'vue';
import { kitError, settle } from '../services/callbacks';
import type { AppSettings, NavigateBackOptions, NavigateOptions, NavigationKit, OpenPage, PageEntry, TabBarSettings } from '../types';
import { callPageHook } from './pageHooks';
import { createPageRecord, type PageRecord } from './pageRecord';
import { PageStack, type StackChange } from './pageStack';
import { parsePageUrl, type PageAddress } from './pageUrl';

export type PageLoader = () => Promise<Component | { default: Component }>;

export interface PageHostOptions {
  pageTable: PageEntry[];
  tabBar: TabBarSettings;
  appSettings: AppSettings;
  resolvePage: (route: string) => PageLoader;
  /** Offers a hardware back press to overlays first; true when one of them took it. */
  dispatchBackButton?: () => boolean;
}

const OK = (call: string) => ({ errMsg: `${call}:ok` });

export class PageHost implements NavigationKit {
  readonly stack = new PageStack<PageRecord>();
  readonly entryRoute: string;
  private readonly table = new Map<string, PageEntry>();
  private readonly tabRoutes: string[];
  private queue: Promise<unknown> = Promise.resolve();
  private appVisible = true;
  private readonly changeListeners = new Set<() => void>();

  constructor(readonly options: PageHostOptions) {
    for (const entry of options.pageTable) this.table.set(entry.path.replace(/^\/+/, ''), entry);
    this.tabRoutes = options.tabBar.list.map((item) => item.pagePath.replace(/^\/+/, ''));
    this.entryRoute = options.appSettings.entryPagePath.replace(/^\/+/, '');
  }

  // ------------------------------------------------------------ navigation calls of the kit

  navigateTo = (options: NavigateOptions): Promise<void> =>
    this.run('navigateTo', options, async () => {
      const { address, entry } = this.lookUp('navigateTo', options.url);
      if (this.isTabRoute(address.route)) throw kitError('navigateTo', 'can not navigateTo a tabbar page');
      const page = await this.load('navigateTo', address, entry);
      await this.apply(this.stack.push(page));
    });

  redirectTo = (options: NavigateOptions): Promise<void> =>
    this.run('redirectTo', options, async () => {
      const { address, entry } = this.lookUp('redirectTo', options.url);
      if (this.isTabRoute(address.route)) throw kitError('redirectTo', 'can not redirectTo a tabbar page');
      const page = await this.load('redirectTo', address, entry);
      await this.apply(this.stack.replaceTop(page));
    });

  reLaunch = (options: NavigateOptions): Promise<void> =>
    this.run('reLaunch', options, async () => {
      const { address, entry } = this.lookUp('reLaunch', options.url);
      await this.relaunchAt(address, entry, 'reLaunch');
    });

  switchTab = (options: NavigateOptions): Promise<void> =>
    this.run('switchTab', options, async () => {
      const { address, entry } = this.lookUp('switchTab', options.url);
      await this.showTab(address, entry);
    });

  navigateBack = (options: NavigateBackOptions = {}): Promise<void> =>
    this.run('navigateBack', options, async () => {
      if (!(await this.back(options.delta ?? 1, 'navigateBack'))) throw kitError('navigateBack', 'cancel');
    });

  getCurrentPages = (): OpenPage[] =>
    this.stack.pages.map((page) => ({ route: page.route, query: { ...page.query }, vm: page.vm }));

  // ------------------------------------------------------------ used by the frame, bars and history

  get top(): PageRecord | undefined {
    return this.stack.top;
  }

  isTabRoute(route: string): boolean {
    return this.tabRoutes.includes(route);
  }

  tabIndexOf(route: string): number {
    return this.tabRoutes.indexOf(route);
  }

  /** The first page of a reload or a shared link is not the entry page: back leads home. */
  get backLeadsHome(): boolean {
    const top = this.stack.top;
    return this.stack.pages.length === 1 && !!top && !top.isTab && top.route !== this.entryRoute;
  }

  /** Opens the page the address names, or the entry page when it names none or cannot load. */
  start(address: PageAddress | null): Promise<void> {
    return this.enqueue(async () => {
      const named = address && this.table.get(address.route);
      if (named && address) {
        try {
          await this.relaunchAt(address, named, 'reLaunch');
          return;
        } catch (error) {
          console.error(`The page ${address.route} could not be opened; opening the entry page`, error);
        }
      }
      const entry = this.table.get(this.entryRoute);
      if (!entry) throw new Error(`The entry page ${this.entryRoute} is not in the page table`);
      await this.relaunchAt({ route: this.entryRoute, search: '', query: {} }, entry, 'reLaunch');
    });
  }

  /** A back press from the title bar's arrow or the browser: overlays, then onBackPress, then back. */
  pressBack(steps = 1): Promise<boolean> {
    return this.enqueue(async () => {
      if (this.offerBackPress()) return false;
      return this.back(steps, null);
    }).catch((error: unknown) => {
      console.error('Going back failed', error);
      return false;
    });
  }

  /** Overlays and the top page may keep a hardware back press; true when one of them did. */
  offerBackPress(): boolean {
    if (this.options.dispatchBackButton?.()) return true;
    return callPageHook(this.stack.top?.vm, 'onBackPress', { from: 'backbutton' });
  }

  /** Goes back without asking the page again (the press was already offered to it). */
  backWithoutAsking(steps: number): Promise<boolean> {
    return this.enqueue(() => this.back(steps, null));
  }

  /** Reopens a page the browser history names, as the only open page. */
  relaunchFromHistory(address: PageAddress | null): Promise<void> {
    return this.enqueue(async () => {
      const entry = address && this.table.get(address.route);
      if (address && entry) await this.relaunchAt(address, entry, 'reLaunch');
      else this.notifyChange();
    });
  }

  /** Opens a page the browser went forward to, or that was typed into the address bar. */
  openFromHistory(address: PageAddress | null): Promise<void> {
    const url = address ? `/${address.route}${address.search ? `?${address.search}` : ''}` : '';
    const open = address && this.isTabRoute(address.route) ? this.switchTab : this.navigateTo;
    return open({ url });
  }

  /** Called when the page component has been created, before its first render. */
  pageCreated(page: PageRecord, vm: ComponentPublicInstance): void {
    if (page.closed) return;
    page.vm = vm;
    callPageHook(vm, 'onLoad', { ...page.query });
    if (this.isShowing(page)) callPageHook(vm, 'onShow');
  }

  /** Called after the page's first render. */
  pageMounted(page: PageRecord): void {
    if (!page.closed) callPageHook(page.vm, 'onReady');
  }

  /** The browser tab was hidden or shown again: the top page is hidden or shown with it. */
  setAppVisible(visible: boolean): void {
    if (visible === this.appVisible) return;
    this.appVisible = visible;
    callPageHook(this.stack.top?.vm, visible ? 'onShow' : 'onHide');
  }

  /** Listens for every change of the open pages (the history follows them). */
  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  // ------------------------------------------------------------ inside

  private run(call: string, options: NavigateOptions | NavigateBackOptions, work: () => Promise<void>): Promise<void> {
    // The settled promise itself is returned, so it is marked handled when the caller gave callbacks;
    // it resolves with the platform's { errMsg } record, which the kit's surface types as void.
    return settle(call, options, async () => {
      await this.enqueue(work);
      return OK(call);
    }) as Promise<unknown> as Promise<void>;
  }

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    const result = this.queue.then(work);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private lookUp(call: string, url: string): { address: PageAddress; entry: PageEntry } {
    const address = parsePageUrl(url, this.stack.top?.route);
    const entry = this.table.get(address.route);
    if (!entry) throw kitError(call, `page "${address.route}" is not found`);
    return { address, entry };
  }

  private async load(call: string, address: PageAddress, entry: PageEntry): Promise<PageRecord> {
    let component: Component;
    try {
      const loaded = await this.options.resolvePage(address.route)();
      component = (loaded as { default?: Component }).default ?? (loaded as Component);
    } catch (error) {
      throw kitError(call, `page "${address.route}" could not be loaded: ${error instanceof Error ? error.message : String(error)}`);
    }
    return createPageRecord({
      address,
      entry,
      isTab: this.isTabRoute(address.route),
      component,
      globalWindow: this.options.appSettings.globalWindow,
    });
  }

  private async relaunchAt(address: PageAddress, entry: PageEntry, call: string): Promise<void> {
    const page = await this.load(call, address, entry);
    await this.apply(this.stack.relaunch(page));
  }

  private async showTab(address: PageAddress, entry: PageEntry): Promise<void> {
    if (!this.isTabRoute(address.route)) throw kitError('switchTab', 'can not switch to no-tabBar page');
    // A tab page opens without a query, whatever the address carries.
    const tabAddress = { route: address.route, search: '', query: {} };
    const kept = this.stack.findTab(address.route);
    const fresh = kept ? null : await this.load('switchTab', tabAddress, entry);
    const { change } = this.stack.switchTab(address.route, () => fresh as PageRecord);
    await this.apply(change);
  }

  /** Goes back `delta` pages; false when the page kept itself open. */
  private async back(delta: number, from: 'navigateBack' | null): Promise<boolean> {
    const home = this.backLeadsHome;
    if (this.stack.pages.length < 2 && !home) throw kitError('navigateBack', 'cannot navigate back at first page.');
    if (from && callPageHook(this.stack.top?.vm, 'onBackPress', { from })) return false;
    if (home) {
      await this.relaunchAt({ route: this.entryRoute, search: '', query: {} }, this.table.get(this.entryRoute)!, 'navigateBack');
    } else {
      await this.apply(this.stack.back(delta));
    }
    return true;
  }

  private isShowing(page: PageRecord): boolean {
    return this.appVisible && this.stack.top === page;
  }

  /** Calls the hooks of one stack change in order, then waits until new pages have rendered. */
  private async apply(change: StackChange<PageRecord>): Promise<void> {
    for (const page of change.closed) {
      callPageHook(page.vm, 'onUnload');
      page.closed = true;
      page.vm = null;
    }
    if (change.hidden) callPageHook(change.hidden.vm, 'onHide');
    if (change.shown && this.appVisible) callPageHook(change.shown.vm, 'onShow');
    this.notifyChange();
    await nextTick();
  }

  private notifyChange(): void {
    for (const listener of this.changeListeners) listener();
  }
}
