// Picture (and other file) uploads to the IM member API's file store. The answer is JSON text:
// `status` 200 with `data`, the stored file's address, or a `message`; a refusal with HTTP 403
// carries a plain text. `sendUpload` answers the outcome; `uploadFile` rejects with the text to show.
import { IM_HTTP_REQUEST_URL } from '@/config';
import { kit } from '@/kit';
import type { UploadFileOptions } from '@/kit';
import { storedToken } from '@/utils/http/promiseClient';

/** Where files are uploaded (also the uploader's default address). */
export const UPFILE_URL = `${IM_HTTP_REQUEST_URL}imapi/member/upfile`;

export const UPLOAD_FAILED = '上传失败';
/** What the user reads of a failed upload the server gave no reason for (mostly a lost connection). */
export const NETWORK_FAILED = '上传失败请检查网络';

/** An upload's outcome: the stored file's address, or the refusal's reason (null when the server gave none). */
export type UploadOutcome = { ok: true; url: string } | { ok: false; reason: string | null };

const reasonText = (text: unknown): string | null => (typeof text === 'string' && text.trim() ? text : null);

/** The address in an upload's answer, or the reason of its refusal when the answer names one. */
export function readUploadAnswer(statusCode: number, body: string): UploadOutcome {
  if (statusCode === 403) return { ok: false, reason: reasonText(body.trim()) };
  let answer: any = null;
  try {
    answer = JSON.parse(body);
  } catch {
    answer = null;
  }
  if (statusCode === 200 && Number(answer?.status) === 200 && typeof answer.data === 'string' && answer.data) {
    return { ok: true, url: answer.data };
  }
  return { ok: false, reason: reasonText(answer?.message) ?? reasonText(answer?.msg) };
}

/**
 * Uploads a local file (a picked picture's path) as the form field `file`, with the login token
 * in the header `token`. Never rejects: a lost connection is a refusal without a reason.
 */
export function sendUpload(filePath: string, fileType: UploadFileOptions['fileType'] = 'image'): Promise<UploadOutcome> {
  return new Promise((resolve) => {
    kit.uploadFile({
      url: UPFILE_URL,
      filePath,
      name: 'file',
      fileType,
      header: { token: storedToken() },
      success: ({ statusCode, data }) => resolve(readUploadAnswer(statusCode, typeof data === 'string' ? data : JSON.stringify(data))),
      fail: () => resolve({ ok: false, reason: null }),
    });
  });
}

/** `sendUpload` that resolves with the stored file's address and rejects with the text to show. */
export async function uploadFile(filePath: string, fileType: UploadFileOptions['fileType'] = 'image'): Promise<string> {
  const outcome = await sendUpload(filePath, fileType);
  if (outcome.ok) return outcome.url;
  throw outcome.reason ?? UPLOAD_FAILED;
}

/** Uploads a picture; see `uploadFile`. */
export const uploadPicture = (filePath: string): Promise<string> => uploadFile(filePath, 'image');
