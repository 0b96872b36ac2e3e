// The uploader's network side: where pictures and videos go, the headers and form fields each
// upload carries, and reading the answers. The login token goes only to the app's own upload
// addresses; an address a page passes that points anywhere else gets the file and nothing more.
import { LEGACY_API_URL } from '@/config/settings';
import { NETWORK_FAILED, readUploadAnswer, UPFILE_URL, UPLOAD_FAILED } from '@/api/upload';
import { kit } from '@/kit';
import { AUTHORIZATION, DEVICE, TOKEN, VERSION } from '@/storageKeys';

export const VIDEO_UPLOAD_URL = `${LEGACY_API_URL.replace(/\/+$/, '')}/file/uploadVideo`;
export { NETWORK_FAILED };

/** A picture or video in the uploader's list. */
export interface FileEntry {
  name: string;
  url: string;
  type?: 'IMAGE' | 'VIDEO';
  videoUrl?: string;
  x?: number;
  y?: number;
}

const stored = (key: string): string => {
  const value = kit.getStorageSync(key);
  return typeof value === 'string' ? value : value ? String(value) : '';
};

/** True for the app's own upload addresses, the only ones that get the login token. */
export function isOwnUploadAddress(url: string): boolean {
  return url === UPFILE_URL || url === VIDEO_UPLOAD_URL;
}

/** The default upload headers, read from storage now. */
export function defaultUploadHeaders(): Record<string, string> {
  const token = stored(TOKEN);
  return { Authorization: stored(AUTHORIZATION), device: stored(DEVICE), version: stored(VERSION), 'X-Token': `Bearer ${token}`, Token: token };
}

export function defaultFormData(): Record<string, string> {
  return { token: stored(TOKEN) };
}

/** What an upload to `url` may carry: everything for an own address, neither headers nor fields otherwise. */
export function credentialsFor(url: string, header: Record<string, string>, formData: Record<string, string>) {
  return isOwnUploadAddress(url) ? { header, formData } : { header: {}, formData: {} };
}

export type Outcome<T> = { ok: true; value: T } | { ok: false; text: string; network: boolean };

export interface UploadRequest {
  url: string;
  filePath: string;
  fileKey: string;
  fileType: 'image' | 'video';
  header: Record<string, string>;
  formData: Record<string, string>;
  files?: { name: string; filePath: string }[];
}

function send(request: UploadRequest): Promise<{ statusCode: number; body: string } | null> {
  const { header, formData } = credentialsFor(request.url, request.header, request.formData);
  return new Promise((resolve) => {
    kit.uploadFile({
      url: request.url,
      filePath: request.filePath,
      name: request.fileKey,
      fileType: request.fileType,
      header,
      formData,
      files: request.files,
      success: ({ statusCode, data }) => resolve({ statusCode, body: typeof data === 'string' ? data : JSON.stringify(data) }),
      fail: () => resolve(null),
    });
  });
}

/** Uploads a picture; it counts only with HTTP 200, `status` 200 and an address. */
export async function uploadPicture(request: UploadRequest): Promise<Outcome<string>> {
  const answer = await send(request);
  if (!answer) return { ok: false, text: NETWORK_FAILED, network: true };
  const read = readUploadAnswer(answer.statusCode, answer.body);
  return read.ok ? { ok: true, value: read.url } : { ok: false, text: read.reason ?? UPLOAD_FAILED, network: false };
}

/** Reads a video upload's answer: the video's address, its still picture's and its stored name. */
export function readVideoAnswer(statusCode: number, body: string): Outcome<FileEntry> {
  let answer: any = null;
  try {
    answer = JSON.parse(body);
  } catch {
    answer = null;
  }
  const data = answer?.data;
  const fine = statusCode === 200 && Number(answer?.code ?? answer?.status) === 200 && data && typeof data === 'object';
  if (fine && typeof data.fullPath === 'string' && data.fullPath && typeof data.screenShot === 'string' && data.screenShot) {
    return { ok: true, value: { name: String(data.fileName ?? ''), url: data.screenShot, type: 'VIDEO', videoUrl: data.fullPath } };
  }
  const text = answer?.msg || answer?.message;
  return { ok: false, text: typeof text === 'string' && text ? text : UPLOAD_FAILED, network: false };
}

export async function uploadVideo(request: UploadRequest): Promise<Outcome<FileEntry>> {
  const answer = await send(request);
  if (!answer) return { ok: false, text: NETWORK_FAILED, network: true };
  return readVideoAnswer(answer.statusCode, answer.body);
}

/**
 * Uploads a pick's pictures all at once. `arrived` hears each one as it lands (in the order they
 * land); the answer keeps the successful entries in the order they were picked, and the
 * positions (from 1) and messages of those that failed.
 */
export async function uploadBatch(
  paths: string[],
  upload: (path: string) => Promise<Outcome<string>>,
  arrived: (entry: FileEntry, done: number) => void,
): Promise<{ entries: FileEntry[]; failed: { position: number; text: string }[] }> {
  let done = 0;
  const outcomes = await Promise.all(
    paths.map(async (path) => {
      const outcome = await upload(path);
      if (outcome.ok) {
        done += 1;
        arrived({ name: path, url: outcome.value, type: 'IMAGE' }, done);
      }
      return outcome;
    }),
  );
  const entries: FileEntry[] = [];
  const failed: { position: number; text: string }[] = [];
  outcomes.forEach((outcome, index) => {
    if (outcome.ok) entries.push({ name: paths[index] as string, url: outcome.value, type: 'IMAGE' });
    else failed.push({ position: index + 1, text: outcome.text });
  });
  return { entries, failed };
}

/** What the user is told when pictures of a pick failed: which ones, and why. */
export function failureText(failed: { position: number; text: string }[], total: number): string {
  if (total === 1) return failed[0]?.text ?? UPLOAD_FAILED;
  const positions = failed.map((failure) => `第${failure.position}张`).join('、');
  const reasons = [...new Set(failed.map((failure) => failure.text))].join('；');
  return `${positions}上传失败：${reasons}`;
}
