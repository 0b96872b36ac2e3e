// The kit's file upload: one multipart request with the file under `name` and the extra form
// fields, over XMLHttpRequest because it reports upload progress. The answer body comes back as
// text, as the platform gives it.
import type { UploadFileOptions, UploadResult, UploadTask } from '../../types';
import { kitError, report } from '../callbacks';
import { openAnyFile } from '../files/localFile';
import { DEFAULT_NETWORK_TIMEOUT_MS } from './fetchCall';

type ProgressListener = Parameters<UploadTask['onProgressUpdate']>[0];

export function uploadFile(options: UploadFileOptions): UploadTask {
  const listeners: ProgressListener[] = [];
  const xhr = new XMLHttpRequest();
  let finished = false;
  let aborted = false;

  const finish = (outcome: Parameters<typeof report<UploadResult>>[1]) => {
    if (finished) return;
    finished = true;
    report(options, outcome);
  };
  const fail = (reason: string) => finish({ ok: false, error: kitError('uploadFile', reason) });

  void (async () => {
    // Any path the kit handed out: a picked or recorded file, or a file kept on the phone.
    const file = await openAnyFile(options.filePath);
    if (!file) {
      fail(`no local file at "${options.filePath}"`);
      return;
    }
    const extras: { name: string; file: File }[] = [];
    for (const part of options.files ?? []) {
      const extra = await openAnyFile(part.filePath);
      if (!extra) {
        fail(`no local file at "${part.filePath}"`);
        return;
      }
      extras.push({ name: part.name, file: extra });
    }
    if (aborted) return;
    const form = new FormData();
    for (const [field, value] of Object.entries(options.formData ?? {})) form.append(field, value);
    form.append(options.name, file, file.name);
    for (const extra of extras) form.append(extra.name, extra.file, extra.file.name);

    xhr.open('POST', options.url);
    xhr.timeout = options.timeout ?? DEFAULT_NETWORK_TIMEOUT_MS;
    for (const [name, value] of Object.entries(options.header ?? {})) {
      // The browser writes the multipart type with its boundary itself.
      if (name.toLowerCase() !== 'content-type') xhr.setRequestHeader(name, value);
    }
    xhr.upload.addEventListener('progress', (event) => {
      if (!event.lengthComputable) return;
      const progress = { progress: Math.round((event.loaded / event.total) * 100), totalBytesSent: event.loaded, totalBytesExpectedToSend: event.total };
      for (const listener of listeners) listener(progress);
    });
    xhr.addEventListener('load', () =>
      finish({ ok: true, value: { statusCode: xhr.status, data: xhr.responseText, errMsg: 'uploadFile:ok' } }));
    xhr.addEventListener('error', () => fail('network error'));
    xhr.addEventListener('timeout', () => fail('timeout'));
    xhr.send(form);
  })();

  return {
    abort() {
      if (finished) return;
      aborted = true;
      xhr.abort();
      fail('abort');
    },
    onProgressUpdate(listener) {
      listeners.push(listener);
    },
  };
}
