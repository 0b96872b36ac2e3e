// System information from what the browser tells: window and screen size, the user agent (which
// phone system), the safe-area insets of the display, and the app's own version.
import { APP_VERSION } from '@/config/settings';
import type { SystemInfo } from '../../types';

type Insets = SystemInfo['safeAreaInsets'];

/** The safe-area insets, read from a hidden element padded by the display's env() insets. */
function safeAreaInsets(): Insets {
  if (typeof document === 'undefined' || !document.body) return { top: 0, bottom: 0, left: 0, right: 0 };
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;visibility:hidden;pointer-events:none;'
    + 'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)';
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  const inset = (value: string) => Number.parseFloat(value) || 0;
  const insets = { top: inset(style.paddingTop), bottom: inset(style.paddingBottom), left: inset(style.paddingLeft), right: inset(style.paddingRight) };
  probe.remove();
  return insets;
}

/** The phone system, its version and the model, as far as the user agent names them. */
export function describeDevice(userAgent: string, maxTouchPoints = 0): Pick<SystemInfo, 'platform' | 'system' | 'model'> {
  const android = /Android\s*([\d.]+)?/i.exec(userAgent);
  if (android) {
    const model = /Android[^;)]*;\s*(?:[a-z]{2}-[a-z]{2};\s*)?([^;)]+?)(?:\s+Build\/|\s*[;)])/i.exec(userAgent);
    return { platform: 'android', system: `Android ${android[1] ?? ''}`.trim(), model: model?.[1]?.trim() ?? '' };
  }
  const apple = /(iPhone|iPad|iPod)/.exec(userAgent) ?? (/Macintosh/.test(userAgent) && maxTouchPoints > 1 ? ['', 'iPad'] : null);
  if (apple) {
    const version = /OS (\d+(?:[._]\d+)*) like Mac OS X/.exec(userAgent) ?? /Version\/([\d.]+)/.exec(userAgent);
    return { platform: 'ios', system: `iOS ${(version?.[1] ?? '').replace(/_/g, '.')}`.trim(), model: apple[1] };
  }
  return { platform: 'web', system: 'web', model: '' };
}

export function getSystemInfoSync(): SystemInfo {
  const insets = safeAreaInsets();
  return {
    ...describeDevice(navigator.userAgent, navigator.maxTouchPoints ?? 0),
    pixelRatio: window.devicePixelRatio || 1,
    screenWidth: window.screen?.width || window.innerWidth,
    screenHeight: window.screen?.height || window.innerHeight,
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    statusBarHeight: insets.top,
    safeAreaInsets: insets,
    language: navigator.language || 'zh-CN',
    version: APP_VERSION.name,
    appVersion: APP_VERSION.name,
    appVersionCode: APP_VERSION.code,
  };
}
