// Files that stay on the phone, and the document viewer.
import type { KitCallbacks } from './callbacks';

export interface OpenDocumentOptions extends KitCallbacks<{ errMsg: string }> {
  /** A saved file's path, a local path (blob URL) or an address. */
  filePath: string;
  /** The extension that decides how it is shown ("pdf", "mp4", ...); taken from the path or the file when not given. */
  fileType?: string;
}

export interface SaveFileOptions extends KitCallbacks<SaveFileResult> {
  /** The local file to keep (a blob URL, data URL or a saved file's path). */
  tempFilePath: string;
  /** Where to keep it, e.g. "file://storage/emulated/0/Documents/dunbrel/a.pdf"; a new path in that folder when not given. */
  filePath?: string;
}

export interface SaveFileResult {
  errMsg: string;
  savedFilePath: string;
}

export interface SavedFileInfo {
  errMsg: string;
  size: number;
  /** Seconds since 1970, when the file was saved. */
  createTime: number;
}

export interface FileKit {
  /** Turns a data URL into a local file with that name (a native bitmap saved as a file). */
  dataURLToFile(options: { dataURL: string; name: string } & KitCallbacks<{ errMsg: string; tempFilePath: string }>): Promise<{ errMsg: string; tempFilePath: string }>;
  /** Keeps a local file across runs, under the path given or a new one; a temporary file (blob URL) is moved, so its path is used up. */
  saveFile(options: SaveFileOptions): Promise<SaveFileResult>;
  /** The size and time of a saved file; fails "getSavedFileInfo:fail file not found" when there is none at the path. */
  getSavedFileInfo(options: { filePath: string } & KitCallbacks<SavedFileInfo>): Promise<SavedFileInfo>;
  removeSavedFile(options: { filePath: string } & KitCallbacks<{ errMsg: string }>): Promise<{ errMsg: string }>;
  /** The document viewer: pictures, video, audio, PDF and text are shown; other files are offered for download. */
  openDocument(options: OpenDocumentOptions): Promise<{ errMsg: string }>;
}
