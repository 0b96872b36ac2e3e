// The phone itself: system information, the app icon badge, clipboard, vibration, phone calls,
// the phone's browser and the keyboard.
import type { KitCallbacks } from './callbacks';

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

export interface DeviceKit {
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
  /** Whether the phone has a network now. */
  getNetworkStatus(): { isConnected: boolean };
  onNetworkStatusChange(listener: (status: { isConnected: boolean }) => void): void;
  offNetworkStatusChange(listener?: (status: { isConnected: boolean }) => void): void;
}

/** A Web Push subscription as the backend keeps it. */
export interface PushSubscriptionRecord {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface PushKit {
  /**
   * Asks for permission to notify (when not answered yet) and subscribes this browser to Web Push
   * with the backend's application server key. Fails where the browser has no push, or the user said no.
   */
  subscribePush(options: { applicationServerKey: string }): Promise<PushSubscriptionRecord>;
  /** Ends this browser's subscription, if it has one. */
  unsubscribePush(): Promise<void>;
}
