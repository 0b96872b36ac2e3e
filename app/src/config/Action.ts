// The `Action` service: navigation by route name, toasts, loading, confirmation, storage and a few
// device calls, for shop code that works with route names instead of page paths.
import { kit } from '@/kit';
import type { ElementRect, SystemInfo } from '@/kit';
import { tabBar } from '@/pageTable';
import { Service } from './ioc';

/** The loading indicator closes itself after this long, so a lost `loadingClose` cannot block the page. */
export const LOADING_AUTO_CLOSE_MS = 10000;

export type RouteParams = Record<string, string | number | boolean>;

/** Something that measures an element by selector, such as a component's own scoped query. */
export interface NodeQuery {
  measure(selector: string): Promise<ElementRect | null>;
}

export interface NodeHeight {
  /** The window's height. */
  page: number;
  /** The element's height (0 when nothing matches). */
  node: number;
  /** Window height minus element height minus the offset. */
  remaining: number;
}

const tabPaths = new Set(tabBar.list.map((item) => item.pagePath));

export class Action extends Service {
  private loadingTimer: ReturnType<typeof setTimeout> | undefined;

  toast(text: string, duration = 2000, icon: 'success' | 'error' | 'loading' | 'none' = 'none'): void {
    kit.showToast({ title: text, duration, icon });
  }

  loading(text = '加载中'): void {
    kit.showLoading({ title: text });
    // One timer for whichever loading is shown now: an older timer must not close a newer loading.
    clearTimeout(this.loadingTimer);
    this.loadingTimer = setTimeout(() => this.loadingClose(), LOADING_AUTO_CLOSE_MS);
  }

  loadingClose(): void {
    clearTimeout(this.loadingTimer);
    this.loadingTimer = undefined;
    kit.hideLoading();
  }

  /** Asks in a modal and answers `true` on confirm, `false` on cancel. */
  confirm(title: string, content: string, answer?: (confirmed: boolean) => void): void {
    if (typeof answer !== 'function') {
      this.toast('未设置回调函数');
      return;
    }
    kit.showModal({ title, content }).then(
      (result) => answer(result.confirm),
      () => answer(false),
    );
  }

  /**
   * Opens the page of the route, with the parameters as a query string. Returns false at once
   * without a known route name; otherwise a promise of whether the page opened.
   */
  navigateTo(name?: string, params?: RouteParams): false | Promise<boolean> {
    const path = this.pathOf(name);
    if (!path) return false;
    if (tabPaths.has(path)) return settled(kit.switchTab({ url: `/${path}` }));
    // Percent-encoded by hand: the page host only percent-decodes, so a "+" would stay a "+".
    const entries = Object.entries(params ?? {}).map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
    const query = entries.length > 0 ? `?${entries.join('&')}` : '';
    return settled(kit.navigateTo({ url: `/${path}${query}` }));
  }

  /** Replaces the current page by the route's page; the query text is appended unchanged. */
  redirectTo(name?: string, query?: string): false | Promise<boolean> {
    const path = this.pathOf(name);
    return path ? settled(kit.redirectTo({ url: withQuery(path, query) })) : false;
  }

  /** Closes every page and opens the route's page; the query text is appended unchanged. */
  reLaunch(name?: string, query?: string): false | Promise<boolean> {
    const path = this.pathOf(name);
    return path ? settled(kit.reLaunch({ url: withQuery(path, query) })) : false;
  }

  navigateBack(levels = 1): Promise<boolean> {
    return settled(kit.navigateBack({ delta: levels }));
  }

  /** The stored value (empty text when absent), or false when storage fails. */
  get<T = any>(key: string): T | '' | false {
    try {
      return this.context.storage.get<T>(key);
    } catch (error) {
      console.error(`Reading "${key}" from storage failed`, error);
      return false;
    }
  }

  /** Writes the value; with `sync` false the write starts without waiting. Returns whether it was accepted. */
  set(key: string, value: unknown, sync = true): boolean {
    try {
      if (sync) this.context.storage.set(key, value);
      else void kit.setStorage({ key, data: value }).catch((error) => console.error(`Storing "${key}" failed`, error));
      return true;
    } catch (error) {
      console.error(`Storing "${key}" failed`, error);
      return false;
    }
  }

  del(key: string, sync = true): boolean {
    try {
      if (sync) this.context.storage.remove(key);
      else void kit.removeStorage({ key }).catch((error) => console.error(`Removing "${key}" failed`, error));
      return true;
    } catch (error) {
      console.error(`Removing "${key}" failed`, error);
      return false;
    }
  }

  /** Clears the whole storage: resolves true, or rejects with false. */
  clear(sync = true): Promise<true> {
    if (!sync) return kit.clearStorage().then(() => true as const, () => Promise.reject(false));
    try {
      this.context.storage.clear();
      return Promise.resolve(true);
    } catch {
      return Promise.reject(false);
    }
  }

  /** Measures an element against the window: `{ page, node, remaining }`. */
  async asyncGetNodeHeight(query: NodeQuery | null = null, selector = 'page', offset = 0): Promise<NodeHeight> {
    const rect = await (query ?? kit).measure(selector);
    const page = kit.getSystemInfoSync().windowHeight;
    const node = rect?.height ?? 0;
    return { page, node, remaining: page - node - offset };
  }

  /** The text of a scanned QR code, or false when nothing was scanned or the device has no scanner. */
  async scanQRCode(): Promise<string | false> {
    try {
      const { result } = await kit.scanCode({ scanType: ['qrCode'] });
      return result;
    } catch {
      return false;
    }
  }

  call(number: string): void {
    kit.makePhoneCall({ phoneNumber: String(number) });
  }

  /** Lets the user pick one picture from the album: its temporary path, or false. */
  async photograph(): Promise<string | false> {
    try {
      const { tempFilePaths } = await kit.chooseImage({ count: 1, sourceType: ['album'] });
      return tempFilePaths[0] ?? false;
    } catch {
      return false;
    }
  }

  vibrate(): void {
    kit.vibrateShort();
  }

  getSystem(): SystemInfo;
  getSystem<K extends keyof SystemInfo>(field: K): SystemInfo[K];
  getSystem(field?: keyof SystemInfo): SystemInfo | SystemInfo[keyof SystemInfo] {
    const info = kit.getSystemInfoSync();
    return field ? info[field] : info;
  }

  private pathOf(name: string | undefined): string | undefined {
    if (!name) return undefined;
    const path = this.context.routes[name];
    if (!path) console.error(`No page is registered under the route name "${name}"`);
    return path;
  }
}

function withQuery(path: string, query: string | undefined): string {
  return query ? `/${path}?${query}` : `/${path}`;
}

/** Navigation answers as a promise of success, so callers need no rejection handler. */
function settled(navigation: Promise<void>): Promise<boolean> {
  return navigation.then(
    () => true,
    () => false,
  );
}
