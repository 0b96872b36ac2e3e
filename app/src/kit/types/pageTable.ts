// The page table's settings as the page host reads them: each page's window (title bar, colours,
// buttons), the tab bar and the app-wide settings.

/** A title-bar button: a text, or one glyph of the icon font. */
export interface TitleBarButton {
  text: string;
  /** What a screen reader says for the button; icon-font glyphs have no readable text of their own. */
  label?: string;
  fontSize?: string;
  fontSrc?: string;
  width?: string;
  fontWeight?: string;
  color?: string;
  background?: string;
  borderRadius?: string;
  float?: 'left' | 'right';
}

export interface TitleNView {
  type?: 'default' | 'transparent';
  titleColor?: string;
  backgroundColor?: string;
  autoBackButton?: boolean;
  backButton?: { background?: string; color?: string };
  buttons?: TitleBarButton[];
}

export interface PageWindow {
  navigationBarTitleText?: string;
  navigationStyle?: 'default' | 'custom';
  navigationBarBackgroundColor?: string;
  navigationBarTextStyle?: 'white' | 'black';
  backgroundColor?: string;
  enablePullDownRefresh?: boolean;
  titleNView?: TitleNView | false;
}

export interface PageEntry {
  /** Page path without the leading "/", e.g. "pages/index/index". */
  path: string;
  meta?: { isTabBar?: boolean; isQuit?: boolean };
  window: PageWindow;
}

export interface TabBarItem {
  pagePath: string;
  text: string;
  iconPath: string;
  selectedIconPath: string;
}

export interface TabBarSettings {
  color: string;
  selectedColor: string;
  backgroundColor: string;
  borderStyle: string;
  height: string;
  list: TabBarItem[];
}

export interface AppSettings {
  entryPagePath: string;
  version: { name: string; code: number };
  globalWindow: Required<Pick<PageWindow, 'navigationBarTextStyle' | 'navigationBarTitleText' | 'navigationBarBackgroundColor' | 'backgroundColor'>>;
  networkTimeout: { request: number; connectSocket: number; uploadFile: number; downloadFile: number };
}
