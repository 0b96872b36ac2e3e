// Saving a picture to the photo album. A browser has no album to write to; the closest it offers
// is its own download, which phones put where the gallery finds it.
import type { Kit } from '../../types';
import { kitError, settle } from '../callbacks';
import { downloadToDevice } from '../files/deviceDownload';
import { nameOfPath } from '../files/fileStore';
import { openAnyFile } from '../files/localFile';

const EXTENSION_BY_TYPE: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/gif': 'gif', 'image/webp': 'webp', 'image/bmp': 'bmp' };

/** The picture's name, with an extension the gallery recognises. */
function pictureName(file: File, path: string): string {
  const name = file.name || nameOfPath(path) || `${Date.now()}`;
  if (/\.[a-z0-9]{2,5}$/i.test(name)) return name;
  return `${name}.${EXTENSION_BY_TYPE[file.type] ?? 'png'}`;
}

export const saveImageToPhotosAlbum: Kit['saveImageToPhotosAlbum'] = (options) =>
  settle('saveImageToPhotosAlbum', options, async () => {
    const file = await openAnyFile(options.filePath);
    if (!file) throw kitError('saveImageToPhotosAlbum', 'file not found');
    if (file.type && !file.type.startsWith('image/')) throw kitError('saveImageToPhotosAlbum', 'invalid file type');
    downloadToDevice(file, pictureName(file, options.filePath));
    return { errMsg: 'saveImageToPhotosAlbum:ok' };
  });
