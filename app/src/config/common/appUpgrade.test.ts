/*
 * Exercises the update prompt against a fake kit that records taps, toasts, downloads and opened
 * addresses instead of touching a phone. Before each test a new fake is installed and a new prompt
 * is built on it; tests for another platform repeat both steps in that order. Results are read
 * back from the fake's native views and its records, while downloads can be held open so a test
 * decides when they progress and end. Because confirming starts work asynchronously, the download
 * tests flush the fake before looking at the outcome.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useFakeKit, type FakeDownloadAnswer, type FakeKit } from '@/kit/testing/fakeKit';
import { createAppUpgrade, type UpgradePrompt } from './appUpgrade';

const PACKAGE = 'https://downloads.example/dunbrel-2.0.apk';
// Screen 375 x 812, default card height 380: the card is 337.5 wide, its buttons start at 335.
const BUTTON_Y = 350;
/**
 * Tap positions are relative to the card, not the screen. With a width of 337.5 the halves meet at
 * 168.75, so 40 lands on the left button and 300 on the right one.
 */
const LEFT_HALF_X = 40;
const RIGHT_HALF_X = 300;

let fake: FakeKit;
let prompt: UpgradePrompt;

/**
 * Looks the view up in the current `fake` on each call, so it still finds the right card after a
 * test has swapped in another kit.
 */
const content = () => fake.nativeView('contentView');
const isShown = () => fake.nativeView('maskView').isVisible() && content().isVisible();

/** A download the test finishes by hand. */
function holdDownloads() {
  // One entry per started download, in starting order. It stays empty until the prompt has really
  // asked for a download, so flush after confirming before using `held[0]`.
  const held: { finish: (answer: FakeDownloadAnswer) => void; progress: (percent: number) => void }[] = [];
  fake.onDownload((_options, progress) => new Promise((finish) => held.push({ finish, progress })));
  return held;
}

beforeEach(() => {
  fake = useFakeKit();
  prompt = createAppUpgrade();
});

describe('update prompt layout', () => {
  it('places the card at the middle of the screen over a full mask, hidden until shown', () => {
    prompt.init({ titleText: '版本更新2.0', content: '修复问题' });
    expect(content().style).toMatchObject({ top: (812 - 380) / 2, left: 375 * 0.05, width: 375 * 0.9, height: 380 });
    expect(fake.nativeView('maskView').style).toMatchObject({ width: '100%', height: '100%', backgroundColor: 'rgba(0,0,0,0.3)' });
    expect(content().texts()).toEqual(['版本更新2.0', '修复问题', '暂不升级', '立即升级']);
    expect(isShown()).toBe(false);
    prompt.show();
    expect(isShown()).toBe(true);
  });

  it('a forced prompt has the single confirm button and cannot be dismissed from itself', () => {
    fake = useFakeKit({ systemInfo: { platform: 'ios' } });
    prompt = createAppUpgrade();
    prompt.init({ forceUpgrade: true, packageUrl: PACKAGE });
    prompt.show();
    expect(content().texts()).not.toContain('暂不升级');
    expect(content().drawing('confirm')?.position).toMatchObject({ left: 0, width: '100%' });

    // With a single full-width button, even the left half confirms. The next two taps, on the card
    // body and on the mask, must do nothing, which is why exactly one address is expected.
    content().tap(LEFT_HALF_X, BUTTON_Y);
    content().tap(LEFT_HALF_X, 100);
    fake.nativeView('maskView').tap(5, 5);
    expect(fake.openedURLs).toEqual([PACKAGE]);
    expect(isShown()).toBe(true);
  });

  it('cancel closes a prompt that is not forced, confirm opens the package elsewhere than Android', () => {
    fake = useFakeKit({ systemInfo: { platform: 'ios' } });
    prompt = createAppUpgrade();
    prompt.init({ packageUrl: PACKAGE });
    prompt.show();
    content().tap(RIGHT_HALF_X, BUTTON_Y);
    expect(fake.openedURLs).toEqual([PACKAGE]);
    content().tap(LEFT_HALF_X, BUTTON_Y);
    expect(isShown()).toBe(false);
  });
});

describe('update prompt settings', () => {
  it('keeps a set value when a later init leaves it out or gives a false-like value', () => {
    prompt.init({ forceUpgrade: true, content: '第一次', packageUrl: PACKAGE });
    // False and the empty string count as not given, so a later init cannot turn a forced prompt
    // back into an optional one; the missing cancel text below shows the same.
    prompt.init({ forceUpgrade: false, content: '', titleText: '版本更新3.0' });
    expect(prompt.settings).toMatchObject({ forceUpgrade: true, content: '第一次', packageUrl: PACKAGE, titleText: '版本更新3.0' });
    expect(content().texts()).toEqual(['版本更新3.0', '第一次', '立即升级']);
  });
});

describe('update prompt confirm', () => {
  it('without a package address shows "安装包地址为空" and stays open', () => {
    prompt.init({});
    prompt.show();
    prompt.confirm();
    expect(fake.lastToast?.title).toBe('安装包地址为空');
    expect(fake.downloads).toHaveLength(0);
    expect(fake.openedURLs).toHaveLength(0);
    expect(isShown()).toBe(true);
  });

  it('opens the package in the phone browser on Android when the browser setting is on', () => {
    prompt.init({ packageUrl: PACKAGE, browser: true });
    prompt.confirm();
    expect(fake.openedURLs).toEqual([PACKAGE]);
    expect(fake.downloads).toHaveLength(0);
  });

  it('never opens an address that is not a web address', () => {
    fake = useFakeKit({ systemInfo: { platform: 'ios' } });
    prompt = createAppUpgrade();
    prompt.init({ packageUrl: 'javascript:alert(1)' });
    prompt.confirm();
    expect(fake.openedURLs).toEqual([]);
    expect(fake.lastToast?.title).toBe('安装失败，请检查下载链接');
  });

  it('downloads on Android with progress, starts nothing on a second tap, then installs and closes', async () => {
    const held = holdDownloads();
    prompt.init({ packageUrl: PACKAGE, forceUpgrade: true });
    prompt.show();
    prompt.confirm();
    await fake.flush();
    // A second confirm while the first download is still held must not start another, so the list
    // below has one address.
    prompt.confirm();
    await fake.flush();
    expect(fake.downloads.map((download) => download.url)).toEqual([PACKAGE]);

    held[0].progress(40);
    const bar = content().drawing('progressBar');
    expect(bar?.rectStyles?.color).toBe('#329EEE');
    // The full bar is the card width less 40, so 40 percent gives (337.5 - 40) * 0.4 = 119.
    expect(bar?.position.width).toBeCloseTo((375 * 0.9 - 40) * 0.4);
    expect(fake.openedURLs).toEqual([]);

    held[0].finish({ statusCode: 200 });
    await fake.flush();
    // The install step is recorded as an opened address, and only after the download has ended
    // with status 200.
    expect(fake.openedURLs).toEqual([PACKAGE]);
    expect(isShown()).toBe(false);
    expect(content().drawing('progressBar')?.position.width).toBe(0);
  });

  it.each<[string, FakeDownloadAnswer]>([
    ['fails', 'fail'],
    ['ends with another HTTP status', { statusCode: 404 }],
  ])('a download that %s installs nothing, stays open and the next tap starts anew', async (_case, answer) => {
    const held = holdDownloads();
    prompt.init({ packageUrl: PACKAGE });
    prompt.show();
    prompt.confirm();
    await fake.flush();
    held[0].finish(answer);
    await fake.flush();
    expect(fake.openedURLs).toEqual([]);
    expect(isShown()).toBe(true);

    // A second download can start only if the failed one released the guard against repeated taps.
    prompt.confirm();
    await fake.flush();
    expect(fake.downloads).toHaveLength(2);
  });

  it('closing during a download stops it, so nothing is installed', async () => {
    const held = holdDownloads();
    prompt.init({ packageUrl: PACKAGE });
    prompt.show();
    prompt.confirm();
    await fake.flush();
    prompt.close();
    // The download still reports success after the close, so this proves that a late answer is
    // ignored.
    held[0].finish({ statusCode: 200 });
    await fake.flush();
    expect(fake.openedURLs).toEqual([]);
  });
});
