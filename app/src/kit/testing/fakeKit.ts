// A complete kit for tests: it shows nothing and sends nothing, but records every call and lets
// the test answer modals, action sheets and network calls. Storage is the real in-memory store
// (same value rules as the browser kit's, without IndexedDB).
import { installKit } from '@/kit';
import type {
  ActionSheetOptions, DownloadFileOptions, ElementRect, Kit, KitCallbacks, LoadingOptions, ModalOptions, ModalResult,
  NativeViewStyle, NavigateBackOptions, NavigateOptions, OAuthLoginOptions, OAuthUserInfoOptions, OpenPage, RequestOptions, SystemInfo, TitleBarButton,
  ToastOptions, UploadFileOptions, WebViewOptions,
} from '../types';
import { createBackButtonRegistry } from '../services/backButton';
import { kitError, settle } from '../services/callbacks';
import { createKeyValueStore, type KeyValueStore } from '../services/storage/keyValueStore';
import { createStorageServices, type StorageServices } from '../services/storage/storageServices';
import { FakeNetwork } from './fakeNetwork';
import { FakeAudioPlayer, FakeRecorder } from './fakeMedia';
import { FakeFiles } from './fakeFiles';
import { FakeNativeView, FakeWebView } from './fakeViews';
import type { InnerAudioOptions, PermissionResult, RequestPermissionOptions } from '../types';

export { FakeNativeView, FakeWebView } from './fakeViews';
export { FakeAudioPlayer, FakeRecorder } from './fakeMedia';
export { FakeFiles, type ChooseImageAnswer, type ChooseVideoAnswer, type ScanAnswer } from './fakeFiles';
export type { FakeRequestAnswer, FakeUploadAnswer, FakeDownloadAnswer, RecordedRequest } from './fakeNetwork';

/**
 * The settings are read at different times. Storage, pages and title-bar buttons are taken in the
 * constructor, the kept files on the first use of `files`, and the rest on each call that needs
 * them, from the same object the test passed in.
 */
export interface FakeKitOptions {
  /** Stored values the run starts with. */
  storage?: Record<string, unknown>;
  /** The open pages at the start, oldest first, as paths with an optional query ("pages/a/b?id=1"). */
  pages?: string[];
  /** When given, navigation to a path not listed fails as the page host's does. */
  knownPages?: string[];
  /**
   * Laid over the defaults one level deep, so `safeAreaInsets` has to be given whole: its four
   * sides are not merged one by one.
   */
  systemInfo?: Partial<SystemInfo>;
  /**
   * Copied at the start; changes made through `setTitleBarButton` do not reach this array.
   */
  titleBarButtons?: TitleBarButton[];
  /** Outside sign-in providers this phone offers, with the person record each gives; any other fails as in a browser. */
  oauthUsers?: Record<string, Record<string, any>>;
  /** How permission checks answer, by permission name; granted (1) when not given. */
  permissions?: Record<string, PermissionResult>;
  /** Paths of the kept files the phone starts with ("file://storage/emulated/0/Documents/dunbrel/a.mp4"). */
  savedFiles?: string[];
}

/**
 * One entry of the navigation log. A step back has no address, so it carries the asked-for delta
 * in place of a url; check `kind` before reading either.
 */
export type Navigation = { kind: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab'; url: string } | { kind: 'navigateBack'; delta: number };
/**
 * The object form is needed to give the text typed into an editable modal; the two words are
 * enough for a plain answer.
 */
export type ModalAnswer = 'confirm' | 'cancel' | { confirm: boolean; content?: string };
/**
 * The four fields that `showToast` fills with defaults are required here, while image and mask
 * stay as the caller gave or omitted them.
 */
export type RecordedToast = Required<Pick<ToastOptions, 'title' | 'icon' | 'duration' | 'position'>> & Pick<ToastOptions, 'image' | 'mask'>;

/**
 * The base of every `getSystemInfoSync` answer, overridden field by field by the `systemInfo`
 * setting.
 */
const DEFAULT_SYSTEM_INFO: SystemInfo = {
  platform: 'android', model: 'fake phone', system: 'Android 14', pixelRatio: 3, screenWidth: 375, screenHeight: 812,
  windowWidth: 375, windowHeight: 812, statusBarHeight: 24, safeAreaInsets: { top: 24, bottom: 0, left: 0, right: 0 },
  language: 'zh-CN', version: '1.1.0', appVersion: '1.1.0', appVersionCode: 107,
};

/**
 * Turns an address into a stack entry: "/pages/a/b?id=1" becomes route "pages/a/b" with query {
 * id: '1' }. Without a "?" the query is an empty object, and of a repeated key the last value
 * stays.
 */
function openPage(url: string): OpenPage {
  const [path, search = ''] = url.replace(/^\//, '').split('?');
  return { route: path, query: Object.fromEntries(new URLSearchParams(search)), vm: null };
}

/**
 * Most calls follow one pattern: record the call in a public field, take a queued or configured
 * answer, and let `settle` turn the returned value or thrown `kitError` into callbacks and a
 * promise. The kit's calls are nearly all arrow properties bound to the instance, so they keep
 * working when passed around without it. All state belongs to the instance, so two fakes do not
 * see each other's records.
 */
export class FakeKit implements Kit {
  // ------------------------------------------------------------ what the test inspects
  readonly navigations: Navigation[] = [];
  /**
   * The page stack, oldest first, with the current page last. Navigation replaces the array and
   * does not change it in place, so a reference taken earlier keeps showing the old stack.
   */
  pages: OpenPage[];
  readonly titles: string[] = [];
  readonly navigationBarColors: { frontColor: string; backgroundColor: string }[] = [];
  titleBarButtons: TitleBarButton[];
  tabBarVisible = true;
  /**
   * Badges and red dots are kept apart by tab index; removing one leaves the other on the same
   * tab.
   */
  readonly tabBarBadges = new Map<number, string>();
  readonly tabBarRedDots = new Set<number>();
  /**
   * Starts and stops are counted separately, and a start does not lead to a stop: the code under
   * test has to call it.
   */
  pullDownStarts = 0;
  pullDownStops = 0;
  readonly pageScrolls: { scrollTop?: number; selector?: string; duration?: number }[] = [];
  readonly toasts: RecordedToast[] = [];
  /**
   * Counts the hide calls only; a hidden toast stays in `toasts` and can still be `lastToast`.
   */
  toastHides = 0;
  readonly loadings: LoadingOptions[] = [];
  /**
   * Set by `showLoading`, cleared by `hideLoading` and also by `showToast`.
   */
  loadingVisible = false;
  readonly modals: ModalOptions[] = [];
  readonly actionSheets: ActionSheetOptions[] = [];
  /**
   * The store beneath the storage calls, open to the test for reading or setting values without
   * going through them.
   */
  readonly storage: KeyValueStore;
  readonly network = new FakeNetwork();
  readonly appBadges: number[] = [];
  clipboard = '';
  readonly vibrations: ('short' | 'long')[] = [];
  readonly phoneCalls: string[] = [];
  readonly openedURLs: string[] = [];
  keyboardHides = 0;
  /**
   * Both view maps hold the latest view made under an id; creating another with the same id
   * replaces the entry.
   */
  readonly nativeViews = new Map<string, FakeNativeView>();
  readonly webViews = new Map<string, FakeWebView>();
  /** Every outside sign-in asked for, in order. */
  readonly oauthLogins: OAuthLoginOptions[] = [];

  /**
   * Used from the front, one answer per modal, so answers are given in the order they were queued.
   */
  private readonly modalAnswers: ModalAnswer[] = [];
  private readonly sheetAnswers: (number | 'cancel')[] = [];
  private readonly keyboardListeners: ((result: { height: number }) => void)[] = [];
  /**
   * Until `onMeasure` is called nothing matches: `measure` gives null and `measureAll` an empty
   * list.
   */
  private measureHandler: (selector: string) => ElementRect[] = () => [];
  private readonly backButton = createBackButtonRegistry();
  private readonly storageServices: StorageServices;
  /**
   * Providers whose `login` succeeded; `getUserInfo` refuses a supported provider that is not in
   * here.
   */
  private readonly oauthSignedIn = new Set<string>();

  constructor(private readonly settings: FakeKitOptions = {}) {
    this.storage = createKeyValueStore();
    // Starting values go straight into the store, before the storage services are built on it.
    for (const [key, value] of Object.entries(settings.storage ?? {})) this.storage.set(key, value);
    this.storageServices = createStorageServices(this.storage);
    // Without the setting the stack starts with one page, the index page.
    this.pages = (settings.pages ?? ['pages/index/index']).map(openPage);
    this.titleBarButtons = structuredClone(settings.titleBarButtons ?? []);
  }

  // ------------------------------------------------------------ programming the answers

  /** Queues the answers of the next modals; without one a modal is confirmed (an editable one with its content unchanged). */
  answerModal(...answers: ModalAnswer[]): void {
    // Adds to the end of the queue, so several calls before the modals appear work like one call
    // with all the answers.
    this.modalAnswers.push(...answers);
  }

  /** Queues the taps of the next action sheets (an item index or 'cancel'); without one the first item is tapped. */
  answerActionSheet(...answers: (number | 'cancel')[]): void {
    this.sheetAnswers.push(...answers);
  }

  /**
   * The handler's type is taken from FakeNetwork, so the two signatures cannot drift apart; the
   * same goes for uploads and downloads.
   */
  onRequest(handler: Parameters<FakeNetwork['onRequest']>[0]): void {
    this.network.onRequest(handler);
  }

  onUpload(handler: Parameters<FakeNetwork['onUpload']>[0]): void {
    this.network.onUpload(handler);
  }

  onDownload(handler: Parameters<FakeNetwork['onDownload']>[0]): void {
    this.network.onDownload(handler);
  }

  /** Answers `measure`/`measureAll` for a selector (no rects: nothing matches). */
  onMeasure(handler: (selector: string) => ElementRect | ElementRect[] | null): void {
    // Brings the three kinds of answer to one list: null becomes [], a single rect becomes [rect],
    // and a list stays as it is. One handler serves all selectors, and a later `onMeasure`
    // replaces it.
    this.measureHandler = (selector) => [handler(selector) ?? []].flat();
  }

  // ------------------------------------------------------------ simulating the user and the device

  get requests() {
    return this.network.requests;
  }

  get uploads() {
    return this.network.uploads;
  }

  get downloads() {
    return this.network.downloads;
  }

  get lastToast(): RecordedToast | undefined {
    // Undefined until the first toast is shown.
    return this.toasts[this.toasts.length - 1];
  }

  setKeyboardHeight(height: number): void {
    // Goes through a copy, because a listener may unregister itself while being told; removal
    // changes the list in place and would make the loop skip the next one.
    for (const listener of [...this.keyboardListeners]) listener({ height });
  }

  /** A press of the hardware back button; true when an overlay handled it. */
  pressBackButton(): boolean {
    // Asks the registry that `onBackButton` fills, so a test reaches the same listeners the code
    // under test added.
    return this.backButton.dispatchBackButton();
  }

  nativeView(id: string): FakeNativeView {
    const view = this.nativeViews.get(id);
    // Throws with the id, so a test that expects a view fails here and not later on an undefined
    // value.
    if (!view) throw new Error(`No native view "${id}" was created`);
    return view;
  }

  webView(id: string): FakeWebView {
    const view = this.webViews.get(id);
    if (!view) throw new Error(`No web view "${id}" was created`);
    return view;
  }

  /** Waits until every answer already due (network handlers, loaded events) has been reported. */
  async flush(): Promise<void> {
    // A zero-delay timer fires after the promise reactions already waiting and the zero-delay
    // timers set before it. Work on a longer timer is not waited for.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }

  // ------------------------------------------------------------ pages and navigation

  private navigate(kind: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab', options: NavigateOptions): Promise<void> {
    // The shared path of the four forward navigations: log the call, read the address, check it
    // against the known pages, then change the stack.
    return settle(kind, options, () => {
      // Logged before the check, so a refused navigation shows up here as well although the stack
      // does not change.
      this.navigations.push({ kind, url: options.url });
      const page = openPage(options.url);
      const known = this.settings.knownPages;
      // Routes have lost their leading slash by now, so `knownPages` entries must be written
      // without one. Throwing before the stack is touched leaves the open pages as they were.
      if (known && !known.includes(page.route)) throw kitError(kind, `page "${page.route}" is not found`);
      // With [a, b] open and c asked for, `navigateTo` gives [a, b, c], `redirectTo` gives [a, c],
      // and `reLaunch` and `switchTab` both give [c].
      if (kind === 'navigateTo') this.pages = [...this.pages, page];
      else if (kind === 'redirectTo') this.pages = [...this.pages.slice(0, -1), page];
      else this.pages = [page];
      // This result is for `settle`; the `then` after it drops the value, so the caller's promise
      // resolves to undefined.
      return { errMsg: `${kind}:ok` };
    }).then(() => undefined);
  }

  navigateTo = (options: NavigateOptions) => this.navigate('navigateTo', options);
  redirectTo = (options: NavigateOptions) => this.navigate('redirectTo', options);
  reLaunch = (options: NavigateOptions) => this.navigate('reLaunch', options);
  switchTab = (options: NavigateOptions) => this.navigate('switchTab', options);
  navigateBack = (options: NavigateBackOptions = {}) =>
    settle('navigateBack', options, () => {
      // The log keeps the delta as it was asked for, before the limits below are applied.
      const delta = options.delta ?? 1;
      this.navigations.push({ kind: 'navigateBack', delta });
      // Goes back at least one page and keeps at least the first. With three pages open, delta 1
      // leaves 2, delta 0 also leaves 2, and delta 5 leaves max(1, 3 - 5) = 1.
      this.pages = this.pages.slice(0, Math.max(1, this.pages.length - Math.max(1, delta)));
      return { errMsg: 'navigateBack:ok' };
    }).then(() => undefined);
  /**
   * A new array, so a caller that changes it does not change the stack; the page objects in it are
   * shared.
   */
  getCurrentPages = () => [...this.pages];

  // ------------------------------------------------------------ title bar and tab bar

  setNavigationBarTitle = ({ title }: { title: string }) => void this.titles.push(title);
  setNavigationBarColor = (colors: { frontColor: string; backgroundColor: string }) => void this.navigationBarColors.push(colors);
  setTitleBarButton = (index: number, button: Partial<TitleBarButton>) => {
    // An index without a button is ignored, so this call can change buttons but not add one.
    if (!this.titleBarButtons[index]) return;
    // Fields left out of `button` keep their present values, and the other buttons are carried
    // over unchanged.
    this.titleBarButtons = this.titleBarButtons.map((existing, at) => (at === index ? { ...existing, ...button } : existing));
  };
  /**
   * Hands out a deep copy, so editing the result has no effect until it goes through
   * `setTitleBarButton`.
   */
  getTitleBarButtons = () => structuredClone(this.titleBarButtons);
  showTabBar = () => void (this.tabBarVisible = true);
  hideTabBar = () => void (this.tabBarVisible = false);
  setTabBarBadge = ({ index, text }: { index: number; text: string }) => void this.tabBarBadges.set(index, text);
  removeTabBarBadge = ({ index }: { index: number }) => void this.tabBarBadges.delete(index);
  showTabBarRedDot = ({ index }: { index: number }) => void this.tabBarRedDots.add(index);
  hideTabBarRedDot = ({ index }: { index: number }) => void this.tabBarRedDots.delete(index);
  startPullDownRefresh = () => void (this.pullDownStarts += 1);
  stopPullDownRefresh = () => void (this.pullDownStops += 1);
  pageScrollTo = (options: { scrollTop?: number; selector?: string; duration?: number }) => void this.pageScrolls.push(options);

  // ------------------------------------------------------------ feedback

  showToast = (options: ToastOptions) => {
    // The log holds the values after defaults: a toast with just a title is recorded with icon
    // 'success', 1500 ms and position 'center'.
    const { title, icon = 'success', duration = 1500, position = 'center', image, mask } = options;
    this.toasts.push({ title, icon, duration, position, image, mask });
    // A toast takes the place of a loading indicator, so code that shows one need not call
    // `hideLoading` for this flag to clear.
    this.loadingVisible = false;
    // Run for the caller's callbacks; the promise is dropped because `showToast` returns nothing.
    void settle('showToast', options, () => ({ errMsg: 'showToast:ok' }));
  };
  hideToast = () => void (this.toastHides += 1);
  showLoading = (options: LoadingOptions = {}) => {
    this.loadings.push(options);
    this.loadingVisible = true;
  };
  hideLoading = () => void (this.loadingVisible = false);
  showModal = (options: ModalOptions) =>
    settle<ModalResult>('showModal', options, () => {
      // The options object itself is kept, callbacks included, so a test can look at everything
      // the caller passed.
      this.modals.push(options);
      const answer = this.modalAnswers.shift() ?? 'confirm';
      // True for 'confirm' and for an object with `confirm: true`. 'cancel' and { confirm: false }
      // both give confirm false and cancel true.
      const confirm = answer === 'confirm' || (typeof answer === 'object' && answer.confirm);
      const result: ModalResult = { confirm, cancel: !confirm };
      // The text comes from the answer, else from the modal's own content, else it is empty.
      // Opened with 'old', a plain 'confirm' returns 'old', while { confirm: true, content: '' }
      // returns the empty text, since `??` passes over only null and undefined. A cancelled
      // editable modal carries content too.
      if (options.editable) result.content = (typeof answer === 'object' ? answer.content : undefined) ?? options.content ?? '';
      return result;
    });
  showActionSheet = (options: ActionSheetOptions) =>
    settle('showActionSheet', options, () => {
      this.actionSheets.push(options);
      // `??` keeps a queued 0 as a real answer; an empty queue also gives 0, the first item.
      const answer = this.sheetAnswers.shift() ?? 0;
      // Closing the sheet counts as a failure: the promise rejects and the `fail` callback runs.
      if (answer === 'cancel') throw kitError('showActionSheet', 'cancel');
      return { tapIndex: answer };
    });

  // ------------------------------------------------------------ storage

  getStorageSync: Kit['getStorageSync'] = (key) => this.storageServices.getStorageSync(key);
  /**
   * The storage calls pass straight to the shared services. Their types come from `Kit`, which
   * keeps each signature in step with the interface.
   */
  setStorageSync: Kit['setStorageSync'] = (key, value) => this.storageServices.setStorageSync(key, value);
  removeStorageSync: Kit['removeStorageSync'] = (key) => this.storageServices.removeStorageSync(key);
  clearStorageSync: Kit['clearStorageSync'] = () => this.storageServices.clearStorageSync();
  getStorageInfoSync: Kit['getStorageInfoSync'] = () => this.storageServices.getStorageInfoSync();
  getStorage: Kit['getStorage'] = (options) => this.storageServices.getStorage(options);
  setStorage: Kit['setStorage'] = (options) => this.storageServices.setStorage(options);
  removeStorage: Kit['removeStorage'] = (options) => this.storageServices.removeStorage(options);
  clearStorage: Kit['clearStorage'] = (options) => this.storageServices.clearStorage(options);
  getStorageObject: Kit['getStorageObject'] = (key) => this.storageServices.getStorageObject(key);
  setStorageObject: Kit['setStorageObject'] = (key, value, changed) => this.storageServices.setStorageObject(key, value, changed);

  // ------------------------------------------------------------ network

  request = (options: RequestOptions) => this.network.request(options);
  /**
   * Passes on what the fake network returns; the handlers set with `onUpload` and `onDownload`
   * decide the answer.
   */
  uploadFile = (options: UploadFileOptions) => this.network.uploadFile(options);
  downloadFile = (options: DownloadFileOptions) => this.network.downloadFile(options);

  // ------------------------------------------------------------ device

  /** The tab slot the fake tab holds; a test sets it to play a second tab. */
  tabSlot = 0;
  /**
   * Reads the field at call time, so a test can change `tabSlot` between two calls.
   */
  getTabSlot = (): number => this.tabSlot;
  /**
   * Builds a new object per call, so changing a top-level field of the result does not alter the
   * defaults or later answers.
   */
  getSystemInfoSync = (): SystemInfo => ({ ...DEFAULT_SYSTEM_INFO, ...this.settings.systemInfo });
  setAppBadge = (count: number) => void this.appBadges.push(count);
  setClipboardData = (options: { data: string } & KitCallbacks) =>
    settle('setClipboardData', options, () => void (this.clipboard = options.data));
  /**
   * Gives back the text last set through `setClipboardData`, or put into `clipboard` by the test;
   * empty at the start.
   */
  getClipboardData = (options?: KitCallbacks<{ data: string }>) => settle('getClipboardData', options, () => ({ data: this.clipboard }));
  vibrateShort = (options?: KitCallbacks) => void settle('vibrateShort', options, () => void this.vibrations.push('short'));
  vibrateLong = (options?: KitCallbacks) => void settle('vibrateLong', options, () => void this.vibrations.push('long'));
  makePhoneCall = (options: { phoneNumber: string } & KitCallbacks) =>
    void settle('makePhoneCall', options, () => void this.phoneCalls.push(options.phoneNumber));
  openURL = (url: string) => void this.openedURLs.push(url);
  onKeyboardHeightChange = (listener: (result: { height: number }) => void) => void this.keyboardListeners.push(listener);
  offKeyboardHeightChange = (listener?: (result: { height: number }) => void) => {
    // Without a listener the whole list is cleared. With one, each registration of that same
    // function goes, so adding it twice needs one removal.
    const remaining = listener ? this.keyboardListeners.filter((existing) => existing !== listener) : [];
    // The field is readonly, so its contents are swapped in place.
    this.keyboardListeners.splice(0, this.keyboardListeners.length, ...remaining);
  };
  hideKeyboard = () => void (this.keyboardHides += 1);
  /** Whether the fake phone is online; `setConnected` changes it and tells the listeners. */
  connected = true;
  networkListeners: Array<(status: { isConnected: boolean }) => void> = [];
  getNetworkStatus = () => ({ isConnected: this.connected });
  onNetworkStatusChange = (listener: (status: { isConnected: boolean }) => void) => void this.networkListeners.push(listener);
  offNetworkStatusChange = (listener?: (status: { isConnected: boolean }) => void) => {
    // Same rule as for the keyboard: no argument removes every listener, a function removes
    // itself.
    const remaining = listener ? this.networkListeners.filter((existing) => existing !== listener) : [];
    this.networkListeners.splice(0, this.networkListeners.length, ...remaining);
  };
  /** The fake browser's push subscription; `pushRefusal` makes `subscribePush` fail. */
  pushSubscription: { endpoint: string; keys: { p256dh: string; auth: string }; applicationServerKey: string } | null = null;
  /**
   * The reason text placed after "subscribePush:fail" in the error; null lets subscribing succeed.
   */
  pushRefusal: string | null = null;
  /** Subscriptions made so far: each new one (after an unsubscribe) gets an address and keys of its own. */
  pushSubscriptionsMade = 0;
  subscribePush = async (options: { applicationServerKey: string }) => {
    // Checked first, so a refusal applies even while a subscription is held.
    if (this.pushRefusal) throw new Error(`subscribePush:fail ${this.pushRefusal}`);
    // A held subscription is returned again and the count stays; a new one is made only when there
    // is none.
    if (!this.pushSubscription) {
      this.pushSubscriptionsMade += 1;
      // The first subscription has no suffix, the second gets "2", the third "3", which lets a
      // test tell a renewed subscription from the old one.
      const suffix = this.pushSubscriptionsMade === 1 ? '' : String(this.pushSubscriptionsMade);
      this.pushSubscription = { endpoint: `https://push.test/fake${suffix}`, keys: { p256dh: `BFake${suffix}`, auth: `fakeAuth${suffix}` }, applicationServerKey: options.applicationServerKey };
    }
    // The server key is left out of the answer; a test reads it from `pushSubscription`.
    return { endpoint: this.pushSubscription.endpoint, keys: this.pushSubscription.keys };
  };
  /**
   * Leaves the count alone, so the next subscription gets the next number. With none held it
   * changes nothing.
   */
  unsubscribePush = async () => void (this.pushSubscription = null);
  setConnected(connected: boolean): void {
    // Set before the listeners run, so one that calls `getNetworkStatus` sees the new state. They
    // are told even when the value is the same as before.
    this.connected = connected;
    for (const listener of [...this.networkListeners]) listener({ isConnected: connected });
  }
  /**
   * The first rect the handler gives, or null when it gives none.
   */
  measure = async (selector: string) => this.measureHandler(selector)[0] ?? null;
  measureAll = async (selector: string) => this.measureHandler(selector);

  // ------------------------------------------------------------ native views and web views

  createNativeView = (id: string, style: NativeViewStyle) => {
    // The style is copied, so an object the caller goes on changing does not alter the view behind
    // its back.
    const view = new FakeNativeView(id, structuredClone(style));
    this.nativeViews.set(id, view);
    return view;
  };
  createWebView = (id: string, options: WebViewOptions) => {
    const view = new FakeWebView(id, options);
    this.webViews.set(id, view);
    return view;
  };
  /**
   * Removal needs the same function that was added, so callers have to keep a reference to it.
   */
  onBackButton = (listener: () => boolean | void) => this.backButton.onBackButton(listener);
  offBackButton = (listener: () => boolean | void) => this.backButton.offBackButton(listener);

  // ------------------------------------------------------------ outside sign-in

  login = (options: OAuthLoginOptions) =>
    settle('login', options, () => {
      // Recorded before the provider is checked, so refused sign-ins are in the list too.
      this.oauthLogins.push(options);
      // A provider is supported when `oauthUsers` has a record for it; without that setting every
      // login fails.
      if (!this.settings.oauthUsers?.[options.provider]) throw kitError('login', 'provider not supported', { provider: options.provider });
      this.oauthSignedIn.add(options.provider);
      // The code is built from the provider's name, so a test can predict it: provider "abc" gives
      // "fake-abc-code".
      return { errMsg: 'login:ok', code: `fake-${options.provider}-code` };
    });
  getUserInfo = (options: OAuthUserInfoOptions) =>
    settle('getUserInfo', options, () => {
      const person = this.settings.oauthUsers?.[options.provider];
      // Support is checked before sign-in, so an unknown provider reports "provider not supported"
      // and not "not logged in".
      if (!person) throw kitError('getUserInfo', 'provider not supported', { provider: options.provider });
      if (!this.oauthSignedIn.has(options.provider)) throw kitError('getUserInfo', 'not logged in');
      // Copied, so code that edits the person does not change the record in the settings.
      return { errMsg: 'getUserInfo:ok', userInfo: structuredClone(person) };
    });

  // ------------------------------------------------------------ voice: recorder, players, permissions

  /** The one recorder; the test opens its microphone, ends and fails its clips. */
  readonly recorder = new FakeRecorder();
  /** Every player made, in order. */
  readonly audioPlayers: FakeAudioPlayer[] = [];
  /** Every permission asked for, in order. */
  readonly permissionRequests: string[] = [];
  appSettingsOpened = 0;

  /**
   * Returns the same recorder on every call, so the test and the code under test share it through
   * `recorder`.
   */
  getRecorderManager = () => this.recorder;
  createInnerAudioContext = (options?: InnerAudioOptions) => {
    // Unlike the recorder, each call makes a new player; the test finds it by its place in
    // `audioPlayers`.
    const player = new FakeAudioPlayer(options);
    this.audioPlayers.push(player);
    return player;
  };
  requestPermission = (options: RequestPermissionOptions) =>
    settle('requestPermission', options, () => {
      this.permissionRequests.push(options.permission);
      // The call itself succeeds whatever the setting says; a refusal is found in `result`, not in
      // `fail`.
      return { errMsg: 'requestPermission:ok', result: this.settings.permissions?.[options.permission] ?? 1 };
    });
  openAppSettings = (options?: KitCallbacks<{ errMsg: string }>) =>
    settle('openAppSettings', options, () => {
      this.appSettingsOpened += 1;
      return { errMsg: 'openAppSettings:ok' };
    });

  // ------------------------------------------------------------ pictures, scanner and kept files

  /** The test queues picks and scans here, and reads what was previewed, opened and saved. */
  get files(): FakeFiles {
    // Built on first use and kept from then on. The starting files get their saved time at that
    // moment, which matters to a test that controls the clock.
    return (this.fileDevice ??= new FakeFiles(this.settings.savedFiles));
  }
  private fileDevice?: FakeFiles;

  /**
   * These calls look up `files` when they run, so constructing the kit does not yet build the file
   * device.
   */
  chooseImage: Kit['chooseImage'] = (options) => this.files.chooseImage(options);
  chooseVideo: Kit['chooseVideo'] = (options) => this.files.chooseVideo(options);
  compressImage: Kit['compressImage'] = (options) => this.files.compressImage(options);
  previewImage: Kit['previewImage'] = (options) => this.files.previewImage(options);
  scanCode: Kit['scanCode'] = (options) => this.files.scanCode(options);
  saveImageToPhotosAlbum: Kit['saveImageToPhotosAlbum'] = (options) => this.files.saveImageToPhotosAlbum(options);
  dataURLToFile: Kit['dataURLToFile'] = (options) => this.files.dataURLToFile(options);
  saveFile: Kit['saveFile'] = (options) => this.files.saveFile(options);
  getSavedFileInfo: Kit['getSavedFileInfo'] = (options) => this.files.getSavedFileInfo(options);
  removeSavedFile: Kit['removeSavedFile'] = (options) => this.files.removeSavedFile(options);
  openDocument: Kit['openDocument'] = (options) => this.files.openDocument(options);

  // ------------------------------------------------------------ calls

  /** Every call placed through the calling module, in order. */
  readonly placedCalls: { userID: string; type: 1 | 2 }[] = [];
  /**
   * Keeps a shallow copy, so the record holds even if the caller reuses its options object.
   */
  call: Kit['call'] = (options) => void this.placedCalls.push({ ...options });

  // ------------------------------------------------------------ location chooser

  /** How many times the location chooser was opened. */
  locationChoosings = 0;
  /**
   * Used from the front like the modal answers, but an empty queue here means cancel, not a
   * default place.
   */
  private readonly locationAnswers: (LocationAnswer | 'cancel')[] = [];

  /** Queues the places the next location choosers answer; without one the chooser is closed (cancel). */
  answerLocation(...answers: (LocationAnswer | 'cancel')[]): void {
    this.locationAnswers.push(...answers);
  }

  chooseLocation: Kit['chooseLocation'] = (options) =>
    settle('chooseLocation', options, () => {
      // Counted before the answer is taken, so a cancelled chooser counts too.
      this.locationChoosings += 1;
      const answer = this.locationAnswers.shift() ?? 'cancel';
      if (answer === 'cancel') throw kitError('chooseLocation', 'cancel');
      // The empty address comes before the spread so that an answer's own address replaces it: {
      // name: 'Park' } gives address '', and one with an address keeps it.
      return { errMsg: 'chooseLocation:ok', address: '', ...answer };
    });
}

/**
 * A place needs just a name; coordinates left out stay out of the result, while an omitted address
 * becomes an empty text.
 */
export interface LocationAnswer {
  name: string;
  address?: string;
  latitude?: number;
  longitude?: number;
}

/**
 * Makes a separate fake without installing it, for tests that call the fake directly.
 */
export function createFakeKit(options?: FakeKitOptions): FakeKit {
  return new FakeKit(options);
}

/** Creates a fake kit and installs it as `kit`, for code under test that imports `kit` from '@/kit'. */
export function useFakeKit(options?: FakeKitOptions): FakeKit {
  const fake = createFakeKit(options);
  // From here on `kit` forwards to this fake, so call it before the code under test uses `kit`.
  // The same object is returned for queuing answers and reading records.
  installKit(fake);
  return fake;
}
