// Every kind of path the kit hands out, read back as a file or shown by address: kept files
// ("file://..."), local files of this run (blob URLs), data URLs and web addresses.
import { resolveLocalFile } from '../network/localFiles';
import { keptFiles, isKeptFilePath, nameOfPath } from './fileStore';

const isWebAddress = (path: string) => /^https?:\/\//i.test(path) || path.startsWith('/');

/** The file at any path, or null when there is none. Web addresses are fetched. */
export async function openAnyFile(path: string): Promise<File | null> {
  if (!path) return null;
  if (isKeptFilePath(path)) return keptFiles.open(path);
  try {
    if (isWebAddress(path)) {
      const response = await fetch(path);
      if (!response.ok) return null;
      const blob = await response.blob();
      return new File([blob], nameOfPath(new URL(path, location.href).pathname) || 'file', { type: blob.type });
    }
    return await resolveLocalFile(path);
  } catch {
    return null;
  }
}

/** An address that pictures, players and frames can show, and how to free it when done. */
export interface ShownFile {
  url: string;
  /** The file's name, as far as it is known. */
  name: string;
  /** The file itself, when the kit holds it (not for web addresses, which are shown where they are). */
  file: File | null;
  release(): void;
}

export async function showableFile(path: string): Promise<ShownFile | null> {
  if (isWebAddress(path)) return { url: path, name: nameOfPath(path), file: null, release: () => undefined };
  const file = await openAnyFile(path);
  if (!file) return null;
  // A blob URL of this run is shown as it is; a kept file gets an address for as long as it shows.
  if (/^blob:/.test(path)) return { url: path, name: file.name, file, release: () => undefined };
  const url = URL.createObjectURL(file);
  return { url, name: file.name || nameOfPath(path), file, release: () => URL.revokeObjectURL(url) };
}
