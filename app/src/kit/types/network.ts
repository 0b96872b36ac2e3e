// Requests, uploads and downloads with the callback shape the request clients read.
import type { KitCallbacks } from './callbacks';

export interface RequestOptions extends KitCallbacks<RequestResult> {
  url: string;
  data?: unknown;
  header?: Record<string, string>;
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD' | 'OPTIONS' | 'TRACE' | 'CONNECT';
  dataType?: string;
  responseType?: 'text' | 'arraybuffer';
  timeout?: number;
}

export interface RequestResult {
  statusCode: number;
  data: any;
  header: Record<string, string>;
  errMsg: string;
}

export interface RequestTask {
  abort(): void;
}

export interface UploadFileOptions extends KitCallbacks<UploadResult> {
  url: string;
  /** A local file path: a blob URL of a picked file, or a path the kit's file store knows. */
  filePath: string;
  name: string;
  fileType?: 'image' | 'video' | 'audio';
  header?: Record<string, string>;
  formData?: Record<string, string>;
  /** Further file parts sent after the main one (a video's still picture), each under its own field name. */
  files?: { name: string; filePath: string }[];
  timeout?: number;
}

export interface UploadResult {
  statusCode: number;
  /** The answer body as text, as the platform gives it. */
  data: string;
  errMsg: string;
}

export interface UploadTask extends RequestTask {
  onProgressUpdate(listener: (progress: { progress: number; totalBytesSent: number; totalBytesExpectedToSend: number }) => void): void;
}

export interface DownloadFileOptions extends KitCallbacks<DownloadResult> {
  url: string;
  header?: Record<string, string>;
  timeout?: number;
}

export interface DownloadResult {
  statusCode: number;
  /** A local path (blob URL) of the downloaded file. */
  tempFilePath: string;
  errMsg: string;
}

export interface DownloadTask extends RequestTask {
  onProgressUpdate(listener: (progress: { progress: number; totalBytesWritten: number; totalBytesExpectedToWrite: number }) => void): void;
}

export interface NetworkKit {
  request(options: RequestOptions): RequestTask;
  uploadFile(options: UploadFileOptions): UploadTask;
  downloadFile(options: DownloadFileOptions): DownloadTask;
}
