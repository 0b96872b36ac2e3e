// Native views and web views of the fake kit: they draw nothing, but keep what they were asked to
// draw and show, and let a test tap them, load pages in them and pull them to refresh.
import type { NativeDrawing, NativeView, NativeViewStyle, WebView, WebViewOptions } from '../types';

type TapPoint = { x: number; y: number; clientX: number; clientY: number };

export class FakeNativeView implements NativeView {
  drawings: NativeDrawing[] = [];
  visible = false;
  closed = false;
  private tapListeners: ((point: TapPoint) => void)[] = [];

  constructor(readonly id: string, readonly style: NativeViewStyle) {}

  draw(drawings: NativeDrawing[]): void {
    for (const drawing of drawings) this.drawOne(drawing);
  }

  drawOne(drawing: NativeDrawing): void {
    if (this.closed) return;
    const copy = structuredClone(drawing);
    const index = drawing.id === undefined ? -1 : this.drawings.findIndex((existing) => existing.id === drawing.id);
    if (index >= 0) this.drawings = this.drawings.map((existing, at) => (at === index ? copy : existing));
    else this.drawings = [...this.drawings, copy];
  }

  reset(): void {
    this.drawings = [];
  }

  show(): void {
    if (!this.closed) this.visible = true;
  }

  hide(): void {
    this.visible = false;
  }

  close(): void {
    this.visible = false;
    this.closed = true;
  }

  isVisible(): boolean {
    return this.visible;
  }

  onTap(listener: (point: TapPoint) => void): void {
    this.tapListeners.push(listener);
  }

  // ------------------------------------------------------------ inspection

  /** The drawing with this id, if any. */
  drawing(id: string): NativeDrawing | undefined {
    return this.drawings.find((drawing) => drawing.id === id);
  }

  /** The texts drawn, in drawing order. */
  texts(): string[] {
    return this.drawings.filter((drawing) => drawing.tag === 'font').map((drawing) => drawing.text ?? '');
  }

  /** A tap at a point of the view (view pixels); taps on a hidden or closed view reach nobody. */
  tap(x: number, y: number): void {
    if (!this.visible) return;
    for (const listener of [...this.tapListeners]) listener({ x, y, clientX: x, clientY: y });
  }
}

export class FakeWebView implements WebView {
  /** Addresses loaded, oldest first, and where the view stands in them. */
  history: string[] = [];
  position = -1;
  visible = false;
  closed = false;
  animations: string[] = [];
  reloads: { bypassCache: boolean }[] = [];
  refreshEnded = 0;
  private loadedListeners: (() => void)[] = [];
  private titleListeners: ((title: string) => void)[] = [];
  private refreshListeners: (() => void)[] = [];

  constructor(readonly id: string, readonly options: WebViewOptions) {}

  loadURL(url: string): void {
    this.history = [...this.history.slice(0, this.position + 1), url];
    this.position = this.history.length - 1;
    this.loaded();
  }

  getURL(): string {
    return this.history[this.position] ?? '';
  }

  reload(bypassCache = false): void {
    this.reloads.push({ bypassCache });
    this.loaded();
  }

  canBack(): boolean {
    return this.position > 0;
  }

  canForward(): boolean {
    return this.position < this.history.length - 1;
  }

  back(): void {
    if (!this.canBack()) return;
    this.position -= 1;
    this.loaded();
  }

  forward(): void {
    if (!this.canForward()) return;
    this.position += 1;
    this.loaded();
  }

  show(animation: 'slide-in-right' | 'none' = 'none'): void {
    if (this.closed) return;
    this.visible = true;
    this.animations.push(animation);
  }

  hide(): void {
    this.visible = false;
  }

  close(animation: 'slide-out-right' | 'none' = 'none'): void {
    this.visible = false;
    this.closed = true;
    this.animations.push(animation);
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
    this.refreshEnded += 1;
  }

  // ------------------------------------------------------------ simulation

  /** A link followed inside the page: a new address in the history, then a load. */
  followLink(url: string): void {
    this.loadURL(url);
  }

  /** The page changed its title. */
  updateTitle(title: string): void {
    for (const listener of [...this.titleListeners]) listener(title);
  }

  /** The user pulled the page down to refresh it. */
  pullToRefresh(): void {
    for (const listener of [...this.refreshListeners]) listener();
  }

  /** A tap on a title-bar button of the view's own title bar. */
  tapTitleButton(index: number): void {
    const button = this.options.titleNView?.buttons?.[index];
    if (!button) throw new Error(`Web view "${this.id}" has no title-bar button ${index}`);
    button.onclick();
  }

  /** Loaded events fire after the current call, as a real page load finishes later. */
  private loaded(): void {
    queueMicrotask(() => {
      if (this.closed) return;
      for (const listener of [...this.loadedListeners]) listener();
    });
  }
}
