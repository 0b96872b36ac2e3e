// Native views drawn above every page, web views for the in-app browser, and the hardware back button.

/** One drawing of a native view: a rectangle, a text or a picture, in view pixels. */
export interface NativeDrawing {
  tag: 'rect' | 'font' | 'img';
  id?: string;
  text?: string;
  src?: string;
  position: { top: number | string; left: number | string; width: number | string; height: number | string };
  rectStyles?: { color?: string; radius?: number | string; borderColor?: string; borderWidth?: number | string };
  textStyles?: {
    size?: number | string;
    color?: string;
    align?: 'left' | 'center' | 'right';
    verticalAlign?: 'top' | 'middle' | 'bottom';
    whiteSpace?: 'normal' | 'nowrap';
    overflow?: 'ellipsis' | 'clip';
    fontSrc?: string;
  };
}

export interface NativeViewStyle {
  top: number | string;
  left: number | string;
  width: number | string;
  height: number | string;
  bottom?: number | string;
  backgroundColor?: string;
}

/** A view drawn above every page, as the platform's native views are. */
export interface NativeView {
  readonly id: string;
  /** Adds the drawings; a drawing with the id of an earlier one replaces it in place. */
  draw(drawings: NativeDrawing[]): void;
  /** Replaces the drawing with the same id, or adds it. */
  drawOne(drawing: NativeDrawing): void;
  reset(): void;
  show(): void;
  hide(): void;
  close(): void;
  isVisible(): boolean;
  /** Taps on the view, with the position relative to the view. */
  onTap(listener: (point: { x: number; y: number; clientX: number; clientY: number }) => void): void;
}

export interface WebViewTitleBar {
  backgroundColor?: string;
  progress?: { color: string; height: string };
  splitLine?: { color: string; height: string };
  buttons?: { text: string; fontSrc?: string; fontSize?: string; float: 'left' | 'right'; onclick: () => void }[];
}

export interface WebViewOptions {
  top?: number;
  bottom?: number;
  height?: number | string;
  backgroundColor?: string;
  scalable?: boolean;
  /** Extra HTTP headers for every page load (where the platform can send them). */
  additionalHttpHeaders?: Record<string, string>;
  titleNView?: WebViewTitleBar;
  pullToRefresh?: boolean;
}

/** A full-screen web view for the in-app browser. */
export interface WebView {
  readonly id: string;
  loadURL(url: string): void;
  getURL(): string;
  reload(bypassCache?: boolean): void;
  canBack(): boolean;
  canForward(): boolean;
  back(): void;
  forward(): void;
  show(animation?: 'slide-in-right' | 'none'): void;
  hide(): void;
  close(animation?: 'slide-out-right' | 'none'): void;
  /** Fired each time a page has loaded. */
  onLoaded(listener: () => void): void;
  onTitleUpdate(listener: (title: string) => void): void;
  onPullToRefresh(listener: () => void): void;
  endPullToRefresh(): void;
}

export interface ViewKit {
  createNativeView(id: string, style: NativeViewStyle): NativeView;
  createWebView(id: string, options: WebViewOptions): WebView;
  /** The hardware back button; the listener returns true when it handled the press. */
  onBackButton(listener: () => boolean | void): void;
  offBackButton(listener: () => boolean | void): void;
}
