/*
 * Checks the picture viewer, the two ways of saving a data URL picture, and the change of a title
 * bar button, all against a fake kit that records what it was asked to do. The app's save reports
 * its outcome in a toast, the browser's only through its return value.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakeKit, type FakeKit } from '@/kit/testing/fakeKit';
import { h5SaveBase64Img, plusSaveBase64Img, previewImages, previewImagesolo } from './pictures';
import { setTitleNViewBtns } from './titleBar';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';
let fake: FakeKit;

beforeEach(() => {
  fake = useFakeKit({ titleBarButtons: [{ text: '\ue623' }, { text: '更多' }] });
});

describe('picture viewer', () => {
  it('opens on one picture, or on a list at the current one', async () => {
    previewImagesolo('https://x.example/a.png');
    previewImages(['1.png', '2.png', '3.png'], '2.png');
    // The preview functions return nothing to wait for, so the fake's pending work has to finish
    // before its records are read.
    await fake.flush();
    expect(fake.files.previews).toEqual([
      { urls: ['https://x.example/a.png'], current: 'https://x.example/a.png' },
      { urls: ['1.png', '2.png', '3.png'], current: '2.png' },
    ]);
  });

  it('says "图片无法打开" when the viewer cannot open', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The fake viewer refuses an empty list, and previewImages passes the list on unchecked, so
    // this reaches the failure toast.
    previewImages([]);
    await fake.flush();
    expect(fake.toasts.map((toast) => toast.title)).toEqual(['图片无法打开']);
  });
});

describe('saving data URL pictures', () => {
  it('saves the picture as a file named with the time in milliseconds, then to the album, and says so', async () => {
    // Only Date is faked, because the file name is taken from Date.now(); real timers stay in
    // place for the asynchronous save.
    vi.useFakeTimers({ now: 1646442420000, toFake: ['Date'] });
    await expect(plusSaveBase64Img({ base64: PNG })).resolves.toBe(true);
    vi.useRealTimers();
    const [[path, file]] = [...fake.files.dataFiles];
    // The 12 base64 characters include one of padding, which makes 3 × 3 − 1 = 8 bytes.
    expect(file).toEqual({ name: '1646442420000.png', type: 'image/png', size: 8 });
    expect(fake.files.albumSaves).toEqual([path]);
    expect(fake.lastToast?.title).toBe('图片保存成功');
  });

  it('says "图片保存失败" when the text is no picture', async () => {
    await expect(plusSaveBase64Img({ base64: 'not a data url' })).resolves.toBe(false);
    expect(fake.files.albumSaves).toEqual([]);
    expect(fake.lastToast).toMatchObject({ title: '图片保存失败', icon: 'none' });
  });

  it('in a browser hands the picture over without a toast', async () => {
    await expect(h5SaveBase64Img({ base64: PNG })).resolves.toBe(true);
    await expect(h5SaveBase64Img({ base64: 'data:,' + '%' })).resolves.toBe(false);
    // The second text fails while it is being turned into a file, before the album is reached, so
    // the one save belongs to the first call.
    expect(fake.files.albumSaves).toHaveLength(1);
    expect(fake.toasts).toEqual([]);
  });
});

describe('setTitleNViewBtns', () => {
  it('sets the text of one button', () => {
    setTitleNViewBtns(0, '');
    expect(fake.getTitleBarButtons()).toEqual([{ text: '' }, { text: '更多' }]);
  });

  it('leaves a title bar without buttons unchanged', () => {
    // Replaces the fake of beforeEach with one that has no buttons. The spy has to go on this new
    // one, since it is the fake in use from here on.
    fake = useFakeKit();
    const change = vi.spyOn(fake, 'setTitleBarButton');
    setTitleNViewBtns(0, 'x');
    expect(change).not.toHaveBeenCalled();
  });
});
