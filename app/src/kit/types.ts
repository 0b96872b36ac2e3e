// The app kit's surface: everything a page, component or service may ask of the platform.
// The browser implementation lives beside this file; tests install a fake kit with the same shape.
// Calls that the platform answers later take the usual callback record (success, fail, complete)
// and also return a promise, so both the callback-style request clients and promise-based code can use them.

/** Callbacks every asynchronous kit call accepts. `fail` gets `{ errMsg }`. */
export interface KitCallbacks<T = unknown> {
  success?: (result: T) => void;
  fail?: (error: KitError) => void;
  complete?: (result: T | KitError) => void;
}

export interface KitError {
  errMsg: string;
  [extra: string]: unknown;
}

// ---------------------------------------------------------------- page table

/** A title-bar button: a text, or one glyph of the icon font. */
export interface TitleBarButton {
  text: string;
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

// ---------------------------------------------------------------- navigation

export interface NavigateOptions extends KitCallbacks<{ errMsg: string }> {
  url: string;
}

export interface NavigateBackOptions extends KitCallbacks<{ errMsg: string }> {
  delta?: number;
}

/** What `getCurrentPages` tells about one open page. */
export interface OpenPage {
  /** Page path without the leading "/". */
  route: string;
  query: Record<string, string>;
  /** The page component's instance (its `data`, methods and `$el`). */
  vm: any;
}

// ---------------------------------------------------------------- interaction

export interface ToastOptions extends KitCallbacks {
  title: string;
  icon?: 'success' | 'error' | 'loading' | 'none';
  image?: string;
  duration?: number;
  mask?: boolean;
  position?: 'top' | 'center' | 'bottom';
}

export interface LoadingOptions extends KitCallbacks {
  title?: string;
  mask?: boolean;
}

export interface ModalOptions extends KitCallbacks<ModalResult> {
  title?: string;
  content?: string;
  showCancel?: boolean;
  cancelText?: string;
  cancelColor?: string;
  confirmText?: string;
  confirmColor?: string;
  editable?: boolean;
  placeholderText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
  content?: string;
}

export interface ActionSheetOptions extends KitCallbacks<{ tapIndex: number }> {
  itemList: string[];
  itemColor?: string;
}

// ---------------------------------------------------------------- network

export interface RequestOptions extends KitCallbacks<RequestResult> {
  url: string;
  data?: unknown;
  header?: Record<string, string>;
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD' | 'OPTIONS' | 'TRACE' | 'CONNECT';
  dataType?: string;
  responseType?: 'text' | 'arraybuffer';
  timeout?: number;
}

export interface RequestResult {
  statusCode: number;
  data: any;
  header: Record<string, string>;
  errMsg: string;
}

export interface RequestTask {
  abort(): void;
}

export interface UploadFileOptions extends KitCallbacks<UploadResult> {
  url: string;
  /** A local file path: a blob URL of a picked file, or a path the kit's file store knows. */
  filePath: string;
  name: string;
  fileType?: 'image' | 'video' | 'audio';
  header?: Record<string, string>;
  formData?: Record<string, string>;
  timeout?: number;
}

export interface UploadResult {
  statusCode: number;
  /** The answer body as text, as the platform gives it. */
  data: string;
  errMsg: string;
}

export interface UploadTask extends RequestTask {
  onProgressUpdate(listener: (progress: { progress: number; totalBytesSent: number; totalBytesExpectedToSend: number }) => void): void;
}

export interface DownloadFileOptions extends KitCallbacks<DownloadResult> {
  url: string;
  header?: Record<string, string>;
  timeout?: number;
}

export interface DownloadResult {
  statusCode: number;
  /** A local path (blob URL) of the downloaded file. */
  tempFilePath: string;
  errMsg: string;
}

export interface DownloadTask extends RequestTask {
  onProgressUpdate(listener: (progress: { progress: number; totalBytesWritten: number; totalBytesExpectedToWrite: number }) => void): void;
}

// ---------------------------------------------------------------- device

export interface SystemInfo {
  platform: 'android' | 'ios' | 'web' | string;
  model: string;
  system: string;
  pixelRatio: number;
  screenWidth: number;
  screenHeight: number;
  windowWidth: number;
  windowHeight: number;
  statusBarHeight: number;
  safeAreaInsets: { top: number; bottom: number; left: number; right: number };
  language: string;
  version: string;
  appVersion: string;
  appVersionCode: number;
}

export interface ElementRect {
  top: number;
  left: number;
  width: number;
  height: number;
  bottom: number;
  right: number;
}

// ---------------------------------------------------------------- native views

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

// ---------------------------------------------------------------- outside sign-in

/** An outside account provider: "weixin" (WeChat) or "apple". */
export type OAuthProvider = 'weixin' | 'apple' | (string & {});

export interface OAuthLoginOptions extends KitCallbacks<OAuthLoginResult> {
  provider: OAuthProvider;
  /** Milliseconds before the sign-in gives up. */
  timeout?: number;
}

export interface OAuthLoginResult {
  errMsg: string;
  /** The provider's one-time code, where it gives one. */
  code?: string;
  authResult?: Record<string, unknown>;
}

export interface OAuthUserInfoOptions extends KitCallbacks<OAuthUserInfoResult> {
  provider: OAuthProvider;
}

export interface OAuthUserInfoResult {
  errMsg: string;
  /** The provider's record of the signed-in person (WeChat: `nickName`, `avatarUrl`, ...; Apple: `openId`, `fullName`, ...). */
  userInfo: Record<string, any>;
}

// ---------------------------------------------------------------- pictures, scanning and files

export interface ChooseImageOptions extends KitCallbacks<ChooseImageResult> {
  /** At most this many pictures (9 when not given). */
  count?: number;
  sizeType?: ('original' | 'compressed')[];
  /** "camera" alone opens the camera; otherwise the album (where the phone also offers the camera). */
  sourceType?: ('album' | 'camera')[];
}

export interface ChosenFile {
  /** The local path (a blob URL) that uploads, pictures and the document viewer understand. */
  path: string;
  size: number;
  name: string;
  type: string;
}

export interface ChooseImageResult {
  errMsg: string;
  tempFilePaths: string[];
  tempFiles: ChosenFile[];
}

export interface PreviewImageOptions extends KitCallbacks<{ errMsg: string }> {
  urls: string[];
  /** The address (or index) of the picture shown first. */
  current?: string | number;
  /** "number" shows "2/5", "default" dots, "none" nothing. */
  indicator?: 'number' | 'default' | 'none';
  /** Swiping past the last picture comes back to the first. */
  loop?: boolean;
}

export type ScanKind = 'qrCode' | 'barCode' | 'datamatrix' | 'pdf417';

export interface ScanCodeOptions extends KitCallbacks<ScanCodeResult> {
  /** No "相册" button: codes come from the camera only. */
  onlyFromCamera?: boolean;
  /** The kinds of code to read (every kind when not given). */
  scanType?: ScanKind[];
}

export interface ScanCodeResult {
  errMsg: string;
  /** The text the code carries. */
  result: string;
  /** The code's format, as "QR_CODE", "EAN_13", "CODE_128", ... */
  scanType: string;
}

export interface OpenDocumentOptions extends KitCallbacks<{ errMsg: string }> {
  /** A saved file's path, a local path (blob URL) or an address. */
  filePath: string;
  /** The extension that decides how it is shown ("pdf", "mp4", ...); taken from the path or the file when not given. */
  fileType?: string;
}

export interface SaveFileOptions extends KitCallbacks<SaveFileResult> {
  /** The local file to keep (a blob URL, data URL or a saved file's path). */
  tempFilePath: string;
  /** Where to keep it, e.g. "file://storage/emulated/0/Documents/dunbrel/a.pdf"; a new path in that folder when not given. */
  filePath?: string;
}

export interface SaveFileResult {
  errMsg: string;
  savedFilePath: string;
}

export interface SavedFileInfo {
  errMsg: string;
  size: number;
  /** Seconds since 1970, when the file was saved. */
  createTime: number;
}

// ---------------------------------------------------------------- voice: recorder, player, microphone

export interface RecorderStartOptions {
  /** Longest clip in milliseconds: the recorder stops by itself when it is reached (60000 when not given, at most 600000). */
  duration?: number;
  sampleRate?: number;
  numberOfChannels?: number;
  encodeBitRate?: number;
  /**
   * The file format asked for ("mp3", "aac", "wav"). Where the platform cannot record it (most
   * browsers cannot make mp3), it records its own audio format instead; the stop report names it.
   */
  format?: string;
}

export interface RecorderStopResult {
  /** The clip's local path (a blob URL) that uploads and players take. */
  tempFilePath: string;
  /** Length in milliseconds. */
  duration: number;
  /** Size in bytes. */
  fileSize: number;
  /** The clip's real format, e.g. "audio/mpeg" or "audio/webm;codecs=opus". */
  mimeType: string;
}

/** The phone's one audio recorder, shared by the whole app: one clip at a time. */
export interface RecorderManager {
  /** Starts a clip; `onStart` reports when sound is being taken, `onError` when it cannot be. */
  start(options?: RecorderStartOptions): void;
  /** Ends the clip (`onStop` brings the file); a clip still starting ends as soon as it has started. Idle: nothing happens. */
  stop(): void;
  onStart(listener: () => void): void;
  onStop(listener: (result: RecorderStopResult) => void): void;
  onError(listener: (error: KitError) => void): void;
  offStart(listener: () => void): void;
  offStop(listener: (result: RecorderStopResult) => void): void;
  offError(listener: (error: KitError) => void): void;
}

export interface InnerAudioOptions {
  /** The phone's audio session category ("soloAmbient", "playback", ...); a browser has one session and keeps it only. */
  sessionCategory?: string;
}

/** A player of one sound at a time (voice messages, recorded clips). */
export interface InnerAudioContext {
  /** An address or a local path (blob URL); setting it stops what was playing. */
  src: string;
  readonly paused: boolean;
  /** Seconds played so far. */
  readonly currentTime: number;
  /** Length in seconds (0 while unknown). */
  readonly duration: number;
  play(): void;
  pause(): void;
  /** Stops and goes back to the start. */
  stop(): void;
  /** Stops and lets the player go; it reports nothing afterwards. */
  destroy(): void;
  onPlay(listener: () => void): void;
  onPause(listener: () => void): void;
  onStop(listener: () => void): void;
  onEnded(listener: () => void): void;
  onError(listener: (error: KitError & { errCode: number }) => void): void;
}

/** Permission names: "record" (iOS) and "android.permission.RECORD_AUDIO" (Android) both mean the microphone. */
export type PermissionName = 'record' | 'android.permission.RECORD_AUDIO' | (string & {});

/**
 * The answer of a permission check: 1 granted; 0 refused this time (the app may ask again);
 * -1 refused for good (only the phone's settings can change it); 2 the phone has the facility
 * switched off altogether, or has none.
 */
export type PermissionResult = 1 | 0 | -1 | 2;

export interface RequestPermissionOptions extends KitCallbacks<{ errMsg: string; result: PermissionResult }> {
  permission: PermissionName;
}

// ---------------------------------------------------------------- the kit

export interface Kit {
  // Pages and navigation
  navigateTo(options: NavigateOptions): Promise<void>;
  redirectTo(options: NavigateOptions): Promise<void>;
  reLaunch(options: NavigateOptions): Promise<void>;
  switchTab(options: NavigateOptions): Promise<void>;
  navigateBack(options?: NavigateBackOptions): Promise<void>;
  getCurrentPages(): OpenPage[];

  // Title bar and tab bar
  setNavigationBarTitle(options: { title: string }): void;
  setNavigationBarColor(options: { frontColor: string; backgroundColor: string }): void;
  /** Changes one title-bar button of the current page (its text and style fields). */
  setTitleBarButton(index: number, button: Partial<TitleBarButton>): void;
  /** The current page's title-bar buttons as they are drawn now. */
  getTitleBarButtons(): TitleBarButton[];
  showTabBar(): void;
  hideTabBar(): void;
  setTabBarBadge(options: { index: number; text: string }): void;
  removeTabBarBadge(options: { index: number }): void;
  showTabBarRedDot(options: { index: number }): void;
  hideTabBarRedDot(options: { index: number }): void;

  // Pull-down refresh and scrolling of the current page
  startPullDownRefresh(): void;
  stopPullDownRefresh(): void;
  pageScrollTo(options: { scrollTop?: number; selector?: string; duration?: number }): void;

  // Feedback
  showToast(options: ToastOptions): void;
  hideToast(): void;
  showLoading(options?: LoadingOptions): void;
  hideLoading(): void;
  showModal(options: ModalOptions): Promise<ModalResult>;
  showActionSheet(options: ActionSheetOptions): Promise<{ tapIndex: number }>;

  // Key/value storage: one in-memory map, loaded before mount, written behind.
  getStorageSync<T = any>(key: string): T | '';
  setStorageSync(key: string, value: unknown): void;
  removeStorageSync(key: string): void;
  clearStorageSync(): void;
  getStorageInfoSync(): { keys: string[] };
  getStorage<T = any>(options: { key: string } & KitCallbacks<{ data: T }>): Promise<{ data: T }>;
  setStorage(options: { key: string; data: unknown } & KitCallbacks): Promise<void>;
  removeStorage(options: { key: string } & KitCallbacks): Promise<void>;
  clearStorage(options?: KitCallbacks): Promise<void>;
  /**
   * The parsed object of a key that holds one JSON text (the per-user chat keys), kept in memory so
   * it is parsed once per run; an empty object when the key holds nothing or nothing readable.
   * It is the storage's own object, not a copy: change it, hand it back with `setStorageObject`,
   * and never keep it (or parts of it) in reactive or store state; copy what you keep.
   */
  getStorageObject<T extends object = Record<string, any>>(key: string): T;
  /** Stores the object by reference; it is written as JSON text when the write-behind runs. */
  setStorageObject(key: string, value: object, changed?: readonly string[]): void;

  // Network
  request(options: RequestOptions): RequestTask;
  uploadFile(options: UploadFileOptions): UploadTask;
  downloadFile(options: DownloadFileOptions): DownloadTask;

  // Device
  getSystemInfoSync(): SystemInfo;
  /** Which of the app's tabs open at the same time this one is: 0 for the first, 1, 2, ... for others. */
  getTabSlot(): number;
  setAppBadge(count: number): void;
  setClipboardData(options: { data: string } & KitCallbacks): Promise<void>;
  getClipboardData(options?: KitCallbacks<{ data: string }>): Promise<{ data: string }>;
  vibrateShort(options?: KitCallbacks): void;
  vibrateLong(options?: KitCallbacks): void;
  makePhoneCall(options: { phoneNumber: string } & KitCallbacks): void;
  /** Opens an address in the phone's own browser. */
  openURL(url: string): void;
  onKeyboardHeightChange(listener: (result: { height: number }) => void): void;
  offKeyboardHeightChange(listener?: (result: { height: number }) => void): void;
  hideKeyboard(): void;
  /** Measures the first element matching the selector on the current page, or null. */
  measure(selector: string, options?: { all?: false }): Promise<ElementRect | null>;
  measureAll(selector: string): Promise<ElementRect[]>;

  // Outside sign-in
  /** Signs in with an outside account; fails ("login:fail ...") where the platform offers no such provider. */
  login(options: OAuthLoginOptions): Promise<OAuthLoginResult>;
  /** The record of the person signed in with `login` of the same provider. */
  getUserInfo(options: OAuthUserInfoOptions): Promise<OAuthUserInfoResult>;

  // Pictures and scanning
  /** Lets the user pick pictures; fails "chooseImage:fail cancel" when they pick none. */
  chooseImage(options: ChooseImageOptions): Promise<ChooseImageResult>;
  /** The full-screen picture viewer. */
  previewImage(options: PreviewImageOptions): Promise<{ errMsg: string }>;
  /** The code scanner: camera frames, or a picture from the album; fails "scanCode:fail cancel" when closed. */
  scanCode(options?: ScanCodeOptions): Promise<ScanCodeResult>;
  /** Saves a picture to the photo album (in a browser: downloads it). */
  saveImageToPhotosAlbum(options: { filePath: string } & KitCallbacks<{ errMsg: string }>): Promise<{ errMsg: string }>;

  // Files that stay on the phone
  /** Turns a data URL into a local file with that name (a native bitmap saved as a file). */
  dataURLToFile(options: { dataURL: string; name: string } & KitCallbacks<{ errMsg: string; tempFilePath: string }>): Promise<{ errMsg: string; tempFilePath: string }>;
  /** Keeps a local file across runs, under the path given or a new one; a temporary file (blob URL) is moved, so its path is used up. */
  saveFile(options: SaveFileOptions): Promise<SaveFileResult>;
  /** The size and time of a saved file; fails "getSavedFileInfo:fail file not found" when there is none at the path. */
  getSavedFileInfo(options: { filePath: string } & KitCallbacks<SavedFileInfo>): Promise<SavedFileInfo>;
  removeSavedFile(options: { filePath: string } & KitCallbacks<{ errMsg: string }>): Promise<{ errMsg: string }>;
  /** The document viewer: pictures, video, audio, PDF and text are shown; other files are offered for download. */
  openDocument(options: OpenDocumentOptions): Promise<{ errMsg: string }>;

  // Voice: recorder, player and the microphone permission
  /** The one audio recorder of the app. */
  getRecorderManager(): RecorderManager;
  createInnerAudioContext(options?: InnerAudioOptions): InnerAudioContext;
  /** Asks for a permission where it is not yet decided, and tells how it stands. */
  requestPermission(options: RequestPermissionOptions): Promise<{ errMsg: string; result: PermissionResult }>;
  /** Opens the app's page in the phone's settings (in a browser: tells the user where the site's settings are). */
  openAppSettings(options?: KitCallbacks<{ errMsg: string }>): Promise<{ errMsg: string }>;

  // Native views and web views
  createNativeView(id: string, style: NativeViewStyle): NativeView;
  createWebView(id: string, options: WebViewOptions): WebView;
  /** The hardware back button; the listener returns true when it handled the press. */
  onBackButton(listener: () => boolean | void): void;
  offBackButton(listener: () => boolean | void): void;
}
