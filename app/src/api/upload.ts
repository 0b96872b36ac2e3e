// Picture (and other file) uploads to the IM member API's file store. The answer is JSON text:
// `status` 200 with `data`, the stored file's address, or a `message`; a refusal with HTTP 403
// carries a plain text. Failures reject with the text to show the user.
import { IM_HTTP_REQUEST_URL } from '@/config';
import { kit } from '@/kit';
import type { UploadFileOptions } from '@/kit';
import { storedToken } from '@/utils/http/promiseClient';

/** Where files are uploaded (also the uploader's default address). */
export const UPFILE_URL = `${IM_HTTP_REQUEST_URL}imapi/member/upfile`;

export const UPLOAD_FAILED = '上传失败';

/** The address in an upload's answer, or the text of its refusal. */
export function readUploadAnswer(statusCode: number, body: string): { ok: true; url: string } | { ok: false; text: string } {
  if (statusCode === 403) return { ok: false, text: body.trim() || UPLOAD_FAILED };
  let answer: any = null;
  try {
    answer = JSON.parse(body);
  } catch {
    answer = null;
  }
  if (statusCode === 200 && Number(answer?.status) === 200 && typeof answer.data === 'string' && answer.data) {
    return { ok: true, url: answer.data };
  }
  const text = answer?.message || answer?.msg;
  return { ok: false, text: typeof text === 'string' && text ? text : UPLOAD_FAILED };
}

/**
 * Uploads a local file (a picked picture's path) as the form field `file`, with the login token
 * in the header `token`. Resolves with the stored file's address.
 */
export function uploadFile(filePath: string, fileType: UploadFileOptions['fileType'] = 'image'): Promise<string> {
  return new Promise((resolve, reject) => {
    kit.uploadFile({
      url: UPFILE_URL,
      filePath,
      name: 'file',
      fileType,
      header: { token: storedToken() },
      success: ({ statusCode, data }) => {
        const answer = readUploadAnswer(statusCode, typeof data === 'string' ? data : JSON.stringify(data));
        if (answer.ok) resolve(answer.url);
        else reject(answer.text);
      },
      fail: () => reject(UPLOAD_FAILED),
    });
  });
}

/** Uploads a picture; see `uploadFile`. */
export const uploadPicture = (filePath: string): Promise<string> => uploadFile(filePath, 'image');
