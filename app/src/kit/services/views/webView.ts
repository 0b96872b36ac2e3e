// Web views for the in-app browser: a full-width overlay with its own title bar (buttons in the
// icon font, the page title, a progress line, a split line) above an iframe.
//
// History. A cross-origin frame hides its address and history, so the view keeps its own list
// of the addresses it loaded; back and forward move in that list and load the address again
// (with location.replace, so the app's own browser history does not grow). Links followed
// inside a same-origin page are noticed on load and join the list; inside a cross-origin page
// they cannot be seen, and back returns to the last address the view itself loaded.
//
// Pull to refresh: a frame swallows touches, so the pull is a drag down on the title bar; it
// shows the refresh indicator until `endPullToRefresh`.
//
// An iframe cannot send extra request headers, so `additionalHttpHeaders` has no effect here.
import type { WebView, WebViewOptions } from '../../types';
import { cssLength, fontFamilyFor, overlayLayer } from './overlayLayer';

const TITLE_BAR_HEIGHT = 44;
const SLIDE_MS = 300;
const PULL_DISTANCE = 60;

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, css = ''): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  made.className = className;
  made.style.cssText = css;
  return made;
}

export class BrowserWebView implements WebView {
  readonly element: HTMLElement;
  readonly frame: HTMLIFrameElement;
  private readonly titleText: HTMLElement;
  private readonly progress: HTMLElement;
  private readonly refreshIndicator: HTMLElement;
  private history: string[] = [];
  private position = -1;
  /** The address the view asked the frame for, until the frame has loaded it. */
  private pending: string | null = null;
  private loadedOnce = false;
  private closed = false;
  private readonly loadedListeners: (() => void)[] = [];
  private readonly titleListeners: ((title: string) => void)[] = [];
  private readonly refreshListeners: (() => void)[] = [];

  constructor(readonly id: string, private readonly options: WebViewOptions) {
    const bar = options.titleNView;
    this.element = element('div', 'kit-web-view', [
      'position:absolute;left:0;width:100%;display:none;flex-direction:column;pointer-events:auto',
      `top:${cssLength(options.top) ?? '0'}`,
      options.height !== undefined ? `height:${cssLength(options.height)}` : `bottom:${cssLength(options.bottom) ?? '0'}`,
      `background:${options.backgroundColor ?? '#ffffff'}`,
      `transition:transform ${SLIDE_MS}ms ease`,
    ].join(';'));
    this.element.dataset.viewId = id;

    this.titleText = element('div', 'kit-web-view__title',
      'flex:1;text-align:center;font-size:17px;color:#000;overflow:hidden;white-space:nowrap;text-overflow:ellipsis;padding:0 8px');
    this.progress = element('div', 'kit-web-view__progress',
      `height:${bar?.progress?.height ?? '2px'};background:${bar?.progress?.color ?? '#00ff00'};width:0;opacity:0;transition:width 0.4s ease,opacity 0.3s`);
    this.refreshIndicator = element('div', 'kit-web-view__refreshing',
      'display:none;text-align:center;font-size:13px;color:#999;padding:6px 0');
    this.refreshIndicator.textContent = '正在刷新…';
    if (bar) this.element.appendChild(this.buildTitleBar(bar));
    this.element.appendChild(this.progress);
    this.element.appendChild(this.refreshIndicator);

    this.frame = element('iframe', 'kit-web-view__frame', 'flex:1;width:100%;border:0;display:block;background:#fff');
    // Pages may run scripts, forms and pop-ups, but never navigate the app itself away.
    this.frame.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox allow-modals allow-downloads');
    this.frame.addEventListener('load', () => this.frameLoaded());
    this.element.appendChild(this.frame);
    overlayLayer().appendChild(this.element);
  }

  private buildTitleBar(bar: NonNullable<WebViewOptions['titleNView']>): HTMLElement {
    const split = bar.splitLine ? `border-bottom:${bar.splitLine.height} solid ${bar.splitLine.color}` : '';
    const titleBar = element('div', 'kit-web-view__bar',
      `display:flex;align-items:center;height:${TITLE_BAR_HEIGHT}px;flex:none;box-sizing:content-box;touch-action:none;background:${bar.backgroundColor ?? '#ffffff'};${split}`);
    const side = (float: 'left' | 'right') => {
      const holder = element('div', `kit-web-view__buttons kit-web-view__buttons--${float}`, 'display:flex;min-width:44px');
      for (const button of bar.buttons ?? []) {
        if (button.float !== float) continue;
        const tap = element('button', 'kit-web-view__button',
          `width:44px;height:${TITLE_BAR_HEIGHT}px;border:0;background:none;color:#000;cursor:pointer;font-size:${cssLength(button.fontSize) ?? '22px'}`);
        tap.type = 'button';
        tap.textContent = button.text;
        if (button.fontSrc) tap.style.fontFamily = `"${fontFamilyFor(button.fontSrc)}"`;
        tap.addEventListener('click', () => button.onclick());
        holder.appendChild(tap);
      }
      return holder;
    };
    titleBar.append(side('left'), this.titleText, side('right'));
    this.watchPull(titleBar);
    return titleBar;
  }

  private watchPull(titleBar: HTMLElement): void {
    let startY: number | null = null;
    titleBar.addEventListener('pointerdown', (event) => {
      if (!this.options.pullToRefresh || (event.target as HTMLElement).closest('button')) return;
      startY = event.clientY;
      // Keep the drag when the finger moves on over the page below the bar.
      try {
        titleBar.setPointerCapture(event.pointerId);
      } catch {
        // Synthetic pointers cannot be captured; the drag still ends on the bar.
      }
    });
    titleBar.addEventListener('pointerup', (event) => {
      const pulled = startY !== null && event.clientY - startY >= PULL_DISTANCE;
      startY = null;
      if (!pulled) return;
      this.refreshIndicator.style.display = 'block';
      for (const listener of [...this.refreshListeners]) listener();
    });
    titleBar.addEventListener('pointercancel', () => (startY = null));
  }

  /** The frame's address when its page is same-origin (readable), else null. */
  private frameAddress(): string | null {
    try {
      const href = this.frame.contentWindow?.location.href;
      return href && href !== 'about:blank' ? href : null;
    } catch {
      return null;
    }
  }

  private frameTitle(): string | null {
    try {
      return this.frame.contentDocument?.title || null;
    } catch {
      return null;
    }
  }

  private open(url: string): void {
    this.pending = url;
    this.progress.style.transition = 'none';
    this.progress.style.width = '0';
    this.progress.style.opacity = '1';
    void this.progress.offsetWidth;
    this.progress.style.transition = 'width 2s ease-out,opacity 0.3s';
    this.progress.style.width = '80%';
    const frameWindow = this.frame.contentWindow;
    if (this.loadedOnce && frameWindow) {
      try {
        frameWindow.location.replace(url);
        return;
      } catch {
        // Fall back to the frame's address below.
      }
    }
    this.frame.src = url;
  }

  private frameLoaded(): void {
    if (this.closed || this.position < 0) return;
    this.loadedOnce = true;
    const address = this.frameAddress();
    if (address && address !== this.history[this.position]) {
      if (this.pending !== null) this.history[this.position] = address; // a redirect of the address asked for
      else this.record(address); // a link followed inside the page
    }
    this.pending = null;
    this.progress.style.width = '100%';
    this.progress.style.opacity = '0';
    const title = this.frameTitle() ?? this.getURL();
    this.titleText.textContent = title;
    for (const listener of [...this.titleListeners]) listener(title);
    for (const listener of [...this.loadedListeners]) listener();
  }

  private record(url: string): void {
    this.history = [...this.history.slice(0, this.position + 1), url];
    this.position = this.history.length - 1;
  }

  loadURL(url: string): void {
    if (this.closed) return;
    const address = new URL(url, location.href).href;
    this.record(address);
    this.open(address);
  }

  getURL(): string {
    return this.history[this.position] ?? '';
  }

  /** Loads the page again; the browser decides about its cache, the view cannot force past it. */
  reload(_bypassCache?: boolean): void {
    if (this.closed || this.position < 0) return;
    this.open(this.getURL());
  }

  canBack(): boolean {
    return this.position > 0;
  }

  canForward(): boolean {
    return this.position < this.history.length - 1;
  }

  back(): void {
    if (!this.canBack() || this.closed) return;
    this.position -= 1;
    this.open(this.getURL());
  }

  forward(): void {
    if (!this.canForward() || this.closed) return;
    this.position += 1;
    this.open(this.getURL());
  }

  show(animation: 'slide-in-right' | 'none' = 'none'): void {
    if (this.closed) return;
    this.element.style.display = 'flex';
    if (animation !== 'slide-in-right') {
      this.element.style.transform = 'none';
      return;
    }
    this.element.style.transition = 'none';
    this.element.style.transform = 'translateX(100%)';
    void this.element.offsetWidth;
    this.element.style.transition = `transform ${SLIDE_MS}ms ease`;
    this.element.style.transform = 'translateX(0)';
  }

  hide(): void {
    this.element.style.display = 'none';
  }

  close(animation: 'slide-out-right' | 'none' = 'none'): void {
    if (this.closed) return;
    this.closed = true;
    this.loadedListeners.length = 0;
    this.titleListeners.length = 0;
    this.refreshListeners.length = 0;
    if (animation !== 'slide-out-right') {
      this.element.remove();
      return;
    }
    this.element.style.transform = 'translateX(100%)';
    setTimeout(() => this.element.remove(), SLIDE_MS);
  }

  isClosed(): boolean {
    return this.closed;
  }

  onLoaded(listener: () => void): void {
    this.loadedListeners.push(listener);
  }

  onTitleUpdate(listener: (title: string) => void): void {
    this.titleListeners.push(listener);
  }

  onPullToRefresh(listener: () => void): void {
    this.refreshListeners.push(listener);
  }

  endPullToRefresh(): void {
    this.refreshIndicator.style.display = 'none';
  }
}

export function createWebView(id: string, options: WebViewOptions): WebView {
  return new BrowserWebView(id, options);
}
