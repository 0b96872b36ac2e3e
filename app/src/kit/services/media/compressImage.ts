// Picture compression: the picture is drawn on a canvas (smaller when it is longer than
// `maxSide`) and encoded as JPEG of the asked quality, into a new local file each time, so a
// compressed picture never takes the place of another.
import type { CompressImageOptions } from '../../types';
import { kitError, settle } from '../callbacks';
import { registerLocalFile, resolveLocalFile } from '../network/localFiles';

const DEFAULT_QUALITY = 80;

/** The size a picture of `width` × `height` is drawn at so that its longest side is at most `maxSide`. */
export function fittedSize(width: number, height: number, maxSide?: number): { width: number; height: number } {
  const longest = Math.max(width, height);
  if (!maxSide || maxSide <= 0 || longest <= maxSide) return { width, height };
  const scale = maxSide / longest;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

let made = 0;

export function compressImage(options: CompressImageOptions): Promise<{ errMsg: string; tempFilePath: string }> {
  return settle('compressImage', options, async () => {
    const quality = Math.min(100, Math.max(0, Number(options.quality ?? DEFAULT_QUALITY))) / 100;
    let bitmap: ImageBitmap;
    try {
      const source = /^(blob|data):/.test(options.src) ? await resolveLocalFile(options.src) : await (await fetch(options.src)).blob();
      bitmap = await createImageBitmap(source);
    } catch (error) {
      throw kitError('compressImage', `the picture cannot be read: ${String((error as Error)?.message ?? error)}`);
    }
    const size = fittedSize(bitmap.width, bitmap.height, options.maxSide);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, size.width, size.height);
    bitmap.close();
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    if (!blob) throw kitError('compressImage', 'the picture cannot be encoded');
    made += 1;
    const tempFilePath = registerLocalFile(blob, `compressed-${Date.now().toString(36)}-${made}.jpg`);
    return { errMsg: 'compressImage:ok', tempFilePath };
  });
}
