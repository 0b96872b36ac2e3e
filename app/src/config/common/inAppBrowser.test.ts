/*
 * Drives a fresh in-app browser over a fake kit and checks the web view "browser" and the bar
 * "navBottom" that it creates. Tests start through `open`, or through `init` and `show` directly,
 * then act as the user would: following links, tapping marks and title buttons, pulling to refresh
 * or pressing the hardware back button. Page loads and action sheets settle asynchronously, so
 * `fake.flush` has to run before their effects are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakeKit, type FakeKit } from '@/kit/testing/fakeKit';
import { BROWSER_START_PAGE } from '@/config/settings';
import { BAR_HEIGHT, bottomBarLayout, createInAppBrowser, type InAppBrowser } from './inAppBrowser';

const FIRST = 'https://shop.example/first';
const SECOND = 'https://shop.example/second';
const THIRD = 'https://shop.example/third';
const SCREEN_WIDTH = 375;
const layout = bottomBarLayout(SCREEN_WIDTH);
/**
 * Half of the 24 px mark is added to hit its centre. At width 375 the marks start at 93.75 and
 * 257.25, so the taps land at 105.75 and 269.25.
 */
const BACK_X = layout.back.left + 12;
const FORWARD_X = layout.forward.left + 12;

let fake: FakeKit;
let browser: InAppBrowser;

const webView = () => fake.webView('browser');
const bar = () => fake.nativeView('navBottom');

async function open(url: string = FIRST): Promise<void> {
  browser.init().show(url);
  await fake.flush();
}

beforeEach(() => {
  fake = useFakeKit({ systemInfo: { windowWidth: SCREEN_WIDTH, windowHeight: 812 } });
  browser = createInAppBrowser();
});

afterEach(() => {
  // The pull test installs fake timers; left in place they would carry over into later tests.
  vi.useRealTimers();
});

describe('opening the browser', () => {
  it('builds the web view above a 44 px bottom bar and loads the start page when given no address', async () => {
    browser.init({ headers: { 'X-Shop': 'dunbrel' } }).show();
    expect(webView().options).toMatchObject({ height: 812 - BAR_HEIGHT, bottom: BAR_HEIGHT, additionalHttpHeaders: { 'X-Shop': 'dunbrel' } });
    expect(bar().style).toMatchObject({ top: 812 - BAR_HEIGHT, height: BAR_HEIGHT });
    expect(webView().getURL()).toBe(BROWSER_START_PAGE);
    expect(webView().animations).toEqual(['slide-in-right']);
    // The bar stays hidden until the page has loaded, so it is checked on both sides of the flush.
    expect(bar().isVisible()).toBe(false);
    await fake.flush();
    expect(bar().isVisible()).toBe(true);
  });

  it('draws the forward mark black only while the page can go forward', async () => {
    await open();
    webView().followLink(SECOND);
    await fake.flush();
    // The bar is first drawn with both marks black, so grey here proves the redraw on load.
    expect(bar().drawing('forward')?.textStyles?.color).toBe('#EEEEEE');
    browser.back();
    await fake.flush();
    expect(bar().drawing('forward')?.textStyles?.color).toBe('#000000');
  });
});

describe('back and forward', () => {
  it('forward on the first page shows "没有可前进的地址"', async () => {
    await open();
    browser.forward();
    expect(fake.lastToast).toMatchObject({ title: '没有可前进的地址', icon: 'none' });
    expect(webView().closed).toBe(false);
  });

  it('back goes back in the history, and on the first page closes the browser', async () => {
    await open();
    webView().followLink(SECOND);
    browser.back();
    expect(webView().getURL()).toBe(FIRST);
    expect(webView().closed).toBe(false);
    // The history is at its first entry again, so this second call closes instead of going back.
    browser.back();
    expect(webView().closed).toBe(true);
    expect(webView().animations).toContain('slide-out-right');
    expect(bar().closed).toBe(true);
  });

  it.each([
    ['the back mark', BACK_X, FIRST],
    ['the forward mark', FORWARD_X, THIRD],
    ['between the marks', SCREEN_WIDTH / 2, SECOND],
    ['the left edge', 2, SECOND],
  ])('a tap on %s of the bottom bar', async (_place, x, expected) => {
    await open();
    webView().followLink(SECOND);
    webView().followLink(THIRD);
    // Leaves the page on SECOND with a neighbour on each side, so a tap that hits either mark must
    // change the address. The tap areas reach 22 px from each centre, which leaves x = 187.5 and x
    // = 2 outside both.
    webView().back();
    await fake.flush();
    bar().tap(x, BAR_HEIGHT / 2);
    expect(webView().getURL()).toBe(expected);
    expect(fake.toasts).toEqual([]);
    expect(webView().closed).toBe(false);
  });
});

describe('closing', () => {
  it('the hardware back button closes the open browser and no longer reaches it after close', async () => {
    await open();
    expect(fake.pressBackButton()).toBe(true);
    expect(webView().closed).toBe(true);
    // False means no handler took the press: `close` has unregistered the browser's own.
    expect(fake.pressBackButton()).toBe(false);
  });

  it('the title bar closes on the left button and offers more on the right', async () => {
    // Index 1 picks the second entry of the sheet, which opens the current address outside the
    // app.
    fake.answerActionSheet(1);
    await open();
    webView().tapTitleButton(1);
    await fake.flush();
    expect(fake.actionSheets[0].itemList).toEqual(['刷新', '浏览器打开']);
    expect(fake.openedURLs).toEqual([FIRST]);
    webView().tapTitleButton(0);
    expect(webView().closed).toBe(true);
    expect(fake.pressBackButton()).toBe(false);
  });
});

describe('refreshing', () => {
  it('"刷新" reloads bypassing the cache', async () => {
    fake.answerActionSheet(0);
    await open();
    browser.more();
    await fake.flush();
    expect(webView().reloads).toEqual([{ bypassCache: true }]);
  });

  it('a pull reloads, and the indicator ends 300 ms after the next title change', async () => {
    await open();
    // Switched on after `open`, whose flush runs on real timers.
    vi.useFakeTimers();
    webView().pullToRefresh();
    expect(webView().reloads).toEqual([{ bypassCache: true }]);
    vi.advanceTimersByTime(1000);
    // The pull alone starts no timer, so no amount of waiting ends the indicator before the title
    // changes.
    expect(webView().refreshEnded).toBe(0);
    webView().updateTitle('商城');
    vi.advanceTimersByTime(299);
    expect(webView().refreshEnded).toBe(0);
    vi.advanceTimersByTime(1);
    expect(webView().refreshEnded).toBe(1);
    webView().updateTitle('商城2');
    vi.advanceTimersByTime(1000);
    // The first title change used up the pull, so a later one must not end the indicator again.
    expect(webView().refreshEnded).toBe(1);
  });
});
