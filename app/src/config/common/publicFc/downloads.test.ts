import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakeKit, type FakeKit } from '@/kit/testing/fakeKit';
import { DOWNLOAD_TIMEOUT_MS, onOpenDoc, plusDownload, plusOpenFile, RETRY_INTERVAL_MS, SAVE_FOLDER } from './downloads';

const ONLINE = 'https://files.example/upload/2022/clip.mp4';
const TARGET = `${SAVE_FOLDER}clip.mp4`;

let fake: FakeKit;

describe('plusDownload', () => {
  it('resolves a file that is already kept at once, without a download or a loading text', async () => {
    fake = useFakeKit({ savedFiles: [TARGET] });
    await expect(plusDownload({ onlinePath: ONLINE })).resolves.toBe(TARGET);
    expect(fake.downloads).toEqual([]);
    expect(fake.loadings).toEqual([]);
  });

  it('downloads a new file into the save folder under its name, then opens it from there next time', async () => {
    fake = useFakeKit();
    fake.onDownload(() => ({ statusCode: 200, tempFilePath: 'blob:fake/clip' }));
    await expect(plusDownload({ onlinePath: ONLINE })).resolves.toBe(TARGET);
    expect(fake.downloads.map(({ url, timeout }) => ({ url, timeout }))).toEqual([{ url: ONLINE, timeout: DOWNLOAD_TIMEOUT_MS }]);
    expect(fake.loadings.map((loading) => loading.title)).toEqual(['加载中']);
    expect(fake.loadingVisible).toBe(false);
    expect(fake.files.keptFile(TARGET)).toMatchObject({ from: 'blob:fake/clip' });

    await expect(plusDownload({ onlinePath: ONLINE })).resolves.toBe(TARGET);
    expect(fake.downloads).toHaveLength(1);
  });

  it('keeps the file in the folder the caller names', async () => {
    fake = useFakeKit();
    fake.onDownload(() => ({ statusCode: 200 }));
    await expect(plusDownload({ onlinePath: 'https://x.example/a/b/report.pdf', savePath: 'file:///sdcard/mine/' })).resolves.toBe('file:///sdcard/mine/report.pdf');
  });

  it('rejects with the status and "下载失败" when the answer is not 200, and hides the loading text', async () => {
    fake = useFakeKit();
    fake.onDownload(() => ({ statusCode: 404 }));
    await expect(plusDownload({ onlinePath: ONLINE })).rejects.toEqual({ status: 404, msg: '下载失败' });
    expect(fake.loadingVisible).toBe(false);
    expect(fake.files.keptFile(TARGET)).toBeUndefined();
  });

  describe('when the network fails', () => {
    beforeEach(() => void vi.useFakeTimers());
    afterEach(() => void vi.useRealTimers());

    it('tries again after the retry interval', async () => {
      fake = useFakeKit();
      let tries = 0;
      fake.onDownload(() => (++tries === 1 ? 'fail' : { statusCode: 200 }));
      const download = plusDownload({ onlinePath: ONLINE });
      await vi.advanceTimersByTimeAsync(RETRY_INTERVAL_MS - 1);
      expect(fake.downloads).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      await expect(download).resolves.toBe(TARGET);
      expect(fake.downloads).toHaveLength(2);
    });

    it('gives up after its retries with status 0, hiding the loading text', async () => {
      fake = useFakeKit();
      fake.onDownload(() => 'fail');
      const download = plusDownload({ onlinePath: ONLINE });
      const outcome = expect(download).rejects.toEqual({ status: 0, msg: '下载失败' });
      await vi.advanceTimersByTimeAsync(RETRY_INTERVAL_MS * 5);
      await outcome;
      expect(fake.downloads).toHaveLength(4);
      expect(fake.loadingVisible).toBe(false);
    });
  });
});

describe('opening files', () => {
  it.each([
    ['android', TARGET],
    ['ios', encodeURI(`${SAVE_FOLDER}会议 记录.pdf`)],
  ])('plusOpenFile on %s opens the kept file in the document viewer', async (platform, opened) => {
    const path = platform === 'ios' ? `${SAVE_FOLDER}会议 记录.pdf` : TARGET;
    fake = useFakeKit({ systemInfo: { platform }, savedFiles: [path] });
    await expect(plusOpenFile({ filePath: path })).resolves.toBe(true);
    expect(fake.files.documents).toEqual([{ filePath: opened, fileType: undefined }]);
  });

  it('plusOpenFile answers false for a file that is not there', async () => {
    fake = useFakeKit();
    await expect(plusOpenFile({ filePath: `${SAVE_FOLDER}gone.pdf` })).resolves.toBe(false);
  });

  it('onOpenDoc downloads to a temporary path and opens that, and opens nothing when the download fails', async () => {
    fake = useFakeKit();
    fake.onDownload((options) => (options.url.includes('missing') ? { statusCode: 404 } : { statusCode: 200, tempFilePath: 'blob:fake/doc' }));
    await expect(onOpenDoc('https://files.example/a/plan.docx?v=2')).resolves.toBe(true);
    await expect(onOpenDoc('https://files.example/missing.pdf')).resolves.toBe(false);
    expect(fake.files.documents).toEqual([{ filePath: 'blob:fake/doc', fileType: 'docx' }]);
  });
});
