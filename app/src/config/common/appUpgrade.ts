// The app update prompt: a native mask and a content card drawn over every page. The settings
// live for the app's life: `init` overwrites a setting only with a set, true-like value, so a
// forced prompt stays forced for every later prompt of the run.
import { kit } from '@/kit';
import type { DownloadTask, NativeDrawing, NativeView } from '@/kit';

/**
 * `init` takes any part of these; `createAppUpgrade` starts from the defaults below.
 */
export interface UpgradeSettings {
  forceUpgrade: boolean;
  titleText: string;
  content: string;
  contentAlign: 'left' | 'center' | 'right';
  loadingColor: string;
  cancelText: string;
  cancelColor: string;
  confirmText: string;
  confirmColor: string;
  /**
   * Height of the card, not of the window; the button strip, the progress bar and the text area
   * are all placed from it.
   */
  windowHeight: number;
  packageUrl: string;
  /**
   * When true, confirming opens the package address even on Android instead of downloading it.
   */
  browser: boolean;
  maskColor: string;
}

export interface UpgradePrompt {
  readonly settings: Readonly<UpgradeSettings>;
  init(settings?: Partial<UpgradeSettings>): void;
  show(): void;
  close(): void;
  /** The confirm button: opens, or downloads and installs, the package. */
  confirm(): void;
}

export const DEFAULT_UPGRADE_SETTINGS: Readonly<UpgradeSettings> = {
  forceUpgrade: false,
  titleText: '版本更新',
  content: '',
  contentAlign: 'left',
  loadingColor: '#329EEE',
  cancelText: '暂不升级',
  cancelColor: '#666',
  confirmText: '立即升级',
  confirmColor: '#329EEE',
  windowHeight: 380,
  packageUrl: '',
  browser: false,
  maskColor: 'rgba(0,0,0,0.3)',
};

const BUTTON_HEIGHT = 45;
const INSTALL_FAILED = '安装失败，请检查下载链接';

/** Only web addresses are opened: a package address comes from the backend. */
function isWebAddress(url: string): boolean {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url);
  return !scheme || /^https?$/i.test(scheme[1]);
}

/**
 * Each call owns its settings, views and download, which the closures below share. `init` has to
 * run before `show`: until then both views are null and `show` does nothing.
 */
export function createAppUpgrade(): UpgradePrompt {
  const settings: UpgradeSettings = { ...DEFAULT_UPGRADE_SETTINGS };
  let screen = { width: 0, height: 0 };
  let maskView: NativeView | null = null;
  let contentView: NativeView | null = null;
  // The running download, or null. The task's callbacks compare themselves with it, so those of a
  // stopped task are ignored.
  let download: DownloadTask | null = null;
  // The percentage last drawn, -1 while the bar is hidden.
  let progress = -1;

  const cardWidth = () => screen.width * 0.9;

  // Null gives both bars zero width, which hides them. At a window width of 375 the track is 337.5
  // - 40 = 297.5 wide, so 40 percent draws a bar of 119.
  function progressDrawings(percent: number | null): NativeDrawing[] {
    const width = cardWidth() - 40;
    // With a card height of 380 this is 321, just below the text area, which ends at 60 + 260 =
    // 320.
    const top = settings.windowHeight - BUTTON_HEIGHT - 14;
    const shown = percent === null ? 0 : width;
    return [
      { tag: 'rect', id: 'progressTrack', position: { top, left: 20, width: shown, height: 4 }, rectStyles: { color: '#EEEEEE', radius: 2 } },
      {
        tag: 'rect',
        id: 'progressBar',
        position: { top, left: 20, width: percent === null ? 0 : (width * percent) / 100, height: 4 },
        rectStyles: { color: settings.loadingColor, radius: 2 },
      },
    ];
  }

  function drawProgress(percent: number | null): void {
    progress = percent ?? -1;
    for (const drawing of progressDrawings(percent)) contentView?.drawOne(drawing);
  }

  function buttonDrawings(): NativeDrawing[] {
    const top = settings.windowHeight - BUTTON_HEIGHT;
    const text = { size: 16, align: 'center', verticalAlign: 'middle' } as const;
    const line: NativeDrawing = { tag: 'rect', id: 'buttonLine', position: { top, left: 0, width: '100%', height: 1 }, rectStyles: { color: '#EEEEEE' } };
    // A forced prompt has no cancel button. The tap handler in `buildContentView` repeats this
    // split by position, so the two must change together.
    if (settings.forceUpgrade) {
      return [line, { tag: 'font', id: 'confirm', text: settings.confirmText, position: { top, left: 0, width: '100%', height: BUTTON_HEIGHT }, textStyles: { ...text, color: settings.confirmColor } }];
    }
    return [
      line,
      { tag: 'font', id: 'cancel', text: settings.cancelText, position: { top, left: 0, width: '50%', height: BUTTON_HEIGHT }, textStyles: { ...text, color: settings.cancelColor } },
      { tag: 'font', id: 'confirm', text: settings.confirmText, position: { top, left: '50%', width: '50%', height: BUTTON_HEIGHT }, textStyles: { ...text, color: settings.confirmColor } },
    ];
  }

  function buildContentView(): NativeView {
    const height = settings.windowHeight;
    const view = kit.createNativeView('contentView', {
      top: (screen.height - height) / 2,
      left: screen.width * 0.05,
      width: cardWidth(),
      height,
    });
    view.draw([
      { tag: 'rect', id: 'card', position: { top: 0, left: 0, width: '100%', height: '100%' }, rectStyles: { color: '#FFFFFF', radius: 20 } },
      { tag: 'font', id: 'title', text: settings.titleText, position: { top: 20, left: 0, width: '100%', height: 20 }, textStyles: { size: 16, color: '#333', align: 'center' } },
      {
        tag: 'font',
        id: 'content',
        text: settings.content,
        position: { top: 60, left: 20, width: cardWidth() - 40, height: height - 120 },
        textStyles: { size: 16, color: '#666', align: settings.contentAlign, verticalAlign: 'top', whiteSpace: 'normal', overflow: 'ellipsis' },
      },
      ...progressDrawings(null),
      ...buttonDrawings(),
    ]);
    // Taps are told apart by position alone. At height 380 a tap with y under 335 does nothing;
    // below that, on a card 337.5 wide, x from 168.75 confirms.
    view.onTap(({ x, y }) => {
      if (y < height - BUTTON_HEIGHT) return;
      if (settings.forceUpgrade || x >= cardWidth() / 2) prompt.confirm();
      else prompt.close();
    });
    return view;
  }

  function stopDownload(): void {
    const running = download;
    // Cleared before the abort, so a failure callback raised by the abort no longer matches and
    // shows no toast.
    download = null;
    running?.abort();
    drawProgress(null);
  }

  /** Hands a downloaded package to the system. A browser has no package installer, so the
   *  package address is opened instead and the phone's own browser offers the installation. */
  function install(): void {
    try {
      kit.openURL(settings.packageUrl);
    } catch {
      kit.showToast({ title: INSTALL_FAILED, icon: 'none', duration: 3000 });
    }
    // Runs whether or not the address opened, and hides a forced prompt too.
    prompt.close();
  }

  function downloadAndInstall(): void {
    // A second tap while a download runs is ignored, so there is one task at a time.
    if (download) return;
    drawProgress(0);
    const task = kit.downloadFile({
      url: settings.packageUrl,
      success(result) {
        if (download !== task) return;
        // Cleared first, so the `close` inside `install` finds nothing to abort, and after a
        // failure the next tap can start again.
        download = null;
        if (result.statusCode === 200) install();
        else failed();
      },
      fail() {
        if (download !== task) return;
        download = null;
        failed();
      },
    });
    download = task;
    task.onProgressUpdate(({ progress: percent }) => {
      // An event repeating the percentage already drawn costs no redraw.
      if (download === task && percent !== progress) drawProgress(percent);
    });
  }

  /** A failed download installs nothing; the prompt stays and the next tap starts anew. */
  function failed(): void {
    drawProgress(null);
    kit.showToast({ title: INSTALL_FAILED, icon: 'none', duration: 3000 });
  }

  const prompt: UpgradePrompt = {
    settings,
    init(given = {}) {
      // The window is the screen the native views are drawn over.
      const system = kit.getSystemInfoSync();
      screen = { width: system.windowWidth, height: system.windowHeight };
      // Comes before the old views are closed, because it still draws on the current content view.
      stopDownload();
      for (const [key, value] of Object.entries(given) as [keyof UpgradeSettings, unknown][]) {
        // Unknown keys are dropped, and a `windowHeight` of 0 leaves the earlier height in place.
        if (key in settings && value) (settings as unknown as Record<string, unknown>)[key] = value;
      }
      maskView?.close();
      contentView?.close();
      maskView = kit.createNativeView('maskView', { top: 0, left: 0, width: '100%', height: '100%', backgroundColor: settings.maskColor });
      // Built after the settings are merged, since texts, colours and sizes are read once, while
      // drawing.
      contentView = buildContentView();
    },
    show() {
      maskView?.show();
      contentView?.show();
    },
    close() {
      stopDownload();
      maskView?.hide();
      contentView?.hide();
    },
    confirm() {
      const url = settings.packageUrl;
      if (!url) {
        kit.showToast({ title: '安装包地址为空', icon: 'none' });
        return;
      }
      if (!isWebAddress(url)) {
        kit.showToast({ title: INSTALL_FAILED, icon: 'none', duration: 3000 });
        return;
      }
      // Just the download path shows progress and ends by closing the prompt; opening the address
      // leaves it on screen.
      if (kit.getSystemInfoSync().platform === 'android' && !settings.browser) downloadAndInstall();
      else kit.openURL(url);
    },
  };
  return prompt;
}

const appUpgrade = createAppUpgrade();

export default appUpgrade;
