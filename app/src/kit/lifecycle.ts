// Page lifecycle hooks that the page host calls on page components (Options API).
export interface PageHooks {
  onLoad?(this: any, query: Record<string, string>): void;
  onShow?(this: any): void;
  onReady?(this: any): void;
  onHide?(this: any): void;
  onUnload?(this: any): void;
  onPullDownRefresh?(this: any): void;
  onReachBottom?(this: any): void;
  onPageScroll?(this: any, event: { scrollTop: number }): void;
  onNavigationBarButtonTap?(this: any, event: { index: number; text?: string }): void;
  onTabItemTap?(this: any, event: { index: number; pagePath: string; text: string }): void;
  /** Returning true keeps the page open. */
  onBackPress?(this: any, event: { from: 'backbutton' | 'navigateBack' }): boolean | void;
}

export const PAGE_HOOK_NAMES = [
  'onLoad', 'onShow', 'onReady', 'onHide', 'onUnload', 'onPullDownRefresh', 'onReachBottom',
  'onPageScroll', 'onNavigationBarButtonTap', 'onTabItemTap', 'onBackPress',
] as const satisfies readonly (keyof PageHooks)[];

declare module 'vue' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ComponentCustomOptions extends PageHooks {}
}
