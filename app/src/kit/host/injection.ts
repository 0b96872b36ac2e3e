// What the host's components and the app's components receive through provide/inject.
import { inject, type InjectionKey } from 'vue';
import { currentKit } from '../index';
import type { Kit } from '../types';
import type { Bars } from './bars';
import type { PageHost } from './pageHost';
import type { PageRecord } from './pageRecord';

export interface HostContext {
  host: PageHost;
  bars: Bars;
}

export const KIT_KEY: InjectionKey<Kit> = Symbol('kit');
export const HOST_KEY: InjectionKey<HostContext> = Symbol('kit page host');
/** The page a component is drawn on, provided by its page frame. */
export const PAGE_KEY: InjectionKey<PageRecord> = Symbol('kit page');

/** The kit given to the app, or the installed one outside an app (tests of plain modules). */
export function useKit(): Kit {
  return inject(KIT_KEY, null) ?? currentKit();
}

export function useHost(): HostContext {
  const context = inject(HOST_KEY, null);
  if (!context) throw new Error('The page host is not provided: create the app with createKitApp');
  return context;
}
