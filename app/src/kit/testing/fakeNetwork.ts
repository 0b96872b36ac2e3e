// Network of the fake kit: every request, upload and download is recorded and answered by a
// handler the test sets. Answers arrive asynchronously through the same callback shape as the
// browser kit's, and an aborted task fails with "<call>:fail abort".
import type {
  DownloadFileOptions, DownloadResult, DownloadTask, KitCallbacks, KitError, RequestOptions, RequestResult,
  RequestTask, UploadFileOptions, UploadResult, UploadTask,
} from '../types';
import { isKitError, kitError, report } from '../services/callbacks';

/** What a handler answers: a response, 'fail' (no answer), a failure record, or a promise of one. */
export type FakeAnswer<R> = R | 'fail' | KitError;
/**
 * Each field may be left out: the call's result builder then fills in status 200, empty data and
 * no headers, so a handler can answer with just `{}`.
 */
export type FakeRequestAnswer = FakeAnswer<{ statusCode?: number; data?: unknown; header?: Record<string, string> }>;
export type FakeUploadAnswer = FakeAnswer<{ statusCode?: number; data?: unknown }>;
export type FakeDownloadAnswer = FakeAnswer<{ statusCode?: number; tempFilePath?: string }>;

type Progress = (percent: number) => void;
export type RequestHandler = (options: RequestOptions) => FakeRequestAnswer | Promise<FakeRequestAnswer>;
/**
 * The handler may call `progress` as often as it likes before it answers; a promise keeps the call
 * pending until it settles.
 */
export type UploadHandler = (options: UploadFileOptions, progress: Progress) => FakeUploadAnswer | Promise<FakeUploadAnswer>;
export type DownloadHandler = (options: DownloadFileOptions, progress: Progress) => FakeDownloadAnswer | Promise<FakeDownloadAnswer>;

/**
 * `method` is stored in upper case, with GET when none was given, so tests can compare it
 * directly.
 */
export interface RecordedRequest {
  url: string;
  method: string;
  data: unknown;
  header: Record<string, string>;
  options: RequestOptions;
}

/**
 * Returns the failure rather than throwing it, so a call without a handler ends through the same
 * path as a handler's own failure record.
 */
const noHandler = (call: string) => () => kitError(call, 'the fake kit has no handler for it');

/** Runs one fake network call: asks the handler, then reports unless the task was aborted first. */
function run<R extends { errMsg: string }>(
  call: string,
  options: KitCallbacks<R>,
  answer: () => unknown,
  toResult: (answer: any) => R,
): { abort(): void } {
  // The first outcome wins: an abort after the answer does nothing, and an answer arriving after
  // an abort is dropped, so options get one report at most.
  let finished = false;
  const finish = (outcome: { ok: true; value: R } | { ok: false; error: KitError }) => {
    if (finished) return;
    finished = true;
    report(options, outcome);
  };
  // The handler runs in a later microtask, so the caller already holds the task and can add
  // progress listeners first. Starting inside the chain also turns a synchronous throw into a
  // rejection, reported as a failure.
  void Promise.resolve()
    .then(answer)
    .then(
      (given) => {
        if (given === 'fail') finish({ ok: false, error: kitError(call, '') });
        else if (isKitError(given)) finish({ ok: false, error: given });
        else finish({ ok: true, value: toResult(given) });
      },
      (error: unknown) => finish({ ok: false, error: kitError(call, String((error as Error)?.message ?? error)) }),
    );
  // Aborting settles the outcome at once but doesn't cancel the handler, which still runs.
  return { abort: () => finish({ ok: false, error: kitError(call, 'abort') }) };
}

export class FakeNetwork {
  readonly requests: RecordedRequest[] = [];
  readonly uploads: UploadFileOptions[] = [];
  readonly downloads: DownloadFileOptions[] = [];
  private requestHandler: RequestHandler = noHandler('request');
  private uploadHandler: UploadHandler = noHandler('uploadFile');
  private downloadHandler: DownloadHandler = noHandler('downloadFile');
  /**
   * Counts only downloads whose path is made up here; an answer with its own `tempFilePath` leaves
   * it unchanged.
   */
  private downloadCount = 0;

  onRequest(handler: RequestHandler): void {
    this.requestHandler = handler;
  }

  onUpload(handler: UploadHandler): void {
    this.uploadHandler = handler;
  }

  onDownload(handler: DownloadHandler): void {
    this.downloadHandler = handler;
  }

  request(options: RequestOptions): RequestTask {
    const method = (options.method ?? 'GET').toUpperCase();
    // The header is copied, so later changes to the caller's object don't alter the record, while
    // `data` and `options` stay the caller's own.
    this.requests.push({ url: options.url, method, data: options.data, header: { ...options.header }, options });
    // The handler is looked up when the microtask runs, so one set right after this call still
    // answers it. A status such as 404 is still a success here; only 'fail', a failure record, a
    // throw or a rejection fails.
    return run<RequestResult>('request', options, () => this.requestHandler(options), (given) => ({
      statusCode: given?.statusCode ?? 200,
      data: given?.data ?? '',
      header: given?.header ?? {},
      errMsg: 'request:ok',
    }));
  }

  uploadFile(options: UploadFileOptions): UploadTask {
    this.uploads.push(options);
    const listeners: Parameters<UploadTask['onProgressUpdate']>[0][] = [];
    const progress: Progress = (percent) => {
      // The percentage doubles as a byte count out of 100: 40 gives progress 40 and 40 of 100
      // bytes sent.
      for (const listener of listeners) listener({ progress: percent, totalBytesSent: percent, totalBytesExpectedToSend: 100 });
    };
    // An object answer `{ id: 7 }` reaches the caller as the text `{"id":7}`, while a string
    // passes unchanged.
    const task = run<UploadResult>('uploadFile', options, () => this.uploadHandler(options, progress), (given) => ({
      statusCode: given?.statusCode ?? 200,
      // The platform hands the upload's answer over as text.
      data: typeof given?.data === 'string' ? given.data : JSON.stringify(given?.data ?? ''),
      errMsg: 'uploadFile:ok',
    }));
    return { abort: task.abort, onProgressUpdate: (listener) => void listeners.push(listener) };
  }

  downloadFile(options: DownloadFileOptions): DownloadTask {
    this.downloads.push(options);
    const listeners: Parameters<DownloadTask['onProgressUpdate']>[0][] = [];
    const progress: Progress = (percent) => {
      for (const listener of listeners) listener({ progress: percent, totalBytesWritten: percent, totalBytesExpectedToWrite: 100 });
    };
    // The counter rises before use, so the first made-up path ends in 1.
    const task = run<DownloadResult>('downloadFile', options, () => this.downloadHandler(options, progress), (given) => ({
      statusCode: given?.statusCode ?? 200,
      tempFilePath: given?.tempFilePath ?? `blob:fake-download/${++this.downloadCount}`,
      errMsg: 'downloadFile:ok',
    }));
    return { abort: task.abort, onProgressUpdate: (listener) => void listeners.push(listener) };
  }

  /** The requests sent to addresses containing `part`. */
  requestsTo(part: string): RecordedRequest[] {
    // The match is a case-sensitive substring test, and results keep the order of sending.
    return this.requests.filter((request) => request.url.includes(part));
  }
}
