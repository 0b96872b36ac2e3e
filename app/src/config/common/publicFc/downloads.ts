// Downloading files to the phone and opening them in the kit's document viewer. Downloads are kept
// in the save folder under their own name, so a file downloaded once opens again from the phone.
import { kit } from '@/kit';
import type { DownloadResult } from '@/kit';

export const SAVE_FOLDER = 'file://storage/emulated/0/Documents/dunbrel/';
export const DOWNLOAD_TIMEOUT_MS = 120_000;
export const RETRY_INTERVAL_MS = 10_000;
/** Tries after the first one when the download itself fails (no answer at all), as the phone's downloader does. */
export const DOWNLOAD_RETRIES = 3;

export interface DownloadFailure {
  status: number;
  msg: '下载失败';
}

function downloadOnce(url: string): Promise<DownloadResult | null> {
  return new Promise((resolve) => {
    kit.downloadFile({ url, timeout: DOWNLOAD_TIMEOUT_MS, success: resolve, fail: () => resolve(null) });
  });
}

/** Downloads with retries; null when no try got an answer. */
async function downloadWithRetry(url: string): Promise<DownloadResult | null> {
  for (let attempt = 0; ; attempt += 1) {
    const result = await downloadOnce(url);
    if (result || attempt >= DOWNLOAD_RETRIES) return result;
    await new Promise((wait) => setTimeout(wait, RETRY_INTERVAL_MS));
  }
}

async function isKept(path: string): Promise<boolean> {
  try {
    await kit.getSavedFileInfo({ filePath: path });
    return true;
  } catch {
    return false;
  }
}

/**
 * The local path of the file at the online address: the kept copy when there is one, else the
 * file downloaded into the save folder. Rejects with `{ status, msg: "下载失败" }`.
 */
export async function plusDownload({ onlinePath, savePath = SAVE_FOLDER }: { onlinePath: string; savePath?: string }): Promise<string> {
  const name = String(onlinePath).slice(String(onlinePath).lastIndexOf('/') + 1);
  const target = savePath + name;
  if (name && (await isKept(target))) return target;

  kit.showLoading({ title: '加载中' });
  let result: DownloadResult | null;
  try {
    result = await downloadWithRetry(onlinePath);
  } finally {
    kit.hideLoading();
  }
  if (!result || result.statusCode !== 200) throw { status: result?.statusCode ?? 0, msg: '下载失败' } satisfies DownloadFailure;
  try {
    const { savedFilePath } = await kit.saveFile({ tempFilePath: result.tempFilePath, filePath: target });
    return savedFilePath;
  } catch (error) {
    // Without room to keep it, the file still opens from where it was downloaded, for this run.
    console.warn('The downloaded file could not be kept', error);
    return result.tempFilePath;
  }
}

/** Opens a local file in the document viewer; on iOS the path is URI-encoded first. */
export function plusOpenFile({ filePath }: { filePath: string }): Promise<boolean> {
  const path = kit.getSystemInfoSync().platform === 'ios' ? encodeURI(filePath) : filePath;
  return kit.openDocument({ filePath: path }).then(
    () => true,
    (error) => {
      console.warn('The file could not be opened', error);
      return false;
    },
  );
}

/** Downloads the file at the address to a temporary path and opens it in the document viewer. */
export function onOpenDoc(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    kit.downloadFile({
      url,
      success({ statusCode, tempFilePath }) {
        if (statusCode !== 200) return resolve(false);
        const extension = /\.([a-z0-9]+)$/i.exec(url.split(/[?#]/)[0])?.[1];
        kit.openDocument({ filePath: tempFilePath, fileType: extension }).then(() => resolve(true), () => resolve(false));
      },
      fail: () => resolve(false),
    });
  });
}
