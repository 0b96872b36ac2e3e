/*
 * Checks what the device services make of the browser they run in. The user agent cases call the
 * pure `describeDevice` with fixed strings, while the rest run against the test environment's own
 * `window` and `navigator`, partly replaced by mocks. The spies on `window.open` and
 * `console.error` are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { describeDevice, getSystemInfoSync } from './systemInfo';
import { openURL, setAppBadge } from './index';

afterEach(() => vi.restoreAllMocks());

describe('system information', () => {
  // Each row gives a name, a user agent, the touch points and the expected result. The iPad row
  // sends a Macintosh user agent, so only its 5 touch points make it "ios", and its version comes
  // from "Version/17.0".
  it.each([
    ['an Android phone', 'Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A.230805.001; wv) AppleWebKit/537.36 Chrome/116 Mobile Safari/537.36', 0,
      { platform: 'android', system: 'Android 13', model: 'Pixel 7' }],
    ['an Android phone without a build tag', 'Mozilla/5.0 (Linux; Android 14; SM-S918B) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', 0,
      { platform: 'android', system: 'Android 14', model: 'SM-S918B' }],
    ['an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_1_2 like Mac OS X) AppleWebKit/605.1.15 Version/17.1 Mobile/15E148 Safari/604.1', 5,
      { platform: 'ios', system: 'iOS 17.1.2', model: 'iPhone' }],
    ['an iPad that calls itself a Mac', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15', 5,
      { platform: 'ios', system: 'iOS 17.0', model: 'iPad' }],
    ['a desktop browser', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36', 0,
      { platform: 'web', system: 'web', model: '' }],
  ])('tells %s from its user agent', (_name, userAgent, touchPoints, expected) => {
    expect(describeDevice(userAgent, touchPoints)).toEqual(expected);
  });

  it('gives the window size and the app version', () => {
    const info = getSystemInfoSync();
    // The version and code repeat `APP_VERSION` from the settings, so a version bump has to change
    // them here too.
    expect(info).toMatchObject({ windowWidth: window.innerWidth, windowHeight: window.innerHeight, appVersion: '1.1.0', appVersionCode: 107 });
  });
});

describe('app icon badge and outside addresses', () => {
  it('sets the badge through the Badging API, clearing it at zero', () => {
    const setBadge = vi.fn(async () => undefined);
    const clearBadge = vi.fn(async () => undefined);
    Object.assign(navigator, { setAppBadge: setBadge, clearAppBadge: clearBadge });
    setAppBadge(5);
    setAppBadge(0);
    // `[[5]]` is one call with the single argument 5, so the zero went to the clearing mock alone.
    expect([setBadge.mock.calls, clearBadge.mock.calls.length]).toEqual([[[5]], 1]);
  });

  it('opens web addresses in a new window and refuses ones that run script', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    openURL('https://example.com/app.apk');
    openURL('javascript:alert(1)');
    // The script address parses as a URL, so it is the protocol check that stops it.
    expect(open.mock.calls).toEqual([['https://example.com/app.apk', '_blank', 'noopener']]);
    expect(error).toHaveBeenCalledOnce();
  });
});
