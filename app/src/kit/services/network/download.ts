// The kit's file download: fetch, read in chunks to report progress, and keep the file as a local
// path (a blob URL) that uploads, pictures and players understand.
import type { DownloadFileOptions, DownloadResult, DownloadTask } from '../../types';
import { startFetchCall } from './fetchCall';
import { registerLocalFile } from './localFiles';

type ProgressListener = Parameters<DownloadTask['onProgressUpdate']>[0];

/**
 * Takes the last path segment, so `/docs/My%20File.pdf?v=1` gives `My File.pdf`. A path ending in
 * a slash, an unparsable URL or a malformed percent escape gives undefined, and
 * `registerLocalFile` then builds a name from the content type.
 */
function nameFrom(url: string): string | undefined {
  try {
    const last = new URL(url, location.href).pathname.split('/').pop();
    return last ? decodeURIComponent(last) : undefined;
  } catch {
    return undefined;
  }
}

async function readWithProgress(response: Response, onChunk: (written: number, expected: number) => void): Promise<Blob> {
  // Zero stands for an unknown size: the header is missing or not a number.
  const expected = Number(response.headers.get('content-length')) || 0;
  const type = response.headers.get('content-type') ?? '';
  if (!response.body) return response.blob();
  const reader = response.body.getReader();
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let written = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    written += value.byteLength;
    onChunk(written, expected);
  }
  return new Blob(chunks, { type });
}

export function downloadFile(options: DownloadFileOptions): DownloadTask {
  const listeners: ProgressListener[] = [];
  const task = startFetchCall<DownloadResult>('downloadFile', options, async (signal) => {
    const response = await fetch(options.url, { headers: options.header, signal });
    let lastPercent = -1;
    const blob = await readWithProgress(response, (written, expected) => {
      // 1500 of 3000 bytes gives 50. The cap matters for compressed answers, where `written`
      // counts decoded bytes and content-length the encoded ones.
      const percent = expected ? Math.min(100, Math.round((written / expected) * 100)) : 0;
      // Listeners hear only changes of the whole percentage. Starting from -1 lets a first 0
      // through; with an unknown size that 0 is the single report.
      if (percent === lastPercent) return;
      lastPercent = percent;
      for (const listener of listeners) listener({ progress: percent, totalBytesWritten: written, totalBytesExpectedToWrite: expected });
    });
    const tempFilePath = registerLocalFile(blob, nameFrom(options.url));
    return { statusCode: response.status, tempFilePath, errMsg: 'downloadFile:ok' };
  });

  return {
    abort: () => task.abort(),
    onProgressUpdate(listener) {
      listeners.push(listener);
    },
  };
}
