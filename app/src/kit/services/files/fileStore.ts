// The phone's kept files: saved files and downloads that must outlive the run (a file downloaded
// once opens again without downloading). Each file is kept in IndexedDB under its path, as its
// bytes beside a small record of its name, type and size (so looking a file up does not read it);
// paths are compared after normalising, so "file:///a" and
// "file://a", and a URI-encoded path and its plain text, name the same file.
import { createStore, delMany, get, setMany, type UseStore } from 'idb-keyval';

export const FILES_DATABASE = 'dunbrel-files';
export const FILES_TABLE = 'files';

/** Where saved files go when the caller names no path: the app's folder in the phone's documents. */
export const SAVED_FILES_FOLDER = 'file://storage/emulated/0/Documents/dunbrel/';

export interface KeptFileInfo {
  name: string;
  type: string;
  size: number;
  /** Milliseconds since 1970. */
  savedAt: number;
}

/** The key of a file's bytes (kept as an ArrayBuffer, which every IndexedDB can store). */
const bytesKey = (key: string) => `bytes:${key}`;

export interface FileStore {
  /** Keeps the file under the path, replacing what was there. */
  put(path: string, file: Blob, name?: string): Promise<KeptFileInfo>;
  /** The file at the path, or null. */
  open(path: string): Promise<File | null>;
  info(path: string): Promise<KeptFileInfo | null>;
  /** True when there was a file to remove. */
  remove(path: string): Promise<boolean>;
}

/** True for paths that name a kept file rather than a blob, data or web address. */
export function isKeptFilePath(path: string): boolean {
  return /^file:/i.test(path) || /^_(doc|downloads)\//.test(path);
}

/** The key of a path: one "file://" prefix and the path's decoded text. */
export function normalisePath(path: string): string {
  let text = String(path).trim();
  try {
    text = decodeURI(text);
  } catch {
    // A path with a stray "%" is its own text.
  }
  return text.replace(/^file:\/*/i, 'file://');
}

/** The last part of a path or address, without its query. */
export function nameOfPath(path: string): string {
  const clean = path.split(/[?#]/)[0];
  const last = clean.slice(clean.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

export function createFileStore(database = FILES_DATABASE, table = FILES_TABLE): FileStore {
  let store: UseStore | null = null;
  const use = (): UseStore => (store ??= createStore(database, table));
  const infoAt = (key: string) => get<KeptFileInfo>(key, use());

  return {
    async put(path, file, name) {
      const key = normalisePath(path);
      const info: KeptFileInfo = {
        name: name ?? (file instanceof File && file.name ? file.name : nameOfPath(key)),
        type: file.type,
        size: file.size,
        savedAt: Date.now(),
      };
      const data = await file.arrayBuffer();
      // One transaction, so a file is never half kept.
      await setMany([[bytesKey(key), data], [key, info]], use());
      return { ...info };
    },
    async open(path) {
      const key = normalisePath(path);
      const info = await infoAt(key);
      const data = info && (await get<ArrayBuffer>(bytesKey(key), use()));
      return info && data ? new File([data], info.name, { type: info.type, lastModified: info.savedAt }) : null;
    },
    async info(path) {
      return (await infoAt(normalisePath(path))) ?? null;
    },
    async remove(path) {
      const key = normalisePath(path);
      if (!(await infoAt(key))) return false;
      await delMany([key, bytesKey(key)], use());
      return true;
    },
  };
}

/** The kept files of this app. */
export const keptFiles: FileStore = createFileStore();
