// One open page: its address, its component, the title bar drawn for it and the state of its
// scroll container. The title bar starts from the page table and changes at run time.
import { markRaw, reactive, type Component, type ComponentPublicInstance } from 'vue';
import type { AppSettings, PageEntry, PageWindow, TitleBarButton } from '../types';
import type { PageAddress } from './pageUrl';

export interface TitleBarState {
  /** False for pages that draw their own bar ("custom" style, or no title bar at all). */
  native: boolean;
  title: string;
  /** Text and icon colour. */
  frontColor: string;
  backgroundColor: string;
  /** Transparent over the page until it is scrolled, then `backgroundColor`. */
  transparent: boolean;
  /** False hides the back arrow (pages reached by redirect that must not go back). */
  autoBackButton: boolean;
  buttons: TitleBarButton[];
}

export interface PageView {
  scrollTop: number;
  /** The pull-down indicator is showing and the page is refreshing. */
  refreshing: boolean;
  /** How far the finger has pulled the page down, in pixels. */
  pull: number;
  /** The end of the page is within reach; onReachBottom has fired for this arrival. */
  atBottom: boolean;
}

export interface PageRecord {
  readonly id: number;
  readonly route: string;
  readonly search: string;
  readonly query: Record<string, string>;
  readonly entry: PageEntry;
  readonly isTab: boolean;
  /** The page table's window settings over the global defaults. */
  readonly window: PageWindow;
  readonly component: Component;
  readonly bar: TitleBarState;
  readonly view: PageView;
  /** The page component's instance, from its creation until it is closed. */
  vm: ComponentPublicInstance | null;
  /** The element that scrolls, and the element that holds the page component. */
  scroller: HTMLElement | null;
  content: HTMLElement | null;
  /** Set once the page has been closed: late events of its component are ignored. */
  closed: boolean;
}

let nextId = 1;

/** The text colour the platform uses for a text style. */
export function frontColorOf(style: PageWindow['navigationBarTextStyle']): string {
  return style === 'white' ? '#ffffff' : '#000000';
}

function titleBarOf(window: PageWindow): TitleBarState {
  const extras = window.titleNView || {};
  const transparent = extras.type === 'transparent';
  return {
    native: window.navigationStyle !== 'custom' && window.titleNView !== false,
    title: window.navigationBarTitleText ?? '',
    frontColor: transparent && extras.titleColor ? extras.titleColor : frontColorOf(window.navigationBarTextStyle),
    backgroundColor: extras.backgroundColor ?? window.navigationBarBackgroundColor ?? '#ffffff',
    transparent,
    autoBackButton: extras.autoBackButton !== false,
    buttons: (extras.buttons ?? []).map((button) => ({ ...button })),
  };
}

/** Page settings win over the global ones; a setting the page leaves out takes the global value. */
export function windowOf(entry: PageEntry, global: AppSettings['globalWindow']): PageWindow {
  const window: PageWindow = { ...global };
  for (const [key, value] of Object.entries(entry.window)) {
    if (value !== undefined) (window as Record<string, unknown>)[key] = value;
  }
  return window;
}

export function createPageRecord(options: {
  address: PageAddress;
  entry: PageEntry;
  isTab: boolean;
  component: Component;
  globalWindow: AppSettings['globalWindow'];
}): PageRecord {
  const window = windowOf(options.entry, options.globalWindow);
  return markRaw({
    id: nextId++,
    route: options.address.route,
    search: options.address.search,
    query: { ...options.address.query },
    entry: options.entry,
    isTab: options.isTab,
    window,
    component: markRaw(options.component),
    bar: reactive(titleBarOf(window)),
    view: reactive({ scrollTop: 0, refreshing: false, pull: 0, atBottom: false }),
    vm: null,
    scroller: null,
    content: null,
    closed: false,
  });
}
